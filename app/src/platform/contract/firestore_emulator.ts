// Test set-up of a Firestore emulator over its REST interface: the project's rules loaded, the
// database emptied, and documents in the admin JSON form ({"$ref": path}) written past the rules
// (the emulator's "owner" token), as an operator's import would. No SDK is needed for that.
import fs from 'node:fs';
import path from 'node:path';

const RULES_FILE = path.resolve(import.meta.dirname, '../../../../firestore.rules');

type Seed = Readonly<Record<string, Readonly<Record<string, Readonly<Record<string, unknown>>>>>>;

function restValue(project: string, v: unknown): Record<string, unknown> {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  }
  if (typeof v === 'object' && typeof (v as { $ref?: unknown }).$ref === 'string') {
    const ref = (v as { $ref: string }).$ref;
    return { referenceValue: `projects/${project}/databases/(default)/documents/${ref}` };
  }
  throw new Error(`No emulator form for the seed value ${JSON.stringify(v)}`);
}

async function send(url: string, method: string, body?: unknown): Promise<void> {
  const res = await fetch(url, {
    method,
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
}

/** Loads firestore.rules for `project`, empties its database, then writes `seed`. */
export async function prepareFirestoreEmulator(
  host: string,
  project: string,
  seed: Seed,
): Promise<void> {
  const base = `http://${host}`;
  const content = fs.readFileSync(RULES_FILE, 'utf8');
  await send(`${base}/emulator/v1/projects/${project}:securityRules`, 'PUT', {
    rules: { files: [{ name: 'firestore.rules', content }] },
  });
  await send(`${base}/emulator/v1/projects/${project}/databases/(default)/documents`, 'DELETE');
  for (const [collection, docs] of Object.entries(seed)) {
    for (const [id, data] of Object.entries(docs)) {
      const fields = Object.fromEntries(
        Object.entries(data).map(([k, v]) => [k, restValue(project, v)]),
      );
      const url = `${base}/v1/projects/${project}/databases/(default)/documents/${collection}/${id}`;
      await send(url, 'PATCH', { fields });
    }
  }
}

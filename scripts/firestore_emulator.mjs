// Test set-up of a Firestore emulator over its REST interface: the project's rules loaded, the
// database emptied, documents in the admin JSON form ({"$ref": path}, {"$timestamp": ISO},
// {"$geopoint": {…}}) written and read past the rules with the emulator's "owner" token, as an
// operator's import would. No SDK is needed for that.
import fs from 'node:fs';
import path from 'node:path';

const RULES_FILE = path.resolve(import.meta.dirname, '..', 'firestore.rules');
const documentsOf = (project) => `projects/${project}/databases/(default)/documents`;

function restValue(project, v) {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  }
  if (Array.isArray(v)) return { arrayValue: { values: v.map((x) => restValue(project, x)) } };
  if (typeof v === 'object') {
    if (typeof v.$ref === 'string') return { referenceValue: `${documentsOf(project)}/${v.$ref}` };
    if (typeof v.$timestamp === 'string') return { timestampValue: v.$timestamp };
    if (v.$geopoint) return { geoPointValue: v.$geopoint };
    return { mapValue: { fields: restFields(project, v) } };
  }
  throw new Error(`No emulator form for the value ${JSON.stringify(v)}`);
}

function restFields(project, data) {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(project, v)]));
}

function adminValue(v) {
  if ('nullValue' in v) return null;
  if ('stringValue' in v) return v.stringValue;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  if ('referenceValue' in v) return { $ref: v.referenceValue.split('/documents/')[1] };
  if ('timestampValue' in v) return { $timestamp: v.timestampValue };
  if ('geoPointValue' in v) return { $geopoint: v.geoPointValue };
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(adminValue);
  return adminFields(v.mapValue.fields ?? {});
}

function adminFields(fields) {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, adminValue(v)]));
}

async function send(url, method, body) {
  const res = await fetch(url, {
    method,
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok && res.status !== 404) {
    throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  }
  return res.status === 404 ? null : res.json();
}

/** Loads firestore.rules for `project`, empties its database, then writes `seed`. */
export async function prepareFirestoreEmulator(host, project, seed) {
  const base = `http://${host}`;
  const content = fs.readFileSync(RULES_FILE, 'utf8');
  await send(`${base}/emulator/v1/projects/${project}:securityRules`, 'PUT', {
    rules: { files: [{ name: 'firestore.rules', content }] },
  });
  await send(`${base}/emulator/v1/${documentsOf(project)}`, 'DELETE');
  await writeDocuments(host, project, seed);
}

/** Writes (replaces) each document of `docs`, {"Collection": {"docId": data}}. */
export async function writeDocuments(host, project, docs) {
  for (const [collection, byId] of Object.entries(docs)) {
    for (const [id, data] of Object.entries(byId)) {
      const url = `http://${host}/v1/${documentsOf(project)}/${collection}/${id}`;
      await send(url, 'PATCH', { fields: restFields(project, data) });
    }
  }
}

/** A document in the admin JSON form, or null when there is none. */
export async function readDocument(host, project, docPath) {
  const doc = await send(`http://${host}/v1/${documentsOf(project)}/${docPath}`, 'GET');
  return doc ? adminFields(doc.fields ?? {}) : null;
}

/** The documents of a collection by id, in the admin JSON form. */
export async function listDocuments(host, project, collection) {
  const answer = await send(`http://${host}/v1/${documentsOf(project)}/${collection}`, 'GET');
  return Object.fromEntries(
    (answer?.documents ?? []).map((d) => [d.name.split('/').at(-1), adminFields(d.fields ?? {})]),
  );
}

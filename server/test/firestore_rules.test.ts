// The access-rule cases against the Firestore emulator with firestore.rules, the production
// counterpart of rules.test.ts: the same table, the same seed, and every case must come out the
// same. Runs when FIRESTORE_EMULATOR_HOST names a running emulator (scripts/emulators.mjs starts
// one for `npm test`); without it the suite is listed as skipped, with the reason.
import fs from 'node:fs';
import path from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MEMBERS,
  RULE_CASES,
  ruleSeed,
  type CaseContext,
  type Op,
  type Who,
} from './rule_cases.js';

type Db = firebase.firestore.Firestore;

const RULES = fs.readFileSync(path.resolve(import.meta.dirname, '../../firestore.rules'), 'utf8');
const emulator = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-talvera-rules';
const DAY_MS = 86_400_000;

const c: CaseContext = {
  uid: (who) => `uid-${who}`,
  paidUntil: new Date(Date.now() + 180 * DAY_MS).toISOString(),
};

/** Admin JSON values ($ref, $timestamp) as the SDK's values. */
function toStore(db: Db, v: unknown): unknown {
  if (Array.isArray(v)) return v.map((x) => toStore(db, x));
  if (v === null || typeof v !== 'object') return v;
  const o = v as Record<string, unknown>;
  if (typeof o.$ref === 'string') return db.doc(o.$ref);
  if (typeof o.$timestamp === 'string') {
    return firebase.firestore.Timestamp.fromDate(new Date(o.$timestamp));
  }
  return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, toStore(db, x)]));
}

function attempt(db: Db, op: Op): Promise<unknown> {
  const data = (d: Record<string, unknown>) => toStore(db, d) as firebase.firestore.DocumentData;
  if ('get' in op) return db.doc(op.get).get();
  if ('put' in op) return db.doc(op.put).set(data(op.data));
  if ('patch' in op) return db.doc(op.patch).update(data(op.data));
  if ('delete' in op) return db.doc(op.delete).delete();
  let q: firebase.firestore.Query = db.collection(op.query.collection);
  for (const w of op.query.where ?? []) q = q.where(w.field, '==', toStore(db, w.value));
  return q.get();
}

describe.skipIf(!emulator)(
  `firestore.rules${emulator ? '' : ' (skipped: FIRESTORE_EMULATOR_HOST is not set; no Firestore emulator)'}`,
  () => {
    let env: RulesTestEnvironment;
    const contexts = new Map<Who | 'nobody', RulesTestContext>();

    beforeAll(async () => {
      // Each refusal would otherwise be logged by the SDK as a stream error.
      firebase.firestore.setLogLevel('silent');
      // The emulator's address is read from FIRESTORE_EMULATOR_HOST.
      env = await initializeTestEnvironment({ projectId: PROJECT, firestore: { rules: RULES } });
      await env.clearFirestore();
      await env.withSecurityRulesDisabled(async (admin) => {
        const db = admin.firestore();
        for (const [p, d] of Object.entries(ruleSeed(c, new Date()))) {
          await db.doc(p).set(toStore(db, d) as firebase.firestore.DocumentData);
        }
      });
      contexts.set('nobody', env.unauthenticatedContext());
      for (const who of MEMBERS) {
        const provider = who === 'anon' ? 'anonymous' : 'password';
        contexts.set(
          who,
          env.authenticatedContext(c.uid(who), { firebase: { sign_in_provider: provider } }),
        );
      }
    }, 30_000);
    afterAll(async () => {
      await env?.cleanup();
    });

    it('loads without warnings or errors', async () => {
      const res = await fetch(`http://${emulator}/emulator/v1/projects/${PROJECT}:securityRules`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: RULES }] } }),
      });
      expect(res.status).toBe(200);
      const { issues } = (await res.json()) as { issues?: unknown[] };
      expect(issues ?? []).toEqual([]);
    });

    it.each(RULE_CASES.map((rc) => [rc.name, rc.who, rc.expected, rc] as const))(
      '%s (%s) → %s',
      async (_name, who, expected, rc) => {
        const db = contexts.get(who)!.firestore();
        const result = attempt(db, rc.op(c));
        // The hosted store answers both refusals with permission-denied.
        await (expected === 'allow' ? assertSucceeds(result) : assertFails(result));
      },
    );
  },
);

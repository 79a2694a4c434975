// Crash run of the payments, run with `npx tsx server/bench/payment_crash.bench.ts` (and by
// `npm run bench`). 100 pay-and-confirm cycles, each by a new member, against the real server
// process, which is SIGKILLed at a random moment of every cycle and started again. The app's
// part is played over HTTP: prepare, pay with the test card, confirm; after the restart a
// payment that was confirmed is confirmed once more (a replay), and one whose confirmation never
// came back is left to the server's event log alone. At the end it counts, from the SQLite file:
// - paid intents that ended without the subscription (goal 0): a succeeded intent whose member
//   lacks "id_stripe" = the payment, or its "Fatura";
// - paid intents applied twice (goal 0): more than one "Fatura" for the payment, or a member
//   whose stored date is not the one every confirmation of the payment answered.
// Then the renewal run: in each of RENEWAL_ROUNDS rounds a few paid members' ends are moved a
// day away (admin import, server stopped) and the server is started and SIGKILLed at a random
// moment of its start, when the renewal run charges them, then started again to finish. It
// counts renewals lost (an end not moved by exactly 180 days), doubled (a second charge, a
// second "Fatura" for a member's renewal, or an end moved twice) and receipts not exactly one
// (mail is kept in the queue: the relay named is never there).
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { openStore } from '../src/store/open.js';
import { parseDocPath } from '../src/store/paths.js';
import { runAdmin, startServerProcess } from '../test/processes.js';

const CYCLES = Number(process.env.CRASH_CYCLES ?? 100);
const RENEWAL_ROUNDS = Number(process.env.CRASH_RENEWAL_ROUNDS ?? 20);
const RENEWALS_PER_ROUND = 3;
const DAY_MS = 86_400_000;
const CARD = { number: '4242424242424242', expMonth: 12, expYear: 2040, cvc: '123' };

interface Cycle {
  email: string;
  uid?: string;
  paymentId?: string;
  /** Every valid-until date a confirmation of this payment answered. */
  answers: string[];
}

let base = '';

async function post(route: string, body: unknown, token?: string) {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, body: (await res.json()) as any };
}

async function confirm(cycle: Cycle, token: string): Promise<void> {
  const r = await post(
    '/api/functions/confirmStripePayment',
    { data: { paymentId: cycle.paymentId } },
    token,
  );
  if (r.status === 200) cycle.answers.push(r.body.result.validTo);
}

/** A member with a users document, as the app leaves one after its sign-up. */
async function signUp(cycle: Cycle): Promise<string> {
  const session = await post('/api/auth/signUp', { email: cycle.email, password: 'secret123' });
  if (session.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(session.body)}`);
  cycle.uid = session.body.user.uid;
  await fetch(`${base}/api/store/docs/users/${cycle.uid}`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${session.body.idToken}`,
    },
    body: JSON.stringify({ data: { uid: cycle.uid, email: cycle.email } }),
  });
  return session.body.idToken;
}

/** The payment road of the app; a kill makes some step fail, which ends the road there. */
async function payAndConfirm(
  cycle: Cycle,
  token: string,
  beforeCharge: () => void = () => {},
): Promise<void> {
  const data = {
    amount: 2490,
    currency: 'EUR',
    email: cycle.email,
    name: 'Crash',
    description: 'Cobrança Talvera',
    cupom: '',
    fatura: { nome: 'N', sobrenome: 'S', nif: '123456789' },
    renovacao: true,
  };
  const prepared = await post('/api/functions/initStripePayment', { data }, token);
  if (prepared.status !== 200) return;
  cycle.paymentId = prepared.body.result.paymentId;
  const { paymentIntent } = prepared.body.result;
  beforeCharge();
  await post('/api/payments/confirm', { clientSecret: paymentIntent, card: CARD });
  await confirm(cycle, token);
}

// Every member of the run signs up from this one address: it is exempt from the per-address
// limits, as a load test is.
// Mail goes to a relay that is never there, so every message stays countable in the queue.
const SETTINGS = {
  RATE_LIMIT_EXEMPT: '127.0.0.1',
  SMTP_URL: 'smtp://127.0.0.1:9',
  MAIL_FROM: 'clube@talvera.test',
};

async function start(dataDir: string): Promise<ChildProcess> {
  const { child, url } = await startServerProcess(dataDir, undefined, SETTINGS);
  base = url;
  return child;
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** How long a cycle takes on a fresh process, in all and from the card step on. */
async function timeOneCycle(token: string): Promise<{ cycleMs: number; chargeMs: number }> {
  const started = performance.now();
  let charging = started;
  await payAndConfirm({ email: 'warm-up@exemplo.pt', answers: [] }, token, () => {
    charging = performance.now();
  });
  const ended = performance.now();
  return { cycleMs: ended - started, chargeMs: ended - charging };
}

/**
 * Ends the process at a random moment: in a quarter of the cycles anywhere in the cycle, in the
 * others from the card step on, where a lost process could lose a payment.
 */
function killMoment(timing: { cycleMs: number; chargeMs: number }) {
  const anywhere = Math.random() < 0.25;
  const window = anywhere ? timing.cycleMs : timing.chargeMs;
  return { anywhere, delay: Math.random() * window * 1.2 };
}

function tally(dataDir: string, cycles: readonly Cycle[]) {
  const { db, repo } = openStore(dataDir);
  try {
    const paid = db
      .prepare("SELECT id, metadata FROM payment_intents WHERE status = 'succeeded'")
      .all() as { id: string; metadata: string }[];
    const invoices = repo.query({ collection: 'Fatura', where: [], limit: null });
    const answersOf = new Map(cycles.map((c) => [c.paymentId, c.answers]));
    let missing = 0;
    let twice = 0;
    let eventLogOnly = 0;
    for (const intent of paid) {
      const uid = (JSON.parse(intent.metadata) as { uid: string }).uid;
      const user = repo.get(parseDocPath(`users/${uid}`));
      const applied =
        user?.id_stripe === intent.id && repo.get(parseDocPath(`Fatura/${intent.id}`));
      if (!applied) missing++;
      const stored = (user?.payment_valid_to as { $timestamp?: string } | undefined)?.$timestamp;
      const storedMs = stored ? new Date(stored).getTime() : NaN;
      const answers = answersOf.get(intent.id) ?? [];
      if (answers.length === 0) eventLogOnly++;
      const invoiceCount = invoices.filter(
        (d) => (JSON.parse(d.json) as { id_pagamento?: string }).id_pagamento === intent.id,
      ).length;
      if (invoiceCount > 1 || answers.some((a) => new Date(a).getTime() !== storedMs)) twice++;
    }
    const pending = db
      .prepare('SELECT count(*) FROM payment_events WHERE processed_at IS NULL')
      .pluck()
      .get();
    return { paid: paid.length, missing, twice, pending, eventLogOnly };
  } finally {
    db.close();
  }
}

/** The stored end of each member, from the file (the server stopped). */
function endsOf(dataDir: string, uids: readonly string[]): Map<string, number> {
  const { db, repo } = openStore(dataDir);
  try {
    const ends = new Map<string, number>();
    for (const uid of uids) {
      const user = repo.get(parseDocPath(`users/${uid}`));
      const stored = (user?.payment_valid_to as { $timestamp?: string } | undefined)?.$timestamp;
      if (stored && user?.renovacao_automatica === true) ends.set(uid, new Date(stored).getTime());
    }
    return ends;
  } finally {
    db.close();
  }
}

/**
 * Starts the server and SIGKILLs it: after `delayMs`, or (`atFirstCharge`) the moment the file
 * shows a renewal charge of the batch, so the kill lands inside the run rather than around it.
 */
async function startAndKill(
  dataDir: string,
  delayMs: number,
  atFirstCharge: readonly string[] | null,
): Promise<void> {
  let child: ChildProcess | null = null;
  const started = startServerProcess(dataDir, (c) => (child = c), SETTINGS).catch(() => null);
  if (atFirstCharge) {
    const { db } = openStore(dataDir);
    try {
      const charged = db
        .prepare(
          `SELECT count(*) FROM payment_intents WHERE idempotency_key IS NOT NULL
           AND json_extract(metadata, '$.uid') IN (SELECT value FROM json_each(?))`,
        )
        .pluck();
      const before = charged.get(JSON.stringify(atFirstCharge));
      const until = performance.now() + 20_000;
      while (charged.get(JSON.stringify(atFirstCharge)) === before && performance.now() < until) {
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      db.close();
    }
  } else {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
  }
  if (child) await killed(child);
  await started;
}

interface RenewalTally {
  /** Rounds whose kill left the run half done: some of the batch charged or renewed, not all. */
  cutMidway: number;
  renewed: number;
  lost: number;
  doubled: number;
  receiptsWrong: number;
}

/** Whether the batch's renewal was under way: a charge not yet applied, or only some charged. */
function halfDone(dataDir: string, batch: readonly string[]): boolean {
  const { db } = openStore(dataDir);
  try {
    const states = batch.map((uid) => {
      const charged = db
        .prepare(
          `SELECT id FROM payment_intents WHERE idempotency_key IS NOT NULL
           AND status = 'succeeded' AND json_extract(metadata, '$.uid') = ?`,
        )
        .pluck()
        .all(uid) as string[];
      if (charged.length === 0) return 'none';
      const applied = db
        .prepare("SELECT 1 FROM docs WHERE collection = 'Fatura' AND id = ?")
        .get(charged[charged.length - 1]);
      return applied ? 'applied' : 'charged';
    });
    return states.includes('charged') || new Set(states).size > 1;
  } finally {
    db.close();
  }
}

/** Moves ends a day away, kills the start that renews them, and checks what it left. */
async function renewalRounds(dataDir: string, uids: readonly string[]): Promise<RenewalTally> {
  const ends = endsOf(dataDir, uids);
  const candidates = uids.filter((u) => ends.has(u));
  const expected = new Map<string, number>();
  let cutMidway = 0;
  // How long a start takes here, to kill within it.
  const t0 = performance.now();
  await killed(await start(dataDir));
  const startMs = performance.now() - t0;
  for (let round = 0; round < RENEWAL_ROUNDS; round++) {
    const batch = candidates.splice(0, RENEWALS_PER_ROUND);
    if (batch.length === 0) break;
    const soon = Date.now() + 20 * 60 * 60 * 1000;
    const users: Record<string, unknown> = {};
    for (const uid of batch) {
      users[uid] = { payment_valid_to: { $timestamp: new Date(soon).toISOString() } };
      expected.set(uid, soon + 180 * DAY_MS);
    }
    const file = path.join(dataDir, `ends-${round}.json`);
    fs.writeFileSync(file, JSON.stringify({ users }));
    const imported = await runAdmin(dataDir, 'import', file, '--merge');
    if (imported.code !== 0) throw new Error(`import failed: ${imported.stderr}`);
    await startAndKill(dataDir, Math.random() * startMs * 1.2, round % 2 === 0 ? batch : null);
    if (halfDone(dataDir, batch)) cutMidway++;
    await killed(await start(dataDir));
  }
  const { db } = openStore(dataDir);
  try {
    const renewedEnds = endsOf(dataDir, [...expected.keys()]);
    let lost = 0;
    let doubled = 0;
    let receiptsWrong = 0;
    for (const [uid, want] of expected) {
      const got = renewedEnds.get(uid);
      if (got === undefined || got < want) lost++;
      if (got !== undefined && got > want) doubled++;
      const charges = db
        .prepare(
          `SELECT id FROM payment_intents WHERE idempotency_key IS NOT NULL
           AND status = 'succeeded' AND json_extract(metadata, '$.uid') = ?`,
        )
        .pluck()
        .all(uid) as string[];
      if (charges.length > 1) doubled++;
      const invoices = charges.filter((id) =>
        db.prepare("SELECT 1 FROM docs WHERE collection = 'Fatura' AND id = ?").get(id),
      ).length;
      if (invoices !== charges.length) lost++;
      const email = db.prepare('SELECT email FROM auth_users WHERE uid = ?').pluck().get(uid);
      const receipts = db
        .prepare(
          `SELECT count(*) FROM mail_queue WHERE json_extract(message, '$.to') = ?
           AND json_extract(message, '$.text') LIKE '%renovamos%'`,
        )
        .pluck()
        .get(email) as number;
      if (receipts !== 1) receiptsWrong++;
    }
    return { cutMidway, renewed: expected.size, lost, doubled, receiptsWrong };
  } finally {
    db.close();
  }
}

async function main() {
  const tempParent = path.resolve(import.meta.dirname, '../../.tmp/bench');
  fs.mkdirSync(tempParent, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(tempParent, 'crash-'));
  try {
    let child = await start(dataDir);
    // Members sign up first, so that every kill lands on the payment itself.
    const cycles: Cycle[] = [];
    const tokens: string[] = [];
    for (let i = 0; i < CYCLES; i++) {
      cycles.push({ email: `crash-${i}@exemplo.pt`, answers: [] });
      tokens.push(await signUp(cycles[i]));
    }
    // Timed on a process just started, as every cycle's is.
    const warmUpToken = await signUp({ email: 'warm-up@exemplo.pt', answers: [] });
    await killed(child);
    child = await start(dataDir);
    const timing = await timeOneCycle(warmUpToken);
    let killedMidway = 0;
    for (let i = 0; i < CYCLES; i++) {
      const cycle = cycles[i];
      const moment = killMoment(timing);
      let done = false;
      let kill!: () => void;
      const due = new Promise<void>((resolve) => (kill = resolve));
      const arm = () => setTimeout(kill, moment.delay);
      if (moment.anywhere) arm();
      const road = payAndConfirm(cycle, tokens[i], moment.anywhere ? undefined : arm)
        .catch(() => undefined)
        .finally(() => {
          done = true;
          // A road that ended before its card step (a refusal) is still killed, at its end.
          setTimeout(kill, moment.delay);
        });
      await due;
      if (!done) killedMidway++;
      await killed(child);
      await road;
      child = await start(dataDir);
      // A confirmed payment is confirmed again (a replay must change nothing); one whose
      // confirmation never came back is left to the server's own event log, as if the app had
      // been lost with the process.
      if (cycle.answers.length > 0) await confirm(cycle, tokens[i]);
    }
    await killed(child);
    const { paid, missing, twice, pending, eventLogOnly } = tally(dataDir, cycles);
    console.log(
      `payment crash run: ${CYCLES} cycles of about ${timing.cycleMs.toFixed(0)} ms (${timing.chargeMs.toFixed(0)} ms from the card step), SIGKILL in each (${killedMidway} before the cycle's end)`,
    );
    console.log(
      `  paid intents: ${paid}, of which ${eventLogOnly} never confirmed by the app (left to the event log); confirmations answered: ${cycles.reduce((n, c) => n + c.answers.length, 0)}; events left unprocessed: ${pending}`,
    );
    console.log(`  paid intents without the subscription: ${missing} (goal 0)`);
    console.log(`  paid intents applied twice: ${twice} (goal 0)`);
    // The warm-up cycle is never killed: a run without one paid intent proved nothing.
    if (paid === 0) console.log('  no payment went through: the run measured nothing');
    if (missing > 0 || twice > 0 || paid === 0) process.exitCode = 1;
    const renewals = await renewalRounds(
      dataDir,
      cycles.flatMap((c) => (c.uid ? [c.uid] : [])),
    );
    console.log(
      `renewal crash run: ${renewals.renewed} renewals due over starts SIGKILLed at random moments (${renewals.cutMidway} rounds cut in the middle of their renewals)`,
    );
    console.log(`  renewals lost: ${renewals.lost} (goal 0)`);
    console.log(`  renewals doubled: ${renewals.doubled} (goal 0)`);
    console.log(`  members without exactly one receipt: ${renewals.receiptsWrong} (goal 0)`);
    if (renewals.renewed === 0) console.log('  no renewal was due: the run measured nothing');
    if (renewals.lost + renewals.doubled + renewals.receiptsWrong > 0 || renewals.renewed === 0) {
      process.exitCode = 1;
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

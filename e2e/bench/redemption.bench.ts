// Bench of the member's wait at the table, in Chromium against the real server: from the tap on
// "Confirmar" with the restaurant's code typed to the success dialog "Leitura realizada com
// sucesso.", on Slow 4G (150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up) at 4× CPU
// slowdown; goal ≤ 400 ms median. The server redeems in one call ("resgatarBeneficio").
// How: each round is a new subscribed member on a new phone at the code-entry screen of the
// same restaurant, the code typed beforehand; the network and CPU are throttled only then.
// The time is taken in the page: performance.now() just before the click is dispatched, and
// again when a MutationObserver sees the dialog enter the page. Loopback only; exits by itself.
import {
  createMember,
  openPhone,
  signInOnPhone,
  startApp,
  subscriptionFields,
  throttleCpu,
  uniqueEmail,
  type RunningApp,
} from '../harness.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CPU_SLOWDOWN = 4;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const GOAL_MS = 400;
const OVERALL_TIMEOUT_MS = 240_000;
const CODE = 'CFC-7734';
const DAY_MS = 86_400_000;

const watchdog = setTimeout(() => {
  console.error(`redemption bench: gave up after ${OVERALL_TIMEOUT_MS / 1000} s`);
  process.exit(1);
}, OVERALL_TIMEOUT_MS);
watchdog.unref();

/** One round: a new member confirms the typed code; answers the wait in milliseconds. */
async function oneWait(app: RunningApp): Promise<number> {
  const member = await createMember(app.url, uniqueEmail('bench-redeem'), 'segredo-123');
  const validTo = new Date(Date.now() + 30 * DAY_MS);
  await app.importData({
    users: {
      [member.uid]: {
        uid: member.uid,
        email: member.email,
        ...subscriptionFields(member.uid, validTo),
      },
    },
  });
  const phone = await openPhone(`${app.url}/digitarCodigo?restaurantReceiving=r03`);
  try {
    const { page } = phone;
    await signInOnPhone(page, member.email, member.password);
    await page.waitForURL('**/digitarCodigo?restaurantReceiving=r03');
    await page.getByLabel('Código').fill(CODE);
    await page.getByRole('button', { name: 'Confirmar' }).waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await throttleCpu(page, CPU_SLOWDOWN);
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const button = [...document.querySelectorAll('button')].find(
            (b) => b.textContent?.trim() === 'Confirmar',
          );
          if (!button) throw new Error('no "Confirmar" button');
          let start = 0;
          const observer = new MutationObserver(() => {
            const dialog = document.querySelector('[role="alertdialog"]');
            if (dialog?.textContent?.includes('Leitura realizada com sucesso.')) {
              observer.disconnect();
              resolve(performance.now() - start);
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
          start = performance.now();
          button.click();
        }),
    );
    await cdp.detach();
    return ms;
  } finally {
    await phone.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const app = await startApp({ fixtures: ['restaurants-small'] });
  try {
    // The first round warms the server and the browser's caches; it is not counted.
    await oneWait(app);
    const waits: number[] = [];
    for (let i = 0; i < ROUNDS; i++) waits.push(await oneWait(app));
    const m = median(waits);
    console.log(
      `typed-code redemption, "Confirmar" → success dialog, Slow 4G (150 ms RTT) at ${CPU_SLOWDOWN}×` +
        ` CPU: median ${m.toFixed(0)} ms, min ${Math.min(...waits).toFixed(0)} ms,` +
        ` max ${Math.max(...waits).toFixed(0)} ms over ${ROUNDS} rounds` +
        ` — goal ≤ ${GOAL_MS} ms: ${m <= GOAL_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await app.stop();
  }
}

// A missed goal is reported, not failed: the figure depends on the machine, as the other
// benches' do; only a bench that could not run exits with an error.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

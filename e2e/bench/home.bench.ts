// Bench of Home with 2,000 restaurants, in Chromium at 4× CPU slowdown, against the real server
// with a generated data set imported through the admin CLI. It prints:
// - the script time of one search (the field loses the focus with a text in it, or is emptied) and of one
//   category re-order (a tap on a category), goal ≤ 16 ms each;
// - the time from a navigation to "/home" until the first restaurant card is in the page.
// The member has redeemed at one restaurant in ten (each card asks whether it is visited) and the
// list is ordered by distance from the phone (each drawn card shows its distance), as a member
// who tapped "Perto de mim" sees it.
// How: the text is typed into the field beforehand; then the blur (or the tap) is dispatched in
// the page and the page is left two frames to finish. The script time is the delta of Chromium's
// own ScriptDuration counter (CDP Performance.getMetrics) over exactly that: the handler, the
// filter or re-order, React's render and commit, the effects and any image events it causes.
// Beside it: the same counters' style and layout time, and the wall time measured in the page
// with performance.now() from just before the event until the first task after it has forced
// style and layout (it may include a frame the browser drew in between). Bounded, loopback
// only; exits by itself.
// With HOME_BENCH_PROFILE=<dir> it also samples the JavaScript of a few searches and re-orders
// with CDP Profiler, writes each kind's profiles there (open them in DevTools) and prints the
// functions with the most self time; an unminified build (`vite build --minify false`) names them.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import {
  createMember,
  openPhone,
  signInOnPhone,
  startApp,
  throttleCpu,
  uniqueEmail,
  type Phone,
  type RunningApp,
} from '../harness.js';

const RESTAURANTS = 2000;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
// Other work on a shared machine moves single runs by several ms; 24 runs keep the median steady.
const ROUNDS = 24;
const LOAD_ROUNDS = 5;
const SCRIPT_GOAL_MS = 16;
const FIRST_CARD_GOAL_MS = 2500;
const OVERALL_TIMEOUT_MS = 240_000;

const watchdog = setTimeout(() => {
  console.error(`home bench: gave up after ${OVERALL_TIMEOUT_MS / 1000} s`);
  process.exit(1);
}, OVERALL_TIMEOUT_MS);
watchdog.unref();

// ---------------------------------------------------------------------------------------------
// The generated data set: names that a search can narrow, two categories per restaurant, and
// the demo pictures, so the cards load real images as on a phone.

const DEMO = [
  'tasca-do-ze',
  'o-galeao',
  'pastelaria-aurora',
  'casa-bolonha',
  'mare-viva',
  'jardim-da-horta',
  'adega-sao-bras',
  'forno-lusitano',
  'cafe-do-miradouro',
  'cantinho-da-ribeira',
  'tasquinha-da-se',
  'verde-limao',
];
const KINDS = ['Tasca', 'Pizzaria', 'Café', 'Marisqueira', 'Adega', 'Casa', 'Forno', 'Jardim'];
const CATEGORIES = [
  'portuguesa',
  'peixe-marisco',
  'italiana',
  'petiscos',
  'vegetariana',
  'pastelaria',
];

const PHONE_AT = { latitude: 38.7139, longitude: -9.1394 };

function generatedData(memberUid: string) {
  const Restaurants: Record<string, Record<string, unknown>> = {};
  const Qrcode_User: Record<string, Record<string, unknown>> = {};
  for (let i = 1; i <= RESTAURANTS; i++) {
    const demo = DEMO[i % DEMO.length];
    const id = `b${String(i).padStart(4, '0')}`;
    Restaurants[id] = {
      Name: `${KINDS[i % KINDS.length]} ${i}`,
      Oferta: i % 3 === 0 ? 'Sobremesa oferecida' : '2 pratos pelo preço de 1',
      Logo: `/demo/images/logo-${demo}.png`,
      Prato: `/demo/images/prato-${demo}.jpg`,
      idCategoria: CATEGORIES[i % CATEGORIES.length],
      idCategoria2: CATEGORIES[(i * 7 + 3) % CATEGORIES.length],
      DiasValidos: [1 + (i % 7), 1 + ((i + 3) % 7)],
      // One in twenty has no place on the map and goes last in the distance order.
      ...(i % 20 === 0
        ? {}
        : {
            Location: {
              $geopoint: { latitude: 38.6 + (i % 97) / 400, longitude: -9.3 + (i % 89) / 300 },
            },
          }),
    };
    if (i % 10 === 1) {
      Qrcode_User[`v-${id}`] = {
        user: { $ref: `users/${memberUid}` },
        restaurant: { $ref: `Restaurants/${id}` },
        date: { $timestamp: '2026-01-05T12:00:00Z' },
      };
    }
  }
  const Categorias = Object.fromEntries(
    CATEGORIES.map((c) => [c, { Nome: c, Icone: `/demo/images/categoria-${c}.png` }]),
  );
  return { Restaurants, Categorias, Qrcode_User };
}

// ---------------------------------------------------------------------------------------------
// Measuring inside the page

interface CdpMetrics {
  readonly script: number;
  readonly style: number;
  readonly layout: number;
}

async function cdpMetrics(cdp: CDPSession): Promise<CdpMetrics> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    script: value('ScriptDuration'),
    style: value('RecalcStyleDuration'),
    layout: value('LayoutDuration'),
  };
}

type Operation = { kind: 'search'; text: string } | { kind: 'category'; name: string };

/**
 * Types the search text into the focused field, without taking it (that is the blur, which
 * comes before the typing's pause would). Emptying the field is taken at once, so that is the
 * measured event itself (dispatchInPage), not typed beforehand.
 */
function typeSearch(page: Page, text: string): Promise<void> {
  if (text === '') return Promise.resolve();
  return page.evaluate(async (t) => {
    const input = document.querySelector<HTMLInputElement>('.home-search-input');
    if (!input) throw new Error('no search field');
    input.focus();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setValue?.call(input, t);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 50));
  }, text);
}

/**
 * Dispatches the operation's event and resolves with the milliseconds from just before it until
 * the first task after it has forced style and layout of the list.
 */
function dispatchInPage(page: Page, op: Operation): Promise<number> {
  return page.evaluate((o) => {
    const settled = (start: number) =>
      new Promise<number>((resolve) => {
        // A message task runs after the event's task and its microtasks (React's commit).
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          document.querySelector('.home-restaurants')?.getBoundingClientRect();
          resolve(performance.now() - start);
        };
        channel.port2.postMessage(null);
      });
    if (o.kind === 'search') {
      const input = document.querySelector<HTMLInputElement>('.home-search-input');
      if (!input) throw new Error('no search field');
      if (o.text === '') {
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        const start = performance.now();
        setValue?.call(input, '');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        return settled(start);
      }
      const start = performance.now();
      input.blur();
      return settled(start);
    }
    const button = [...document.querySelectorAll<HTMLButtonElement>('button.home-category')].find(
      (b) => b.textContent === o.name,
    );
    if (!button) throw new Error(`no category ${o.name}`);
    const start = performance.now();
    button.click();
    return settled(start);
  }, op);
}

const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

interface Run {
  readonly script: number;
  readonly styleLayout: number;
  readonly wall: number;
}

async function measure(page: Page, cdp: CDPSession, op: Operation): Promise<Run> {
  if (op.kind === 'search') await typeSearch(page, op.text);
  await twoFrames(page);
  const before = await cdpMetrics(cdp);
  const wall = await dispatchInPage(page, op);
  await twoFrames(page);
  const after = await cdpMetrics(cdp);
  return {
    script: after.script - before.script,
    styleLayout: after.style - before.style + (after.layout - before.layout),
    wall,
  };
}

/** The ms from navigation start until the first card is in the page, on a fresh load of Home. */
async function timeToFirstCard(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('.home-card').first().waitFor({ timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __firstCardAt?: number }).__firstCardAt ?? -1);
}

// Installed before any of the app's code: notes when the first card appears.
const FIRST_CARD_PROBE = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('.home-card')) {
      window.__firstCardAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

// ---------------------------------------------------------------------------------------------
// CPU profiles

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
}
interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

const PROFILE_ROUNDS = 12;
// Sampling every 50 µs gives a few hundred samples per operation at 4× slowdown.
const PROFILE_INTERVAL_US = 50;

/** Milliseconds of self time per function (name and place), summed over the profiles. */
function selfTimes(profiles: readonly CpuProfile[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const profile of profiles) {
    const frames = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
    profile.samples.forEach((id, i) => {
      const frame = frames.get(id);
      // Idle time and the browser's own work outside JavaScript are not script time.
      if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') return;
      const file = frame.url.split('/').pop() ?? '';
      const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
      // A sample's delta is the time since the previous one: it belongs to this sample.
      totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
  }
  return totals;
}

async function profileOperations(
  page: Page,
  cdp: CDPSession,
  label: string,
  ops: readonly Operation[],
  dir: string,
): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: PROFILE_INTERVAL_US });
  const profiles: CpuProfile[] = [];
  for (let i = 0; i < PROFILE_ROUNDS; i++) {
    const op = ops[i % ops.length];
    if (op.kind === 'search') await typeSearch(page, op.text);
    await twoFrames(page);
    await cdp.send('Profiler.start');
    await dispatchInPage(page, op);
    await twoFrames(page);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    profiles.push(profile);
  }
  await cdp.send('Profiler.disable');
  mkdirSync(dir, { recursive: true });
  profiles.forEach((p, i) =>
    writeFileSync(path.join(dir, `${label}-${i + 1}.cpuprofile`), JSON.stringify(p)),
  );
  const times = selfTimes(profiles);
  const total = [...times.values()].reduce((sum, ms) => sum + ms, 0) / profiles.length;
  const top = [...times].sort((a, b) => b[1] - a[1]).slice(0, 15);
  console.log(
    `profile of ${label}: ${fmt(total)} of JavaScript per operation (mean of ${profiles.length};` +
      ' the profiler slows it), the most self time:',
  );
  for (const [name, ms] of top) console.log(`    ${(ms / profiles.length).toFixed(2)} ms  ${name}`);
}

// ---------------------------------------------------------------------------------------------

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

function report(label: string, goal: number, runs: readonly Run[]): boolean {
  const script = runs.map((r) => r.script);
  const ok = median(script) <= goal;
  console.log(
    `${label}: script ${fmt(median(script))} median, ${fmt(max(script))} max over ${runs.length} runs` +
      ` — goal ≤ ${goal} ms: ${ok ? 'met' : 'NOT met'}\n` +
      `    style + layout ${fmt(median(runs.map((r) => r.styleLayout)))} median;` +
      ` wall time to a laid-out list ${fmt(median(runs.map((r) => r.wall)))} median`,
  );
  return ok;
}

async function main(): Promise<boolean> {
  let app: RunningApp | undefined;
  let phone: Phone | undefined;
  try {
    app = await startApp();
    const member = await createMember(app.url, uniqueEmail('bench'), 'segredo-123');
    await app.importData(generatedData(member.uid));
    phone = await openPhone(app.url + '/', { geolocation: PHONE_AT });
    const { page } = phone;
    await phone.context.addInitScript({ content: FIRST_CARD_PROBE });
    await signInOnPhone(page, member.email, member.password);
    await page.waitForURL('**/home');
    await page.locator('.home-card').first().waitFor();
    await page.locator('.home-badge-visited').first().waitFor();
    await page.getByRole('button', { name: 'Perto de mim' }).click();
    await page.locator('.home-badge-distance').first().waitFor();

    await throttleCpu(page, CPU_SLOWDOWN);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    console.log(
      `Home bench: ${RESTAURANTS} restaurants (${RESTAURANTS / 10} visited, ordered by distance),` +
        ` Chromium at ${CPU_SLOWDOWN}× CPU slowdown, 412×823 phone`,
    );
    console.log(
      'method: script = delta of CDP Performance ScriptDuration over the event and two frames' +
        ' after it (the text is typed beforehand); median of the runs',
    );

    // Let the page-load animations and the first pictures settle.
    await page.waitForTimeout(1500);
    const searches: Operation[] = ['Tasca 1', '', 'café', '', 'Forno 19', ''].map((text) => ({
      kind: 'search',
      text,
    }));
    const searchRuns: Run[] = [];
    for (let i = 0; i < ROUNDS; i++)
      searchRuns.push(await measure(page, cdp, searches[i % searches.length]));
    const categories: Operation[] = ['italiana', 'petiscos', 'vegetariana'].map((name) => ({
      kind: 'category',
      name,
    }));
    const categoryRuns: Run[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      categoryRuns.push(await measure(page, cdp, categories[i % categories.length]));
    }
    const searchOk = report(
      'search (a text taken on blur, or the field emptied; half narrow the list)',
      SCRIPT_GOAL_MS,
      searchRuns,
    );
    const categoryOk = report('category re-order (tap)', SCRIPT_GOAL_MS, categoryRuns);
    // Home keeps a category's order once worked out: the first tap of each is the dearer one.
    const firstTaps = categoryRuns.slice(0, categories.length).map((r) => fmt(r.script));
    console.log(`    first tap of each category (its order worked out): ${firstTaps.join(', ')}`);
    const profileDir = process.env.HOME_BENCH_PROFILE;
    if (profileDir) {
      await profileOperations(page, cdp, 'search', searches, profileDir);
      await profileOperations(page, cdp, 'category', categories, profileDir);
    }

    const loads: number[] = [];
    for (let i = 0; i < LOAD_ROUNDS; i++)
      loads.push(await timeToFirstCard(page, app.url + '/home'));
    const loadOk = median(loads) <= FIRST_CARD_GOAL_MS;
    console.log(
      `navigation to "/home" → first restaurant card: median ${fmt(median(loads))}, max ${fmt(max(loads))}` +
        ` over ${LOAD_ROUNDS} loads (includes the fixed 1 s start-up splash)` +
        ` — goal ≤ ${FIRST_CARD_GOAL_MS} ms: ${loadOk ? 'met' : 'NOT met'}`,
    );
    await cdp.detach();
    return searchOk && categoryOk && loadOk;
  } finally {
    await phone?.close();
    await app?.stop();
  }
}

// A missed goal is reported, not failed: the figures depend on the machine, as the server
// bench's do; only a bench that could not run exits with an error.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

// What the monthly screen costs its user, in the system's Chromium against the shipped build and service,
// side by side with plain pages that do only the unavoidable part of the same work:
//
// - a digit typed into a time cell (four-digit times into random Start/End cells, a seeded 50–150 ms
//   between actions) → the next animation frame callback (asked for in the keydown), and → the frame
//   produced (a message posted from that callback), beside a static page of a 31×18 table with 310 plain
//   inputs and a tiny HH:MM formatter, no framework;
// - navigation → all rows of the month filled (the frame after), cold (new context) and warm, beside a
//   bare page that makes the same five requests to the same service and writes the 31 rows; a month
//   switch beside the same;
// - the elements on the page; the first script's bytes (gzip, brotli) from the build output;
// - choosing «Stundenzettel (PDF)» in the «Exportieren» menu → the PDF.
//
// App and plain rounds take turns, at 1× and at 4× CPU (CDP Emulation.setCPUThrottlingRate). The plain
// pages come from a small static server of their own on another port: no request passes through
// Playwright's interception, which would slow every request of a page down.
//
//   npm run build && npm run bench:ui -w app
//   BENCH_QUICK=1 npm run bench:ui -w app      smoke run (a minute or so): too few rounds to judge by
//   BENCH_LOADS_ONLY=1 …                       the loads and month switches only (no typing, no PDF)
import { readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { appDist, launchBrowser, type RunningService, startService } from '../e2e/harness';
import { seededRandom } from '../e2e/seeded_random';
import {
  APRIL,
  BARE_GRID_HTML,
  BARE_LOAD_HTML,
  FILLED_MESSAGE,
  MARCH,
  type MonthSeed,
  PROBE,
  seed,
} from './ui_pages';

const QUICK = process.env.BENCH_QUICK === '1';
const LOADS_ONLY = process.env.BENCH_LOADS_ONLY === '1';
const env = (name: string, full: number, quick: number) =>
  Number(process.env[name] ?? (QUICK ? quick : full));
const ROUNDS = env('BENCH_ROUNDS', 5, 2);
/** Digits typed per side and round (four per cell). */
const PRESSES = Math.ceil(env('BENCH_PRESSES', 400, 24) / 4) * 4;
/**
 * Loads per kind and rate. Twenty: with ten, the ratio of the cold loads' medians moved by up to a
 * quarter between runs of one build on a quiet machine (2.22× to 2.79×), more than a goal's margin.
 */
const LOADS = env('BENCH_LOADS', 20, 1);
const SWITCHES = env('BENCH_SWITCHES', 10, 1);
const PDF_PAGES = QUICK ? 1 : 3;
const RATES = [1, 4] as const;
const SEED = 20310312;
const VIEWPORT = { width: 1280, height: 900 };
/** The build measured: app/dist unless BENCH_DIST names another (a saved build of an earlier commit). */
const DIST = process.env.BENCH_DIST ?? appDist;

// --- numbers -----------------------------------------------------------------------------------------

function quantile(values: readonly number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
}
const median = (values: readonly number[]) => quantile(values, 0.5);
const p95 = (values: readonly number[]) => quantile(values, 0.95);
const n1 = (v: number) => (Number.isNaN(v) ? 'n/a' : v.toFixed(1));
const ms = (v: number) => (Number.isNaN(v) ? 'n/a' : `${v.toFixed(1)} ms`);
const range = (v: readonly number[]) =>
  v.length === 0 ? '[n/a]' : `[${n1(Math.min(...v))}–${n1(Math.max(...v))}]`;
const x = (v: number) => (Number.isNaN(v) ? 'n/a' : `${v.toFixed(2)}×`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

const out: string[] = [];
function print(line = ''): void {
  out.push(line);
  console.log(line);
}
const t0 = Date.now();
const progress = (line: string) =>
  process.stderr.write(`${((Date.now() - t0) / 1000).toFixed(0).padStart(4)} s  ${line}\n`);

/** One verdict line: every value must be at most its limit. */
function verdict(what: string, checks: [label: string, value: number, limit: number][]): string {
  const shown = checks.map(([label, v, l]) => `${label} ${x(v)} (≤ ${l}×)`).join(', ');
  const measured = checks.every(([, v]) => !Number.isNaN(v));
  const met = measured && checks.every(([, v, l]) => v <= l);
  return `goal ${what}: ${shown} — ${measured ? (met ? 'met' : 'not met') : 'not measured'}`;
}

// --- pages -------------------------------------------------------------------------------------------

interface Bench {
  keys: { frame: number; painted: number }[];
  clickAt: number | null;
  fill: { filledAt: number; frameAt: number; paintedAt: number } | null;
  pdfBlobAt: number | null;
  watchFill(rows: number, booked: readonly number[], value: string): void;
}
declare const window: { __bench: Bench };

/** Serves the bare pages from memory on a port of their own and passes /ortavel.php on to the service. */
async function bareServer(
  files: Record<string, { type: string; body: string }>,
  serviceUrl: string,
): Promise<Server> {
  const service = new URL(serviceUrl);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/ortavel.php') {
      const headers = { ...req.headers, host: service.host };
      const forward = request(
        { host: service.hostname, port: service.port, path: req.url, method: req.method, headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => res.writeHead(502).end());
      req.pipe(forward);
      return;
    }
    const file = files[url.pathname];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' });
    res.end(file.body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return server;
}

async function newPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  if (rate !== 1) await throttle(page, rate);
  return page;
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Per page: how many filled grids its probe has reported, how many a wait has taken, and who waits. */
interface FillSignals {
  seen: number;
  taken: number;
  wake: (() => void) | null;
}
const fillSignals = new WeakMap<Page, FillSignals>();

function signalsOf(page: Page): FillSignals {
  let signals = fillSignals.get(page);
  if (!signals) {
    signals = { seen: 0, taken: 0, wake: null };
    fillSignals.set(page, signals);
  }
  return signals;
}

/** A new context with the probe in every page; the pages' filled grids are reported through the console. */
async function probedContext(browser: Browser, options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript(PROBE);
  context.on('console', (message) => {
    const page = message.page();
    if (!page || message.text() !== FILLED_MESSAGE) return;
    const signals = signalsOf(page);
    signals.seen++;
    signals.wake?.();
  });
  return context;
}

/**
 * Waits for the next filled grid (or the bare page's rows) of a page from `probedContext` and returns its
 * painted time after `from`. The wait runs no script in the page: Playwright's own page script, evaluated
 * the first time a page is asked to wait for a function, took 7–10 ms of the main thread inside either
 * page's load, once the load event had let the navigation return (the plain page's cold load measured
 * 70 ms with it and 53 ms without).
 */
async function filledAfter(page: Page, from: 'navigation' | 'click'): Promise<number> {
  const signals = signalsOf(page);
  if (signals.seen === signals.taken) {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no filled grid within 60 s: ${page.url()}`)), 60_000);
      signals.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    }).finally(() => {
      signals.wake = null;
    });
  }
  signals.taken = signals.seen;
  return page.evaluate(
    (f) => window.__bench.fill!.paintedAt - (f === 'click' ? window.__bench.clickAt! : 0),
    from,
  );
}

// --- key presses ---------------------------------------------------------------------------------------

/** Four-digit times by slot (Start 1, Ende 1, Start 2, Ende 2), in bands that keep every row in order. */
const BANDS: readonly [number, number][] = [
  [7 * 60, 8 * 60 + 59],
  [11 * 60, 11 * 60 + 59],
  [12 * 60 + 10, 12 * 60 + 59],
  [16 * 60, 17 * 60 + 59],
];

interface Typing {
  row: number;
  slot: number;
  digits: string[];
}

/** The cells and times typed in one round: random booked rows, random Start/End cells of the first two. */
function typingPlan(random: () => number, presses: number): Typing[] {
  const plan: Typing[] = [];
  const rows = MARCH.bookedRows;
  for (let n = 0; n < presses; n += 4) {
    const row = rows[Math.floor(random() * rows.length)];
    const slot = Math.floor(random() * BANDS.length);
    const [lo, hi] = BANDS[slot];
    const t = lo + Math.floor(random() * (hi - lo + 1));
    const hhmm = `${String(Math.floor(t / 60)).padStart(2, '0')}${String(t % 60).padStart(2, '0')}`;
    plan.push({ row, slot, digits: [...hhmm] });
  }
  return plan;
}

/**
 * Types the plan as a person would: into the cell with its text selected, four digits; a seeded 50–150 ms
 * from one key to the next (the move to the next cell inside that pause), counted from the start of the
 * previous key: a key is sent once the page has taken the one before it.
 */
async function typePlan(page: Page, plan: Typing[], pause: () => number): Promise<void> {
  await page.evaluate(() => {
    window.__bench.keys = [];
  });
  let due = performance.now();
  const wait = async () => {
    due += 50 + 100 * pause();
    const d = due - performance.now();
    if (d > 0) await sleep(d);
    else due = performance.now();
  };
  for (const { row, slot, digits } of plan) {
    // Focus and select the cell's text in one step: a pointer click through Playwright waits for the
    // element to be stable over frames, which at 4× would take longer than the typing it prepares.
    await page.evaluate(
      ({ row, slot }) => {
        const cell = document
          .querySelector(`tr[data-row="${row}"]`)
          ?.querySelectorAll('input[inputmode="numeric"]')[slot] as HTMLInputElement | undefined;
        if (!cell) throw new Error(`no time cell ${slot} in row ${row}`);
        cell.focus();
        cell.select();
      },
      { row, slot },
    );
    for (const key of digits) {
      await wait();
      await page.keyboard.press(key);
    }
  }
  await sleep(300);
}

interface KeyFigures {
  frame: { app: number[]; bare: number[] };
  painted: { app: number[]; bare: number[] };
}

async function keyPresses(browser: Browser, service: RunningService, bareOrigin: string, rate: number) {
  const figures: KeyFigures = { frame: { app: [], bare: [] }, painted: { app: [], bare: [] } };
  const appContext = await probedContext(browser, { viewport: VIEWPORT });
  const bareContext = await probedContext(browser, { viewport: VIEWPORT });
  try {
    const app = await appContext.newPage();
    await app.goto(service.url);
    await filledAfter(app, 'navigation');
    const bare = await bareContext.newPage();
    await bare.goto(`${bareOrigin}/grid.html`);
    await bare.waitForFunction(() => document.querySelectorAll('tbody input').length === 310);
    await throttle(app, rate);
    await throttle(bare, rate);
    for (let k = 0; k < ROUNDS; k++) {
      // Both sides type the same cells, times and pauses in a round; the sides take turns going first.
      const plan = typingPlan(seededRandom(SEED + 1000 * rate + k), PRESSES);
      const sides = k % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      const round = { app: [] as number[], bare: [] as number[] };
      for (const side of sides) {
        const page = side === 'app' ? app : bare;
        await page.bringToFront();
        await typePlan(page, plan, seededRandom(SEED + 7 + 1000 * rate + k));
        const keys = await page.evaluate(() => window.__bench.keys);
        if (keys.length !== PRESSES) progress(`  ${side}: ${keys.length} of ${PRESSES} presses recorded`);
        figures.frame[side].push(...keys.map((x) => x.frame));
        round[side] = keys.map((x) => x.frame);
        figures.painted[side].push(...keys.map((x) => x.painted));
        // The saves the app started end before the other side types.
        await sleep(1500);
      }
      // Per round, so that a stretch of slow keys can be told from a slower run.
      const figure = (v: number[]) => `${n1(median(v))}/${n1(quantile(v, 0.95))}`;
      progress(
        `  round ${k + 1} of ${ROUNDS} at ${rate}×: next frame median/p95 app ${figure(round.app)}, plain ${figure(round.bare)}`,
      );
    }
  } finally {
    await appContext.close();
    await bareContext.close();
  }
  // The typed times are stored: the month is booked afresh for the loads.
  await seed(service.url, MARCH);
  return figures;
}

// --- loads and month switches --------------------------------------------------------------------------

interface LoadFigures {
  appCold: number[];
  bareCold: number[];
  appWarm: number[];
  bareWarm: number[];
  appSwitch: number[];
  bareSwitch: number[];
}

async function loads(browser: Browser, service: RunningService, bareOrigin: string, rate: number) {
  const f: LoadFigures = {
    appCold: [],
    bareCold: [],
    appWarm: [],
    bareWarm: [],
    appSwitch: [],
    bareSwitch: [],
  };
  const bareUrl = `${bareOrigin}/load.html`;
  const viewport = VIEWPORT;

  // Warm: the app's service worker is installed and in control, the HTTP cache filled.
  const warmApp = await probedContext(browser, { viewport });
  const warmBare = await probedContext(browser, { viewport });
  {
    const page = await warmApp.newPage();
    await page.goto(service.url);
    await filledAfter(page, 'navigation');
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await page.close();
    const bare = await warmBare.newPage();
    await bare.goto(bareUrl);
    await filledAfter(bare, 'navigation');
    await bare.close();
  }

  const once = async (context: BrowserContext, url: string): Promise<number> => {
    const page = await newPage(context, rate);
    await page.goto(url);
    const t = await filledAfter(page, 'navigation');
    await page.close();
    return t;
  };
  const cold = async (url: string): Promise<number> => {
    const context = await probedContext(browser, { viewport });
    try {
      return await once(context, url);
    } finally {
      await context.close();
    }
  };

  try {
    for (const p of [warmApp, warmBare])
      p.on('page', (pg) => pg.on('crash', () => progress(`  page crashed: ${pg.url()}`)));
    // The first of each is not counted: it warms the service and the browser.
    for (let i = -1; i < LOADS; i++) {
      const runs: [keyof LoadFigures, () => Promise<number>][] = [
        ['appCold', () => cold(service.url)],
        ['bareCold', () => cold(bareUrl)],
        ['appWarm', () => once(warmApp, service.url)],
        ['bareWarm', () => once(warmBare, bareUrl)],
      ];
      if (i % 2 !== 0) runs.reverse();
      for (const [key, run] of runs) {
        const t = await run();
        if (i >= 0) f[key].push(t);
      }
    }
    for (const key of ['appCold', 'bareCold', 'appWarm', 'bareWarm'] as const)
      progress(`  ${key} ${rate}×: median ${n1(median(f[key]))} ${range(f[key])}`);

    // Month switch: "Nächster Monat" → the next month's filled grid, then back (not counted).
    const app = await newPage(warmApp, rate);
    await app.goto(service.url);
    await filledAfter(app, 'navigation');
    const bare = await newPage(warmBare, rate);
    await bare.goto(bareUrl);
    await filledAfter(bare, 'navigation');
    const switchTo = async (page: Page, name: string, month: MonthSeed) => {
      await page.evaluate(({ rows, booked, value }) => window.__bench.watchFill(rows, booked, value), {
        rows: month.days,
        booked: month.bookedRows,
        value: month.firstStart,
      });
      await page.getByRole('button', { name, exact: true }).click();
      return filledAfter(page, 'click');
    };
    // Forth is counted, back is not; the same for both sides.
    const forthAndBack = async (page: Page) => {
      await page.bringToFront();
      const t = await switchTo(page, 'Nächster Monat', APRIL);
      await switchTo(page, 'Voriger Monat', MARCH);
      return t;
    };
    for (let i = -1; i < SWITCHES; i++) {
      const runs: [keyof LoadFigures, () => Promise<number>][] = [
        ['appSwitch', () => forthAndBack(app)],
        ['bareSwitch', () => forthAndBack(bare)],
      ];
      if (i % 2 !== 0) runs.reverse();
      for (const [key, run] of runs) {
        const t = await run();
        if (i >= 0) f[key].push(t);
      }
    }
  } finally {
    await warmApp.close();
    await warmBare.close();
  }
  return f;
}

/** The service reads of a page's first load, as module/function (doctype), in the order sent. */
function serviceReads(page: Page, into: string[]): void {
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (!url.pathname.endsWith('/ortavel.php')) return;
    const p: Record<string, string | null> =
      req.method() === 'POST'
        ? JSON.parse(req.postData() ?? '{}')
        : Object.fromEntries(url.searchParams.entries());
    into.push(`${req.method()} ${p.module}/${p.function}${p.doctype ? ` (${p.doctype})` : ''}`);
  });
}

const compressed = (b: Buffer) => ({
  raw: b.length,
  gzip: gzipSync(b, { level: 9 }).length,
  brotli: brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
});

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}
const sizes = (s: Sizes) => `${kb(s.raw)} raw, ${kb(s.gzip)} gzip -9, ${kb(s.brotli)} brotli -11`;

/** The first script of the built page (its entry module), and with what index.html preloads beside it. */
function firstScriptBytes() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const entry = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('dist/index.html names no module script');
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const file = (src: string) => readFileSync(join(DIST, src.replace(/^\.?\//, '')));
  const entryBytes = compressed(file(entry));
  const all = compressed(Buffer.concat([entry, ...preloads].map(file)));
  return { entry, entryBytes, preloads: preloads.length, all };
}

/** Elements on a page with its grid filled: all of them, per row, and per row with inline styles. */
async function elements(page: Page) {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('tr[data-row]')];
    const inRows = rows.reduce((n, tr) => n + tr.getElementsByTagName('*').length + 1, 0);
    const styled = rows.reduce(
      (n, tr) => n + tr.querySelectorAll('[style]').length + (tr.hasAttribute('style') ? 1 : 0),
      0,
    );
    return {
      all: document.getElementsByTagName('*').length,
      rows: rows.length,
      perRow: inRows / rows.length,
      styledPerRow: styled / rows.length,
    };
  });
}

/** One cold load of app and bare page at 1×: the reads they make, their elements, the script before the grid. */
async function firstLoad(browser: Browser, service: RunningService, bareOrigin: string) {
  const app: string[] = [];
  const bare: string[] = [];
  const context = await probedContext(browser, { viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    serviceReads(page, app);
    await page.goto(service.url);
    await filledAfter(page, 'navigation');
    const appElements = await elements(page);
    const entries = await page.evaluate(() => {
      const filledAt = window.__bench.fill!.filledAt;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        url: e.name,
        transfer: e.transferSize,
        before: e.responseEnd <= filledAt,
      }));
    });
    const scripts = entries.filter((e) => e.before && new URL(e.url).pathname.endsWith('.js'));
    const bodies: Buffer[] = [];
    for (const s of scripts) bodies.push(Buffer.from(await (await fetch(s.url)).arrayBuffer()));
    // The document queries may end after the rows are shown.
    await sleep(1000);
    const appReads = app.slice();

    const barePage = await context.newPage();
    serviceReads(barePage, bare);
    await barePage.goto(`${bareOrigin}/load.html`);
    await filledAfter(barePage, 'navigation');
    await sleep(200);
    const bareLoadElements = await elements(barePage);
    await barePage.goto(`${bareOrigin}/grid.html`);
    const bareGridElements = await elements(barePage);
    return {
      appReads,
      bareReads: bare,
      appElements,
      bareGridElements,
      bareLoadElements,
      scriptsBeforeGrid: scripts.length,
      scriptTransferred: scripts.reduce((sum, e) => sum + e.transfer, 0),
      scriptBytes: compressed(Buffer.concat(bodies)),
    };
  } finally {
    await context.close();
  }
}

// --- PDF -----------------------------------------------------------------------------------------------

/** «Exportieren» → «Stundenzettel (PDF)» → the PDF Blob and the page that opens it; null without the menu. */
async function pdfExport(browser: Browser, service: RunningService) {
  const first: number[] = [];
  const again: number[] = [];
  const opened: number[] = [];
  for (let i = 0; i < PDF_PAGES; i++) {
    const context = await probedContext(browser, { viewport: { width: 1280, height: 900 } });
    try {
      const page = await context.newPage();
      await page.goto(service.url);
      await filledAfter(page, 'navigation');
      const menu = page.getByRole('button', { name: 'Exportieren' });
      if ((await menu.count()) === 0) return null;
      for (let n = 0; n < 3; n++) {
        await page.evaluate(() => {
          window.__bench.pdfBlobAt = null;
        });
        await menu.click();
        const popup = page.waitForEvent('popup', { timeout: 30_000 });
        await page.getByRole('menuitem', { name: 'Stundenzettel (PDF)' }).click();
        const view = await popup;
        const openedAt = Date.now();
        await page.waitForFunction(() => window.__bench.pdfBlobAt !== null, undefined, { timeout: 30_000 });
        const { blob, clickEpoch } = await page.evaluate(() => ({
          blob: window.__bench.pdfBlobAt! - window.__bench.clickAt!,
          clickEpoch: performance.timeOrigin + window.__bench.clickAt!,
        }));
        (n === 0 ? first : again).push(blob);
        opened.push(openedAt - clickEpoch);
        await view.close();
        await page.keyboard.press('Escape');
        await sleep(300);
      }
    } finally {
      await context.close();
    }
  }
  return { first, again, opened };
}

// --- run -----------------------------------------------------------------------------------------------

function cpuTimes(): number[] {
  try {
    return readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  } catch {
    return [];
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const load0 = loadavg();
  const stat0 = cpuTimes();
  const script = firstScriptBytes();
  const service = await startService(process.env.BENCH_DIST ? { extraArgs: ['--static', DIST] } : {});
  const server = await bareServer(
    {
      '/grid.html': { type: 'text/html; charset=utf-8', body: BARE_GRID_HTML },
      '/load.html': { type: 'text/html; charset=utf-8', body: BARE_LOAD_HTML },
    },
    service.url,
  );
  const bareOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  try {
    await seed(service.url, MARCH);
    await seed(service.url, APRIL);

    progress('first load: reads, elements, script …');
    const first = await firstLoad(browser, service, bareOrigin);
    const keys: Record<number, KeyFigures> = {};
    const loaded: Record<number, LoadFigures> = {};
    for (const rate of RATES) {
      keys[rate] = { frame: { app: [], bare: [] }, painted: { app: [], bare: [] } };
      if (LOADS_ONLY) {
        progress(`loads and month switches at ${rate}× CPU …`);
        loaded[rate] = await loads(browser, service, bareOrigin, rate);
        continue;
      }
      progress(`key presses at ${rate}× CPU …`);
      keys[rate] = await keyPresses(browser, service, bareOrigin, rate);
      // Shown at once, so that a run that breaks later still leaves them.
      for (const [what, v] of Object.entries(keys[rate]))
        progress(
          `  ${what} ${rate}×: app median ${n1(median(v.app))} p95 ${n1(p95(v.app))} | plain ${n1(median(v.bare))} p95 ${n1(p95(v.bare))}`,
        );
      progress(`loads and month switches at ${rate}× CPU …`);
      loaded[rate] = await loads(browser, service, bareOrigin, rate);
    }
    progress('PDF export …');
    const pdf = LOADS_ONLY ? null : await pdfExport(browser, service);

    const load1 = loadavg();
    const stat1 = cpuTimes();
    const cpu = cpus();
    const delta = stat1.map((v, i) => v - (stat0[i] ?? 0));
    const total = delta.reduce((a, b) => a + b, 0);
    const busy = total > 0 ? 100 * (1 - ((delta[3] ?? 0) + (delta[4] ?? 0)) / total) : Number.NaN;
    const steal = total > 0 ? (100 * (delta[7] ?? 0)) / total : Number.NaN;
    print(
      `Chromium ${browser.version()} headless, the built app and service (${service.url}), plain pages on ${bareOrigin} (its /ortavel.php passed on to the service)`,
    );
    print(
      `machine: ${cpu.length} cores (${cpu[0]?.model.trim()}); load average ${load0.map((l) => l.toFixed(2)).join(' ')} at start, ${load1.map((l) => l.toFixed(2)).join(' ')} at end; all cores ${busy.toFixed(0)} % busy during the run (this run included), ${steal.toFixed(0)} % stolen by the host; ${((Date.now() - started) / 60_000).toFixed(1)} min`,
    );
    print(
      `month: March 2031 (31 rows, ${MARCH.bookedRows.length} booked), April 2031 for the switch; ${QUICK ? 'QUICK RUN: too few rounds to judge by' : `${ROUNDS} interleaved rounds of ${PRESSES} digits per side`}`,
    );
    const sameReads = first.appReads.join(', ') === first.bareReads.join(', ');
    print(`first load's service reads, app: ${first.appReads.join(', ')}`);
    print(`                        plain page: ${sameReads ? 'the same' : first.bareReads.join(', ')}`);
    print();

    print(
      'key press (a digit: four-digit times into random Start/End cells, a seeded 50–150 ms between actions), ms: median / p95 [min–max]',
    );
    for (const [what, pick] of [
      ['→ next frame callback', (k: KeyFigures) => k.frame],
      ['→ painted frame       ', (k: KeyFigures) => k.painted],
    ] as const) {
      for (const rate of RATES) {
        const { app, bare } = pick(keys[rate]);
        print(
          `  ${what} ${rate}×: app ${n1(median(app))} / ${n1(p95(app))} (p99 ${n1(quantile(app, 0.99))}) ${range(app)} n=${app.length} | plain ${n1(median(bare))} / ${n1(p95(bare))} ${range(bare)} n=${bare.length} | ratio ${x(median(app) / median(bare))} / ${x(p95(app) / p95(bare))}`,
        );
      }
    }
    print();
    print(
      `navigation → all rows filled and painted (${LOADS} each, interleaved), ms: median [min–max]; plain page: the same five reads, 31 rows written`,
    );
    const line = (label: string, app: number[], bare: number[]) =>
      print(
        `  ${label}: app ${n1(median(app))} ${range(app)} | plain ${n1(median(bare))} ${range(bare)} | ratio ${x(median(app) / median(bare))}`,
      );
    for (const rate of RATES) {
      line(`cold ${rate}×`, loaded[rate].appCold, loaded[rate].bareCold);
      line(`warm ${rate}×`, loaded[rate].appWarm, loaded[rate].bareWarm);
    }
    print(`month switch: «Nächster Monat» → the next month filled and painted (${SWITCHES} each), ms`);
    for (const rate of RATES) line(`${rate}×`, loaded[rate].appSwitch, loaded[rate].bareSwitch);
    print();
    const el = first.appElements;
    const g = first.bareGridElements;
    print(
      `elements on the page, grid filled: app ${el.all} (${el.rows} rows, ${n1(el.perRow)} per row, ${n1(el.styledPerRow)} of them with inline styles) | plain grid ${g.all} (${n1(g.perRow)} per row; bare load page ${first.bareLoadElements.all}) | ratio ${x(el.all / g.all)}`,
    );
    print(
      `first script ${script.entry}: ${sizes(script.entryBytes)}; with its ${script.preloads} module preloads: ${sizes(script.all)}`,
    );
    print(
      `script fetched before the grid was filled (cold load): ${first.scriptsBeforeGrid} files, ${kb(first.scriptTransferred)} transferred, ${sizes(first.scriptBytes)}`,
    );
    if (pdf === null) {
      print('«Stundenzettel (PDF)» → PDF: not available in this build (no «Exportieren» menu)');
    } else {
      print(
        `«Stundenzettel (PDF)» chosen → PDF Blob, 1×: first use median ${ms(median(pdf.first))} ${range(pdf.first)} (${pdf.first.length} fresh pages), again ${ms(median(pdf.again))} ${range(pdf.again)}; → viewer page opened: median ${ms(median(pdf.opened))}`,
      );
    }
    print();

    const k1 = keys[1];
    const k4 = keys[4];
    const r = (a: number[], b: number[]) => median(a) / median(b);
    const r95 = (a: number[], b: number[]) => p95(a) / p95(b);
    const l1 = loaded[1];
    const l4 = loaded[4];
    for (const v of [
      verdict('key press → next frame callback, 1×', [
        ['median ratio', r(k1.frame.app, k1.frame.bare), 1.5],
        ['p95 ratio', r95(k1.frame.app, k1.frame.bare), 1.5],
      ]),
      verdict('key press → next frame callback, 4×', [
        ['median ratio', r(k4.frame.app, k4.frame.bare), 2],
        ['p95 against the plain page’s', r95(k4.frame.app, k4.frame.bare), 2],
      ]),
      verdict('key press → painted frame, 4×', [
        ['median ratio', r(k4.painted.app, k4.painted.bare), 1.5],
        ['p95 ratio', r95(k4.painted.app, k4.painted.bare), 1.5],
      ]),
      verdict('navigation → all rows filled, cold, 1×', [['ratio', r(l1.appCold, l1.bareCold), 2.5]]),
      verdict('navigation → all rows filled, cold, 4×', [['ratio', r(l4.appCold, l4.bareCold), 3]]),
      verdict('month switch, 1×', [['ratio', r(l1.appSwitch, l1.bareSwitch), 2]]),
      verdict('month switch, 4×', [['ratio', r(l4.appSwitch, l4.bareSwitch), 2]]),
    ])
      print(v);
    if (QUICK) print('(quick run: the verdicts above are not to be judged by)');
  } finally {
    await browser.close();
    await service.close();
    server.close();
  }
}

await main();

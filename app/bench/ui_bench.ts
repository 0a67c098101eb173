// What the monthly screen costs its user, in the system's Chromium against the shipped service, side by
// side with bare pages that do only the unavoidable part of the same work:
//
// - a key press in a time cell (keydown → the next animation frame after its input event), typed at a
//   human pace, beside a static page of 310 plain inputs in the grid's layout that applies the HH:MM
//   formatter;
// - navigation → the filled grid's first paint, cold (new context) and warm, beside a page that makes the
//   same five requests to the same service; a month switch beside those five requests;
// - the bytes a cold load transfers and the gzip size of the script run before the grid shows;
// - choosing «Stundenzettel (PDF)» in the «Exportieren» menu → the PDF.
//
// App and bare rounds take turns, at 1× and at 4× CPU (CDP Emulation.setCPUThrottlingRate). The bare
// pages come from a small static server of their own on another port: no request passes through
// Playwright's interception, which would slow every request of a page down.
//
//   npm run build -w app && npm run bench:ui -w app
//   BENCH_QUICK=1 npm run bench:ui -w app      smoke test: 2 rounds, few presses and loads
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, type RunningService, startService } from '../e2e/harness';
import { seededRandom } from '../e2e/seeded_random';
import {
  APRIL,
  BARE_GRID_HTML,
  BARE_GRID_JS,
  BARE_LOAD_HTML,
  BARE_LOAD_JS,
  MARCH,
  type MonthSeed,
  PROBE,
  seed,
} from './ui_pages';

const QUICK = process.env.BENCH_QUICK === '1';
const ROUNDS = QUICK ? 2 : 5;
/** Rows typed into per round; 16 presses each. */
const ROWS_PER_ROUND = QUICK ? 1 : 6;
const LOADS = QUICK ? 2 : 10;
const SWITCHES = QUICK ? 2 : 10;
const PDF_PAGES = QUICK ? 1 : 5;
const RATES = [1, 4] as const;
const SEED = 20310312;

// --- numbers -----------------------------------------------------------------------------------------

function quantile(values: readonly number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
}
const median = (values: readonly number[]) => quantile(values, 0.5);
const ms = (v: number) => (Number.isNaN(v) ? 'n/a' : `${v.toFixed(1)} ms`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

const out: string[] = [];
function print(line = ''): void {
  out.push(line);
  console.log(line);
}
const progress = (line: string) => process.stderr.write(`${line}\n`);

const verdicts: string[] = [];
function goal(what: string, value: number, limit: number, unit: string): void {
  const shown = unit === '×' ? `${value.toFixed(2)}×` : `${value.toFixed(unit === 'KB' ? 1 : 0)} ${unit}`;
  const limitShown = unit === '×' ? `${limit}×` : `${limit} ${unit}`;
  const state = Number.isNaN(value) ? 'NOT MEASURED' : value <= limit ? 'MET' : 'NOT MET';
  verdicts.push(`goal ${what}: ≤ ${limitShown} — ${Number.isNaN(value) ? 'n/a' : shown}  ${state}`);
}

// --- pages -------------------------------------------------------------------------------------------

interface Bench {
  keys: { raf: number; handled: number }[];
  clickAt: number | null;
  fill: { filledAt: number; paintedAt: number } | null;
  pdfBlobAt: number | null;
  watchFill(rows: number, value: string): void;
}
declare const window: { __bench: Bench };

/** Serves the bare pages from memory on a port of their own. */
async function bareServer(files: Record<string, { type: string; body: string }>): Promise<Server> {
  const server = createServer((req, res) => {
    const file = files[new URL(req.url ?? '/', 'http://x').pathname];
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

/** The app's own HH:MM formatter, built for the bare grid as an ES module. */
async function formatterModule(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    root: join(import.meta.dirname, '..'),
    build: {
      write: false,
      minify: true,
      lib: { entry: 'src/utils/input_formatters.ts', formats: ['es'], fileName: () => 'formatter.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as { output: { code?: string }[] }[];
  const code = outputs[0].output[0].code;
  if (!code) throw new Error('building the formatter gave no code');
  return code;
}

async function newPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return page;
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Waits for the filled grid (or the bare page's answers) and returns the painted time after `from`. */
async function filledAfter(page: Page, from: 'navigation' | 'click'): Promise<number> {
  await page.waitForFunction(() => window.__bench.fill !== null, undefined, { timeout: 60_000 });
  return page.evaluate(
    (f) => window.__bench.fill!.paintedAt - (f === 'click' ? window.__bench.clickAt! : 0),
    from,
  );
}

// --- key presses ---------------------------------------------------------------------------------------

/** The rows typed into in round k: spread over the month, never a locked day. */
function roundRows(k: number, locked: ReadonlySet<number>): number[] {
  const rows: number[] = [];
  for (let j = 0; rows.length < ROWS_PER_ROUND && j < 62; j++) {
    const r = (k * 5 + j * 7) % 31;
    if (!locked.has(r) && !rows.includes(r)) rows.push(r);
  }
  return rows;
}

/**
 * Types a third interval into the row ("1700" into Start 3, "1815" into Ende 3) and clears both again,
 * pausing a seeded 50–150 ms before every key as a person would.
 */
async function typeRows(page: Page, rows: number[], pause: () => number): Promise<void> {
  await page.evaluate(() => {
    window.__bench.keys = [];
  });
  const cell = (r: number, k: number) =>
    page
      .locator('tbody tr')
      .filter({ has: page.locator('input') })
      .nth(r)
      .locator('input:not([aria-hidden="true"]):not([type="hidden"])')
      .nth(k);
  const back = ['Backspace', 'Backspace', 'Backspace', 'Backspace'];
  for (const r of rows) {
    for (const [k, keys] of [
      [4, ['1', '7', '0', '0']],
      [5, ['1', '8', '1', '5']],
      [4, back],
      [5, back],
    ] as const) {
      await cell(r, k).click();
      for (const key of keys) {
        await sleep(pause());
        await page.keyboard.press(key);
      }
    }
  }
  await sleep(200);
}

interface KeyFigures {
  app: number[];
  bare: number[];
  appHandled: number[];
  bareHandled: number[];
}

async function keyPresses(browser: Browser, service: RunningService, bareOrigin: string, rate: number) {
  const figures: KeyFigures = { app: [], bare: [], appHandled: [], bareHandled: [] };
  // The same key pauses on every run.
  const pause = seededRandom(SEED + rate);
  const appContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const bareContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    await appContext.addInitScript(PROBE);
    await bareContext.addInitScript(PROBE);
    const app = await appContext.newPage();
    await app.goto(service.url);
    await filledAfter(app, 'navigation');
    const bare = await bareContext.newPage();
    await bare.goto(`${bareOrigin}/grid.html`);
    await bare.waitForFunction(() => document.querySelectorAll('tbody input').length === 310);
    await throttle(app, rate);
    await throttle(bare, rate);
    const locked = new Set(MARCH.lockedRows);
    for (let k = 0; k < ROUNDS; k++) {
      const rows = roundRows(k, locked);
      const sides = k % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const side of sides) {
        const page = side === 'app' ? app : bare;
        await page.bringToFront();
        await typeRows(page, rows, pause);
        const keys = await page.evaluate(() => window.__bench.keys);
        figures[side].push(...keys.map((x) => x.raf));
        figures[side === 'app' ? 'appHandled' : 'bareHandled'].push(...keys.map((x) => x.handled));
        // The row saves the app started run out before the other side types.
        if (side === 'app') await sleep(1200);
      }
    }
  } finally {
    await appContext.close();
    await bareContext.close();
  }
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
  const bareUrl = `${bareOrigin}/load.html?service=${encodeURIComponent(service.url)}`;
  const viewport = { width: 1280, height: 900 };

  // Warm: the app's service worker is installed and in control, the HTTP cache filled.
  const warmApp = await browser.newContext({ viewport });
  const warmBare = await browser.newContext({ viewport });
  await warmApp.addInitScript(PROBE);
  await warmBare.addInitScript(PROBE);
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
    const context = await browser.newContext({ viewport });
    await context.addInitScript(PROBE);
    try {
      return await once(context, url);
    } finally {
      await context.close();
    }
  };

  try {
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

    // Month switch: "Nächster Monat" → the next month's filled grid, then back (not counted).
    const app = await newPage(warmApp, rate);
    await app.goto(service.url);
    await filledAfter(app, 'navigation');
    const bare = await newPage(warmBare, rate);
    await bare.goto(bareUrl);
    await filledAfter(bare, 'navigation');
    const next = app.getByRole('button', { name: 'Nächster Monat' });
    const previous = app.getByRole('button', { name: 'Voriger Monat' });
    const switchTo = async (page: Page, button: () => Promise<void>, month: MonthSeed) => {
      await page.evaluate(({ rows, value }) => window.__bench.watchFill(rows, value), {
        rows: month.days,
        value: month.lastRowStart,
      });
      await button();
      return filledAfter(page, 'click');
    };
    for (let i = -1; i < SWITCHES; i++) {
      const runs: [keyof LoadFigures, () => Promise<number>][] = [
        [
          'appSwitch',
          async () => {
            await app.bringToFront();
            const t = await switchTo(app, () => next.click(), APRIL);
            await switchTo(app, () => previous.click(), MARCH);
            return t;
          },
        ],
        [
          'bareSwitch',
          async () => {
            await bare.bringToFront();
            return switchTo(bare, () => bare.getByRole('button', { name: 'Nächster Monat' }).click(), APRIL);
          },
        ],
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

/** What one cold load transfers, and the script it runs before the grid shows. */
async function coldLoadBytes(browser: Browser, service: RunningService) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(PROBE);
  try {
    const page = await context.newPage();
    await page.goto(service.url);
    await filledAfter(page, 'navigation');
    const entries = await page.evaluate(() => {
      const filledAt = window.__bench.fill!.filledAt;
      const all = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      return all.map((e) => ({
        url: e.name,
        transfer: e.transferSize,
        encoded: e.encodedBodySize,
        decoded: e.decodedBodySize,
        before: e.responseEnd <= filledAt,
      }));
    });
    const before = entries.filter((e) => e.before);
    const scripts = before.filter((e) => new URL(e.url).pathname.endsWith('.js'));
    let gzip = 0;
    const encodings = new Set<string>();
    for (const s of scripts) {
      const res = await fetch(s.url, { headers: { 'accept-encoding': 'br, gzip' } });
      encodings.add(res.headers.get('content-encoding') ?? 'none');
      gzip += gzipSync(Buffer.from(await res.arrayBuffer()), { level: 9 }).length;
    }
    return {
      transferred: before.reduce((sum, e) => sum + e.transfer, 0),
      requests: before.length,
      scriptCount: scripts.length,
      scriptTransferred: scripts.reduce((sum, e) => sum + e.transfer, 0),
      scriptDecoded: scripts.reduce((sum, e) => sum + e.decoded, 0),
      scriptGzip: gzip,
      encodings: [...encodings].join(', '),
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
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.addInitScript(PROBE);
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
  const load0 = loadavg();
  const stat0 = cpuTimes();
  const files = {
    '/grid.html': { type: 'text/html; charset=utf-8', body: BARE_GRID_HTML },
    '/grid.js': { type: 'text/javascript', body: BARE_GRID_JS },
    '/formatter.js': { type: 'text/javascript', body: await formatterModule() },
    '/load.html': { type: 'text/html; charset=utf-8', body: BARE_LOAD_HTML },
    '/load.js': { type: 'text/javascript', body: BARE_LOAD_JS },
  };
  const server = await bareServer(files);
  const bareOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const service = await startService({ extraArgs: ['--allow-origin', bareOrigin] });
  const browser = await launchBrowser();
  try {
    await seed(service.url, MARCH);
    await seed(service.url, APRIL);

    const keys: Record<number, KeyFigures> = {};
    const loaded: Record<number, LoadFigures> = {};
    for (const rate of RATES) {
      progress(`key presses at ${rate}× CPU …`);
      keys[rate] = await keyPresses(browser, service, bareOrigin, rate);
      progress(`loads and month switches at ${rate}× CPU …`);
      loaded[rate] = await loads(browser, service, bareOrigin, rate);
    }
    progress('bytes of a cold load …');
    const bytes = await coldLoadBytes(browser, service);
    progress('PDF export …');
    const pdf = await pdfExport(browser, service);

    const load1 = loadavg();
    const stat1 = cpuTimes();
    const cpu = cpus();
    const delta = stat1.map((v, i) => v - (stat0[i] ?? 0));
    const total = delta.reduce((a, b) => a + b, 0);
    const steal =
      total > 0
        ? `, ${((100 * (delta[7] ?? 0)) / total).toFixed(0)} % of the machine's CPU time stolen by the host`
        : '';
    print(
      `Chromium ${browser.version()} headless, the shipped service (${service.url}), bare pages on ${bareOrigin}`,
    );
    print(
      `machine: ${cpu.length} cores (${cpu[0]?.model.trim()}); CPU throttling by CDP at ${RATES.join('× and ')}×; load average ${load0[0].toFixed(2)} at start, ${load1[0].toFixed(2)} at end${steal}`,
    );
    print(
      `month: March 2031 (31 days, weekdays booked), April 2031 for the switch; ${QUICK ? 'QUICK MODE: too few rounds to judge by' : `${ROUNDS} interleaved rounds`}`,
    );
    print();

    print(
      `key press → next animation frame after its input event (human pace: a seeded 50–150 ms before each key; ${ROUNDS} rounds of ${ROWS_PER_ROUND * 16} presses per side)`,
    );
    for (const rate of RATES) {
      const k = keys[rate];
      const ratio = median(k.app) / median(k.bare);
      print(
        `  ${rate}× CPU: app median ${ms(median(k.app))}, p95 ${ms(quantile(k.app, 0.95))} (${k.app.length} presses) | bare grid median ${ms(median(k.bare))}, p95 ${ms(quantile(k.bare, 0.95))} (${k.bare.length}) | ratio of medians ${ratio.toFixed(2)}×, of p95 ${(quantile(k.app, 0.95) / quantile(k.bare, 0.95)).toFixed(2)}×`,
      );
      print(
        `         keydown → input handled and rendered: app median ${ms(median(k.appHandled))}, bare ${ms(median(k.bareHandled))}`,
      );
    }
    print();
    print(
      `navigation → filled grid's first paint (${LOADS} loads each, interleaved) beside a bare page making the same five requests`,
    );
    for (const rate of RATES) {
      const l = loaded[rate];
      for (const [name, app, bare] of [
        ['cold', l.appCold, l.bareCold],
        ['warm', l.appWarm, l.bareWarm],
      ] as const) {
        print(
          `  ${rate}× CPU ${name}: app median ${ms(median(app))} [${ms(Math.min(...app))}–${ms(Math.max(...app))}] | bare ${ms(median(bare))} [${ms(Math.min(...bare))}–${ms(Math.max(...bare))}] | ${(median(app) / median(bare)).toFixed(2)}×`,
        );
      }
    }
    print(
      `month switch: "Nächster Monat" → the next month's filled grid (${SWITCHES} each) beside the same five requests`,
    );
    for (const rate of RATES) {
      const l = loaded[rate];
      print(
        `  ${rate}× CPU: app median ${ms(median(l.appSwitch))}, p95 ${ms(quantile(l.appSwitch, 0.95))} | bare ${ms(median(l.bareSwitch))} | ${(median(l.appSwitch) / median(l.bareSwitch)).toFixed(2)}×`,
      );
    }
    print(
      `cold load, up to the filled grid: ${bytes.requests} requests, ${kb(bytes.transferred)} transferred; JS run before the grid: ${bytes.scriptCount} files, ${kb(bytes.scriptTransferred)} transferred (content encoding: ${bytes.encodings}), ${kb(bytes.scriptDecoded)} decoded, ${kb(bytes.scriptGzip)} gzip -9`,
    );
    print();
    if (pdf === null) {
      print('«Stundenzettel (PDF)» → PDF: not available in this build (no «Exportieren» menu)');
    } else {
      print(
        `«Stundenzettel (PDF)» chosen → PDF Blob, 1× CPU: first use median ${ms(median(pdf.first))} (${pdf.first.length} fresh pages), again ${ms(median(pdf.again))} (${pdf.again.length}); → viewer page opened: median ${ms(median(pdf.opened))}`,
      );
    }
    print();

    goal('key press, ratio of medians at 1× CPU', median(keys[1].app) / median(keys[1].bare), 1.5, '×');
    goal('key press, ratio of medians at 4× CPU', median(keys[4].app) / median(keys[4].bare), 2, '×');
    goal('key press, app p95 at 4× CPU', quantile(keys[4].app, 0.95), 50, 'ms');
    for (const [rate, limit] of [
      [1, 2.5],
      [4, 3],
    ] as const) {
      const l = loaded[rate];
      goal(`cold load at ${rate}× CPU`, median(l.appCold) / median(l.bareCold), limit, '×');
      goal(`warm load at ${rate}× CPU`, median(l.appWarm) / median(l.bareWarm), limit, '×');
    }
    goal('month switch at 1× CPU', median(loaded[1].appSwitch) / median(loaded[1].bareSwitch), 2.5, '×');
    goal('initial JS, gzip', bytes.scriptGzip / 1024, 150, 'KB');
    goal('PDF first use at 1× CPU', pdf ? median(pdf.first) : Number.NaN, 500, 'ms');
    goal('PDF again at 1× CPU', pdf ? median(pdf.again) : Number.NaN, 150, 'ms');
    for (const v of verdicts) print(v);
  } finally {
    await browser.close();
    await service.close();
    server.close();
  }
}

await main();

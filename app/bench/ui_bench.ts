// Speed of the monthly screen in the system's Chromium against the real service, on a seeded 31-day
// month: the time from a key press in a time cell to the next frame, and the time from navigation to the
// filled grid beside a bare page that makes the same five requests.
//
//   npx tsx bench/ui_bench.ts [--keys-rows 31] [--loads 10]
// (build the app first: npm run build -w app)
import type { Locator, Page } from 'playwright-core';
import { launchBrowser, type RunningService, startService } from '../e2e/harness';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const KEY_ROWS = option('keys-rows', 31);
const LOADS = option('loads', 10);

// The page's calendar is shifted into March 2031, so the app opens on that 31-day month.
const YEAR = 2031;
const MONTH = 3;
const FAKE_NOW = new Date(2031, 2, 12, 9, 0, 0).getTime();
const ym = `${YEAR}-${String(MONTH).padStart(2, '0')}`;

async function seed(service: RunningService): Promise<void> {
  const post = async (body: object) => {
    const res = await fetch(`${service.url}/ortavel.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
  };
  await post({
    module: 'monthlybooking',
    function: 'saveStart',
    date: `${ym}-01`,
    starthours: 120,
    startvacation: 20,
    overtime: 0,
    correction: 0,
  });
  for (let d = 1; d <= 31; d++) {
    const weekday = new Date(Date.UTC(YEAR, MONTH - 1, d)).getUTCDay();
    if (weekday === 0 || weekday === 6) continue;
    await post({
      module: 'booking',
      function: 'saveDay',
      date: `${ym}-${String(d).padStart(2, '0')}`,
      code: d === 20 ? 'U' : null,
      come1: '08:00',
      leave1: '12:00',
      come2: '12:30',
      leave2: '16:45',
      come3: null,
      leave3: null,
      come4: null,
      leave4: null,
      come5: null,
      leave5: null,
    });
  }
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { n: sorted.length, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}
const ms = (v: number) => `${v.toFixed(1)} ms`;

// Installed before the app's scripts: records when the grid's last row has its times, and, per key
// press, the time from the keydown to the next animation frame after the input event it caused.
// Only Date moves: Playwright's own clock would also fake timers and animation frames, and so the
// very figures measured here.
const PROBE = `
  {
    const RealDate = Date;
    const shift = ${FAKE_NOW} - RealDate.now();
    class ShiftedDate extends RealDate {
      constructor(...a) { if (a.length === 0) super(RealDate.now() + shift); else super(...a); }
      static now() { return RealDate.now() + shift; }
    }
    globalThis.Date = ShiftedDate;
  }
  window.__bench = { filledAt: null, keys: [] };
  let keyAt = null;
  document.addEventListener('keydown', (e) => { keyAt = e.timeStamp; }, true);
  let handled = 0;
  // Runs after React's own listener on the root: the update has been rendered by then.
  window.addEventListener('input', () => { queueMicrotask(() => { handled = performance.now(); }); });
  document.addEventListener('input', () => {
    const start = keyAt;
    keyAt = null;
    if (start === null) return;
    const inputAt = performance.now();
    requestAnimationFrame(() => {
      const raf = performance.now();
      const work = handled - start;
      const ours = handled - inputAt;
      // A message posted from the frame callback arrives after that frame was painted.
      const ch = new MessageChannel();
      ch.port1.onmessage = () =>
        window.__bench.keys.push({ work, ours, raf: raf - start, painted: performance.now() - start });
      ch.port2.postMessage(0);
    });
  }, true);
  const watch = new MutationObserver(() => {
    const last = document.querySelector('tr[data-row="30"] input');
    if (last && last.value !== '' && window.__bench.filledAt === null) {
      window.__bench.filledAt = performance.now();
      watch.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { subtree: true, childList: true, attributes: true }));
`;

const BARE = `<!doctype html><html><body><script>
  const q = (p) => fetch('/ortavel.php?' + new URLSearchParams(p)).then((r) => r.json());
  (async () => {
    await Promise.all([
      q({ module: 'booking', function: 'getList', date: '${ym}' }),
      q({ module: 'dailyworking', function: 'getList' }),
      q({ module: 'monthlybooking', function: 'getList', date: '${ym}-01' }),
    ]);
    await q({ module: 'monthlybooking', function: 'hasDoc', date: '${ym}-01', doctype: 'salery' });
    await q({ module: 'monthlybooking', function: 'hasDoc', date: '${ym}-01', doctype: 'timesheet' });
    window.__bareDone = performance.now();
  })();
</script></body></html>`;

const BARE_GRID = `<!doctype html><html><body><table><tbody>${Array.from(
  { length: 31 },
  (_, r) => `<tr data-row="${r}">${'<td><input style="width:60px"></td>'.repeat(10)}</tr>`,
).join('')}</tbody></table></body></html>`;

interface KeySample {
  work: number;
  ours: number;
  raf: number;
  painted: number;
}

/** In each row, fills "Start 3" and "Ende 3" (inputs 4 and 5) key by key and clears them again. */
async function pressKeys(page: Page, cell: (r: number, k: number) => Locator): Promise<KeySample[]> {
  const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  const type = async (r: number, k: number, keys: string[]) => {
    await cell(r, k).click();
    for (const key of keys) {
      await page.keyboard.press(key);
      await settle();
    }
  };
  const back = ['Backspace', 'Backspace', 'Backspace', 'Backspace'];
  const rows = await page.locator('tbody tr').count();
  for (let r = 0; r < Math.min(KEY_ROWS, rows); r++) {
    if (await cell(r, 4).isDisabled()) continue;
    await type(r, 4, ['1', '7', '0', '0']);
    await type(r, 5, ['1', '8', '1', '5']);
    await type(r, 4, back);
    await type(r, 5, back);
  }
  return page.evaluate(() => (window as unknown as { __bench: { keys: KeySample[] } }).__bench.keys);
}

async function appPage(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __bench: { filledAt: number | null } }).__bench.filledAt !== null,
  );
  return page.evaluate(() => (window as unknown as { __bench: { filledAt: number } }).__bench.filledAt);
}

async function main() {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    await seed(service);
    // The app's service worker would answer the bare page's navigation with the app shell.
    const context = await browser.newContext({
      viewport: { width: 1024, height: 768 },
      serviceWorkers: 'block',
    });
    await context.addInitScript(PROBE);
    await context.route(`${service.url}/bare-grid.html`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: BARE_GRID }),
    );
    await context.route(`${service.url}/bare.html`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: BARE }),
    );

    // Navigation to the filled grid, against the bare page's five requests. The first load of each
    // warms the caches and is not counted.
    const appLoads: number[] = [];
    const bareLoads: number[] = [];
    for (let i = 0; i <= LOADS; i++) {
      const page = await context.newPage();
      const app = await appPage(page, service.url);
      await page.goto(`${service.url}/bare.html`);
      await page.waitForFunction(
        () => (window as unknown as { __bareDone?: number }).__bareDone !== undefined,
      );
      const bare = await page.evaluate(() => (window as unknown as { __bareDone: number }).__bareDone);
      await page.close();
      if (i === 0) continue;
      appLoads.push(app);
      bareLoads.push(bare);
    }

    // Key presses: in each row, type a third interval into "Start 3" and "Ende 3", then clear both again.
    // The same presses on a bare grid of 310 plain inputs give the floor of this measurement here.
    const page = await context.newPage();
    await appPage(page, service.url);
    const keys = await pressKeys(page, (r, k) => page.locator(`tr[data-row="${r}"] input`).nth(k));
    await page.close();
    const floorPage = await context.newPage();
    await floorPage.goto(`${service.url}/bare-grid.html`);
    const floor = await pressKeys(floorPage, (r, k) => floorPage.locator(`tr[data-row="${r}"] input`).nth(k));
    await floorPage.close();

    const work = stats(keys.map((k) => k.work));
    const ours = stats(keys.map((k) => k.ours));
    const raf = stats(keys.map((k) => k.raf));
    const painted = stats(keys.map((k) => k.painted));
    const app = stats(appLoads);
    const bare = stats(bareLoads);
    console.log(`key press → next frame (${raf.n} presses over ${KEY_ROWS} rows)`);
    console.log(
      `  handled and rendered: median ${ms(work.median)}, p95 ${ms(work.p95)}, max ${ms(work.max)}`,
    );
    console.log(`  of that in the app's handlers: median ${ms(ours.median)}, p95 ${ms(ours.p95)}`);
    console.log(`  to the frame callback: median ${ms(raf.median)}, p95 ${ms(raf.p95)}, max ${ms(raf.max)}`);
    console.log(
      `  to after that frame's paint: median ${ms(painted.median)}, p95 ${ms(painted.p95)}, max ${ms(painted.max)}`,
    );
    const floorRaf = stats(floor.map((k) => k.raf));
    const floorWork = stats(floor.map((k) => k.work));
    console.log(
      `  bare grid of plain inputs, same presses: handled median ${ms(floorWork.median)}, frame callback median ${ms(floorRaf.median)}, p95 ${ms(floorRaf.p95)}`,
    );
    console.log(`navigation → filled grid (${app.n} loads): median ${ms(app.median)}, p95 ${ms(app.p95)}`);
    console.log(`bare page, same five requests: median ${ms(bare.median)}, p95 ${ms(bare.p95)}`);
    console.log(`goal per key press: median ≤ 8 ms, p95 ≤ 16 ms`);
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();

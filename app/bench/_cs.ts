/*
 * Compares two builds of the month page by computed style and prints each property that differs,
 * outside a short ignore list. For each build in turn, `dump` starts a service, seeds the month
 * and loads the page at two viewport sizes. There it records the computed properties and the
 * rectangle of the first element each selector matches. Both records share the same keys, so the
 * loop at the end can set them side by side.
 */
import { launchBrowser, startService } from '../e2e/harness';
import { MARCH, PROBE, seed } from './ui_pages';

const SEL = [
  'html',
  'body',
  'header',
  'header > div',
  'h1',
  'main',
  '[role=tabpanel]',
  '[role=tabpanel] > div',
  '[role=tabpanel] > div > div:nth-of-type(1)',
  'section[aria-label="Tage des Monats"]',
  'section[aria-label="Monatssumme"]',
  'section[aria-label="Monatssumme"] [data-line="0"]',
  'section[aria-label="Monatssumme"] [data-line="0"] > div:nth-child(1)',
  'section[aria-label="Monatssumme"] [data-line="0"] > div:nth-child(2)',
  'section[aria-label="Monatssumme"] > div:nth-child(2) > div > div:nth-child(1)',
  'section[aria-label="Monatssumme"] > div:nth-child(2) > div > div:nth-child(2)',
  'hr',
  '#documents',
  ...Array.from({ length: 18 }, (_, i) => `tr[data-row="0"] > td:nth-child(${i + 1})`),
  ...Array.from({ length: 18 }, (_, i) => `thead th:nth-child(${i + 1})`),
  'tr[data-row="0"]',
  'tr[data-row="5"]',
  'tr[data-row="5"] > td:nth-child(1)',
  'tr[data-row="5"] input',
  'tr[data-row="5"] button',
  'table',
  'colgroup col:nth-child(2)',
];
const dump = async (dist?: string) => {
  const service = await startService(dist ? { extraArgs: ['--static', dist] } : {});
  const browser = await launchBrowser();
  await seed(service.url, MARCH);
  const out: Record<string, Record<string, string>> = {};
  for (const vp of [
    { width: 1280, height: 900 },
    { width: 360, height: 740 },
  ]) {
    const c = await browser.newContext({ serviceWorkers: 'block', viewport: vp });
    await c.addInitScript(PROBE);
    const p = await c.newPage();
    await p.goto(service.url);
    await p.waitForSelector('tr[data-row="5"] input');
    // Row 5's input shows only that the row is drawn; the fixed wait lets later updates land
    // before styles are read.
    await new Promise((r) => setTimeout(r, 800));
    // A selector without a match still gets an entry, so an element that only one build has shows
    // up as a difference.
    const got = (await p.evaluate(
      `(() => { const res = {}; for (const sel of ${JSON.stringify(SEL)}) { const e = document.querySelector(sel); if (!e) { res[sel] = { missing: 'yes' }; continue; } const cs = getComputedStyle(e); const o = {}; for (const n of cs) o[n] = cs.getPropertyValue(n); const r = e.getBoundingClientRect(); o.rect = [r.x, r.y, r.width, r.height].join(','); res[sel] = o; } return res; })()`,
    )) as Record<string, Record<string, string>>;
    // The width in the key, as in `1280 h1`, keeps the second viewport from overwriting the first.
    for (const [k, v] of Object.entries(got)) out[`${vp.width} ${k}`] = v;
    await c.close();
  }
  await browser.close();
  await service.close();
  return out;
};
const a = await dump('/tmp/p22_before/dist');
const b = await dump();
const IGNORE = new Set(['contain', 'background-position', 'will-change']);
for (const k of Object.keys(a))
  for (const n of Object.keys({ ...a[k], ...b[k] }))
    if (!IGNORE.has(n) && a[k][n] !== b[k]?.[n]) console.log(k, '|', n, '|', a[k][n], '→', b[k]?.[n]);

/*
 * Prints the inline styles found in the rows of the seeded month's grid, and the font, line height
 * and vertical placement of row 5's first input and the element around it.
 */
import { launchBrowser, startService } from '../e2e/harness';
import { MARCH, PROBE, seed } from './ui_pages';

const service = await startService(
  process.env.SHOT_DIST ? { extraArgs: ['--static', process.env.SHOT_DIST] } : {},
);
const browser = await launchBrowser();
await seed(service.url, MARCH);
const c = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 } });
await c.addInitScript(PROBE);
const p = await c.newPage();
await p.goto(service.url);
await p.waitForSelector('tr[data-row="5"] input');
await new Promise((r) => setTimeout(r, 500));
// The last entry of `inp` is the input's top edge less its row's, so it does not depend on
// scrolling: an input at 312 in a row at 300 gives 12.
console.log(
  await p.evaluate(
    `(() => { const r = document.querySelector('tr[data-row="5"]'); const s = [...document.querySelectorAll('tr[data-row] [style], tr[data-row][style]')].filter((e) => e.hasAttribute('style')).map(e => e.tagName + ' ' + e.getAttribute('style')); const i = r.querySelector('input'); const td = i.parentElement; const cs = getComputedStyle(td); const ci = getComputedStyle(i); return JSON.stringify({s, td: [cs.fontSize, cs.lineHeight, cs.fontFamily, cs.height], inp: [ci.fontSize, ci.lineHeight, ci.height, ci.verticalAlign, i.getBoundingClientRect().top - r.getBoundingClientRect().top]}); })()`,
  ),
);
await browser.close();
await service.close();

// Screenshots of the monthly screen at a phone's and a desktop's size, and the elements per row, for
// comparing two builds by eye:  SHOT_DIST=<dist> SHOT_OUT=<dir> npx tsx bench/screenshots.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, startService } from '../e2e/harness';
import { MARCH, PROBE, seed } from './ui_pages';

/**
 * A type only: the callbacks that use this `window` run in the browser, not in Node.
 */
declare const window: { __bench: { fill: unknown } };
const dist = process.env.SHOT_DIST;
const outDir = process.env.SHOT_OUT ?? 'screenshots';
mkdirSync(outDir, { recursive: true });
const service = await startService(dist ? { extraArgs: ['--static', dist] } : {});
const browser = await launchBrowser();
// From here on a failure at any size still closes the browser and the service.
try {
  await seed(service.url, MARCH);
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 1024, height: 768 },
    { width: 1280, height: 900 },
  ]) {
    const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
    // An init script runs before the page's own scripts, so it has to be in place before the
    // navigation.
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(service.url);
    await page.waitForFunction(() => window.__bench.fill !== null, undefined, { timeout: 60_000 });
    // A font that arrives after the picture is taken would change text widths, so the fonts are
    // awaited even though the grid is already filled.
    await page.evaluate(() => document.fonts.ready);
    await new Promise((r) => setTimeout(r, 800));
    await page.screenshot({ path: join(outDir, `month_${viewport.width}x${viewport.height}.png`) });
    const counts = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('tr[data-row]')];
      // The 1 added is the row element itself: a row of 18 empty cells counts 19.
      const per = rows.map((r) => r.querySelectorAll('*').length + 1);
      // The style can sit on the row or on an element inside it, hence two selectors; an empty
      // style attribute does not count.
      const styled = document.querySelectorAll(
        'tr[data-row][style]:not([style=""]), tr[data-row] [style]:not([style=""])',
      ).length;
      // With no rows both averages are 0/0, which is NaN and appears as null in the JSON.
      return {
        page: document.querySelectorAll('*').length,
        rows: rows.length,
        perRow: per.reduce((a, b) => a + b, 0) / rows.length,
        inlineStyledPerRow: styled / rows.length,
      };
    });
    console.log(`${viewport.width}×${viewport.height}`, JSON.stringify(counts));
    // The controls outside the rows, and the first row's: where they are and how they are drawn, for
    // comparing two builds line by line.
    const looks = await page.evaluate(() => {
      const props = [
        'color',
        'background-color',
        'background-image',
        'font-family',
        'font-size',
        'font-weight',
        'line-height',
        'letter-spacing',
        'text-transform',
        'padding',
        'margin',
        'border',
        'border-radius',
        'box-shadow',
        'opacity',
        'cursor',
        'display',
        'gap',
      ];
      // The list comes in document order, and an element that several selectors match appears
      // once.
      const parts = document.querySelectorAll(
        'button, a, [role], h1, p, section, svg, input, tr[data-row="0"] td, tr[data-row="0"] span',
      );
      return [...parts].map((e) => {
        const r = e.getBoundingClientRect();
        const cs = getComputedStyle(e);
        // An aria-label wins even when it is empty, because `??` passes over null only; otherwise
        // the first 30 characters of the trimmed text serve.
        const name = e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 30) ?? '';
        // Boxes are rounded to a tenth of a pixel, 12.34 to 12.3, so that tiny layout fractions do
        // not show up as differences.
        return {
          part: `${e.tagName.toLowerCase()}[${e.getAttribute('role') ?? ''}] ${name}`,
          box: [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10).join(' '),
          ...Object.fromEntries(props.map((p) => [p, cs.getPropertyValue(p)])),
        };
      });
    });
    // The indent puts each property on a line of its own, so a line diff points at the exact
    // property.
    writeFileSync(
      join(outDir, `looks_${viewport.width}x${viewport.height}.json`),
      `${JSON.stringify(looks, null, 1)}\n`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await service.close();
}

// Screenshots of the monthly screen at a phone's and a desktop's size, and the elements per row, for
// comparing two builds by eye:  SHOT_DIST=<dist> SHOT_OUT=<dir> npx tsx bench/screenshots.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, startService } from '../e2e/harness';
import { MARCH, PROBE, seed } from './ui_pages';

declare const window: { __bench: { fill: unknown } };
const dist = process.env.SHOT_DIST;
const outDir = process.env.SHOT_OUT ?? 'screenshots';
mkdirSync(outDir, { recursive: true });
const service = await startService(dist ? { extraArgs: ['--static', dist] } : {});
const browser = await launchBrowser();
try {
  await seed(service.url, MARCH);
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 1280, height: 900 },
  ]) {
    const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(service.url);
    await page.waitForFunction(() => window.__bench.fill !== null, undefined, { timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready);
    await new Promise((r) => setTimeout(r, 800));
    await page.screenshot({ path: join(outDir, `month_${viewport.width}x${viewport.height}.png`) });
    const counts = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('tr[data-row]')];
      const per = rows.map((r) => r.querySelectorAll('*').length + 1);
      const styled = document.querySelectorAll(
        'tr[data-row][style]:not([style=""]), tr[data-row] [style]:not([style=""])',
      ).length;
      return {
        page: document.querySelectorAll('*').length,
        rows: rows.length,
        perRow: per.reduce((a, b) => a + b, 0) / rows.length,
        inlineStyledPerRow: styled / rows.length,
      };
    });
    console.log(`${viewport.width}×${viewport.height}`, JSON.stringify(counts));
    await context.close();
  }
} finally {
  await browser.close();
  await service.close();
}

/*
 * Counts the pixels that differ between two sets of month screenshots and prints, per image, the
 * count and the box around them. Decoding and comparing happen in a browser page's canvas.
 */
import { readFileSync } from 'node:fs';
import { launchBrowser } from '../e2e/harness';

const browser = await launchBrowser();
const page = await browser.newPage();
const dirA = process.env.A ?? '/tmp/p22_shots/before';
const dirB = process.env.B ?? '/tmp/p22_shots/after';
for (const n of ['month_1280x900', 'month_360x740']) {
  const a = readFileSync(`${dirA}/${n}.png`).toString('base64');
  const b = readFileSync(`${dirB}/${n}.png`).toString('base64');
  // A pixel counts when its red, green and blue differences add up to more than 24: 8+8+8 passes
  // as equal, 9+8+8 does not. Without a differing pixel the box keeps its start values, 1e9 for
  // the minima and -1 for the maxima.
  const r = await page.evaluate(`(async () => {
    const load = async (s) => { const i = new Image(); i.src = 'data:image/png;base64,' + s; await i.decode(); return i; };
    const ia = await load('${a}'), ib = await load('${b}');
    const c = document.createElement('canvas'); c.width = ia.width; c.height = ia.height;
    const x = c.getContext('2d');
    x.drawImage(ia, 0, 0); const da = x.getImageData(0, 0, c.width, c.height).data;
    x.drawImage(ib, 0, 0); const db = x.getImageData(0, 0, c.width, c.height).data;
    let n = 0, x0 = 1e9, y0 = 1e9, x1 = -1, y1 = -1;
    for (let i = 0; i < da.length; i += 4) if (Math.abs(da[i]-db[i]) + Math.abs(da[i+1]-db[i+1]) + Math.abs(da[i+2]-db[i+2]) > 24) { n++; const p = i/4, px = p % c.width, py = Math.floor(p / c.width); x0 = Math.min(x0, px); y0 = Math.min(y0, py); x1 = Math.max(x1, px); y1 = Math.max(y1, py); }
    return { n, box: [x0, y0, x1, y1] };
  })()`);
  console.log(n, JSON.stringify(r));
}
await browser.close();

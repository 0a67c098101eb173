/*
 * Puts the same region of a before and an after screenshot of the month page on one page, enlarged
 * three times, and writes a picture of that page's viewport.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { launchBrowser } from '../e2e/harness';

const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 900, height: 200 } });
const a = readFileSync('/tmp/p22_shots/before/month_1280x900.png').toString('base64');
const b = readFileSync(`${process.env.B ?? '/tmp/p22_shots/after'}/month_1280x900.png`).toString('base64');
// Each div is a window of 300×60 pixels; the offset of -230px puts the screenshot's pixel (230,
// 230) at its top left corner.
await page.setContent(
  `<style>body{margin:0}div{width:300px;height:60px;overflow:hidden;position:relative;display:inline-block;margin:4px}img{position:absolute;left:-230px;top:-230px;transform-origin:0 0}div{zoom:3}</style><div><img src="data:image/png;base64,${a}"></div><br><div><img src="data:image/png;base64,${b}"></div>`,
);
await page.waitForTimeout(300);
writeFileSync('/tmp/p22_shots/crop.png', await page.screenshot());
await browser.close();

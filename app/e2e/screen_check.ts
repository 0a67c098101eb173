// Helpers of the browser tests that look at the screen as its users do: device viewports, accessibility
// checks with axe-core, how many day rows can be seen, how well the focus shows, and screenshots.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { repoRoot } from './harness';

// ---- viewports ----

/** The devices the screen is tried on: a phone upright and on its side (both touch), a tablet. */
export const VIEWPORTS = {
  phone: { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  landscape: { viewport: { width: 740, height: 360 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  tablet: { viewport: { width: 1024, height: 768 }, deviceScaleFactor: 1 },
} as const satisfies Record<string, BrowserContextOptions>;

export type ViewportName = keyof typeof VIEWPORTS;

/** A fresh browser context (own storage) with the device's viewport, and a page in it. */
export async function openOn(
  browser: Browser,
  name: ViewportName,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...VIEWPORTS[name], locale: 'de-AT' });
  return { context, page: await context.newPage() };
}

// ---- axe-core ----

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeProblem {
  id: string;
  impact: string | null;
  help: string;
  /** CSS selectors of the offending nodes. */
  targets: string[];
}

/** Rules that must never fire on the screen, whatever impact axe gives them. */
const ALWAYS_REPORTED = new Set(['landmark-one-main', 'region']);

/**
 * Runs axe-core on the page as it is now and returns its violations of serious or critical impact and
 * every violation of the landmark rules. Evaluated through the debugging protocol, so the page's content
 * security policy does not stand in the way.
 */
export async function axeProblems(page: Page): Promise<AxeProblem[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected as a plain script
    const axe = (window as any).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return (
      results.violations as {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[] }[];
      }[]
    ).map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }));
  });
  return violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS_REPORTED.has(v.id),
  );
}

/** The problems as short lines, for a readable assertion message. */
export function describeProblems(problems: readonly AxeProblem[]): string {
  return problems.map((p) => `${p.id} (${p.impact}): ${p.help} — ${p.targets.join(', ')}`).join('\n');
}

// ---- rows in sight ----

/** Class of the grid's scrolling body. */
export const GRID_BODY = '.ortavel-grid-body';

/**
 * The day rows whose whole box can be seen: inside the viewport and inside the part of the grid body not
 * hidden by its own clipping or scrollbar.
 */
export function visibleRowCount(page: Page): Promise<number> {
  return page.evaluate((bodySelector) => {
    const body = document.querySelector<HTMLElement>(bodySelector);
    if (!body) return 0;
    const box = body.getBoundingClientRect();
    const top = Math.max(0, box.top + body.clientTop);
    const bottom = Math.min(window.innerHeight, box.top + body.clientTop + body.clientHeight);
    let count = 0;
    for (const row of body.querySelectorAll('tr[data-row]')) {
      const r = row.getBoundingClientRect();
      if (r.height > 0 && r.top >= top - 0.5 && r.bottom <= bottom + 0.5) count++;
    }
    return count;
  }, GRID_BODY);
}

/** Whether the element's box lies wholly inside the viewport and is the element seen at its centre. */
export function isInSight(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
      return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  }, selector);
}

// ---- focus indicator ----

export interface FocusIndicator {
  /** The indicator's colour as rgb(…), or null when the focused element draws none. */
  indicator: string | null;
  /** Width of the indicator line in CSS pixels (0 without one). */
  width: number;
  /** The colour right outside the element, all layers behind it composited, as rgb(…). */
  surrounding: string;
  /** Contrast ratio of indicator and surrounding, 1 without an indicator. */
  ratio: number;
}

/**
 * Measures, from the computed styles, the focus indicator of the element that has the focus now: its
 * outline (or, lacking one, the first solid box-shadow ring) against the composited colour behind it.
 */
export function focusIndicator(page: Page): Promise<FocusIndicator> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(text);
      if (!m) return null;
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    /** The colour an element's surroundings show: its ancestors' backgrounds composited, white below. */
    const behind = (el: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let e = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c && c[3] > 0) layers.push(c);
        if (c && c[3] >= 1) break;
      }
      let color: Rgba = [255, 255, 255, 1];
      for (let i = layers.length - 1; i >= 0; i--) color = over(layers[i], color);
      return color;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const css = ([r, g, b]: Rgba) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;

    const el = document.activeElement;
    if (!el || el === document.body) throw new Error('nothing has the focus');
    const style = getComputedStyle(el);
    const surrounding = behind(el.parentElement);
    let ring: Rgba | null = null;
    let width = 0;
    if (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0) {
      ring = parse(style.outlineColor);
      width = Number.parseFloat(style.outlineWidth);
    } else if (style.boxShadow !== 'none') {
      // "rgb(…) 0px 0px 0px 2px": a ring drawn by spread alone.
      const m = /(rgba?\([^)]+\))\s+0px\s+0px\s+0px\s+(\d+(?:\.\d+)?)px/.exec(style.boxShadow);
      if (m) {
        ring = parse(m[1]);
        width = Number(m[2]);
      }
    }
    if (!ring || ring[3] === 0 || width === 0) {
      return { indicator: null, width: 0, surrounding: css(surrounding), ratio: 1 };
    }
    const shown = over(ring, surrounding);
    return {
      indicator: css(shown),
      width,
      surrounding: css(surrounding),
      ratio: contrast(shown, surrounding),
    };
  });
}

// ---- screenshots ----

/** Folder of the browser tests' screenshots (ignored by git). */
export const SCREENSHOT_DIR = join(repoRoot, 'app', 'test-results', 'screens');

/** Saves a screenshot of the viewport as SCREENSHOT_DIR/name.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

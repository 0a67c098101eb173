// @vitest-environment jsdom
// The grid's static sheet and the build's scheme sheet against what the rest of the app computes: the
// column widths of the model, the rows' fills of the exports, the toolkit's tints of the scheme.
import { readFileSync } from 'node:fs';
import LIGHT_SCHEME from 'virtual:color-scheme';
import { alpha } from '@mui/material/styles';
import { DAY_CODE_FACTS, DAY_CODES } from '@ortavel/protocol';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { rgba, schemeCss } from '../../../../build/color_scheme_plugin';
import {
  COLUMN_SPACING,
  COLUMNS,
  COMPACT_CELL_PAD,
  COMPACT_DATE_WIDTH,
  COMPACT_HOLIDAY_WIDTH,
  COMPACT_PINNED_WIDTH,
  COMPACT_ROW_WIDTH,
  HEADING_HEIGHT,
  PINNED_WIDTH,
  ROW_HEIGHT,
  ROW_WIDTH,
} from '../model/columns';
import { BodyTable, GRID_CLASSES, PINNED_CLASS } from './grid';
import { COMPACT_QUERY } from './layout';
import { ROW_COLORS } from './MonthlyView';

/**
 * Resolves the name against this module's own URL, so the read doesn't depend on the directory the
 * tests are started from. The result is the sheet's source text, which the patterns below match
 * literally, whitespace included.
 */
const sheet = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');

afterEach(cleanup);

describe('the grid sheet', () => {
  it('gives every column its width and spacing, and the tables and rows their sizes', () => {
    // The sheet has to be in the document before any computed style is read: jsdom works out the
    // widths of the rendered `col` elements from the style elements it finds there.
    const style = document.createElement('style');
    style.textContent = sheet('./grid.css');
    document.head.append(style);
    const { container } = render(<BodyTable>{null}</BodyTable>);
    const cols = [...container.querySelectorAll('col')];
    // Each `col` takes its column's width plus one full spacing, compared in the model's order; a
    // missing, extra or swapped column fails here too.
    expect(cols.map((c) => getComputedStyle(c).width)).toEqual(
      COLUMNS.map((c) => `${c.width + COLUMN_SPACING}px`),
    );
    expect(getComputedStyle(container.querySelector('table')!).width).toBe(`${ROW_WIDTH}px`);
    const css = sheet('./grid.css');
    expect(css).toContain(`scroll-padding-left: ${PINNED_WIDTH}px`);
    // Only whitespace may stand between the brace and `height`, so the height must stay the first
    // declaration of the rule.
    expect(css).toMatch(new RegExp(`\\.ortavel-row \\{\\s*height: ${ROW_HEIGHT}px`));
    // A figure's box is as wide as its column (Soll to Differenz gesamt share one width).
    const figureWidths = [...new Set(COLUMNS.slice(13, 17).map((c) => c.width))];
    expect(figureWidths).toHaveLength(1);
    // `[^}]*` keeps the search inside this one rule while letting other declarations precede the
    // width.
    expect(css).toMatch(new RegExp(`\\.ortavel-figure \\{[^}]*\\bwidth: ${figureWidths[0]}px;`));
    // Each figure is placed from the row's right edge: past the later columns and half a spacing.
    for (let c = 13; c < 17; c++) {
      // The sum starts at half a spacing and adds width and spacing for each column after `c`. For
      // `c` = 13 it covers the columns from index 14 on, and the selector is `nth-child(14)`,
      // since CSS counts from one.
      const right = COLUMNS.slice(c + 1).reduce(
        (sum, col) => sum + col.width + COLUMN_SPACING,
        COLUMN_SPACING / 2,
      );
      expect(css).toMatch(
        new RegExp(`td:nth-child\\(${c + 1}\\) > \\.ortavel-figure \\{\\s*right: ${right}px;`),
      );
    }
    expect(css).toMatch(
      new RegExp(`\\.ortavel-grid-head \\.ortavel-table thead tr \\{\\s*height: ${HEADING_HEIGHT}px`),
    );
    // `cleanup` unmounts only what `render` made; the style element was added by hand and would
    // otherwise stay in the head for the tests that follow.
    style.remove();
  });

  it('narrows the date and holiday columns in the compact layout by the model', () => {
    const css = sheet('./grid.css');
    // The search text includes the opening words of the block's first comment, so rewording that
    // comment or changing the line break and indent before it makes `indexOf` return -1, which the
    // next check reports.
    const at = css.indexOf(`@media ${COMPACT_QUERY} {\n  /* A cell that the focus`);
    expect(at).toBeGreaterThan(0);
    const compact = css.slice(at);
    // Dots, parentheses and plus signs are escaped in both arguments, so class selectors and
    // `calc(…)` match as written. The given declaration must come first in its rule.
    const rule = (selector: string, body: string) =>
      expect(compact).toMatch(
        new RegExp(
          `${selector.replace(/[.()+]/g, (c) => `\\${c}`)} \\{\\s*${body.replace(/[.()+]/g, (c) => `\\${c}`)}`,
        ),
      );
    rule('.ortavel-grid-body', `scroll-padding-left: ${COMPACT_PINNED_WIDTH}px;`);
    rule(`.${GRID_CLASSES.dateCol}`, `width: ${COMPACT_PINNED_WIDTH}px;`);
    // The model's holiday width leaves out the padding; the column adds it once for each side,
    // matching the cell's own padding checked below.
    rule(`.${GRID_CLASSES.holidayCol}`, `width: ${COMPACT_HOLIDAY_WIDTH + 2 * COMPACT_CELL_PAD}px;`);
    rule(`.${GRID_CLASSES.width}`, `width: ${COMPACT_ROW_WIDTH}px;`);
    rule(`.${GRID_CLASSES.headWidth}`, `width: calc(${COMPACT_ROW_WIDTH}px + ${COLUMN_SPACING}px);`);
    rule(`.${GRID_CLASSES.holidayCell}`, `padding: 0 ${COMPACT_CELL_PAD}px;`);
    rule(`th.${PINNED_CLASS}`, `width: ${COMPACT_DATE_WIDTH}px;`);
  });
});

describe('the scheme sheet', () => {
  const css = schemeCss(LIGHT_SCHEME);

  it('names every colour role as a custom property', () => {
    for (const [role, hex] of Object.entries(LIGHT_SCHEME)) {
      // Turns camel case into the property's kebab case: `secondaryContainer` becomes
      // `secondary-container`, looked up as `--m3-secondary-container`.
      const name = role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      expect(css).toContain(`--m3-${name}:${hex};`);
    }
  });

  // The build's `rgba` and the toolkit's `alpha` must return the same string, down to spacing and
  // number format, not merely the same colour.
  it.each([
    ['#9e9e9e', 0.3],
    [LIGHT_SCHEME.secondaryContainer, 0.45],
    [LIGHT_SCHEME.onSurface, 0.38],
    [LIGHT_SCHEME.primary, 0.1],
  ])('writes %s at %s as the toolkit does', (hex, opacity) => {
    expect(rgba(hex, opacity)).toBe(alpha(hex, opacity));
  });

  it('fills each kind of row as the exports shade it', () => {
    // Holiday and weekend rows refer to custom properties, whose values are checked separately
    // below; a day code's row carries its colour from the protocol's facts directly.
    const fills: [string, string][] = [
      ['holiday', 'var(--ortavel-holiday)'],
      ['weekend', 'var(--ortavel-weekend)'],
      ...DAY_CODES.map((code) => [code, DAY_CODE_FACTS[code].color] as [string, string]),
    ];
    for (const [kind, fill] of fills) expect(css).toContain(`tr[data-kind="${kind}"]{--row-bg:${fill}}`);
    expect(css).toContain(`--ortavel-holiday:${alpha(LIGHT_SCHEME.secondaryContainer, 0.45)}`);
    expect(css).toContain(`--ortavel-weekend:${alpha('#9E9E9E', 0.3)}`);
    // The screen's own copy of the two fills, for what it computes per row.
    expect(ROW_COLORS).toEqual({
      holiday: alpha(LIGHT_SCHEME.secondaryContainer, 0.45),
      weekend: alpha('#9E9E9E', 0.3),
    });
  });
});

// The screen's two layouts. On phones and on screens less than about 800 px high the grid takes the
// screen: the page itself does not scroll, the app bar keeps to one line, and the footer and the
// documents bar fold into a panel below the grid that shows the month's key figures until it is opened.
// Larger screens stack header, grid, footer and documents bar as they always have.

/** Viewport heights below this, in CSS pixels, get the compact layout. */
export const COMPACT_BELOW_HEIGHT = 800;

/** Viewport widths below this (phones held upright) get the compact layout too. */
export const COMPACT_BELOW_WIDTH = 600;

/** The compact layout's media condition, for `matchMedia`. */
export const COMPACT_QUERY = `(max-height: ${COMPACT_BELOW_HEIGHT - 0.05}px), (max-width: ${COMPACT_BELOW_WIDTH - 0.05}px)`;

/** The compact layout's media query, for `sx` and global styles. */
export const COMPACT = `@media ${COMPACT_QUERY}`;

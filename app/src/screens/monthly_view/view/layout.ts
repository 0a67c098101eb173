// The screen's layouts. On phones and on screens less than about 800 px high the grid takes the screen:
// the page itself does not scroll, the app bar keeps to one line, and the footer folds into a line below
// the grid with the month's key figures, which opens it. Where even the documents bar would leave too
// few rows (phones, either way up) it folds into that line too. Larger screens stack header, grid,
// footer and documents bar as they always have.

/** Viewport heights below this, in CSS pixels, get the compact layout. */
export const COMPACT_BELOW_HEIGHT = 800;

/** Viewport widths below this (phones held upright) get the compact layout too. */
export const COMPACT_BELOW_WIDTH = 600;

/** The compact layout's media condition, for `matchMedia`. */
export const COMPACT_QUERY = `(max-height: ${COMPACT_BELOW_HEIGHT - 0.05}px), (max-width: ${COMPACT_BELOW_WIDTH - 0.05}px)`;

/** The compact layout's media query, for `sx` and global styles. */
export const COMPACT = `@media ${COMPACT_QUERY}`;

/** Viewport heights below this get the documents bar folded as well. */
export const FOLD_DOCUMENTS_BELOW_HEIGHT = 600;

/** Media condition of a compact layout with the documents bar folded too. */
export const FOLD_DOCUMENTS_QUERY = `(max-height: ${FOLD_DOCUMENTS_BELOW_HEIGHT - 0.05}px), (max-width: ${COMPACT_BELOW_WIDTH - 0.05}px)`;

export const FOLD_DOCUMENTS = `@media ${FOLD_DOCUMENTS_QUERY}`;

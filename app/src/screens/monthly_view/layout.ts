// The screen's two layouts. Below this height the grid takes the screen: the page itself does not scroll
// and the footer and the documents bar give way to it. Taller screens stack everything as before.

/** Viewport heights below this, in CSS pixels, get the compact layout. */
export const COMPACT_BELOW_HEIGHT = 800;

/** Viewport widths below this are phones held upright (the toolkit's `sm` breakpoint). */
export const PHONE_BELOW_WIDTH = 600;

/** Media query of the compact layout, for `sx` and global styles. */
export const COMPACT = `@media (max-height: ${COMPACT_BELOW_HEIGHT - 0.05}px)`;

/** Media query of a phone held upright, or any screen with the compact layout. */
export const PHONE_OR_COMPACT = `@media (max-width: ${PHONE_BELOW_WIDTH - 0.05}px), (max-height: ${COMPACT_BELOW_HEIGHT - 0.05}px)`;

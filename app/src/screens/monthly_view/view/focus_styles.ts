/** Width of the focus ring in CSS pixels; the ring itself is drawn by the grid's style sheet (grid.css). */
export const FOCUS_RING_WIDTH = 2;

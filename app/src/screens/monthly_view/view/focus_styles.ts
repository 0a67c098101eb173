import type { Theme } from '@mui/material/styles';
import { TIME_CELL_CLASS } from './time_cell';

/** Width of the focus ring in CSS pixels. */
export const FOCUS_RING_WIDTH = 2;

/**
 * The one focus indicator of the screen and its dialogs and menus: a solid ring in the on-surface colour.
 * Near black, it keeps a contrast of at least 4.5:1 against white, the weekend grey, the holiday tint and
 * every code colour of the rows (the darkest of them, the training red, still gives 4.66:1), so it shows
 * wherever a control sits. Written for `:focus-visible`, so a mouse click draws no ring on a button.
 */
export function focusStyles(theme: Theme) {
  const ring = `${FOCUS_RING_WIDTH}px solid ${theme.palette.m3.onSurface}`;
  return {
    // "body" and ":focus" lift the rule over the toolkit's own `outline: 0` (up to a class and a state).
    'body :focus:focus-visible': { outline: ring, outlineOffset: 2 },
    // A menu's list clips what lies outside an entry: there the ring is drawn inside it.
    'body [role="option"]:focus:focus-visible, body [role="menuitem"]:focus:focus-visible': {
      outlineOffset: -FOCUS_RING_WIDTH,
    },
    // A time cell has 5 px beside it in its column and 4 px above and below in its row: the ring hugs it.
    [`body .${TIME_CELL_CLASS}:focus:focus-visible`]: { outline: ring, outlineOffset: 0 },
  } as const;
}

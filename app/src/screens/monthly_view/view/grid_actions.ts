// What a grid row reports back to the screen.

/** What a row reports back; one stable object for the whole grid. */
export interface GridActions {
  timeChanged(r: number, s: number, isStart: boolean, text: string, locked: boolean): void;
  timeSubmitted(r: number, s: number, isStart: boolean, text: string, locked: boolean): void;
  codeChosen(r: number, code: string | null): void;
  focusChanged(r: number, s: number, isStart: boolean, focused: boolean): void;
}

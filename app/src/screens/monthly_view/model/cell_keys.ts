// The keys of a time cell, and what a cell's text must be to be valid.
import { parseTextHHMM } from '../../../utils/helpers';

/** Key of a time cell's focus node and input, such as "t_3_0_s". */
export function timeCellKey(r: number, s: number, isStart: boolean): string {
  return `t_${r}_${s}_${isStart ? 's' : 'e'}`;
}

/** Invalid-mark key of a time cell, such as "d3_s0_b". */
export function invalidMarkKey(r: number, s: number, isStart: boolean): string {
  return `d${r}_s${s}_${isStart ? 'b' : 'e'}`;
}

/** True for a complete time HH:MM with hour 0–23 and minute 0–59. */
export function isValidHHMM(text: string): boolean {
  return parseTextHHMM(text) !== null;
}

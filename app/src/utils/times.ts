// Times of day and durations as text: shown, typed and read from the service.
import { ClockTime } from '../models/clock_time';
import { readInteger } from '../models/integer_text';
import { zeroFill } from './numbers';

/** HH:MM, each part zero-filled to 2; larger numbers are shown in full. */
export function fmtTimeOfDay(time: ClockTime): string {
  return `${zeroFill(time.hour, 2)}:${zeroFill(time.minute, 2)}`;
}

/** Signed minutes as HH:MM with a leading "-" when negative; the hours do not wrap at 24. */
export function minutesToHHMM(minutes: number): string {
  const sign = minutes < 0 ? '-' : '';
  const a = Math.abs(minutes);
  return `${sign}${zeroFill(Math.floor(a / 60), 2)}:${zeroFill(a % 60, 2)}`;
}

/** A service time (HH:MM or HH:MM:SS) without range check; a piece that is no integer reads as 0. */
export function parseDbTime(text: string | null | undefined): ClockTime | null {
  if (text == null || text === '') return null;
  const pieces = text.split(':');
  if (pieces.length < 2) return null;
  return new ClockTime(readInteger(pieces[0]) ?? 0, readInteger(pieces[1]) ?? 0);
}

/** A typed time: exactly HH:MM with hour 0–23 and minute 0–59, else null. */
export function parseTextHHMM(text: string): ClockTime | null {
  if (text.length !== 5 || text[2] !== ':') return null;
  const hour = readInteger(text.slice(0, 2));
  const minute = readInteger(text.slice(3, 5));
  if (hour === null || minute === null) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return new ClockTime(hour, minute);
}

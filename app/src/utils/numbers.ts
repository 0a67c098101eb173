// Reading and writing whole numbers as text.
export { readInteger } from '../models/integer_text';

/** Decimal text of n, "0"-filled in front to `width` digits; a longer text is never cut. */
export function zeroFill(n: number, width: number): string {
  const negative = n < 0;
  const digits = String(Math.abs(n));
  const filled = digits.length >= width ? digits : '0'.repeat(width - digits.length) + digits;
  return negative ? `-${filled}` : filled;
}

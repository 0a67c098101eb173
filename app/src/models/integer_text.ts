// Reading an integer from text, the one rule for every integer the app reads.

const DECIMAL = /^[+-]?[0-9]+$/;
const HEX = /^([+-]?)0x([0-9a-fA-F]+)$/;

/**
 * The one rule for reading an integer from text: white space at both ends is ignored, one leading "+" or
 * "-" is allowed, then decimal digits or "0x" and hexadecimal digits. Anything else, and any value beyond
 * the exactly representable integers, gives null.
 */
export function readInteger(text: string): number | null {
  const t = text.trim();
  let value: bigint;
  if (DECIMAL.test(t)) {
    value = BigInt(t.startsWith('+') ? t.slice(1) : t);
  } else {
    const hex = HEX.exec(t);
    if (!hex) return null;
    value = BigInt(`0x${hex[2]}`);
    if (hex[1] === '-') value = -value;
  }
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) return null;
  return Number(value) + 0; // + 0 turns -0 into 0
}

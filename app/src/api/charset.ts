/** The three character sets an answer body can be read in. */
export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// Every registered name and alias of the three sets (IANA character-sets registry), lower-cased.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'UTF-8'],
  ['csutf8', 'UTF-8'],
  ['iso_8859-1:1987', 'ISO-8859-1'],
  ['iso-ir-100', 'ISO-8859-1'],
  ['iso_8859-1', 'ISO-8859-1'],
  ['iso-8859-1', 'ISO-8859-1'],
  ['latin1', 'ISO-8859-1'],
  ['l1', 'ISO-8859-1'],
  ['ibm819', 'ISO-8859-1'],
  ['cp819', 'ISO-8859-1'],
  ['csisolatin1', 'ISO-8859-1'],
  ['ansi_x3.4-1968', 'US-ASCII'],
  ['iso-ir-6', 'US-ASCII'],
  ['ansi_x3.4-1986', 'US-ASCII'],
  ['iso_646.irv:1991', 'US-ASCII'],
  ['iso646-us', 'US-ASCII'],
  ['us-ascii', 'US-ASCII'],
  ['us', 'US-ASCII'],
  ['ibm367', 'US-ASCII'],
  ['cp367', 'US-ASCII'],
  ['csascii', 'US-ASCII'],
]);

export interface MediaType {
  /** type/subtype, lower-cased, without parameters; '' when the header is empty. */
  essence: string;
  /** Parameters by lower-cased name, quoted values unquoted; the first of a repeated name counts. */
  params: ReadonlyMap<string, string>;
}

/**
 * Reads a Content-Type value: type/subtype, then ";"-separated name=value parameters whose values are
 * tokens or quoted strings (backslash escapes). White space around the pieces is tolerated.
 */
export function parseMediaType(value: string): MediaType {
  const pieces = splitParameters(value);
  const essence = (pieces.shift() ?? '').trim().toLowerCase();
  const params = new Map<string, string>();
  for (const piece of pieces) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    const name = piece.slice(0, eq).trim().toLowerCase();
    if (name === '' || params.has(name)) continue;
    params.set(name, unquote(piece.slice(eq + 1).trim()));
  }
  return { essence, params };
}

/** Splits at ";" outside quoted strings. */
function splitParameters(value: string): string[] {
  const pieces: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quoted) {
      current += c;
      if (c === '\\' && i + 1 < value.length) current += value[++i];
      else if (c === '"') quoted = false;
    } else if (c === ';') {
      pieces.push(current);
      current = '';
    } else {
      if (c === '"') quoted = true;
      current += c;
    }
  }
  pieces.push(current);
  return pieces;
}

function unquote(value: string): string {
  if (!value.startsWith('"')) return value;
  let out = '';
  for (let i = 1; i < value.length; i++) {
    const c = value[i];
    if (c === '"') break;
    out += c === '\\' && i + 1 < value.length ? value[++i] : c;
  }
  return out;
}

/**
 * The character set an answer is read in. A charset parameter naming UTF-8, ISO-8859-1 or US-ASCII
 * (any registered name, any case) picks that set; any other name picks ISO-8859-1. Without a charset
 * (or with an empty one), application/json is UTF-8 and everything else, a missing header too, ISO-8859-1.
 */
export function answerCharset(contentType: string | null): Charset {
  if (contentType === null) return 'ISO-8859-1';
  const { essence, params } = parseMediaType(contentType);
  const name = params.get('charset')?.trim() ?? '';
  if (name !== '') return CHARSET_NAMES.get(name.toLowerCase()) ?? 'ISO-8859-1';
  return essence === 'application/json' ? 'UTF-8' : 'ISO-8859-1';
}

/** The body is not valid text in the character set it is read in. */
export class InvalidTextError extends Error {
  override name = 'InvalidTextError';
}

/**
 * Bytes to text. UTF-8 is decoded strictly and a leading byte-order mark is kept as U+FEFF; ISO-8859-1
 * maps each byte to the code point of the same number (TextDecoder's 'iso-8859-1' is windows-1252, which
 * differs at 0x80–0x9F); US-ASCII is ISO-8859-1 restricted to 0x00–0x7F. Throws InvalidTextError.
 */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'UTF-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new InvalidTextError('not valid UTF-8 text');
    }
  }
  if (charset === 'US-ASCII') {
    const at = bytes.findIndex((b) => b > 0x7f);
    if (at >= 0) {
      const hex = bytes[at].toString(16).toUpperCase();
      throw new InvalidTextError(`not valid US-ASCII text (byte 0x${hex} at offset ${at})`);
    }
  }
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

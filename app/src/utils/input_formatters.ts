export interface TextSelection {
  baseOffset: number;
  extentOffset: number;
  affinity: 'downstream' | 'upstream';
  isDirectional: boolean;
}

/** No composing range is start = end = -1. */
export interface TextRange {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
  composing: TextRange;
}

/**
 * Keeps a time cell's text in the shape HH:MM while it is typed: digits and one colon, the colon third.
 * Values are not checked here; that happens on commit. Only the proposed text is read.
 */
export class HHmmInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = formatHHmm(newValue.text);
    return {
      text,
      selection: {
        baseOffset: text.length,
        extentOffset: text.length,
        affinity: 'downstream',
        isDirectional: false,
      },
      composing: { start: -1, end: -1 },
    };
  }
}

/** The text part of the formatter, for callers that only have a string. */
export function formatHHmm(proposed: string): string {
  let t = '';
  for (const ch of proposed) if ((ch >= '0' && ch <= '9') || ch === ':') t += ch;
  if (t.length > 5) t = t.slice(0, 5);
  if (t.length >= 3 && t[2] !== ':') t = `${t.slice(0, 2)}:${t.slice(2)}`;
  if (t.includes(':')) {
    if (t.indexOf(':') === 2) {
      t = t.slice(0, 3) + t.slice(3).replaceAll(':', '');
    } else {
      t = t.replaceAll(':', '');
      if (t.length >= 2) t = `${t.slice(0, 2)}:${t.slice(2)}`;
    }
  }
  return t;
}

export const hhmmInputFormatter: HHmmInputFormatter = Object.freeze(new HHmmInputFormatter());

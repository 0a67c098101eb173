/*
 * Checks the text a time cell shows for a proposed edit, and where the caret lands. Single edits
 * come from a table; a second test feeds results back in, as typing does.
 */
import { describe, expect, it } from 'vitest';
import { formatHHmm, hhmmInputFormatter, type TextEditingValue } from './input_formatters';

/**
 * Affinity, direction and composing range differ from what the formatter must return, so copying
 * them from the input would fail.
 */
const value = (text: string, caret = text.length): TextEditingValue => ({
  text,
  selection: { baseOffset: caret, extentOffset: caret, affinity: 'upstream', isDirectional: true },
  composing: { start: 0, end: text.length },
});

describe('HH:MM input formatter', () => {
  // For example '8.30' loses the dot, and '830' gets its colon third: '83:0'. In '1:2:3' the first
  // colon is misplaced, so all go and '123' becomes '12:3'.
  it.each([
    ['0', '0'],
    ['08', '08'],
    ['083', '08:3'],
    ['08:30', '08:30'],
    ['08:301', '08:30'],
    ['08:530', '08:53'],
    ['8:', '8'],
    ['83', '83'],
    ['83:0', '83:0'],
    ['0830', '08:30'],
    ['8.30', '83:0'],
    ['12:345', '12:34'],
    ['12345', '12:345'],
    ['0830', '08:30'],
    ['08:3', '08:3'],
    ['08:', '08:'],
    ['1:2:3', '12:3'],
    ['::', ''],
    ['ab', ''],
    ['', ''],
    [':12', '12:'],
    ['1:', '1'],
    ['12::34', '12:3'],
    ['０８:30', '30:'],
    ['a1b2c3d4', '12:34'],
  ])('%j shows as %j', (proposed, shown) => {
    // The old text is unrelated and the caret sits at 0: neither may influence the result.
    const out = hhmmInputFormatter.formatEditUpdate(value('xx'), value(proposed, 0));
    expect(out.text).toBe(shown);
    expect(formatHHmm(proposed)).toBe(shown);
    expect(out.selection).toEqual({
      baseOffset: shown.length,
      extentOffset: shown.length,
      affinity: 'downstream',
      isDirectional: false,
    });
    expect(out.composing).toEqual({ start: -1, end: -1 });
  });

  it('keeps the typed shape through a sequence of edits', () => {
    const typeInto = (keys: string[]) => {
      let text = '';
      const shown: string[] = [];
      for (const k of keys) {
        // Appends to the formatted text, so '08:3' is what the next key extends.
        text = hhmmInputFormatter.formatEditUpdate(value(text), value(text + k)).text;
        shown.push(text);
      }
      return shown;
    };
    expect(typeInto(['0', '8', '3', '0'])).toEqual(['0', '08', '08:3', '08:30']);
    expect(typeInto(['8', ':', '3', '0'])).toEqual(['8', '8', '83', '83:0']);
    // Deleting the colon of 08:30 puts it back; backspacing shortens.
    expect(hhmmInputFormatter.formatEditUpdate(value('08:30'), value('0830', 2)).text).toBe('08:30');
    // '08' must not regain its colon, or backspace could never get past it.
    expect(['08:3', '08:', '08'].map(formatHHmm)).toEqual(['08:3', '08:', '08']);
  });

  it('is one shared, unchangeable instance', () => {
    expect(Object.isFrozen(hhmmInputFormatter)).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { buildTheme, lightColorScheme } from './theme';

describe('theme', () => {
  it('derives every colour role from the seed and hands them to the components', () => {
    const scheme = lightColorScheme();
    // The tonal-spot scheme tones the seed down; the error roles do not depend on it.
    expect(scheme.primary).toBe('#485d92');
    expect(scheme.error).toBe('#ba1a1a');
    for (const value of Object.values(scheme)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
    const theme = buildTheme(scheme);
    expect(theme.palette.m3).toEqual(scheme);
    expect(theme.palette.primary.main).toBe(scheme.primary);
    expect(theme.palette.error.main).toBe(scheme.error);
    expect(theme.palette.background.default).toBe(scheme.surface);
    expect(theme.palette.text.primary).toBe(scheme.onSurface);
    expect(lightColorScheme(0xffe54b7b).primary).not.toBe(scheme.primary);
  });
});

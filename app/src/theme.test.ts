/*
 * Checks the colour scheme that the build supplies against one derived afresh from the seed by the
 * colour library, then checks that buildTheme passes that scheme on to the palette entries the
 * components read.
 */
import LIGHT_SCHEME from 'virtual:color-scheme';
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { lightColorScheme, M3_ROLES, SEED_COLOR } from './color_scheme';
import { buildTheme } from './theme';

describe('theme', () => {
  it('ships every colour role exactly as the colour library derives it from the seed', () => {
    // The arguments after the seed ask for the light variant at the standard contrast level, 0.
    const reference = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
    expect(Object.keys(LIGHT_SCHEME).sort()).toEqual([...M3_ROLES].sort());
    for (const role of M3_ROLES) expect(LIGHT_SCHEME[role], role).toBe(hexFromArgb(reference[role]));
    // The tonal-spot scheme tones the seed down; the error roles do not depend on it.
    expect(LIGHT_SCHEME.primary).toBe('#485d92');
    // Fixed values also catch a change in the library's own derivation, which would move both
    // sides of the loop above together.
    expect(LIGHT_SCHEME.error).toBe('#ba1a1a');
    expect(lightColorScheme(0xffe54b7b).primary).not.toBe(LIGHT_SCHEME.primary);
  });

  it('hands the shipped scheme to the components', () => {
    const theme = buildTheme();
    expect(theme.palette.m3).toEqual(LIGHT_SCHEME);
    expect(theme.palette.primary.main).toBe(LIGHT_SCHEME.primary);
    expect(theme.palette.error.main).toBe(LIGHT_SCHEME.error);
    expect(theme.palette.background.default).toBe(LIGHT_SCHEME.surface);
    expect(theme.palette.text.primary).toBe(LIGHT_SCHEME.onSurface);
  });
});

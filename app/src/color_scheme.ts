// The app's Material 3 colours, derived from its seed. Only the build and the tests load this module: the
// app itself receives the finished scheme from `virtual:color-scheme` and never ships the colour library.
import { type DynamicScheme, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

/** The seed of the colour scheme, opaque. */
export const SEED_COLOR = 0xff4b7be5;

export const M3_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type M3Role = (typeof M3_ROLES)[number];
/** Every Material 3 colour role as a #rrggbb text. */
export type M3ColorScheme = Readonly<Record<M3Role, string>>;

/** The light tonal-spot scheme of the seed at standard contrast. */
export function lightColorScheme(seed: number = SEED_COLOR): M3ColorScheme {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const roles = {} as Record<M3Role, string>;
  for (const name of M3_ROLES) roles[name] = hexFromArgb(scheme[name]);
  return roles;
}

import { type DynamicScheme, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { enUS } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';

/** The seed of the colour scheme, opaque. */
export const SEED_COLOR = 0xff4b7be5;

const ROLE_NAMES = [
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

export type M3Role = (typeof ROLE_NAMES)[number];
/** Every Material 3 colour role as a #rrggbb text. */
export type M3ColorScheme = Readonly<Record<M3Role, string>>;

declare module '@mui/material/styles' {
  interface Palette {
    m3: M3ColorScheme;
  }
  interface PaletteOptions {
    m3?: M3ColorScheme;
  }
}

/** The light tonal-spot scheme of the seed at standard contrast. */
export function lightColorScheme(seed: number = SEED_COLOR): M3ColorScheme {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const roles = {} as Record<M3Role, string>;
  for (const name of ROLE_NAMES) roles[name] = hexFromArgb(scheme[name]);
  return roles;
}

export function buildTheme(scheme: M3ColorScheme = lightColorScheme()): Theme {
  return createTheme(
    {
      palette: {
        mode: 'light',
        m3: scheme,
        primary: { main: scheme.primary, contrastText: scheme.onPrimary },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        background: { default: scheme.surface, paper: scheme.surface },
        text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
        divider: scheme.outlineVariant,
      },
      shape: { borderRadius: 12 },
      typography: { button: { textTransform: 'none' } },
      // Compact density: the small and dense variants wherever a component has them.
      components: {
        MuiButton: { defaultProps: { size: 'small' } },
        MuiIconButton: { defaultProps: { size: 'small' } },
        MuiTextField: { defaultProps: { size: 'small', margin: 'dense' } },
        MuiInputBase: { defaultProps: { size: 'small' } },
        MuiSelect: { defaultProps: { size: 'small' } },
        MuiFormControl: { defaultProps: { size: 'small', margin: 'dense' } },
        MuiList: { defaultProps: { dense: true } },
        MuiMenuItem: { defaultProps: { dense: true } },
        // A menu belongs to the content it opens from: it is mounted inside the page's main landmark
        // rather than at the end of the body, where it would stand outside every landmark.
        MuiPopover: {
          defaultProps: { container: () => document.querySelector('main') ?? document.body },
        },
        MuiTable: { defaultProps: { size: 'small' } },
        MuiToolbar: { defaultProps: { variant: 'dense' } },
        MuiTab: { styleOverrides: { root: { minHeight: 40 } } },
        MuiTabs: { styleOverrides: { root: { minHeight: 40 } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'default' },
          styleOverrides: { root: { backgroundColor: scheme.surfaceContainer, color: scheme.onSurface } },
        },
        MuiCssBaseline: {
          styleOverrides: {
            // The animated change between themes.
            body: { transition: 'background-color 200ms, color 200ms' },
          },
        },
      },
    },
    enUS,
  );
}

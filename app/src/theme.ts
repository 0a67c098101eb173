import LIGHT_SCHEME from 'virtual:color-scheme';
import { enUS } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import type { M3ColorScheme } from './color_scheme';

export type { M3ColorScheme } from './color_scheme';

declare module '@mui/material/styles' {
  interface Palette {
    m3: M3ColorScheme;
  }
  interface PaletteOptions {
    m3?: M3ColorScheme;
  }
}

/** The app's theme over a colour scheme, by default the one the build computed from the seed. */
export function buildTheme(scheme: M3ColorScheme = LIGHT_SCHEME): Theme {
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

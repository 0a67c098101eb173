// The toolkit's theme for the parts loaded later (menus, dialogs, pickers, the floating message): each
// wraps itself in it, so that the theme, the toolkit's styling engine and its runtime styles are fetched
// with the first of them and none of it is part of the first load. The first screen is styled by static
// sheets over the same colour scheme.
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { buildTheme } from '../../../theme';

let theme: ReturnType<typeof buildTheme> | null = null;

/** `children` in the app's theme, built once. */
export function Themed({ children }: { children: ReactNode }) {
  theme ??= buildTheme();
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

// The month's reads go out before anything else is evaluated.
import './first_reads_start';
import './fonts.css';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { SignedInUser } from './api/session_api';
import { registerServiceWorker } from './pwa';
import { sessionOfApp } from './screens/monthly_view/state/first_reads';
import { COMPACT } from './screens/monthly_view/view/layout';
import { MonthlyView } from './screens/monthly_view/view/MonthlyView';
import { buildTheme } from './theme';
import { ViewTabs } from './view_tabs';

const theme = buildTheme();

/** The root of the application: title, theme and the home screen. */
export function OrtavelApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <_Home />
    </ThemeProvider>
  );
}

const NOBODY = () => () => {};

/** Read out by a screen reader, not shown. */
const SPOKEN_ONLY = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The signed-in user's name, small, after the title; nothing on a service for one person. */
function SignedInName({ session }: { session: SignedInUser | null }) {
  const state = useSyncExternalStore(
    session ? (listener) => session.subscribe(listener) : NOBODY,
    () => session?.state ?? null,
  );
  if (!state?.known || state.user === null) return null;
  return (
    <Typography
      id="signed-in-user"
      variant="body2"
      noWrap
      title={`Angemeldet als ${state.user}`}
      sx={{ ml: 1.5, minWidth: 0, opacity: 0.85 }}
    >
      <Box component="span" sx={SPOKEN_ONLY}>
        Angemeldet als{' '}
      </Box>
      {state.user}
    </Typography>
  );
}

/** The home screen: an app bar with one fixed tab whose page is the monthly time sheet. */
export function _Home() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', overflow: 'hidden' }}>
      {/* On a small screen the title and the tab share one line, leaving the height to the grid. */}
      <AppBar
        position="static"
        aria-labelledby="app-title"
        sx={{ [COMPACT]: { flexDirection: 'row', alignItems: 'flex-end' } }}
      >
        <Toolbar sx={{ [COMPACT]: { flex: '1 1 auto', minWidth: 0, minHeight: 40 } }}>
          {/* A long name gives way, the title does not. */}
          <Typography id="app-title" variant="h6" component="h1" noWrap sx={{ flexShrink: 0 }}>
            Dozuzodozadira
          </Typography>
          <SignedInName session={sessionOfApp()} />
        </Toolbar>
        <ViewTabs label="Ansichten" tab={{ label: 'Monat', id: 'tab-month', panelId: 'tabpanel-month' }} />
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          role="tabpanel"
          id="tabpanel-month"
          aria-labelledby="tab-month"
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          <MonthlyView />
        </Box>
      </Box>
    </Box>
  );
}

export function main(): void {
  document.title = 'Ortavel';
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root element');
  createRoot(container).render(
    <StrictMode>
      <OrtavelApp />
    </StrictMode>,
  );
}

main();
registerServiceWorker();

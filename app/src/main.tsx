// The month's reads go out, and the outbox is opened, before anything else is evaluated.
import { firstOutbox } from './first_reads_start';
import './fonts.css';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openOutbox } from './platform/outbox';
import { registerServiceWorker, registerServiceWorkerLater } from './pwa';
import { takeFirstReads } from './screens/monthly_view/state/first_reads';
import { _MonthlyViewState } from './screens/monthly_view/state/monthly_view_state';
import { COMPACT } from './screens/monthly_view/view/layout';
import { MonthlyView } from './screens/monthly_view/view/MonthlyView';
import { buildTheme } from './theme';
import { ViewTabs } from './view_tabs';

const theme = buildTheme();

/**
 * How long the first render waits for the first month: about two frames. A month that takes longer is
 * drawn with its loading bar first and its rows once they are there.
 */
const FIRST_RENDER_WAIT_MS = 34;

interface HomeProps {
  /** The monthly screen's state; by default one that talks to the configured service. */
  createState?: () => _MonthlyViewState;
}

/** The root of the application: title, theme and the home screen. */
export function OrtavelApp({ createState }: HomeProps = {}) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <_Home createState={createState} />
    </ThemeProvider>
  );
}

/** The home screen: an app bar with one fixed tab whose page is the monthly time sheet. */
export function _Home({ createState }: HomeProps = {}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', overflow: 'hidden' }}>
      {/* On a small screen the title and the tab share one line, leaving the height to the grid. */}
      <AppBar
        position="static"
        aria-labelledby="app-title"
        sx={{ [COMPACT]: { flexDirection: 'row', alignItems: 'flex-end' } }}
      >
        <Toolbar sx={{ [COMPACT]: { flex: '1 1 auto', minWidth: 0, minHeight: 40 } }}>
          <Typography id="app-title" variant="h6" component="h1" noWrap>
            Dozuzodozadira
          </Typography>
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
          <MonthlyView createState={createState} onFilled={registerServiceWorker} />
        </Box>
      </Box>
    </Box>
  );
}

/** Resolves once the state's first load has ended (rows or an error), or after `ms`, whichever is first. */
function firstLoadOrAfter(state: _MonthlyViewState, ms: number): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(finish, ms);
    const stop = state.subscribe(() => {
      if (!state._loading) finish();
    });
    function finish() {
      clearTimeout(timer);
      stop();
      done();
    }
    if (!state._loading) finish();
  });
}

/**
 * Starts the monthly screen's first load on the reads and the outbox begun at module start, and renders
 * once it has ended (or after about two frames): the first render draws the filled grid.
 */
export async function main(): Promise<void> {
  document.title = 'Ortavel';
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root element');
  const state = new _MonthlyViewState({
    window,
    firstReads: takeFirstReads(),
    createOutbox: () => firstOutbox ?? openOutbox(),
  });
  state.start();
  await firstLoadOrAfter(state, FIRST_RENDER_WAIT_MS);
  createRoot(container).render(
    <StrictMode>
      <OrtavelApp createState={() => state} />
    </StrictMode>,
  );
}

void main();
registerServiceWorkerLater();

// The month's reads go out before anything else is evaluated.
import './first_reads_start';
import './fonts.css';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker, registerServiceWorkerLater } from './pwa';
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
          <MonthlyView onFilled={registerServiceWorker} />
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
registerServiceWorkerLater();

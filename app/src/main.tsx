// The application shell, loaded by the entry module (start.ts) once the month's reads are on their way.

import { StrictMode, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { SignedInUser } from './api/session_api';
import { firstOutbox } from './first_reads_start';
import { openOutbox } from './platform/outbox';
import { registerServiceWorker, registerServiceWorkerLater } from './pwa';
import { sessionOfApp, takeFirstReads } from './screens/monthly_view/state/first_reads';
import { _MonthlyViewState } from './screens/monthly_view/state/monthly_view_state';
import { MonthlyView } from './screens/monthly_view/view/MonthlyView';
import { ViewTabs } from './view_tabs';

/**
 * How long the page stays as it is while the first month is on its way: about two frames. Then it shows
 * the app bar and the loading bar, drawn without React, until the month is there.
 */
const FIRST_RENDER_WAIT_MS = 34;

/**
 * How long the first render waits for the first month at most. It draws the filled grid at once: a render
 * of the empty screen first would cost about as much as the filled one, on a slow phone hundreds of
 * milliseconds in which the month's answers and the outbox's wait. A month that takes longer is drawn with
 * its loading bar and its rows once they are there.
 */
const FIRST_RENDER_LONGEST_WAIT_MS = 1500;

/**
 * The page while the first month is on its way: the app bar with its title and tab, the month header's
 * room and the loading bar, in the shell's and the screen's static styles; the first render replaces it.
 * The tab is out of the Tab order until it is the real one.
 */
const WAITING_HTML =
  '<div class="ortavel-shell"><header class="ortavel-appbar"><div class="ortavel-toolbar">' +
  '<h1 class="ortavel-title">Dozuzodozadira</h1></div>' +
  '<div role="tablist" aria-label="Ansichten" class="ortavel-tabs">' +
  '<button type="button" role="tab" aria-selected="true" tabindex="-1" class="ortavel-tab">Monat</button>' +
  '</div></header><main class="ortavel-main"><div class="ortavel-waiting-header"></div>' +
  '<div class="ortavel-loading" role="progressbar" aria-label="Monat wird geladen"></div></main></div>';

interface HomeProps {
  /** The monthly screen's state; by default one that talks to the configured service. */
  createState?: () => _MonthlyViewState;
}

/**
 * The root of the application: title and the home screen. The parts loaded later bring the toolkit's
 * theme with them; what the first frame shows is styled by static sheets.
 */
export function OrtavelApp({ createState }: HomeProps = {}) {
  return <_Home createState={createState} />;
}

const NOBODY = () => () => {};

/** The signed-in user's name, small, after the title; nothing on a service for one person. */
function SignedInName({ session }: { session: SignedInUser | null }) {
  const state = useSyncExternalStore(
    session ? (listener) => session.subscribe(listener) : NOBODY,
    () => session?.state ?? null,
  );
  if (!state?.known || state.user === null) return null;
  return (
    <p id="signed-in-user" className="ortavel-user" title={`Angemeldet als ${state.user}`}>
      <span className="ortavel-spoken-only">{'Angemeldet als '}</span>
      {state.user}
    </p>
  );
}

/** The home screen: an app bar with one fixed tab whose page is the monthly time sheet. */
export function _Home({ createState }: HomeProps = {}) {
  // Styled by the static shell.css: nothing of the shell waits for runtime styles.
  return (
    <div className="ortavel-shell">
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: outside every section this header is the banner landmark, which takes a name */}
      <header className="ortavel-appbar" aria-labelledby="app-title">
        <div className="ortavel-toolbar">
          {/* A long name gives way, the title does not. */}
          <h1 id="app-title" className="ortavel-title">
            Dozuzodozadira
          </h1>
          <SignedInName session={sessionOfApp()} />
        </div>
        <ViewTabs label="Ansichten" tab={{ label: 'Monat', id: 'tab-month', panelId: 'tabpanel-month' }} />
      </header>
      <main className="ortavel-main">
        <div role="tabpanel" id="tabpanel-month" aria-labelledby="tab-month" className="ortavel-tabpanel">
          <MonthlyView createState={createState} onFilled={registerServiceWorker} />
        </div>
      </main>
    </div>
  );
}

/**
 * Resolves once the state's first load has ended (rows or an error), or after `longest` ms, whichever is
 * first; `waiting` runs once after `soon` ms if it has not ended by then.
 */
function firstLoadOrAfter(
  state: _MonthlyViewState,
  soon: number,
  longest: number,
  waiting: () => void,
): Promise<void> {
  return new Promise((done) => {
    const early = setTimeout(waiting, soon);
    const timer = setTimeout(finish, longest);
    const stop = state.subscribe(() => {
      if (!state._loading) finish();
    });
    function finish() {
      clearTimeout(early);
      clearTimeout(timer);
      stop();
      done();
    }
    if (!state._loading) finish();
  });
}

/**
 * Starts the monthly screen's first load on the reads and the outbox begun at module start, and renders
 * once it has ended: the first render draws the filled grid.
 */
export async function main(): Promise<void> {
  document.title = 'Ortavel';
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root element');
  const state = new _MonthlyViewState({
    window,
    firstReads: takeFirstReads(),
    // The outbox opened at start-up belongs to the session read at start-up.
    createOutbox: (session) =>
      firstOutbox !== null && session === sessionOfApp() ? firstOutbox : openOutbox(() => session.resolve()),
  });
  state.start();
  await firstLoadOrAfter(state, FIRST_RENDER_WAIT_MS, FIRST_RENDER_LONGEST_WAIT_MS, () => {
    container.innerHTML = WAITING_HTML;
  });
  // Rendered at once, in this task: scheduled, the render waited behind whatever else was queued by then
  // (the outbox's opening, answers of the documents' reads), 5–7 ms of a cold load.
  const root = createRoot(container);
  flushSync(() => {
    root.render(
      <StrictMode>
        <OrtavelApp createState={() => state} />
      </StrictMode>,
    );
  });
}

void main();
registerServiceWorkerLater();

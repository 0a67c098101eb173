// Registration of the service worker that keeps the app shell for offline starts. The worker never takes
// over a running page: an update waits until every window of the app is closed and is used on the next start.

/** Should the grid never fill (the first load failed), the worker is registered this long after the load. */
const FALLBACK_MS = 10_000;

let registered = false;

function register(): void {
  if (registered) return;
  registered = true;
  const base = import.meta.env.BASE_URL ?? '/';
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((err: unknown) => {
    console.log(`registerServiceWorker error: ${String(err)}`);
  });
}

/** Runs `then` once the page has loaded and the main thread is idle. */
function whenLoadedAndIdle(then: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(then, { timeout: 2000 })
      : setTimeout(then, 200);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

const supported = () =>
  Boolean(import.meta.env?.PROD) && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/**
 * Registers the service worker of the production build once the page is idle after the grid was first
 * filled (`gridFilled`), so that its precache does not compete with the first screen's requests; does
 * nothing in development or without support.
 */
export function registerServiceWorker(): void {
  if (!supported()) return;
  whenLoadedAndIdle(register);
}

/** Arms the fallback: without a filled grid the worker is still registered some time after the load. */
export function registerServiceWorkerLater(): void {
  if (!supported()) return;
  const later = () => setTimeout(() => whenLoadedAndIdle(register), FALLBACK_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

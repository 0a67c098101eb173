// Registration of the service worker that keeps the app shell for offline starts. The worker never takes
// over a running page: an update waits until every window of the app is closed and is used on the next start.

/** Registers the service worker of the production build; does nothing in development or without support. */
export function registerServiceWorker(): void {
  if (!import.meta.env?.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL ?? '/';
  const register = () => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((err: unknown) => {
      console.log(`registerServiceWorker error: ${String(err)}`);
    });
  };
  // After the first load, so that precaching does not compete with the app's own start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

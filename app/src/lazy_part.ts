// Code that the first paint does not need (an open code menu, a floating message, dialogs, the PDF maker,
// the device's file access): fetched when first wanted, or once the page has gone idle after the first paint.

/** A part fetched on first use. */
export interface LazyPart<T> {
  /** The part, once fetched. */
  get(): T | null;
  /** Starts the fetch, or joins the one under way; a failed fetch is tried again on the next call. */
  load(): Promise<T>;
  /** Fetches the part once the page is idle (at the latest after `timeoutMs`); failures stay quiet. */
  preloadWhenIdle(timeoutMs?: number): void;
}

export function lazyPart<T>(fetchPart: () => Promise<T>): LazyPart<T> {
  let part: T | null = null;
  let loading: Promise<T> | null = null;
  let preloading = false;
  const load = (): Promise<T> => {
    if (part !== null) return Promise.resolve(part);
    if (!loading) {
      const attempt = fetchPart().then((fetched) => {
        part = fetched;
        return fetched;
      });
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
  return {
    get: () => part,
    load,
    preloadWhenIdle(timeoutMs = 500) {
      if (preloading || part !== null) return;
      preloading = true;
      const preload = () => void load().catch(() => {});
      if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: timeoutMs });
      else setTimeout(preload, timeoutMs);
    },
  };
}

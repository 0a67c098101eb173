/*
 * Checks how lazyPart shares, retries and preloads a fetch, using mock fetchers whose call counts
 * show whether a request was started or joined.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPart } from './lazy_part';

describe('a part fetched on first use', () => {
  it('is fetched once for all who ask at the same time, and is there from then on', async () => {
    const fetchPart = vi.fn(async () => 'part');
    const part = lazyPart(fetchPart);
    expect(part.get()).toBeNull();
    // Both calls are made before the fetch settles, so the second has to join the pending promise.
    // The later load takes the other path, where the part is already kept.
    const [a, b] = await Promise.all([part.load(), part.load()]);
    expect([a, b, part.get()]).toEqual(['part', 'part', 'part']);
    await part.load();
    expect(fetchPart).toHaveBeenCalledTimes(1);
  });

  it('is fetched again after a failed fetch', async () => {
    const fetchPart = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('part');
    const part = lazyPart<string>(fetchPart);
    await expect(part.load()).rejects.toThrow('offline');
    expect(part.get()).toBeNull();
    await expect(part.load()).resolves.toBe('part');
    expect(fetchPart).toHaveBeenCalledTimes(2);
  });

  it('is fetched when the page is idle, once, quietly', async () => {
    vi.useFakeTimers();
    try {
      const fetchPart = vi.fn().mockRejectedValue(new Error('offline'));
      const part = lazyPart<string>(fetchPart);
      part.preloadWhenIdle(100);
      part.preloadWhenIdle(100);
      expect(fetchPart).not.toHaveBeenCalled();
      // The async advance also lets promise callbacks run, so the rejection happens inside the
      // test; the preload has to catch it, or Vitest would report an unhandled rejection.
      await vi.advanceTimersByTimeAsync(100);
      expect(fetchPart).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

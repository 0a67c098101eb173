// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useAfterFrame } from './after_frame';

/**
 * The hook's own frame callback is registered first and its timer waits 0 ms against 5 here, so
 * its work has run before this promise resolves; `act` then applies the state it set.
 */
const frameDone = () => act(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 5))));

describe('a value shown after the frame', () => {
  it('keeps the drawn value until the frame is drawn, then shows the newest one', async () => {
    const { result, rerender } = renderHook(({ v, now }) => useAfterFrame(v, now), {
      initialProps: { v: 'a', now: false },
    });
    expect(result.current).toBe('a');
    rerender({ v: 'b', now: false });
    rerender({ v: 'c', now: false });
    expect(result.current).toBe('a');
    await frameDone();
    // Each rerender's effect cleanup takes the previous work out of the set, so 'b' is never
    // drawn.
    expect(result.current).toBe('c');
  });

  it('shows a value at once when told so, and a late one that came before it never overwrites it', async () => {
    const { result, rerender } = renderHook(({ v, now }) => useAfterFrame(v, now), {
      initialProps: { v: 'a', now: false },
    });
    rerender({ v: 'b', now: false });
    rerender({ v: 'other month', now: true });
    // With `now` set the value is returned directly, and the effect stores it as the shown one, so
    // the next rerender has nothing late.
    expect(result.current).toBe('other month');
    rerender({ v: 'other month', now: false });
    await frameDone();
    expect(result.current).toBe('other month');
  });
});

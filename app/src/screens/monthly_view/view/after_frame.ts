// Work that a typed digit's frame need not wait for: it runs in one task just after the next frame.
import { useEffect, useState } from 'react';

const work = new Set<() => void>();
let queued = false;

function runWork(): void {
  queued = false;
  const now = [...work];
  work.clear();
  for (const fn of now) fn();
}

/** Runs `fn` in a task just after the next frame (at the next turn where no frames are drawn). */
export function afterNextFrame(fn: () => void): () => void {
  work.add(fn);
  if (!queued) {
    queued = true;
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(runWork, 0));
    else setTimeout(runWork, 0);
  }
  return () => work.delete(fn);
}

/**
 * `value`, shown once the next frame is drawn; at once when `now` (a change of what the value belongs to,
 * e.g. another month) or on the first drawing.
 */
export function useAfterFrame<T>(value: T, now = false): T {
  const [shown, setShown] = useState(value);
  const late = !now && !Object.is(shown, value);
  useEffect(() => {
    if (!late) {
      if (!Object.is(shown, value)) setShown(() => value);
      return;
    }
    return afterNextFrame(() => setShown(() => value));
  }, [late, shown, value]);
  return late ? shown : value;
}

// What the tabs of one origin share: the locks of the dates being sent, and word that the outbox changed.
import { SerialQueue } from '../utils/serial';

/** Runs `fn` while holding the exclusive lock `name`; every tab of the origin shares the locks. */
export type LockRunner = <T>(name: string, fn: () => Promise<T>) => Promise<T>;

/** A broadcast of "the outbox changed" between the tabs of the origin. */
export interface ChangeChannel {
  post(): void;
  listen(listener: () => void): void;
  close(): void;
}

export function broadcastChannel(name: string): ChangeChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  return {
    post: () => channel.postMessage('changed'),
    listen: (listener) => {
      channel.onmessage = () => listener();
    },
    close: () => channel.close(),
  };
}

interface WebLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export function defaultLocks(): LockRunner {
  const locks = (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks;
  if (locks) return (name, fn) => locks.request(name, fn);
  return pageLocks();
}

/** Exclusive locks within one page, granted in request order: the fallback where the browser has none. */
export function pageLocks(): LockRunner {
  const queue = new SerialQueue();
  return (name, fn) => queue.run(fn, name);
}

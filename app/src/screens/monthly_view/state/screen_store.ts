// The lifecycle and subscription of a screen's state: listeners told of every change, the view's
// mount and release (a remount within one tick keeps the state), and disposal after which nothing
// is redrawn.
import type { Timers } from './ports';

export abstract class ScreenStore {
  protected readonly timers: Timers;
  private readonly subscribers = new Set<() => void>();
  private version = 0;
  private started = false;
  private mounts = 0;
  private pendingRelease: unknown = null;
  private isDisposed = false;
  /** What the listeners of the change being told have asked for, by name; null between changes. */
  private told: Map<string, unknown> | null = null;

  constructor(timers: Timers) {
    this.timers = timers;
  }

  /** Runs once, on the first `start()`. */
  protected abstract onStart(): void;
  /** Releases what the state owns; runs once, on the first `dispose()`. */
  protected abstract onDispose(): void;

  /** Starts the state; later calls do nothing. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.onStart();
  }

  /**
   * For the view's effect: starts the state and returns the release. The last release disposes the
   * state one tick later unless it is mounted again first, so a remount (React StrictMode) keeps it.
   */
  mount(): () => void {
    this.mounts++;
    if (this.pendingRelease !== null) {
      this.timers.cancel(this.pendingRelease);
      this.pendingRelease = null;
    }
    this.start();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.mounts > 0) return;
      this.pendingRelease = this.timers.once(0, () => {
        this.pendingRelease = null;
        if (this.mounts === 0) this.dispose();
      });
    };
  }

  /** Adds a listener called after every change; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => {
      this.subscribers.delete(listener);
    };
  };

  /** A number that changes with every change. */
  readonly getSnapshot = (): number => this.version;

  /** Applies `change`, then tells the listeners; after disposal nobody is told. */
  update(change: () => void = () => {}): void {
    change();
    if (this.isDisposed) return;
    this.version++;
    const told = new Map<string, unknown>();
    this.told = told;
    try {
      for (const listener of [...this.subscribers]) listener();
    } finally {
      if (this.told === told) this.told = null;
    }
  }

  /**
   * `compute()`, worked out once while the listeners are told of a change: every row asks for the same
   * marks, say. At any other time it is computed afresh, and so it is for the rest of a telling in which a
   * listener made a change of its own.
   */
  protected oncePerChange<T>(name: string, compute: () => T): T {
    const told = this.told;
    if (told === null) return compute();
    if (told.has(name)) return told.get(name) as T;
    const value = compute();
    if (this.told === told) told.set(name, value);
    return value;
  }

  /** True once `dispose` has run. */
  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Releases everything the state owns; nothing is redrawn afterwards. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.onDispose();
    this.subscribers.clear();
  }
}

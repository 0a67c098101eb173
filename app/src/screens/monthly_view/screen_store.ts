// The lifecycle and subscription of a screen's state: listeners told of every change, the view's
// mount and release (a remount within one tick keeps the state), and disposal after which nothing
// is redrawn.
import type { Timers } from './ports';

export abstract class ScreenStore {
  protected readonly timers: Timers;
  private readonly _subscribers = new Set<() => void>();
  private _version = 0;
  private _started = false;
  private _mounts = 0;
  private _pendingRelease: unknown = null;
  private _disposed = false;

  constructor(timers: Timers) {
    this.timers = timers;
  }

  /** Runs once, on the first `start()`. */
  protected abstract onStart(): void;
  /** Releases what the state owns; runs once, on the first `dispose()`. */
  protected abstract onDispose(): void;

  /** Starts the state; later calls do nothing. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this.onStart();
  }

  /**
   * For the view's effect: starts the state and returns the release. The last release disposes the
   * state one tick later unless it is mounted again first, so a remount (React StrictMode) keeps it.
   */
  mount(): () => void {
    this._mounts++;
    if (this._pendingRelease !== null) {
      this.timers.cancel(this._pendingRelease);
      this._pendingRelease = null;
    }
    this.start();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._mounts > 0) return;
      this._pendingRelease = this.timers.once(0, () => {
        this._pendingRelease = null;
        if (this._mounts === 0) this.dispose();
      });
    };
  }

  /** Adds a listener called after every change; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._subscribers.add(listener);
    return () => {
      this._subscribers.delete(listener);
    };
  };

  /** A number that changes with every change. */
  readonly getSnapshot = (): number => this._version;

  /** Applies `change`, then tells the listeners; after disposal nobody is told. */
  _update(change: () => void = () => {}): void {
    change();
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._subscribers]) listener();
  }

  /** True once `dispose` has run. */
  get disposed(): boolean {
    return this._disposed;
  }

  /** Releases everything the state owns; nothing is redrawn afterwards. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.onDispose();
    this._subscribers.clear();
  }
}

// Small focus and scrolling objects owned by the monthly screen state. They hold no DOM themselves:
// the view binds them to its inputs and scroll containers and forwards the DOM's events to them.

type Listener = () => void;

class Listeners {
  private readonly set = new Set<Listener>();

  add(listener: Listener): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.set]) listener();
  }

  clear(): void {
    this.set.clear();
  }
}

/** Focus state of one time cell, set from its input's focus and blur events. */
export class CellFocus {
  private focused = false;
  private disposed = false;

  /** True while the cell has the input focus. */
  get hasFocus(): boolean {
    return this.focused;
  }

  set hasFocus(value: boolean) {
    if (!this.disposed) this.focused = value;
  }

  /** Forgets the focus; later changes are ignored. */
  dispose(): void {
    this.focused = false;
    this.disposed = true;
  }
}

/** A scroll container as the view hands it over: an element with scroll offsets and scroll events. */
export interface ScrollTarget {
  scrollLeft: number;
  scrollTop: number;
  addEventListener(type: 'scroll', listener: () => void): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

/** The scroll position of one axis of one scroll container, kept while the container comes and goes. */
export class ScrollController {
  /** Which offset of the bound element this controller follows. */
  readonly axis: 'horizontal' | 'vertical';
  private position = 0;
  private target: ScrollTarget | null = null;
  private readonly listeners = new Listeners();
  private disposed = false;

  constructor(axis: 'horizontal' | 'vertical') {
    this.axis = axis;
  }

  /** The scroll offset in pixels. */
  get offset(): number {
    return this.position;
  }

  /** True while a scroll container is attached. */
  get isAttached(): boolean {
    return this.target !== null;
  }

  /** Binds a scroll container; it takes the kept offset and reports its scrolling from now on. */
  attach(target: ScrollTarget): void {
    if (this.disposed) return;
    this.detach();
    this.target = target;
    target.addEventListener('scroll', this.onScroll);
    this.write(this.position);
  }

  /** Unbinds the scroll container; the offset is kept. */
  detach(): void {
    this.target?.removeEventListener('scroll', this.onScroll);
    this.target = null;
  }

  /** Moves at once, without animation, to `offset` and notifies the listeners when it changed. */
  jumpTo(offset: number): void {
    if (this.disposed) return;
    this.write(offset);
    this.setOffset(offset);
  }

  /** Calls `listener` whenever the offset changes; returns the function that removes it again. */
  addListener(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  /** Unbinds the container and drops all listeners. */
  dispose(): void {
    this.detach();
    this.listeners.clear();
    this.disposed = true;
  }

  private readonly onScroll = (): void => {
    const target = this.target;
    if (!target) return;
    this.setOffset(this.axis === 'horizontal' ? target.scrollLeft : target.scrollTop);
  };

  private write(offset: number): void {
    const target = this.target;
    if (!target) return;
    if (this.axis === 'horizontal') target.scrollLeft = offset;
    else target.scrollTop = offset;
  }

  private setOffset(offset: number): void {
    if (offset === this.position) return;
    this.position = offset;
    this.listeners.notify();
  }
}

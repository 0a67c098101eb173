// Small editing and scrolling objects owned by the monthly screen state. They hold no DOM themselves:
// the view binds them to its inputs and scroll containers and forwards the DOM's events to them.

type Listener = () => void;

class Listeners {
  private readonly _set = new Set<Listener>();

  add(listener: Listener): () => void {
    this._set.add(listener);
    return () => this._set.delete(listener);
  }

  remove(listener: Listener): void {
    this._set.delete(listener);
  }

  notify(): void {
    for (const listener of [...this._set]) listener();
  }

  clear(): void {
    this._set.clear();
  }
}

/** A caret or selected range as offsets into the text; base = extent is a caret. */
export interface TextSelectionRange {
  readonly base: number;
  readonly extent: number;
}

/** The editable text of one time cell, kept across redraws and months. */
export class TextController {
  private _text: string;
  private _selection: TextSelectionRange;
  private readonly _listeners = new Listeners();
  private _disposed = false;

  constructor(text = '') {
    this._text = text;
    this._selection = { base: text.length, extent: text.length };
  }

  /** The current text. */
  get text(): string {
    return this._text;
  }

  /** The current selection (a caret at the end after `setText`). */
  get selection(): TextSelectionRange {
    return this._selection;
  }

  /** True once `dispose` has run. */
  get disposed(): boolean {
    return this._disposed;
  }

  /** Replaces the text, puts the caret at its end and notifies the listeners when anything changed. */
  setText(text: string): void {
    if (this._disposed) return;
    const caret = { base: text.length, extent: text.length };
    if (text === this._text && sameRange(caret, this._selection)) return;
    this._text = text;
    this._selection = caret;
    this._listeners.notify();
  }

  /** Moves the selection (clamped to the text) and notifies the listeners when it changed. */
  setSelection(selection: TextSelectionRange): void {
    if (this._disposed) return;
    const clamp = (n: number) => Math.max(0, Math.min(this._text.length, n));
    const next = { base: clamp(selection.base), extent: clamp(selection.extent) };
    if (sameRange(next, this._selection)) return;
    this._selection = next;
    this._listeners.notify();
  }

  /** Calls `listener` after every change; returns the function that removes it again. */
  addListener(listener: Listener): () => void {
    return this._listeners.add(listener);
  }

  /** Removes a listener added with `addListener`. */
  removeListener(listener: Listener): void {
    this._listeners.remove(listener);
  }

  /** Drops all listeners; later changes are ignored. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

function sameRange(a: TextSelectionRange, b: TextSelectionRange): boolean {
  return a.base === b.base && a.extent === b.extent;
}

/** What a focus node can move the real focus with: the bound input element. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/**
 * Focus state of one time cell. The view sets `hasFocus` from the input's focus and blur events; a node
 * also counts as focused while one of its descendants is.
 */
export class FocusNode {
  private _ownFocus = false;
  private _parent: FocusNode | null = null;
  private readonly _children = new Set<FocusNode>();
  private readonly _listeners = new Listeners();
  private _element: Focusable | null = null;
  private _disposed = false;

  /** True while this node or any of its descendants has the input focus. */
  get hasFocus(): boolean {
    if (this._ownFocus) return true;
    for (const child of this._children) if (child.hasFocus) return true;
    return false;
  }

  /** Sets whether this node itself has the input focus (from the DOM's focus and blur events). */
  set hasFocus(value: boolean) {
    if (this._disposed || value === this._ownFocus) return;
    this._mutate(() => {
      this._ownFocus = value;
    });
  }

  /** True while this node itself, not a descendant, has the focus. */
  get hasPrimaryFocus(): boolean {
    return this._ownFocus;
  }

  /** The node's direct children. */
  get children(): readonly FocusNode[] {
    return [...this._children];
  }

  /** The parent node, or null. */
  get parent(): FocusNode | null {
    return this._parent;
  }

  /** Makes `child` a child of this node, taking it from its previous parent. */
  addChild(child: FocusNode): void {
    if (child === this || child._parent === this) return;
    child._parent?.removeChild(child);
    this._mutate(() => {
      child._parent = this;
      this._children.add(child);
    });
  }

  /** Removes `child` from this node's children. */
  removeChild(child: FocusNode): void {
    if (!this._children.has(child)) return;
    this._mutate(() => {
      this._children.delete(child);
      child._parent = null;
    });
  }

  /** Binds the input element that `requestFocus` and `unfocus` move the real focus on (null unbinds). */
  attach(element: Focusable | null): void {
    this._element = element;
  }

  /** Gives this node the focus (and the bound element, if any). */
  requestFocus(): void {
    this.hasFocus = true;
    this._element?.focus();
  }

  /** Takes the focus away from this node (and blurs the bound element, if any). */
  unfocus(): void {
    this.hasFocus = false;
    this._element?.blur();
  }

  /** Calls `listener` whenever `hasFocus` changes; returns the function that removes it again. */
  addListener(listener: Listener): () => void {
    return this._listeners.add(listener);
  }

  /** Removes a listener added with `addListener`. */
  removeListener(listener: Listener): void {
    this._listeners.remove(listener);
  }

  /** Detaches the node from its parent and children and drops its listeners and element. */
  dispose(): void {
    this._parent?.removeChild(this);
    for (const child of [...this._children]) this.removeChild(child);
    this._ownFocus = false;
    this._element = null;
    this._listeners.clear();
    this._disposed = true;
  }

  /** Applies `change`, then notifies this node and each ancestor whose `hasFocus` it changed. */
  private _mutate(change: () => void): void {
    const chain: FocusNode[] = [];
    for (let n: FocusNode | null = this; n; n = n._parent) chain.push(n);
    const before = chain.map((n) => n.hasFocus);
    change();
    chain.forEach((n, i) => {
      if (n.hasFocus !== before[i]) n._listeners.notify();
    });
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
  private _offset = 0;
  private _target: ScrollTarget | null = null;
  private readonly _listeners = new Listeners();
  private _disposed = false;

  constructor(axis: 'horizontal' | 'vertical') {
    this.axis = axis;
  }

  /** The scroll offset in pixels. */
  get offset(): number {
    return this._offset;
  }

  /** True while a scroll container is attached. */
  get hasClients(): boolean {
    return this._target !== null;
  }

  /** Binds a scroll container; it takes the kept offset and reports its scrolling from now on. */
  attach(target: ScrollTarget): void {
    if (this._disposed) return;
    this.detach();
    this._target = target;
    target.addEventListener('scroll', this._onScroll);
    this._write(this._offset);
  }

  /** Unbinds the scroll container; the offset is kept. */
  detach(): void {
    this._target?.removeEventListener('scroll', this._onScroll);
    this._target = null;
  }

  /** Moves at once, without animation, to `offset` and notifies the listeners when it changed. */
  jumpTo(offset: number): void {
    if (this._disposed) return;
    this._write(offset);
    this._set(offset);
  }

  /** Calls `listener` whenever the offset changes; returns the function that removes it again. */
  addListener(listener: Listener): () => void {
    return this._listeners.add(listener);
  }

  /** Removes a listener added with `addListener`. */
  removeListener(listener: Listener): void {
    this._listeners.remove(listener);
  }

  /** Unbinds the container and drops all listeners. */
  dispose(): void {
    this.detach();
    this._listeners.clear();
    this._disposed = true;
  }

  private readonly _onScroll = (): void => {
    const target = this._target;
    if (!target) return;
    this._set(this.axis === 'horizontal' ? target.scrollLeft : target.scrollTop);
  };

  private _write(offset: number): void {
    const target = this._target;
    if (!target) return;
    if (this.axis === 'horizontal') target.scrollLeft = offset;
    else target.scrollTop = offset;
  }

  private _set(offset: number): void {
    if (offset === this._offset) return;
    this._offset = offset;
    this._listeners.notify();
  }
}

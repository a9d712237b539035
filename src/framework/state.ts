/**
 * State classes: each stateful component keeps its fields, life cycle and handlers in a plain
 * class `_XState extends State`, with no React in it. `setState` applies a change at once and asks
 * for a rebuild only while the component is mounted. Rebuild requests are coalesced: however many
 * changes arrive, the view renders at most once per frame (see `FrameScheduler`).
 */
export type FrameScheduler = (callback: () => void) => void;

const defaultScheduler: FrameScheduler = (callback) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (typeof raf === 'function') raf(callback);
  else setTimeout(callback, 16);
};

let scheduler: FrameScheduler = defaultScheduler;

/** Tests may run rebuilds synchronously or by hand. */
export function setFrameScheduler(next: FrameScheduler | null): void {
  scheduler = next ?? defaultScheduler;
}

export abstract class State<W = unknown> {
  /** The component's current fields (props). */
  widget: W;
  private _mounted = false;
  private _version = 0;
  private _pending = false;
  private readonly _listeners = new Set<() => void>();

  constructor(widget: W) {
    this.widget = widget;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Once, when the component is first inserted into the tree. */
  initState(): void {}

  /** Once, when the component leaves the tree. */
  dispose(): void {}

  /** Applies `change` and asks for a rebuild, but only while mounted; afterwards does nothing. */
  setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this.markNeedsBuild();
  }

  /** Asks for a rebuild without a change (for direct writes that must still show). */
  protected markNeedsBuild(): void {
    this._version++;
    if (this._pending) return;
    this._pending = true;
    scheduler(() => {
      this._pending = false;
      if (!this._mounted) return;
      for (const listener of [...this._listeners]) listener();
    });
  }

  // --- used by the view binding (useStateObject) ---
  /** @internal */
  _mount(): void {
    this._mounted = true;
    this.initState();
  }

  /** @internal */
  _unmount(): void {
    this.dispose();
    this._mounted = false;
  }

  /** @internal */
  _subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** @internal */
  _getVersion = (): number => this._version;
}

import { createStore, type StoreApi } from 'zustand/vanilla';

/** How long `setSoon` gathers changes before it publishes them: about one frame. */
export const PUBLISH_FRAME_MS = 16;

/**
 * A state holder: owns a Zustand vanilla store of one immutable value and publishes a
 * whole new value on every change. Subclasses expose their operations as methods.
 */
export abstract class Holder<S> {
  readonly store: StoreApi<S>;
  private _disposed = false;
  private readonly _cleanups: (() => void)[] = [];
  // A value stored by `setSoon` and not yet published: what the holder's own code reads.
  private _pending: { readonly value: S } | null = null;
  private _publishTimer: ReturnType<typeof setTimeout> | null = null;

  protected constructor(initial: S) {
    this.store = createStore<S>()(() => initial);
  }

  /** The newest value, published or not yet (see `setSoon`). */
  get value(): S {
    return this._pending ? this._pending.value : this.store.getState();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Publishes a new value; ignored once disposed, so late async work cannot resurrect state. */
  protected set(next: S): void {
    if (this._disposed) return;
    this._dropPending();
    this.store.setState(next, true);
  }

  /**
   * Stores a new value at once for the holder's own reads, but publishes it to screens and
   * listeners with the next frame: events that arrive many a frame (a burst of messages)
   * cost one render, not one each. A `set` meanwhile publishes at once and supersedes it.
   */
  protected setSoon(next: S): void {
    if (this._disposed) return;
    this._pending = { value: next };
    this._publishTimer ??= setTimeout(() => this.publishPending(), PUBLISH_FRAME_MS);
  }

  /** Publishes what `setSoon` stored, now. */
  publishPending(): void {
    const pending = this._pending;
    this._dropPending();
    if (pending && !this._disposed) this.store.setState(pending.value, true);
  }

  private _dropPending(): void {
    this._pending = null;
    if (this._publishTimer !== null) clearTimeout(this._publishTimer);
    this._publishTimer = null;
  }

  protected update(fn: (current: S) => S): void {
    this.set(fn(this.value));
  }

  /** Calls `listener` on every change; with `fireImmediately` also once now. */
  listen(listener: (value: S, previous: S) => void, options?: { fireImmediately?: boolean }): () => void {
    const unsubscribe = this.store.subscribe(listener);
    if (options?.fireImmediately) listener(this.value, this.value);
    return unsubscribe;
  }

  /** Registers work to undo when the holder is disposed (timers, subscriptions). */
  protected onDispose(cleanup: () => void): void {
    if (this._disposed) cleanup();
    else this._cleanups.push(cleanup);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._dropPending();
    for (const cleanup of this._cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch (e) {
        console.log('Holder dispose failed: ', e);
      }
    }
  }
}

/** A holder of a plain value with a public setter (simple state). */
export class ValueHolder<S> extends Holder<S> {
  // Public, unlike the base constructor.
  // eslint-disable-next-line @typescript-eslint/no-useless-constructor
  constructor(initial: S) {
    super(initial);
  }

  override set(next: S): void {
    super.set(next);
  }
}

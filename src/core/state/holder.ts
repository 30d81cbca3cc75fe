import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * A state holder: owns a Zustand vanilla store of one immutable value and publishes a
 * whole new value on every change. Subclasses expose their operations as methods.
 */
export abstract class Holder<S> {
  readonly store: StoreApi<S>;
  private _disposed = false;
  private readonly _cleanups: (() => void)[] = [];

  protected constructor(initial: S) {
    this.store = createStore<S>()(() => initial);
  }

  get value(): S {
    return this.store.getState();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Publishes a new value; ignored once disposed, so late async work cannot resurrect state. */
  protected set(next: S): void {
    if (this._disposed) return;
    this.store.setState(next, true);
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

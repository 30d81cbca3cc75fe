import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * A provider: how to build one shared instance, and whether it lives as long as the
 * app ('root') or as long as the signed-in user ('session').
 */
export type Provider<T> = {
  readonly name: string;
  readonly scope: 'root' | 'session';
  readonly create: (container: Container) => T;
};

export function rootProvider<T>(name: string, create: (container: Container) => T): Provider<T> {
  return { name, scope: 'root', create };
}

export function sessionProvider<T>(name: string, create: (container: Container) => T): Provider<T> {
  return { name, scope: 'session', create };
}

type Disposable = { dispose(): void };
const isDisposable = (v: unknown): v is Disposable =>
  typeof v === 'object' && v !== null && typeof (v as Disposable).dispose === 'function';

/**
 * The provider container: builds instances lazily on first `get`. Root instances live
 * as long as the container; session instances are thrown away by `resetSession`,
 * which the session reset calls whenever the signed-in user's id changes.
 */
export class Container {
  private readonly _root = new Map<Provider<unknown>, unknown>();
  private _session = new Map<Provider<unknown>, unknown>();
  private readonly _overrides = new Map<Provider<unknown>, unknown>();
  /** Bumped on every session reset, so that React re-reads session instances. */
  readonly sessionGeneration: StoreApi<number> = createStore<number>()(() => 0);

  constructor(overrides: readonly (readonly [Provider<unknown>, unknown])[] = []) {
    for (const [provider, value] of overrides) this._overrides.set(provider, value);
  }

  get<T>(provider: Provider<T>): T {
    if (provider.scope === 'root' && this._overrides.has(provider)) {
      return this._overrides.get(provider) as T;
    }
    const map = provider.scope === 'root' ? this._root : this._session;
    if (map.has(provider)) return map.get(provider) as T;
    const value = this._overrides.has(provider)
      ? (this._overrides.get(provider) as T)
      : provider.create(this);
    map.set(provider, value);
    return value;
  }

  /** Whether an instance exists now, without building it. */
  exists(provider: Provider<unknown>): boolean {
    return (provider.scope === 'root' ? this._root : this._session).has(provider);
  }

  /** The instance if it exists, without building it. */
  peek<T>(provider: Provider<T>): T | undefined {
    const map = provider.scope === 'root' ? this._root : this._session;
    return map.get(provider) as T | undefined;
  }

  /** Throws away every per-user instance; the next `get` builds fresh ones. */
  resetSession(): void {
    const old = this._session;
    this._session = new Map();
    for (const value of [...old.values()].reverse()) {
      if (isDisposable(value)) value.dispose();
    }
    this.sessionGeneration.setState((g) => g + 1, true);
  }

  dispose(): void {
    this.resetSession();
    for (const value of [...this._root.values()].reverse()) {
      if (isDisposable(value)) value.dispose();
    }
    this._root.clear();
  }
}

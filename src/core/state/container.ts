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

/** A replacement for a provider's factory (start-up seeds, test doubles). */
export type Override<T = unknown> = {
  readonly provider: Provider<T>;
  readonly create: (container: Container) => T;
};

/**
 * Replaces how `provider` is built. A session provider's override runs again after every
 * session reset, so a reset never hands out the instance it has just disposed.
 */
export function overrideFactory<T>(provider: Provider<T>, create: (container: Container) => T): Override<T> {
  return { provider, create };
}

/** `[provider, instance]` is accepted for root providers only: one fixed instance. */
export type OverrideEntry = Override<unknown> | readonly [Provider<unknown>, unknown];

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
  private readonly _overrides = new Map<Provider<unknown>, (c: Container) => unknown>();
  // The providers being built now, innermost last: a root one must not read a session one.
  private readonly _building: Provider<unknown>[] = [];
  /** Bumped on every session reset, so that React re-reads session instances. */
  readonly sessionGeneration: StoreApi<number> = createStore<number>()(() => 0);

  constructor(overrides: readonly OverrideEntry[] = []) {
    for (const entry of overrides) {
      if (Array.isArray(entry)) {
        const [provider, value] = entry as readonly [Provider<unknown>, unknown];
        if (provider.scope === 'session') {
          throw new Error(
            `Session provider "${provider.name}" is overridden with an instance; use overrideFactory so each session gets its own`,
          );
        }
        this._overrides.set(provider, () => value);
      } else {
        const { provider, create } = entry as Override<unknown>;
        this._overrides.set(provider, create);
      }
    }
  }

  get<T>(provider: Provider<T>): T {
    const map = provider.scope === 'root' ? this._root : this._session;
    if (map.has(provider)) return map.get(provider) as T;
    if (provider.scope === 'session') {
      const rootBuilder = this._building.find((p) => p.scope === 'root');
      if (rootBuilder) {
        // A root instance would keep the first user's data for as long as the app runs.
        throw new Error(`Root provider "${rootBuilder.name}" reads session provider "${provider.name}"`);
      }
    }
    const create = (this._overrides.get(provider) as ((c: Container) => T) | undefined) ?? provider.create;
    this._building.push(provider);
    let value: T;
    try {
      value = create(this);
    } finally {
      this._building.pop();
    }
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

import type { Holder } from './holder';

export type FamilyEntry<H> = { readonly holder: H; readonly released: boolean; release(): void };

/**
 * Holders keyed by an argument (a contact id, list parameters with value equality).
 * A member is created by the first `acquire` and disposed when its last user releases it;
 * `exists` and `peek` never create one (code that only patches members a screen holds).
 * Release defers disposal by a microtask so that a screen re-mounting at once
 * (React's strict effects, a quick navigation) keeps the same member.
 */
export class Family<K, H extends Holder<unknown>> {
  private readonly _members = new Map<string, { holder: H; refs: number; key: K }>();
  private _disposed = false;

  constructor(
    private readonly _create: (key: K) => H,
    private readonly _keyOf: (key: K) => string = (k) => JSON.stringify(k),
  ) {}

  /** The identity of a key: keys with equal values share a member. */
  idOf(key: K): string {
    return this._keyOf(key);
  }

  /**
   * Takes a reference on the member for `key`, creating it if needed; `release` gives it
   * back. The only way to create a member: one nobody holds would be gone at the next
   * microtask.
   */
  acquire(key: K): FamilyEntry<H> {
    const id = this._keyOf(key);
    let member = this._members.get(id);
    if (!member) {
      member = { holder: this._create(key), refs: 0, key };
      // A disposed family (a former session) keeps nothing: the member goes with its release.
      if (!this._disposed) this._members.set(id, member);
    }
    const held = member;
    const holder = held.holder;
    held.refs += 1;
    let released = false;
    return {
      holder,
      get released() {
        return released;
      },
      release: () => {
        if (released) return;
        released = true;
        held.refs -= 1;
        this._scheduleCheck(id, holder);
      },
    };
  }

  /** Whether a member for `key` exists now (never creates it). */
  exists(key: K): boolean {
    return this._members.has(this._keyOf(key));
  }

  /** The existing member for `key`, if any (never creates it). */
  peek(key: K): H | undefined {
    return this._members.get(this._keyOf(key))?.holder;
  }

  /** Every live member with its key. */
  entries(): { key: K; holder: H }[] {
    return [...this._members.values()].map((m) => ({ key: m.key, holder: m.holder }));
  }

  /** Drops one member now (an invalidation); the next `acquire` builds a fresh one. */
  invalidate(key: K): void {
    const id = this._keyOf(key);
    const member = this._members.get(id);
    if (!member) return;
    this._members.delete(id);
    member.holder.dispose();
  }

  dispose(): void {
    this._disposed = true;
    for (const member of this._members.values()) member.holder.dispose();
    this._members.clear();
  }

  private _scheduleCheck(id: string, holder: H): void {
    queueMicrotask(() => {
      const member = this._members.get(id);
      if (member ? member.holder === holder && member.refs <= 0 : this._disposed) {
        this._members.delete(id);
        holder.dispose();
      }
    });
  }
}

import type { Contact } from './models';

/**
 * An immutable map from contact id to contact. Copying a plain map of thousands of
 * contacts on every patch would cost more than the patch: changes go to a small overlay
 * that is folded into a new base once it outgrows the square root of the base.
 */
export class ContactIndex {
  static readonly empty = new ContactIndex(new Map(), new Map());

  private constructor(
    private readonly _base: ReadonlyMap<number, Contact>,
    private readonly _overlay: ReadonlyMap<number, Contact>,
  ) {}

  get(id: number): Contact | undefined {
    return this._overlay.get(id) ?? this._base.get(id);
  }

  has(id: number): boolean {
    return this._overlay.has(id) || this._base.has(id);
  }

  get size(): number {
    let extra = 0;
    for (const id of this._overlay.keys()) if (!this._base.has(id)) extra++;
    return this._base.size + extra;
  }

  /** A new index where each contact replaces the copy of its id (later ones win). */
  withAll(contacts: readonly Contact[]): ContactIndex {
    if (contacts.length === 0) return this;
    const limit = Math.max(16, Math.ceil(Math.sqrt(this._base.size)));
    if (this._overlay.size + contacts.length > limit) {
      const base = new Map(this._base);
      for (const [id, c] of this._overlay) base.set(id, c);
      for (const c of contacts) base.set(c.id, c);
      return new ContactIndex(base, new Map());
    }
    const overlay = new Map(this._overlay);
    for (const c of contacts) overlay.set(c.id, c);
    return new ContactIndex(this._base, overlay);
  }
}

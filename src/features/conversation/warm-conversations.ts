import type { Family, FamilyEntry } from '@/core/state/family';

import type { ConversationNotifier } from './notifier';

/** How long a warmed conversation is kept for a screen to take it. */
export const WARM_HOLD_MS = 60_000;
/** At most this many conversations are kept warm at once; the oldest goes first. */
export const WARM_LIMIT = 5;
/** A conversation warmed because it was likely opened is not warmed so again within this time. */
export const LIKELY_AGAIN_MS = 5 * 60_000;
/** Of the rows likely opened next, only this many are warmed. */
export const LIKELY_COUNT = 4;

export type WarmOptions = {
  readonly holdMs?: number;
  readonly limit?: number;
  readonly likelyAgainMs?: number;
  readonly now?: () => number;
};

/**
 * Keeps the holders of conversations about to be opened, so their screen draws with the
 * first page (or finds its request under way) instead of asking for it once drawn. A warm
 * holder is the same family member a screen takes: it subscribed to the conversation's
 * channel before asking for its first page and stays subscribed while kept, so what it
 * shows is never older than what a fresh open would fetch. It does not mark anything read:
 * that follows the open conversation only.
 */
export class ConversationWarmer {
  // In the order warmed: the first is the one dropped when the limit is passed.
  private readonly _held = new Map<
    number,
    { entry: FamilyEntry<ConversationNotifier>; timer: ReturnType<typeof setTimeout> }
  >();
  private readonly _likelyAt = new Map<number, number>();
  private readonly _holdMs: number;
  private readonly _limit: number;
  private readonly _likelyAgainMs: number;
  private readonly _now: () => number;
  private _disposed = false;

  constructor(
    private readonly _family: Family<number, ConversationNotifier>,
    options: WarmOptions = {},
  ) {
    this._holdMs = options.holdMs ?? WARM_HOLD_MS;
    this._limit = options.limit ?? WARM_LIMIT;
    this._likelyAgainMs = options.likelyAgainMs ?? LIKELY_AGAIN_MS;
    this._now = options.now ?? Date.now;
  }

  /** The conversation is about to open (its row pressed): its first page is asked for now. */
  opening(contactId: number): void {
    const held = this._held.get(contactId);
    const holder = held?.entry.holder ?? this._family.peek(contactId);
    // A first page that failed while nobody looked is asked for again, not shown failed.
    if (holder && holder.value.status === 'error') void holder.build();
    this._keep(contactId);
  }

  /**
   * Conversations likely opened next, in order (the top rows of the inbox): of the first
   * few, those not warm, open or warmed lately are. Meant for idle time.
   */
  likely(contactIds: readonly number[]): void {
    const now = this._now();
    for (const id of contactIds.slice(0, LIKELY_COUNT)) {
      if (this._held.has(id) || this._family.exists(id)) continue;
      const at = this._likelyAt.get(id);
      if (at !== undefined && now - at < this._likelyAgainMs) continue;
      this._likelyAt.set(id, now);
      this._keep(id);
    }
  }

  /** The contacts kept warm now, oldest first. */
  get warmIds(): readonly number[] {
    return [...this._held.keys()];
  }

  private _keep(contactId: number): void {
    if (this._disposed) return;
    const held = this._held.get(contactId);
    if (held) {
      clearTimeout(held.timer);
      this._held.delete(contactId);
    }
    const entry = held?.entry ?? this._family.acquire(contactId);
    const timer = setTimeout(() => this._drop(contactId), this._holdMs);
    this._held.set(contactId, { entry, timer });
    while (this._held.size > this._limit) this._drop(this._held.keys().next().value as number);
  }

  private _drop(contactId: number): void {
    const held = this._held.get(contactId);
    if (!held) return;
    clearTimeout(held.timer);
    this._held.delete(contactId);
    // A screen holding it keeps it; otherwise the family disposes it.
    held.entry.release();
  }

  dispose(): void {
    this._disposed = true;
    for (const id of [...this._held.keys()]) this._drop(id);
  }
}

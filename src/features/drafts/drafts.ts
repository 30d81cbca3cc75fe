import type { KeyValueStorage } from '@/core/platform/secure-storage-types';
import { Holder } from '@/core/state/holder';
import { UserSlot } from '@/core/state/user-slot';

/** What the agent left typed in one conversation: the text and the message being answered. */
export type Draft = {
  readonly text: string;
  /** The message being answered, as its feature keeps it (plain JSON); none when not answering. */
  readonly reply: unknown;
};

export const Draft = {
  /** A draft worth keeping: some text, or a message being answered. */
  isEmpty(draft: Draft | null | undefined): boolean {
    return !draft || (draft.text.trim() === '' && draft.reply == null);
  },

  /** The first line with text, as the inbox row shows it. */
  firstLine(draft: Draft): string {
    return (
      draft.text
        .split('\n')
        .map((l) => l.trim())
        .find((l) => l !== '') ?? ''
    );
  },

  /** The stored map read back; anything malformed is dropped, never thrown. */
  mapFromStored(stored: string | null): ReadonlyMap<string, Draft> {
    const map = new Map<string, Draft>();
    if (!stored) return map;
    let json: unknown;
    try {
      json = JSON.parse(stored);
    } catch {
      return map;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return map;
    for (const [key, value] of Object.entries(json as Record<string, unknown>)) {
      if (typeof value !== 'object' || value === null) continue;
      const { text, reply } = value as { text?: unknown; reply?: unknown };
      if (typeof text !== 'string') continue;
      const draft: Draft = { text, reply: reply ?? null };
      if (!Draft.isEmpty(draft)) map.set(key, draft);
    }
    return map;
  },
};

/** The key of a customer conversation's draft. */
export const conversationDraftKey = (contactId: number) => `chat:${contactId}`;
/** The key of an internal thread's draft (the thread is the other agent's user id). */
export const internalDraftKey = (userId: number) => `internal:${userId}`;

export const DRAFTS_KEY_PREFIX = 'drafts_';
/** How long typing waits before the drafts are published and stored (a few times a second). */
export const DRAFT_WRITE_DELAY_MS = 400;

export type DraftStoreDeps = {
  readonly storage: KeyValueStorage;
  /** The signed-in user the drafts belong to; none keeps them in memory only. */
  readonly userId: number | null;
  /** Who is signed in now: read at disposal to tell a sign-out from the app closing. */
  readonly currentUserId: () => number | null;
  /** Calls its argument when the app is left (closed, hidden); answers the unsubscribe. */
  readonly onLeave?: (leaving: () => void) => () => void;
};

export type DraftsState = { readonly loaded: boolean; readonly drafts: ReadonlyMap<string, Draft> };

/**
 * The drafts of the signed-in agent, one per conversation and internal thread. Typing
 * changes them in memory at once (`get` sees it) and publishes and stores them at most
 * every `DRAFT_WRITE_DELAY_MS`; `flush` does it now (a composer going away). Stored per
 * user; removed from storage when that user's session ends.
 */
export class DraftStore extends Holder<DraftsState> {
  private _latest: Map<string, Draft> = new Map();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _touched = new Set<string>();
  private readonly _slot: UserSlot;
  private readonly _ready: Promise<void>;

  constructor(deps: DraftStoreDeps) {
    super({ loaded: deps.userId === null, drafts: new Map() });
    this._slot = new UserSlot(deps.storage, DRAFTS_KEY_PREFIX, deps.userId, deps.currentUserId);
    this._ready = this._load();
    // Typing not yet stored is stored before the app may be closed.
    if (deps.onLeave) this.onDispose(deps.onLeave(() => void this.flush()));
  }

  /** Resolves once the stored drafts are read (or found unreadable). */
  get ready(): Promise<void> {
    return this._ready;
  }

  private async _load(): Promise<void> {
    if (!this._slot.stored) return;
    let stored: ReadonlyMap<string, Draft> = new Map();
    try {
      stored = Draft.mapFromStored(await this._slot.read());
    } catch {
      // Unreadable storage: start without stored drafts.
    }
    if (this.disposed) return;
    // What was typed before the stored drafts arrived wins over them.
    const merged = new Map(stored);
    for (const k of this._touched) {
      const d = this._latest.get(k);
      if (d) merged.set(k, d);
      else merged.delete(k);
    }
    this._latest = merged;
    this.set({ loaded: true, drafts: new Map(merged) });
  }

  get(key: string): Draft | null {
    return this._latest.get(key) ?? null;
  }

  /** Keeps what is typed in `key`'s conversation (the fields given); an empty draft removes it. */
  put(key: string, changes: Partial<Draft>): void {
    if (this.disposed) return;
    const before = this._latest.get(key);
    const draft: Draft = {
      text: changes.text ?? before?.text ?? '',
      reply: changes.reply !== undefined ? changes.reply : (before?.reply ?? null),
    };
    if (before && before.text === draft.text && before.reply === draft.reply) return;
    if (!before && Draft.isEmpty(draft)) return;
    this._touched.add(key);
    if (Draft.isEmpty(draft)) this._latest.delete(key);
    else this._latest.set(key, draft);
    this._schedule();
  }

  /** The message was sent: its conversation has no draft any more (published at once). */
  clear(key: string): void {
    if (this.disposed) return;
    this._touched.add(key);
    this._latest.delete(key);
    this.flush();
  }

  private _schedule(): void {
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this.flush();
    }, DRAFT_WRITE_DELAY_MS);
  }

  /** Publishes and stores the drafts now. */
  flush(): Promise<void> {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    if (this.disposed) return this._slot.settled();
    const snapshot = new Map(this._latest);
    this.set({ loaded: this.value.loaded, drafts: snapshot });
    return this._slot.write(snapshot.size === 0 ? null : JSON.stringify(Object.fromEntries(snapshot)));
  }

  override dispose(): void {
    if (this.disposed) return;
    const signedOut = this._slot.signedOut();
    if (this._slot.stored && !signedOut) void this.flush();
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    super.dispose();
    // Nothing the former user typed stays on the device.
    if (signedOut) this._slot.end();
  }

  /** Resolves when every write (or the removal at sign-out) has been tried. */
  settled(): Promise<void> {
    return this._slot.settled();
  }
}

import { ZodError } from 'zod';

import { isHttpFailure } from '@/core/api/api-client';
import type { NetworkStateAdapter } from '@/core/platform/network-state-types';
import type { KeyValueStorage } from '@/core/platform/secure-storage-types';
import { Holder } from '@/core/state/holder';
import { UserSlot } from '@/core/state/user-slot';

/** What a waiting message is: a text, a quick reply, or a file (kept only while the app runs). */
export type OutboxKind = 'text' | 'quickReply' | 'file';

/** A message that could not go yet, waiting for the connection in its conversation. */
export type OutboxEntry = {
  /** The temporary id of its bubble. */
  readonly id: number;
  /** Its conversation ("chat:12", "internal:4"): the prefix picks the sender. */
  readonly key: string;
  readonly kind: OutboxKind;
  /** The text, the quick reply's text or the file's name. */
  readonly text: string;
  /** What its feature needs to send it again (plain JSON: the quote, the quick reply's id). */
  readonly data: unknown;
  /** Kept only in memory (a file's local path); an entry read back from storage has none. */
  readonly memory?: unknown;
  /** The bubble's time (local ISO text). */
  readonly createdAt: string;
  /** On its way now. */
  readonly sending: boolean;
  /** A file whose content did not survive a restart: it cannot be sent and says so. */
  readonly lost: boolean;
  /**
   * Its send failed for good while its conversation was not open: kept, never sent by
   * itself, so the conversation shows it failed (with "Reintentar") when opened.
   */
  readonly failed: boolean;
  /**
   * When an attempt that may have reached the server began (its request was in flight
   * when the app closed, or the platform could not tell a refused connection from a cut
   * one): the server's copy is looked for before it is sent again.
   */
  readonly triedAt: number | null;
};

export type NewOutboxEntry = Pick<
  OutboxEntry,
  'id' | 'key' | 'kind' | 'text' | 'data' | 'memory' | 'createdAt'
> & {
  readonly triedAt?: number | null;
};

/**
 * How a send ended: it went (or the server's copy was found), it never reached the server
 * (it waits for the connection; `maybeSent` when that cannot be told for sure), or it
 * failed otherwise (refused, or an outcome unknown: its feature shows it failed, with
 * "Reintentar").
 */
export type OutboxOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'waiting'; readonly maybeSent: boolean }
  /** `keep` when no screen showed the failure: the entry stays, failed, for its conversation. */
  | { readonly kind: 'failed'; readonly keep?: boolean; readonly unknownSince?: number | null };

/** Sends one entry of a conversation and settles its bubble; never throws. */
export type OutboxSender = (entry: OutboxEntry) => Promise<OutboxOutcome>;

/** The failure of a send, as the outbox treats it. */
export type SendFailure =
  /** The request never reached the server: it can wait and go again. */
  | 'notReached'
  /** It may have reached it (the platform cannot tell a refused connection from a cut one). */
  | 'maybeReached'
  /** The server may have it: no answer came, or it could not be read. */
  | 'unknown'
  /** The server refused it, or it was cancelled. */
  | 'refused';

// Codes of a request that never left: the server was not reached.
const NOT_REACHED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/**
 * Classifies a failed send. Browsers and React Native report every lost connection as
 * "ERR_NETWORK", a refused one and one cut during the answer alike: that one waits, but
 * its server copy is looked for before it goes again.
 */
export function sendFailure(error: unknown): SendFailure {
  if (error instanceof ZodError) return 'unknown';
  if (!isHttpFailure(error) || error.response) return 'refused';
  const code = error.code ?? '';
  if (code === 'ERR_CANCELED') return 'refused';
  if (NOT_REACHED.has(code)) return 'notReached';
  if (code === 'ERR_NETWORK') return 'maybeReached';
  return 'unknown';
}

export const OUTBOX_KEY_PREFIX = 'outbox_';

/** The outbox key of a customer conversation. */
export const conversationOutboxKey = (contactId: number) => `chat:${contactId}`;
/** The outbox key of an internal thread (the other agent's user id). */
export const internalOutboxKey = (userId: number) => `internal:${userId}`;

export const OutboxEntry = {
  /** The prefix of a conversation key ("chat" of "chat:12"). */
  prefix(key: string): string {
    const at = key.indexOf(':');
    return at < 0 ? key : key.slice(0, at);
  },

  /** The id after the prefix ("12" of "chat:12"), or null when it is not a whole number. */
  keyId(key: string): number | null {
    const rest = key.slice(key.indexOf(':') + 1);
    return /^\d+$/.test(rest) ? Number(rest) : null;
  },

  /** What is stored of an entry: never its memory; a file becomes lost. */
  toStored(entry: OutboxEntry, now: number): Record<string, unknown> {
    // One on its way when the app closes may reach the server.
    const inFlight = entry.sending ? (entry.triedAt ?? now) : entry.triedAt;
    return {
      id: entry.id,
      key: entry.key,
      kind: entry.kind,
      text: entry.text,
      data: entry.data ?? null,
      createdAt: entry.createdAt,
      lost: entry.lost || entry.kind === 'file',
      failed: entry.failed,
      triedAt: inFlight,
    };
  },

  /** The stored list read back, oldest first; anything malformed is dropped, never thrown. */
  listFromStored(stored: string | null): OutboxEntry[] {
    if (!stored) return [];
    let json: unknown;
    try {
      json = JSON.parse(stored);
    } catch {
      return [];
    }
    if (!Array.isArray(json)) return [];
    const seen = new Set<number>();
    const list: OutboxEntry[] = [];
    for (const item of json) {
      if (typeof item !== 'object' || item === null) continue;
      const e = item as Record<string, unknown>;
      if (typeof e.id !== 'number' || !Number.isSafeInteger(e.id) || seen.has(e.id)) continue;
      if (typeof e.key !== 'string' || OutboxEntry.keyId(e.key) === null) continue;
      if (e.kind !== 'text' && e.kind !== 'quickReply' && e.kind !== 'file') continue;
      if (typeof e.text !== 'string' || typeof e.createdAt !== 'string') continue;
      const triedAt = typeof e.triedAt === 'number' && Number.isFinite(e.triedAt) ? e.triedAt : null;
      seen.add(e.id);
      list.push({
        id: e.id,
        key: e.key,
        kind: e.kind,
        text: e.text,
        data: e.data ?? null,
        createdAt: e.createdAt,
        sending: false,
        lost: e.lost === true || e.kind === 'file',
        failed: e.failed === true,
        triedAt,
      });
    }
    return list;
  },
};

/** The next entry to send: the oldest neither lost nor failed, if none is on its way. */
export function nextToSend(
  entries: readonly OutboxEntry[],
  senders: ReadonlySet<string>,
): OutboxEntry | null {
  if (entries.some((e) => e.sending)) return null;
  return entries.find((e) => !e.lost && !e.failed && senders.has(OutboxEntry.prefix(e.key))) ?? null;
}

export type OutboxDeps = {
  readonly storage: KeyValueStorage;
  /** The signed-in user the outbox belongs to; none keeps it in memory only. */
  readonly userId: number | null;
  /** Who is signed in now: read at disposal to tell a sign-out from the app closing. */
  readonly currentUserId: () => number | null;
  readonly network: NetworkStateAdapter;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
};

export type OutboxState = { readonly loaded: boolean; readonly entries: readonly OutboxEntry[] };

/**
 * The signed-in agent's messages waiting for the connection, in the order they were
 * typed, stored per user (files only while the app runs). `flush` sends them one at a
 * time, each after the previous one's answer, through the sender of its conversation's
 * kind; one that still finds no connection stops the run until the next trigger (the
 * network back, the realtime link back, the app resumed).
 */
export class OutboxStore extends Holder<OutboxState> {
  private readonly _senders = new Map<string, OutboxSender>();
  private _running: Promise<void> | null = null;
  private _again = false;
  private readonly _slot: UserSlot;
  private readonly _ready: Promise<void>;
  private readonly _now: () => number;

  constructor(private readonly deps: OutboxDeps) {
    super({ loaded: deps.userId === null, entries: [] });
    this._slot = new UserSlot(deps.storage, OUTBOX_KEY_PREFIX, deps.userId, deps.currentUserId);
    this._now = deps.now ?? Date.now;
    this._ready = this._load();
    this.onDispose(deps.network.onOnline(() => void this.flush()));
  }

  get ready(): Promise<void> {
    return this._ready;
  }

  get entries(): readonly OutboxEntry[] {
    return this.value.entries;
  }

  /** The device says it has no connection: a send waits at once instead of failing. */
  knownOffline(): boolean {
    return this.deps.network.knownOffline();
  }

  /** The entries of one conversation, oldest first. */
  entriesOf(key: string): readonly OutboxEntry[] {
    return this.value.entries.filter((e) => e.key === key);
  }

  /** Whether a conversation has messages waiting (a new one then waits behind them). */
  has(key: string): boolean {
    return this.value.entries.some((e) => e.key === key && !e.failed);
  }

  get(id: number): OutboxEntry | null {
    return this.value.entries.find((e) => e.id === id) ?? null;
  }

  private async _load(): Promise<void> {
    if (!this._slot.stored) return;
    let stored: OutboxEntry[] = [];
    try {
      stored = OutboxEntry.listFromStored(await this._slot.read());
    } catch {
      // Unreadable storage: start empty.
    }
    if (this.disposed) return;
    // Entries added meanwhile were typed after the stored ones.
    const added = this.value.entries.filter((e) => !stored.some((s) => s.id === e.id));
    this.set({ loaded: true, entries: [...stored, ...added] });
    if (added.length > 0) this._persist();
  }

  setSender(prefix: string, sender: OutboxSender): void {
    this._senders.set(prefix, sender);
  }

  /** Keeps a message to send when the connection is back. */
  add(entry: NewOutboxEntry): void {
    if (this.disposed || this.get(entry.id)) return;
    const next: OutboxEntry = {
      ...entry,
      triedAt: entry.triedAt ?? null,
      sending: false,
      lost: false,
      failed: false,
    };
    this._publish([...this.value.entries, next]);
  }

  /** The agent gave up a waiting message (or sends a failed one anew); false when it is on its way (or gone). */
  cancel(id: number): boolean {
    const entry = this.get(id);
    if (!entry || entry.sending) return false;
    this._publish(this.value.entries.filter((e) => e.id !== id));
    return true;
  }

  private _change(id: number, change: (e: OutboxEntry) => OutboxEntry | null): void {
    const entries: OutboxEntry[] = [];
    for (const e of this.value.entries) {
      if (e.id !== id) entries.push(e);
      else {
        const next = change(e);
        if (next) entries.push(next);
      }
    }
    this._publish(entries);
  }

  private _publish(entries: readonly OutboxEntry[]): void {
    this.set({ loaded: this.value.loaded, entries });
    this._persist();
  }

  private _persist(): void {
    if (!this._slot.stored || !this.value.loaded) return;
    const entries = this.value.entries;
    void this._slot.write(
      entries.length === 0 ? null : JSON.stringify(entries.map((e) => OutboxEntry.toStored(e, this._now()))),
    );
  }

  /**
   * Sends the waiting messages, one at a time in the order typed. A call while a run is
   * going makes that run look again once it ends, so nothing waits for another trigger.
   */
  flush(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    const run = (async () => {
      try {
        do {
          this._again = false;
          await this._pass();
        } while (this._again && !this.disposed);
      } finally {
        // In the same step as the last look at `_again`: no trigger falls between them.
        this._running = null;
      }
    })();
    this._running = run;
    return run;
  }

  /** Sends until nothing is left, or one still finds no connection. */
  private async _pass(): Promise<void> {
    await this._ready;
    for (;;) {
      if (this.disposed || this.knownOffline()) return;
      const entry = nextToSend(this.value.entries, new Set(this._senders.keys()));
      if (!entry) return;
      const sender = this._senders.get(OutboxEntry.prefix(entry.key))!;
      const triedAt = this._now();
      this._change(entry.id, (e) => ({ ...e, sending: true }));
      let outcome: OutboxOutcome;
      try {
        outcome = await sender(entry);
      } catch {
        outcome = { kind: 'failed' };
      }
      if (outcome.kind === 'waiting') {
        const maybeSent = outcome.maybeSent;
        this._change(entry.id, (e) => ({
          ...e,
          sending: false,
          triedAt: maybeSent ? (e.triedAt ?? triedAt) : e.triedAt,
        }));
        // Still no connection: the next trigger starts again.
        return;
      }
      if (outcome.kind === 'failed' && outcome.keep) {
        const since = outcome.unknownSince ?? null;
        this._change(entry.id, (e) => ({ ...e, sending: false, failed: true, triedAt: since }));
        continue;
      }
      this._change(entry.id, () => null);
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    const signedOut = this._slot.signedOut();
    super.dispose();
    // Nothing the former user left waiting stays on the device.
    if (signedOut) this._slot.end();
  }

  /** Resolves when every write (or the removal at sign-out) has been tried. */
  settled(): Promise<void> {
    return this._slot.settled();
  }
}

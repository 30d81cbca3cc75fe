import { Holder } from '@/core/state/holder';
import type { QuickRepliesPage, QuickReply } from '@/features/settings/models';

export const QUICK_REPLY_DEBOUNCE_MS = 250;

/** The quick replies whose shortcut, in any case, contains the (lower-case) query. */
export function filterQuickReplies(replies: readonly QuickReply[] | null, query: string): QuickReply[] {
  return (replies ?? []).filter((r) => r.shortcut.toLowerCase().includes(query));
}

export type QuickReplyPanelState = {
  /** The last search's answer; null until one arrives. */
  readonly replies: readonly QuickReply[] | null;
  /** The query, lower case, untrimmed. */
  readonly query: string;
  readonly open: boolean;
};

/**
 * The panel that opens when the text starts with "/": a debounced server search in which
 * only the newest answer is kept; failures keep the previous list.
 */
export class QuickReplyPanel extends Holder<QuickReplyPanelState> {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _seq = 0;

  constructor(
    private readonly search: (q: string) => Promise<QuickRepliesPage>,
    private readonly debounceMs = QUICK_REPLY_DEBOUNCE_MS,
  ) {
    super({ replies: null, query: '', open: false });
    this.onDispose(() => this._cancelTimer());
  }

  /** What the panel lists now: the last answer narrowed by the query as typed. */
  get shown(): QuickReply[] {
    return filterQuickReplies(this.value.replies, this.value.query);
  }

  /** Every edit of the text field. */
  textChanged(text: string): void {
    if (!text.startsWith('/')) {
      if (this.value.open) this.update((s) => ({ ...s, open: false }));
      return;
    }
    const query = text.slice(1).toLowerCase();
    const { query: previous, replies } = this.value;
    this.update((s) => ({ ...s, query, open: true }));
    if (query !== previous || replies === null) this._queue();
  }

  close(): void {
    this.update((s) => ({ ...s, open: false }));
  }

  /** Opens with every reply; false when there is none (or they cannot be loaded): closed again. */
  async openAll(): Promise<boolean> {
    this._cancelTimer();
    this.update((s) => ({ ...s, query: '', open: true }));
    await this.load();
    if (this.disposed) return true;
    if (this.value.replies === null || this.value.replies.length === 0) {
      this.close();
      return false;
    }
    return true;
  }

  /** Searches for the current query; an answer overtaken by a newer search is dropped. */
  async load(): Promise<void> {
    const seq = ++this._seq;
    try {
      const page = await this.search(this.value.query);
      if (seq !== this._seq) return;
      this.update((s) => ({ ...s, replies: page.data }));
    } catch {
      // The panel keeps what it showed.
    }
  }

  private _queue(): void {
    this._cancelTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.load();
    }, this.debounceMs);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

import { AsyncHolder } from '@/core/state/async-holder';

import type { ContactsApi } from './api';
import type { ContactCounts } from './models';

/** The sizes of the four tabs, asked of the server again after every change. */
export class ContactCountsNotifier extends AsyncHolder<ContactCounts> {
  static readonly DEBOUNCE_MS = 1500;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly api: Pick<ContactsApi, 'getCounts'>) {
    super();
    this.onDispose(() => this._cancelTimer());
  }

  build(): Promise<void> {
    return this.load(() => this.api.getCounts(), { onError: 'replace' });
  }

  /** Fetches the counts now; a failure keeps what is shown. */
  refreshNow(): Promise<void> {
    return this.load(() => this.api.getCounts(), { onError: 'ignore' });
  }

  /** One fetch 1.5 s after the last of a burst of calls. */
  refreshDebounced(): void {
    this._cancelTimer();
    if (this.disposed) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.refreshNow();
    }, ContactCountsNotifier.DEBOUNCE_MS);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

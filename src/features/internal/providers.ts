import { AsyncValue } from '@/core/state/async-value';
import { rootProvider, sessionProvider } from '@/core/state/container';
import { Holder } from '@/core/state/holder';

import { InternalApi } from './api';

/** The total of unread internal messages, shown on the "Interno" tab. */
export class InternalUnreadNotifier extends Holder<AsyncValue<number>> {
  // Numbers the fetches: an answer older than the one shown is dropped.
  private _started = 0;
  private _shown = 0;

  constructor(private readonly api: Pick<InternalApi, 'getUnreadCount'>) {
    super(AsyncValue.loading());
  }

  async build(): Promise<void> {
    const generation = ++this._started;
    try {
      this._show(generation, AsyncValue.data(await this.api.getUnreadCount()));
    } catch (e) {
      this._show(generation, AsyncValue.error(e));
    }
  }

  /** Fetches the total again; a failure keeps the old value. */
  async refresh(): Promise<void> {
    const generation = ++this._started;
    try {
      this._show(generation, AsyncValue.data(await this.api.getUnreadCount()));
    } catch {
      // The badge keeps what it showed.
    }
  }

  private _show(generation: number, value: AsyncValue<number>): void {
    if (generation < this._shown) return;
    this._shown = generation;
    this.set(value);
  }

  increment(): void {
    const current = this.value;
    if (current.status === 'data') this.set(AsyncValue.data(current.value + 1));
  }
}

export const internalApiProvider = rootProvider('internalApi', () => new InternalApi());

export const internalUnreadProvider = sessionProvider('internalUnread', (c) => {
  const notifier = new InternalUnreadNotifier(c.get(internalApiProvider));
  void notifier.build();
  return notifier;
});

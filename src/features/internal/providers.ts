import { AsyncValue } from '@/core/state/async-value';
import { rootProvider, sessionProvider } from '@/core/state/container';
import { Holder } from '@/core/state/holder';

import { InternalApi } from './api';

/** The total of unread internal messages, shown on the "Interno" tab. */
export class InternalUnreadNotifier extends Holder<AsyncValue<number>> {
  constructor(private readonly api: Pick<InternalApi, 'getUnreadCount'>) {
    super(AsyncValue.loading());
  }

  async build(): Promise<void> {
    try {
      const count = await this.api.getUnreadCount();
      this.set(AsyncValue.data(count));
    } catch (e) {
      this.set(AsyncValue.error(e));
    }
  }

  /** Fetches the total again; a failure keeps the old value. */
  async refresh(): Promise<void> {
    try {
      const count = await this.api.getUnreadCount();
      this.set(AsyncValue.data(count));
    } catch {
      // The badge keeps what it showed.
    }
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

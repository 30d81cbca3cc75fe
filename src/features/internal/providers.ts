import { AsyncHolder } from '@/core/state/async-holder';
import { AsyncValue } from '@/core/state/async-value';
import { rootProvider, sessionProvider } from '@/core/state/container';

import { InternalApi } from './api';

/** The total of unread internal messages, shown on the "Interno" tab. */
export class InternalUnreadNotifier extends AsyncHolder<number> {
  constructor(private readonly api: Pick<InternalApi, 'getUnreadCount'>) {
    super();
  }

  build(): Promise<void> {
    return this.load(() => this.api.getUnreadCount(), { onError: 'replace' });
  }

  /** Fetches the total again; a failure keeps the old value. */
  refresh(): Promise<void> {
    return this.load(() => this.api.getUnreadCount(), { onError: 'ignore' });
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

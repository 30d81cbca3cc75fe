import { rootProvider, sessionProvider } from '@/core/state/container';
import { Family } from '@/core/state/family';
import { QuickRepliesHolder } from './holders';
import { QuickRepliesApi } from './quick-replies-api';

/** The quick-reply endpoints. */
export const quickReplyApiProvider = rootProvider('quickReplyApi', () => new QuickRepliesApi());

/** The quick replies list, while its screen shows it. */
export const quickRepliesFamily = sessionProvider(
  'quickReplies',
  (c) => new Family((_key: 'all') => new QuickRepliesHolder(c.get(quickReplyApiProvider))),
);

import { rootProvider, sessionProvider } from '@/core/state/container';
import { Family } from '@/core/state/family';
import { ConversationApi } from '@/features/conversation/api';

import { QuickRepliesHolder } from './holders';

/** The quick-reply endpoints (members of the conversation's API). */
export const quickReplyApiProvider = rootProvider('quickReplyApi', () => new ConversationApi());

/** The quick replies list, while its screen shows it. */
export const quickRepliesFamily = sessionProvider(
  'quickReplies',
  (c) => new Family((_key: 'all') => new QuickRepliesHolder(c.get(quickReplyApiProvider))),
);

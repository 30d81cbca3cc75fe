import { sessionProvider } from '@/core/state/container';
import { ValueHolder } from '@/core/state/holder';

/** The contact whose conversation is on screen, or null. */
export const openContactIdProvider = sessionProvider(
  'openContactId',
  () => new ValueHolder<number | null>(null),
);

/**
 * What the inbox tells before a conversation opens, so that its first page is on its way
 * (or there) when the screen draws. The frame fills it in; alone it does nothing.
 */
export type ConversationPreload = {
  /** A row is being pressed: its conversation is about to open. */
  readonly opening: (contactId: number) => void;
  /** The conversations likely opened next, in order (the top rows), told while idle. */
  readonly likely: (contactIds: readonly number[]) => void;
};

export const conversationPreloadProvider = sessionProvider<ConversationPreload>(
  'conversationPreload',
  () => ({
    opening: () => undefined,
    likely: () => undefined,
  }),
);

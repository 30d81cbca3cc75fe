import type { Container } from '@/core/state/container';
import type { AppTheme } from '@/core/theme';
import type { ConversationPreload } from '@/features/contacts/open-contact';

/**
 * What the frame wires from code that loads only with the signed-in screens (on the web,
 * their chunk). The root wiring reads it when used, so the login screen's first load
 * carries none of the conversation code.
 */
export const signedInWiring: {
  preload: ((c: Container) => ConversationPreload) | null;
  /** What a new session asks for at once (the inbox's first page). */
  sessionStarted: ((c: Container) => void) | null;
  /** The title bar of a conversation's route, as navigator options. */
  conversationHeader: ((contactId: number, theme: AppTheme) => object) | null;
} = {
  preload: null,
  sessionStarted: null,
  conversationHeader: null,
};

/**
 * The contacts whose conversation route the navigator gave a title bar, so their screen
 * leaves it alone. Before the signed-in code loads (a link opened straight on a
 * conversation) the route has none, and the screen sets it.
 */
export const routesWithHeader = new Set<number>();

import type { Container } from '@/core/state/container';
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
} = {
  preload: null,
  sessionStarted: null,
};

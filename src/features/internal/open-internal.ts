import { sessionProvider } from '@/core/state/container';
import { ValueHolder } from '@/core/state/holder';

/**
 * The colleague whose internal thread is on screen, or null. Its own module, so that
 * readers below the internal chat (notifications) import it without its session wiring.
 */
export const openInternalUserIdProvider = sessionProvider(
  'openInternalUserId',
  () => new ValueHolder<number | null>(null),
);

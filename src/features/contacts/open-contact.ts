import { sessionProvider } from '@/core/state/container';
import { ValueHolder } from '@/core/state/holder';

/** The contact whose conversation is on screen, or null. */
export const openContactIdProvider = sessionProvider(
  'openContactId',
  () => new ValueHolder<number | null>(null),
);

import { PlaceholderScreen } from '@/core/shell/placeholder-screen';

/** The contacts inbox (tab "Chats"). */
export function ContactsScreen() {
  return <PlaceholderScreen title="Chats" />;
}

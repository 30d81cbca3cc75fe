import { PlaceholderScreen } from '@/core/shell/placeholder-screen';

export function QuickRepliesScreen() {
  return <PlaceholderScreen title="Respuestas rápidas" />;
}

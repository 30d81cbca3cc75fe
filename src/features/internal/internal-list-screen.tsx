import { PlaceholderScreen } from '@/core/shell/placeholder-screen';

/** The internal team chat's conversation list (tab "Interno"). */
export function InternalListScreen() {
  return <PlaceholderScreen title="Interno" />;
}

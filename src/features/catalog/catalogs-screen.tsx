import { PlaceholderScreen } from '@/core/shell/placeholder-screen';

export function CatalogsScreen() {
  return <PlaceholderScreen title="Catálogos" />;
}

/*
 * Parses the catalog id from the path and shows that catalog's products, or the not-found screen
 * if the id is unusable.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseRouteId } from '@/core/router';
import { NotFoundScreen } from '@/core/layout/not-found-screen';
import { SignedInOnly } from '@/shell/signed-in-only';
import { signedInScreen } from '@/shell/lazy-screens';

/**
 * Created once per module, as a new component type on each render would remount the page.
 */
const CatalogProductsPage = signedInScreen('CatalogProductsPage');

export default function CatalogProductsRoute() {
  const { catalogId } = useLocalSearchParams<{ catalogId: string }>();
  const id = parseRouteId(catalogId);
  return (
    <SignedInOnly>{id === null ? <NotFoundScreen /> : <CatalogProductsPage catalogId={id} />}</SignedInOnly>
  );
}

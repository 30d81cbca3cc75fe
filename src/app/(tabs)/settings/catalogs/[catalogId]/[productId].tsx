/*
 * Turns the two ids in the path into props for the product editor, and shows the not-found screen
 * within `SignedInOnly` when either cannot be parsed.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseRouteId } from '@/core/router';
import { NotFoundScreen } from '@/core/layout/not-found-screen';
import { SignedInOnly } from '@/shell/signed-in-only';
import { signedInScreen } from '@/shell/lazy-screens';

const ProductEditorPage = signedInScreen('ProductEditorPage');

export default function ProductEditorRoute() {
  const params = useLocalSearchParams<{ catalogId: string; productId: string }>();
  // Compared with null further down, not by truthiness, so 0 would not count as missing.
  const catalogId = parseRouteId(params.catalogId);
  const productId = parseRouteId(params.productId);
  return (
    <SignedInOnly>
      {catalogId === null || productId === null ? (
        <NotFoundScreen />
      ) : (
        <ProductEditorPage catalogId={catalogId} productId={productId} />
      )}
    </SignedInOnly>
  );
}

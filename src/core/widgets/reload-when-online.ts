import { useEffect } from 'react';

import { networkState } from '@/core/platform/network-state';
import type { PagedSearch } from '@/core/state/paged-search';

/**
 * A searched list whose last first page failed loads it again once the connection is back:
 * a search typed offline would otherwise leave the former search's items under its text.
 */
export function useReloadWhenOnline<T, F>(search: PagedSearch<T, F>): void {
  useEffect(
    () =>
      networkState.onOnline(() => {
        if (!search.disposed && search.value.error !== null) void search.load();
      }),
    [search],
  );
}

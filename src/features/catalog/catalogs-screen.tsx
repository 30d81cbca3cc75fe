/*
 * Shows the account's catalogs as a list, and the products of one of them when it is tapped or
 * opened directly by id. The list and the lookup by id both take the member 'all' of the same
 * family, load it on mount and draw from its `catalogs` and `error`. A tap hands the whole catalog
 * along with the push, so the products page can draw it at once; when no fitting catalog was
 * handed over, that page falls back to the lookup.
 */
import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text, useTheme } from 'react-native-paper';

import { errorMessage, isNetworkError } from '@/core/api/api-client';
import { pushForResult, useRouteResult } from '@/core/route-results';
import { useFamilyMember, useHolder, useProvider } from '@/core/state/react';
import { interFont } from '@/core/theme';
import { CenteredLoader, EmptyState, ErrorView } from '@/core/widgets/common';
import { readableColumn } from '@/core/layout/desk-layout';

import type { Catalog } from './models';
import { ProductsScreen } from './products-screen';
import { catalogsFamily } from './providers';

/** "1 producto", otherwise the count and " productos". */
export function productsCountText(count: number): string {
  return count === 1 ? '1 producto' : `${count} productos`;
}

/** The account's catalogs; with exactly one, that catalog's products in its place. */
export function CatalogsScreen() {
  const holder = useFamilyMember(useProvider(catalogsFamily), 'all');
  const { catalogs, error } = useHolder(holder);

  // The promise can be dropped because a failed load ends up in the holder's `error`, which the
  // render below reads.
  useEffect(() => {
    void holder.load();
  }, [holder]);

  const _load = () => holder.load();

  // Has to stay below the hooks: the first render may have no catalogs yet, and a return placed
  // above a hook would change the hook order once the list arrives.
  if (catalogs?.length === 1) return <ProductsScreen catalog={catalogs[0]} />;

  const open = async (catalog: Catalog) => {
    // The third argument is what `CatalogProductsPage` gets back as `args`. The wait lasts until
    // that page is left, by which time this screen's holder may be gone, hence the check before
    // reloading.
    await pushForResult('/settings/catalogs/[catalogId]', { catalogId: catalog.id }, catalog);
    // Back from the products: the counts may have changed.
    if (!holder.disposed) await _load();
  };

  let body;
  // The order of the cases matters. A list that is present wins over an error, so a failed reload
  // leaves the rows on screen; the error view needs `catalogs` to be null. Retry is offered for
  // network errors only.
  if (catalogs === null && error === null) body = <CenteredLoader />;
  else if (catalogs === null)
    body = (
      <ErrorView message={errorMessage(error)} onRetry={isNetworkError(error) ? () => void _load() : null} />
    );
  else if (catalogs.length === 0)
    body = (
      <EmptyState
        icon="storefront-outline"
        title="Sin catálogos"
        subtitle="Crea un catálogo desde el panel web para subir productos."
      />
    );
  else
    body = (
      <FlatList
        data={catalogs}
        keyExtractor={(c) => String(c.id)}
        ItemSeparatorComponent={Divider}
        contentContainerStyle={readableColumn}
        renderItem={({ item }) => <CatalogRow catalog={item} onTap={() => void open(item)} />}
      />
    );

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: 'Catálogo' }} />
      {body}
    </View>
  );
}

function CatalogRow({ catalog, onTap }: { catalog: Catalog; onTap: () => void }) {
  const theme = useTheme();
  // Shared by the visible text and the spoken label, so both give the same count, such as "Bolsos,
  // 4 productos".
  const count = productsCountText(catalog.productsCount);
  return (
    <Pressable
      onPress={onTap}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={`${catalog.name}, ${count}`}
      testID={`catalog-row-${catalog.id}`}
    >
      <View style={[styles.square, { backgroundColor: theme.colors.primaryContainer }]}>
        <Icon source="storefront-outline" size={24} color={theme.colors.onPrimaryContainer} />
      </View>
      <View style={styles.rowText}>
        <Text style={interFont('600')} numberOfLines={1}>
          {catalog.name}
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {count}
        </Text>
      </View>
      <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * The products page pushed from the catalogs list. Opened afresh at its location (a
 * reload in the browser) it finds its catalog by id.
 */
export function CatalogProductsPage({ catalogId }: { catalogId: number }) {
  const { args } = useRouteResult<Catalog, never>();
  // The id in the route decides: a catalog handed over for another id is ignored and the lookup
  // runs instead.
  const handed = args && args.id === catalogId ? args : null;
  return handed ? <ProductsScreen catalog={handed} /> : <CatalogLookup catalogId={catalogId} />;
}

function CatalogLookup({ catalogId }: { catalogId: number }) {
  const holder = useFamilyMember(useProvider(catalogsFamily), 'all');
  const { catalogs, error } = useHolder(holder);

  useEffect(() => {
    void holder.load();
  }, [holder]);

  // Stays null both while the list is loading and when the id is not in it; the branches below
  // tell the two apart by whether `catalogs` is null.
  const found = catalogs?.find((c) => c.id === catalogId) ?? null;
  if (found) return <ProductsScreen catalog={found} />;
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: 'Catálogo' }} />
      {catalogs !== null ? (
        <EmptyState icon="storefront-outline" title="Catálogo no encontrado" />
      ) : error === null ? (
        <CenteredLoader />
      ) : (
        <ErrorView
          message={errorMessage(error)}
          onRetry={isNetworkError(error) ? () => void holder.load() : null}
        />
      )}
    </View>
  );
}

/**
 * `rowText` takes the width left between the square and the chevron, so a long name is cut to its
 * one line instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 16 },
  square: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, gap: 2 },
});

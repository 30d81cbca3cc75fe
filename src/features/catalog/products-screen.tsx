/*
 * Loads one catalog's products through a shared holder and draws them as a grid whose column count
 * follows the grid's own measured width. The holder's search owns the query, the sort, the loaded
 * items and the paging, while the screen keeps only view state: the typed text, the open sheet,
 * the pull spinner and the column count. Typing, sorting, scrolling and pulling each call the
 * search, and its new state comes back through a subscription that picks what the body shows.
 * Creating from a photo runs in a fixed order: source sheet, image picker, holder, then the
 * product editor, with a reload once the editor closes.
 */
import { Image } from 'expo-image';
import { Stack } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator as NativeSpinner,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { Card, FAB, Icon, IconButton, List, Portal, Text, useTheme } from 'react-native-paper';

import { errorMessage, isNetworkError } from '@/core/api/api-client';
import { formatPrice } from '@/core/format';
import { pickImages, type ImageSource } from '@/core/platform/image-picker';
import { pushForResult } from '@/core/route-results';
import { useFamilyMember, useHolder, useProvider } from '@/core/state/react';
import { interFont } from '@/core/theme';
import { CenteredLoader, EmptyState, ErrorView, showAppSnackBar } from '@/core/widgets/common';
import { AppModal } from '@/core/widgets/modal';
import { useReloadWhenOnline } from '@/core/widgets/reload-when-online';
import { SearchBar } from '@/core/widgets/search-bar';
import { Spinner } from '@/core/widgets/spinner';
import { Tooltip } from '@/core/widgets/tooltip';

import { PRODUCT_SORTS, type ProductSort } from './holders';
import type { Catalog, Product } from './models';
import { productsFamily } from './providers';

/** The next page is asked for within this distance of the grid's end. */
export const LOAD_MORE_EXTENT = 400;
/**
 * Used for the grid's outer padding, for the gaps between cards and in the column arithmetic, so
 * all three change together.
 */
const GRID_SPACING = 12;
/**
 * Width divided by height: a card 200 px wide comes out about 278 px tall.
 */
const CARD_ASPECT = 0.72;
/** The narrowest card a row fits; with at least two a row, cards stay about 200–280 px. */
const MIN_CARD_WIDTH = 200;

/** How many cards a row of the grid holds at a width: as many as fit, never fewer than two. */
export function productColumns(width: number): number {
  // A width that is not yet known or is unusable gives the same two columns the screen starts
  // with, so it never causes a switch by itself.
  if (!Number.isFinite(width) || width <= 0) return 2;
  // Each card needs its own width plus one gap, and one extra gap is taken off first because the
  // padding adds one more than the cards use. At 648 px, (648 - 12) / 212 is exactly 3; at 647 px
  // it drops to 2. A 360 px phone gives 1, which is raised to 2, so cards there are narrower than
  // the minimum. Staying at two or more also matters to FlatList, which rejects columnWrapperStyle
  // on a single-column list.
  return Math.max(2, Math.floor((width - GRID_SPACING) / (MIN_CARD_WIDTH + GRID_SPACING)));
}

/** Pushes the product editor for a catalog's product; resolves when it closes. */
export function openProductEditor(catalogId: number, product: Product): Promise<unknown> {
  // The ids fill the route's two path parameters, and the product object already in hand is passed
  // beside them as a separate argument.
  return pushForResult(
    '/settings/catalogs/[catalogId]/[productId]',
    { catalogId, productId: product.id },
    { catalogId, product },
  );
}

/**
 * A single value covers both sheets, so they can't be open at the same time.
 */
type Sheet = 'none' | 'sort' | 'source';

/** One catalog's products: a searchable, sortable, paged grid, and creation from a photo. */
export function ProductsScreen({ catalog }: { catalog: Catalog }) {
  const theme = useTheme();
  // The holder is looked up by catalog id, so a different catalog brings a different holder and
  // search, and the effects that depend on the search run again.
  const holder = useFamilyMember(useProvider(productsFamily), catalog.id);
  const search = holder.search;
  // Subscribes to the whole search state: items, error, the sort in force, the query last answered
  // and the next-page flag.
  const s = useHolder(search);
  // Selects one field of the holder, kept apart from the search state because creating a product
  // is not part of loading the list.
  const creating = useHolder(holder, (v) => v.creating);
  // Starts from the query the search already holds, so the field agrees with the results when the
  // screen mounts on an existing holder. After that the field keeps its own copy and each edit is
  // passed on.
  const [searchText, setSearchText] = useState(search.value.query);
  const [sheet, setSheet] = useState<Sheet>('none');
  // Drives only the pull-to-refresh indicator; loads begun by mounting, retrying or returning from
  // the editor leave it off.
  const [refreshing, setRefreshing] = useState(false);
  // From the grid's own width: at a desk the pane, not the window.
  const [columns, setColumns] = useState(2);

  // Runs on mount and again whenever the search instance changes, which is what starts the first
  // load for a catalog.
  useEffect(() => {
    void search.load();
  }, [search]);
  useReloadWhenOnline(search);

  const _load = () => search.load();

  // The field is updated first so typing shows at once, whatever the search does with the new
  // query.
  const _onQueryChanged = (text: string) => {
    setSearchText(text);
    search.queryChanged(text);
  };

  const _pickSort = () => setSheet('sort');

  const onSortPicked = (sort: ProductSort) => {
    setSheet('none');
    search.filterChanged(sort);
  };

  // Waits for the editor to close, then reloads, because the product may have been changed there.
  // The holder can be disposed while the editor is open, so that is checked before its search is
  // used again.
  const _openEditor = async (product: Product) => {
    await openProductEditor(catalog.id, product);
    if (!holder.disposed) await search.load();
  };

  const _createProduct = () => setSheet('source');

  // Closes the sheet before the picker opens, and takes at most one photo.
  const onSourcePicked = async (source: ImageSource) => {
    setSheet('none');
    try {
      const [photo] = await pickImages({ source, quality: 85 });
      // An empty pick leaves photo undefined and ends quietly, without a message. The disposed
      // check is needed because the screen may have gone while the picker was open.
      if (!photo || holder.disposed) return;
      const product = await holder.createProduct(photo.fileName, photo.uri);
      // The editor opens only when the holder hands back a product; otherwise the flow stops here.
      // The editor and the reload after it are awaited inside the same try, so their failures
      // reach the snack bar too.
      if (product) await _openEditor(product);
    } catch (error) {
      // With the holder disposed there is no screen left for the message to belong to, so the
      // error is dropped.
      if (!holder.disposed) showAppSnackBar(errorMessage(error), true);
    }
  };

  const onRefresh = async () => {
    setRefreshing(true);
    await search.load();
    setRefreshing(false);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // The largest offset the list can scroll to. With 2000 px of content in an 800 px viewport it
    // is 1200, so the next page is requested once the offset passes 800. Content shorter than the
    // viewport makes it negative, and then even a small movement can qualify.
    const maxExtent = contentSize.height - layoutMeasurement.height;
    // Runs for every scroll event inside that range, so loadMore has to cope with repeated calls.
    if (contentOffset.y > maxExtent - LOAD_MORE_EXTENT) void search.loadMore();
  };

  // The empty states speak of the search whose answer is shown, not of the text typed.
  const shownQuery = s.shown?.query ?? '';
  // The order of these branches matters. Null items mean nothing has loaded yet, and the error
  // then separates waiting from failure; an empty array is a real answer with no products. Once
  // items exist they win over an error, so a later failure does not replace a grid already on
  // screen.
  let body;
  if (s.items === null && s.error === null) {
    body = <CenteredLoader />;
  } else if (s.items === null) {
    // Retry is offered only for network errors; for others the handler is null.
    body = (
      <ErrorView
        message={errorMessage(s.error)}
        onRetry={isNetworkError(s.error) ? () => void _load() : null}
      />
    );
  } else if (s.items.length === 0 && shownQuery === '') {
    body = (
      <EmptyState
        icon="package-variant"
        title="Sin productos"
        subtitle={'Toca "+" y sube una foto: la IA crea el producto con su título y descripción.'}
      />
    );
  } else if (s.items.length === 0) {
    body = (
      <EmptyState
        icon="magnify"
        title="Sin resultados"
        subtitle={`Ningún producto coincide con "${shownQuery}".`}
      />
    );
  } else {
    // The list must mount before it can be measured, so the first grid uses two columns. At 1000
    // px onLayout then yields four, the key changes and a new list replaces the first; it measures
    // the same width, so the count settles. Replacing the list also loses its scroll position. The
    // cell's maxWidth, 25% at four columns, stops a lone card in the last row from stretching
    // across it. Both footers are 88 px tall, so the content height doesn't jump when the spinner
    // comes and goes.
    body = (
      <FlatList
        testID="products-grid"
        // A list cannot change its columns while it lives: a new count draws a new one.
        key={`columns-${columns}`}
        onLayout={(e) => setColumns(productColumns(e.nativeEvent.layout.width))}
        data={s.items}
        keyExtractor={(p) => String(p.id)}
        numColumns={columns}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.grid}
        onScroll={onScroll}
        scrollEventThrottle={32}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        renderItem={({ item }) => (
          <View style={[styles.cell, { maxWidth: `${100 / columns}%` }]}>
            <ProductCard product={item} onTap={() => void _openEditor(item)} />
          </View>
        )}
        ListFooterComponent={
          s.loadingMore ? (
            <View style={styles.footerSpinner}>
              <Spinner size="small" accessibilityLabel="Cargando más productos" />
            </View>
          ) : (
            <View style={styles.footerSpace} />
          )
        }
      />
    );
  }

  // The search bar, sort button and add button stay mounted whatever the body shows, so a failed
  // or empty search can still be changed. The sort icon takes the primary colour for any sort
  // other than 'recent'. While a product is being created, the veil covers the page and the add
  // button is disabled, which prevents a second creation from starting alongside the first.
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: catalog.name }} />
      <View style={styles.toolbar}>
        <SearchBar
          style={styles.search}
          placeholder="Buscar producto…"
          accessibilityLabel="Buscar producto…"
          value={searchText}
          onChangeText={_onQueryChanged}
          returnKeyType="search"
          icon="magnify"
          clearIcon="close"
          clearAccessibilityLabel="Borrar búsqueda"
          testID="products-search"
        />
        <Tooltip title="Ordenar">
          <IconButton
            icon="sort"
            accessibilityLabel="Ordenar"
            iconColor={s.filter === 'recent' ? theme.colors.onSurfaceVariant : theme.colors.primary}
            onPress={_pickSort}
            testID="products-sort"
          />
        </Tooltip>
      </View>
      <View style={styles.body}>{body}</View>
      <FAB
        icon="plus"
        style={styles.fab}
        onPress={_createProduct}
        disabled={creating}
        accessibilityLabel="Crear producto desde una foto"
        testID="products-add"
      />
      {creating ? (
        <View style={styles.veil} testID="products-creating">
          <Card style={styles.veilCard}>
            <Card.Content style={styles.veilContent}>
              <Spinner />
              <Text variant="titleSmall">Creando producto con IA…</Text>
              <Text variant="bodySmall" style={styles.centred}>
                Analizando la foto para generar el título y la descripción.
              </Text>
            </Card.Content>
          </Card>
        </View>
      ) : null}
      <BottomSheet
        visible={sheet === 'sort'}
        onDismiss={() => setSheet('none')}
        label="Ordenar"
        testID="sort-sheet"
      >
        {PRODUCT_SORTS.map((option) => (
          <List.Item
            key={option.sort}
            title={option.label}
            onPress={() => onSortPicked(option.sort)}
            accessibilityRole="radio"
            aria-checked={option.sort === s.filter}
            right={
              option.sort === s.filter
                ? (props) => <List.Icon {...props} icon="check" color={theme.colors.primary} />
                : undefined
            }
          />
        ))}
      </BottomSheet>
      <BottomSheet
        visible={sheet === 'source'}
        onDismiss={() => setSheet('none')}
        label="Crear producto desde una foto"
        testID="source-sheet"
      >
        <Text variant="bodyMedium" style={styles.sheetText}>
          Sube una foto del producto y la IA le pone el título y la descripción.
        </Text>
        <List.Item
          accessibilityRole="button"
          title="Tomar foto"
          left={(props) => <List.Icon {...props} icon="camera-outline" />}
          onPress={() => void onSourcePicked('camera')}
        />
        <List.Item
          accessibilityRole="button"
          title="Elegir de las fotos"
          left={(props) => <List.Icon {...props} icon="image-multiple-outline" />}
          onPress={() => void onSourcePicked('gallery')}
        />
      </BottomSheet>
    </View>
  );
}

/** A sheet at the bottom of the screen; tapping outside dismisses it. */
export function BottomSheet({
  visible,
  onDismiss,
  label,
  testID,
  children,
}: {
  visible: boolean;
  /**
   * The sheet does not hide itself: the caller has to set visible to false in response.
   */
  onDismiss: () => void;
  /** The sheet's name for screen readers. */
  label: string;
  testID?: string;
  children: ReactNode;
}) {
  // The content goes through a Portal, so it is drawn at the portal host, above the screen, rather
  // than inside the view that renders it. The automatic top margin in its style pushes it down to
  // the bottom edge.
  const theme = useTheme();
  return (
    <Portal>
      <AppModal
        label={label}
        visible={visible}
        onDismiss={onDismiss}
        style={styles.sheetModal}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
        testID={testID}
      >
        {children}
      </AppModal>
    </Portal>
  );
}

/** One product of the grid: its cover, badges, title and price; the whole card is tappable. */
export function ProductCard({ product, onTap }: { product: Product; onTap: () => void }) {
  const theme = useTheme();
  // The first image serves as the cover; a product without images gets a placeholder icon.
  const cover = product.images[0]?.url ?? null;
  // A missing discount counts as zero, which hides both the badge and the struck-through price.
  const discount = product.discountPercent ?? 0;
  // The final price is taken as given, not worked out from the percentage. With price 100, final
  // price 80 and discount 20, the card shows 80 in bold, 100 struck through and a -20% badge;
  // without a final price, 100 stands alone as the main figure.
  const shownPrice = product.finalPrice ?? product.price;
  // The base price alone decides whether there is a price to show: when it is null, a final price
  // is ignored. When it is not null, shownPrice can't be null either, which is what the non-null
  // assertions rely on.
  const priceText = product.price === null ? 'Sin precio' : formatPrice(shownPrice!);
  // The button's label joins title, price and inactive state, so a screen reader gets them as one
  // phrase. The outer view clips the cover to the rounded corners.
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: theme.colors.elevation.level1, borderColor: theme.colors.outlineVariant },
      ]}
    >
      <Pressable
        onPress={onTap}
        style={styles.cardPress}
        accessibilityRole="button"
        accessibilityLabel={`${product.title}, ${priceText}${product.isActive ? '' : ', inactivo'}`}
        testID={`product-card-${product.id}`}
      >
        <View style={[styles.cover, { backgroundColor: theme.colors.surfaceVariant }]}>
          {cover ? (
            <CoverImage url={cover} />
          ) : (
            <Icon source="image-outline" size={36} color={theme.colors.onSurfaceVariant} />
          )}
          {discount > 0 ? (
            <View style={[styles.badgeSlot, styles.badgeLeft]}>
              <Badge
                text={`-${discount.toFixed(0)}%`}
                background={theme.colors.primary}
                foreground={theme.colors.onPrimary}
              />
            </View>
          ) : null}
          {!product.isActive ? (
            <View style={[styles.badgeSlot, styles.badgeRight]}>
              <Badge text="Inactivo" background="rgba(0,0,0,0.54)" foreground="#FFFFFF" />
            </View>
          ) : null}
        </View>
        <View style={styles.cardText}>
          <Text numberOfLines={2} ellipsizeMode="tail" style={interFont('600')}>
            {product.title}
          </Text>
          {product.price === null ? (
            <Text variant="bodySmall" style={styles.noPrice}>
              Sin precio
            </Text>
          ) : (
            <View style={styles.priceLine}>
              <Text style={[interFont('700'), { color: theme.colors.primary }]}>
                {formatPrice(shownPrice!)}
              </Text>
              {discount > 0 ? (
                <Text variant="bodySmall" style={[styles.oldPrice, { color: theme.colors.onSurfaceVariant }]}>
                  {formatPrice(product.price)}
                </Text>
              ) : null}
            </View>
          )}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Moves from loading to either shown or failed, as reported by the image's own callbacks.
 */
function CoverImage({ url }: { url: string }) {
  const theme = useTheme();
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Returning early removes the Image, so a failed cover is not requested again while this
  // component stays mounted.
  if (state === 'failed')
    return <Icon source="image-off-outline" size={36} color={theme.colors.onSurfaceVariant} />;
  // The image fills the cover absolutely and takes no part in its layout, so the spinner is
  // centred by the cover itself and drawn on top until loading ends.
  return (
    <>
      <Image
        source={{ uri: url }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="memory-disk"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        // The card's own label says what it shows.
        accessibilityLabel=""
      />
      {state === 'loading' ? (
        <NativeSpinner size="small" color={theme.colors.primary} accessibilityLabel="Cargando imagen" />
      ) : null}
    </>
  );
}

/** A small bold text on a rounded label. */
export function Badge({
  text,
  background,
  foreground,
}: {
  text: string;
  background: string;
  foreground: string;
}) {
  // The badge sets no position of its own; on a product card the surrounding slot pins it to a
  // corner.
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={[styles.badgeText, interFont('700'), { color: foreground }]}>{text}</Text>
    </View>
  );
}

// Exported under their private names for tests.

const styles = StyleSheet.create({
  page: { flex: 1 },
  toolbar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8, gap: 4 },
  search: { flex: 1 },
  body: { flex: 1 },
  grid: { padding: GRID_SPACING, gap: GRID_SPACING },
  row: { gap: GRID_SPACING },
  cell: { flex: 1, aspectRatio: CARD_ASPECT },
  card: { flex: 1, overflow: 'hidden', borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  cardPress: { flex: 1 },
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  badgeSlot: { position: 'absolute', top: 8 },
  badgeLeft: { left: 8 },
  badgeRight: { right: 8 },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { fontSize: 11, lineHeight: 14 },
  cardText: { padding: 8, gap: 4 },
  noPrice: { fontStyle: 'italic' },
  priceLine: { flexDirection: 'row', alignItems: 'baseline', gap: 6, flexWrap: 'wrap' },
  oldPrice: { textDecorationLine: 'line-through' },
  footerSpinner: { height: 88, alignItems: 'center', justifyContent: 'center' },
  footerSpace: { height: 88 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.38)',
    justifyContent: 'center',
    padding: 32,
  },
  veilCard: { alignSelf: 'center', maxWidth: 360 },
  veilContent: { alignItems: 'center', gap: 12, paddingVertical: 16 },
  centred: { textAlign: 'center' },
  sheetModal: { justifyContent: 'flex-end', margin: 0 },
  sheet: { marginTop: 'auto', borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingVertical: 8 },
  sheetText: { paddingHorizontal: 16, paddingVertical: 8 },
});

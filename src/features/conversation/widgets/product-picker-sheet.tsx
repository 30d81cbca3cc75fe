/*
 * Lets the user search the active products, choose some and send them. `showProductPicker` asks a
 * module-level prompt; the mounted host sees the request, draws the modal and answers the prompt
 * with the list or null. Inside, the sheet owns a `ProductPickerModel`, which holds the selection
 * and the paged search, while the sheet itself holds only the text typed. Typing, scrolling and
 * tapping go to the model, and its changes come back through `useHolder` to redraw the list, the
 * thumbnails and the count.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Icon, IconButton, Portal, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorMessage, isNetworkError } from '@/core/api/api-client';
import { formatPrice } from '@/core/format';
import { HostedPrompt, useHostedPrompt } from '@/core/state/hosted-prompt';
import { useHolder, useProvider } from '@/core/state/react';
import { useAppTheme } from '@/core/theme';
import { CenteredLoader, EmptyState, ErrorView } from '@/core/widgets/common';
import { fieldIcon } from '@/core/widgets/field-icon';
import { AppModal } from '@/core/widgets/modal';
import { Spinner } from '@/core/widgets/spinner';
import { ChatProduct } from '@/features/catalog/chat-product';

import { conversationApiProvider } from '../providers';
import {
  isSelectable,
  MAX_SELECTED_PRODUCTS,
  ProductPickerModel,
  type ProductSearch,
} from './product-picker-state';

// ---------------------------------------------------------------------------
// Opening

const picker = new HostedPrompt<null, ChatProduct[]>();

/**
 * Opens the product picker in the mounted `ProductPickerHost`; completes with the chosen
 * products (a new list, in the order chosen) on "Enviar", or null when closed another way.
 */
export function showProductPicker(): Promise<ChatProduct[] | null> {
  return picker.ask(null);
}

/** Where the picker appears; the composer mounts it. Searches the server's active products. */
export function ProductPickerHost() {
  const api = useProvider(conversationApiProvider);
  // Null while nothing is being asked; otherwise the current request, with its `id` and its
  // `answer`.
  const shown = useHostedPrompt(picker);
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Comes after the hooks, since React needs the same hooks to run on every render whether or not
  // a request is open.
  if (shown === null) return null;
  // The two signatures order their arguments differently: the picker passes query then page, the
  // API takes page then query.
  const search: ProductSearch = (query, page) => api.searchProducts(page, query);
  return (
    <Portal>
      <AppModal
        label="Productos"
        visible
        onDismiss={() => shown.answer(null)}
        style={styles.modal}
        contentContainerStyle={[styles.modalContent, { marginTop: insets.top }]}
      >
        <KeyboardAvoidingView behavior={Platform.OS === 'android' ? 'height' : undefined}>
          <View style={{ height: height * 0.85 }}>
            <ProductPickerSheet
              key={shown.id}
              search={search}
              onClose={(products) => shown.answer(products)}
            />
          </View>
        </KeyboardAvoidingView>
      </AppModal>
    </Portal>
  );
}

// ---------------------------------------------------------------------------
// The sheet

export type ProductPickerSheetProps = {
  readonly search: ProductSearch;
  /** The chosen products on "Enviar", null when closed. */
  readonly onClose: (products: ChatProduct[] | null) => void;
  /** Debounce of the search field, in ms. */
  readonly debounceMs?: number;
};

/**
 * The picker without its modal. It needs a fresh mount for each request, which the host gives it
 * with `key={shown.id}`; otherwise the selection and search of one request would carry over to the
 * next.
 */
export function ProductPickerSheet({ search, onClose, debounceMs }: ProductPickerSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // The initializer runs once per mount, so the model and its selection survive re-renders. It
  // also means that a later `search` or `debounceMs` prop is not picked up: the host passes a new
  // `search` function on each render, and the model keeps the first.
  const [model] = useState(() => new ProductPickerModel(search, debounceMs));
  // Two subscriptions, because the search is a holder of its own inside the model: this one
  // follows products, error and paging, the next one only the selection.
  const state = useHolder(model.search);
  const selection = useHolder(model, (v) => v.selection);
  const [text, setText] = useState('');

  // The first load uses no text and brings the full list. On unmount, disposing the model also
  // disposes its search, which the model registered in its constructor.
  useEffect(() => {
    void model.search.load();
    return () => model.dispose();
  }, [model]);

  // The model wants the furthest offset the list can reach, which is the content height less the
  // visible height. With 2000 of content and 800 visible that is 1200, so with a threshold of 400
  // the next page is asked for once the offset passes 800.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    model.scrolled(contentOffset.y, contentSize.height - layoutMeasurement.height);
  };

  const { items: products, error, loadingMore } = state;
  // The empty states speak of the search whose answer is shown, not of the text typed.
  const shownQuery = state.shown?.query ?? '';
  // Null and empty mean different things: null products mean no search has been answered yet, so a
  // loader or the error fills the body, while an empty list is an answer. An error that comes when
  // products are already there isn't drawn here, and the list stays.
  let body;
  if (products === null) {
    // Only a network error gets a retry handler, which runs the same `load` as the first mount;
    // for other errors the view receives just the message.
    body =
      error === null ? (
        <CenteredLoader />
      ) : (
        <ErrorView
          message={errorMessage(error)}
          onRetry={isNetworkError(error) ? () => void model.search.load() : undefined}
        />
      );
  } else if (products.length === 0) {
    body =
      shownQuery === '' ? (
        <EmptyState
          icon="package-variant-closed"
          title="Sin productos activos"
          subtitle="Agrega productos al catálogo para enviarlos por chat."
        />
      ) : (
        <EmptyState
          icon="magnify"
          title="Sin resultados"
          subtitle={`Ningún producto coincide con "${shownQuery}".`}
        />
      );
  } else {
    // The index in the key keeps keys distinct even if the same product turns up in two pages.
    // Scroll events are limited to about one per 100 ms, and taps on a tile work while the
    // keyboard is open.
    body = (
      <FlatList
        data={products}
        keyExtractor={(p, i) => `${p.id}-${i}`}
        onScroll={onScroll}
        scrollEventThrottle={100}
        initialNumToRender={15}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => {
          // Compared with `ChatProduct.equals` rather than by reference, because a new search
          // brings new objects: a product chosen earlier must still show as checked.
          const selected = selection.some((p) => ChatProduct.equals(p, item));
          return (
            <ProductTile
              product={item}
              selected={selected}
              enabled={isSelectable(selection, item)}
              onToggle={() => model.toggle(item)}
            />
          );
        }}
        ListFooterComponent={
          loadingMore ? (
            <View style={styles.moreSpinner}>
              <Spinner size={22} />
            </View>
          ) : null
        }
      />
    );
  }

  // Only colours the count. What blocks an eleventh product is `isSelectable` on the tiles and
  // `toggleSelection` in the model.
  const full = selection.length >= MAX_SELECTED_PRODUCTS;
  // Sized so that about four thumbnails fit across, less 32 for the side padding and 8 each for
  // the gap, and kept between 64 and 96. A width of 360 gives 328 / 4 - 8 = 74; at 320 or less it
  // is 64, at 448 or more 96.
  const thumbSize = Math.min(96, Math.max(64, (width - 32) / 4 - 8));
  // The search field and the bottom panel stay in place whichever body is shown, so a selection
  // can be sent even while the current search has no results. "Enviar" passes a copy of the
  // selection, so whoever receives it can change the list without touching the model's.
  return (
    <View
      style={[styles.sheet, { backgroundColor: theme.colors.surfaceContainerLow }]}
      testID="product-picker"
    >
      <View style={styles.header}>
        <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
          Productos
        </Text>
        <IconButton icon="close" onPress={() => onClose(null)} accessibilityLabel="Cerrar" />
      </View>
      <TextInput
        {...theme.components.textField}
        style={[theme.components.textField.style, styles.search]}
        value={text}
        onChangeText={(t) => {
          // The field shows the raw text at once, and the model gets the same text to debounce.
          // Dropping the first call would freeze the controlled field, dropping the second would
          // stop the search.
          setText(t);
          model.search.queryChanged(t);
        }}
        placeholder="Buscar por nombre o código…"
        accessibilityLabel="Buscar por nombre o código…"
        left={fieldIcon('magnify')}
        returnKeyType="search"
        testID="product-search"
      />
      <View style={styles.body}>{body}</View>
      <View
        style={[
          styles.panel,
          { backgroundColor: theme.colors.surfaceContainer, paddingBottom: insets.bottom + 8 },
        ]}
      >
        {selection.length > 0 ? (
          <ScrollView horizontal contentContainerStyle={styles.strip} testID="product-selection">
            {selection.map((p) => (
              <SelectedThumb key={p.id} product={p} size={thumbSize} onRemove={() => model.toggle(p)} />
            ))}
          </ScrollView>
        ) : null}
        <View style={styles.panelRow}>
          <Text
            style={{ flex: 1, color: full ? theme.colors.primaryOnSurface : theme.colors.onSurfaceVariant }}
            testID="product-count"
          >
            {`${selection.length} de ${MAX_SELECTED_PRODUCTS} seleccionados`}
          </Text>
          <Button
            mode="contained"
            icon="send"
            disabled={selection.length === 0}
            onPress={() => onClose([...selection])}
            testID="product-send"
          >
            Enviar
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * One row of the list, acting as a checkbox. It keeps no state: the check mark and whether it
 * reacts both come from the selection held by the model.
 */
function ProductTile({
  product,
  selected,
  enabled,
  onToggle,
}: {
  product: ChatProduct;
  selected: boolean;
  /**
   * Stays true for a chosen product even when the limit is reached, so it can still be unchecked.
   */
  enabled: boolean;
  onToggle: () => void;
}) {
  const theme = useAppTheme();
  const muted = theme.colors.onSurfaceVariant;
  // Without a base price there is no price, even if a final one is given. Otherwise the final
  // price wins, and the base price stands in when there is none.
  const price = product.price === null ? null : (product.finalPrice ?? product.price);
  // The struck-through price and the percentage need all three values. For a price of 50000, 20
  // percent off and a final price of 40000, the tile shows 40000, then 50000 struck through and
  // "-20%".
  const discounted = product.price !== null && product.discountPercent > 0 && product.finalPrice !== null;
  return (
    <Pressable
      onPress={enabled ? onToggle : undefined}
      disabled={!enabled}
      accessibilityRole="checkbox"
      aria-checked={selected}
      aria-disabled={!enabled}
      accessibilityLabel={product.title}
      style={[
        styles.tile,
        selected && { backgroundColor: theme.colors.secondaryContainer },
        !enabled && styles.disabled,
      ]}
      testID={`product-tile-${product.id}`}
    >
      <Thumbnail url={product.imageUrl} size={48} />
      <View style={styles.tileText}>
        <Text numberOfLines={2} style={styles.tileTitle}>
          {product.title}
        </Text>
        {price === null ? (
          <Text style={[styles.noPrice, { color: muted }]}>Sin precio</Text>
        ) : (
          <View style={styles.priceRow}>
            <Text style={[styles.price, { color: enabled ? theme.colors.primaryOnSurface : muted }]}>
              {formatPrice(price)}
            </Text>
            {discounted ? (
              <>
                <Text style={[styles.oldPrice, { color: muted }]}>{formatPrice(product.price ?? 0)}</Text>
                <Text style={[styles.discount, { color: theme.colors.primaryOnSurface }]}>
                  {`-${Math.round(product.discountPercent)}%`}
                </Text>
              </>
            ) : null}
          </View>
        )}
        {product.catalogName ? (
          <Text numberOfLines={1} variant="bodySmall" style={{ color: muted }}>
            {product.catalogName}
          </Text>
        ) : null}
      </View>
      {/* Drawn only: the whole tile is the checkbox, so the mark is no control of its own. */}
      <View style={styles.mark} aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon
          source={selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={selected ? theme.colors.primaryOnSurface : muted}
        />
      </View>
    </Pressable>
  );
}

/**
 * A square product image over a placeholder icon, used by both the tiles and the selection strip.
 * The icon shows while the image loads, when it fails and when there is no URL, so the square is
 * never blank and keeps its size throughout.
 */
function Thumbnail({ url, size }: { url: string | null; size: number }) {
  const theme = useAppTheme();
  // Once set, the image element is no longer rendered and the icon takes its place.
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // Shared by the frame and the image laid over it, so both have the same size and rounded
  // corners.
  const box = { width: size, height: size, borderRadius: 8 };
  return (
    <View style={[box, styles.thumb, { backgroundColor: theme.colors.surfaceContainerHighest }]}>
      {!loaded || failed || !url ? (
        <Icon source="image-outline" size={size * 0.45} color={theme.colors.onSurfaceVariant} />
      ) : null}
      {url && !failed ? (
        <Image
          accessibilityLabel=""
          source={{ uri: url }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={[StyleSheet.absoluteFill, box]}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          accessible={false}
        />
      ) : null}
    </View>
  );
}

/**
 * A chosen product in the bottom strip, with a button to take it out. This is the way to remove a
 * product whose tile isn't in the current results.
 */
function SelectedThumb({
  product,
  size,
  onRemove,
}: {
  product: ChatProduct;
  size: number;
  /**
   * The sheet passes the model's `toggle` here; as the product is already chosen, toggling removes
   * it.
   */
  onRemove: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={{ width: size }}>
      <View>
        <Thumbnail url={product.imageUrl} size={size} />
        <IconButton
          icon="close"
          size={14}
          mode="contained"
          containerColor={theme.colors.inverseSurface}
          iconColor={theme.colors.inverseOnSurface}
          style={styles.remove}
          onPress={onRemove}
          accessibilityLabel="Quitar"
        />
      </View>
      <Text numberOfLines={1} style={styles.selectedTitle} variant="bodySmall">
        {product.title}
      </Text>
    </View>
  );
}

/**
 * `body` takes the height left between the search field and the panel, so the panel stays at the
 * bottom however long the list is. `remove` is placed absolutely, so the button overlaps the
 * thumbnail's corner without widening it.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  modalContent: { marginTop: 'auto', borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' },
  sheet: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingTop: 4 },
  title: { flex: 1 },
  search: { marginHorizontal: 16, marginBottom: 8 },
  body: { flex: 1 },
  moreSpinner: { paddingVertical: 16, alignItems: 'center' },
  panel: { paddingHorizontal: 16, paddingTop: 8 },
  strip: { gap: 8, paddingBottom: 8 },
  panelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  mark: { padding: 8 },
  disabled: { opacity: 0.45 },
  tileText: { flex: 1 },
  tileTitle: { fontWeight: '600' },
  noPrice: { fontStyle: 'italic' },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  price: { fontWeight: '700' },
  oldPrice: { fontSize: 11, textDecorationLine: 'line-through' },
  discount: { fontSize: 11, fontWeight: '700' },
  thumb: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  remove: { position: 'absolute', top: -4, right: -4, margin: 0 },
  selectedTitle: { textAlign: 'center', marginTop: 2 },
});

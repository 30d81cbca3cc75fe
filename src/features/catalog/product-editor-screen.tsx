/*
 * Draws the form for one product and turns presses and typing into calls on a ProductEditorHolder,
 * which keeps the texts, the progress flags and the error sentence and talks to the server. Each
 * change in that holder comes back through useHolder as a new draw. The categories on offer come
 * from a second holder chosen by catalog id, so their loading or failure does not block the other
 * fields. The page itself keeps only the menu and the delete confirmation, and checks that it is
 * still mounted after each wait. ProductEditorPage puts the form at its route and needs a product
 * handed over in memory.
 */
import { Image } from 'expo-image';
import { Redirect, router, Stack } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  Button,
  Dialog,
  HelperText,
  Icon,
  IconButton,
  Menu,
  Portal,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { formatPrice } from '@/core/format';
import { useAppTheme } from '@/core/theme';
import { pickImages } from '@/core/platform/image-picker';
import { useRouteResult } from '@/core/route-results';
import { useFamilyMember, useHolder, useProvider } from '@/core/state/react';
import { SearchableSelectField } from '@/core/widgets/searchable-select';
import { useOutlinedFieldText } from '@/core/widgets/outlined-field';

import type { CatalogApi } from './api';
import { BarcodeScannerScreen } from './barcode-scanner-screen';
import type { Category, Product } from './models';
import { ProductEditorHolder } from './product-editor-holder';
import { finalPricePreview, parseNumber } from './product-editor-rules';
import { catalogApiProvider, categoriesFamily } from './providers';
import { TextButton } from '@/core/widgets/text-button';
import { AppDialog } from '@/core/widgets/modal';
import { webLandmark } from '@/core/layout/landmarks';
import { Spinner } from '@/core/widgets/spinner';
import { Tooltip } from '@/core/widgets/tooltip';

/** Where the menu opens: at the press, or under the title bar's right end for a key press. */
function menuAnchor(event: { pageX?: number; pageY?: number } | undefined, width: number) {
  // The event can be missing altogether, hence the empty object to take the coordinates from.
  const { pageX, pageY } = event ?? {};
  // A coordinate of 0 counts as missing, like undefined. On a 360 px wide window the fallback is x
  // 344, y 56.
  return pageX && pageY ? { x: pageX, y: pageY } : { x: width - 16, y: 56 };
}

/**
 * Applied before the text reaches the holder, so '80.000' is kept as '80000', which
 * parseWholeNumber accepts; with its dot it would be refused. A minus sign is dropped too, so
 * typing cannot make a price negative.
 */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');
/**
 * Takes out signs, spaces and letters but does not check the shape: '12,5 %' becomes '12,5', while
 * '1.2.3' passes through and is stopped by validateProduct at save.
 */
const decimalChars = (text: string) => text.replace(/[^0-9.,]/g, '');

// ---------------------------------------------------------------------------
// The page

export type ProductEditorProps = {
  /**
   * Goes into the update, delete and photo calls, and also picks which categories are loaded.
   */
  readonly catalogId: number;
  /**
   * The starting values only. The holder is built from them once, so a later change of this prop
   * does not reach the form; showing another product takes a new mount.
   */
  readonly product: Product;
  /** Closes the page (after a save or a delete). */
  readonly onClose: () => void;
};

/** Completes or corrects one product: photos, texts, categories, prices, barcode, state. */
export function ProductEditorScreen({ catalogId, product: initial, onClose }: ProductEditorProps) {
  const api: CatalogApi = useProvider(catalogApiProvider);
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const fieldText = useOutlinedFieldText();
  // Lets the async steps below find out, after a wait, that the page has gone. A ref is used
  // because a closure would keep the value from the draw in which it was made.
  const mounted = useRef(true);
  // Built in the state initializer so that one holder lives as long as the page; built in the
  // body, it would be replaced at each draw and the typed texts lost.
  const [editor] = useState(() => new ProductEditorHolder(api, catalogId, initial));
  // Photos and the dialog's title come from this product, the inputs from the separate fields. An
  // upload replaces the product alone, so unsaved texts survive it.
  const {
    product,
    fields: { title, description, price, discount, barcode },
    isActive,
    categories: selectedCategories,
    saving,
    uploading,
    deleting,
    errorText,
  } = useHolder(editor);
  // Looked up by catalog id rather than created here, so this page does not dispose it.
  const categoriesHolder = useFamilyMember(useProvider(categoriesFamily), catalogId);
  const { categories, error: categoriesError } = useHolder(categoriesHolder);
  // Doubles as the open flag: null means closed, and a point means open at that place.
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // The resolve function of the question now open, or null when none is. It is a ref because no
  // part of the drawing depends on it.
  const confirmAnswer = useRef<((yes: boolean) => void) | null>(null);
  // The holder's setters and actions do not test for a running action themselves. The disabled
  // props fed from this value are what hold back edits and a second action, so a new control needs
  // it too.
  const busy = saving || uploading || deleting;

  // The effect sets true again, rather than relying on the ref's first value, because React may
  // run the cleanup and then the effect again on the same instance, as Strict Mode does in
  // development.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Once disposed, addPhotos no longer writes state. An upload already under way still sends its
  // remaining photos; only the final update is skipped.
  useEffect(() => () => editor.dispose(), [editor]);

  // The retry under the categories field makes the same call as the first load below.
  const _loadCategories = () => categoriesHolder.load();

  // Runs at the first mount and again if another catalog's holder is given. The promise is not
  // awaited: the outcome arrives through the holder's categories and error values.
  useEffect(() => {
    void categoriesHolder.load();
  }, [categoriesHolder]);

  // On false the page stays open and the holder's errorText says why. On true the saving flag is
  // left set, so the form remains closed to edits until onClose takes the page away.
  const _save = async () => {
    if ((await editor.save()) && mounted.current) onClose();
  };

  // Turns the dialog into a promise, so the delete can be written as one sequence: the dialog
  // opens here, and the promise settles when answer is called.
  const ask = () =>
    new Promise<boolean>((resolve) => {
      confirmAnswer.current = resolve;
      setConfirmOpen(true);
    });
  // Serves both buttons and a dismissal, which counts as no. Clearing the ref afterwards makes a
  // second call harmless, such as a dismissal following a press.
  const answer = (yes: boolean) => {
    setConfirmOpen(false);
    confirmAnswer.current?.(yes);
    confirmAnswer.current = null;
  };

  // The menu is closed first, so that it does not stay open with the confirmation dialog.
  const _delete = async () => {
    setMenuAt(null);
    // Nothing has been sent up to this point, so a refusal, or a page that went away while the
    // question was open, leaves the product as it was.
    if (!(await ask()) || !mounted.current) return;
    // A failed delete answers false: the page stays, the flag is cleared and the reason appears
    // above the save button.
    if ((await editor.delete()) && mounted.current) onClose();
  };

  // The busy flag is not set while the picker is open; it starts in addPhotos, once there are
  // photos to send.
  const _addPhotos = async () => {
    let photos;
    try {
      photos = await pickImages({ source: 'gallery', multiple: true, quality: 85 });
    } catch (e) {
      // A failing picker never reaches the holder's own error handling, so its error is handed
      // over here to be shown in the same place as the others.
      if (mounted.current) editor.showError(e);
      return;
    }
    // An empty choice needs no check here: addPhotos returns at once and leaves any earlier error
    // sentence in place.
    if (mounted.current) await editor.addPhotos(photos);
  };

  // Waits for the scanner to give its result. A null result leaves the typed barcode untouched,
  // while a code replaces it whole. Nothing is saved until the save button is pressed.
  const _scanBarcode = async () => {
    const code = await BarcodeScannerScreen.open();
    if (code !== null && mounted.current) editor.setField('barcode', code);
  };

  // Worked out anew at each draw from the typed texts, so it needs no state of its own. With
  // '80000' and '12,5' it is 70000.
  const preview = finalPricePreview(price, discount);
  // Needed beside the preview because finalPricePreview treats an empty or unreadable discount as
  // 0 and would then just repeat the price. The line is drawn only when this is above 0.
  const discountValue = parseNumber(discount);
  // Three cases: neither a list nor an error yet means loading, an empty list gets a hint, and
  // everything else gives null. After a failure it is null as well, leaving the place to the
  // field's error text.
  const categoriesHelper =
    categories === null && categoriesError === null
      ? 'Cargando categorías…'
      : categories !== null && categories.length === 0
        ? 'Este catálogo no tiene categorías; créalas en el panel.'
        : null;

  // Taps are "handled" so that a button works at the first press while the keyboard is open,
  // instead of that press only closing the keyboard. The categories field has a further condition
  // besides busy: with an empty or unloaded list it stays closed, though the selected ones are
  // still passed to it and are sent at save.
  return (
    <View style={styles.page}>
      <Stack.Screen
        options={{
          title: 'Producto',
          // Belongs to the page's options, so it sees the current flags at each draw. During a
          // delete the menu button gives way to a spinner; during a save or an upload it stays
          // visible but disabled.
          headerRight: () =>
            deleting ? (
              <View style={styles.menuSpinner}>
                <Spinner size={20} accessibilityLabel="Eliminando" />
              </View>
            ) : (
              <Tooltip title="Más opciones">
                <IconButton
                  icon="dots-vertical"
                  accessibilityLabel="Más opciones"
                  disabled={busy}
                  onPress={(e) => setMenuAt(menuAnchor(e?.nativeEvent, width))}
                  testID="editor-menu"
                />
              </Tooltip>
            ),
        }}
      />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent}>
          {product.images.map((image, index) => (
            <PhotoTile key={`${index}-${image.url}`} url={image.url} label={`Foto ${index + 1}`} />
          ))}
          <TouchableRipple
            onPress={() => void _addPhotos()}
            disabled={busy}
            style={[
              styles.addTile,
              { borderColor: theme.colors.outline, opacity: busy && !uploading ? 0.5 : 1 },
            ]}
            accessibilityRole="button"
            accessibilityLabel="Agregar"
            aria-disabled={busy}
            aria-busy={uploading}
            testID="editor-add-photos"
          >
            {uploading ? (
              <Spinner accessibilityLabel="Subiendo fotos" />
            ) : (
              <View style={styles.addInner}>
                <Icon source="image-plus" size={28} color={theme.colors.primary} />
                <Text variant="labelMedium">Agregar</Text>
              </View>
            )}
          </TouchableRipple>
        </ScrollView>

        <TextInput
          mode="outlined"
          maxFontSizeMultiplier={fieldText.maxFontSizeMultiplier}
          label="Título"
          accessibilityLabel="Título"
          value={title}
          onChangeText={(t) => editor.setField('title', t)}
          autoCapitalize="sentences"
          disabled={busy}
          style={fieldText.style}
          testID="editor-title"
        />
        <TextInput
          mode="outlined"
          maxFontSizeMultiplier={fieldText.maxFontSizeMultiplier}
          label="Descripción"
          accessibilityLabel="Descripción"
          value={description}
          onChangeText={(t) => editor.setField('description', t)}
          multiline
          numberOfLines={3}
          style={[fieldText.style, styles.description]}
          autoCapitalize="sentences"
          disabled={busy}
          testID="editor-description"
        />
        <View>
          <SearchableSelectField<Category>
            label="Categorías"
            items={categories ?? []}
            selected={selectedCategories}
            labelOf={(c) => c.name}
            keyOf={(c) => c.id}
            onChange={(next) => editor.setCategories(next)}
            enabled={!busy && (categories?.length ?? 0) > 0}
            helperText={categoriesHelper}
            errorText={categoriesError !== null ? 'No se pudieron cargar las categorías.' : null}
            searchHint="Buscar categoría…"
            emptyText="Este catálogo no tiene categorías."
          />
          {categoriesError !== null ? (
            <View style={styles.retryRow}>
              <TextButton onPress={() => void _loadCategories()} disabled={busy}>
                Reintentar
              </TextButton>
            </View>
          ) : null}
        </View>
        <View style={styles.priceRow}>
          <View style={styles.priceField}>
            <TextInput
              mode="outlined"
              maxFontSizeMultiplier={fieldText.maxFontSizeMultiplier}
              label="Precio"
              accessibilityLabel="Precio"
              value={price}
              onChangeText={(t) => editor.setField('price', digitsOnly(t))}
              keyboardType="number-pad"
              left={<TextInput.Affix text="$ " />}
              disabled={busy}
              style={fieldText.style}
              testID="editor-price"
            />
            <HelperText type="info">Entero, sin puntos: 50000</HelperText>
          </View>
          <View style={styles.discountField}>
            <TextInput
              mode="outlined"
              maxFontSizeMultiplier={fieldText.maxFontSizeMultiplier}
              label="Descuento"
              accessibilityLabel="Descuento"
              value={discount}
              onChangeText={(t) => editor.setField('discount', decimalChars(t))}
              keyboardType="decimal-pad"
              right={<TextInput.Affix text="%" />}
              disabled={busy}
              style={fieldText.style}
              testID="editor-discount"
            />
          </View>
        </View>
        {preview !== null && discountValue !== null && discountValue > 0 ? (
          <Text style={{ color: theme.colors.primary }} testID="editor-final-price">
            {`Precio final con descuento: ${formatPrice(preview)}`}
          </Text>
        ) : null}
        <View>
          <View style={styles.barcodeRow}>
            <TextInput
              mode="outlined"
              maxFontSizeMultiplier={fieldText.maxFontSizeMultiplier}
              label="Código de barras"
              accessibilityLabel="Código de barras"
              value={barcode}
              onChangeText={(t) => editor.setField('barcode', t)}
              maxLength={64}
              autoCorrect={false}
              spellCheck={false}
              autoComplete="off"
              autoCapitalize="none"
              disabled={busy}
              style={[fieldText.style, styles.barcodeField]}
              testID="editor-barcode"
            />
            {/* Beside the field rather than inside it: a field's own icon cannot carry a tooltip. */}
            <Tooltip title="Escanear">
              <IconButton
                icon="barcode-scan"
                accessibilityLabel="Escanear"
                disabled={busy}
                onPress={() => void _scanBarcode()}
                testID="editor-scan"
              />
            </Tooltip>
          </View>
          <HelperText type="info">Escríbelo del empaque o escanéalo con la cámara.</HelperText>
        </View>
        <View style={styles.switchRow}>
          <View style={styles.switchText}>
            <Text variant="bodyLarge">Activo</Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              Los productos inactivos no se ofrecen a los clientes.
            </Text>
          </View>
          <Switch
            value={isActive}
            onValueChange={(on) => editor.setActive(on)}
            disabled={busy}
            accessibilityLabel="Activo"
            testID="editor-active"
          />
        </View>
        {errorText !== null ? (
          <Text style={{ color: theme.colors.error }} accessibilityLiveRegion="polite" testID="editor-error">
            {errorText}
          </Text>
        ) : null}
        <Button mode="contained" onPress={() => void _save()} disabled={busy} testID="editor-save">
          {saving ? (
            <Spinner size={18} color={theme.colors.onPrimary} accessibilityLabel="Guardando" />
          ) : (
            'Guardar'
          )}
        </Button>
      </ScrollView>
      {menuAt !== null ? (
        // Drawn in the page rather than the title bar, which redraws on every change of the page.
        // Paper's menu takes the focus to its entry and closes on Escape, giving the focus back.
        <Menu
          visible
          onDismiss={() => setMenuAt(null)}
          anchor={menuAt}
          contentStyle={theme.components.menu.contentStyle}
          overlayAccessibilityLabel="Cerrar menú"
        >
          {/* In the portal, outside the page: a modal dialog holding the menu in the browser. */}
          <View {...webLandmark('dialog', 'Más opciones')}>
            <View role="menu" aria-label="Más opciones">
              <Menu.Item
                onPress={() => void _delete()}
                leadingIcon={({ size }) => (
                  <Icon source="delete-outline" size={size} color={theme.colors.error} />
                )}
                title="Eliminar producto"
                titleStyle={{ color: theme.colors.error }}
                testID="editor-menu-delete"
              />
            </View>
          </View>
        </Menu>
      ) : null}
      <Portal>
        <AppDialog label="¿Eliminar producto?" visible={confirmOpen} onDismiss={() => answer(false)}>
          <Dialog.Title>¿Eliminar producto?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {`Se borrará "${product.title}" con sus fotos. Esta acción no se puede deshacer.`}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <TextButton onPress={() => answer(false)}>Cancelar</TextButton>
            <TextButton onPress={() => answer(true)} textColor={theme.colors.error}>
              Eliminar
            </TextButton>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * One square of the photo strip. Its key in the list joins position and address, so two equal
 * addresses do not clash, and a changed address mounts a new tile that starts loading again.
 */
function PhotoTile({ url, label }: { url: string; label: string }) {
  const theme = useAppTheme();
  // Loading and shown draw the same image element; only a failure changes the drawing, putting an
  // icon in its place. There is no way back from failed within one mount.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <View style={[styles.photo, { backgroundColor: theme.colors.surfaceVariant }]} testID="editor-photo">
      {state === 'failed' ? (
        <Icon source="image-off-outline" size={28} color={theme.colors.onSurfaceVariant} />
      ) : (
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          accessibilityLabel={label}
        />
      )}
    </View>
  );
}

/**
 * The editor at its location, with the product handed over by the products screen.
 * There is no endpoint for one product: opened afresh (a browser reload) it goes to the
 * catalog's products instead.
 */
export function ProductEditorPage({ catalogId, productId }: { catalogId: number; productId: number }) {
  // The product travels as an object beside the route, not in its address, so the two ids from the
  // address are all that is left after a fresh opening.
  const { args, finish } = useRouteResult<{ catalogId: number; product: Product }, true>();
  // Both ids must match, so a product handed over for another address is not edited under this
  // one. With product 7 of catalog 3 handed over, an address naming catalog 4 gives null.
  const handed = args && args.catalogId === catalogId && args.product.id === productId ? args.product : null;
  // Returning here keeps ProductEditorScreen from mounting without a product, as its holder reads
  // the fields at once.
  if (handed === null) return <Redirect href={`/settings/catalogs/${catalogId}`} />;
  return (
    <ProductEditorScreen
      catalogId={catalogId}
      product={handed}
      onClose={() => {
        // Reached only after a successful save or delete, as those are the two places where the
        // screen calls onClose. The result is given before the page is left, whichever way out
        // follows.
        finish(true);
        // Without an entry to go back to, the products list replaces this page, so the closed
        // editor does not remain behind it in the history.
        if (router.canGoBack()) router.back();
        else router.replace(`/settings/catalogs/${catalogId}`);
      }}
    />
  );
}

/**
 * The strip's height equals the 96 px of a photo and of the add tile, so these change together;
 * flexGrow 0 keeps the strip from stretching. The description may grow from 88 to 200 px.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 16, gap: 16, paddingBottom: 32 },
  strip: { height: 96, flexGrow: 0 },
  stripContent: { gap: 8 },
  photo: {
    width: 96,
    height: 96,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    width: 96,
    height: 96,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addInner: { alignItems: 'center', gap: 4 },
  description: { minHeight: 88, maxHeight: 200 },
  retryRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  priceRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  priceField: { flex: 1 },
  discountField: { width: 130 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  barcodeRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  barcodeField: { flex: 1 },
  switchText: { flex: 1 },
  menuSpinner: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});

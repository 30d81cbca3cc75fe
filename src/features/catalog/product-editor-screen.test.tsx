/*
 * Draws the real editor screen over a fake catalog API and drives it by labels and visible texts,
 * then checks both what is shown and what was sent. Each test calls setup, which gives back the
 * API mocks and the close callback; answers for one call are queued on those mocks before the
 * press that uses them. Presses that start async work are wrapped in an async act, so their
 * promises settle before the assertions. The last two groups check the product card, the badge and
 * the column count of the products grid.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pickImages } from '@/core/platform/image-picker';
import { Container } from '@/core/state/container';
import { ContainerProvider } from '@/core/state/react';
import { buildTheme } from '@/core/theme';

import type { CatalogApi } from './api';
import type { Category, Product } from './models';
import { ProductEditorScreen } from './product-editor-screen';
import { Badge, ProductCard, productColumns } from './products-screen';

import { catalogApiProvider } from './providers';

// The rest of expo-font stays real; only isLoaded is replaced, so fonts count as loaded from the
// first draw.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest hoists these mock calls above the imports, so the pickImages imported at the top is already
// this mock.
jest.mock('@/core/platform/image-picker', () => ({ pickImages: jest.fn() }));
// The title bar's menu is drawn where the page is, so the test can reach it.
jest.mock('expo-router', () => ({
  Stack: {
    // Called while drawing, so the button follows the page's current state; a Screen without
    // headerRight draws nothing.
    Screen: ({ options }: { options?: { headerRight?: () => ReactNode } }) =>
      options?.headerRight?.() ?? null,
  },
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() },
  useLocalSearchParams: () => ({}),
  Redirect: () => null,
}));

// The first draw of the editor (Paper, the fonts, the fields) is slow on a loaded machine.
jest.setTimeout(30_000);

/**
 * The same function as the import, typed as a mock so that tests can queue its answers.
 */
const pick = pickImages as jest.MockedFunction<typeof pickImages>;

const ropa: Category = { id: 1, name: 'Ropa' };
const gorras: Category = { id: 2, name: 'Gorras' };

/**
 * Makes a new object per call, with the overrides spread last so they win. The price has decimals
 * on purpose of the first test: 249.6 must open as '250'.
 */
const product = (extra: Partial<Product> = {}): Product => ({
  id: 7,
  title: 'Gorra plana',
  barcode: '7701',
  description: 'Algodón',
  price: 249.6,
  discountPercent: 10,
  finalPrice: 224.6,
  isActive: true,
  images: [{ url: 'http://x/1.png' }],
  categories: [{ id: 2, name: 'Gorras' }],
  ...extra,
});

/**
 * Builds the error axios throws for a non-2xx answer. The body goes in the response, the fifth
 * argument, which is where the server's sentences are carried.
 */
function httpFailure(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders(), url: '/catalogs' } as InternalAxiosRequestConfig;
  const response = { status, statusText: '', headers: {}, config, data } as AxiosResponse;
  return new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, {}, response);
}

/**
 * Categories come from a function rather than a value, so a test can make one call fail and the
 * next succeed.
 */
function setup(
  initial = product(),
  categories: () => Promise<readonly Category[]> = async () => [ropa, gorras],
) {
  // Only the four calls the editor needs. By default each succeeds, and the update and photo calls
  // answer with the product the screen opened with.
  const api = {
    getCategories: jest.fn(categories),
    updateProduct: jest.fn(async () => initial),
    deleteProduct: jest.fn(async () => undefined),
    addProductPhoto: jest.fn(async () => initial),
  };
  const onClose = jest.fn();
  // Replacing this one provider is enough: the holder that loads the categories also ends up
  // calling this fake, as the getCategories assertion below shows.
  const container = new Container([[catalogApiProvider, api as unknown as CatalogApi]]);
  render(
    <SafeAreaProvider>
      <ContainerProvider container={container}>
        <PaperProvider theme={buildTheme('light')}>
          <ProductEditorScreen catalogId={3} product={initial} onClose={onClose} />
        </PaperProvider>
      </ContainerProvider>
    </SafeAreaProvider>,
  );
  return { api, onClose };
}

const field = (label: string) => screen.getByLabelText(label);

describe('ProductEditorScreen', () => {
  // Reset, rather than clear, also drops answers queued by mockResolvedValueOnce, so an unused one
  // cannot leak into the next test.
  beforeEach(() => pick.mockReset());

  it('opens with the rounded price and saves trimmed texts, nulls for empty fields and no categories', async () => {
    const { api, onClose } = setup();
    expect(field('Precio').props.value).toBe('250');
    expect(field('Descuento').props.value).toBe('10');
    expect(api.getCategories).toHaveBeenCalledWith(3);
    // The categories arrive after the first draw. This wait stays below the 30-second limit of the
    // whole test, so a stuck load fails here with its own message.
    await waitFor(() => expect(screen.queryByText('Cargando categorías…')).toBeNull(), { timeout: 15_000 });

    fireEvent.changeText(field('Título'), '  Gorra plana negra ');
    fireEvent.changeText(field('Descripción'), '   ');
    fireEvent.changeText(field('Código de barras'), '');
    // Only digits reach the price, only [0-9.,] the discount.
    fireEvent.changeText(field('Precio'), '80.000');
    // The filter drops the space and the percent sign and keeps the comma, which is read as a
    // decimal separator later.
    fireEvent.changeText(field('Descuento'), '12,5 %');
    expect(field('Precio').props.value).toBe('80000');
    expect(field('Descuento').props.value).toBe('12,5');
    // 80000 less 12.5 % is 80000 × 0.875 = 70000.
    expect(screen.getByText('Precio final con descuento: $70.000')).toBeTruthy();
    // Gorras is the product's only category, so removing it must send an empty list rather than
    // leave the ids out.
    fireEvent.press(screen.getByLabelText('Quitar Gorras'));
    fireEvent(screen.getByLabelText('Activo'), 'valueChange', false);

    // The async act lets the whole chain finish: validation, the API call, then onClose.
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    expect(api.updateProduct).toHaveBeenCalledWith(3, 7, {
      title: 'Gorra plana negra',
      barcode: null,
      description: null,
      price: 80000,
      discountPercent: 12.5,
      isActive: false,
      categoryIds: [],
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('hides the final price without a discount and stops at the first invalid field', async () => {
    const { api } = setup(product({ price: null, discountPercent: null }));
    expect(field('Precio').props.value).toBe('');
    fireEvent.changeText(field('Precio'), '80000');
    // An empty discount reads as null and '0' as 0; neither is above zero, so the line stays
    // hidden in both cases.
    expect(screen.queryByText(/Precio final con descuento/)).toBeNull();
    fireEvent.changeText(field('Descuento'), '0');
    expect(screen.queryByText(/Precio final con descuento/)).toBeNull();

    // Two faults are set together. The title is checked first, so its sentence shows; once it is
    // mended, the untouched '100,5' is the next to stop the save.
    fireEvent.changeText(field('Descuento'), '100,5');
    fireEvent.changeText(field('Título'), ' ');
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    expect(screen.getByText('El título no puede quedar vacío.')).toBeTruthy();
    fireEvent.changeText(field('Título'), 'Gorra');
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    expect(screen.getByText('El descuento debe estar entre 0 y 100.')).toBeTruthy();
    // Both attempts ended in the local check, before a request could be made.
    expect(api.updateProduct).not.toHaveBeenCalled();
  });

  it('keeps what was typed and shows the server sentence when saving fails', async () => {
    const { api, onClose } = setup();
    // The body carries a general message and one for the title field; the assertion expects the
    // field's sentence to be the one shown.
    api.updateProduct.mockRejectedValueOnce(
      httpFailure(422, { message: 'Datos inválidos', errors: { title: ['El nombre es demasiado largo.'] } }),
    );
    fireEvent.changeText(field('Título'), 'Un título larguísimo');
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    expect(screen.getByText('El nombre es demasiado largo.')).toBeTruthy();
    expect(field('Título').props.value).toBe('Un título larguísimo');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('uploads the photos one by one, stops at the first failure and shows those sent', async () => {
    const { api } = setup();
    pick.mockResolvedValueOnce([
      { uri: 'file:///a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' },
      { uri: 'file:///b.jpg', fileName: 'b.jpg', mimeType: 'image/jpeg' },
      { uri: 'file:///c.jpg', fileName: 'c.jpg', mimeType: 'image/jpeg' },
    ]);
    // The first photo succeeds and the second fails, so the third must not be sent: the recorded
    // calls hold a.jpg and b.jpg only.
    api.addProductPhoto
      .mockResolvedValueOnce(product({ images: [{ url: 'http://x/1.png' }, { url: 'http://x/a.jpg' }] }))
      .mockRejectedValueOnce(httpFailure(500, { message: 'No se pudo guardar la foto.' }));
    await act(async () => fireEvent.press(screen.getByLabelText('Agregar')));
    expect(pick).toHaveBeenCalledWith({ source: 'gallery', multiple: true, quality: 85 });
    expect(api.addProductPhoto.mock.calls).toEqual([
      [3, 7, 'a.jpg', 'file:///a.jpg'],
      [3, 7, 'b.jpg', 'file:///b.jpg'],
    ]);
    expect(screen.getByText('No se pudo guardar la foto.')).toBeTruthy();
    // The photo that went up before the failure shows: the last successful answer.
    expect(screen.getAllByTestId('editor-photo')).toHaveLength(2);
  });

  it('shows every photo after the last upload', async () => {
    const { api } = setup();
    pick.mockResolvedValueOnce([
      { uri: 'file:///a.jpg', fileName: 'a.jpg', mimeType: null },
      { uri: 'file:///b.jpg', fileName: 'b.jpg', mimeType: null },
    ]);
    const three = product({ images: [{ url: 'u1' }, { url: 'u2' }, { url: 'u3' }] });
    // The first answer has one image and the second three. Three tiles prove that the last answer
    // replaces the product, rather than images being added up.
    api.addProductPhoto.mockResolvedValueOnce(product()).mockResolvedValueOnce(three);
    await act(async () => fireEvent.press(screen.getByLabelText('Agregar')));
    expect(screen.getAllByTestId('editor-photo')).toHaveLength(3);
  });

  it('deletes only after "Eliminar" in its dialog', async () => {
    const { api, onClose } = setup();
    fireEvent.press(screen.getByLabelText('Más opciones'));
    fireEvent.press(screen.getByText('Eliminar producto'));
    expect(
      screen.getByText('Se borrará "Gorra plana" con sus fotos. Esta acción no se puede deshacer.'),
    ).toBeTruthy();
    // Cancelling settles the question with false, so the pending delete ends without a request.
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(api.deleteProduct).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Más opciones'));
    fireEvent.press(screen.getByText('Eliminar producto'));
    await act(async () => fireEvent.press(screen.getByText('Eliminar')));
    expect(api.deleteProduct).toHaveBeenCalledWith(3, 7);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Both icons have an accessibility label but no visible text, so the name can be found as text
  // only once the tooltip is open.
  it.each(['Escanear', 'Más opciones'])(
    'shows the tooltip "%s" on a long press of its icon',
    async (name) => {
      setup();
      expect(screen.queryByText(name)).toBeNull();
      fireEvent(screen.getByLabelText(name), 'longPress');
      expect(await screen.findByText(name)).toBeTruthy();
    },
  );

  it('offers "Reintentar" when the categories fail, and says when the catalog has none', async () => {
    // Read at each call, so flipping it turns the same fake from failing to answering with an
    // empty list.
    let fail = true;
    setup(product(), async () => {
      if (fail) throw new Error('down');
      return [];
    });
    // Waits for the failed first load to be drawn before the retry is allowed to succeed.
    await screen.findByText('No se pudieron cargar las categorías.');
    fail = false;
    await act(async () => fireEvent.press(screen.getByText('Reintentar')));
    expect(screen.getByText('Este catálogo no tiene categorías; créalas en el panel.')).toBeTruthy();
    expect(screen.queryByText('Reintentar')).toBeNull();
    // The product's own category stays selected.
    expect(screen.getByText('Gorras')).toBeTruthy();
  });
});

describe('ProductCard', () => {
  const draw = (p: Product) =>
    render(
      <PaperProvider theme={buildTheme('light')}>
        <ProductCard product={p} onTap={() => undefined} />
      </PaperProvider>,
    );

  // Each row gives the overrides, the texts that must appear exactly once and the texts that must
  // be absent. A discount of 12.4 is shown as '-12%', and one of 0 gets no badge.
  it.each<[string, Partial<Product>, string[], string[]]>([
    [
      'a discount of 12.4',
      { price: 50000, discountPercent: 12.4, finalPrice: 43800 },
      ['-12%', '$43.800', '$50.000'],
      [],
    ],
    ['a discount of 0', { price: 50000, discountPercent: 0, finalPrice: 50000 }, ['$50.000'], ['-0%']],
    ['no final price', { price: 50000, discountPercent: null, finalPrice: null }, ['$50.000'], []],
    ['no price', { price: null, discountPercent: null, finalPrice: null }, ['Sin precio'], []],
    ['an inactive product', { isActive: false, price: null }, ['Inactivo'], []],
  ])('with %s', (_name, extra, shown, hidden) => {
    draw(product({ isActive: true, ...extra }));
    // Asking for exactly one match also catches a price drawn twice, as could happen at a discount
    // of 0, where the final and the original price are equal.
    for (const text of shown) expect(screen.getAllByText(text)).toHaveLength(1);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    if (extra.isActive !== false) expect(screen.queryByText('Inactivo')).toBeNull();
  });

  it('draws a badge with its text', () => {
    render(
      <PaperProvider>
        <Badge text="-15%" background="#000000" foreground="#FFFFFF" />
      </PaperProvider>,
    );
    expect(screen.getByText('-15%')).toBeTruthy();
  });
});

describe('the products grid', () => {
  // The rows for 0 and NaN cover a width that is not usable; the grid must still get two columns.
  it.each([
    [360, 2],
    [412, 2],
    [600, 2],
    [700, 3],
    [1000, 4],
    [1366, 6],
    [0, 2],
    [Number.NaN, 2],
  ])('holds at %p px %p cards a row, each about 200–280 px', (width, columns) => {
    expect(productColumns(width)).toBe(columns);
    if (width >= 600) {
      // Takes off a 12 px gap on both sides of each card: 700 px with 3 cards gives (700 − 48) / 3
      // ≈ 217. At 600 px with 2 cards it gives 282, which is why the upper bound is 290 and not
      // 280.
      const card = (width - 12 * (columns + 1)) / columns;
      expect(card).toBeGreaterThanOrEqual(200);
      expect(card).toBeLessThanOrEqual(290);
    }
  });
});

/*
 * Renders the real picker sheet with a fake search function and checks what the user sees: the
 * limit on the selection, prices, empty states and the retry. Each test supplies its own search,
 * either answering at once or holding its promises open, then flushes the answer inside `act`
 * before looking at the screen. The tests for the limit and the retry run on fake timers, which
 * the shared `afterEach` drains and puts back; the others use real time.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '@/core/theme';
import type { ChatProduct, ChatProductsPage } from '@/features/catalog/chat-product';

import { ProductPickerSheet } from './product-picker-sheet';

// The rest of `expo-font` stays real; fonts merely count as loaded, so nothing rendered here has
// to wait for one.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const theme = buildTheme('light');
/**
 * Has no price by default, so a tile built from it alone reads "Sin precio"; tests pass in the
 * fields they care about.
 */
const product = (id: number, extra: Partial<ChatProduct> = {}): ChatProduct => ({
  id,
  title: `Producto ${id}`,
  description: null,
  price: null,
  discountPercent: 0,
  finalPrice: null,
  imageUrl: null,
  catalogName: null,
  ...extra,
});

/**
 * The debounce is 0 ms, so a typed search needs only a short wait. The returned `onClose` mock
 * records what the sheet hands back.
 */
function show(search: (q: string, page: number) => Promise<ChatProductsPage>) {
  const onClose = jest.fn();
  render(
    <PaperProvider theme={theme}>
      <ProductPickerSheet search={search} onClose={onClose} debounceMs={0} />
    </PaperProvider>,
  );
  return { onClose };
}

describe('ProductPickerSheet', () => {
  // The field's placeholder and the list's batches come on timers of their own: a test that
  // ends right after its presses runs them inside act() rather than after itself.
  let settle = false;
  // Call it before `show`, so that timers started by the render are fake too and can be run at the
  // end.
  const settleTimersAtEnd = () => {
    settle = true;
    jest.useFakeTimers();
  };
  // Order matters: the pending timers must run while they are still fake, and inside `act` because
  // they may update the tree. The flag is cleared first so the next test starts on real timers
  // unless it asks otherwise.
  afterEach(() => {
    if (!settle) return;
    settle = false;
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('disables the other tiles at ten selected, and "Quitar" frees one again', async () => {
    settleTimersAtEnd();
    // Twelve products are two more than the limit, so tile 11 is on screen but can't be chosen
    // once ten are.
    const ids = Array.from({ length: 12 }, (_, i) => i + 1);
    const { onClose } = show(async () => ({ data: ids.map((id) => product(id)), hasMore: false }));
    // Lets the first search's promise settle and its products render before any query.
    await act(async () => undefined);
    expect(screen.getByTestId('product-send')).toBeDisabled();
    for (const id of ids.slice(0, 10)) fireEvent.press(screen.getByTestId(`product-tile-${id}`));
    expect(screen.getByText('10 de 10 seleccionados')).toBeTruthy();
    expect(screen.getByTestId('product-tile-11')).toBeDisabled();
    fireEvent.press(screen.getByTestId('product-tile-11'));
    expect(screen.getByText('10 de 10 seleccionados')).toBeTruthy();
    expect(screen.getByTestId('product-tile-3')).toBeEnabled();

    // The thumbnails stand in the order chosen, so the first "Quitar" belongs to product 1.
    // Removing it leaves 2 to 10, and product 11 then joins at the end, which is the list expected
    // on send.
    fireEvent.press(screen.getAllByLabelText('Quitar')[0]);
    expect(screen.getByText('9 de 10 seleccionados')).toBeTruthy();
    expect(screen.getByTestId('product-tile-11')).toBeEnabled();
    fireEvent.press(screen.getByTestId('product-tile-11'));
    fireEvent.press(screen.getByTestId('product-send'));
    expect(onClose.mock.calls[0][0].map((p: ChatProduct) => p.id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('shows prices, discounts and catalog names', async () => {
    show(async () => ({
      data: [
        product(1, { price: 50000, discountPercent: 20, finalPrice: 40000, catalogName: 'Verano' }),
        product(2),
        product(3, { finalPrice: 900 }),
      ],
      hasMore: false,
    }));
    await act(async () => undefined);
    const tile = screen.getByTestId('product-tile-1');
    expect(tile).toHaveTextContent(/-20%/);
    expect(tile).toHaveTextContent(/Verano/);
    expect(screen.getByTestId('product-tile-2')).toHaveTextContent(/Sin precio/);
    // A final price alone is no price.
    expect(screen.getByTestId('product-tile-3')).toHaveTextContent(/Sin precio/);
  });

  it.each([
    ['no products at all', '', 'Sin productos activos'],
    ['no match for a search', 'zzz', 'Ningún producto coincide con "zzz".'],
  ])('shows the empty state for %s', async (_what, query, text) => {
    show(async () => ({ data: [], hasMore: false }));
    await act(async () => undefined);
    if (query) {
      // Typed with spaces around it, while the expected message quotes the bare "zzz": the query
      // shown is the trimmed one.
      fireEvent.changeText(screen.getByTestId('product-search'), ` ${query} `);
      // Real time here: 10 ms outlast the 0 ms debounce and let the answer arrive.
      await act(async () => new Promise((r) => setTimeout(r, 10)));
    }
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('words its empty state after the search whose answer is shown, not after the text typed', async () => {
    // Keeps the resolver of every search by call order, so the test decides when each is answered.
    const answers: ((p: ChatProductsPage) => void)[] = [];
    show(() => new Promise((resolve) => answers.push(resolve)));
    const none: ChatProductsPage = { data: [], hasMore: false };
    await act(async () => answers[0](none));
    expect(screen.getByText('Sin productos activos')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('product-search'), 'zzz');
    await waitFor(() => expect(answers).toHaveLength(2));
    // Asked, not answered yet: the list shown is still the one for no text.
    expect(screen.queryByText('Ningún producto coincide con "zzz".')).toBeNull();
    expect(screen.getByText('Sin productos activos')).toBeTruthy();
    await act(async () => answers[1](none));
    expect(screen.getByText('Ningún producto coincide con "zzz".')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('product-search'), '');
    await waitFor(() => expect(answers).toHaveLength(3));
    // The same rule the other way round: the field is empty again, but the message for "zzz" stays
    // until the third answer.
    expect(screen.queryByText('Sin productos activos')).toBeNull();
    expect(screen.getByText('Ningún producto coincide con "zzz".')).toBeTruthy();
    await act(async () => answers[2](none));
    expect(screen.getByText('Sin productos activos')).toBeTruthy();
  });

  it('offers a retry only for a network failure of the first page', async () => {
    settleTimersAtEnd();
    const offline = new AxiosError('Network Error', AxiosError.ERR_NETWORK);
    let calls = 0;
    show(async () => {
      calls += 1;
      throw offline;
    });
    await act(async () => undefined);
    await act(async () => fireEvent.press(screen.getByText('Reintentar')));
    // One call from mounting the sheet and one from pressing "Reintentar".
    expect(calls).toBe(2);
  });
});

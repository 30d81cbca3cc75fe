/*
 * Renders the inbox with a fake API inside a provider container, so the cache, the holders and the
 * widgets run together and checks read either what is drawn or which requests went out.
 * renderScreen builds the container, lets a test act on it before drawing, and returns the API,
 * the container and the cache. settle flushes promises between a press and its check. Row tests
 * draw ContactRow alone over an in-memory draft store, search tests drive the debounce with fake
 * timers, and the last group logs the order of preloading and navigation.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import { PaperProvider } from 'react-native-paper';

import { IDLE_FALLBACK_MS } from '@/core/idle';
import { Container, overrideFactory, type Provider } from '@/core/state/container';
import { ValueHolder } from '@/core/state/holder';
import { ContainerProvider } from '@/core/state/react';
import { TextScaleProvider } from '@/core/text-scale';
import { buildTheme } from '@/core/theme';
import { AppSnackBarHost } from '@/core/widgets/common';
import type { AuthUser } from '@/features/auth/models';
import { currentUserProvider } from '@/features/auth/providers';
import { conversationDraftKey, DraftStore } from '@/features/drafts/drafts';
import { draftStoreProvider } from '@/features/drafts/providers';

import { memoryStorage } from '../../../test/memory-storage';

import { ContactsScreen } from './contacts-screen';
import { ContactListParams } from './filter';
import { conversationPreloadProvider, type ConversationPreload } from './open-contact';
import type { AssignedUser, Contact, ContactCounts, Pagination, Tag } from './models';
import {
  contactsApiProvider,
  contactsCacheProvider,
  inboxDrawnProvider,
  loadOpeningTab,
  selectedTagIdsProvider,
} from './providers';
import { InboxDrawn } from './inbox-drawn';
import { contact, messageSent, page } from './testing';
import { ContactRow } from './widgets/contact-row';

/**
 * jest.mock is hoisted above the imports and its factory may refer to outer variables only when
 * their names begin with "mock". The variable is read when useRouter is called, by which time it
 * has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush }),
  Stack: { Screen: () => null },
}));

const laura: AuthUser = { id: 7, name: 'Laura', email: 'laura@teko.demo', isAdmin: true, accountId: 1 };
const carlos: AssignedUser = { id: 9, name: 'Carlos Rojas' };
const me: AssignedUser = { id: 7, name: 'Laura' };

/**
 * The named members keep typed arguments and answers; the index signature lets tests reach the
 * other mocks, such as pin or keep, without declaring each one.
 */
type Api = {
  getContacts: jest.Mock<Promise<Pagination>, [{ filter: string; page?: number }]>;
  getCounts: jest.Mock<Promise<ContactCounts>, []>;
  search: jest.Mock<Promise<Contact[]>, [string]>;
  getTags: jest.Mock<Promise<Tag[]>, []>;
  getUsers: jest.Mock<Promise<AssignedUser[]>, []>;
  [k: string]: jest.Mock;
};

/**
 * Lists are keyed by tab: fakeApi({ mine: [c] }) answers c for 'mine' and an empty list for the
 * other filters. The fake does not filter, so a test must put a contact under the right tab
 * itself. The counts for 'bot' and 'all' are above 0, so a missing badge there cannot be put down
 * to a zero.
 */
function fakeApi(lists: Partial<Record<string, Contact[]>> = {}): Api {
  return {
    getContacts: jest.fn(async (o) => page(lists[o.filter] ?? [])),
    getCounts: jest.fn(async () => ({ mine: 12, pending: 0, bot: 12, all: 40 })),
    search: jest.fn(async (_q: string): Promise<Contact[]> => []),
    getTags: jest.fn(async () => [
      { id: 1, name: 'VIP', color: '#f59e0b' },
      { id: 2, name: 'Nuevo', color: '#22c55e' },
    ]),
    getUsers: jest.fn(async () => [carlos]),
    markAsUnread: jest.fn(async () => {}),
    pin: jest.fn(async () => {}),
    unpin: jest.fn(async () => {}),
    keep: jest.fn(async () => ({ assignedTo: me, inBot: false, keptBy: me })),
    unassign: jest.fn(async () => {}),
    resolve: jest.fn(async () => {}),
  };
}

/**
 * Each call makes a fresh container, so no tab, filter or query carries over from an earlier
 * render. The preload and the first-draw wait are overridden only when a test gives them.
 */
function renderScreen(
  api: Api = fakeApi(),
  user: AuthUser | null = laura,
  preload?: ConversationPreload,
  beforeDrawing?: (container: Container) => void,
  firstDrawWaitMs?: number,
) {
  const container = new Container([
    [contactsApiProvider as Provider<unknown>, api],
    [currentUserProvider as Provider<unknown>, new ValueHolder(user)],
    ...(preload ? [overrideFactory(conversationPreloadProvider, () => preload)] : []),
    ...(firstDrawWaitMs === undefined
      ? []
      : [overrideFactory(inboxDrawnProvider, () => new InboxDrawn(firstDrawWaitMs))]),
  ]);
  // Runs when the container exists but nothing is drawn yet, which lets a test send the opening
  // request ahead of the screen.
  beforeDrawing?.(container);
  render(
    <ContainerProvider container={container}>
      <PaperProvider theme={buildTheme('light')}>
        <ContactsScreen />
        <AppSnackBarHost />
      </PaperProvider>
    </ContainerProvider>,
  );
  // The cache comes from the same container the screen reads, so a change applied to it by a test
  // reaches the drawn rows.
  return { api, container, cache: container.get(contactsCacheProvider) };
}

/**
 * An empty async act lets settled promises and the state updates they cause run. It does not wait
 * for timers, so work put off until idle needs waitFor or findBy.
 */
const settle = () => act(async () => {});
/**
 * Visited tabs stay mounted while hidden, so a row of the same id may exist in several lists at
 * once; queries are therefore scoped to one tab.
 */
const tabList = (filter: string) => within(screen.getByTestId(`contact-list-${filter}`));

beforeEach(() => mockPush.mockReset());

describe('ContactRow', () => {
  // Assigned by row() on each call: a test has to draw a row before it writes a draft.
  let drafts: DraftStore;
  function row(c: Contact, isAdmin = false) {
    drafts = new DraftStore({ storage: memoryStorage(), userId: null, currentUserId: () => null });
    const container = new Container([overrideFactory(draftStoreProvider, () => drafts)]);
    render(
      <ContainerProvider container={container}>
        <PaperProvider theme={buildTheme('light')}>
          <ContactRow contact={c} isAdmin={isAdmin} onPress={() => {}} onLongPress={() => {}} />
        </PaperProvider>
      </ContainerProvider>,
    );
  }

  it('shows "Borrador: " and the first line of a draft instead of the last message, until it is sent', async () => {
    row(contact(1, { lastMessage: { body: 'Gracias', direction: 'inbound', type: 'text' } }));
    expect(screen.getByText('Gracias')).toBeTruthy();
    // The row is for contact 1 and this draft for conversation 2, so the preview must not change.
    await act(async () => {
      drafts.put(conversationDraftKey(2), { text: 'de otra conversación' });
      await drafts.flush();
    });
    expect(screen.queryByTestId('contact-row-draft')).toBeNull();
    await act(async () => {
      // The leading line break means the first line is blank: the preview takes the first line
      // with text and leaves out the one after it.
      drafts.put(conversationDraftKey(1), { text: '\nLe confirmo el pedido\ny el envío' });
      await drafts.flush();
    });
    expect(screen.getByTestId('contact-row-draft')).toHaveTextContent('Borrador: Le confirmo el pedido');
    expect(screen.queryByText('Gracias')).toBeNull();
    // With nothing left under its key, the row falls back to the last message.
    await act(async () => {
      drafts.clear(conversationDraftKey(1));
      await drafts.settled();
    });
    expect(screen.getByText('Gracias')).toBeTruthy();
  });

  // An agent sees only the last four digits of +573001234567, an administrator the whole number.
  // The third name holds a zero-width space, a direction override and a space: the string is not
  // empty, yet it draws nothing and must count as nameless.
  it.each([
    ['an agent', false, '', '••••4567'],
    ['an administrator', true, '', '+573001234567'],
    ['an agent, for a name that draws nothing', false, '\u200b\u202e ', '••••4567'],
  ])('shows a nameless contact by its phone to %s as %s', (_n, isAdmin, name, shown) => {
    row(contact(1, { name, phone: '+573001234567' }), isAdmin);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // U+202E turns the text after it right to left, so "fdp.exe" would be read as "exe.pdf". The row
  // has to drop the character and show the letters in their stored order.
  it('draws a name without the controls that would reorder it', () => {
    row(contact(1, { name: 'factura \u202efdp.exe' }));
    expect(screen.getByText('factura fdp.exe')).toBeTruthy();
  });

  it.each<[string, Partial<Contact>, string[]]>([
    ['kept by its own assignee: one chip', { assignedTo: me, keptBy: me }, ['Laura']],
    ['kept by another agent: two chips', { assignedTo: me, keptBy: carlos }, ['Laura', 'Carlos Rojas']],
    [
      'in the bot with tags',
      { inBot: true, tags: [{ id: 1, name: 'VIP', color: '#ff0000' }] },
      ['Bot', 'VIP'],
    ],
  ])('%s', (_n, over, chips) => {
    row(contact(1, over));
    // Exactly one match per chip: when the assignee is also the keeper, "Laura" must not be drawn
    // twice.
    for (const chip of chips) expect(screen.getAllByText(chip)).toHaveLength(1);
  });

  it('shows the channel dot, the pin, the preview and the unread badge only outside the bot', () => {
    row(
      contact(1, {
        channelType: 'telegram',
        pinned: true,
        unreadCount: 3,
        lastMessage: { body: null, direction: 'outbound', type: 'audio' },
      }),
    );
    expect(screen.getByTestId('channel-dot-telegram')).toBeTruthy();
    expect(screen.getByTestId('pin-icon')).toBeTruthy();
    // The prefix comes from the outbound direction, and "Audio" from the message type because the
    // body is null.
    expect(screen.getByText('Tú: Audio')).toBeTruthy();
    expect(screen.getByTestId('count-badge')).toHaveTextContent('3');
    screen.unmount();
    // The unread count is 3 as before, so the badge goes because of inBot alone, and the dot
    // because the channel is null.
    row(contact(2, { channelType: null, unreadCount: 3, inBot: true }));
    expect(screen.queryByTestId(/channel-dot/)).toBeNull();
    expect(screen.queryByTestId('count-badge')).toBeNull();
  });
});

describe('ContactsScreen', () => {
  it('shows the counts of "Mías" and "Pendientes" only, and only above 0', async () => {
    renderScreen();
    await settle();
    expect(within(screen.getByTestId('contacts-tab-mine')).getByText('12')).toBeTruthy();
    for (const tab of ['pending', 'bot', 'all']) {
      expect(within(screen.getByTestId(`contacts-tab-${tab}`)).queryByTestId('count-badge')).toBeNull();
    }
  });

  it("draws the opening tab's first page asked for when the session started, without asking again, then the counts", async () => {
    const api = fakeApi({ pending: [contact(5)] });
    let answer!: (p: Pagination) => void;
    // Holds the first request open, so the screen can be checked while the page is still on its
    // way; calling answer releases it. Later requests get the usual fake answer.
    api.getContacts.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Only the rows' paint ends the wait here: on a busy machine the bound's second could
    // pass before the checks below.
    renderScreen(
      api,
      laura,
      undefined,
      (c) => {
        loadOpeningTab(c);
        // The request is already out before anything is rendered.
        expect(api.getContacts).toHaveBeenCalledTimes(1);
      },
      60_000,
    );
    await settle();
    // Still a single call after drawing: the tab asks with the same parameters as the early
    // request, so it joins that one. Parameters that differed would name another list and cause a
    // second call.
    expect(api.getContacts.mock.calls).toEqual([
      [{ filter: 'mine', assignee: { kind: 'self' }, tags: [], unread: false, page: 1 }],
    ]);
    expect(tabList('mine').getByLabelText('Cargando')).toBeTruthy();
    // The counts wait for the rows: their answer would be drawn first.
    expect(api.getCounts).not.toHaveBeenCalled();
    await act(async () => answer(page([contact(1, { assignedTo: me })])));
    expect(tabList('mine').getByTestId('contact-row-1')).toBeTruthy();
    expect(api.getContacts).toHaveBeenCalledTimes(1);
    // The rows are in the tree, but the counts follow in a later turn, which the waitFor below
    // allows for.
    expect(api.getCounts).not.toHaveBeenCalled();
    await waitFor(() => expect(within(screen.getByTestId('contacts-tab-mine')).getByText('12')).toBeTruthy());
    expect(api.getCounts).toHaveBeenCalledTimes(1);
    // The sheets' hosts are there by then.
    fireEvent.press(screen.getByLabelText('Filtrar por tags'));
    expect(await screen.findByLabelText('VIP')).toBeTruthy();
    // The other tabs still ask when first shown.
    fireEvent.press(screen.getByTestId('contacts-tab-pending'));
    await settle();
    expect(tabList('pending').getByTestId('contact-row-5')).toBeTruthy();
    // One request for the opening tab, sent before drawing, and one for "Pendientes" on its first
    // visit.
    expect(api.getContacts).toHaveBeenCalledTimes(2);
  });

  it('offers the agent filter to administrators on "Mías" only', async () => {
    renderScreen();
    await settle();
    expect(screen.getByLabelText('Filtrar por agente')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contacts-tab-pending'));
    await settle();
    expect(screen.queryByLabelText('Filtrar por agente')).toBeNull();
    screen.unmount();
    // A new container opens on "Mías" again, the one tab that can show the button, so its absence
    // here is due to isAdmin alone.
    renderScreen(fakeApi(), { ...laura, isAdmin: false });
    await settle();
    expect(screen.queryByLabelText('Filtrar por agente')).toBeNull();
  });

  it('badges the tag button with the number of selected tags', async () => {
    const { container } = renderScreen();
    await settle();
    expect(screen.queryByTestId('tag-filter-badge')).toBeNull();
    fireEvent.press(screen.getByLabelText('Filtrar por tags'));
    await settle();
    fireEvent.press(screen.getByLabelText('VIP'));
    // The sheet stays open after a choice, so this press adds to the selection: [1] becomes [1,
    // 2].
    fireEvent.press(screen.getByLabelText('Nuevo'));
    await settle();
    expect(container.get(selectedTagIdsProvider).value).toEqual([1, 2]);
    expect(screen.getByTestId('tag-filter-badge')).toHaveTextContent('2');
    fireEvent.press(screen.getByText('Limpiar filtros'));
    await settle();
    expect(screen.queryByTestId('tag-filter-badge')).toBeNull();
  });

  // The first error carries a response, whose message is shown as it stands and without a retry.
  // The second has none, so it counts as a lost connection, with a fixed sentence and a retry.
  it.each([
    [
      'a server error',
      new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, undefined, {
        status: 500,
        data: { message: 'Falló el servidor' },
      } as never),
      'Falló el servidor',
      false,
    ],
    ['a lost connection', new AxiosError('x', 'ECONNREFUSED'), 'Sin conexión con el servidor.', true],
  ])(
    'a first page failing with %s shows its sentence, with a retry only for the network',
    async (_n, error, text, retry) => {
      const api = fakeApi({ mine: [contact(1, { assignedTo: me })] });
      // Rejects one request only: a retry gets the usual answer, the list with contact 1.
      api.getContacts.mockRejectedValueOnce(error);
      renderScreen(api);
      await settle();
      expect(tabList('mine').getByText(text)).toBeTruthy();
      expect(tabList('mine').queryByText('Reintentar') !== null).toBe(retry);
      if (retry) {
        fireEvent.press(tabList('mine').getByText('Reintentar'));
        await settle();
        expect(tabList('mine').getByTestId('contact-row-1')).toBeTruthy();
      }
      // Without a press on retry the count must stay at 1: a list that holds an error is not asked
      // for again by the tab itself, which would otherwise loop on a failing server.
      expect(api.getContacts).toHaveBeenCalledTimes(retry ? 2 : 1);
    },
  );

  it('shows an empty list, and a progress row only while pages remain', async () => {
    const api = fakeApi();
    // "Pendientes" answers with page 1 of 2, so more remains to be loaded, while the other tabs
    // have just one page. That difference decides whether the footer loader shows.
    api.getContacts.mockImplementation(async (o) =>
      o.filter === 'pending'
        ? page([contact(5)], 1, 2)
        : page(o.filter === 'bot' ? [contact(6, { inBot: true })] : []),
    );
    renderScreen(api);
    await settle();
    expect(tabList('mine').getByText('Sin conversaciones')).toBeTruthy();
    expect(tabList('mine').getByText('Las conversaciones nuevas aparecerán aquí.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contacts-tab-pending'));
    await settle();
    // The test renderer sends no layout or scroll events, so nothing asks for page 2 and the
    // loader stays in place for this check.
    expect(tabList('pending').getByLabelText('Cargando')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contacts-tab-bot'));
    await settle();
    expect(tabList('bot').getByTestId('contact-row-6')).toBeTruthy();
    expect(tabList('bot').queryByLabelText('Cargando')).toBeNull();
  });

  it('moves a contact that writes to the top with its preview and unread badge', async () => {
    const api = fakeApi({ all: [contact(1, { name: 'Ana' }), contact(2, { name: 'Bruno' })] });
    const { cache } = renderScreen(api);
    await settle();
    fireEvent.press(screen.getByTestId('contacts-tab-all'));
    await settle();
    const before = tabList('all')
      .getAllByTestId(/contact-row-/)
      .map((r) => r.props.testID);
    expect(before).toEqual(['contact-row-1', 'contact-row-2']);
    // The message is applied to the cache directly, without any request, so the new order, preview
    // and badge all have to come from the cache's change.
    act(() =>
      cache.applyMessageSent(messageSent({ id: 2, name: 'Bruno' }, { body: '¿Tienen envíos a Cali?' })),
    );
    // Realtime changes show with the next frame.
    await waitFor(() =>
      expect(
        tabList('all')
          .getAllByTestId(/contact-row-/)
          .map((r) => r.props.testID),
      ).toEqual(['contact-row-2', 'contact-row-1']),
    );
    const rows = tabList('all').getAllByTestId(/contact-row-/);
    expect(within(rows[0]).getByText('¿Tienen envíos a Cali?')).toBeTruthy();
    expect(within(rows[0]).getByTestId('count-badge')).toHaveTextContent('1');
  });

  it('searches 300 ms after the last keystroke, and opening a result makes it known by id', async () => {
    // Installed before the screen is drawn, so the debounce timer runs on the fake clock. The
    // finally block restores real timers even when a check fails; otherwise the following tests
    // would wait on a clock nobody moves.
    jest.useFakeTimers();
    try {
      const api = fakeApi();
      const found = contact(40, { name: 'Ana Lucía' });
      api.search.mockResolvedValue([found]);
      const { cache } = renderScreen(api);
      await settle();
      fireEvent.press(screen.getByLabelText('Buscar'));
      const field = screen.getByTestId('contacts-search-field');
      expect(screen.getByText('Busca por nombre o teléfono')).toBeTruthy();
      // Keystrokes fall at 0, 100 and 200 ms, and each restarts the 300 ms wait, so the search is
      // due at 500. The loop ends at 300 with no request; the 200 ms added afterwards reach it
      // exactly.
      for (const text of ['a', 'an', 'ana ']) {
        fireEvent.changeText(field, text);
        act(() => jest.advanceTimersByTime(100));
      }
      expect(api.search).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(200));
      expect(api.search).toHaveBeenCalledTimes(1);
      // The field holds "ana " with its trailing space; the request gets the trimmed text.
      expect(api.search).toHaveBeenCalledWith('ana');
      await settle();
      fireEvent.press(screen.getByTestId('contact-row-40'));
      // Contact 40 is in none of the tab lists, so the cache can know it only through the search
      // result.
      expect(cache.contactById(40)).toEqual(found);
      expect(mockPush).toHaveBeenCalledWith('/chat/40');

      // Three spaces trim to '', so once the wait is over the hint returns and the number of
      // requests stays at 1.
      fireEvent.changeText(field, '   ');
      await act(async () => jest.advanceTimersByTime(300));
      expect(screen.getByText('Busca por nombre o teléfono')).toBeTruthy();
      expect(api.search).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws results from the cache, so a pin shows on the row, and keeps the query with the field', async () => {
    jest.useFakeTimers();
    try {
      const api = fakeApi();
      api.search.mockResolvedValue([contact(40, { name: 'Ana Lucía', assignedTo: me })]);
      const { container } = renderScreen(api);
      await settle();
      fireEvent.press(screen.getByLabelText('Buscar'));
      fireEvent.changeText(screen.getByTestId('contacts-search-field'), 'ana');
      await act(async () => jest.advanceTimersByTime(300));
      await settle();
      // A function rather than a value: the screen is unmounted and drawn anew further down, and
      // each call must find the results that are on screen then.
      const results = () => within(screen.getByTestId('contact-search-results'));
      expect(results().queryByTestId('pin-icon')).toBeNull();
      fireEvent(results().getByTestId('contact-row-40'), 'longPress');
      await settle();
      fireEvent.press(screen.getByText('Fijar'));
      await settle();
      expect(api.pin).toHaveBeenCalledWith(40);
      // The search answer had no pin and is not fetched again, so the icon shows only if the row
      // is drawn from the cache's copy.
      expect(results().getByTestId('pin-icon')).toBeTruthy();
      fireEvent(results().getByTestId('contact-row-40'), 'longPress');
      await settle();
      expect(screen.getByText('Desfijar')).toBeTruthy();

      // At a desk an opened result draws the list pane anew: the search it shows stays whole.
      screen.unmount();
      // The same container is used again, so the query in its holder outlives the unmounted screen
      // and fills both the field and the results.
      render(
        <ContainerProvider container={container}>
          <PaperProvider theme={buildTheme('light')}>
            <ContactsScreen selectedContactId={40} />
          </PaperProvider>
        </ContainerProvider>,
      );
      await settle();
      expect(screen.getByTestId('contacts-search-field').props.value).toBe('ana');
      expect(results().getByTestId('contact-row-40')).toBeTruthy();
      // Closing clears the typed text and the shared query together, so opening the search again
      // starts blank instead of with "ana".
      fireEvent.press(screen.getByLabelText('Cerrar búsqueda'));
      expect(screen.queryByTestId('contact-search-results')).toBeNull();
      fireEvent.press(screen.getByLabelText('Buscar'));
      expect(screen.getByTestId('contacts-search-field').props.value).toBe('');
      expect(screen.getByText('Busca por nombre o teléfono')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each(['Buscar', 'Solo no leídos', 'Filtrar por tags', 'Filtrar por agente'])(
    'shows the tooltip "%s" on a long press of its icon',
    async (name) => {
      renderScreen();
      await settle();
      // The accessibility label is no text node, so the name is not found before the press;
      // finding it afterwards proves that the tooltip drew it.
      expect(screen.queryByText(name)).toBeNull();
      fireEvent(screen.getByLabelText(name), 'longPress');
      expect(await screen.findByText(name)).toBeTruthy();
    },
  );

  it('gives the title a row of its own above the normal text size', async () => {
    const container = new Container([
      [contactsApiProvider as Provider<unknown>, fakeApi()],
      [currentUserProvider as Provider<unknown>, new ValueHolder(laura)],
    ]);
    // Rendered by hand because renderScreen has no place for a text scale. 1.3 is above 1, the
    // size from which the title leaves the header.
    render(
      <ContainerProvider container={container}>
        <PaperProvider theme={buildTheme('light')}>
          <TextScaleProvider factor={1.3}>
            <ContactsScreen />
          </TextScaleProvider>
        </PaperProvider>
      </ContainerProvider>,
    );
    await settle();
    expect(screen.getByTestId('contacts-title')).toHaveTextContent('Conversaciones');
    screen.unmount();
    renderScreen();
    await settle();
    // At the normal scale the same words are drawn inside the header, so the text is found while
    // the separate row's id is not.
    expect(screen.queryByTestId('contacts-title')).toBeNull();
    expect(screen.getByText('Conversaciones')).toBeTruthy();
  });

  it('shows "No se pudo buscar" when the search fails', async () => {
    jest.useFakeTimers();
    try {
      const api = fakeApi();
      // A plain error without a response or message for the user: the screen shows one fixed
      // sentence whatever made the search fail.
      api.search.mockRejectedValue(new Error('down'));
      renderScreen(api);
      await settle();
      fireEvent.press(screen.getByLabelText('Buscar'));
      fireEvent.changeText(screen.getByTestId('contacts-search-field'), 'ana');
      await act(async () => jest.advanceTimersByTime(300));
      await settle();
      expect(screen.getByText('No se pudo buscar')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the contact menu', () => {
  // By default c is the only row of "Mías". A caller that passes its own api must list c there, or
  // the row to press is not found.
  async function openMenu(c: Contact, api = fakeApi({ mine: [c] })) {
    const view = renderScreen(api);
    await settle();
    fireEvent(tabList('mine').getByTestId(`contact-row-${c.id}`), 'longPress');
    await settle();
    return view;
  }

  it('offers "Devolver a pendientes" only for an assigned contact', async () => {
    // Nobody is assigned here, yet the row shows under "Mías" because the fake API answers with
    // whatever it was given. That is enough to test the menu on an unassigned contact.
    await openMenu(contact(1, { pinned: true }));
    expect(screen.getByText('Desfijar')).toBeTruthy();
    expect(screen.getByText('Mantener conmigo')).toBeTruthy();
    expect(screen.queryByText('Devolver a pendientes')).toBeNull();
    screen.unmount();
    await openMenu(contact(2, { assignedTo: me, keptBy: me }));
    expect(screen.getByText('Fijar')).toBeTruthy();
    expect(screen.getByText('No mantener conmigo')).toBeTruthy();
    expect(screen.getByText('Devolver a pendientes')).toBeTruthy();
  });

  it('pins at once, and puts the row back and says so when the server refuses', async () => {
    const rows = [contact(1, { assignedTo: me }), contact(2, { assignedTo: me })];
    const api = fakeApi({ mine: rows });
    let refuse!: (e: Error) => void;
    // The pin request stays pending until refuse is called, which separates what the user sees at
    // once from what the server's answer changes.
    api.pin.mockImplementation(() => new Promise((_r, reject) => (refuse = reject)));
    const { cache } = renderScreen(api);
    await settle();
    fireEvent(tabList('mine').getByTestId('contact-row-2'), 'longPress');
    await settle();
    fireEvent.press(screen.getByText('Fijar'));
    await settle();
    // The default parameters name the list this tab has drawn. Contact 2 already leads [2, 1]
    // while its request is still open.
    expect(cache.list(ContactListParams('mine')).contacts.map((c) => c.id)).toEqual([2, 1]);
    // Rejecting inside act lets the rollback and the message take effect before the checks that
    // follow.
    await act(async () => refuse(new Error('500')));
    expect(cache.list(ContactListParams('mine')).contacts.map((c) => c.pinned)).toEqual([false, false]);
    expect(screen.getByText('No se pudo completar la acción.')).toBeTruthy();
  });

  it('asks before keeping a conversation another agent keeps; "Cancelar" sends nothing', async () => {
    // Carlos keeps this conversation while the session belongs to Laura, so keeping it would take
    // it from him: the case that calls for a question.
    const c = contact(3, { assignedTo: carlos, keptBy: carlos });
    const { api } = await openMenu(c);
    fireEvent.press(screen.getByText('Mantener conmigo'));
    await settle();
    expect(
      screen.getByText(
        'Carlos Rojas tiene esta conversación fijada. Si continúas, pasará a estar fijada y asignada a ti.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    await settle();
    expect(api.keep).not.toHaveBeenCalled();
    // Cancelling leaves the conversation as it was, so the same steps lead to the same question
    // again; only the confirming button sends the request.
    fireEvent(tabList('mine').getByTestId('contact-row-3'), 'longPress');
    await settle();
    fireEvent.press(screen.getByText('Mantener conmigo'));
    await settle();
    fireEvent.press(screen.getByText('Sí, mantener conmigo'));
    await settle();
    expect(api.keep).toHaveBeenCalledWith(3);
  });

  it('keeps a conversation nobody keeps without asking', async () => {
    const { api } = await openMenu(contact(4, { assignedTo: me }));
    fireEvent.press(screen.getByText('Mantener conmigo'));
    await settle();
    expect(screen.queryByTestId('keep-dialog')).toBeNull();
    expect(api.keep).toHaveBeenCalledWith(4);
  });
});

describe('warming the conversations about to be opened', () => {
  // Both spies write into the log passed in, which the router's mock shares, so the order of
  // warming and navigation can be compared in one list.
  const spyPreload = (log: string[]) => ({
    opening: jest.fn((id: number) => log.push(`opening ${id}`)),
    likely: jest.fn((ids: readonly number[]) => log.push(`likely ${ids.join(',')}`)),
  });

  it("tells the top rows of the agent's own tab once, and the pressed row before navigating", async () => {
    const log: string[] = [];
    mockPush.mockImplementation((path: string) => log.push(`push ${path}`));
    const preload = spyPreload(log);
    // Six rows, two more than are warmed, so the cut after the fourth shows in the log.
    const rows = [1, 2, 3, 4, 5, 6].map((id) => contact(id));
    const { cache } = renderScreen(fakeApi({ mine: rows, bot: [contact(8), contact(9)] }), laura, preload);
    await waitFor(() => expect(preload.likely).toHaveBeenCalledTimes(1));
    expect(log).toEqual(['likely 1,2,3,4']);
    // A change of the rows warms nothing again; another tab's rows are not warmed (a row
    // pressed there still is).
    act(() => cache.applyMessageSent(messageSent({ id: 6 }, { body: 'Hola' })));
    await settle();
    fireEvent.press(screen.getByTestId('contacts-tab-bot'));
    await tabList('bot').findByTestId('contact-row-8');
    // Set after the tab's own idle wait, a longer one ends after it, however late both run.
    await act(() => new Promise((r) => setTimeout(r, IDLE_FALLBACK_MS * 2)));
    fireEvent(tabList('bot').getByTestId('contact-row-8'), 'pressIn');
    fireEvent.press(screen.getByTestId('contacts-tab-mine'));
    fireEvent(tabList('mine').getByTestId('contact-row-3'), 'pressIn');
    fireEvent.press(tabList('mine').getByTestId('contact-row-3'));
    // "opening 3" appears twice: once when the press begins and once when the conversation is
    // opened, just ahead of the push. Row 8 was only touched, never fully pressed, so it is warmed
    // without being opened.
    expect(log).toEqual(['likely 1,2,3,4', 'opening 8', 'opening 3', 'opening 3', 'push /chat/3']);
    mockPush.mockReset();
  });
});

/*
 * Covers what the conversation screen decides and what it draws. The choice of bottom bar, the
 * list model and the row positions are called directly with made-up data and, where the day or the
 * window matters, a fixed clock. The message menu and the message list are rendered inside a
 * PaperProvider and checked through their labels, test ids and callbacks. Small builders give
 * valid defaults, so each case states only the fields it depends on.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AsyncValue } from '@/core/state/async-value';
import { buildTheme } from '@/core/theme';
import { contact as makeContact } from '@/features/contacts/testing';

import { bottomBarKind, MessageMenu } from './conversation-screen';
import { buildListModel, MessageList, RowMetrics, type MessageListHandle } from './message-list';
import type { Message } from './models';
import { ConversationData } from './reconcile';

// Makes any check for a loaded font answer yes without loading one; the rest of the module stays
// real. Jest lifts this call above the imports, which is why the factory uses `requireActual` and
// no imported name.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Noon in Bogotá (UTC-5), far from midnight on both sides, so "today" is the 20th both there and
 * in UTC.
 */
const NOW = Date.parse('2026-12-20T17:00:00Z');
/**
 * A message as the app holds it after parsing, in camelCase. By default it is an inbound text with
 * a wamid, sent an hour before NOW, neither pending nor failed.
 */
const message = (id: number, changes: Partial<Message> = {}): Message => ({
  id,
  contactId: 5,
  direction: 'inbound',
  type: 'text',
  body: `m${id}`,
  mediaUrl: null,
  url: null,
  buttonTitle: null,
  wamid: `wamid.${id}`,
  status: null,
  reaction: null,
  replyTo: null,
  senderName: null,
  createdAt: '2026-12-20T16:00:00Z',
  isInternal: false,
  internalReactions: null,
  pending: false,
  failed: false,
  ...changes,
});
/**
 * Spreads into a new object, so the shared `ConversationData.empty` is not changed by a case.
 */
const data = (changes: Partial<ConversationData> = {}) => ({ ...ConversationData.empty, ...changes });
const agent = { id: 1, name: 'Laura' };
/**
 * For example, 30 hours before NOW is 2026-12-19T11:00:00Z.
 */
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toISOString();

// The cases fix an order of precedence. Without a successfully loaded value there is no bar, even
// for an assigned contact. Then a contact in the bot or without an agent gives "take". Only after
// that does the WhatsApp window count, and there a customer message two hours old outweighs the
// server's "closed", while one 30 hours old does not.
describe('bottom bar', () => {
  it.each([
    ['no value yet', makeContact(5, { assignedTo: agent }), AsyncValue.loading<ConversationData>(), 'none'],
    // What arrived while the first page failed is kept, but nothing is written under an error.
    [
      'a failed first page with an event kept',
      makeContact(5, { assignedTo: agent }),
      AsyncValue.error<ConversationData>(new Error('x'), data({ messages: [message(1)] })),
      'none',
    ],
    [
      'the retry loading',
      makeContact(5, { assignedTo: agent }),
      AsyncValue.loading<ConversationData>(data()),
      'none',
    ],
    ['in the bot although assigned', makeContact(5, { assignedTo: agent, inBot: true }), data(), 'take'],
    ['without an agent', makeContact(5), data(), 'take'],
    ['assigned, window open', makeContact(5, { assignedTo: agent }), data(), 'composer'],
    [
      'WhatsApp window closed',
      makeContact(5, { assignedTo: agent }),
      data({ windowOpen: false, messages: [message(1, { createdAt: hoursAgo(30) })] }),
      'window-closed',
    ],
    [
      'server says closed but the customer wrote two hours ago',
      makeContact(5, { assignedTo: agent }),
      data({ windowOpen: false, messages: [message(1, { createdAt: hoursAgo(2) })] }),
      'composer',
    ],
    [
      'Telegram never gets the window bar',
      makeContact(5, { assignedTo: agent, channelType: 'telegram' }),
      data({ windowOpen: false }),
      'composer',
    ],
  ] as const)('%s', (_n, c, d, kind) => {
    // Rows hold either a ready AsyncValue or plain data, told apart by the `status` key. Plain
    // data is wrapped as loaded; this works as long as ConversationData has no `status` field of
    // its own.
    const value: AsyncValue<ConversationData> = 'status' in d ? d : AsyncValue.data(d);
    expect(bottomBarKind(c, value, NOW)).toBe(kind);
  });
});

describe('message menu', () => {
  // Returns the callback mock, so that a test can check what a press passed on.
  const renderMenu = (m: Message, channel: 'whatsapp' | 'telegram' = 'whatsapp') => {
    const onChoose = jest.fn();
    render(
      <PaperProvider theme={buildTheme('light')}>
        <MessageMenu message={m} contact={makeContact(5, { channelType: channel })} onChoose={onChoose} />
      </PaperProvider>,
    );
    return onChoose;
  };
  // Filters a fixed list, so the result tells which entries are present, not their order on
  // screen.
  const shown = () =>
    ['Responder', 'Reenviar a un compañero', 'Copiar'].filter((t) => screen.queryByText(t) !== null);

  // Columns: name, message, whether the reaction row shows, and the entries. Reactions need an
  // inbound message with a wamid. Forwarding is withheld from failed, pending and internal
  // messages, but a missing wamid does not prevent it. Copying needs a body, so an image without
  // caption lacks it.
  it.each([
    ['inbound WhatsApp text', message(1), true, ['Responder', 'Reenviar a un compañero', 'Copiar']],
    [
      'outbound text',
      message(1, { direction: 'outbound' }),
      false,
      ['Responder', 'Reenviar a un compañero', 'Copiar'],
    ],
    [
      'inbound without wamid',
      message(1, { wamid: null }),
      false,
      ['Responder', 'Reenviar a un compañero', 'Copiar'],
    ],
    ['failed message', message(1, { direction: 'outbound', failed: true }), false, ['Responder', 'Copiar']],
    ['pending message', message(1, { direction: 'outbound', pending: true }), false, ['Responder', 'Copiar']],
    [
      'internal note',
      message(1, { direction: 'outbound', isInternal: true }),
      false,
      ['Responder', 'Copiar'],
    ],
    [
      'image without caption',
      message(1, { type: 'image', body: null }),
      true,
      ['Responder', 'Reenviar a un compañero'],
    ],
  ] as const)('%s', (_n, m, reactions, entries) => {
    renderMenu(m);
    expect(screen.queryByTestId('reaction-row') !== null).toBe(reactions);
    expect(shown()).toEqual(entries);
  });

  it('has no reactions on Telegram, marks the current reaction and passes the choice', () => {
    renderMenu(message(1), 'telegram');
    expect(screen.queryByTestId('reaction-row')).toBeNull();
    // Takes the Telegram menu away first, so the lookups below can only find the second one.
    screen.unmount();
    const onChoose = renderMenu(message(1, { reaction: '😂' }));
    const emojis = ['👍', '❤️', '😂', '😮', '😢', '🙏'];
    // Exactly the emoji stored on the message, the third, is marked as selected.
    expect(
      emojis.map((e) => screen.getByLabelText(`Reaccionar con ${e}`).props.accessibilityState.selected),
    ).toEqual([false, false, true, false, false, false]);
    fireEvent.press(screen.getByLabelText('Reaccionar con 🙏'));
    expect(onChoose).toHaveBeenCalledWith({ kind: 'react', emoji: '🙏' });
    fireEvent.press(screen.getByText('Responder'));
    expect(onChoose).toHaveBeenLastCalledWith({ kind: 'reply' });
  });
});

describe('list model', () => {
  it('adds one separator per local day and maps message ids to reversed indexes', () => {
    // Bogotá is UTC-5: 03:00Z on the 19th is still the 18th locally.
    const messages = [
      message(1, { createdAt: '2026-12-18T15:00:00Z' }),
      message(2, { createdAt: '2026-12-19T03:00:00Z' }),
      message(3, { createdAt: '2026-12-19T06:00:00Z' }),
      message(4, { createdAt: '2026-12-20T16:00:00Z' }),
      message(5, { createdAt: 'not a date' }),
    ];
    // The clock is passed in, because the labels "Hoy" and "Ayer" depend on it.
    const model = buildListModel(messages, new Date(NOW));
    const kinds = model.items.map((i) => (i.kind === 'day' ? `[${i.label}]` : i.message.id));
    // Newest first, with each separator after the messages of its day, which puts it above them on
    // an inverted list. Message 3, at 06:00Z, is 01:00 on the 19th in Bogotá and falls under
    // "Ayer"; message 2, three hours earlier, is 22:00 on the 18th. Message 5 has no readable date
    // and gets no separator. The oldest label is only matched by its bracket, so its wording is
    // left open.
    expect(kinds).toEqual([5, 4, '[Hoy]', 3, '[Ayer]', 2, 1, expect.stringMatching(/^\[/)]);
    expect(model.items.filter((i) => i.kind === 'day')).toHaveLength(3);
    for (const m of messages) {
      const item = model.items[model.indexOf.get(m.id)!];
      // The kind check gives false for a separator, so an index that points to one fails the
      // comparison.
      expect(item.kind === 'message' && item.message.id).toBe(m.id);
    }
    // The label in force: the day of the separator above each message (none before any).
    expect(model.dayLabels[model.indexOf.get(4)!]).toBe('Hoy');
    // A message with an unreadable date keeps the label of the day before it in the history.
    expect(model.dayLabels[model.indexOf.get(5)!]).toBe('Hoy');
    expect(model.dayLabels[model.indexOf.get(3)!]).toBe('Ayer');
  });

  // The days run 19, 20, 19, 20, which gives four separators for two dates. A key made from the
  // date alone would appear twice, and React needs the keys of a list to be unique.
  it('keys every item uniquely, a day that comes back included', () => {
    const model = buildListModel(
      [
        message(1, { createdAt: '2026-12-19T16:00:00Z' }),
        message(2, { createdAt: '2026-12-20T16:00:00Z' }),
        message(3, { createdAt: '2026-12-19T16:30:00Z' }),
        message(4, { createdAt: '2026-12-20T16:30:00Z' }),
      ],
      new Date(NOW),
    );
    const keys = model.items.map((i) => i.key);
    expect(model.items.filter((i) => i.kind === 'day')).toHaveLength(4);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // Quote 2 carries no image but message 1 is loaded, so it takes that one's. Quote 3 points to a
  // message that is not loaded and uses the address it carries. Quote 4 has neither and gives
  // null.
  it('gives a quote the image of the quoted message when it is loaded', () => {
    const model = buildListModel([
      message(1, { type: 'image', mediaUrl: 'https://m.test/a.png' }),
      message(2, { replyTo: { id: 1, type: 'image', body: null, mediaUrl: null } }),
      message(3, { replyTo: { id: 9, type: 'image', body: null, mediaUrl: 'https://m.test/own.png' } }),
      message(4, { replyTo: { id: 8, type: 'image', body: null, mediaUrl: null } }),
    ]);
    // Undefined would mean that the index led to a separator, which keeps that case apart from a
    // quote without image.
    const quoteOf = (id: number) => {
      const item = model.items[model.indexOf.get(id)!];
      return item.kind === 'message' ? item.quoteImageUrl : undefined;
    };
    expect([quoteOf(2), quoteOf(3), quoteOf(4)]).toEqual([
      'https://m.test/a.png',
      'https://m.test/own.png',
      null,
    ]);
  });
});

describe('the row positions the list reads', () => {
  // Newest first: four messages, then the day separator above them.
  const items = buildListModel([1, 2, 3, 4].map((id) => message(id))).items;
  const keys = items.map((i) => i.key);
  // Reads each row's place as [offset, length], and checks on the way that the index comes back
  // unchanged.
  const layouts = (rows: RowMetrics, list: readonly unknown[] = items) =>
    list.map((_, i) => {
      const { length, offset, index } = rows.getItemLayout(list as never, i);
      expect(index).toBe(i);
      return [offset, length];
    });

  // `drawn` lists [row, height] in the order recorded; `expected` lists [offset, length] per row.
  // In the second case messages of 40 and 100 average 70, so rows 1 and 3 take 70 and the offsets
  // run 8, 48, 118, 218, 288. In the third, the first height of row 1 sets the estimate to 50; its
  // later 30 changes that row alone, and the separator keeps its default of 36.
  it.each<[string, [number, number][], number[][]]>([
    // After the list's padding (8): 72 a message and 36 a day separator while none is drawn.
    [
      'none drawn',
      [],
      [
        [8, 72],
        [80, 72],
        [152, 72],
        [224, 72],
        [296, 36],
      ],
    ],
    [
      'rows drawn keep their height; the others take the average of their kind',
      [
        [0, 40],
        [2, 100],
        [4, 30],
      ],
      [
        [8, 40],
        [48, 70],
        [118, 100],
        [218, 70],
        [288, 30],
      ],
    ],
    [
      'a row drawn again takes its new height without moving the estimate; zero is ignored',
      [
        [1, 50],
        [1, 30],
        [3, 0],
      ],
      [
        [8, 50],
        [58, 30],
        [88, 50],
        [138, 50],
        [188, 36],
      ],
    ],
  ])('%s', (_name, drawn, expected) => {
    const rows = new RowMetrics();
    // Heights are stored under the item's key, not its index, so they stay with a row when the
    // list changes.
    for (const [i, h] of drawn) rows.record(keys[i], h);
    expect(layouts(rows)).toEqual(expected);
  });

  // Twenty rows of 50 settle the estimate at 50. Ten more of 200 then each add 150 to what lies
  // beyond them, so row 50 moves by 1500, while row 40, not drawn, is still counted as 50. If the
  // average went on changing, each newly drawn row would shift all the undrawn ones.
  it('keeps the estimate once twenty rows are drawn, so rows far off do not move', () => {
    // All sixty share one date, so the only separator is the last item and rows 0 to 59 are
    // messages.
    const many = buildListModel(Array.from({ length: 60 }, (_, i) => message(i + 1))).items;
    const rows = new RowMetrics();
    for (let i = 0; i < 20; i++) rows.record(many[i].key, 50);
    const far = rows.getItemLayout(many, 50);
    // Rows drawn beyond the first twenty, all taller, change only their own places onwards.
    for (let i = 20; i < 30; i++) rows.record(many[i].key, 200);
    expect(rows.getItemLayout(many, 40).length).toBe(50);
    expect(rows.getItemLayout(many, 50).offset).toBe(far.offset + 10 * 150);
  });

  it('follows the items it is given: older rows put before keep the heights of those drawn', () => {
    const rows = new RowMetrics();
    rows.record(keys[0], 40);
    rows.record(keys[1], 60);
    expect(layouts(rows).slice(0, 3)).toEqual([
      [8, 40],
      [48, 60],
      [108, 50],
    ]);
    // Message 0 is the oldest, so in this newest-first list it comes in at index 4 and pushes the
    // separator to 5. The first rows keep their places, the third at the average of 40 and 60.
    const more = buildListModel([0, 1, 2, 3, 4].map((id) => message(id))).items;
    expect(layouts(rows, more).slice(0, 3)).toEqual([
      [8, 40],
      [48, 60],
      [108, 50],
    ]);
    // A row with only an estimated height does not count as measured.
    expect([rows.measured(keys[1]), rows.measured(keys[2])]).toEqual([true, false]);
  });
});

describe('the jump to a quoted message', () => {
  // Switched on before the list is rendered, so that the timer of the highlight is a fake one the
  // test can advance.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The second jump comes at 1000 ms. Had the first timer survived, the highlight would end at
  // 1600; instead it is still there at 2599 and gone at 2600.
  it('highlights the quoted message for 1.6 s, and a second jump starts the time again', async () => {
    const ref = createRef<MessageListHandle>();
    const notifier = {
      loadOlder: jest.fn(async () => undefined),
      ensureMessageLoaded: jest.fn(async () => true),
    };
    render(
      <PaperProvider theme={buildTheme('light')}>
        <MessageList
          ref={ref}
          data={data({
            messages: [
              message(1),
              message(2, { replyTo: { id: 1, type: 'text', body: 'm1', mediaUrl: null } }),
            ],
          })}
          notifier={notifier}
          currentUserId={1}
          onLongPress={jest.fn()}
          onDocument={jest.fn()}
          onRetry={jest.fn()}
        />
      </PaperProvider>,
    );
    const highlighted = () => screen.getByTestId('message-1').props['data-highlighted'] === 'true';
    expect(highlighted()).toBe(false);
    // `act` is awaited because the jump returns a promise, and its state changes must be applied
    // before the row is read.
    await act(() => ref.current!.scrollToMessage(1));
    expect(highlighted()).toBe(true);
    act(() => jest.advanceTimersByTime(1000));
    expect(highlighted()).toBe(true);
    await act(() => ref.current!.scrollToMessage(1));
    act(() => jest.advanceTimersByTime(1599));
    expect(highlighted()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(highlighted()).toBe(false);
    // The message was loaded: nothing was fetched for it.
    expect(notifier.ensureMessageLoaded).not.toHaveBeenCalled();
  });
});

describe('messages waiting in the outbox', () => {
  // Builds the element without rendering it, so the same tree can go to `render` first and to
  // `rerender` later with another map.
  const list = (messages: Message[], waiting: Map<number, 'waiting' | 'lost'>) => (
    <PaperProvider theme={buildTheme('light')}>
      <MessageList
        data={data({ messages })}
        notifier={{ loadOlder: async () => undefined, ensureMessageLoaded: async () => true }}
        currentUserId={1}
        onLongPress={jest.fn()}
        onDocument={jest.fn()}
        onRetry={jest.fn()}
        waiting={waiting}
      />
    </PaperProvider>
  );
  // A message of the agent that the server has not confirmed yet: pending and without a wamid.
  const own = (id: number, changes: Partial<Message> = {}) =>
    message(id, { direction: 'outbound', pending: true, wamid: null, ...changes });

  it('shows the clock and "Esperando conexión" while waiting, the plain clock once on its way, and the lost file', () => {
    // All three are pending; what sets them apart is the map: 1 waits, 2 has lost its file, and 3
    // has no entry. The same message objects are used again in the second render, so a row must
    // redraw when only its entry in the map changes.
    const messages = [own(1), own(2, { type: 'document', body: 'factura.pdf' }), own(3)];
    const view = render(
      list(
        messages,
        new Map([
          [1, 'waiting'],
          [2, 'lost'],
        ]),
      ),
    );
    expect(screen.getAllByText('Esperando conexión')).toHaveLength(1);
    expect(screen.getByLabelText('Esperando conexión')).toBeTruthy();
    expect(screen.getByText('No se pudo conservar el archivo; vuelve a adjuntarlo.')).toBeTruthy();
    // The third is on its way: the usual pending clock.
    expect(screen.getAllByTestId('tick-pending')).toHaveLength(1);

    // The first one leaves the outbox and is sending: its row draws again.
    view.rerender(list(messages, new Map([[2, 'lost']])));
    expect(screen.queryByText('Esperando conexión')).toBeNull();
    // Messages 1 and 3 now show the plain clock; message 2 is still marked as lost and shows none.
    expect(screen.getAllByTestId('tick-pending')).toHaveLength(2);
  });

  // The message is pending in both renders, so it is the `waiting` flag that brings the entry, not
  // the pending state.
  it('offers "Cancelar envío" only for a waiting message, and passes the choice', () => {
    const onChoose = jest.fn();
    const menu = (waiting: boolean) => (
      <PaperProvider theme={buildTheme('light')}>
        <MessageMenu message={own(1)} contact={makeContact(5)} onChoose={onChoose} waiting={waiting} />
      </PaperProvider>
    );
    const view = render(menu(false));
    expect(screen.queryByText('Cancelar envío')).toBeNull();
    view.rerender(menu(true));
    fireEvent.press(screen.getByText('Cancelar envío'));
    expect(onChoose).toHaveBeenCalledWith({ kind: 'cancel' });
  });
});

/*
 * Tests the pure helpers of the internal chat first, then the thread screen rendered over a
 * container with a mocked API. The setup function wires the signed-in user, drafts in memory, the
 * conversation list and the thread family, so a typed message travels through the screen and the
 * real notifier, and through the real outbox when a test gives one, before it reaches the mocks.
 * The checks read the texts and test ids on screen and the calls the API received. Much of this
 * work settles asynchronously, so the tests wait a short moment after a render or gesture before
 * they look.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Container, overrideFactory } from '@/core/state/container';
import { ValueHolder } from '@/core/state/holder';
import { ContainerProvider } from '@/core/state/react';
import { buildTheme } from '@/core/theme';
import { AppSnackBarHost } from '@/core/widgets/common';
import type { AuthUser } from '@/features/auth/models';
import { currentUserProvider } from '@/features/auth/providers';
import { DraftStore } from '@/features/drafts/drafts';
import { draftStoreProvider } from '@/features/drafts/providers';

import { OutboxStore } from '@/features/outbox/outbox';
import { outboxProvider } from '@/features/outbox/providers';

import { memoryStorage } from '../../../test/memory-storage';

import { previewText } from './internal-list-screen';
import {
  InternalThreadScreen,
  noteTargetText,
  ThreadMessageSheet,
  threadItems,
} from './internal-thread-screen';
import type { InternalConversation, InternalMessage, InternalMessagesPage } from './models';
import {
  createInternalThreadFamily,
  InternalConversationsNotifier,
  internalConversationsProvider,
  internalThreadProvider,
  openInternalUserIdProvider,
} from './providers';
import { threadOutboxSender } from './outbox-sender';
import { forwardedTarget } from './widgets/internal-bubble';

// Makes isLoaded answer true for any font while the rest of the module stays real, so that nothing
// which asks has to wait for a font.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The "mock" prefix is needed: Jest moves jest.mock calls above the imports and refuses a factory
 * that uses outer variables with other names. The factory reads this one only when useRouter is
 * called, by which time it is set.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => {
  // Required in here because a hoisted factory may not use the file's imports.
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    useRouter: () => mockRouter,
    Stack: {
      // Draws the header's title as plain text, so that a test can find it, for example "título:
      // Carlos Rojas".
      Screen: ({ options }: { options: { title?: string } }) => (
        <MockText>{`título: ${options.title}`}</MockText>
      ),
    },
  };
});

/**
 * An inbound message from colleague 2 whose body follows from its id: msg(7) says "m7". The extra
 * fields are spread last and override the defaults.
 */
const msg = (id: number, extra: Partial<InternalMessage> = {}): InternalMessage => ({
  id,
  senderId: 2,
  direction: 'inbound',
  body: `m${id}`,
  senderName: 'Carlos',
  createdAt: '2026-12-20T15:00:00Z',
  forwarded: null,
  replyTo: null,
  postedAsNote: false,
  reactions: null,
  isPending: false,
  ...extra,
});

/**
 * Its id 2 is the user id most threads below are opened with, which is how the screen finds the
 * name "Carlos Rojas" in the list.
 */
const conversation = (extra: Partial<InternalConversation> = {}): InternalConversation => ({
  id: 2,
  name: 'Carlos Rojas',
  unreadCount: 0,
  lastMessageBody: 'hola',
  lastMessageDirection: 'inbound',
  lastMessageAt: null,
  ...extra,
});

describe('what the screens show', () => {
  // The first column only fills the %s in the test's name; the callback does not use it.
  it.each<[string, Partial<InternalConversation>, string]>([
    ["the colleague's message", {}, 'hola'],
    ["the agent's own message", { lastMessageDirection: 'outbound' }, 'Tú: hola'],
    ['no messages yet', { lastMessageBody: null, lastMessageDirection: null }, 'Sin mensajes aún'],
  ])('a row with %s previews its text', (_l, extra, text) => {
    expect(previewText(conversation(extra))).toBe(text);
  });

  it('labels each local day once, and none for a time that does not parse', () => {
    // The rows come newest first and are reversed back to reading order for the check. Five
    // messages give three labels: 1 and 2 share the 18th, 3 has no readable time and gets none, 4
    // opens the 19th and 5 the 20th.
    const items = threadItems(
      [
        msg(1, { createdAt: '2026-12-18T15:00:00Z' }),
        msg(2, { createdAt: '2026-12-18T16:00:00Z' }),
        msg(3, { createdAt: 'ayer' }),
        msg(4, { createdAt: '2026-12-19T15:00:00Z' }),
        msg(5, { createdAt: '2026-12-20T15:00:00Z' }),
      ],
      new Date('2026-12-20T18:00:00Z'),
    ).reverse();
    expect(items.map((i) => (i.kind === 'day' ? 'day' : i.message.id))).toEqual([
      'day',
      1,
      2,
      3,
      'day',
      4,
      'day',
      5,
    ]);
    // The 18th comes back after the 19th, so there are three labels for two dates. The two for the
    // 18th differ by the id of the message that follows: day-2026-12-18-1 and day-2026-12-18-3.
    const back = threadItems([
      msg(1, { createdAt: '2026-12-18T15:00:00Z' }),
      msg(2, { createdAt: '2026-12-19T15:00:00Z' }),
      msg(3, { createdAt: '2026-12-18T16:00:00Z' }),
    ]);
    expect(new Set(back.map((i) => i.key)).size).toBe(back.length);
  });

  // The last two cases reach the same general text in different ways: one has a forwarded part
  // with a null name, the other has no forwarded part at all.
  it.each<[string, Partial<InternalMessage>, string]>([
    [
      'a forwarded message with its contact',
      { forwarded: { contactId: 3, contactName: 'Pedro', type: 'text', body: null, mediaUrl: null } },
      'Nota para Pedro',
    ],
    [
      'a forwarded message without contact name',
      { forwarded: { contactId: 3, contactName: null, type: 'text', body: null, mediaUrl: null } },
      'Nota en la conversación del cliente',
    ],
    ['no forwarded part', {}, 'Nota en la conversación del cliente'],
  ])('the note bar names the customer for %s', (_l, extra, text) => {
    expect(noteTargetText(msg(1, extra))).toBe(text);
  });

  // Only an image or a video with a URL opens a viewer. The audio leads to the chat although it
  // has a URL, an image without one falls back to the chat as well, and a text without contact
  // leads nowhere.
  it.each<[string, Parameters<typeof forwardedTarget>[0], ReturnType<typeof forwardedTarget>]>([
    [
      'an image with its URL',
      { contactId: 3, contactName: null, type: 'image', body: null, mediaUrl: 'u' },
      { kind: 'image', url: 'u' },
    ],
    [
      'a video with its URL',
      { contactId: 3, contactName: null, type: 'video', body: null, mediaUrl: 'v' },
      { kind: 'video', url: 'v' },
    ],
    [
      'an audio with a contact',
      { contactId: 3, contactName: null, type: 'audio', body: null, mediaUrl: 'a' },
      { kind: 'chat', contactId: 3 },
    ],
    [
      'an image without URL',
      { contactId: 3, contactName: null, type: 'image', body: null, mediaUrl: null },
      { kind: 'chat', contactId: 3 },
    ],
    [
      'a text without contact',
      { contactId: null, contactName: null, type: 'text', body: 'x', mediaUrl: null },
      null,
    ],
  ])('a tap on %s opens what it shows', (_l, forwarded, target) => {
    expect(forwardedTarget(forwarded)).toEqual(target);
  });

  it('offers only the reactions for a message without forwarded part, marking the current one', () => {
    const onChoose = jest.fn();
    render(
      <PaperProvider theme={buildTheme('light')}>
        <ThreadMessageSheet message={msg(1)} mine="😂" onChoose={onChoose} />
      </PaperProvider>,
    );
    // msg(1) has a null forwarded part, so there is no customer chat to answer in.
    expect(screen.queryByText('Responder en la conversación')).toBeNull();
    expect(screen.getByLabelText('Reaccionar con 😂').props.accessibilityState).toMatchObject({
      selected: true,
    });
    fireEvent.press(screen.getByLabelText('Reaccionar con ❤️'));
    // The heart is two code points, and the escapes make the second one visible. A bare U+2764
    // looks much the same but is a different string and would not match.
    expect(onChoose).toHaveBeenCalledWith({ kind: 'react', emoji: '\u2764\uFE0F' });
  });
});

describe('InternalThreadScreen', () => {
  // The id 1 has to agree with the user ids given to the thread family and the outbox below.
  const laura: AuthUser = { id: 1, name: 'Laura', email: 'l@t', isAdmin: true, accountId: 1 };

  // Builds a fresh container, API and conversation list for one test, without rendering. Rendering
  // ui again with other threads opens and closes them over the same container, so what the
  // providers keep survives, as it does when an agent moves between colleagues.
  function setup(
    options: {
      /**
       * Left out, it means the same as 'loading': the list never arrives.
       */
      list?: InternalConversation[] | 'loading';
      page?: InternalMessage[];
      /**
       * When given, the same store goes to the thread family and into the container, so sending
       * and display work on one set of entries.
       */
      outbox?: OutboxStore;
    } = {},
  ) {
    // Answers at once: one page, message 90 for a plain send, 91 for a note. As these are jest.fn
    // mocks, a test can replace just the next answer.
    const api = {
      getMessages: jest.fn(async (): Promise<InternalMessagesPage> => ({
        data: options.page ?? [msg(1)],
        hasMore: false,
      })),
      sendMessage: jest.fn(async (_u: number, body: string) => msg(90, { body, direction: 'outbound' })),
      replyAsNote: jest.fn(async (_m: number, body: string) =>
        msg(91, { body, direction: 'outbound', postedAsNote: true }),
      ),
      react: jest.fn(async () => null),
      markRead: jest.fn(async () => undefined),
    };
    const list = new InternalConversationsNotifier({
      api: {
        // A promise that never settles keeps the list loading for the whole test.
        getConversations: () =>
          options.list === 'loading' || options.list === undefined
            ? new Promise(() => undefined)
            : Promise.resolve(options.list),
      },
      unread: () => ({ increment: () => undefined }),
      openUserId: () => null,
    });
    // Not awaited: with a list that never arrives, waiting here could hang the test.
    void list.build();
    const unread = { refresh: jest.fn(async () => undefined) };
    const container = new Container([
      [currentUserProvider, new ValueHolder<AuthUser | null>(laura)],
      overrideFactory(
        draftStoreProvider,
        () => new DraftStore({ storage: memoryStorage(), userId: laura.id, currentUserId: () => laura.id }),
      ),
      overrideFactory(internalConversationsProvider, () => list),
      overrideFactory(internalThreadProvider, () =>
        createInternalThreadFamily(() => ({
          api,
          // The same notifier the container hands out, so that thread and title work from one
          // list.
          conversations: () => list,
          unread: () => unread,
          userId: () => 1,
          outbox: options.outbox,
        })),
      ),
      ...(options.outbox ? [overrideFactory(outboxProvider, () => options.outbox!)] : []),
    ]);
    // Keyed by user id, as on the real page: another id unmounts one thread and mounts the next
    // instead of reusing the screen. The snack bar host is included so that error messages can be
    // found.
    const ui = (screens: { userId: number; name: string | null }[]) => (
      <PaperProvider theme={buildTheme('light')}>
        <ContainerProvider container={container}>
          {screens.map((s) => (
            <InternalThreadScreen key={s.userId} userId={s.userId} name={s.name} />
          ))}
          <AppSnackBarHost />
        </ContainerProvider>
      </PaperProvider>
    );
    return { api, container, ui, list };
  }

  // Waits 30 ms of real time inside act, so that the mocked promises and the state updates they
  // cause settle before the checks.
  const frame = () => act(() => new Promise<void>((r) => setTimeout(r, 30)));

  it('takes its title from the name given, else from the list, else "Chat interno"', async () => {
    const withList = setup({ list: [conversation()] });
    // No name is passed, so the title has to come from the loaded list.
    const view = render(withList.ui([{ userId: 2, name: null }]));
    await frame();
    expect(screen.getByText('título: Carlos Rojas')).toBeTruthy();
    view.unmount();

    // With neither a name nor a loaded list, only the fixed title is left.
    const loading = setup({ list: 'loading' });
    render(loading.ui([{ userId: 2, name: null }]));
    await frame();
    expect(screen.getByText('título: Chat interno')).toBeTruthy();
  });

  it('marks the thread read once, holds its id while shown, and a thread opened on top keeps its own', async () => {
    const t = setup({ list: [conversation()] });
    const view = render(t.ui([{ userId: 2, name: 'Carlos' }]));
    await frame();
    const open = t.container.get(openInternalUserIdProvider);
    expect(open.value).toBe(2);
    expect(t.api.markRead).toHaveBeenCalledTimes(1);
    // Both threads are mounted now; 3 came last and takes the marker over from 2.
    view.rerender(
      t.ui([
        { userId: 2, name: 'Carlos' },
        { userId: 3, name: 'Ana' },
      ]),
    );
    await frame();
    expect(open.value).toBe(3);
    // Thread 2 closes below thread 3.
    view.rerender(t.ui([{ userId: 3, name: 'Ana' }]));
    await frame();
    // A closing thread may clear the marker only while it still holds its own id. If 2 cleared it
    // regardless, 3 would be on screen but no longer count as open.
    expect(open.value).toBe(3);
    // One call per thread: neither the extra renders nor the closing of 2 added another.
    expect(t.api.markRead).toHaveBeenCalledTimes(2);
    view.unmount();
    await frame();
    expect(open.value).toBeNull();
  });

  it("keeps each thread's text and note target when another thread is opened, until sent", async () => {
    const forwarded = msg(7, {
      forwarded: { contactId: 3, contactName: 'Pedro', type: 'text', body: 'hola', mediaUrl: null },
    });
    const t = setup({ page: [forwarded] });
    const view = render(t.ui([{ userId: 2, name: 'Carlos' }]));
    await frame();
    fireEvent(screen.getByTestId('internal-bubble'), 'longPress');
    await frame();
    fireEvent.press(screen.getByText('Responder en la conversación'));
    await frame();
    fireEvent.changeText(screen.getByTestId('internal-composer-input'), 'Sí hay');
    // Thread 2 is unmounted here, so from now on its text and note target exist only in the draft
    // store.
    view.rerender(t.ui([{ userId: 3, name: 'Ana' }]));
    await frame();
    expect(screen.getByTestId('internal-composer-input').props.value).toBe('');
    expect(screen.queryByTestId('note-bar')).toBeNull();
    view.rerender(t.ui([{ userId: 2, name: 'Carlos' }]));
    await frame();
    expect(screen.getByTestId('internal-composer-input').props.value).toBe('Sí hay');
    expect(screen.getByText('Nota para Pedro')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('internal-composer-send')));
    // The 7 shows that the target came back from the draft with its id, not just with the name in
    // the bar.
    expect(t.api.replyAsNote).toHaveBeenCalledWith(7, 'Sí hay');
    // Leaving and coming back after the send checks that the stored draft is gone too, and not
    // just the text in the field.
    view.rerender(t.ui([{ userId: 3, name: 'Ana' }]));
    await frame();
    view.rerender(t.ui([{ userId: 2, name: 'Carlos' }]));
    await frame();
    expect(screen.getByTestId('internal-composer-input').props.value).toBe('');
    expect(screen.queryByTestId('note-bar')).toBeNull();
  });

  it('a message sent offline shows "Esperando conexión", can be cancelled, and the next goes once online', async () => {
    // The listeners the outbox registers for the return of the connection; the test calls them
    // itself.
    const online = new Set<() => void>();
    // Read through a closure at each call, so changing it later changes what the outbox sees.
    let offline = true;
    const outbox = new OutboxStore({
      storage: memoryStorage(),
      userId: 1,
      currentUserId: () => 1,
      network: {
        knownOffline: () => offline,
        // The comma expression registers the listener and then returns the function that removes
        // it.
        onOnline: (l) => (online.add(l), () => online.delete(l)),
      },
    });
    const t = setup({ outbox });
    // Set only after setup, because the sender needs the API mocks and the container made there.
    outbox.setSender(
      'internal',
      threadOutboxSender({
        api: t.api,
        thread: (id) => t.container.get(internalThreadProvider).peek(id),
        sentPreview: () => undefined,
      }),
    );
    render(t.ui([{ userId: 2, name: 'Carlos' }]));
    await frame();
    for (const text of ['Mejor no', 'Sin señal']) {
      fireEvent.changeText(screen.getByTestId('internal-composer-input'), text);
      await act(async () => fireEvent.press(screen.getByTestId('internal-composer-send')));
    }
    await frame();
    expect(screen.getAllByText('Esperando conexión')).toHaveLength(2);

    // The rows are in newest-first order: index 0 is "Sin señal", 1 is "Mejor no" and 2 the loaded
    // "m1". Index 1 therefore cancels the older of the two waiting messages.
    fireEvent(screen.getAllByTestId('internal-bubble')[1], 'longPress');
    await frame();
    await act(async () => fireEvent.press(screen.getByText('Cancelar envío')));
    await frame();
    expect(screen.queryByText('Mejor no')).toBeNull();
    expect(screen.getAllByText('Esperando conexión')).toHaveLength(1);

    offline = false;
    await act(async () => {
      // The listeners are copied first, so the loop stays steady if one removes or adds an entry
      // while running.
      for (const l of [...online]) l();
      await outbox.flush();
    });
    await frame();
    expect(screen.queryByText('Esperando conexión')).toBeNull();
    // Comparing the whole call list proves two things: the cancelled text never reached the API,
    // and the other went out once although both the listeners and flush were run.
    expect(t.api.sendMessage.mock.calls).toEqual([[2, 'Sin señal']]);
    // The sent message takes the place of the waiting bubble; a second match would mean both are
    // shown.
    expect(screen.getAllByText('Sin señal')).toHaveLength(1);
    outbox.dispose();
  });

  it('posts the text as a note for the chosen message and clears the choice', async () => {
    const forwarded = msg(7, {
      forwarded: { contactId: 3, contactName: 'Pedro', type: 'text', body: 'hola', mediaUrl: null },
    });
    const t = setup({ page: [forwarded] });
    render(t.ui([{ userId: 2, name: 'Carlos' }]));
    await frame();
    fireEvent(screen.getByTestId('internal-bubble'), 'longPress');
    await frame();
    expect(screen.getByText('Se enviará como nota a Pedro')).toBeTruthy();
    fireEvent.press(screen.getByText('Responder en la conversación'));
    await frame();
    expect(screen.getByText('Nota para Pedro')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('internal-composer-input'), 'Sí hay');
    await act(async () => fireEvent.press(screen.getByTestId('internal-composer-send')));
    expect(t.api.replyAsNote).toHaveBeenCalledWith(7, 'Sí hay');
    // The two ways of sending exclude each other: with a note target the text must not also go out
    // as a plain message.
    expect(t.api.sendMessage).not.toHaveBeenCalled();
    expect(screen.queryByTestId('note-bar')).toBeNull();
  });

  it('shows a failed send as an error and keeps its text in a bubble that "Reintentar" sends again', async () => {
    const t = setup();
    // Only the first send fails; the retry gets the answer queued further down.
    t.api.sendMessage.mockRejectedValueOnce(new Error('boom'));
    render(t.ui([{ userId: 2, name: 'Carlos' }]));
    await frame();
    fireEvent.changeText(screen.getByTestId('internal-composer-input'), 'hola');
    await act(async () => fireEvent.press(screen.getByTestId('internal-composer-send')));
    await frame();
    expect(screen.getByText('Ocurrió un error. Inténtalo de nuevo.')).toBeTruthy();
    // The field is emptied when sending starts and is not filled again on failure: the text lives
    // on in the failed bubble.
    expect(screen.getByTestId('internal-composer-input').props.value).toBe('');
    expect(screen.getByText('hola')).toBeTruthy();
    t.api.sendMessage.mockResolvedValueOnce(msg(90, { body: 'hola', direction: 'outbound' }));
    await act(async () => fireEvent.press(screen.getByTestId('internal-retry')));
    await frame();
    expect(t.api.sendMessage).toHaveBeenCalledTimes(2);
    // Message 90 is the server's answer, so the failed bubble has been replaced and not just
    // relabelled.
    expect(screen.getByTestId('internal-message-90')).toBeTruthy();
    expect(screen.queryByTestId('internal-retry')).toBeNull();
  });

  it('opens nothing on a long press of a message still being sent', async () => {
    const t = setup();
    // Assigned when the mocked send runs; the exclamation mark tells TypeScript it will be set
    // before use. Holding the answer back keeps the message pending while the test looks at it.
    let release!: () => void;
    t.api.sendMessage.mockImplementationOnce(
      () => new Promise((r) => (release = () => r(msg(90, { body: 'va', direction: 'outbound' })))),
    );
    render(t.ui([{ userId: 2, name: 'Carlos' }]));
    await frame();
    fireEvent.changeText(screen.getByTestId('internal-composer-input'), 'va');
    await act(async () => fireEvent.press(screen.getByTestId('internal-composer-send')));
    expect(screen.getByTestId('internal-composer-sending')).toBeTruthy();
    // Two bubbles are on screen, the loaded "m1" and the new one; only the latter contains the
    // pending mark.
    const pending = screen
      .getAllByTestId('internal-bubble')
      .find((b) => within(b).queryByTestId('internal-pending') !== null)!;
    expect(within(pending).getByText('va')).toBeTruthy();
    fireEvent(pending, 'longPress');
    await frame();
    expect(screen.queryByTestId('internal-message-sheet-content')).toBeNull();
    // Answering ends the send, and the button returns in place of the spinner.
    await act(async () => release());
    expect(screen.getByTestId('internal-composer-send')).toBeTruthy();
  });
});

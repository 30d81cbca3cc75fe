/*
 * Drives the real composer through what an agent sees and presses, and checks what reaches the
 * conversation's notifier. The platform modules are mocked, while the notifier and the APIs are
 * put in through a container, so sendPicked, the voice note hook and the quick reply panel run as
 * they are. Each test calls setup, acts on the screen by label or test id, and then looks at the
 * recorded calls and the visible texts. Presses that start asynchronous work are wrapped in an
 * async act, so that their promises settle before the checks.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { pickFiles } from '@/core/platform/file-picker';
import { deleteFile, fileLength } from '@/core/platform/local-files';
import { cancelVideoCompression, compressVideo } from '@/core/platform/video-compressor';
import { useVoiceRecorder, type VoiceRecorder } from '@/core/platform/voice-recorder';
import { Container, overrideFactory } from '@/core/state/container';
import { Family } from '@/core/state/family';
import { ValueHolder } from '@/core/state/holder';
import { ContainerProvider } from '@/core/state/react';
import { buildTheme } from '@/core/theme';
import { AppSnackBarHost } from '@/core/widgets/common';
import type { ChatProduct } from '@/features/catalog/chat-product';
import type { QuickReply } from '@/features/settings/models';

import { Message } from '../models';
import { ConversationNotifier } from '../notifier';
import { quickReplyApiProvider } from '@/features/settings/providers';

import { conversationApiProvider, conversationProvider } from '../providers';
import { Composer, MAX_TEXT_LENGTH, TEXT_LIMIT_NOTICE } from './composer';
import { OverlayHost } from '@/features/chat-ui/overlay-host';

// Jest hoists these mock calls above the imports, so the composer receives the mocks although its
// import is written earlier.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('@/core/platform/file-picker', () => ({ pickFiles: jest.fn() }));
jest.mock('@/core/platform/image-picker', () => ({ pickImages: jest.fn(), captureVideo: jest.fn() }));
jest.mock('@/core/platform/local-files', () => ({ fileLength: jest.fn(), deleteFile: jest.fn() }));
jest.mock('@/core/platform/video-compressor', () => ({
  compressVideo: jest.fn(),
  cancelVideoCompression: jest.fn(),
}));
jest.mock('@/core/platform/voice-recorder', () => ({ useVoiceRecorder: jest.fn() }));

const theme = buildTheme('light');

/** Stands in for the conversation's holder: records what the composer sends. */
class FakeNotifier extends ValueHolder<null> {
  /**
   * Each method resolves at once by default. A test that needs a failure or a slow send overrides
   * a single call with one of the Once variants.
   */
  send = jest.fn(async (_text: string, _options: { replyTo?: Message | null }) => undefined);
  sendFile = jest.fn(async (_name: string, _mime: string, _path: string, _type: string) => undefined);
  sendQuickReply = jest.fn(async (_reply: QuickReply) => undefined);
  sendProducts = jest.fn(async (_products: readonly ChatProduct[]) => undefined);
  constructor() {
    super(null);
  }
}

/**
 * The third argument is only a count: reply(1, 'saludo', 2) carries documents 1 and 2, named
 * d0.pdf and d1.pdf.
 */
const reply = (id: number, shortcut: string, documents = 0): QuickReply => ({
  id,
  shortcut,
  text: `Texto de ${shortcut}`,
  documents: Array.from({ length: documents }, (_, i) => ({
    id: i + 1,
    name: `d${i}.pdf`,
    url: null,
    caption: null,
  })),
});

const quoted = Message.fromJson({
  id: 40,
  direction: 'in',
  type: 'text',
  body: 'Hola, ¿tienen envíos?',
  wamid: 'wamid.40',
});

/**
 * Renders the composer with its surroundings and returns the fakes to check. Options replace only
 * what a test cares about; a partial recorder is spread over a working one that grants permission,
 * starts, and stops with a fixed note.
 */
function setup(
  options: {
    sending?: boolean;
    replyTo?: Message | null;
    replies?: QuickReply[];
    recorder?: Partial<VoiceRecorder>;
  } = {},
) {
  const notifier = new FakeNotifier();
  // One object plays both the conversation's API and the quick reply API, so a test finds all
  // searches in one place. Everything fits on a single page, and the products are numbered 1 and 2
  // in that order.
  const api = {
    searchQuickReplies: jest.fn(async (_q: string, _o: unknown) => ({
      data: options.replies ?? [],
      hasMore: false,
    })),
    searchProducts: jest.fn(async (_page: number, _q: string) => ({
      data: [1, 2].map((id) => ({
        id,
        title: `Producto ${id}`,
        description: null,
        price: 1000 * id,
        discountPercent: 0,
        finalPrice: null,
        imageUrl: null,
        catalogName: 'Tienda',
      })),
      hasMore: false,
    })),
  };
  const recorder: VoiceRecorder = {
    requestPermission: jest.fn(async () => true),
    start: jest.fn(async () => undefined),
    stop: jest.fn(async () => ({
      path: '/cache/nota_1.m4a',
      fileName: 'nota_1.m4a',
      mediaType: 'audio/mp4',
    })),
    ...options.recorder,
  };
  // Hands out the same recorder on every render, so calls made before and after a re-render are
  // counted on the same mocks.
  (useVoiceRecorder as jest.Mock).mockReturnValue(recorder);
  // The family's factory ignores the contact's id, so the composer gets this notifier whatever
  // contactId it is given.
  const container = new Container([
    [conversationApiProvider, api],
    [quickReplyApiProvider, api],
    overrideFactory(
      conversationProvider,
      () =>
        new Family(
          () => notifier as unknown as ConversationNotifier,
          (id: number) => String(id),
        ),
    ),
  ]);
  const onCancelReply = jest.fn();
  // Only sending and replyTo vary. The tree keeps its shape, so a rerender updates the mounted
  // composer and the typed text survives. The snack bar host is needed because the composer merely
  // asks for a message and does not draw it.
  const ui = (sending: boolean, replyTo: Message | null) => (
    <ContainerProvider container={container}>
      <PaperProvider theme={theme}>
        <Composer contactId={7} sending={sending} replyTo={replyTo} onCancelReply={onCancelReply} />
        <AppSnackBarHost />
        <OverlayHost />
      </PaperProvider>
    </ContainerProvider>
  );
  const view = render(ui(options.sending ?? false, options.replyTo ?? null));
  return {
    notifier,
    api,
    recorder,
    onCancelReply,
    rerender: (s: boolean, r: Message | null) => view.rerender(ui(s, r)),
  };
}

/**
 * Replaces the whole text instead of adding to it, and calls onChangeText directly, so the native
 * maxLength does not cut anything here.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('composer-input'), text);
const openMenu = () => fireEvent.press(screen.getByLabelText('Adjuntar'));

beforeEach(() => {
  // Clearing forgets the calls but keeps implementations, so the two defaults that tests rely on
  // are set again each time. A length of 1000 is far below the upload limit.
  jest.clearAllMocks();
  (fileLength as jest.Mock).mockResolvedValue(1000);
  (deleteFile as jest.Mock).mockResolvedValue(undefined);
});

describe('Composer: text', () => {
  // The send button looks at the trimmed text, so two spaces leave it disabled. The quote is read
  // before onCancelReply runs, which is why the notifier still receives it although the preview
  // has been dismissed.
  it('sends the trimmed text with the quote, clears the field and the preview at once', async () => {
    const { notifier, onCancelReply } = setup({ replyTo: quoted });
    expect(screen.getByTestId('reply-target')).toHaveTextContent(/Hola, ¿tienen envíos\?/);
    expect(screen.getByLabelText('Enviar')).toBeDisabled();
    type('  ');
    expect(screen.getByLabelText('Enviar')).toBeDisabled();
    type('  Sí, a todo el país  ');
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar')));
    expect(notifier.send).toHaveBeenCalledWith('Sí, a todo el país', { replyTo: quoted });
    expect(onCancelReply).toHaveBeenCalled();
    expect(screen.getByTestId('composer-input').props.value).toBe('');
  });

  // The notice depends on the length in the field: 4,095 characters show none, 4,096 do. Sending
  // empties the field, so the notice goes with it.
  it("stops at the server's limit of 4,096 characters and says so", async () => {
    const { notifier } = setup();
    const field = () => screen.getByTestId('composer-input');
    expect(field().props.maxLength).toBe(MAX_TEXT_LENGTH);
    type('a'.repeat(4095));
    expect(screen.queryByText(TEXT_LIMIT_NOTICE)).toBeNull();
    // A paste past the limit is cut there.
    type('b'.repeat(5000));
    expect(field().props.value).toHaveLength(4096);
    expect(screen.getByTestId('composer-limit')).toHaveTextContent(TEXT_LIMIT_NOTICE);
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar')));
    expect(notifier.send).toHaveBeenCalledWith('b'.repeat(4096), { replyTo: null });
    expect(screen.queryByText(TEXT_LIMIT_NOTICE)).toBeNull();
  });

  // The layout event reports a bar 88 high, and the snack bar must then sit 88 above the bottom.
  it('lifts snack bars above itself', async () => {
    const { notifier } = setup();
    fireEvent(screen.getByTestId('composer'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 88 } },
    });
    // A failed send is simply the means to get a snack bar on screen.
    notifier.send.mockRejectedValueOnce(new Error('boom'));
    type('Hola');
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar')));
    // Climbs from the snack bar to the nearest ancestor that sets a bottom style. Undefined at the
    // root means that nothing lifted it.
    const liftOf = () => {
      for (let el = screen.getByTestId('app-snack-bar').parent; el; el = el.parent) {
        const bottom = StyleSheet.flatten(el.props.style)?.bottom;
        if (bottom !== undefined) return bottom;
      }
      return undefined;
    };
    expect(liftOf()).toBe(88);
  });

  // The field and the quote are cleared before the send is awaited, and the failure only adds a
  // message.
  it('shows the error of a failed send and does not restore the text', async () => {
    const { notifier, onCancelReply } = setup({ replyTo: quoted });
    notifier.send.mockRejectedValueOnce(new Error('boom'));
    type('Hola');
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar')));
    expect(onCancelReply).toHaveBeenCalled();
    expect(screen.getByTestId('app-snack-bar')).toBeTruthy();
    expect(screen.getByTestId('composer-input').props.value).toBe('');
  });

  // Whether a text is on its way comes in as a prop, so the test switches it by rerendering.
  // "Hola" stays in the field throughout: sending alone disables the button, and it is enabled
  // again as soon as the prop is false.
  it('shows a spinner that cannot be pressed while a text is on its way', async () => {
    const { notifier, rerender } = setup();
    type('Hola');
    rerender(true, null);
    expect(screen.getByTestId('composer-sending')).toBeDisabled();
    fireEvent.press(screen.getByTestId('composer-sending'));
    expect(notifier.send).not.toHaveBeenCalled();
    rerender(false, null);
    expect(screen.getByLabelText('Enviar')).toBeEnabled();
  });

  // The thumbnail speaks for the photo, so the word "Imagen" must be absent, whereas an audio has
  // only its type to show.
  it('previews a quoted photo without caption by its thumbnail, other media by their type', () => {
    const photo = Message.fromJson({ id: 1, type: 'image', media_url: 'https://m.test/a.jpg' });
    const audio = Message.fromJson({ id: 2, type: 'audio', media_url: 'https://m.test/a.m4a' });
    const { rerender, onCancelReply } = setup({ replyTo: photo });
    expect(screen.getByTestId('reply-target')).not.toHaveTextContent(/Imagen/);
    rerender(false, audio);
    expect(screen.getByTestId('reply-target')).toHaveTextContent(/Audio/);
    fireEvent.press(screen.getByLabelText('Cancelar respuesta'));
    expect(onCancelReply).toHaveBeenCalled();
  });
});

describe('Composer: quick replies', () => {
  // The panel does not search the moment "/" is typed. With fake timers the test can look before
  // and after that wait without really waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lists replies on "/", filters as typed, and sends the one tapped', async () => {
    const { api, notifier } = setup({ replies: [reply(1, 'saludo', 2), reply(2, 'horario')] });
    type('/');
    expect(screen.queryByTestId('quick-replies')).toBeNull();
    // The list is still closed before this step, and 250 ms is enough for the search to have run
    // and its result to be shown.
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(api.searchQuickReplies).toHaveBeenCalledWith('', { page: 1 });
    expect(screen.getByText('/saludo')).toBeTruthy();
    expect(screen.getByText('/horario')).toBeTruthy();
    // The list narrows at once and ignores case: "/HOR" keeps "horario" and drops "saludo" without
    // the clock being moved.
    type('/HOR');
    expect(screen.queryByText('/saludo')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('/horario')));
    // Arguments are compared by content, so a newly built reply matches the one that was tapped.
    expect(notifier.sendQuickReply).toHaveBeenCalledWith(reply(2, 'horario'));
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    expect(screen.queryByTestId('quick-replies')).toBeNull();
  });

  it('says so when the menu finds no quick replies', async () => {
    setup({ replies: [] });
    openMenu();
    await act(async () => fireEvent.press(screen.getByText('Respuestas rápidas')));
    expect(screen.getByText('No hay respuestas rápidas.')).toBeTruthy();
    expect(screen.queryByTestId('quick-replies')).toBeNull();
  });
});

describe('Composer: voice notes', () => {
  // Fake timers also replace Date.now, so the start time, the ticks and the measured length all
  // follow the clock that the tests advance.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The async act lets the permission and the recorder's start resolve, so the recording is
  // already running when this returns.
  const startRecording = async () => {
    openMenu();
    await act(async () => fireEvent.press(screen.getByText('Audio')));
  };

  // A refusal ends the attempt before the recorder is touched.
  it('asks for the microphone first', async () => {
    const { recorder } = setup({ recorder: { requestPermission: jest.fn(async () => false) } });
    await startRecording();
    expect(screen.getByText('Concede permiso de micrófono para grabar audios.')).toBeTruthy();
    expect(recorder.start).not.toHaveBeenCalled();
  });

  // The recording state is set only after the recorder has started, so a start that throws never
  // brings up the bar.
  it('says so when the recorder cannot start', async () => {
    setup({
      recorder: {
        start: jest.fn(async () => {
          throw new Error('busy');
        }),
      },
    });
    await startRecording();
    expect(screen.getByText('No se pudo iniciar la grabación.')).toBeTruthy();
    expect(screen.queryByTestId('composer-recording')).toBeNull();
  });

  // Two recordings in one test show that a discarded note leaves the composer ready for the next.
  // The first runs 900 ms, under the 1000 ms minimum, so its file is deleted.
  it('shows the time, sends a note of one second and discards a shorter one', async () => {
    const { notifier } = setup();
    await startRecording();
    expect(screen.getByText('Grabando audio…')).toBeTruthy();
    expect(screen.getByLabelText('Adjuntar')).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(900));
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar audio')));
    expect(deleteFile).toHaveBeenCalledWith('/cache/nota_1.m4a');
    expect(screen.getByText('El audio es demasiado corto.')).toBeTruthy();
    expect(notifier.sendFile).not.toHaveBeenCalled();

    await startRecording();
    // After 65 ticks the elapsed time is 65,000 ms, which reads 1:05. The text on screen changes
    // only with a tick.
    await act(() => jest.advanceTimersByTimeAsync(65_000));
    expect(screen.getByText('1:05')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar audio')));
    expect(notifier.sendFile).toHaveBeenCalledWith('nota_1.m4a', 'audio/mp4', '/cache/nota_1.m4a', 'audio');
    expect(screen.getByTestId('composer-input')).toBeTruthy();
  });

  // The limit belongs to the notes that are sent, since 1000 is not less than 1000.
  it('sends a note of exactly one second', async () => {
    const { notifier } = setup();
    await startRecording();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar audio')));
    expect(notifier.sendFile).toHaveBeenCalledTimes(1);
  });

  // Five seconds is long enough to send, so only the cancelling can be the reason for the
  // deletion. It also keeps the "too short" message away.
  it('cancelling deletes the note and says nothing', async () => {
    const { notifier } = setup();
    await startRecording();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    await act(async () => fireEvent.press(screen.getByLabelText('Cancelar')));
    expect(deleteFile).toHaveBeenCalledWith('/cache/nota_1.m4a');
    expect(notifier.sendFile).not.toHaveBeenCalled();
    expect(screen.queryByTestId('app-snack-bar')).toBeNull();
  });
});

describe('Composer: files', () => {
  it('sends every file picked from the gallery, one after the other', async () => {
    const { notifier } = setup();
    (pickFiles as jest.Mock).mockResolvedValue([
      { uri: 'file:///cache/a.pdf', name: 'Factura.pdf' },
      { uri: 'file:///cache/b.jpg', name: 'foto.jpg' },
    ]);
    // Assigned when the first sendFile call is made, which happens only after the tap on
    // "Galería". Holding that promise open shows that the second file waits for the first.
    let finishFirst!: () => void;
    notifier.sendFile.mockImplementationOnce(
      () => new Promise<undefined>((r) => (finishFirst = () => r(undefined))),
    );
    openMenu();
    await act(async () => fireEvent.press(screen.getByText('Galería')));
    expect(notifier.sendFile).toHaveBeenCalledTimes(1);
    expect(notifier.sendFile).toHaveBeenLastCalledWith(
      'Factura.pdf',
      'application/pdf',
      'file:///cache/a.pdf',
      'document',
    );
    // Letting the first send finish starts the second, which uses the default sendFile and
    // resolves by itself.
    await act(async () => finishFirst());
    expect(notifier.sendFile).toHaveBeenLastCalledWith(
      'foto.jpg',
      'image/jpeg',
      'file:///cache/b.jpg',
      'image',
    );
  });

  it('shows the compression progress, and a cancelled compression sends nothing', async () => {
    const { notifier } = setup();
    // The mock hands its progress callback and its resolver to the test, which then plays the
    // compressor: it reports 42.4, shown as 42%, and decides when the work ends.
    let progress!: (p: number) => void;
    let finish!: (path: string | null) => void;
    (compressVideo as jest.Mock).mockImplementation(
      (_path: string, onProgress: (p: number) => void) =>
        new Promise((resolve) => {
          progress = onProgress;
          finish = resolve;
        }),
    );
    (pickFiles as jest.Mock).mockResolvedValue([{ uri: 'file:///cache/Clip.MOV', name: 'Clip.MOV' }]);
    openMenu();
    await act(async () => fireEvent.press(screen.getByText('Galería')));
    expect(screen.getByText('Optimizando video… 0%')).toBeTruthy();
    act(() => progress(42.4));
    expect(screen.getByText('Optimizando video… 42%')).toBeTruthy();
    expect(screen.getByLabelText('Adjuntar')).toBeDisabled();
    // Pressing "Cancelar" only passes the request on to the mocked module, which does nothing. The
    // compression stays pending until the test ends it with null below.
    fireEvent.press(screen.getByLabelText('Cancelar'));
    expect(cancelVideoCompression).toHaveBeenCalled();
    // Null tells sendPicked that the user cancelled, so it returns before the file's length is
    // read, with no send and no message.
    await act(async () => finish(null));
    expect(notifier.sendFile).not.toHaveBeenCalled();
    expect(screen.queryByTestId('composer-compressing')).toBeNull();
    expect(screen.queryByTestId('app-snack-bar')).toBeNull();
  });
});

describe('Composer: products', () => {
  // Product 2 is tapped before product 1, so the expected order [2, 1] cannot come from the order
  // in which the search lists them.
  it('sends the products chosen in the picker, in the order chosen', async () => {
    const { notifier, api } = setup();
    openMenu();
    await act(async () => fireEvent.press(screen.getByText('Productos')));
    expect(api.searchProducts).toHaveBeenCalledWith(1, '');
    await act(async () => fireEvent.press(screen.getByTestId('product-tile-2')));
    await act(async () => fireEvent.press(screen.getByTestId('product-tile-1')));
    expect(screen.getByText('2 de 10 seleccionados')).toBeTruthy();
    // Found by its text, which points to the picker's button: the composer's own "Enviar" is an
    // icon that carries the word only as a label.
    await act(async () => fireEvent.press(screen.getByText('Enviar')));
    // The first argument of the first call is the list of chosen products.
    expect(notifier.sendProducts.mock.calls[0][0].map((p: ChatProduct) => p.id)).toEqual([2, 1]);
    expect(screen.queryByTestId('product-picker')).toBeNull();
  });

  // One product is selected before closing, so the test shows that a selection is dropped and not
  // sent when the picker is dismissed.
  it('sends nothing when the picker is closed', async () => {
    const { notifier } = setup();
    openMenu();
    await act(async () => fireEvent.press(screen.getByText('Productos')));
    await act(async () => fireEvent.press(screen.getByTestId('product-tile-1')));
    // The sheet's own close button (the backdrop around it is named the same).
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('product-picker')).getByLabelText('Cerrar')),
    );
    expect(screen.queryByTestId('product-picker')).toBeNull();
    expect(notifier.sendProducts).not.toHaveBeenCalled();
  });
});

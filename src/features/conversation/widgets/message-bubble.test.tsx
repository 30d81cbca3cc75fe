/*
 * Renders one message bubble at a time and checks what it draws and which callback each gesture
 * reaches. Fixtures build on one plain inbound text, which small helpers turn into any other
 * message, and a shared render helper supplies the theme and fresh mock callbacks. The groups
 * cover the frame and delivery marks, the content of each message type, quotes with reactions and
 * highlighting, and finally long presses. Tests that render twice unmount in between, since
 * queries follow the latest render.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '@/core/theme';

import { type Message } from '../models';
import { documentExtension, MessageBubble, type MessageBubbleProps } from './message-bubble';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Resolves with a frame on a later microtask, which is why tests that draw a video wait through an
// empty async act before touching it.
jest.mock('@/core/platform/video-thumbnails', () => ({
  videoThumbnail: jest.fn(async () => 'file:///thumb.jpg'),
}));
// Has no scripted result, because no test here is meant to start playback; the long-press group
// asserts that it is not called.
jest.mock('@/core/platform/audio-player', () => ({ loadAudioPlayer: jest.fn() }));

const light = buildTheme('light');
const dark = buildTheme('dark');

/**
 * A received text with no status, media, quote or reaction, so whatever else a test finds comes
 * from its own changes.
 */
const base: Message = {
  id: 10,
  contactId: 2,
  direction: 'inbound',
  type: 'text',
  body: 'Hola',
  mediaUrl: null,
  url: null,
  buttonTitle: null,
  wamid: 'wamid.1',
  status: null,
  reaction: null,
  replyTo: null,
  senderName: null,
  createdAt: '2026-12-20T15:04:00Z',
  isInternal: false,
  internalReactions: null,
  pending: false,
  failed: false,
};
/**
 * The merge is shallow: a nested value such as replyTo is replaced whole.
 */
const msg = (changes: Partial<Message>): Message => ({ ...base, ...changes });
/**
 * Changes come after the defaults, so passing status: null really removes the "sent" mark.
 */
const out = (changes: Partial<Message> = {}): Message =>
  msg({ direction: 'outbound', status: 'sent', ...changes });

/**
 * Returns the mocks together with the view. Props are spread after the callbacks, so a test can
 * replace a callback or add one that is not in the set, such as onQuoteTap.
 */
function renderBubble(message: Message, props: Partial<MessageBubbleProps> = {}, theme = light) {
  const callbacks = {
    onLongPress: jest.fn(),
    onImageTap: jest.fn(),
    onVideoTap: jest.fn(),
    onDocument: jest.fn(),
    onRetry: jest.fn(),
  };
  const wrap = (children: ReactNode) => <PaperProvider theme={theme}>{children}</PaperProvider>;
  const view = render(wrap(<MessageBubble message={message} {...callbacks} {...props} />));
  return {
    ...callbacks,
    view,
    // Keeps the message, callbacks and first props, and overrides only what is passed. The tree
    // has the same shape, so the mounted bubble is updated instead of replaced, which the fade
    // test needs.
    rerender: (p: Partial<MessageBubbleProps>) =>
      view.rerender(wrap(<MessageBubble message={message} {...callbacks} {...props} {...p} />)),
  };
}

/**
 * Returns the bubble element, not a colour; it is looked up on each call so that it belongs to the
 * current render.
 */
const bubbleColor = () => screen.getByTestId('message-bubble');
const tickIds = ['tick-pending', 'tick-sent', 'tick-delivered', 'tick-read', 'tick-failed'];
/**
 * Lists the marks on screen in the fixed order above, so comparing it with one id also proves that
 * no other mark is shown.
 */
const shownTicks = () => tickIds.filter((id) => screen.queryByTestId(id) !== null);

describe('MessageBubble frame and meta row', () => {
  // Two failures are told apart. A status of "failed" from the server shows a mark and no retry,
  // while the local failed flag shows no mark: a text offers "Reintentar", an image says "No
  // enviado". An outgoing internal note hides even a "read" status, and an incoming one looks like
  // any received text.
  it.each([
    // [case, message, bubble colour, ticks shown, texts present, texts absent]
    [
      'inbound text',
      msg({}),
      light.colors.surfaceContainerHighest,
      [],
      ['Hola'],
      ['Nota privada', 'Reintentar'],
    ],
    ['outbound sent', out(), '#d9fdd3', ['tick-sent'], [], []],
    ['outbound delivered', out({ status: 'delivered' }), '#d9fdd3', ['tick-delivered'], [], []],
    ['outbound read', out({ status: 'read' }), '#d9fdd3', ['tick-read'], [], []],
    ['outbound server-failed', out({ status: 'failed' }), '#d9fdd3', ['tick-failed'], [], ['Reintentar']],
    ['outbound without status', out({ status: null }), '#d9fdd3', [], [], []],
    ['pending text', out({ pending: true, status: null }), '#d9fdd3', ['tick-pending'], [], []],
    [
      'locally failed text',
      out({ failed: true, status: null }),
      '#d9fdd3',
      [],
      ['Reintentar'],
      ['No enviado'],
    ],
    [
      'locally failed image',
      out({ type: 'image', failed: true, status: null, body: null }),
      '#d9fdd3',
      [],
      ['No enviado', 'Imagen'],
      ['Reintentar'],
    ],
    ['internal note', out({ isInternal: true, status: 'read' }), '#fff3d6', [], ['Nota privada'], []],
    [
      'internal note received as inbound',
      msg({ isInternal: true }),
      light.colors.surfaceContainerHighest,
      [],
      [],
      ['Nota privada'],
    ],
  ] as const)('%s', (_name, message, colour, ticks, present, absent) => {
    renderBubble(message);
    expect(bubbleColor()).toHaveStyle({ backgroundColor: colour });
    expect(shownTicks()).toEqual(ticks);
    for (const t of present) expect(screen.getByText(t)).toBeTruthy();
    for (const t of absent) expect(screen.queryByText(t)).toBeNull();
  });

  // The outgoing colour and the amber of the note label both depend on the theme, so the note is
  // drawn once in each.
  it('draws outgoing bubbles in the dark theme colour and internal notes with amber meta text', () => {
    renderBubble(out(), {}, dark);
    expect(bubbleColor()).toHaveStyle({ backgroundColor: '#134e3a' });
    screen.unmount();
    renderBubble(out({ isInternal: true }), {}, dark);
    expect(screen.getByText('Nota privada')).toHaveStyle({ color: '#F59E0B' });
    screen.unmount();
    renderBubble(out({ isInternal: true }));
    expect(screen.getByText('Nota privada')).toHaveStyle({ color: '#B45309' });
  });

  it('points the bubble to its sender with a nearly square bottom corner', () => {
    renderBubble(out());
    // The outgoing bubble has its tight corner on the right and the incoming one on the left.
    expect(bubbleColor()).toHaveStyle({ borderBottomRightRadius: 3 });
    screen.unmount();
    renderBubble(msg({}));
    expect(bubbleColor()).toHaveStyle({ borderBottomLeftRadius: 3 });
  });

  it('shows the sender name only on outbound messages that have one', () => {
    renderBubble(out({ senderName: 'Laura Gómez' }));
    expect(screen.getByText('Laura Gómez')).toBeTruthy();
    screen.unmount();
    // The name is set here on purpose: an inbound message must ignore it, not merely lack it.
    renderBubble(msg({ senderName: 'Cliente' }));
    expect(screen.queryByText('Cliente')).toBeNull();
  });

  it('retries a failed text through its callback and answers a long press', () => {
    const failed = out({ failed: true, status: null });
    const { onRetry, onLongPress } = renderBubble(failed);
    fireEvent.press(screen.getByText('Reintentar'));
    // The callback receives the message itself, so the caller can resend it without looking it up.
    expect(onRetry).toHaveBeenCalledWith(failed);
    fireEvent(screen.getByTestId('message-bubble'), 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('shows the time of the message in local time', () => {
    renderBubble(msg({ createdAt: '2026-12-20T15:04:00Z' }));
    // 15:04 UTC is 10:04 in Bogotá.
    expect(within(screen.getByTestId('message-meta')).getByText(/10:04/)).toBeTruthy();
  });
});

describe('MessageBubble content by type', () => {
  // A missing URL is not the only reason for the fallback: "nota.wav" is a value, but it is no
  // full address with a path, so no player is drawn for it.
  it.each([
    ['optimistic image', msg({ type: 'image', body: null, mediaUrl: null }), 'Imagen'],
    ['video without media', msg({ type: 'video', body: null, mediaUrl: null }), 'Video'],
    ['audio without a path in its URL', msg({ type: 'audio', body: null, mediaUrl: 'nota.wav' }), 'Audio'],
    ['audio without media', msg({ type: 'audio', body: null, mediaUrl: null }), 'Audio'],
  ] as const)('%s shows the fallback row', (_n, message, label) => {
    renderBubble(message);
    expect(within(screen.getByTestId('media-fallback')).getByText(label)).toBeTruthy();
  });

  it('shows a settled image, opens it on tap and adds its caption', () => {
    const url = 'https://media.test/foto.png';
    const { onImageTap } = renderBubble(msg({ type: 'image', mediaUrl: url, body: 'Mira *esto*' }));
    expect(screen.queryByTestId('media-fallback')).toBeNull();
    fireEvent.press(screen.getByTestId('bubble-image'));
    expect(onImageTap).toHaveBeenCalledWith(url);
    // Finding "esto" alone shows that the asterisks were read as formatting and the word got its
    // own text element.
    expect(screen.getByText('esto')).toBeTruthy();
  });

  it('shows no caption for media without a body', () => {
    renderBubble(msg({ type: 'image', mediaUrl: 'https://media.test/a.png', body: '' }));
    expect(screen.queryByText('Hola')).toBeNull();
  });

  it('plays a video through its callback', async () => {
    const url = 'https://media.test/v.webm';
    const { onVideoTap } = renderBubble(msg({ type: 'video', mediaUrl: url, body: null }));
    // Lets the thumbnail promise settle inside act, so its state update does not land in the
    // middle of the press.
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('Reproducir video'));
    expect(onVideoTap).toHaveBeenCalledWith(url);
  });

  it('shows an audio player for a media URL with a path', () => {
    renderBubble(msg({ type: 'audio', mediaUrl: 'https://media.test/nota.wav', body: null }));
    expect(screen.getByTestId('audio-bubble')).toBeTruthy();
    expect(screen.getByText('0:00')).toBeTruthy();
  });

  it('draws an emoji-only text large and a text with a link and a button title', () => {
    // The spaces around the emoji are trimmed; otherwise the exact text lookup would fail and the
    // body might not count as emoji only.
    renderBubble(msg({ body: ' 😂😂 ' }));
    expect(screen.getByText('😂😂')).toHaveStyle({ fontSize: 36 });
    screen.unmount();
    renderBubble(msg({ body: 'Catálogo', url: 'https://teko.test/c', buttonTitle: 'Ver catálogo' }));
    expect(within(screen.getByTestId('message-link')).getByText('Ver catálogo')).toBeTruthy();
    screen.unmount();
    // Without a button title the link row falls back to showing the address itself.
    renderBubble(msg({ body: 'Catálogo', url: 'https://teko.test/c', buttonTitle: null }));
    expect(within(screen.getByTestId('message-link')).getByText('https://teko.test/c')).toBeTruthy();
  });

  // The body is tried first, then the address. "contrato" has no extension, so the kind comes from
  // "contrato.docx", with the dotted query dropped. The leading dot of ".env" starts no extension,
  // and "backup" is not accepted as one, so with an address the kind becomes CSV and without one
  // it stays "Documento".
  it.each([
    // [body, media URL, url, kind, red PDF badge]
    ['informe.final.v2.PDF', null, null, 'PDF', true],
    ['cotizacion.pdf', 'https://m.test/x', null, 'PDF', true],
    ['contrato', 'https://m.test/files/contrato.docx?sig=abc.123', null, 'DOCX', false],
    ['.env', null, null, 'Documento', false],
    ['datos.backup', null, null, 'Documento', false],
    ['datos.backup', null, 'https://m.test/d/lista.csv?x=1', 'CSV', false],
    ['', 'https://m.test/a/b', null, 'Documento', false],
  ] as const)('document %j (%j, %j) has the kind %s', (body, mediaUrl, url, kind, red) => {
    const message = msg({ type: 'document', body, mediaUrl, url });
    const { onDocument } = renderBubble(message);
    expect(screen.getByTestId('document-kind')).toHaveTextContent(kind);
    // With an empty body the title is "Documento" too, the same words as the kind, so more than
    // one match has to be allowed.
    expect(screen.getAllByText(body || 'Documento').length).toBeGreaterThan(0);
    const badge = screen.getByTestId('document-badge');
    if (red) {
      expect(badge).toHaveStyle({ backgroundColor: '#E5484D' });
      expect(within(badge).getByText('PDF')).toBeTruthy();
    } else {
      expect(badge).toHaveStyle({ backgroundColor: light.colors.primary });
    }
    fireEvent.press(screen.getByTestId('document-row'));
    expect(onDocument).toHaveBeenCalledWith(message);
  });

  it('reads extensions only from the last segment, ignoring queries', () => {
    // Both the folder "x.y" and the query "v=1.2" contain dots; neither belongs to the last path
    // segment's name, so the result is null.
    expect(
      documentExtension({ body: null, mediaUrl: 'https://a.test/x.y/archivo?v=1.2', url: null }),
    ).toBeNull();
    // A trailing dot has nothing after it, so the body yields no extension and the link is read
    // instead.
    expect(documentExtension({ body: 'a.', mediaUrl: null, url: 'https://a.test/b.zip' })).toBe('ZIP');
    expect(documentExtension({ body: 'tabla.xlsx', mediaUrl: null, url: null })).toBe('XLSX');
  });
});

describe('MessageBubble quote, reactions and highlight', () => {
  // Only the quoted part varies; the message around it remains the plain text from the base
  // fixture.
  const quoted = (type: Message['type'], body: string | null, mediaUrl: string | null = null) =>
    msg({ replyTo: { id: 3, type, body, mediaUrl } });

  it('shows the quoted text and jumps on tap', () => {
    const onQuoteTap = jest.fn();
    renderBubble(quoted('text', '¿Tienen talla M?'), { onQuoteTap });
    expect(screen.getByText('¿Tienen talla M?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reply-quote'));
    expect(onQuoteTap).toHaveBeenCalled();
  });

  it('shows only the wide thumbnail for a quoted image without caption', () => {
    // The picture arrives as a separate prop while the quote's own mediaUrl is null, so the prop
    // alone is enough to draw it. The thumbnail then takes the place of the "Imagen" label.
    renderBubble(quoted('image', null), { quoteImageUrl: 'https://m.test/q.png' });
    expect(screen.getByTestId('quote-image-wide')).toBeTruthy();
    expect(screen.queryByText('Imagen')).toBeNull();
  });

  it('shows the narrow thumbnail beside the text of a quoted image with caption', () => {
    renderBubble(quoted('image', 'La foto'), { quoteImageUrl: 'https://m.test/q.png' });
    expect(screen.getByTestId('quote-image')).toBeTruthy();
    expect(screen.getByText('La foto')).toBeTruthy();
  });

  // The image row passes no quoteImageUrl; that is what brings its label back.
  it.each([
    ['video', 'Video'],
    ['audio', 'Audio'],
    ['document', 'Documento'],
    ['image', 'Imagen'],
  ] as const)('labels a quoted %s without text or known image by its type', (type, label) => {
    renderBubble(quoted(type, null));
    expect(within(screen.getByTestId('reply-quote')).getByText(label)).toBeTruthy();
  });

  it('shows the customer reaction and the internal reactions with the own one marked', () => {
    // Internal reactions are keyed by user id as a string, while the current user's id is a
    // number. The bubble has to match 4 with "4" to mark the laughing face as the user's own.
    renderBubble(msg({ reaction: '❤️', internalReactions: { '1': '👍', '4': '😂' } }), { currentUserId: 4 });
    expect(within(screen.getByTestId('reaction-chip')).getByText('❤️')).toBeTruthy();
    const chip = screen.getByTestId('internal-reactions-chip');
    expect(within(chip).getByText('👍')).toBeTruthy();
    expect(within(screen.getByTestId('internal-reaction-mine')).getByText('😂')).toBeTruthy();
    expect(screen.getByTestId('internal-reaction-mine')).toHaveStyle({
      backgroundColor: light.colors.primaryContainer,
    });
    // The same words are looked up twice: first as the accessibility label of what is pressed,
    // then as visible text once it has opened.
    fireEvent.press(screen.getByLabelText('Reacciones del chat interno'));
    expect(screen.getByText('Reacciones del chat interno')).toBeTruthy();
  });

  it('has no chips without reactions', () => {
    renderBubble(msg({}));
    expect(screen.queryByTestId('reaction-chip')).toBeNull();
    expect(screen.queryByTestId('internal-reactions-chip')).toBeNull();
  });

  it('fades the row to the highlight colour and back', () => {
    jest.useFakeTimers();
    try {
      // Starts without the highlight so that the following rerender is a real change and sets off
      // the fade.
      const { rerender } = renderBubble(msg({}), { highlighted: false });
      rerender({ highlighted: true });
      // Moves the fake clock past the end of the animation; checked earlier, the colour would be
      // somewhere between the two.
      act(() => jest.advanceTimersByTime(400));
      expect(screen.getByTestId('message-10')).toHaveStyle({ backgroundColor: 'rgba(132, 204, 22, 0.18)' });
      rerender({ highlighted: false });
      act(() => jest.advanceTimersByTime(400));
      expect(screen.getByTestId('message-10')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0)' });
    } finally {
      // Runs even when an assertion throws, since fake timers left on would stall later tests that
      // wait on real ones.
      jest.useRealTimers();
    }
  });
});

describe('MessageBubble long press', () => {
  // Has no extension, so each row adds the one that suits its message type.
  const media = 'https://media.test/files/a';
  // [kind, message, the part held, the tap callback a long press must not run]
  it.each([
    ['photo', msg({ type: 'image', mediaUrl: `${media}.png`, body: null }), 'bubble-image', 'onImageTap'],
    ['photo caption', msg({ type: 'image', mediaUrl: `${media}.png`, body: 'Mira' }), 'text:Mira', null],
    ['video', msg({ type: 'video', mediaUrl: `${media}.mp4`, body: null }), 'video-thumb', 'onVideoTap'],
    ['voice note', msg({ type: 'audio', mediaUrl: `${media}.ogg`, body: null }), 'audio-toggle', null],
    [
      'document',
      msg({ type: 'document', mediaUrl: `${media}.pdf`, body: 'a.pdf' }),
      'document-badge',
      'onDocument',
    ],
    [
      'quote',
      msg({ replyTo: { id: 3, type: 'text', body: 'Antes', mediaUrl: null } }),
      'reply-quote',
      'onQuoteTap',
    ],
    [
      'quote without a jump',
      msg({ replyTo: { id: 3, type: 'text', body: 'Antes', mediaUrl: null } }),
      'text:Antes',
      null,
    ],
    ['link', msg({ body: 'Mira https://teko.test/c' }), 'text:https://teko.test/c', null],
  ] as const)('on a %s opens the options, not what a tap opens', async (kind, message, part, tap) => {
    // The render helper does not supply this callback. It is passed for the "quote" row alone, so
    // "quote without a jump" covers a quote that has no tap handler of its own.
    const onQuoteTap = jest.fn();
    const { onLongPress, onImageTap, onVideoTap, onDocument } = renderBubble(
      message,
      kind === 'quote' ? { onQuoteTap } : {},
    );
    await act(async () => undefined);
    // The prefix "text:" is five characters long, so "text:Mira" is looked up as the text "Mira";
    // parts without it are test ids.
    const target = part.startsWith('text:') ? screen.getByText(part.slice(5)) : screen.getByTestId(part);
    // Plays the whole gesture from press to release, so a tap handler would run if the hold were
    // not recognised. 600 ms is longer than React Native's default long-press delay of 500 ms.
    await userEvent.setup().longPress(target, { duration: 600 });
    expect(onLongPress).toHaveBeenCalledTimes(1);
    const taps: Record<string, jest.Mock> = { onImageTap, onVideoTap, onDocument, onQuoteTap };
    // Rows with null have no mock to check here; for them the single long press and the untouched
    // audio loader carry the test.
    if (tap) expect(taps[tap]).not.toHaveBeenCalled();
    const audio = jest.requireMock('@/core/platform/audio-player').loadAudioPlayer as jest.Mock;
    // Matters most for the voice note, where the held part is the play button itself: holding it
    // must not begin loading the sound.
    expect(audio).not.toHaveBeenCalled();
  });
});

/*
 * Exercises the audio bubble, the video thumbnail, the document opener with its file-name
 * cleaning, and the chat wallpaper, with the platform modules for sound, frames and documents
 * replaced by mocks. Each test scripts what a mock resolves or rejects, then checks the screen and
 * the recorded calls. Sound runs through a hand-written player whose emitted states drive the
 * bubble. The audio and document groups reset their mocks before each test; the video group does
 * not, so its call counts depend on test order and on distinct URLs.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { AudioPlayback, AudioPlayerHandle } from '@/core/platform/audio-player';
import { loadAudioPlayer } from '@/core/platform/audio-player';
import { downloadAndOpen, openInAppBrowser } from '@/core/platform/documents';
import { videoThumbnail } from '@/core/platform/video-thumbnails';
import { buildTheme } from '@/core/theme';
import { AppSnackBarHost } from '@/core/widgets/common';

import type { Message } from '../models';
import { AudioBubble } from './audio-bubble';
import { ChatWallpaper } from '@/features/chat-ui/chat-wallpaper';
import { openDocument, safeFileName } from './open-document';
import { VideoThumb } from './video-thumb';

// Reports fonts as loaded and keeps the rest of the module real, so a component that waits for its
// icon font can render at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest hoists these calls above the imports, so the components under test already receive the
// mocks when they load.
jest.mock('@/core/platform/audio-player', () => ({ loadAudioPlayer: jest.fn() }));
jest.mock('@/core/platform/video-thumbnails', () => ({ videoThumbnail: jest.fn() }));
jest.mock('@/core/platform/documents', () => ({ openInAppBrowser: jest.fn(), downloadAndOpen: jest.fn() }));

const theme = buildTheme('light');
const wrap = (children: ReactNode, t = theme) => <PaperProvider theme={t}>{children}</PaperProvider>;

/**
 * Stands in for a native player: tests push states with emit and read back what the bubble asked
 * for.
 */
class FakePlayer implements AudioPlayerHandle {
  playback: AudioPlayback = { position: 0, duration: 0, playing: false, finished: false };
  listeners = new Set<(p: AudioPlayback) => void>();
  released = false;
  seeks: number[] = [];
  /**
   * Reports the new state synchronously, so the bubble can switch its icon within the same act as
   * the press.
   */
  play = jest.fn(() => this.emit({ playing: true }));
  pause = jest.fn(() => this.emit({ playing: false }));
  /**
   * Only records the target. It emits nothing and leaves the stored position alone, so a rewind is
   * visible to a test through seeks.
   */
  seekTo(seconds: number) {
    this.seeks.push(seconds);
  }
  onPlayback(l: (p: AudioPlayback) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  release() {
    this.released = true;
  }
  /**
   * Merges the change into the last state but clears finished first, so the end mark lasts for one
   * emission. After position 15 of 60, a pause emits only playing: false and listeners still
   * receive 15 and 60.
   */
  emit(p: Partial<AudioPlayback>) {
    this.playback = { ...this.playback, finished: false, ...p };
    for (const l of this.listeners) l(this.playback);
  }
}

describe('AudioBubble', () => {
  const load = loadAudioPlayer as jest.Mock;
  // Drops both the recorded calls and the scripted result, so each test has to say what loading
  // returns and its call counts start at zero.
  beforeEach(() => load.mockReset());

  it('makes its player on the first tap, plays, shows progress and rewinds at the end', async () => {
    const player = new FakePlayer();
    load.mockResolvedValue(player);
    render(wrap(<AudioBubble url="https://m.test/nota.wav" accent="#84cc16" />));
    // Rendering alone must not create a player; a long chat would otherwise load one for each
    // voice note.
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByText('0:00')).toBeTruthy();

    // The async act lets the load promise settle, so play has been called by the time the
    // assertions run.
    await act(async () => fireEvent.press(screen.getByLabelText('Reproducir')));
    expect(load).toHaveBeenCalledWith('https://m.test/nota.wav');
    expect(player.play).toHaveBeenCalled();
    // 15 of 60 seconds is a quarter, hence the 25% bar and the 0:15 label.
    act(() => player.emit({ position: 15, duration: 60, playing: true }));
    expect(screen.getByText('0:15')).toBeTruthy();
    expect(screen.getByTestId('audio-progress')).toHaveStyle({ width: '25%' });

    fireEvent.press(screen.getByLabelText('Pausar'));
    expect(player.pause).toHaveBeenCalled();
    // Pausing reuses the loaded player; a second load here would mean that the bubble had dropped
    // it.
    expect(load).toHaveBeenCalledTimes(1);

    act(() => player.emit({ position: 60, duration: 60, playing: false, finished: true }));
    expect(player.seeks).toEqual([0]);
    // Stopped at the start: the total duration.
    expect(screen.getByText('1:00')).toBeTruthy();
    expect(screen.getByLabelText('Reproducir')).toBeTruthy();
  });

  it('returns to the play icon without a message when the audio cannot be loaded', async () => {
    load.mockRejectedValue(new Error('404'));
    render(wrap(<AudioBubble url="https://m.test/roto.wav" accent="#84cc16" />));
    // The rejection settles inside this act, so the label is checked after the failure and not
    // while loading.
    await act(async () => fireEvent.press(screen.getByLabelText('Reproducir')));
    expect(screen.getByLabelText('Reproducir')).toBeTruthy();
    expect(screen.getByText('0:00')).toBeTruthy();
  });

  it('releases a player that finished loading after the bubble went away, and its own on unmount', async () => {
    // A promise runs its executor synchronously, so resolve is assigned before the bubble can be
    // pressed; the exclamation mark tells the compiler so.
    let resolve!: (p: AudioPlayerHandle) => void;
    const late = new FakePlayer();
    load.mockReturnValue(new Promise((r) => (resolve = r)));
    const view = render(wrap(<AudioBubble url="https://m.test/a.wav" accent="#84cc16" />));
    fireEvent.press(screen.getByLabelText('Reproducir'));
    // Unmounting comes before the promise resolves. The late player then has no bubble to own it
    // and must be released without ever starting.
    view.unmount();
    await act(async () => resolve(late));
    expect(late.released).toBe(true);
    expect(late.play).not.toHaveBeenCalled();

    const own = new FakePlayer();
    load.mockResolvedValue(own);
    const second = render(wrap(<AudioBubble url="https://m.test/b.wav" accent="#84cc16" />));
    await act(async () => fireEvent.press(screen.getByLabelText('Reproducir')));
    // The other order: this player was loaded and playing, so the bubble itself has to release it
    // on the way out.
    second.unmount();
    expect(own.released).toBe(true);
  });

  it('gives each bubble its own player', async () => {
    // Builds a new player on each call; a single resolved value would hand both bubbles the same
    // object and hide any sharing.
    load.mockImplementation(async () => new FakePlayer());
    render(
      wrap(
        <>
          <AudioBubble url="https://m.test/1.wav" accent="#84cc16" />
          <AudioBubble url="https://m.test/2.wav" accent="#84cc16" />
        </>,
      ),
    );
    // The buttons are collected once, before the first press changes a label. Both end up showing
    // pause, so starting the second did not stop the first.
    for (const button of screen.getAllByLabelText('Reproducir'))
      await act(async () => fireEvent.press(button));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getAllByLabelText('Pausar')).toHaveLength(2);
  });
});

describe('VideoThumb', () => {
  it('asks for one frame per URL, shared by every bubble showing it', async () => {
    const thumb = videoThumbnail as jest.Mock;
    thumb.mockResolvedValue('file:///frame.jpg');
    render(
      wrap(
        <>
          <VideoThumb url="https://m.test/same.webm" />
          <VideoThumb url="https://m.test/same.webm" />
          <VideoThumb url="https://m.test/other.webm" />
        </>,
      ),
    );
    await waitFor(() => expect(screen.getAllByTestId('video-frame')).toHaveLength(3));
    // Three bubbles make two requests, in order of first appearance: the repeated URL is asked for
    // once.
    expect(thumb.mock.calls.map((c) => c[0])).toEqual([
      'https://m.test/same.webm',
      'https://m.test/other.webm',
    ]);
    expect(thumb).toHaveBeenCalledWith('https://m.test/same.webm', 440);

    // A later bubble of the same URL reuses the frame.
    render(wrap(<VideoThumb url="https://m.test/same.webm" />));
    // After a second render, screen refers to the new tree, so exactly one frame is found although
    // the first three bubbles are still mounted.
    await waitFor(() => expect(screen.getByTestId('video-frame')).toBeTruthy());
    expect(thumb).toHaveBeenCalledTimes(2);
  });

  it('shows the dark box with the play icon when no frame can be made', async () => {
    // Uses a URL no earlier test has shown, since a frame already made for it would be reused and
    // the failure never reached.
    (videoThumbnail as jest.Mock).mockRejectedValue(new Error('no decoder'));
    render(wrap(<VideoThumb url="https://m.test/broken.webm" />));
    // An empty async act gives the rejection time to settle; without it the missing frame would
    // prove nothing.
    await act(async () => undefined);
    expect(screen.queryByTestId('video-frame')).toBeNull();
    expect(screen.getByTestId('video-thumb')).toHaveStyle({
      backgroundColor: 'rgba(0, 0, 0, 0.54)',
      width: 220,
    });
  });
});

describe('safeFileName', () => {
  // Both kinds of slash separate folders and only the last part survives. Leading dots go, runs of
  // dots shrink to one, and reserved characters and line breaks become underscores, while
  // invisible direction marks are removed outright. A name with nothing left becomes "documento".
  it.each([
    ['cotizacion.docx', 'cotizacion.docx'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\windows\\system.ini', 'system.ini'],
    ['carpeta/', 'documento'],
    ['..', 'documento'],
    ['', 'documento'],
    ['   ', 'documento'],
    ['.bashrc', 'bashrc'],
    ['informe..final...xlsx', 'informe.final.xlsx'],
    ['a<b>c:d"e|f?g*h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['linea\nnueva.txt', 'linea_nueva.txt'],
    ['factura \u202efdp.exe', 'factura fdp.exe'],
    ['\u2067\u200fpago\u2069.pdf', 'pago.pdf'],
  ])('%j → %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  it('bounds the length and keeps the extension', () => {
    // The input has 305 characters. Of the 120 allowed, five go to ".docx", which leaves 115 for
    // the stem, so the cut has to fall before the extension.
    const name = safeFileName(`${'x'.repeat(300)}.docx`);
    expect(name).toHaveLength(120);
    expect(name.endsWith('.docx')).toBe(true);
  });
});

describe('openDocument', () => {
  // Builds a complete message with no file attached; the changes are spread last so that they
  // override the defaults.
  const doc = (changes: Partial<Message>): Message => ({
    id: 1,
    contactId: 2,
    direction: 'inbound',
    type: 'document',
    body: null,
    mediaUrl: null,
    url: null,
    buttonTitle: null,
    wamid: null,
    status: null,
    reaction: null,
    replyTo: null,
    senderName: null,
    createdAt: '',
    isInternal: false,
    internalReactions: null,
    pending: false,
    failed: false,
    ...changes,
  });
  const browser = openInAppBrowser as jest.Mock;
  const download = downloadAndOpen as jest.Mock;
  // Later tests make the download reject, so both mocks go back to succeeding before each test.
  beforeEach(() => {
    browser.mockReset().mockResolvedValue(undefined);
    download.mockReset().mockResolvedValue(undefined);
  });

  // Each row gives the changes, the expected way and the name passed to the download; the browser
  // gets only a URL, hence null. The extension check ignores case, and "lista.csv?x=.pdf" is
  // downloaded because the query does not count.
  it.each([
    ['a pdf body', { body: 'Cotización.PDF', mediaUrl: 'https://m.test/f/123' }, 'browser', null],
    ['a pdf URL path', { body: 'cotizacion', mediaUrl: 'https://m.test/f/c.pdf?sig=1' }, 'browser', null],
    ['a docx body', { body: 'contrato.docx', mediaUrl: 'https://m.test/f/1' }, 'download', 'contrato.docx'],
    [
      'no body: the URL name',
      { body: '', mediaUrl: 'https://m.test/f/lista.csv?x=.pdf' },
      'download',
      'lista.csv',
    ],
    ['the link when no media', { body: 'x.csv', url: 'https://m.test/l/x.csv' }, 'download', 'x.csv'],
    [
      'a body with a path',
      { body: '../../secret.txt', mediaUrl: 'https://m.test/f/1' },
      'download',
      'secret.txt',
    ],
  ] as const)('%s', async (_n, changes, way, name) => {
    const message = doc(changes);
    await openDocument(message);
    const url = message.mediaUrl ?? message.url;
    if (way === 'browser') {
      expect(browser).toHaveBeenCalledWith(url);
      expect(download).not.toHaveBeenCalled();
    } else {
      expect(download).toHaveBeenCalledWith(url, name);
      expect(browser).not.toHaveBeenCalled();
    }
  });

  it('does nothing without a file and reports failures while the screen is shown', async () => {
    // Messages are drawn by this host, so it must be mounted before a test can claim that one
    // appeared or did not.
    render(wrap(<AppSnackBarHost />));
    await openDocument(doc({ body: 'x.docx' }));
    expect(download).not.toHaveBeenCalled();
    expect(screen.queryByTestId('app-snack-bar')).toBeNull();

    download.mockRejectedValue(new Error('404'));
    await act(() => openDocument(doc({ body: 'x.docx', mediaUrl: 'https://m.test/x' })));
    expect(screen.getByText('No se pudo descargar el documento.')).toBeTruthy();
  });

  it('opens only web addresses', async () => {
    render(wrap(<AppSnackBarHost />));
    // The PDF name would normally lead to the browser, but the address scheme stops it first and
    // the user sees the same message as for a failed download.
    await act(() => openDocument(doc({ body: 'x.pdf', mediaUrl: 'javascript:alert(1)' })));
    expect(browser).not.toHaveBeenCalled();
    expect(screen.getByText('No se pudo descargar el documento.')).toBeTruthy();
  });

  it('stays quiet once the screen is gone', async () => {
    render(wrap(<AppSnackBarHost />));
    download.mockRejectedValue(new Error('404'));
    // The second argument answers whether the screen is still shown. Returning false silences the
    // same failure that is reported in the test above.
    await act(() => openDocument(doc({ body: 'x.docx', mediaUrl: 'https://m.test/x' }), () => false));
    expect(screen.queryByTestId('app-snack-bar')).toBeNull();
  });
});

describe('ChatWallpaper', () => {
  it('tiles the light or the dark image over the surface colour', () => {
    render(wrap(<ChatWallpaper />));
    const light = screen.getByTestId('chat-wallpaper');
    expect(light).toHaveStyle({ backgroundColor: theme.colors.surface });
    // The source is kept before unmounting so the dark tile can be compared with it; the option
    // finds the tile even when it is hidden from accessibility.
    const lightImage = screen.getByTestId('chat-wallpaper-tile', { includeHiddenElements: true }).props
      .source;
    const tile = screen.getByTestId('chat-wallpaper-tile', { includeHiddenElements: true });
    expect(tile.props.resizeMode).toBe('repeat');
    // Over the whole area: a bundled image otherwise takes its file's 256 px as its size.
    expect(StyleSheet.flatten(tile.props.style)).toMatchObject({ width: '100%', height: '100%' });
    screen.unmount();
    const dark = buildTheme('dark');
    render(wrap(<ChatWallpaper />, dark));
    expect(screen.getByTestId('chat-wallpaper')).toHaveStyle({ backgroundColor: dark.colors.surface });
    expect(
      screen.getByTestId('chat-wallpaper-tile', { includeHiddenElements: true }).props.source,
    ).not.toEqual(lightImage);
  });
});

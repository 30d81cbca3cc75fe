/*
 * Opens each viewer through the exported functions, the way a screen would, and checks what the
 * mounted host then shows. The video library is replaced by a player that does nothing by itself:
 * a test emits its status events, and `play` and `pause` emit the playing change that the button
 * label follows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '@/core/theme';

import { MediaViewerHost, openImageViewer, openVideoPlayer } from './media-viewers';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Listener = (payload: unknown) => void;
/**
 * Players pile up across tests, so a test takes the last one after opening a video. The `mock`
 * prefix is what lets the hoisted `jest.mock` factory refer to outer variables.
 */
const mockPlayers: MockVideo[] = [];
class MockVideo {
  status = 'loading';
  playing = false;
  listeners = new Map<string, Set<Listener>>();
  /**
   * The flag is set while the payload is built, so `playing` is already true when the listeners
   * run.
   */
  play = jest.fn(() => this.emit('playingChange', { isPlaying: (this.playing = true) }));
  pause = jest.fn(() => this.emit('playingChange', { isPlaying: (this.playing = false) }));
  addListener(name: string, l: Listener) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(l);
    return { remove: () => this.listeners.get(name)!.delete(l) };
  }
  emit(name: string, payload: unknown) {
    for (const l of this.listeners.get(name) ?? []) l(payload);
  }
}
jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  return {
    useVideoPlayer: () => {
      const { useState } = jest.requireActual('react');
      // The state initialiser runs once per mount. A player made on each render would lose the
      // listeners and the call counts.
      const [player] = useState(() => {
        const p = new MockVideo();
        mockPlayers.push(p);
        return p;
      });
      return player;
    },
    VideoView: () => <View testID="video-view" />,
  };
});

const renderHost = () =>
  render(
    <PaperProvider theme={buildTheme('light')}>
      <MediaViewerHost />
    </PaperProvider>,
  );

describe('media viewers', () => {
  it('shows an image full screen and says so when it cannot load', () => {
    renderHost();
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    act(() => openImageViewer('https://m.test/foto.png'));
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
    fireEvent(screen.getByLabelText('Imagen'), 'error', { nativeEvent: { error: 'boom' } });
    expect(screen.getByText('No se pudo cargar la imagen')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  it('starts the video once ready, toggles it on tap, and reports a failure', () => {
    renderHost();
    act(() => openVideoPlayer('https://m.test/v.webm'));
    const player = mockPlayers.at(-1)!;
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    // The component answers this event with `play`, whose own event turns the button label to
    // "Pausar" for the next press.
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    expect(player.play).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('Pausar'));
    expect(player.pause).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Reproducir'));
    expect(player.play).toHaveBeenCalledTimes(2);
    act(() => player.emit('statusChange', { status: 'error', error: { message: 'x' } }));
    expect(screen.getByText('No se pudo reproducir el video')).toBeTruthy();
  });
});

/*
 * Renders the thumbnail strip, the attachment tile and the caption page with the native modules
 * mocked, then checks what is drawn and which callbacks run. draw supplies the safe area and the
 * theme the components read. The document mocks record what would be opened, while the expo mocks
 * hold a video player in its first state. Tables of cases cover the strip's limit, the icon
 * choice, the addresses that open and the preview shown.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '@/core/theme';
import { ALERT_RED } from '@/core/widgets/common';

import { AttachmentEditorScreen, CAPTION_MAX_LENGTH } from './attachment-editor-screen';
import { AttachmentTile, DocumentThumbStrip, fileIconFor } from './attachments';
import type { QuickReplyDocument } from './models';

// Fonts count as loaded from the start, so icons need not wait for an asynchronous load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The editor's module imports router, but these tests render the screen and not the route, passing
// their own onSave and onBack.
jest.mock('expo-router', () => ({ router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));
// These must return promises: the screen chains catch on the result, and a bare jest.fn() would
// give undefined and throw on the press.
jest.mock('@/core/platform/documents', () => ({
  openInAppBrowser: jest.fn(async () => undefined),
  openLocalFile: jest.fn(async () => undefined),
  downloadAndOpen: jest.fn(async () => undefined),
}));
jest.mock('@/features/chat-ui/media-viewers', () => {
  // Jest hoists this factory above the imports, so it has to require Text itself.
  const { Text: MockText } = jest.requireActual('react-native');
  // Prints the address as text, which lets a test read whether path or url was chosen.
  return { ImageViewer: ({ url }: { url: string }) => <MockText>{`imagen ${url}`}</MockText> };
});
jest.mock('expo-video', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    useVideoPlayer: (source: string) => ({ source, playing: false, play: jest.fn(), pause: jest.fn() }),
    VideoView: () => <MockView testID="video-view" />,
  };
});
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // Gives back the initial value, so playing stays false; with the listener below doing nothing,
  // readyToPlay never arrives and a video stays at its spinner.
  useEvent: (_p: unknown, _e: string, initial: unknown) => initial,
  useEventListener: () => undefined,
}));

// Replaces Jest's default of 5 seconds for each test in the file.
jest.setTimeout(30_000);

/**
 * initialMetrics is needed because SafeAreaProvider draws no children until it has measurements,
 * and no native layout event arrives under Jest.
 */
const draw = (element: ReactElement) =>
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={buildTheme('light')}>{element}</PaperProvider>
    </SafeAreaProvider>,
  );

/**
 * The names all end in .pdf so that each one draws as an icon; image names with a url would get
 * another testID and escape the count.
 */
const docs = (n: number): QuickReplyDocument[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `f${i}.pdf`,
    url: `http://x/${i}`,
    caption: null,
  }));

describe('DocumentThumbStrip', () => {
  // Seven documents: four are drawn and 7 - 4 = 3 gives "+3". With four the rest is 0, and no
  // counter appears.
  it.each([
    [4, 4, null],
    [5, 4, '+1'],
    [7, 4, '+3'],
    [2, 2, null],
  ])('%p documents show %p thumbnails and %p', (count, shown, more) => {
    draw(<DocumentThumbStrip documents={docs(count)} />);
    expect(screen.getAllByTestId('document-thumb-icon')).toHaveLength(shown);
    // The missing counter yields undefined through the optional chain; ?? null turns it into the
    // null used in the table.
    expect(screen.queryByText(/^\+/)?.props.children ?? null).toBe(more);
  });
});

describe('file icons', () => {
  it.each([
    ['Manual.PDF', 'file-document', true],
    ['foto.png', 'image-outline', false],
    ['clip.3gp', 'video-outline', false],
    ['lista.csv', 'file-outline', false],
  ])('%s draws %s (red %p)', (name, icon, red) => {
    expect(fileIconFor(name)).toEqual({ icon, red });
  });

  it('draws a saved Manual.PDF thumbnail in red', () => {
    draw(
      <DocumentThumbStrip documents={[{ id: 1, name: 'Manual.PDF', url: 'http://x/m', caption: null }]} />,
    );
    expect(screen.getByTestId('document-thumb-icon')).toBeTruthy();
    // The thumbnail works out its colour without fileIconFor, so the cases above do not cover it;
    // the drawn tree is searched for the red instead.
    expect(JSON.stringify(screen.toJSON())).toContain(ALERT_RED);
  });
});

describe('AttachmentTile', () => {
  it('shows a pending video as its name with the video box, runs its caption and remove actions', () => {
    const onCaption = jest.fn();
    const onRemove = jest.fn();
    draw(
      <AttachmentTile name="clip.mp4" path="file:///clip.mp4" onCaption={onCaption} onRemove={onRemove} />,
    );
    expect(screen.getByText('clip.mp4')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Agregar pie'));
    fireEvent.press(screen.getByLabelText('Quitar clip.mp4'));
    expect(onCaption).toHaveBeenCalledTimes(1);
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it('covers a busy tile and offers no close button; no caption action, no caption bar', () => {
    // onRemove is passed on purpose: busy must hide the button even so. The caption "Pie" has no
    // bar to appear in without onCaption and goes only into the tile's accessibility label.
    draw(<AttachmentTile name="a.pdf" url="http://x/a" caption="Pie" busy onRemove={jest.fn()} />);
    expect(screen.getByTestId('attachment-busy')).toBeTruthy();
    expect(screen.queryByLabelText('Quitar a.pdf')).toBeNull();
    expect(screen.queryByText('Pie')).toBeNull();
  });
});

describe('AttachmentEditorScreen', () => {
  it('gives back the caption trimmed, blanks as an empty text, and limits it to 1024 characters', () => {
    const onSave = jest.fn();
    draw(
      <AttachmentEditorScreen
        name="Manual.pdf"
        url="http://x/m"
        caption="Viejo"
        onSave={onSave}
        onBack={jest.fn()}
      />,
    );
    const field = screen.getByLabelText('Pie');
    expect(field.props.value).toBe('Viejo');
    expect(field.props.maxLength).toBe(CAPTION_MAX_LENGTH);
    expect(screen.getByText('Abrir PDF')).toBeTruthy();
    fireEvent.changeText(field, '  Nuevo pie  ');
    fireEvent.press(screen.getByLabelText('Guardar pie'));
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByLabelText('Guardar pie'));
    // Saving does not close the screen, so one field is saved twice and the calls are compared in
    // order.
    expect(onSave.mock.calls).toEqual([['Nuevo pie'], ['']]);
  });

  it.each([
    ['https://x.test/m.pdf', true],
    ['http://x.test/m.pdf', true],
    ['javascript:alert(1)', false],
    ['file:///data/secreto.pdf', false],
    ['intent://scan#Intent;end', false],
    ['no es una dirección', false],
  ])('opens the saved file at %s only when it is a web address: %s', (url, opened) => {
    // This is the same jest.fn the screen calls, shared by all the cases, so its earlier calls are
    // cleared first.
    const open = jest.requireMock('@/core/platform/documents').openInAppBrowser as jest.Mock;
    open.mockClear();
    draw(<AttachmentEditorScreen name="Manual.pdf" url={url} onSave={jest.fn()} onBack={jest.fn()} />);
    fireEvent.press(screen.getByText('Abrir PDF'));
    // An accepted address must be passed on once and unchanged.
    expect(open.mock.calls).toEqual(opened ? [[url]] : []);
  });

  it('shows "Guardar pie" as the tooltip of its button on a long press', async () => {
    draw(
      <AttachmentEditorScreen
        name="a.pdf"
        url="https://x.test/a.pdf"
        onSave={jest.fn()}
        onBack={jest.fn()}
      />,
    );
    // The button already has this wording as its accessibility label, which queryByText does not
    // match; only the tooltip draws it as text.
    expect(screen.queryByText('Guardar pie')).toBeNull();
    fireEvent(screen.getByLabelText('Guardar pie'), 'longPress');
    // findByText waits, since the tooltip need not appear at once.
    expect(await screen.findByText('Guardar pie')).toBeTruthy();
  });

  it('leaves by the back arrow without an answer', () => {
    const onSave = jest.fn();
    const onBack = jest.fn();
    draw(<AttachmentEditorScreen name="a.txt" path="file:///a.txt" onSave={onSave} onBack={onBack} />);
    expect(screen.getByText('Abrir archivo')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  // The third case has an image name but no source, so it falls to the file box with its generic
  // label.
  it.each([
    ['a local image', { name: 'foto.jpg', path: 'file:///foto.jpg' }, 'imagen file:///foto.jpg'],
    ['a saved image', { name: 'foto.jpg', url: 'http://x/foto.jpg' }, 'imagen http://x/foto.jpg'],
    ['an image with neither', { name: 'foto.jpg' }, 'Abrir archivo'],
  ])('previews %s', (_c, args, shown) => {
    draw(<AttachmentEditorScreen {...args} onSave={jest.fn()} onBack={jest.fn()} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('waits for a video to be ready before drawing it', () => {
    draw(
      <AttachmentEditorScreen
        name="clip.mp4"
        path="file:///clip.mp4"
        onSave={jest.fn()}
        onBack={jest.fn()}
      />,
    );
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    // Together with the spinner this shows that VideoView is not mounted before the player is
    // ready.
    expect(screen.queryByTestId('video-view')).toBeNull();
  });
});

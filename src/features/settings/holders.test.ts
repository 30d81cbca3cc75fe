/*
 * Exercises the quick-reply editor and list holders, and the file kinds told from names, with
 * mocked endpoints and made-up file lengths. The editor cases get their collaborators from
 * editorDeps, await one call after another and then read holder.value or the mock's arguments. The
 * list cases keep the answers in their own hands, so the test decides in which order overlapping
 * searches finish. Rejections are queued for a single call, so the next call to the same mock
 * succeeds again.
 */
import { AxiosError } from 'axios';

import { extensionOf, isImageName, isVideoName } from './attachment-kinds';
import {
  normalizeShortcut,
  QuickRepliesHolder,
  QuickReplyEditorHolder,
  type QuickReplyEditorDeps,
} from './holders';
import type { QuickReply } from './models';

/**
 * Builds a new object on each call, so reply().documents[0] equals a document in the holder
 * without being the same object. That is enough there, because documents are matched by id.
 */
const reply = (extra: Partial<QuickReply> = {}): QuickReply => ({
  id: 5,
  shortcut: 'envios',
  text: 'Hacemos envíos',
  documents: [{ id: 1, name: 'cotizacion.pdf', url: 'http://x/c.pdf', caption: 'Condiciones' }],
  ...extra,
});

/**
 * Both maps are keyed by path: a path missing from lengths measures 10 bytes, and one missing from
 * compressed makes the compressor answer null.
 */
function editorDeps(lengths: Record<string, number> = {}, compressed: Record<string, string | null> = {}) {
  // Returned beside deps because the QuickReplyEditorDeps type hides the jest mock methods that
  // the cases need, such as mockRejectedValueOnce.
  const api = {
    createQuickReply: jest.fn(async () => reply()),
    updateQuickReply: jest.fn(async () => reply()),
    deleteQuickReply: jest.fn(async () => undefined),
    addQuickReplyDocuments: jest.fn(async () =>
      reply({
        documents: [...reply().documents, { id: 2, name: 'b.png', url: 'http://x/b.png', caption: null }],
      }),
    ),
    updateQuickReplyDocument: jest.fn(async () =>
      reply({ documents: [{ id: 1, name: 'cotizacion.pdf', url: 'http://x/c.pdf', caption: 'Nuevo' }] }),
    ),
    deleteQuickReplyDocument: jest.fn(async () => undefined),
  };
  const deps: QuickReplyEditorDeps = {
    api,
    fileLength: async (path) => lengths[path] ?? 10,
    compress: jest.fn(async (path: string, onProgress: (p: number) => void) => {
      // A percentage above 100 shows later whether the holder passes the reported number on
      // unchanged.
      onProgress(140);
      return compressed[path] ?? null;
    }),
  };
  return { api, deps };
}

const file = (name: string, path = `file:///tmp/${name}`) => ({ name, path, caption: null });

describe('file kinds by name', () => {
  // The extension comes back in lower case, and a name without a dot, such as "archivo", is
  // returned whole as its own extension.
  it.each([
    ['Manual.PDF', 'pdf', false, false],
    ['foto.JPEG', 'jpeg', true, false],
    ['clip.3gp', '3gp', false, true],
    ['clip.mkv', 'mkv', false, true],
    ['archivo', 'archivo', false, false],
    ['foto.heic', 'heic', true, false],
    ['notas.txt', 'txt', false, false],
  ])('%s: extension %p, image %p, video %p', (name, extension, image, video) => {
    expect(extensionOf(name)).toBe(extension);
    expect(isImageName(name)).toBe(image);
    expect(isVideoName(name)).toBe(video);
  });
});

describe('QuickReplyEditorHolder', () => {
  // The second row needs the trim to come before the slash is removed, otherwise the "/" would not
  // be leading. Only leading slashes go, so "a/b" keeps its own, and "/" leaves an empty shortcut.
  it.each([
    ['//saludo', 'saludo'],
    ['  /Buenos Días ', 'Buenos Días'],
    ['a/b', 'a/b'],
    ['/', ''],
  ])('saves the shortcut %p as %p', (typed, saved) => {
    expect(normalizeShortcut(typed)).toBe(saved);
  });

  // Each row has one field that is empty after normalizing: "/" becomes "" and the blank message
  // is trimmed to "".
  it.each([
    ['/', 'Hola'],
    ['saludo', '   '],
  ])('refuses shortcut %p with message %p without calling the server', async (shortcut, message) => {
    const { api, deps } = editorDeps();
    const holder = new QuickReplyEditorHolder(deps, null);
    expect(await holder.save(shortcut, message)).toBe(false);
    expect(holder.value.errorText).toBe('Completa el atajo y el mensaje.');
    expect(api.createQuickReply).not.toHaveBeenCalled();
  });

  it('creates a new reply with its pending files and their captions; an existing one only updates', async () => {
    const { api, deps } = editorDeps();
    const created = new QuickReplyEditorHolder(deps, null);
    await created.addFiles([file('a.png'), file('b.pdf')]);
    // Index 1 is the second pending file, b.pdf; a.png keeps its null caption.
    created.setPendingCaption(1, 'Manual');
    expect(await created.save('//nuevo', '  Texto  ')).toBe(true);
    expect(api.createQuickReply).toHaveBeenCalledWith(
      [
        { name: 'a.png', path: 'file:///tmp/a.png', caption: null },
        { name: 'b.pdf', path: 'file:///tmp/b.pdf', caption: 'Manual' },
      ],
      'nuevo',
      'Texto',
    );
    // The files went along with the creation, so no second upload may follow.
    expect(api.addQuickReplyDocuments).not.toHaveBeenCalled();

    const existing = new QuickReplyEditorHolder(deps, reply());
    // A holder built with a reply takes the update path, which sends the id, shortcut and text but
    // no files.
    expect(await existing.save('envios', 'Otro')).toBe(true);
    expect(api.updateQuickReply).toHaveBeenCalledWith(5, 'envios', 'Otro');
  });

  it('keeps the sheet open with the server sentence when saving fails', async () => {
    const { api, deps } = editorDeps();
    // The ERR_NETWORK code is what errorMessage turns into the "Sin conexión" sentence expected
    // below.
    api.updateQuickReply.mockRejectedValueOnce(new AxiosError('down', 'ERR_NETWORK'));
    const holder = new QuickReplyEditorHolder(deps, reply());
    expect(await holder.save('envios', 'x')).toBe(false);
    // saving must be false again, or the holder would stay busy and the sheet could not be used
    // for another try.
    expect(holder.value).toMatchObject({ saving: false, errorText: 'Sin conexión con el servidor.' });
  });

  it('accepts a file of exactly 100 MB and refuses one byte more while the others go on', async () => {
    // The limit is 100 × 1024 × 1024 = 104,857,600 bytes and is itself allowed. c.png has no
    // entry, so it measures 10 bytes.
    const { deps } = editorDeps({
      'file:///tmp/justo.pdf': 104_857_600,
      'file:///tmp/grande.pdf': 104_857_601,
    });
    const holder = new QuickReplyEditorHolder(deps, null);
    await holder.addFiles([file('justo.pdf'), file('grande.pdf'), file('c.png')]);
    expect(holder.value.pending.map((p) => p.name)).toEqual(['justo.pdf', 'c.png']);
    // For a new reply nothing after the loop touches errorText, so the refusal is still shown
    // beside the accepted files.
    expect(holder.value.errorText).toBe('"grande.pdf" supera el límite de 100 MB.');
  });

  it("uploads an existing reply's files at once, clearing a size message of the same pick", async () => {
    const { api, deps } = editorDeps({ 'file:///tmp/grande.pdf': 200_000_000 });
    const holder = new QuickReplyEditorHolder(deps, reply());
    await holder.addFiles([file('grande.pdf'), file('b.png')]);
    expect(api.addQuickReplyDocuments).toHaveBeenCalledWith(5, [file('b.png')]);
    // Id 2 exists only in the mocked answer, which shows that the list is taken from the server
    // and not assembled from the picked files.
    expect(holder.value.documents.map((d) => d.id)).toEqual([1, 2]);
    // The upload of b.png starts by setting errorText to null, which removes the message about
    // grande.pdf set a moment earlier.
    expect(holder.value).toMatchObject({ errorText: null, uploading: false });
  });

  // The columns are the case, the picked name, the compressor's output path, that output's length,
  // and the name and path expected in pending. The source is 20 bytes long, so an output of 5
  // replaces it and one of 50 does not.
  it.each([
    [
      'a smaller .3gp copy is sent as .mp4',
      'clip.3gp',
      'file:///tmp/out.mp4',
      5,
      'clip.mp4',
      'file:///tmp/out.mp4',
    ],
    ['a .mkv is compressed too', 'video.mkv', 'file:///tmp/out2.mp4', 5, 'video.mp4', 'file:///tmp/out2.mp4'],
    [
      'a copy that is not smaller keeps the source',
      'clip.mov',
      'file:///tmp/big.mp4',
      50,
      'clip.mov',
      'file:///tmp/clip.mov',
    ],
    ['a failed compression keeps the source', 'clip.mp4', null, 5, 'clip.mp4', 'file:///tmp/clip.mp4'],
  ])('compresses videos: %s', async (_c, name, output, outputLength, sentName, sentPath) => {
    const source = `file:///tmp/${name}`;
    // With a null output there is no second path to measure, so only the source gets a length.
    const { deps } = editorDeps(
      { [source]: 20, ...(output ? { [output]: outputLength } : {}) },
      { [source]: output },
    );
    const holder = new QuickReplyEditorHolder(deps, null);
    const progress: number[] = [];
    // Records the percentage from every state change, since by the end of addFiles only the last
    // state can be read.
    holder.listen((v) => progress.push(v.compressProgress));
    await holder.addFiles([{ name, path: source, caption: 'Pie' }]);
    // The caption must survive the change of name and path.
    expect(holder.value.pending).toEqual([{ name: sentName, path: sentPath, caption: 'Pie' }]);
    expect(holder.value.compressing).toBe(false);
    expect(progress).toContain(140);
  });

  it('does nothing more once the sheet is gone while a video compresses', async () => {
    const { deps } = editorDeps();
    const holder = new QuickReplyEditorHolder(deps, null);
    // Disposes the holder from inside the compressor, which puts the disposal exactly between the
    // start and the end of the wait.
    (deps.compress as jest.Mock).mockImplementationOnce(async () => {
      holder.dispose();
      return null;
    });
    await holder.addFiles([file('clip.mp4'), file('b.png')]);
    // addFiles stops right after the compression, so neither the clip nor b.png, which was still
    // to come, is stored.
    expect(holder.value.pending).toEqual([]);
  });

  it('sends an empty caption as null, and deletes a document at once', async () => {
    const { api, deps } = editorDeps();
    const holder = new QuickReplyEditorHolder(deps, reply());
    await holder.setDocumentCaption(reply().documents[0], '');
    expect(api.updateQuickReplyDocument).toHaveBeenCalledWith(5, 1, null);
    await holder.setDocumentCaption(reply().documents[0], 'Nuevo');
    // The new caption comes from the mocked answer's document list, not from the text passed in.
    expect(holder.value.documents[0].caption).toBe('Nuevo');
    expect(holder.value.captionDocumentId).toBeNull();

    api.deleteQuickReplyDocument.mockRejectedValueOnce(new AxiosError('down', 'ERR_NETWORK'));
    await holder.deleteDocument(reply().documents[0]);
    // A refused deletion leaves the document in the list, because it is removed only after the
    // server has agreed.
    expect(holder.value.documents).toHaveLength(1);
    expect(holder.value.errorText).toBe('Sin conexión con el servidor.');
    // The second try meets the default mock and succeeds, and it also clears the error left by the
    // first.
    await holder.deleteDocument(reply().documents[0]);
    expect(holder.value).toMatchObject({ documents: [], deletingDocumentId: null, errorText: null });
  });

  it('an empty pending caption removes it', async () => {
    const { deps } = editorDeps();
    const holder = new QuickReplyEditorHolder(deps, null);
    await holder.addFiles([{ name: 'a.png', path: 'p', caption: 'x' }]);
    holder.setPendingCaption(0, '');
    expect(holder.value.pending[0].caption).toBeNull();
    holder.removePending(0);
    expect(holder.value.pending).toEqual([]);
  });
});

describe('QuickRepliesHolder', () => {
  // Pages have the shape the api returns after reading the JSON, hence hasMore in camel case.
  const page = (ids: number[], hasMore: boolean) => ({
    data: ids.map((id) => reply({ id, documents: [] })),
    hasMore,
  });

  it('lets the newest first page win and drops a next page asked under an older search', async () => {
    jest.useFakeTimers();
    try {
      // Holds the resolver of each request in call order: 0 is the first page, 1 the next page, 2
      // the search for "pro".
      const answers: ((p: ReturnType<typeof page>) => void)[] = [];
      const api = {
        searchQuickReplies: jest.fn(
          () => new Promise<ReturnType<typeof page>>((resolve) => answers.push(resolve)),
        ),
      };
      const holder = new QuickRepliesHolder(api);
      const first = holder.load();
      answers[0](page([1, 2], true));
      await first;
      const more = holder.loadMore();
      // Ignored while the first loadMore waits, so the count below is two: one first page and one
      // next page.
      void holder.loadMore(); // one next page at a time
      expect(api.searchQuickReplies).toHaveBeenCalledTimes(2);
      holder.queryChanged('  pro  ');
      // One millisecond short of the default wait of 350, so no request may have left yet; the
      // next single millisecond sends it.
      jest.advanceTimersByTime(349);
      expect(api.searchQuickReplies).toHaveBeenCalledTimes(2);
      jest.advanceTimersByTime(1);
      expect(api.searchQuickReplies).toHaveBeenLastCalledWith('pro', { page: 1 });
      // This next page belongs to the empty search, yet it arrives after "pro" was asked. It must
      // not be appended, so the ids stay 1 and 2.
      answers[1](page([3], false));
      await more;
      expect(holder.value.items!.map((r) => r.id)).toEqual([1, 2]);
      answers[2](page([9], false));
      // The debounced search gives the test no promise to await, so two microtask turns let its
      // answer reach the state.
      await Promise.resolve();
      await Promise.resolve();
      expect(holder.value).toMatchObject({ query: 'pro', hasMore: false, loadingMore: false });
      expect(holder.value.items!.map((r) => r.id)).toEqual([9]);
    } finally {
      // Restored even when an expectation fails, since fake timers left on would stall later cases
      // that wait for real time.
      jest.useRealTimers();
    }
  });

  it('keeps the first-page failure, and a failed next page shows nothing', async () => {
    const api = { searchQuickReplies: jest.fn() };
    const holder = new QuickRepliesHolder(api);
    api.searchQuickReplies.mockRejectedValueOnce(new Error('x'));
    await holder.load();
    expect(holder.value.error).toBeInstanceOf(Error);
    api.searchQuickReplies.mockResolvedValueOnce(page([1], true));
    await holder.load();
    api.searchQuickReplies.mockRejectedValueOnce(new Error('y'));
    await holder.loadMore();
    // error is null because the second load succeeded, and the failed next page did not set it
    // again. hasMore stays true, so the page can be asked for once more.
    expect(holder.value).toMatchObject({ error: null, loadingMore: false, hasMore: true });
    expect(holder.value.items!.map((r) => r.id)).toEqual([1]);
  });
});

import type { QuickRepliesPage, QuickReply } from '@/features/settings/models';

import {
  compressForSending,
  compressionText,
  filterQuickReplies,
  formatElapsed,
  isTooShortVoiceNote,
  MAX_UPLOAD_BYTES,
  mimeFor,
  QuickReplyPanel,
  renamedAfterCompression,
  sendPicked,
  typeForMime,
  type SendPickedDeps,
} from './composer-rules';

describe('media and message types', () => {
  it.each([
    ['/tmp/a.jpg', 'image/jpeg'],
    ['/tmp/a.JPEG', 'image/jpeg'],
    ['/tmp/a.png', 'image/png'],
    ['/tmp/a.webp', 'image/webp'],
    ['/tmp/a.gif', 'image/gif'],
    ['/tmp/a.heic', 'image/heic'],
    ['/tmp/Clip.MOV', 'video/quicktime'],
    ['/tmp/a.mp4', 'video/mp4'],
    ['/tmp/nota_1.m4a', 'audio/mp4'],
    ['/tmp/a.aac', 'audio/aac'],
    ['/tmp/a.mp3', 'audio/mpeg'],
    ['/tmp/a.ogg', 'audio/ogg'],
    ['/tmp/clip.webm', 'application/octet-stream'],
    ['/tmp/factura.PDF', 'application/pdf'],
    ['/tmp/peli.mkv', 'application/octet-stream'],
    ['/tmp/sin-extension', 'application/octet-stream'],
    ['/tmp/a.tar.gz', 'application/octet-stream'],
    ['/tmp/a.', 'application/octet-stream'],
    ['/tmp/a.constructor', 'application/octet-stream'],
  ])('%s is %s', (path, type) => expect(mimeFor(path)).toBe(type));

  it.each([
    ['image/jpeg', 'image'],
    ['video/quicktime', 'video'],
    ['audio/webm', 'audio'],
    ['application/pdf', 'document'],
    ['application/octet-stream', 'document'],
    ['text/image/x', 'document'],
  ])('%s goes as %s', (mime, type) => expect(typeForMime(mime)).toBe(type));

  it.each([
    ['Clip.MOV', 'Clip.mp4'],
    ['viaje.de.fin.de.año.mov', 'viaje.de.fin.de.año.mp4'],
    ['.mov', '.mov.mp4'],
    ['sin-extension', 'sin-extension.mp4'],
  ])('a compressed %s is sent as %s', (name, renamed) => expect(renamedAfterCompression(name)).toBe(renamed));
});

describe('recording and compression texts', () => {
  it.each([
    [0, '0:00'],
    [7_000, '0:07'],
    [7_999, '0:07'],
    [65_000, '1:05'],
    [750_000, '12:30'],
  ])('%i ms reads %s', (ms, text) => expect(formatElapsed(ms)).toBe(text));

  it('discards notes under one second, keeps one of exactly one second', () => {
    expect(isTooShortVoiceNote(900)).toBe(true);
    expect(isTooShortVoiceNote(999)).toBe(true);
    expect(isTooShortVoiceNote(1000)).toBe(false);
  });

  it.each([
    [0, 'Optimizando video… 0%'],
    [42.6, 'Optimizando video… 43%'],
    [130, 'Optimizando video… 100%'],
    [-5, 'Optimizando video… 0%'],
    [Number.NaN, 'Optimizando video… 0%'],
  ])('progress %p reads %s', (p, text) => expect(compressionText(p)).toBe(text));
});

describe('sendPicked', () => {
  const setup = (lengths: Record<string, number>, compressed: string | null = null) => {
    const sent: unknown[][] = [];
    const toasts: [string, boolean][] = [];
    const compress = jest.fn(async (path: string) => compressed ?? path);
    const deps: SendPickedDeps = {
      compressVideo: compress,
      fileLength: async (p) => {
        if (!(p in lengths)) throw new Error(`no file ${p}`);
        return lengths[p];
      },
      sendFile: async (...args) => {
        sent.push(args);
      },
      toast: (t, e) => toasts.push([t, e]),
      errorMessage: (e) => `error: ${(e as Error).message}`,
    };
    return { deps, sent, toasts, compress };
  };

  it('sends a file of exactly 100 MB and refuses one byte more', async () => {
    const ok = setup({ '/c/a.pdf': MAX_UPLOAD_BYTES });
    await sendPicked(ok.deps, '/c/a.pdf');
    expect(ok.sent).toEqual([['a.pdf', 'application/pdf', '/c/a.pdf', 'document']]);
    expect(ok.toasts).toEqual([]);

    const big = setup({ '/c/b.pdf': MAX_UPLOAD_BYTES + 1 });
    await sendPicked(big.deps, '/c/b.pdf', 'Contrato.pdf');
    expect(big.sent).toEqual([]);
    expect(big.toasts).toEqual([['Contrato.pdf supera el límite de 100 MB.', true]]);
  });

  it('sends a smaller compressed video as .mp4 and otherwise the source as it is', async () => {
    const smaller = setup({ '/c/Clip.MOV': 5000, '/c/out.mp4': 1000 }, '/c/out.mp4');
    await sendPicked(smaller.deps, '/c/Clip.MOV');
    expect(smaller.compress).toHaveBeenCalledWith('/c/Clip.MOV');
    expect(smaller.sent).toEqual([['Clip.mp4', 'video/mp4', '/c/out.mp4', 'video']]);

    const same = setup({ '/c/Clip.MOV': 5000 });
    await sendPicked(same.deps, '/c/Clip.MOV');
    expect(same.sent).toEqual([['Clip.MOV', 'video/quicktime', '/c/Clip.MOV', 'video']]);
  });

  it('sends nothing and says nothing when the compression was cancelled', async () => {
    const s = setup({ '/c/a.mp4': 10 });
    s.deps = { ...s.deps, compressVideo: async () => null };
    await sendPicked(s.deps, '/c/a.mp4');
    expect(s.sent).toEqual([]);
    expect(s.toasts).toEqual([]);
  });

  it('sends webm and mkv videos picked from the gallery as documents, without compressing them', async () => {
    const s = setup({ '/c/peli.mkv': 10, '/c/paquete.webm': 10, 'blob:http://x/3': 10 });
    await sendPicked(s.deps, '/c/peli.mkv');
    await sendPicked(s.deps, '/c/paquete.webm');
    await sendPicked(s.deps, 'blob:http://x/3', 'Paquete.WEBM');
    expect(s.compress).not.toHaveBeenCalled();
    expect(s.sent).toEqual([
      ['peli.mkv', 'application/octet-stream', '/c/peli.mkv', 'document'],
      ['paquete.webm', 'application/octet-stream', '/c/paquete.webm', 'document'],
      ['Paquete.WEBM', 'application/octet-stream', 'blob:http://x/3', 'document'],
    ]);
  });

  it("types a browser file (a blob: URL) by its own name, and a voice note by the recorder's type", async () => {
    const s = setup({ 'blob:http://x/1': 10, 'blob:http://x/2': 10 });
    await sendPicked(s.deps, 'blob:http://x/1', 'foto.PNG');
    await sendPicked(s.deps, 'blob:http://x/2', 'nota_17.webm', 'audio/webm');
    expect(s.sent).toEqual([
      ['foto.PNG', 'image/png', 'blob:http://x/1', 'image'],
      ['nota_17.webm', 'audio/webm', 'blob:http://x/2', 'audio'],
    ]);
  });

  it('turns a failed send or an unreadable file into an error snack bar', async () => {
    const s = setup({ '/c/a.jpg': 10 });
    s.deps = {
      ...s.deps,
      sendFile: async () => {
        throw new Error('500');
      },
    };
    await sendPicked(s.deps, '/c/a.jpg');
    await sendPicked(s.deps, '/c/gone.jpg');
    expect(s.toasts).toEqual([
      ['error: 500', true],
      ['error: no file /c/gone.jpg', true],
    ]);
  });
});

describe('compressForSending', () => {
  const run = async (
    result: string | null | Error,
    lengths: Record<string, number>,
    cancelled = false,
  ): Promise<string | null> =>
    compressForSending(
      {
        compress: async () => {
          if (result instanceof Error) throw result;
          return result;
        },
        fileLength: async (p) => lengths[p],
        cancelled: () => cancelled,
        onProgress: () => undefined,
      },
      '/src.mov',
    );

  it.each([
    ['a smaller result', '/out.mp4', { '/src.mov': 100, '/out.mp4': 99 }, '/out.mp4'],
    ['a result of equal length', '/out.mp4', { '/src.mov': 100, '/out.mp4': 100 }, '/src.mov'],
    ['a larger result', '/out.mp4', { '/src.mov': 100, '/out.mp4': 300 }, '/src.mov'],
    ['no result', null, { '/src.mov': 100 }, '/src.mov'],
    ['an empty path', '', { '/src.mov': 100 }, '/src.mov'],
    ['a failure', new Error('busy'), { '/src.mov': 100 }, '/src.mov'],
  ])('%s sends %#', async (_what, result, lengths, expected) => {
    expect(await run(result, lengths)).toBe(expected);
  });

  it('gives nothing once cancelled, even with a result', async () => {
    expect(await run('/out.mp4', { '/src.mov': 100, '/out.mp4': 1 }, true)).toBeNull();
  });
});

describe('quick replies', () => {
  const reply = (id: number, shortcut: string): QuickReply => ({
    id,
    shortcut,
    text: `t${id}`,
    documents: [],
  });
  const page = (...data: QuickReply[]): QuickRepliesPage => ({ data, hasMore: false });

  it('filters by shortcut in any case', () => {
    const list = [reply(1, 'Saludo'), reply(2, 'horario'), reply(3, 'ABCdario')];
    expect(filterQuickReplies(list, 'abc').map((r) => r.id)).toEqual([3]);
    expect(filterQuickReplies(list, '').map((r) => r.id)).toEqual([1, 2, 3]);
    expect(filterQuickReplies(null, '')).toEqual([]);
  });

  describe('QuickReplyPanel', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('searches 250 ms after the last edit, lower-cased, and filters at once meanwhile', async () => {
      const search = jest.fn(async (_q: string) => page(reply(1, 'abc'), reply(2, 'abd'), reply(3, 'x')));
      const panel = new QuickReplyPanel(search);
      panel.textChanged('/');
      expect(panel.value.open).toBe(true);
      await jest.advanceTimersByTimeAsync(250);
      expect(search).toHaveBeenLastCalledWith('');
      expect(panel.shown.map((r) => r.id)).toEqual([1, 2, 3]);

      panel.textChanged('/A');
      panel.textChanged('/Ab');
      panel.textChanged('/AbC');
      // Filtered from the list already there, before the server answers.
      expect(panel.shown.map((r) => r.id)).toEqual([1]);
      await jest.advanceTimersByTimeAsync(249);
      expect(search).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(search).toHaveBeenCalledTimes(2);
      expect(search).toHaveBeenLastCalledWith('abc');
    });

    it('keeps only the newest answer when an older one arrives late', async () => {
      const answers: ((p: QuickRepliesPage) => void)[] = [];
      const panel = new QuickReplyPanel(() => new Promise((resolve) => answers.push(resolve)));
      panel.textChanged('/a');
      await jest.advanceTimersByTimeAsync(250);
      panel.textChanged('/');
      await jest.advanceTimersByTimeAsync(250);
      expect(answers).toHaveLength(2);
      answers[1](page(reply(2, 'nuevo')));
      await Promise.resolve();
      answers[0](page(reply(1, 'a-viejo')));
      await Promise.resolve();
      expect(panel.value.replies?.map((r) => r.id)).toEqual([2]);
    });

    it('closes without the slash, reuses its list, and searches again only for a new query', async () => {
      const search = jest.fn(async () => page(reply(1, 'hola')));
      const panel = new QuickReplyPanel(search);
      panel.textChanged('/ho');
      await jest.advanceTimersByTimeAsync(250);
      panel.textChanged('ho');
      expect(panel.value.open).toBe(false);
      panel.textChanged('/ho');
      expect(panel.value.open).toBe(true);
      expect(panel.shown.map((r) => r.id)).toEqual([1]);
      await jest.advanceTimersByTimeAsync(500);
      expect(search).toHaveBeenCalledTimes(1);
      panel.textChanged('/hol');
      await jest.advanceTimersByTimeAsync(250);
      expect(search).toHaveBeenCalledTimes(2);
    });

    it('keeps its list when a search fails', async () => {
      let fail = false;
      const panel = new QuickReplyPanel(async () => {
        if (fail) throw new Error('offline');
        return page(reply(1, 'hola'));
      });
      panel.textChanged('/');
      await jest.advanceTimersByTimeAsync(250);
      fail = true;
      panel.textChanged('/h');
      await jest.advanceTimersByTimeAsync(250);
      expect(panel.value.replies?.map((r) => r.id)).toEqual([1]);
    });

    it('opening every reply closes again when there are none or they cannot load', async () => {
      const empty = new QuickReplyPanel(async () => page());
      expect(await empty.openAll()).toBe(false);
      expect(empty.value.open).toBe(false);
      const failing = new QuickReplyPanel(async () => {
        throw new Error('500');
      });
      expect(await failing.openAll()).toBe(false);
      const some = new QuickReplyPanel(async () => page(reply(1, 'x')));
      expect(await some.openAll()).toBe(true);
      expect(some.value).toMatchObject({ open: true, query: '' });
    });

    it('runs no search after it is disposed', async () => {
      const search = jest.fn(async () => page());
      const panel = new QuickReplyPanel(search);
      panel.textChanged('/x');
      panel.dispose();
      await jest.advanceTimersByTimeAsync(1000);
      expect(search).not.toHaveBeenCalled();
    });
  });
});

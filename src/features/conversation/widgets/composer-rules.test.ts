/*
 * Checks the boundaries of the recording texts and the route a picked file takes through
 * sendPicked. Each sendPicked case builds its own dependencies with setup, runs one or more sends,
 * then reads what reached sendFile, the toast or the compressor. No device, network or real file
 * is involved: a file exists only if its path is a key of the lengths table.
 */
import { MAX_UPLOAD_BYTES } from '@/features/uploads/upload-rules';

import { formatElapsed, isTooShortVoiceNote, sendPicked, type SendPickedDeps } from './composer-rules';

describe('recording texts', () => {
  // Part seconds are cut, not rounded, so 7,999 ms still reads as 7 seconds. 750,000 ms is 750 s,
  // which splits into 12 minutes and 30 seconds.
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
});

describe('sendPicked', () => {
  // With compressed left null, the fake compressor hands back the path it was given, which
  // sendPicked takes as "send the source". It does not stand for a cancelled compression.
  const setup = (lengths: Record<string, number>, compressed: string | null = null) => {
    const sent: unknown[][] = [];
    const toasts: [string, boolean][] = [];
    const compress = jest.fn(async (path: string) => compressed ?? path);
    const deps: SendPickedDeps = {
      compressVideo: compress,
      fileLength: async (p) => {
        // A path that is not listed rejects, which is how a case plays an unreadable file.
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

  // The refusal names the file by the name passed in, not by the one in its path.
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

  // The choice hangs on the returned path alone: a different one renames the file and has its type
  // read afresh. The lengths 5000 and 1000 are never compared with each other.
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
    // A null given to setup means "same path", so a cancellation needs its own compressVideo.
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
    // The given type wins over the name: by its .webm ending alone this note would go out as a
    // document, as in the case above.
    await sendPicked(s.deps, 'blob:http://x/2', 'nota_17.webm', 'audio/webm');
    expect(s.sent).toEqual([
      ['foto.PNG', 'image/png', 'blob:http://x/1', 'image'],
      ['nota_17.webm', 'audio/webm', 'blob:http://x/2', 'audio'],
    ]);
  });

  // Reading the length and sending share one try block, so either failure ends in a toast and
  // sendPicked itself still resolves.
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

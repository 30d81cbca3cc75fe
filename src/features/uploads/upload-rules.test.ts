/*
 * Pins down the upload rules as plain functions: media types from paths, message types from media
 * types, file names and progress text for compressed videos, and the choice between source and
 * copy. Compressor, file lengths and cancellation are stubs, so no file is touched.
 */
import {
  compressForSending,
  compressionText,
  mimeFor,
  renamedAfterCompression,
  typeForMime,
} from './upload-rules';

describe('media and message types', () => {
  // Only the text after the last dot counts, in lower case, so "a.tar.gz" is looked up as "gz".
  // Without a dot the whole path is looked up and misses. "constructor" needs the own-property
  // test, since a plain index would find the inherited function.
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

  // The prefix must open the media type, so "text/image/x" is a document.
  it.each([
    ['image/jpeg', 'image'],
    ['video/quicktime', 'video'],
    ['audio/webm', 'audio'],
    ['application/pdf', 'document'],
    ['application/octet-stream', 'document'],
    ['text/image/x', 'document'],
  ])('%s goes as %s', (mime, type) => expect(typeForMime(mime)).toBe(type));

  // In ".mov" the dot is at index 0 and belongs to the name, so ".mp4" is appended instead of
  // replacing it.
  it.each([
    ['Clip.MOV', 'Clip.mp4'],
    ['viaje.de.fin.de.año.mov', 'viaje.de.fin.de.año.mp4'],
    ['.mov', '.mov.mp4'],
    ['sin-extension', 'sin-extension.mp4'],
  ])('a compressed %s is sent as %s', (name, renamed) => expect(renamedAfterCompression(name)).toBe(renamed));
});

describe('the compression text', () => {
  // Clamping comes before rounding; NaN is not finite and reads as 0.
  it.each([
    [0, 'Optimizando video… 0%'],
    [42.6, 'Optimizando video… 43%'],
    [130, 'Optimizando video… 100%'],
    [-5, 'Optimizando video… 0%'],
    [Number.NaN, 'Optimizando video… 0%'],
  ])('progress %p reads %s', (p, text) => expect(compressionText(p)).toBe(text));
});

describe('compressForSending', () => {
  // `result` plays the compressor's outcome: a path, null for none, or an Error to throw.
  // `lengths` maps each path to its size.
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

  // The copy must be strictly smaller: 99 against 100 wins, 100 against 100 keeps the source. The
  // last three rows give no copy's length because the source is returned before lengths are read.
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
    // At 1 against 100 the copy would win, but cancellation is checked before sizes are compared.
    expect(await run('/out.mp4', { '/src.mov': 100, '/out.mp4': 1 }, true)).toBeNull();
  });
});

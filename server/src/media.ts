// Media files of the stand-in server: small generated samples (no download at run time)
// and the files uploaded while it runs, all held in memory and served under "/media/…".
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

export interface MediaFile {
  readonly data: Buffer;
  readonly type: string;
  readonly name: string;
}

/**
 * Lookup table for the CRC-32 that PNG chunks need: entry n is the result of eight bit steps on
 * byte n. The final >>> 0 makes it unsigned, as XOR in JavaScript gives signed numbers.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf: Buffer): number => {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Unsigned again, because writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND thus
 * has length 0 and a checksum over its four letters.
 */
const pngChunk = (type: string, data: Buffer): Buffer => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, c]);
};
/**
 * Expects the full "#rrggbb" form: "#0ea5e9" gives [14, 165, 233]. The short "#fff" would leave
 * NaN in the last place.
 */
const hex = (h: string): [number, number, number] => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
];

/** A PNG with a vertical gradient between two colours and a light disc, enough to tell images apart. */
export const makePng = (width: number, height: number, top: string, bottom: string): Buffer => {
  const [a, b] = [hex(top), hex(bottom)];
  // Each PNG row is one filter byte plus three bytes per pixel, so a width of 480 takes 1441
  // bytes.
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  const r = Math.min(width, height) * 0.22;
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * row] = 0;
    // Runs from 0 on the first row to 1 on the last; the guard avoids 0/0 in an image one pixel
    // high. Halfway, a channel going from 14 to 30 is 22.
    const t = height > 1 ? y / (height - 1) : 0;
    const base = a.map((v, i) => Math.round(v + (b[i] - v) * t));
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x - width * 0.62, y - height * 0.4);
      // Inside the disc each channel moves 55% of the way to white: 100 becomes 185.
      const px = d < r ? base.map((v) => Math.round(v + (255 - v) * 0.55)) : base;
      raw.set(px, y * row + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), standard compression and filtering,
  // no interlacing. This must agree with the three bytes per pixel written above.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
};

/** A one-page PDF with a few lines of text (offsets computed so readers accept it). */
export const makePdf = (title: string, lines: string[]): Buffer => {
  // Parentheses delimit a PDF string and the backslash escapes, so "a(b)" is written as "a\(b\)".
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c);
  const latin1 = (s: string) => Buffer.from(s, 'latin1').toString('latin1');
  // The title sits at height 760 and lines go down from 720 in steps of 18, so the third is at
  // 684. Long lines are not wrapped, and there is no second page.
  const content = [
    'BT /F1 20 Tf 56 760 Td (' + esc(title) + ') Tj ET',
    ...lines.map((l, i) => `BT /F1 12 Tf 56 ${720 - i * 18} Td (${esc(l)}) Tj ET`),
  ].join('\n');
  // The position fixes the object number: the first entry is object 1, the fourth is object 4.
  // References such as "4 0 R" and the trailer's /Root rely on this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Measured before the object is appended, so it is where the object starts; the first is at 9,
    // just after the header line. Latin-1 is one byte per character, so these offsets hold in the
    // final buffer.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Object 0 is the required free entry, hence the + 1. Table entries must be exactly 20 bytes, so
  // the space before each newline matters.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(latin1(out), 'latin1');
};

/** A short mono WAV with two soft tones, standing in for a voice note. */
export const makeWav = (seconds: number, frequencies: number[]): Buffer => {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    // Splits the clip evenly between the tones: 3 seconds are 24000 samples, so with three
    // frequencies the tone changes at samples 8000 and 16000. i / samples stays below 1, which
    // keeps the index in range.
    const f = frequencies[Math.floor((i / samples) * frequencies.length)];
    // Fades in and out over 400 samples, 50 ms at this rate, so the sound doesn't click at its
    // ends.
    const fade = Math.min(1, i / 400, (samples - i) / 400);
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * f * i) / rate) * 9000 * fade), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: the other 36 of the header plus the
  // data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  // The format block has to match the samples above: plain PCM, one channel, 8000 samples a second
  // at 2 bytes each, so 16000 bytes a second.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
};

const typeByExtension: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  pdf: 'application/pdf',
  csv: 'text/csv',
  txt: 'text/plain',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

export const mediaTypeFor = (fileName: string, given?: string | null): string => {
  // A given type wins, without its parameters: "audio/ogg; codecs=opus" becomes "audio/ogg". The
  // generic application/octet-stream says nothing, so the extension decides then.
  const g = (given ?? '').split(';')[0].trim().toLowerCase();
  if (g && g !== 'application/octet-stream') return g;
  const ext = fileName.includes('.') ? fileName.split('.').pop()!.toLowerCase() : '';
  return typeByExtension[ext] ?? 'application/octet-stream';
};

/** The message type a file is sent as, from its media type. */
export const messageTypeFor = (mediaType: string): 'image' | 'video' | 'audio' | 'document' => {
  if (mediaType.startsWith('image/')) return 'image';
  if (mediaType.startsWith('video/')) return 'video';
  if (mediaType.startsWith('audio/')) return 'audio';
  return 'document';
};

/** A file name safe to put in a URL path: no directories, no control or reserved characters. */
export const safeFileName = (name: string): string => {
  const base = name.split(/[\\/]/).pop() ?? '';
  // NFD splits "ñ" into "n" and a combining mark, which the next step removes, so "foto-daño.png"
  // becomes "foto-dano.png" and not "foto-da-o.png". The cut keeps the last 120 characters, which
  // preserves the extension.
  const cleaned = base
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[.-]+/, '')
    .slice(-120);
  // Reached when nothing is left, as with "...".
  return cleaned || 'archivo';
};

/**
 * The process may be started in the project root or inside "server"; the first folder that holds
 * the demo video is used.
 */
const committedDir = () => {
  const candidates = [path.resolve(process.cwd(), 'server', 'media'), path.resolve(process.cwd(), 'media')];
  return candidates.find((dir) => existsSync(path.join(dir, 'demo-video.webm'))) ?? null;
};

let samples: Map<string, MediaFile> | null = null;

/** Sample files of the demo data, generated once per process. Keys are names under "/media/seed/". */
export const seedSamples = (): Map<string, MediaFile> => {
  if (samples) return samples;
  // Filled locally and cached only at the end, so a failed file read doesn't leave a partial set
  // behind. The cached map is shared by every caller.
  const m = new Map<string, MediaFile>();
  const add = (name: string, data: Buffer) => m.set(name, { name, data, type: mediaTypeFor(name) });
  const photos: [string, string, string][] = [
    ['foto-pedido.png', '#0ea5e9', '#1e3a8a'],
    ['foto-producto.png', '#f97316', '#7c2d12'],
    ['foto-comprobante.png', '#22c55e', '#14532d'],
    ['foto-tienda.png', '#a855f7', '#3b0764'],
    ['foto-daño.png', '#ef4444', '#450a0a'],
    ['foto-entrega.png', '#eab308', '#422006'],
  ];
  // Keys are the cleaned names, so this photo set answers to "foto-dano.png" and not to
  // "foto-daño.png".
  for (const [name, a, b] of photos) add(safeFileName(name), makePng(480, 360, a, b));
  const products: [string, string, string][] = [
    ['producto-1.png', '#fde68a', '#b45309'],
    ['producto-2.png', '#bae6fd', '#0369a1'],
    ['producto-3.png', '#bbf7d0', '#15803d'],
    ['producto-4.png', '#fecdd3', '#be123c'],
    ['producto-5.png', '#ddd6fe', '#6d28d9'],
    ['producto-6.png', '#e5e7eb', '#374151'],
  ];
  for (const [name, a, b] of products) add(name, makePng(360, 360, a, b));
  add(
    'cotizacion.pdf',
    makePdf('Cotizacion 2026-118', [
      'Cliente: Tienda de ejemplo',
      '2 x Camiseta basica ........ $ 70.000',
      '1 x Gorra bordada .......... $ 45.000',
      'Total ...................... $ 115.000',
      'Validez: 15 dias.',
    ]),
  );
  add(
    'manual-garantia.pdf',
    makePdf('Manual de garantia', [
      'La garantia cubre defectos de fabrica por 6 meses.',
      'Conserva tu factura.',
    ]),
  );
  add(
    'lista-precios.csv',
    Buffer.from(
      'producto;precio\nCamiseta básica;35000\nGorra bordada;45000\nMorral urbano;120000\n',
      'utf8',
    ),
  );
  add('nota-de-voz.wav', makeWav(3, [392, 440, 494]));
  add('audio-confirmacion.wav', makeWav(2, [523, 659]));
  const dir = committedDir();
  // Without the file the name still resolves, to an empty video.
  if (dir) add('demo-video.webm', readFileSync(path.join(dir, 'demo-video.webm')));
  else add('demo-video.webm', Buffer.alloc(0));
  samples = m;
  return m;
};

export const seedMediaPath = (name: string): string => `/media/seed/${encodeURIComponent(name)}`;

/** Runtime media: the seed samples plus uploads, by path under "/media/". */
export class MediaStore {
  /**
   * Keyed by the decoded path, exactly as put returns it.
   */
  private readonly uploads = new Map<string, MediaFile>();

  get(urlPath: string): MediaFile | null {
    let decoded: string;
    try {
      // Throws on a broken escape such as "%E0%A4%A", which then counts as not found. Both lookups
      // below need an exact match, so the path must come without its query string.
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.startsWith('/media/seed/'))
      return seedSamples().get(decoded.slice('/media/seed/'.length)) ?? null;
    return this.uploads.get(decoded) ?? null;
  }

  /** Stores an upload and returns its path under "/media/uploads/". */
  put(fileName: string, data: Buffer, type: string): string {
    const name = safeFileName(fileName);
    // The 16 random hex digits keep two uploads of the same name apart. The cleaned name needs no
    // URL encoding.
    const p = `/media/uploads/${randomBytes(8).toString('hex')}/${name}`;
    this.uploads.set(p, { name, data, type });
    return p;
  }

  /**
   * Seed samples stay, as they live in the module's cache and not here.
   */
  clear(): void {
    this.uploads.clear();
  }
}

// Makes the WOFF2 files of the Inter faces the web build loads (assets/fonts/), from the TTFs
// of @expo-google-fonts/inter. WOFF2 with every table stored as is (the format's "null
// transform") and the whole table data compressed with Brotli, which Node has built in.
// Usage: node scripts/make-fonts.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const FACES = [
  'Inter_400Regular',
  'Inter_400Regular_Italic',
  'Inter_500Medium',
  'Inter_600SemiBold',
  'Inter_700Bold',
  'Inter_700Bold_Italic',
];

/** UIntBase128 of the WOFF2 table directory. */
function base128(value) {
  const bytes = [];
  let v = value;
  do {
    bytes.unshift(v & 0x7f);
    v = Math.floor(v / 128);
  } while (v > 0);
  return bytes.map((b, i) => (i < bytes.length - 1 ? b | 0x80 : b));
}

const pad4 = (n) => (n + 3) & ~3;

/** A TrueType/OpenType font file as a WOFF2 file. */
export function ttfToWoff2(ttf) {
  const flavor = ttf.readUInt32BE(0);
  const numTables = ttf.readUInt16BE(4);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 12 + i * 16;
    const tag = ttf.toString('latin1', at, at + 4);
    const offset = ttf.readUInt32BE(at + 8);
    const length = ttf.readUInt32BE(at + 12);
    if (offset + length > ttf.length) throw new Error(`table ${tag} runs past the end of the font`);
    tables.push({ tag, data: ttf.subarray(offset, offset + length) });
  }
  tables.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));

  const directory = [];
  for (const { tag, data } of tables) {
    // Tag index 63: the tag follows. glyf and loca say "null transform" with version 3,
    // every other table with version 0; neither then carries a transformed length.
    const version = tag === 'glyf' || tag === 'loca' ? 3 : 0;
    directory.push((version << 6) | 63, ...Buffer.from(tag, 'latin1'), ...base128(data.length));
  }
  const compressed = brotliCompressSync(Buffer.concat(tables.map((t) => t.data)), {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_FONT,
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_LGWIN]: 24,
    },
  });
  const headerSize = 48;
  const length = pad4(headerSize + directory.length + compressed.length);
  const totalSfntSize = 12 + 16 * numTables + tables.reduce((n, t) => n + pad4(t.data.length), 0);

  const out = Buffer.alloc(length);
  out.write('wOF2', 0, 'latin1');
  out.writeUInt32BE(flavor, 4);
  out.writeUInt32BE(length, 8);
  out.writeUInt16BE(numTables, 12);
  out.writeUInt16BE(0, 14);
  out.writeUInt32BE(totalSfntSize, 16);
  out.writeUInt32BE(compressed.length, 20);
  out.writeUInt16BE(1, 24); // version 1.0 of the font file
  out.writeUInt16BE(0, 26);
  // No metadata and no private data: their offsets and lengths (28–47) stay 0.
  Buffer.from(directory).copy(out, headerSize);
  compressed.copy(out, headerSize + directory.length);
  return out;
}

function main() {
  const outDir = path.join(root, 'assets', 'fonts');
  mkdirSync(outDir, { recursive: true });
  for (const face of FACES) {
    const dir = face.replace(/^Inter_/, '');
    const ttf = readFileSync(
      path.join(root, 'node_modules', '@expo-google-fonts', 'inter', dir, `${face}.ttf`),
    );
    const woff2 = ttfToWoff2(ttf);
    writeFileSync(path.join(outDir, `${face}.woff2`), woff2);
    console.log(
      `${face}: ${(ttf.length / 1024).toFixed(0)} KB TTF -> ${(woff2.length / 1024).toFixed(0)} KB WOFF2`,
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

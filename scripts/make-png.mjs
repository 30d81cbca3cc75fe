// Writes a solid-colour PNG with a centred circle; used once to make the app icons.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

/**
 * Builds an RGB picture of one filled circle on a flat background and wraps it by hand in the PNG
 * chunk format, with zlib doing only the compression. The arguments are the output path, the side
 * in pixels, and the background and circle colours, each as six hex digits without a leading "#".
 */
const [out, sizeArg, bg, fg] = process.argv.slice(2);
const size = Number(sizeArg);
const hex = (h) => [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
const [b, f] = [hex(bg), hex(fg)];
const raw = Buffer.alloc((size * 3 + 1) * size);
for (let y = 0; y < size; y++) {
  // A PNG row starts with a filter byte, 0 for unfiltered, which is why the row stride is size * 3
  // + 1.
  raw[y * (size * 3 + 1)] = 0;
  for (let x = 0; x < size; x++) {
    const d = Math.hypot(x - size / 2, y - size / 2);
    const c = d < size * 0.3 ? f : b;
    raw.set(c, y * (size * 3 + 1) + 1 + x * 3);
  }
}
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The CRC covers the type and the data, but not the length in front of them.
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(size, 0);
ihdr.writeUInt32BE(size, 4);
ihdr.set([8, 2, 0, 0, 0], 8);
writeFileSync(
  out,
  Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]),
);

// Writes the chat wallpaper tiles: faint doodles (rings, dots, crosses, bubbles) on a
// transparent 256 x 256 tile that repeats seamlessly (shapes wrap around the edges).
//   node scripts/make-wallpaper.mjs assets/wa-background.png 000000 16
//   node scripts/make-wallpaper.mjs assets/wa-background-dark.png ffffff 14
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Draws doodles into one shared coverage map with values from 0 to 1, then writes it as an RGBA
 * PNG. Every pixel gets the same colour, and coverage decides only its alpha, scaled by the third
 * argument. Each doodle passes a distance function to shape, which samples it and sends the near
 * points to plot, where wrapping and overlap are handled.
 */
const [out, colorArg = '000000', alphaArg = '16'] = process.argv.slice(2);
const SIZE = 256;
const rgb = [0, 2, 4].map((i) => parseInt(colorArg.slice(i, i + 2), 16));
const maxAlpha = Number(alphaArg);
const alpha = new Float32Array(SIZE * SIZE);

// Deterministic positions, so the tiles are the same on every run.
let seed = 7;
/**
 * Each call advances seed (7 gives about 0.597 first), so the order and number of calls fix the
 * layout: one extra call moves every doodle after it.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;

const plot = (x, y, a) => {
  // % keeps the sign in JavaScript, so SIZE is added and the remainder taken again: -3 becomes
  // 253, the opposite edge.
  const px = ((Math.round(x) % SIZE) + SIZE) % SIZE;
  const py = ((Math.round(y) % SIZE) + SIZE) % SIZE;
  // The maximum, not the sum, keeps crossing strokes from getting darker than a single one.
  alpha[py * SIZE + px] = Math.max(alpha[py * SIZE + px], a);
};
// A soft-edged stroke: distance field sampled around the shape's box.
const shape = (cx, cy, radius, dist) => {
  for (let y = -radius - 2; y <= radius + 2; y++) {
    for (let x = -radius - 2; x <= radius + 2; x++) {
      const d = dist(x, y);
      // Full strength up to a distance of 0.2, then a linear fade that reaches nothing at 1.2.
      if (d < 1.2) plot(cx + x, cy + y, Math.min(1, 1.2 - d));
    }
  }
};
const ring = (cx, cy, r) => shape(cx, cy, r, (x, y) => Math.abs(Math.hypot(x, y) - r));
const dot = (cx, cy, r) => shape(cx, cy, r, (x, y) => Math.max(0, Math.hypot(x, y) - r));
/**
 * Inside the square, the distance to the nearer arm; the 9 outside lies beyond the 1.2 cut-off and
 * so draws nothing.
 */
const cross = (cx, cy, r) =>
  shape(cx, cy, r, (x, y) => (Math.abs(x) <= r && Math.abs(y) <= r ? Math.min(Math.abs(x), Math.abs(y)) : 9));
const bubble = (cx, cy, r) =>
  shape(cx, cy, r + 3, (x, y) => {
    const body = Math.abs(Math.hypot(x / 1.3, y) - r * 0.75);
    // The diagonal tail runs down and to the left until y reaches r + 2, past the body, hence the
    // larger box of r + 3.
    const tail = y > 0 && x < 0 && Math.abs(x + y - r * 0.2) < 1 && y < r + 2 ? 0 : 9;
    return Math.min(body, tail);
  });

const kinds = [ring, dot, cross, bubble];
for (let i = 0; i < 46; i++) {
  const kind = kinds[i % kinds.length];
  const r = kind === dot ? 1.5 + rand() * 1.5 : 4 + rand() * 5;
  kind(rand() * SIZE, rand() * SIZE, r);
}

const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
for (let y = 0; y < SIZE; y++) {
  const row = y * (SIZE * 4 + 1);
  raw[row] = 0;
  for (let x = 0; x < SIZE; x++) {
    const o = row + 1 + x * 4;
    raw[o] = rgb[0];
    raw[o + 1] = rgb[1];
    raw[o + 2] = rgb[2];
    raw[o + 3] = Math.round(alpha[y * SIZE + x] * maxAlpha);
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
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
writeFileSync(
  out,
  Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]),
);

// Minimal PNG writer for the generated brand images (solid shapes only; no image library needed).
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

/**
 * Each entry is the CRC of one byte value, worked out bit by bit with PNG's reflected polynomial,
 * so crc32 can take a whole byte per step.
 */
const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The XOR gives a signed number; `>>> 0` makes it unsigned, as writeUInt32BE throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the CRC covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/**
 * `paint` gets the pixel's position as fractions from 0 to just under 1 and returns four bytes:
 * red, green, blue, alpha. Each row is a filter byte (0, unfiltered) and then its pixels, so a 512
 * image has rows of 2049 bytes.
 */
export function writePng(path, size, paint) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = paint(x / size, y / size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r; raw[o + 1] = g; raw[o + 2] = b; raw[o + 3] = a;
    }
  }
  // Eight bits per channel, colour type 6 (RGBA); the last three bytes stay 0, which includes no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0); ihdr.writeUInt32BE(size, 4); ihdr[8] = 8; ihdr[9] = 6;
  writeFileSync(path, Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]));
}

// Brand mark, drawn on a 64-unit grid like the in-app vector mark: a yellow tile holding a white
// folded page with two text lines and a dark quill stroke. Edges are supersampled for smooth curves.
const YELLOW = [255, 201, 40, 255], WHITE = [255, 255, 255, 255], SOFT = [253, 227, 160, 255], INK = [17, 17, 17, 255], NIB = [122, 90, 0, 255];
/**
 * dx and dy are zero except near a corner, where they measure from the centre of its arc. On the
 * 64 tile with radius 16, (2, 2) gives 14 and 14: 392 > 256, so it is outside.
 */
function inRoundRect(u, v, x, y, w, h, r) {
  const dx = Math.max(x + r - u, 0, u - (x + w - r)), dy = Math.max(y + r - v, 0, v - (y + h - r));
  return u >= x && u <= x + w && v >= y && v <= y + h && dx * dx + dy * dy <= r * r;
}
/**
 * Inside means no two sides disagree in sign, so either winding works and edge points count as
 * inside.
 */
function inTriangle(u, v, a, b, c) {
  const side = (p, q) => (q[0] - p[0]) * (v - p[1]) - (q[1] - p[1]) * (u - p[0]);
  const d1 = side(a, b), d2 = side(b, c), d3 = side(c, a);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}
/**
 * The first match wins, so the order of tests is the stacking order: quill, nib, page, tile. Null
 * means outside the tile.
 */
function markAt(u, v) {
  if (!inRoundRect(u, v, 0, 0, 64, 64, 16)) return null;
  // quill: a slim wedge from the upper right down to the nib at (34, 50)
  const t = (u - 34) / 16, along = 50 - t * 20;
  // At u = 42, t is 0.5 and `along` is 40, so ink covers v from 36.4 to 41.2.
  if (t >= 0 && t <= 1 && v <= along + 1.6 * (1 - t) + 0.4 && v >= along - 3.2 * (1 - t) * t * 4 - 0.4) return INK;
  if (inTriangle(u, v, [33, 49], [31, 56], [37, 51])) return NIB;
  const inPage = u >= 17 && u <= 47 && v >= 12 && v <= 54 && !(u > 37 && v < 22 && u - 37 > v - 12);
  if (inPage) {
    if (u > 37 && v < 22) return SOFT;
    if (inRoundRect(u, v, 22, 28, 16, 3, 1.5) || inRoundRect(u, v, 22, 35, 12, 3, 1.5)) return INK;
    if (u >= 37 && u <= 47 && v >= 12 && v <= 22) return SOFT;
    return WHITE;
  }
  return YELLOW;
}
function mark(x, y, bg, pad = 0) {
  const n = 4;
  const acc = [0, 0, 0, 0];
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      // `pad` is the share left empty on each side: with 0.12, x from 0.12 to 0.88 spans the
      // grid's 0 to 64.
      const u = ((x + (i + 0.5) / n / 512) - pad) / (1 - 2 * pad) * 64;
      const v = ((y + (j + 0.5) / n / 512) - pad) / (1 - 2 * pad) * 64;
      // Outside the grid or the tile the chain gives false or null, so the sample takes the
      // background.
      const c = (u >= 0 && v >= 0 && u <= 64 && v <= 64 && markAt(u, v)) || bg;
      for (let k = 0; k < 4; k++) acc[k] += c[k];
    }
  }
  return acc.map((a) => Math.round(a / (n * n)));
}
// Importing writePng draws nothing unless the process itself was started with `brand`; the target
// folder must exist.
if (process.argv[2] === 'brand') {
  writePng(process.argv[3] + '/icon.png', 512, (x, y) => mark(x, y, [255, 255, 255, 255], 0.12));
  writePng(process.argv[3] + '/splash.png', 320, (x, y) => mark(x, y, [17, 17, 17, 0], 0.08));
}

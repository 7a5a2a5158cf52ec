// Minimal PNG writer for the generated brand images (solid shapes only; no image library needed).
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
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
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0); ihdr.writeUInt32BE(size, 4); ihdr[8] = 8; ihdr[9] = 6;
  writeFileSync(path, Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]));
}

// Brand mark: a blue rounded square holding a white folded page.
function mark(x, y, bg) {
  const inRounded = (cx, cy, h, r) => {
    const dx = Math.max(Math.abs(x - cx) - (h - r), 0), dy = Math.max(Math.abs(y - cy) - (h - r), 0);
    return dx * dx + dy * dy <= r * r;
  };
  const page = x > 0.34 && x < 0.66 && y > 0.27 && y < 0.73 && !(x > 0.58 && y < 0.35 && x - 0.58 > y - 0.27);
  if (page) return [255, 255, 255, 255];
  if (inRounded(0.5, 0.5, 0.4, 0.12)) return [37, 99, 235, 255];
  return bg;
}
if (process.argv[2] === 'brand') {
  writePng(process.argv[3] + '/icon.png', 512, (x, y) => mark(x, y, [255, 255, 255, 255]));
  writePng(process.argv[3] + '/splash.png', 320, (x, y) => mark(x, y, [255, 255, 255, 0]));
}

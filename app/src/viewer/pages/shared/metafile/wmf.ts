// A Windows Metafile player: the 16-bit records of older Office pictures, played into an SvgWriter in
// logical units (a WMF has no device of its own; the picture is its window, or its placeable box).
import { METAFILE_LIMITS, Reader, SvgWriter, colorRef, copyState, initialState, type DcState, type GdiObject } from './draw';

const PLACEABLE = 0x9ac6cdd7;

export function isWmf(bytes: Uint8Array): boolean {
  if (bytes.length < 18) return false;
  const r = new Reader(bytes);
  if (r.u32(0) === PLACEABLE) return true;
  return (r.u16(0) === 1 || r.u16(0) === 2) && r.u16(2) === 9 && (r.u16(4) === 0x300 || r.u16(4) === 0x100);
}

type Point = [number, number];

/** Records that draw (lines, shapes, text, bitmaps). */
const DRAWING = new Set([0x0213, 0x041b, 0x061c, 0x0418, 0x0324, 0x0325, 0x0538, 0x0521, 0x0a32, 0x0f43, 0x0b41, 0x0940]);

/** SVG text for a WMF picture; throws on a damaged one. */
export function wmfToSvg(bytes: Uint8Array): string {
  const r = new Reader(bytes);
  let start = 0;
  let box: [number, number, number, number] | null = null;
  if (r.u32(0) === PLACEABLE) {
    box = [r.i16(6), r.i16(8), r.i16(10), r.i16(12)];
    start = 22;
  }
  const out = new SvgWriter(initialState());
  // WMF pictures are played in logical units: the window is the picture.
  out.state.mapMode = 1;
  const objects: (GdiObject | null)[] = [];
  const saved: DcState[] = [];
  // The window as it stands when drawing starts is the picture, when there is no placeable box.
  let org: Point = [0, 0];
  let ext: Point | null = null;
  let framed = false;
  let records = 0;

  const add = (object: GdiObject) => {
    // A new object takes the lowest free slot.
    const free = objects.indexOf(null);
    if (free !== -1) objects[free] = object;
    else if (objects.length < METAFILE_LIMITS.objects) objects.push(object);
  };
  const pts = (at: number, count: number): Point[] => {
    if (count > METAFILE_LIMITS.points) throw new RangeError('too many points');
    return Array.from({ length: count }, (_, i) => [r.i16(at + 4 * i), r.i16(at + 4 * i + 2)] as Point);
  };
  const rect = (p: number) => [r.i16(p + 6), r.i16(p + 4), r.i16(p + 2), r.i16(p)] as const; // left, top, right, bottom

  let at = start + r.u16(start + 2) * 2;
  while (at + 6 <= bytes.length && !out.full) {
    const size = r.u32(at) * 2;
    const fn = r.u16(at + 4);
    if (size < 6 || at + size > bytes.length) throw new RangeError('bad record');
    if (++records > METAFILE_LIMITS.records) break;
    const p = at + 6;
    const s = out.state;
    // Once a record draws, the window is the picture's frame; later windows only move what follows.
    if (!framed && DRAWING.has(fn)) framed = true;
    switch (fn) {
      case 0x0000:
        at = bytes.length;
        continue;
      case 0x020b: if (!framed) org = [r.i16(p + 2), r.i16(p)]; break;
      case 0x020c: if (!framed) ext = [r.i16(p + 2), r.i16(p)]; break;
      case 0x0102: s.bkMode = r.u16(p); break;
      case 0x0106: s.fillMode = r.u16(p); break;
      case 0x012e: s.textAlign = r.u16(p); break;
      case 0x0209: s.textColor = colorRef(r.u8(p), r.u8(p + 1), r.u8(p + 2)); break;
      case 0x0214: s.pos = [r.i16(p + 2), r.i16(p)]; break;
      case 0x0213: {
        const to: Point = [r.i16(p + 2), r.i16(p)];
        out.shape(out.path([s.pos, to], false), false);
        s.pos = to;
        break;
      }
      case 0x001e:
        if (saved.length < METAFILE_LIMITS.saveDepth) saved.push(copyState(s));
        break;
      case 0x0127: {
        const n = r.i16(p);
        const back = n < 0 ? saved.length + n : n;
        if (back >= 0 && back < saved.length) {
          out.state = saved[back];
          saved.length = back;
        }
        break;
      }
      case 0x012d: {
        const object = objects[r.u16(p)];
        if (object && 'pen' in object) s.pen = object.pen;
        else if (object && 'brush' in object) s.brush = object.brush;
        else if (object && 'font' in object) s.font = object.font;
        break;
      }
      case 0x01f0: {
        const index = r.u16(p);
        if (index < objects.length) objects[index] = null;
        break;
      }
      case 0x02fa: add({ pen: { style: r.u16(p), width: r.i16(p + 2), color: colorRef(r.u8(p + 6), r.u8(p + 7), r.u8(p + 8)) } }); break;
      case 0x02fc: add({ brush: { style: r.u16(p), color: colorRef(r.u8(p + 2), r.u8(p + 3), r.u8(p + 4)) } }); break;
      case 0x02fb:
        add({
          font: { height: r.i16(p), escapement: r.i16(p + 4), weight: r.i16(p + 8), italic: r.u8(p + 10) !== 0, underline: r.u8(p + 11) !== 0, face: r.latin1(p + 18, Math.min(32, size - 24)) },
        });
        break;
      case 0x00f7: case 0x06ff: case 0x0142: case 0x01f9:
        // Palettes, regions and pattern brushes still take a slot, so later indexes stay right.
        add(fn === 0x0142 ? { brush: { style: 0, color: '#808080' } } : { other: true });
        break;
      case 0x041b: case 0x061c: {
        const [left, top, right, bottom] = fn === 0x041b ? rect(p) : rect(p + 4);
        out.shape(out.path([[left, top], [right, top], [right, bottom], [left, bottom]], true), true);
        break;
      }
      case 0x0418: {
        const [left, top, right, bottom] = rect(p);
        out.ellipse(left, top, right, bottom);
        break;
      }
      case 0x0324: case 0x0325: out.shape(out.path(pts(p + 2, r.i16(p)), fn === 0x0324), fn === 0x0324); break;
      case 0x0538: {
        const polygons = r.u16(p);
        let from = p + 2 + 2 * polygons;
        let d = '';
        for (let i = 0; i < polygons; i++) {
          const n = r.u16(p + 2 + 2 * i);
          d += out.path(pts(from, n), true) ?? '';
          from += 4 * n;
        }
        out.shape(d || null, true);
        break;
      }
      case 0x0521: {
        const length = r.i16(p);
        const padded = length + (length & 1);
        out.text(r.i16(p + 2 + padded + 2), r.i16(p + 2 + padded), r.latin1(p + 2, length));
        break;
      }
      case 0x0a32: {
        const [y, x, length, options] = [r.i16(p), r.i16(p + 2), r.i16(p + 4), r.u16(p + 6)];
        // A clipping or opaquing rectangle comes first when the options ask for one.
        const text = p + 8 + (options & 6 ? 8 : 0);
        out.text(x, y, r.latin1(text, Math.max(0, Math.min(length, size - (text - at)))));
        break;
      }
      case 0x0f43: {
        // STRETCHDIB: rop, usage, source rectangle, destination rectangle, then the bitmap.
        const [dh, dw, dy, dx] = [r.i16(p + 14), r.i16(p + 16), r.i16(p + 18), r.i16(p + 20)];
        bitmapAt(p + 22, at + size, dx, dy, dw, dh);
        break;
      }
      case 0x0b41: {
        // DIBSTRETCHBLT
        const [dh, dw, dy, dx] = [r.i16(p + 12), r.i16(p + 14), r.i16(p + 16), r.i16(p + 18)];
        if (size > 26) bitmapAt(p + 20, at + size, dx, dy, dw, dh);
        break;
      }
      case 0x0940: {
        // DIBBITBLT
        const [h, w, dy, dx] = [r.i16(p + 8), r.i16(p + 10), r.i16(p + 12), r.i16(p + 14)];
        if (size > 22) bitmapAt(p + 16, at + size, dx, dy, w, h);
        break;
      }
      default:
        break;
    }
    at += size;
  }

  function bitmapAt(from: number, end: number, x: number, y: number, w: number, h: number) {
    const header = r.u32(from);
    const bits = r.u16(from + (header === 12 ? 10 : 14));
    const colours = header === 12 ? (bits <= 8 ? 1 << bits : 0) * 3 : (r.u32(from + 32) || (bits <= 8 ? 1 << bits : 0)) * 4;
    const masks = header === 40 && r.u32(from + 16) === 3 ? 12 : 0;
    const info = header + masks + colours;
    out.bitmap(r.slice(from, info), r.slice(from + info, Math.max(0, end - from - info)), x, y, w, h);
  }

  // The placeable box gives the picture's size on the page; its window says where in logical units it lies.
  const picture = ext ? [org[0], org[1], org[0] + ext[0], org[1] + ext[1]] : box ?? [0, 0, 1, 1];
  const [l, t, rr, b] = picture;
  return out.finish([Math.min(l, rr), Math.min(t, b), Math.max(l, rr), Math.max(t, b)]);
}

// An Enhanced Metafile player: the records Office pictures are made of (shapes, paths, text, bitmaps,
// transforms), played into an SvgWriter. EMF+ records ride in comments and are skipped: files that carry
// them also carry the plain records. Anything unknown is passed over by its size.
import {
  BS_NULL,
  METAFILE_LIMITS,
  Reader,
  SvgWriter,
  colorRef,
  copyState,
  initialState,
  stockObject,
  type DcState,
  type GdiObject,
} from './draw';

const EMF_SIGNATURE = 0x464d4520; // " EMF"

/**
 * The length test comes first because the reads at 0 and 40 would throw on a shorter buffer. 88
 * bytes also cover the header fields `emfToSvg` reads, the last of which ends at byte 88.
 */
export function isEmf(bytes: Uint8Array): boolean {
  return bytes.length >= 88 && new Reader(bytes).u32(0) === 1 && new Reader(bytes).u32(40) === EMF_SIGNATURE;
}

type Point = [number, number];

/**
 * The count is checked before the loop, so a damaged record can't make it build a huge array.
 * Small points take 4 bytes (two signed 16-bit values), the others 8; a count that runs past the
 * end of the file throws from the reader.
 */
function points(r: Reader, at: number, count: number, small: boolean): Point[] {
  if (count < 0 || count > METAFILE_LIMITS.points) throw new RangeError('too many points');
  const out: Point[] = [];
  for (let i = 0; i < count; i++) out.push(small ? [r.i16(at + 4 * i), r.i16(at + 4 * i + 2)] : [r.i32(at + 8 * i), r.i32(at + 8 * i + 4)]);
  return out;
}

/**
 * The order matters: doubling and then moving by 10 gives an x offset of 10, while moving by 10
 * and then doubling gives 20.
 */
function multiply(m: DcState['world'], n: DcState['world']): DcState['world'] {
  // m then n, in SVG's a b c d e f order.
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

/** SVG text for an EMF picture; throws on a damaged one. */
export function emfToSvg(bytes: Uint8Array): string {
  const r = new Reader(bytes);
  // The header's right and bottom edges are inclusive, so 1 is added: edges 0 and 99 become 0 and
  // 100, and `finish` gets a width of 100.
  const bounds: [number, number, number, number] = [r.i32(8), r.i32(12), r.i32(16) + 1, r.i32(20) + 1];
  const devicePx = [r.i32(72), r.i32(76)];
  const deviceMm = [r.i32(80), r.i32(84)];
  const out = new SvgWriter(initialState());
  // Fixed-unit map modes in device pixels per 0.01 mm, from the reference device in the header.
  const perHundredthMm = [deviceMm[0] ? devicePx[0] / (deviceMm[0] * 100) : 1, deviceMm[1] ? devicePx[1] / (deviceMm[1] * 100) : 1];
  // Hundredths of a millimetre per logical unit, keyed by map mode. With a 1920 px, 480 mm wide
  // device, one such hundredth is 0.04 px, so a unit in mode 2 is 0.4 px wide.
  const units: Record<number, number> = { 2: 10, 3: 1, 4: 25.4, 5: 2.54, 6: 2540 / 1440 };
  const objects = new Map<number, GdiObject>();
  const saved: DcState[] = [];
  // Null while no path is open. Its pieces are finished path data in device units, whereas
  // `figure` holds logical points until it is flushed.
  let path: string[] | null = null;
  let figure: Point[] = [];
  let records = 0;

  // An empty slot or an object of another kind leaves the current selection as it was. The state
  // keeps its own reference, so deleting an object from the table later doesn't unselect it.
  const select = (object: GdiObject | undefined | null) => {
    if (!object) return;
    if ('pen' in object) out.state.pen = object.pen;
    else if ('brush' in object) out.state.brush = object.brush;
    else if ('font' in object) out.state.font = object.font;
  };
  /** Lines and curves go into the open path while one is being built, else straight onto the picture. */
  const draw = (d: string | null, fill: boolean) => {
    if (!d) return;
    if (path) path.push(d);
    else out.shape(d, fill);
  };
  // A lone point makes no line and is dropped, as is everything gathered while no path is open.
  const flushFigure = () => {
    if (figure.length > 1 && path) path.push(out.path(figure, false) ?? '');
    figure = [];
  };

  let at = r.u32(4);
  while (at + 8 <= bytes.length && !out.full) {
    const type = r.u32(at);
    const size = r.u32(at + 4);
    // A size of at least 8 guarantees that the loop moves forward, and the last test keeps the
    // whole record inside the file.
    if (size < 8 || size % 4 || at + size > bytes.length) throw new RangeError('bad record');
    // Too many records cut the picture short instead of failing it; what was drawn so far is still
    // returned.
    if (++records > METAFILE_LIMITS.records) break;
    const p = at + 8;
    // Taken afresh for each record, because a restore (34) replaces `out.state` with another
    // object.
    const s = out.state;
    switch (type) {
      case 14: // EOF
        at = bytes.length;
        continue;
      case 9: s.winExt = [r.i32(p), r.i32(p + 4)]; break;
      case 10: s.winOrg = [r.i32(p), r.i32(p + 4)]; break;
      case 11: s.vpExt = [r.i32(p), r.i32(p + 4)]; break;
      case 12: s.vpOrg = [r.i32(p), r.i32(p + 4)]; break;
      case 17: {
        s.mapMode = r.u32(p);
        const unit = units[s.mapMode];
        // Fixed units count up the page; device pixels count down it.
        if (unit) out.unitScale = [unit * perHundredthMm[0], -unit * perHundredthMm[1]];
        break;
      }
      case 18: s.bkMode = r.u32(p); break;
      case 19: s.fillMode = r.u32(p); break;
      case 22: s.textAlign = r.u32(p); break;
      case 24: s.textColor = colorRef(r.u8(p), r.u8(p + 1), r.u8(p + 2)); break;
      case 27: s.pos = [r.i32(p), r.i32(p + 4)]; flushFigure(); figure = [s.pos]; break;
      case 54: {
        const to: Point = [r.i32(p), r.i32(p + 4)];
        if (path) {
          // After a path begins or a figure closes there is no starting point yet, so the line
          // starts at the current position. `s.pos` is replaced and never changed in place, so the
          // point stored here stays put.
          if (!figure.length) figure = [s.pos];
          figure.push(to);
        } else out.shape(out.path([s.pos, to], false), false);
        s.pos = to;
        break;
      }
      case 33:
        if (saved.length < METAFILE_LIMITS.saveDepth) saved.push(copyState(s));
        break;
      case 34: {
        const n = r.i32(p);
        // A negative number counts back from the newest save: with three saved, -1 gives index 2
        // and -2 gives index 1. The restored state and those above it leave the stack.
        const back = n < 0 ? saved.length + n : n;
        if (back >= 0 && back < saved.length) {
          out.state = saved[back];
          saved.length = back;
        }
        break;
      }
      case 35: s.world = [r.f32(p), r.f32(p + 4), r.f32(p + 8), r.f32(p + 12), r.f32(p + 16), r.f32(p + 20)]; break;
      case 36: {
        const m: DcState['world'] = [r.f32(p), r.f32(p + 4), r.f32(p + 8), r.f32(p + 12), r.f32(p + 16), r.f32(p + 20)];
        const mode = r.u32(p + 24);
        if (mode === 1) s.world = [1, 0, 0, 1, 0, 0];
        else if (mode === 2) s.world = multiply(m, s.world);
        else if (mode === 3) s.world = multiply(s.world, m);
        else if (mode === 4) s.world = m;
        break;
      }
      case 37: {
        const index = r.u32(p);
        // The high bit marks a stock object: 0x80000005 selects stock object 5, the null brush.
        // The masked value is negative in JavaScript but still truthy.
        select(index & 0x80000000 ? stockObject(index & 0x7fffffff) : objects.get(index));
        break;
      }
      case 38: case 95: {
        const index = r.u32(p);
        // A full table refuses new indexes but still lets an existing one be replaced.
        if (objects.size >= METAFILE_LIMITS.objects && !objects.has(index)) break;
        // CREATEPEN: style, width (a point), colour; EXTCREATEPEN: offsets, then style, width, brush style, colour.
        const pen = type === 38
          ? { style: r.u32(p + 4), width: r.i32(p + 8), color: colorRef(r.u8(p + 16), r.u8(p + 17), r.u8(p + 18)) }
          : { style: r.u32(p + 20), width: r.u32(p + 24), color: colorRef(r.u8(p + 32), r.u8(p + 33), r.u8(p + 34)) };
        objects.set(index, { pen });
        break;
      }
      case 39: {
        const index = r.u32(p);
        if (objects.size >= METAFILE_LIMITS.objects && !objects.has(index)) break;
        objects.set(index, { brush: { style: r.u32(p + 4), color: colorRef(r.u8(p + 8), r.u8(p + 9), r.u8(p + 10)) } });
        break;
      }
      case 82: {
        const index = r.u32(p);
        if (objects.size >= METAFILE_LIMITS.objects && !objects.has(index)) break;
        objects.set(index, {
          font: { height: r.i32(p + 4), escapement: r.i32(p + 12), weight: r.i32(p + 20), italic: r.u8(p + 24) !== 0, underline: r.u8(p + 25) !== 0, face: r.utf16(p + 32, 32) },
        });
        break;
      }
      case 40: objects.delete(r.u32(p)); break;
      case 42: out.ellipse(r.i32(p), r.i32(p + 4), r.i32(p + 8), r.i32(p + 12)); break;
      case 43: case 44: {
        const [left, top, right, bottom] = [r.i32(p), r.i32(p + 4), r.i32(p + 8), r.i32(p + 12)];
        draw(out.path([[left, top], [right, top], [right, bottom], [left, bottom]], true), true);
        break;
      }
      case 2: case 3: case 4: case 5: case 6: case 85: case 86: case 87: case 88: case 89: {
        const small = type >= 85;
        const kind = small ? type - 83 : type; // 2 bezier, 3 polygon, 4 polyline, 5 bezier to, 6 polyline to
        let list = points(r, p + 20, r.u32(p + 16), small);
        if (kind === 5 || kind === 6) {
          // The "to" kinds continue from the current position, which must come first in the list:
          // `path` writes M for item 0 and starts a curve at items 1, 4, 7.
          list = [s.pos, ...list];
          if (list.length) s.pos = list[list.length - 1];
        }
        if (path && (kind === 5 || kind === 6)) {
          // Lines gathered earlier go in first, so the pieces keep the order of the records.
          flushFigure();
          path.push(out.path(list, false, kind === 5) ?? '');
        } else draw(out.path(list, kind === 3, kind === 2 || kind === 5), kind === 3);
        break;
      }
      case 7: case 8: case 90: case 91: {
        const small = type >= 90;
        const polygons = r.u32(p + 16);
        const total = r.u32(p + 20);
        if (polygons > METAFILE_LIMITS.points || total > METAFILE_LIMITS.points) throw new RangeError('too many points');
        // The points follow the table of per-polygon counts, 4 bytes each. Counts of 4 and 3 take
        // points 0–3 and 4–6; the parts are joined into one path so the fill rule can turn an
        // inner ring into a hole.
        const all = points(r, p + 24 + 4 * polygons, total, small);
        let d = '';
        let from = 0;
        for (let i = 0; i < polygons && from < all.length; i++) {
          const n = r.u32(p + 24 + 4 * i);
          d += out.path(all.slice(from, from + n), type === 8 || type === 91) ?? '';
          from += n;
        }
        draw(d || null, type === 8 || type === 91);
        break;
      }
      case 59: path = []; figure = []; break;
      case 60: flushFigure(); break;
      case 61:
        if (figure.length > 1 && path) path.push(`${out.path(figure, true) ?? ''}`);
        figure = [];
        break;
      case 62: case 63: case 64: {
        // Must come before the join, or the last open figure would be lost. Clearing `path` sends
        // later shapes straight to the picture again.
        flushFigure();
        const d = path?.join('') ?? '';
        path = null;
        // 62 only fills, 64 only strokes, and 63 does both.
        out.shape(d || null, type !== 64, type !== 62);
        break;
      }
      case 84: {
        // EXTTEXTOUTW: bounds, graphics mode, scales, then the text record.
        const x = r.i32(p + 28);
        const y = r.i32(p + 32);
        const chars = r.u32(p + 36);
        const offset = r.u32(p + 40);
        // The text offset counts from the start of the record, not from `p`. An overlong string is
        // skipped without failing the picture.
        if (chars <= METAFILE_LIMITS.textChars) out.text(x, y, r.utf16(at + offset, chars));
        break;
      }
      case 81: {
        // STRETCHDIBITS
        const [xDest, yDest] = [r.i32(p + 16), r.i32(p + 20)];
        const [offBmi, cbBmi, offBits, cbBits] = [r.u32(p + 40), r.u32(p + 44), r.u32(p + 48), r.u32(p + 52)];
        const [cxDest, cyDest] = [r.i32(p + 64), r.i32(p + 68)];
        // These offsets also count from the record's start. A range past the end of the file
        // throws and ends the whole picture.
        if (cbBmi) out.bitmap(r.slice(at + offBmi, cbBmi), r.slice(at + offBits, cbBits), xDest, yDest, cxDest, cyDest);
        break;
      }
      case 76: case 77: {
        // BITBLT and STRETCHBLT: a bitmap when one is attached, else a fill with the brush.
        const [xDest, yDest, cxDest, cyDest] = [r.i32(p + 16), r.i32(p + 20), r.i32(p + 24), r.i32(p + 28)];
        const base = p + 32 + 4 + 8 + 24 + 4 + 4; // rop, source origin, source transform, background colour, usage
        const [offBmi, cbBmi, offBits, cbBits] = [r.u32(base), r.u32(base + 4), r.u32(base + 8), r.u32(base + 12)];
        if (cbBmi) out.bitmap(r.slice(at + offBmi, cbBmi), r.slice(at + offBits, cbBits), xDest, yDest, cxDest, cyDest);
        else if (s.brush.style !== BS_NULL) {
          const pen = s.pen;
          // A null pen keeps the fill from getting an outline. The pen is copied because the same
          // object may sit in `objects`, and the old one is put back afterwards.
          s.pen = { ...pen, style: 5 };
          out.shape(out.path([[xDest, yDest], [xDest + cxDest, yDest], [xDest + cxDest, yDest + cyDest], [xDest, yDest + cyDest]], true), true);
          s.pen = pen;
        }
        break;
      }
      default:
        break;
    }
    // The step uses the declared size, whatever the case above read; a `break` in a case only
    // leaves the switch, so it still gets here.
    at += size;
  }
  return out.finish(bounds);
}

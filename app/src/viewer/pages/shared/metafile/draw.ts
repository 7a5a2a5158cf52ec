// What the EMF and WMF players share: the GDI drawing state and an SVG writer with bounds. Coordinates
// are mapped the way GDI maps them (world transform, then window to viewport) and written in device units.

/** Bounds on one picture, whatever it claims: records read, elements and points written, bitmap bytes kept. */
export const METAFILE_LIMITS = {
  bytes: 16 * 1024 * 1024,
  records: 200_000,
  elements: 20_000,
  points: 1_000_000,
  textChars: 100_000,
  bitmapBytes: 16 * 1024 * 1024,
  bitmapPixels: 40_000_000,
  saveDepth: 64,
  objects: 4096,
} as const;

export interface Pen {
  style: number;
  width: number;
  color: string;
}

export interface Brush {
  style: number;
  color: string;
}

export interface Font {
  height: number;
  weight: number;
  italic: boolean;
  underline: boolean;
  escapement: number;
  face: string;
}

export type GdiObject = { pen: Pen } | { brush: Brush } | { font: Font } | { other: true };

export interface DcState {
  pen: Pen;
  brush: Brush;
  font: Font;
  textColor: string;
  bkMode: number;
  textAlign: number;
  fillMode: number;
  mapMode: number;
  winOrg: [number, number];
  winExt: [number, number];
  vpOrg: [number, number];
  vpExt: [number, number];
  /** The world transform (EMF): a b c d e f, as SVG's matrix. */
  world: [number, number, number, number, number, number];
  pos: [number, number];
}

export const PS_NULL = 5;
export const BS_NULL = 1;
const MM_TEXT = 1;
const MM_ISOTROPIC = 7;
const MM_ANISOTROPIC = 8;

export function colorRef(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((c) => (c & 255).toString(16).padStart(2, '0')).join('')}`;
}

/** Stock objects, selected by index with the high bit set (EMF) or never deleted (WMF defaults). */
export function stockObject(index: number): GdiObject | null {
  switch (index) {
    case 0: return { brush: { style: 0, color: '#ffffff' } };
    case 1: return { brush: { style: 0, color: '#c0c0c0' } };
    case 2: return { brush: { style: 0, color: '#808080' } };
    case 3: return { brush: { style: 0, color: '#404040' } };
    case 4: return { brush: { style: 0, color: '#000000' } };
    case 5: return { brush: { style: BS_NULL, color: '#000000' } };
    case 6: return { pen: { style: 0, width: 0, color: '#ffffff' } };
    case 7: return { pen: { style: 0, width: 0, color: '#000000' } };
    case 8: return { pen: { style: PS_NULL, width: 0, color: '#000000' } };
    default: return index >= 10 && index <= 17 ? { font: defaultFont() } : null;
  }
}

function defaultFont(): Font {
  return { height: 12, weight: 400, italic: false, underline: false, escapement: 0, face: 'sans-serif' };
}

export function initialState(): DcState {
  return {
    pen: { style: 0, width: 0, color: '#000000' },
    brush: { style: 0, color: '#ffffff' },
    font: defaultFont(),
    textColor: '#000000',
    bkMode: 2,
    textAlign: 0,
    fillMode: 1,
    mapMode: MM_TEXT,
    winOrg: [0, 0],
    winExt: [1, 1],
    vpOrg: [0, 0],
    vpExt: [1, 1],
    world: [1, 0, 0, 1, 0, 0],
    pos: [0, 0],
  };
}

export function copyState(s: DcState): DcState {
  return { ...s, winOrg: [...s.winOrg], winExt: [...s.winExt], vpOrg: [...s.vpOrg], vpExt: [...s.vpExt], world: [...s.world], pos: [...s.pos] };
}

const number = (n: number) => (Number.isFinite(n) ? Math.round(n * 100) / 100 : 0);
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** Collects SVG elements for one picture, within the limits; past them it draws nothing more. */
export class SvgWriter {
  private readonly parts: string[] = [];
  private points = 0;
  private textChars = 0;
  private bitmapBytes = 0;
  /** Page scale for map modes with fixed units (device pixels per logical unit), set by the player. */
  unitScale: [number, number] = [1, 1];
  full = false;

  constructor(public state: DcState) {}

  /** A logical point in device units. */
  map(x: number, y: number): [number, number] {
    const [a, b, c, d, e, f] = this.state.world;
    const px = a * x + c * y + e;
    const py = b * x + d * y + f;
    const s = this.state;
    if (s.mapMode === MM_ISOTROPIC || s.mapMode === MM_ANISOTROPIC) {
      const sx = s.winExt[0] ? s.vpExt[0] / s.winExt[0] : 1;
      const sy = s.winExt[1] ? s.vpExt[1] / s.winExt[1] : 1;
      return [(px - s.winOrg[0]) * sx + s.vpOrg[0], (py - s.winOrg[1]) * sy + s.vpOrg[1]];
    }
    if (s.mapMode === MM_TEXT) return [px - s.winOrg[0] + s.vpOrg[0], py - s.winOrg[1] + s.vpOrg[1]];
    return [(px - s.winOrg[0]) * this.unitScale[0] + s.vpOrg[0], (py - s.winOrg[1]) * this.unitScale[1] + s.vpOrg[1]];
  }

  /** How long a logical length is in device units, on average over both axes. */
  length(n: number): number {
    const [x0, y0] = this.map(0, 0);
    const [x1, y1] = this.map(n, n);
    return (Math.abs(x1 - x0) + Math.abs(y1 - y0)) / 2;
  }

  private push(element: string): void {
    if (this.parts.length >= METAFILE_LIMITS.elements) {
      this.full = true;
      return;
    }
    this.parts.push(element);
  }

  /** Path data for logical points; null once the point budget is spent. */
  path(points: readonly (readonly [number, number])[], close: boolean, curves = false): string | null {
    if (points.length < 2) return null;
    this.points += points.length;
    if (this.points > METAFILE_LIMITS.points) {
      this.full = true;
      return null;
    }
    let d = '';
    for (let i = 0; i < points.length; i++) {
      const [x, y] = this.map(points[i][0], points[i][1]);
      d += `${i === 0 ? 'M' : curves && (i - 1) % 3 === 0 ? 'C' : curves ? ' ' : 'L'}${number(x)} ${number(y)}`;
    }
    return close ? `${d}Z` : d;
  }

  /** Draws path data with the selected pen and (when `fill`) brush. */
  shape(d: string | null, fill: boolean, stroke = true): void {
    if (!d) return;
    const { pen, brush, fillMode } = this.state;
    const filled = fill && brush.style !== BS_NULL;
    const stroked = stroke && (pen.style & 15) !== PS_NULL;
    if (!filled && !stroked) return;
    let attrs = `d="${d}" fill="${filled ? brush.color : 'none'}"`;
    if (filled && fillMode === 1) attrs += ' fill-rule="evenodd"';
    if (stroked) attrs += ` stroke="${pen.color}" stroke-width="${number(Math.max(1, this.length(pen.width)))}" stroke-linejoin="round"`;
    this.push(`<path ${attrs}/>`);
  }

  ellipse(left: number, top: number, right: number, bottom: number): void {
    const [x0, y0] = this.map(left, top);
    const [x1, y1] = this.map(right, bottom);
    const rx = Math.abs(x1 - x0) / 2;
    const ry = Math.abs(y1 - y0) / 2;
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    this.shape(`M${number(cx - rx)} ${number(cy)}A${number(rx)} ${number(ry)} 0 1 0 ${number(cx + rx)} ${number(cy)}A${number(rx)} ${number(ry)} 0 1 0 ${number(cx - rx)} ${number(cy)}Z`, true);
  }

  text(x: number, y: number, text: string): void {
    if (!text) return;
    this.textChars += text.length;
    if (this.textChars > METAFILE_LIMITS.textChars) {
      this.full = true;
      return;
    }
    const s = this.state;
    const [px, py] = this.map(x, y);
    const size = Math.max(1, this.length(Math.abs(s.font.height)));
    const anchor = (s.textAlign & 6) === 6 ? 'middle' : s.textAlign & 2 ? 'end' : 'start';
    const baseline = (s.textAlign & 24) === 24 ? 'alphabetic' : s.textAlign & 8 ? 'text-after-edge' : 'text-before-edge';
    const face = s.font.face.replace(/[^\p{L}\p{N} _-]/gu, '').slice(0, 64) || 'sans-serif';
    let attrs = `x="${number(px)}" y="${number(py)}" font-size="${number(size)}" font-family="${escape(face)}" fill="${s.textColor}" text-anchor="${anchor}" dominant-baseline="${baseline}" xml:space="preserve"`;
    if (s.font.weight >= 600) attrs += ' font-weight="bold"';
    if (s.font.italic) attrs += ' font-style="italic"';
    if (s.font.underline) attrs += ' text-decoration="underline"';
    if (s.font.escapement) attrs += ` transform="rotate(${number(-s.font.escapement / 10)} ${number(px)} ${number(py)})"`;
    this.push(`<text ${attrs}>${escape(text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, ''))}</text>`);
  }

  /**
   * A device-independent bitmap (its info header and bits) drawn into a logical rectangle, as a BMP; or a
   * JPEG or PNG the header wraps. Bitmaps past the byte or pixel budget are left out.
   */
  bitmap(info: Uint8Array, bits: Uint8Array, left: number, top: number, width: number, height: number): void {
    if (info.length < 16) return;
    const view = new DataView(info.buffer, info.byteOffset, info.byteLength);
    const core = view.getUint32(0, true) === 12;
    const w = core ? view.getUint16(4, true) : view.getInt32(4, true);
    const h = Math.abs(core ? view.getInt16(6, true) : view.getInt32(8, true));
    if (!w || !h || w * h > METAFILE_LIMITS.bitmapPixels) return;
    this.bitmapBytes += info.length + bits.length;
    if (this.bitmapBytes > METAFILE_LIMITS.bitmapBytes) return;
    const compression = core || info.length < 20 ? 0 : view.getUint32(16, true);
    let mime = 'image/bmp';
    let data: Uint8Array;
    if (compression === 4 || compression === 5) {
      mime = compression === 4 ? 'image/jpeg' : 'image/png';
      data = bits;
    } else {
      data = new Uint8Array(14 + info.length + bits.length);
      const file = new DataView(data.buffer);
      data[0] = 0x42;
      data[1] = 0x4d;
      file.setUint32(2, data.length, true);
      file.setUint32(10, 14 + info.length, true);
      data.set(info, 14);
      data.set(bits, 14 + info.length);
    }
    const [x0, y0] = this.map(left, top);
    const [x1, y1] = this.map(left + width, top + height);
    const href = `data:${mime};base64,${base64(data)}`;
    this.push(
      `<image x="${number(Math.min(x0, x1))}" y="${number(Math.min(y0, y1))}" width="${number(Math.abs(x1 - x0))}" height="${number(Math.abs(y1 - y0))}" preserveAspectRatio="none" href="${href}"/>`,
    );
  }

  /** The finished SVG document for a picture whose device extent is `box` (left, top, right, bottom). */
  finish(box: [number, number, number, number]): string {
    const [l, t, r, b] = box;
    const w = Math.max(1, r - l);
    const h = Math.max(1, b - t);
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${number(l)} ${number(t)} ${number(w)} ${number(h)}" width="${number(w)}" height="${number(h)}" preserveAspectRatio="none">${this.parts.join('')}</svg>`;
  }
}

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x6000) out += btoa(String.fromCharCode(...bytes.subarray(i, i + 0x6000)));
  return out;
}

/** Little-endian reads that fail (with a RangeError) past the end, never past the picture. */
export class Reader {
  readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  u8 = (at: number) => this.view.getUint8(at);
  u16 = (at: number) => this.view.getUint16(at, true);
  i16 = (at: number) => this.view.getInt16(at, true);
  u32 = (at: number) => this.view.getUint32(at, true);
  i32 = (at: number) => this.view.getInt32(at, true);
  f32 = (at: number) => this.view.getFloat32(at, true);
  /** UTF-16LE text of `chars` characters at `at`, stopping at a NUL. */
  utf16(at: number, chars: number): string {
    let out = '';
    for (let i = 0; i < chars; i++) {
      const c = this.u16(at + 2 * i);
      if (!c) break;
      out += String.fromCharCode(c);
    }
    return out;
  }
  /** Single-byte text (as Latin-1) of `length` bytes at `at`, stopping at a NUL. */
  latin1(at: number, length: number): string {
    let out = '';
    for (let i = 0; i < length; i++) {
      const c = this.u8(at + i);
      if (!c) break;
      out += String.fromCharCode(c);
    }
    return out;
  }
  slice(at: number, length: number): Uint8Array {
    if (at < 0 || length < 0 || at + length > this.bytes.length) throw new RangeError('past the end');
    return this.bytes.subarray(at, at + length);
  }
}

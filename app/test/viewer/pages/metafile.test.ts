/*
 * Builds small WMF files in memory and checks which frame metafileToSvg gives the drawing, read
 * from the viewBox of its SVG. The helpers make single records, wmf packs them behind the two
 * headers, and the table varies only the order of window and drawing records. The frame comes from
 * the window in force at the first drawing record, or else from the placeable box.
 */
import { metafileToSvg } from '@/viewer/pages/shared/metafile';

/** A placeable WMF (box 0,0 → 100,100) of the given records, each a function number and 16-bit parameters. */
function wmf(records: [number, ...number[]][]): Uint8Array {
  const words: number[] = [];
  // The added record with function 0 ends the file, so callers list only the records they care
  // about.
  for (const [fn, ...params] of [...records, [0x0000] as [number]]) {
    // Sizes are in 16-bit words and include the record's own head, two words of size and one of
    // function: a Rectangle with four parameters is 3 + 4 = 7.
    const size = 3 + params.length;
    // Masking stores negative coordinates in two's complement, so -10 becomes 0xfff6.
    words.push(size & 0xffff, size >>> 16, fn, ...params.map((v) => v & 0xffff));
  }
  const header = [1, 9, 0x300, (9 + words.length) & 0xffff, (9 + words.length) >>> 16, 1, 8, 0, 0];
  const placeable = [0xcdd7, 0x9ac6, 0, 0, 0, 100, 100, 1440, 0, 0, 0];
  const all = [...placeable, ...header, ...words];
  const bytes = new Uint8Array(all.length * 2);
  // WMF is little-endian, so the low byte of each word goes first.
  all.forEach((w, i) => {
    bytes[2 * i] = w & 0xff;
    bytes[2 * i + 1] = w >>> 8;
  });
  return bytes;
}

const viewBox = (svg: string | null) => /viewBox="([^"]*)"/.exec(svg ?? '')?.[1];
// SetWindowOrg and SetWindowExt take y before x; Rectangle takes bottom, right, top, left.
const origin = (x: number, y: number): [number, ...number[]] => [0x020b, y, x];
const extent = (w: number, h: number): [number, ...number[]] => [0x020c, h, w];
/**
 * It reaches to -10, outside the placeable box, which shows that the frame does not grow to fit
 * what is drawn.
 */
const rectangle: [number, ...number[]] = [0x041b, 10, 10, -10, -10];

describe('WMF frame', () => {
  it.each([
    ['the window that stands when drawing starts', [origin(-50, -40), extent(100, 80), rectangle], '-50 -40 100 80'],
    ['not a window set after drawing has begun', [origin(0, 0), extent(100, 100), rectangle, origin(500, 500), extent(10, 10), rectangle], '0 0 100 100'],
    ['the placeable box when no window is set', [rectangle], '0 0 100 100'],
  ])('is %s', (_, records, box) => {
    expect(viewBox(metafileToSvg(wmf(records as [number, ...number[]][])))).toBe(box);
  });
});

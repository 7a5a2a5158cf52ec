/*
 * Checks two helpers of the PDF page. fold turns the text items of a page into one plain string
 * for searching and can record, for each character of it, the range it came from. assetName turns
 * a kind of asset and a file name into the path to serve, or null when it will not serve it.
 */
import { assetName } from '@/viewer/pages/pdf/assets';
import { fold, type FoldMap } from '@/viewer/pages/pdf/find';

describe('the text find searches', () => {
  // Items as pdf.js gives them (with their ends of line), and the text they are searched as.
  const cases: [string, string[], number[] | null, string][] = [
    ['case and accents go', ['Café CRÈME Ærø'], null, 'cafe creme ærø'],
    ['ligatures and full-width letters are spelled out', ['ﬁne ｗｉｄｅ'], null, 'fine wide'],
    ['white space runs, non-breaking ones too, are one space', ['a \t b\u00a0\u00a0c'], null, 'a b c'],
    ['items join as they stand, and an end of line is a space', ['to', 'gether', 'line'], [0, 1, 0], 'together line'],
    ['a space before an end of line is not doubled', ['end ', 'next'], [1, 0], 'end next'],
    ['letters outside the basic plane stay whole', ['𝐀b'], null, 'ab'],
    ['text that is only marks leaves nothing', ['\u0301\u0301'], null, ''],
  ];
  // A 1 in the third column marks an item that ends its line. Accents go by decomposition, so é
  // becomes e, while æ and ø have no decomposition and are only lower-cased.
  it.each(cases)('%s', (_, strs, eols, expected) => {
    expect(fold(strs, eols)).toBe(expected);
  });

  it('notes where each searched character came from, so a match can be marked in its item', () => {
    // fold fills these two arrays in step: entry i of each gives the start and end of the source
    // of character i.
    const map: FoldMap = { from: [], to: [] };
    const text = fold(['Ça', 'ﬁ', '𝐀'], [1, 0, 0], map);
    expect(text).toBe('ca fia');
    // Offsets into the items joined: "Ça" 0–2, "ﬁ" 2–3, "𝐀" 3–5; the end of line sits between items.
    expect(map.from).toEqual([0, 1, 2, 2, 2, 3]);
    // The f and i both map to 2–3, because the ligature is one source character; the space for the
    // line end has the empty range 2–2; the last letter spans 3–5 because it takes two UTF-16
    // units.
    expect(map.to).toEqual([1, 2, 2, 3, 3, 5]);
  });

  it('stops at the length it is given', () => {
    // The limit is looked at between items and not inside them: 3 characters are below 4, so "def"
    // is added whole, and at 6 the rest is skipped.
    expect(fold(['abc', 'def', 'ghi'], null, undefined, 4)).toBe('abcdef');
  });
});

describe('the assets the PDF page asks for', () => {
  // A known kind selects the folder, and the file must be a bare name: a slash gives null, and so
  // does a kind that is not served.
  const cases: [string, string, string | null][] = [
    ['wasmUrl', 'openjpeg.wasm', 'openjpeg.wasm'],
    ['cMapUrl', 'GBK-EUC-H.bcmap', 'cmaps/GBK-EUC-H.bcmap'],
    ['standardFontDataUrl', 'FoxitSerif.pfb', 'standard_fonts/FoxitSerif.pfb'],
    ['cMapUrl', '../../secret', null],
    ['cMapUrl', 'a/b.bcmap', null],
    ['iccUrl', 'sRGB.icc', null],
  ];
  it.each(cases)('%s %s is %s', (kind, file, name) => {
    expect(assetName(kind, file)).toBe(name);
  });
});

/*
 * Checks two small lookups: the label a numbering scheme gives to a number, and the image type
 * told from a file's first bytes. An unknown scheme falls back to a number with a period, whereas
 * unknown bytes give undefined.
 */
import { sniffImage } from '@/viewer/pages/pptx/picture';
import { autoNumber } from '@/viewer/pages/pptx/text';

describe('automatic numbers', () => {
  it.each([
    ['arabicPeriod', 3, '3.'],
    ['arabicParenR', 12, '12)'],
    ['arabicPlain', 7, '7'],
    ['alphaLcParenBoth', 3, '(c)'],
    ['alphaUcPeriod', 27, 'AA.'],
    ['alphaUcPeriod', 52, 'AZ.'],
    ['romanUcPeriod', 1994, 'MCMXCIV.'],
    ['romanLcParenR', 4, 'iv)'],
    ['unknownScheme', 2, '2.'],
  ])('%s %i is %s', (scheme, n, label) => {
    // Letters run on past Z like spreadsheet columns: 27 is 26 + 1, so AA, and 52 is 26 + 26, so
    // AZ.
    expect(autoNumber(scheme, n)).toBe(label);
  });
});

describe('picture types', () => {
  it.each([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    // Metafiles and anything else are not drawn, whatever their part name says.
    ['EMF', [0x01, 0x00, 0x00, 0x00], undefined],
    ['SVG text', [...Buffer.from('<svg xmlns=')], undefined],
    ['nothing', [], undefined],
  ])('%s', (_, bytes, type) => {
    expect(sniffImage(new Uint8Array(bytes))).toBe(type);
  });
});

// Parts of a package: targets resolved against the part that names them, relationships with their
// types and external targets, and part text in UTF-8 or UTF-16 by its byte-order mark.
import { decodePartText, partNameOf, readRelationships, relationshipsPath, resolveTarget } from '@/formats/parts';
import { parseXml } from '@/formats/xml';

describe('targets', () => {
  // The source's own file name is dropped before the target is walked, so "../" from
  // ppt/slides/slide1.xml leads to ppt. A leading slash starts from the package root, backslashes
  // count as separators, and ".." at the root is ignored.
  it.each([
    ['ppt/slides/slide1.xml', '../slideLayouts/slideLayout2.xml', 'ppt/slideLayouts/slideLayout2.xml'],
    ['ppt/presentation.xml', 'slides/slide1.xml', 'ppt/slides/slide1.xml'],
    ['ppt/slides/slide1.xml', '/ppt/media/image1.png', 'ppt/media/image1.png'],
    ['ppt/slides/slide1.xml', './../media/./a.png', 'ppt/media/a.png'],
    ['ppt/slides/slide1.xml', '..\\media\\b.png', 'ppt/media/b.png'],
    ['', 'ppt/presentation.xml', 'ppt/presentation.xml'],
    ['', '../../xl/workbook.xml', 'xl/workbook.xml'],
  ])('resolves %s → %s', (source, target, expected) => {
    expect(resolveTarget(source, target)).toBe(expected);
  });

  // The relationships lie in a _rels folder beside the part. An empty part name stands for the
  // package itself, which leaves just ".rels" as the file name.
  it.each([
    ['xl/workbook.xml', 'xl/_rels/workbook.xml.rels'],
    ['a.xml', '_rels/a.xml.rels'],
    ['', '_rels/.rels'],
  ])('keeps the relationships of %j in %s', (part, rels) => {
    expect(relationshipsPath(part)).toBe(rels);
  });

  it('takes stored names with backslashes or a leading slash as part names', () => {
    expect([partNameOf('/ppt/slides/slide1.xml'), partNameOf('ppt\\media\\a.png')]).toEqual(['ppt/slides/slide1.xml', 'ppt/media/a.png']);
  });
});

it('keeps relationship types, and external targets as written', () => {
  // The prefixed r:Relationship must be found like the plain ones, and rId3 is left out because it
  // has no target. Only the internal target is resolved against the slide's folder.
  const map = readRelationships(
    'ppt/slides/slide1.xml',
    parseXml(
      '<Relationships><Relationship Id="rId1" Type="x/hyperlink" Target="https://example.org/" TargetMode="External"/><r:Relationship Id="rId2" Type="x/image" Target="../media/a.png"/><Relationship Id="rId3"/></Relationships>',
    ),
  );
  expect(Object.fromEntries(map)).toEqual({
    rId1: { type: 'x/hyperlink', target: 'https://example.org/', external: true },
    rId2: { type: 'x/image', target: 'ppt/media/a.png', external: false },
  });
  // A part without relationships XML gives an empty map.
  expect(readRelationships('a.xml', undefined).size).toBe(0);
});

// The mark selects the encoding and is not part of the text; without one, the bytes are read as
// UTF-8. In the pair case, 3d d8 00 de is 0xd83d 0xde00 with the low bytes first, the two halves
// of one emoji.
it.each([
  ['UTF-16 little-endian', [0xff, 0xfe, 0x3c, 0, 0x61, 0, 0x2f, 0, 0x3e, 0], '<a/>'],
  ['UTF-16 big-endian', [0xfe, 0xff, 0, 0x3c, 0, 0xe9, 0, 0x2f, 0, 0x3e], '<é/>'],
  ['UTF-16 with a pair', [0xff, 0xfe, 0x3d, 0xd8, 0x00, 0xde], '😀'],
  ['UTF-8', [...new TextEncoder().encode('<é/>')], '<é/>'],
  ['UTF-8 with its mark', [0xef, 0xbb, 0xbf, ...new TextEncoder().encode('<a/>')], '<a/>'],
])('decodes a %s part', (_, bytes, text) => {
  expect(decodePartText(new Uint8Array(bytes))).toBe(text);
});

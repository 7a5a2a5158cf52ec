/*
 * Checks how a presentation package is opened and how its parts are kept, using ZIP files built in
 * memory. The ranged reader records every read, so the tests can tell a part served from memory
 * from one fetched again. Opening follows the package relationships to the presentation part and
 * then to the slides; a package without a presentation is rejected with NotAPackage.
 */
import { NotAPackage } from '@/formats/zip';
import { Presentation } from '@/viewer/pages/pptx/presentation';
import { makePresentation, makeZip, rangedReader, rels } from './fixtures';

describe('Presentation.open', () => {
  it('lists slides in show order with the slide size in points, reading no slide yet', async () => {
    // The order holds zero-based slide indexes, so 2 puts slide3.xml first. The size is in file
    // units: 12192000 / 12700 = 960 points.
    const bytes = makePresentation(['<p:sp/>', '<p:sp/>', '<p:sp/>'], { order: [2, 0, 1], size: [12192000, 6858000] });
    const r = rangedReader(bytes);
    const pres = await Presentation.open(r.read, bytes.length);
    expect(pres.slides).toEqual(['ppt/slides/slide3.xml', 'ppt/slides/slide1.xml', 'ppt/slides/slide2.xml']);
    expect([pres.width, pres.height]).toEqual([960, 540]);
  });

  it('skips slide ids whose part is missing, and finds no slides in an empty list', async () => {
    // The relationship resolves to slides/gone.xml, but the package has no such entry, so the id
    // has to be dropped and not listed as a slide.
    const bytes = makeZip({
      '_rels/.rels': rels([['rId1', 'officeDocument', 'ppt/presentation.xml']]),
      'ppt/presentation.xml': '<p:presentation xmlns:p="urn:p" xmlns:r="urn:r"><p:sldIdLst><p:sldId id="256" r:id="rId2"/></p:sldIdLst></p:presentation>',
      'ppt/_rels/presentation.xml.rels': rels([['rId2', 'slide', 'slides/gone.xml']]),
    });
    const r = rangedReader(bytes);
    const pres = await Presentation.open(r.read, bytes.length);
    expect(pres.slides).toEqual([]);
    // Without a slide size in the file, 720 by 540 points is assumed.
    expect([pres.width, pres.height]).toEqual([720, 540]);
  });

  it.each([
    ['a Word document', { '_rels/.rels': rels([['rId1', 'officeDocument', 'word/document.xml']]), 'word/document.xml': '<w:document xmlns:w="urn:w"/>' }],
    ['a ZIP of other things', { 'readme.txt': 'hello' }],
  ])('refuses %s as not a presentation', async (_, files) => {
    const bytes = makeZip(files);
    const r = rangedReader(bytes);
    // Both cases reject with the same error class: the first has a main document of another kind,
    // the second has no relationships at all.
    await expect(Presentation.open(r.read, bytes.length)).rejects.toBeInstanceOf(NotAPackage);
  });

  it('keeps shared parts once read, and reads slides afresh', async () => {
    const bytes = makePresentation(['<p:sp/>']);
    const r = rangedReader(bytes);
    const pres = await Presentation.open(r.read, bytes.length);
    await pres.part('ppt/presentation.xml');
    // Counted after the first request, so the comparison holds whether or not opening had already
    // loaded this part.
    const afterFirst = r.reads.length;
    await pres.part('ppt/presentation.xml');
    expect(r.reads.length).toBe(afterFirst);
    // Passing false asks for the part without keeping it, so the same request must reach the
    // reader again.
    await pres.part('ppt/slides/slide1.xml', false);
    const afterSlide = r.reads.length;
    await pres.part('ppt/slides/slide1.xml', false);
    expect(r.reads.length).toBeGreaterThan(afterSlide);
  });
});

describe('kept parts', () => {
  it('stops keeping shared parts once their text passes the budget, and reads them afresh instead', async () => {
    // Three layouts of 14 MiB of text each (they compress to almost nothing): the first two fit the budget.
    const filler = `<p:sldLayout xmlns:p="urn:p"><!--${' '.repeat(14 * 1024 * 1024)}--></p:sldLayout>`;
    const bytes = makeZip({
      '_rels/.rels': rels([['rId1', 'officeDocument', 'ppt/presentation.xml']]),
      'ppt/presentation.xml': '<p:presentation xmlns:p="urn:p"/>',
      'ppt/slideLayouts/a.xml': filler,
      'ppt/slideLayouts/b.xml': filler,
      'ppt/slideLayouts/c.xml': filler,
    });
    const r = rangedReader(bytes);
    const pres = await Presentation.open(r.read, bytes.length);
    // The order matters: a and b use up 28 MiB of the budget, so c, which would bring the total to
    // 42 MiB, is the one not kept. A budget outside that range would break this test.
    for (const name of ['a', 'b', 'c']) await pres.part(`ppt/slideLayouts/${name}.xml`);
    const before = r.reads.length;
    await pres.part('ppt/slideLayouts/a.xml');
    await pres.part('ppt/slideLayouts/b.xml');
    expect(r.reads.length).toBe(before);
    // Going over the budget is not an error: c is still returned, at the price of another read.
    await pres.part('ppt/slideLayouts/c.xml');
    expect(r.reads.length).toBeGreaterThan(before);
  });
});

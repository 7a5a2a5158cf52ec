// The PowerPoint page as a reader uses it: a presentation saved with a password says so, metafile
// pictures are drawn, go to slide and opening where the reader left off, and find across slides that
// are built only near the view.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { emfPicture, wmfPicture } from '../support/docxFixtures';
import { presentation, textShape } from '../support/chartFixtures';
import { inPage, startRendererHarness, until, type RendererHarness, type RendererSession } from '../support/rendererHarness';

/**
 * EMU per point, so the builders in this file take points: an x of 36 is written as 457200.
 */
const EMU = 12700;
const box = (x: number, y: number, w: number, h: number) => `<a:xfrm><a:off x="${x * EMU}" y="${y * EMU}"/><a:ext cx="${w * EMU}" cy="${h * EMU}"/></a:xfrm>`;
/**
 * `rId` must be a key of the slide's `rels`, since the picture's bytes are found through that
 * relationship. `id` is used for both the shape id and its name.
 */
const picture = (id: number, rId: string, x: number, y: number, w: number, h: number) =>
  `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="Picture ${id}"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="${rId}"/><a:stretch><a:fillRect/></a:stretch></p:blipFill><p:spPr>${box(x, y, w, h)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>`;
const cell = (t: string) => `<a:tc><a:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US"/><a:t>${t}</a:t></a:r></a:p></a:txBody><a:tcPr/></a:tc>`;
/**
 * One row of equal columns in a frame 648 points wide: three cells get 216 points each, written as
 * 2743200. The shape id is fixed at 8, so a second table on the same slide would repeat it.
 */
const table = (cells: string[]) =>
  `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="8" name="Table"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="${36 * EMU}" y="${300 * EMU}"/><a:ext cx="${648 * EMU}" cy="${80 * EMU}"/></p:xfrm><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table"><a:tbl><a:tblPr/><a:tblGrid>${cells.map(() => `<a:gridCol w="${Math.round((648 / cells.length) * EMU)}"/>`).join('')}</a:tblGrid><a:tr h="${40 * EMU}">${cells.map(cell).join('')}</a:tr></a:tbl></a:graphicData></a:graphic></p:graphicFrame>`;
/**
 * The child offset and extent equal the group's own, so children keep their slide coordinates: a
 * text shape placed at y 420 stays there, inside the band from 400 to 500. They are added by
 * replacing the closing tag that `box` writes.
 */
const group = (inner: string) => `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="9" name="Group"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr>${box(0, 400, 720, 100).replace('</a:xfrm>', `<a:chOff x="0" y="${400 * EMU}"/><a:chExt cx="${720 * EMU}" cy="${100 * EMU}"/></a:xfrm>`)}</p:grpSpPr>${inner}</p:grpSp>`;

describe('PowerPoint page reading', () => {
  let harness: RendererHarness;
  let dir: string;
  before(async () => {
    harness = await startRendererHarness();
    dir = mkdtempSync(join(tmpdir(), 'quillory-pptx-reading-'));
  });
  // Either variable is still unset if the setup threw before reaching it, hence the two guards.
  after(async () => {
    await harness?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Writing under a name already used replaces that file, so each test picks its own name.
  const write = (name: string, bytes: Uint8Array) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  };
  // Opens a file that is expected to succeed. The assertion on `opened` comes before `total` is
  // read, and its message carries the path and the failure reason. The caller owns the returned
  // session and closes it in a `finally`.
  const opened = async (path: string, startAt: number | null = null) => {
    const { session, doc } = await harness.open('pptx', path, { startAt });
    const settled = await session.settled(doc);
    assert.equal(settled.type, 'opened', `${path}: ${settled.reason}`);
    return { session, doc, total: settled.total! };
  };
  // Looks once and does not wait. A slot without a `.pptx-slide` inside gives false, which is how
  // the tests tell a reserved place from a built slide.
  const built = (session: RendererSession, n: number) => inPage<boolean>(session, `!!document.querySelector('.pptx-slot[data-slide="${n}"] .pptx-slide')`);

  it('says a presentation saved with a password is protected', async () => {
    // An encrypted package sits in an OLE compound file; its header is all the page needs to see.
    const header = Buffer.alloc(1536);
    // Eight signature bytes are set and the other 1528 stay zero, so the answer has to come from
    // the signature and not from a readable directory inside the file.
    Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(header);
    const { session, doc } = await harness.open('pptx', write('locked.pptx', header));
    try {
      const settled = await session.settled(doc);
      // The reason is compared as well as the type, because a general failure to open would also
      // settle as `failed`.
      assert.deepEqual([settled.type, settled.reason], ['failed', 'protected']);
    } finally {
      await session.close();
    }
  });

  it("draws EMF and WMF pictures and an embedded object's EMF preview, and leaves the room of a damaged one empty", async () => {
    // An embedded workbook as PowerPoint saves it: the object for readers that can run it, its last picture for the rest.
    const ole = `<mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"><mc:Choice xmlns:v="urn:schemas-microsoft-com:vml" Requires="v"><p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="7" name="Object"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="${450 * EMU}" y="${36 * EMU}"/><a:ext cx="${240 * EMU}" cy="${120 * EMU}"/></p:xfrm><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/presentationml/2006/ole"><p:oleObj spid="_x0000_s1026" name="Worksheet" r:id="rIdObject" progId="Excel.Sheet.12"><p:embed/></p:oleObj></a:graphicData></a:graphic></p:graphicFrame></mc:Choice><mc:Fallback><p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="7" name="Object"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="${450 * EMU}" y="${36 * EMU}"/><a:ext cx="${240 * EMU}" cy="${120 * EMU}"/></p:xfrm><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/presentationml/2006/ole"><p:oleObj name="Worksheet" r:id="rIdObject" progId="Excel.Sheet.12"><p:embed/>${picture(8, 'rIdPreview', 450, 36, 240, 120)}</p:oleObj></a:graphicData></a:graphic></p:graphicFrame></mc:Fallback></mc:AlternateContent>`;
    // `rIdEmf` and `rIdPreview` point at the same EMF part, which is why the object's preview can
    // later be compared with the first picture. `rIdBad` has a part of its own, made by
    // `emfPicture(true)`.
    const bytes = presentation(
      [{ body: picture(3, 'rIdEmf', 36, 36, 400, 200) + picture(4, 'rIdWmf', 36, 260, 200, 200) + picture(5, 'rIdBad', 300, 260, 200, 200) + ole + textShape(6, 'After the pictures', 480, 40), rels: { rIdEmf: ['image', '../media/image1.emf'], rIdWmf: ['image', '../media/image2.wmf'], rIdBad: ['image', '../media/image3.emf'], rIdPreview: ['image', '../media/image1.emf'], rIdObject: ['oleObject', '../embeddings/sheet.xlsx'] } }],
      { 'ppt/media/image1.emf': emfPicture(), 'ppt/media/image2.wmf': wmfPicture(), 'ppt/media/image3.emf': emfPicture(true) },
    );
    const { session } = await opened(write('metafiles.pptx', bytes));
    try {
      // The slide has to be in the page before its pictures are queried; they may still appear
      // later, which the polling below allows for.
      await session.frame().waitForSelector('.pptx-slide');
      // Each picture drawn onto a canvas and sampled in its left and right halves (below the EMF's text).
      const samples = await until(
        () =>
          inPage<{ href: string; colours: number[][] }[]>(
            session,
            `Promise.all([...document.querySelectorAll('.pptx-slide [data-picture] image')].map(async (image) => {
              const img = new Image();
              img.src = image.getAttribute('href');
              await img.decode();
              const canvas = document.createElement('canvas');
              canvas.width = 200; canvas.height = 100;
              const g = canvas.getContext('2d');
              g.drawImage(img, 0, 0, 200, 100);
              return { href: image.getAttribute('href'), colours: [[50, 80], [150, 80]].map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data)) };
            }))`,
          ),
        (list) => list.length === 3,
        'three pictures drawn',
      );
      // The canvas is 200 wide, so x 50 and x 150 are the middles of the two halves. Each sample
      // is red, green, blue and alpha.
      assert.deepEqual(samples[0].colours, [[255, 0, 0, 255], [0, 0, 255, 255]], 'EMF: left half red, right half blue');
      assert.deepEqual(samples[1].colours, [[0, 255, 0, 255], [0, 255, 0, 255]], 'WMF: green all over');
      // The list follows document order. The damaged picture adds no `image` element, so index 2
      // is the preview and not the third picture on the slide.
      assert.deepEqual(samples[2].colours, samples[0].colours, "the object's EMF preview");
      // The text shape comes last on the slide, so finding it shows that drawing went on past the
      // damaged picture.
      assert.match((await session.frame().locator('.pptx-slide').textContent()) ?? '', /After the pictures/);
    } finally {
      await session.close();
    }
  });

  // Array index 0 holds "Slide number 1", so the number in the text equals the `data-slide` value
  // the tests look up.
  const numbered = (count: number) => presentation(Array.from({ length: count }, (_, i) => ({ body: textShape(2, `Slide number ${i + 1}`, 200, 100) })));

  it('goes to a slide, clamped to the deck, and opens where the reader left off', async () => {
    const path = write('numbered.pptx', numbered(30));
    const { session, doc, total } = await opened(path);
    try {
      assert.equal(total, 30);
      // The last slide cannot scroll to the top of the view: going past it ends with it in view.
      let since = 0;
      // Each row holds the slide asked for, the slide expected after clamping, and the field of
      // the page report that must name it. 99 becomes 30 and is checked through `last`; -3 becomes
      // 1 and is checked through `first`.
      for (const [asked, slide, edge] of [
        [12, 12, 'first'],
        [99, 30, 'last'],
        [-3, 1, 'first'],
      ] as const) {
        await session.goTo(asked);
        // Reports no newer than the previous step are ignored. Without that, the last row, which
        // expects slide 1 first, could be met by a report from when the deck was at its start.
        since = (await session.waitFor('page', { doc, test: (m) => m.at > since && m[edge] === slide })).at;
        await session.frame().waitForSelector(`.pptx-slot[data-slide="${slide}"] .pptx-slide`);
        // The word boundary keeps "Slide number 1" from matching "Slide number 12".
        assert.match((await session.frame().locator(`.pptx-slot[data-slide="${slide}"]`).textContent()) ?? '', new RegExp(`Slide number ${slide}\\b`));
      }
    } finally {
      await session.close();
    }
    // The same file opens in a new session, so the starting slide can come from `startAt` alone
    // and not from the scrolling done above.
    const again = await opened(path, 8);
    try {
      const first = await again.session.waitFor('page', { doc: again.doc });
      assert.equal(first.first, 8, 'the first slide reported is where the reader left off');
      // This looks at the page at one moment, so it has to come after the page report awaited
      // above.
      assert.equal(await built(again.session, 1), false, 'the opening slides were never built');
    } finally {
      await again.session.close();
    }
  });

  it('finds text on slides never built, then builds, highlights and shows each match in turn', async () => {
    const plain = (i: number) => textShape(2, `Slide ${i + 1} has nothing to see`, 200, 100);
    const slides = Array.from({ length: 40 }, (_, i) => ({ body: plain(i) }));
    // Index 2 is slide 3, and it holds two matches: one in the text shape and one in a table cell.
    slides[2] = { body: textShape(2, 'A needle on slide three', 100, 80) + table(['hay', 'Needle in a cell', 'hay']) };
    // The third match is inside a group and differs from the query in case and accent. The plain
    // text stays on the slide beside it.
    slides[24] = { body: plain(24) + group(textShape(3, 'A grouped NÉEDLE', 420, 60)) };
    slides[37] = { body: textShape(2, 'The last needle', 200, 100) };
    // Text of the master is on every slide, but it is not the slides' own text.
    const path = write('needles.pptx', presentation(slides, {}, textShape(20, 'needle in the master', 480, 40)));
    const { session, doc } = await opened(path);
    // Reads the page's highlight registry. The current range gives the matched text and, through
    // its closest slot, the slide number. With no current range, `top` is -1, which the check for
    // being in view rejects.
    const state = () =>
      inPage<{ all: number; current: string; slide: string | null; top: number }>(
        session,
        `(() => {
          const all = CSS.highlights.get('quillory-find'), current = CSS.highlights.get('quillory-find-current');
          const range = current ? [...current][0] : null;
          const slot = range ? range.startContainer.parentElement.closest('.pptx-slot') : null;
          return { all: all ? all.size : 0, current: range ? range.toString() : '', slide: slot ? slot.getAttribute('data-slide') : null, top: range ? range.getBoundingClientRect().top : -1 };
        })()`,
      );
    let last = 0;
    // Call this once after each search that reports a result. `last` moves on with every message
    // taken, so an earlier result cannot answer a later search, and `done` rules out a count still
    // in progress.
    const found = async () => {
      const m = await session.waitFor('found', { doc, test: (x) => x.at > last && x.done === true });
      last = m.at;
      return m;
    };
    try {
      await session.frame().waitForSelector('.pptx-slot[data-slide="1"] .pptx-slide');
      assert.equal(await built(session, 25), false, 'slide 25 is not built before the search');
      await session.find('needle');
      let m = await found();
      // Two matches on slide 3, one on 25 and one on 38 make 4. Counting the master's text as well
      // would add one for each of the 40 slides.
      assert.deepEqual([m.query, m.index, m.total], ['needle', 1, 4]);
      // The count comes at once; the match's slide is then built and its highlight drawn.
      const steps = [1, 1, 1, 1, -1] as const;
      // The first row is the result of the opening search; the other five follow the steps. The
      // fourth step wraps from match 4 to 1, and the step back wraps from 1 to 4.
      const expected = [
        [1, '3', 'needle'],
        [2, '3', 'Needle'],
        [3, '25', 'NÉEDLE'],
        [4, '38', 'needle'],
        [1, '3', 'needle'],
        [4, '38', 'needle'],
      ] as const;
      for (const [k, [index, slide, text]] of expected.entries()) {
        assert.equal(m.index, index);
        // Polling is needed because the result message can arrive before the slide is built and
        // highlighted.
        const look = await until(state, (s) => s.slide === slide && s.current === text, `match ${index} highlighted on slide ${slide}`);
        assert.ok(look.top >= 0 && look.top < 844, `match ${index} is in view (${look.top})`);
        // There are six rows and five steps, so the last row is checked without searching again.
        if (k < steps.length) {
          await session.find('needle', steps[k]);
          m = await found();
        }
      }
      // A new search starts at the slide in view: slide 30 is before the last match only.
      await session.goTo(30);
      // The search starts from the slide in view, so the jump must have been reported before the
      // query is sent.
      await session.waitFor('page', { doc, test: (x) => x.first === 30 });
      await session.find('NEEDLE');
      m = await found();
      // The upper-case query finds the same four matches. Those on slides 3, 3 and 25 lie before
      // slide 30, so the first one from there on is number 4, on slide 38.
      assert.deepEqual([m.index, m.total], [4, 4]);
      await session.find('not in this deck');
      m = await found();
      // A search without matches still reports that it is done, with index 0; real matches count
      // from 1.
      assert.deepEqual([m.index, m.total], [0, 0]);
      // An empty query is checked through the highlight registry and not through `found`, so the
      // test does not depend on a result message for it.
      await session.find('');
      await until(state, (s) => s.all === 0 && s.current === '', 'highlights cleared');
    } finally {
      await session.close();
    }
  });
});

// The PowerPoint page on real presentations and on made ones, in a sandboxed frame at phone size.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import type { Frame } from 'playwright-core';
import { CORPUS as CORPUS_ROOT, startRendererHarness, type RendererHarness, type RendererSession } from '../support/rendererHarness';

/**
 * The folder may be absent on a machine; the list built from it further down is then empty.
 */
const CORPUS = join(CORPUS_ROOT, 'pptx');
/**
 * Pictures with these extensions are counted as required. Others, such as metafiles, are left out
 * of the count, which makes it a lower bound.
 */
const DRAWN_PICTURES = /\.(png|jpe?g|gif)$/i;

/** What each slide must show, read from the package independently of the renderer. */
function expectations(file: string) {
  const zip = unzipSync(readFileSync(file));
  // A part that is not in the package reads as empty text, so a slide without a relationships part
  // has no pictures to expect instead of stopping the test.
  const text = (name: string) => (zip[name] ? strFromU8(zip[name]) : '');
  const presRels = text('ppt/_rels/presentation.xml.rels');
  // XML attributes may come in either order, so there are two patterns, and the target is in group
  // 1 or group 2 depending on which one matched.
  const target = (rels: string, id: string) => new RegExp(`Id="${id}"[^>]*Target="([^"]+)"|Target="([^"]+)"[^>]*Id="${id}"`).exec(rels);
  // The order of this list is the order of the presentation. The slides' file names may be
  // numbered differently, so the results are not sorted by name.
  const ids = [...text('ppt/presentation.xml').matchAll(/<p:sldId\b[^>]*\br:id="([^"]+)"/g)].map((m) => m[1]);
  return ids.map((id) => {
    const m = target(presRels, id)!;
    // A target may be relative or start at the package root: `slides/slide1.xml` and
    // `/ppt/slides/slide1.xml` both give `ppt/slides/slide1.xml`.
    const path = `ppt/${(m[1] ?? m[2]).replace(/^\/?ppt\//, '')}`;
    // What older readers draw replaces the alternative they cannot.
    const xml = text(path).replace(/<mc:Choice\b[\s\S]*?<\/mc:Choice>/g, '');
    // The relationships of `ppt/slides/slide3.xml` are in `ppt/slides/_rels/slide3.xml.rels`.
    const rels = text(path.replace(/slides\/(slide\d+\.xml)$/, 'slides/_rels/$1.rels'));
    const runs = [...xml.matchAll(/<a:t>([^<]*)<\/a:t>/g)]
      .map((r) => decode(r[1]).replace(/\s+/g, ' ').trim())
      .filter(Boolean);
    // Counts pictures inside groups too, unlike `placed`. Dropping the whole match with `slice(1)`
    // and taking the first filled group gives the target whichever attribute order matched.
    const pictures = [...xml.matchAll(/<p:pic>[\s\S]*?<a:blip\b[^>]*r:embed="([^"]+)"/g)].filter((p) => DRAWN_PICTURES.test(target(rels, p[1])?.slice(1).find(Boolean) ?? '')).length;
    return { path, runs, pictures, placed: topLevelPictureBoxes(xml) };
  });
}

/** Boxes of the pictures outside groups (whose own offsets are in slide space), as EMU. */
function topLevelPictureBoxes(xml: string): { x: number; y: number; w: number; h: number }[] {
  const boxes: { x: number; y: number; w: number; h: number }[] = [];
  // Number of groups open at this point of the XML. A counter, not a flag, keeps a picture between
  // an inner and an outer closing tag counted as grouped.
  let depth = 0;
  // The three alternatives are met in document order, and a picture is matched whole, so its
  // offset and extent can be read from the captured content.
  for (const m of xml.matchAll(/<p:grpSp>|<\/p:grpSp>|<p:pic>([\s\S]*?)<\/p:pic>/g)) {
    if (m[0] === '<p:grpSp>') depth += 1;
    else if (m[0] === '</p:grpSp>') depth -= 1;
    else if (depth === 0) {
      const off = /<a:off\b([^>]*)\/>/.exec(m[1]);
      const ext = /<a:ext\b([^>]*)\/>/.exec(m[1]);
      // Gives NaN for an attribute that is not there, because 0 would be a valid position. A minus
      // sign is accepted, as a picture may start left of or above the slide.
      const attr = (src: string | undefined, k: string) => Number(new RegExp(`\\b${k}="(-?\\d+)"`).exec(src ?? '')?.[1] ?? NaN);
      const box = { x: attr(off?.[1], 'x'), y: attr(off?.[1], 'y'), w: attr(ext?.[1], 'cx'), h: attr(ext?.[1], 'cy') };
      // A picture without a full offset and extent of its own is left out, since the slide's XML
      // alone does not say where it belongs.
      if (Object.values(box).every(Number.isFinite)) boxes.push(box);
    }
  }
  return boxes;
}

/**
 * Gives the slide size in EMU, the unit of the picture boxes, so that one can be divided by the
 * other. The filter unpacks just the one part that is needed.
 */
function slideSize(file: string): { cx: number; cy: number } {
  const xml = strFromU8(unzipSync(readFileSync(file), { filter: (f) => f.name === 'ppt/presentation.xml' })['ppt/presentation.xml']);
  const sz = /<p:sldSz\b([^>]*)\/>/.exec(xml)?.[1] ?? '';
  return { cx: Number(/cx="(\d+)"/.exec(sz)?.[1]), cy: Number(/cy="(\d+)"/.exec(sz)?.[1]) };
}

/**
 * Replaces references in a single pass: `&#x41;` is cut to `41`, read as hexadecimal 65 and
 * becomes "A", while `&amp;lt;` becomes `&lt;` and is not decoded a second time.
 */
const decode = (s: string) =>
  s.replace(/&(lt|gt|amp|quot|apos|#\d+|#x[0-9a-f]+);/gi, (_, e: string) =>
    e[0] === '#' ? String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1))) : ({ lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" } as Record<string, string>)[e],
  );

/**
 * Removes whitespace and zero-width spaces from both sides of a comparison, so line breaks and
 * spacing in the page's markup do not count as lost text.
 */
const squash = (s: string) => s.replace(/[\s\u200b]+/g, '');

/** Scrolls slide `n` into the middle of the view and waits until it is built. */
async function showSlide(page: Frame, n: number) {
  // The function runs inside the page and cannot see `n`, which is therefore passed in as an
  // argument.
  await page.evaluate((k) => {
    const slot = document.querySelector(`.pptx-slot[data-slide="${k}"]`) as HTMLElement;
    const root = document.getElementById('root')!;
    // A slot 300 high at offset 1000 in a view 800 high gives 1000 - (800 - 300) / 2 = 750, which
    // leaves 250 above and below it. The browser clamps the value at both ends of the deck.
    root.scrollTop = slot.offsetTop - (root.clientHeight - slot.offsetHeight) / 2;
  }, n);
  // A slide that failed also ends the wait, so the caller has to check which of the two it got.
  await page.waitForFunction((k) => document.querySelector(`.pptx-slot[data-slide="${k}"] .pptx-slide, .pptx-slot[data-slide="${k}"] .pptx-slide-failed`), n, { timeout: 15_000 });
}

/** The slide's text, and where each of its pictures sits relative to the slide box (after decoding it). */
async function readSlide(page: Frame, n: number) {
  return page.evaluate(async (k) => {
    const slot = document.querySelector(`.pptx-slot[data-slide="${k}"]`) as HTMLElement;
    const box = slot.getBoundingClientRect();
    const pictures = [];
    // Pictures are handled one after another, so the results keep document order.
    for (const image of Array.from(slot.querySelectorAll('[data-picture] image'))) {
      const r = image.getBoundingClientRect();
      const img = new Image();
      img.src = image.getAttribute('href')!;
      // A picture that cannot be decoded rejects the promise. Turning that into false lets the
      // remaining pictures be read and the caller name the slide in its message.
      const decoded = await img.decode().then(
        () => img.naturalWidth > 0,
        () => false,
      );
      // The picture's own box (the shape holding it), as fractions of the slide.
      const holder = (image.closest('[data-picture]') as Element).getBoundingClientRect();
      // `overlaps` uses the image element itself, while `at` uses the shape that holds it.
      // Fractions of the slide do not change with the scale at which the deck is shown.
      pictures.push({
        decoded,
        overlaps: r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom,
        at: [(holder.left - box.left) / box.width, (holder.top - box.top) / box.height, holder.width / box.width, holder.height / box.height],
      });
    }
    // The text is taken from the whole slot, so the notice of a failed slide appears in it too.
    return { text: slot.textContent ?? '', failed: !!slot.querySelector('.pptx-slide-failed'), pictures };
  }, n);
}

/**
 * Read while the module loads, because the loop below registers one test per file and needs the
 * names by then.
 */
const corpus = existsSync(CORPUS) ? readdirSync(CORPUS).filter((f) => f.endsWith('.pptx')) : [];
/**
 * Left out of the slide-by-slide loop, because this file is expected to fail; it has a test of its
 * own.
 */
const TRUNCATED = 'poi_Divino_Revelado_truncated.pptx';

/** Reports of document `doc` so far, by kind. */
async function reportsOf(session: RendererSession, doc: number) {
  // Takes the messages so far without waiting, so the caller first waits for the event it is
  // interested in.
  const log = (await session.messages()).filter((m) => m.doc === doc);
  // Pictures load from the page's own blob: URLs; anything else would be a request off the page.
  const off = session.requests.map((r) => r.url()).filter((url) => !url.startsWith('blob:') && !url.startsWith('data:'));
  // Part of every call, so a test that asks only for failures or totals checks the page's requests
  // as well.
  assert.deepEqual(off, [], 'the page made no request');
  return {
    opened: log.filter((m) => m.type === 'opened').map((m) => m.total!),
    progress: log.filter((m) => m.type === 'progress').map((m) => m.fraction!),
    visible: log.filter((m) => m.type === 'page').map((m) => [m.first!, m.last!] as [number, number]),
    failed: log.filter((m) => m.type === 'failed').map((m) => m.reason!),
  };
}

describe('PowerPoint page', () => {
  let harness: RendererHarness;
  let made: string;
  before(async () => {
    harness = await startRendererHarness();
    made = mkdtempSync(join(tmpdir(), 'quillory-pptx-'));
  });
  // The guards cover a setup that threw before both variables were set.
  after(async () => {
    await harness?.close();
    if (made) rmSync(made, { recursive: true, force: true });
  });
  /** Opens a file, or bytes written to one, in a fresh page. */
  const open = async (file: string | Uint8Array, name = 'made.pptx') => {
    // The cast holds for a string, which is used as the path. Bytes take the branch below, which
    // replaces the value before it is used.
    let path = file as string;
    if (typeof file !== 'string') {
      path = join(made, name);
      writeFileSync(path, file);
    }
    const { session, doc } = await harness.open('pptx', path);
    // `frame` is a function, so the frame is asked for at each use and not kept from the moment of
    // opening.
    return { session, doc, frame: () => session.frame() };
  };

  // With no files the group is skipped, and the reason names the folder that was looked in.
  describe('real presentations', { skip: corpus.length === 0 ? `no corpus at ${CORPUS}` : false }, () => {
    for (const file of corpus.filter((f) => f !== TRUNCATED)) {
      it(`${file}: every slide shows its text and pictures`, async () => {
        const slides = expectations(join(CORPUS, file));
        const size = slideSize(join(CORPUS, file));
        const { session, doc, frame } = await open(join(CORPUS, file));
        try {
          await frame().waitForSelector('.pptx-slide', { timeout: 15_000 });
          let reports = await reportsOf(session, doc);
          assert.deepEqual(reports.failed, []);
          // Comparing whole lists also checks that the deck was reported as opened exactly once.
          assert.deepEqual(reports.opened, [slides.length]);
          // There is a slot for every slide from the start, although slides are built only near
          // the view. Scrolling to any slide relies on this.
          assert.equal(await frame().locator('.pptx-slot').count(), slides.length);
          // Goes down the deck in order, which the checks after the loop need: the first report
          // starts at slide 1, and the early slides end up far behind the view.
          for (let n = 1; n <= slides.length; n++) {
            await showSlide(frame(), n);
            const seen = await readSlide(frame(), n);
            const where = `${file} slide ${n} (${slides[n - 1].path})`;
            assert.equal(seen.failed, false, `${where} failed`);
            const shown = squash(seen.text);
            // Looks for each run by itself anywhere in the slide's text, so neither the order of
            // the shapes nor text drawn in addition matters.
            const missing = slides[n - 1].runs.filter((run) => !shown.includes(squash(run)));
            assert.deepEqual(missing, [], `${where} lacks text`);
            // At least as many, not exactly as many: the expected number leaves out some picture
            // types that may be drawn too.
            assert.ok(seen.pictures.length >= slides[n - 1].pictures, `${where}: ${seen.pictures.length} of ${slides[n - 1].pictures} pictures`);
            for (const p of seen.pictures) {
              assert.ok(p.decoded, `${where}: a picture did not decode`);
              assert.ok(p.overlaps, `${where}: a picture lies wholly off the slide`);
            }
            // Each picture outside a group sits where its offset and extent say, within 1 % of the slide.
            for (const b of slides[n - 1].placed) {
              // The expected place in fractions: on a slide 9144000 wide, an x of 914400 gives
              // 0.1.
              const want = [b.x / size.cx, b.y / size.cy, b.w / size.cx, b.h / size.cy];
              // The match may be any picture on the slide, but its left, top, width and height
              // must all be within 0.01 of the same expected box.
              const found = seen.pictures.some((p) => p.at.every((v, i) => Math.abs(v - want[i]) < 0.01));
              assert.ok(found, `${where}: no picture at ${want.map((v) => v.toFixed(3)).join(', ')} (have ${JSON.stringify(seen.pictures.map((p) => p.at.map((v) => +v.toFixed(3))))})`);
            }
          }
          // The report for the last slide may come after the slide is built, so it is awaited
          // before the reports are collected.
          await session.waitFor('page', { doc, test: (m) => m.last === slides.length });
          reports = await reportsOf(session, doc);
          assert.equal(reports.visible[0][0], 1, 'the first visible slide is reported');
          // Slides far behind the view were dropped on the way down.
          const built = await frame().locator('.pptx-slide').count();
          // At most 16 slides may remain built. For a deck of 16 or fewer the limit is its own
          // length.
          assert.ok(built <= Math.min(slides.length, 16), `${built} slides still built`);
        } finally {
          await session.close();
        }
      });
    }

    it('reads a fraction of a picture-heavy presentation before its first slide shows', async () => {
      const file = join(CORPUS, 'poi_60810_16x9-28-slides.pptx');
      if (!existsSync(file)) return;
      const { session, doc, frame } = await open(file);
      try {
        await frame().waitForSelector('.pptx-slide');
        const size = readFileSync(file).length;
        const read = session.bytesRead.get(doc)!;
        // Under 40 % of the file's bytes may have been read by the time the first slide is in the
        // page. The count is kept per document.
        assert.ok(read < size * 0.4, `read ${read} of ${size} bytes`);
        const reports = await reportsOf(session, doc);
        assert.equal(reports.progress[reports.progress.length - 1], 1);
        // Equal neighbours are allowed; only a step back fails.
        assert.ok(reports.progress.every((f, i) => i === 0 || f >= reports.progress[i - 1]), 'progress only grows');
      } finally {
        await session.close();
      }
    });

    it('says a cut-off package is not a presentation', async () => {
      const file = join(CORPUS, TRUNCATED);
      if (!existsSync(file)) return;
      const { session, doc } = await open(file);
      try {
        await session.settled(doc);
        const reports = await reportsOf(session, doc);
        // One failure with this reason and, below, no `opened` report: the page must not announce
        // a deck and then withdraw it.
        assert.deepEqual(reports.failed, ['notPresentation']);
        assert.deepEqual(reports.opened, []);
      } finally {
        await session.close();
      }
    });
  });

  describe('made presentations', () => {
    const NS =
      'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
    const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
    // Each entry is an id, the last part of the relationship type and a target; the common start
    // of the type is added here.
    const rels = (list: [string, string, string][]) =>
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${list.map(([id, t, target]) => `<Relationship Id="${id}" Type="${R}/${t}" Target="${target}"/>`).join('')}</Relationships>`;
    // A red 2 × 2 PNG.
    const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAxMDAAAAbzgMBPpW+kwAAAABJRU5ErkJggg==', 'base64');

    // Builds a small package. The second body gets slide id 257, relationship `rId3` and the part
    // `slides/slide2.xml`. `extra` can replace the parts listed before it, but slide parts are
    // written later and win. `layouts` holds a layout number per slide; 0 or no entry means no
    // layout.
    function deck(slideBodies: string[], extra: Record<string, Uint8Array> = {}, layouts: number[] = []) {
      const files: Record<string, Uint8Array> = {
        '_rels/.rels': strToU8(rels([['rId1', 'officeDocument', 'ppt/presentation.xml']])),
        'ppt/presentation.xml': strToU8(
          `<p:presentation ${NS}><p:sldIdLst>${slideBodies.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 2}"/>`).join('')}</p:sldIdLst><p:sldSz cx="9144000" cy="6858000"/></p:presentation>`,
        ),
        'ppt/_rels/presentation.xml.rels': strToU8(rels(slideBodies.map((_, i) => [`rId${i + 2}`, 'slide', `slides/slide${i + 1}.xml`]))),
        ...extra,
      };
      slideBodies.forEach((body, i) => {
        files[`ppt/slides/slide${i + 1}.xml`] = strToU8(`<p:sld ${NS}><p:cSld><p:spTree>${body}</p:spTree></p:cSld></p:sld>`);
        const layout: [string, string, string][] = layouts[i] ? [['rId1', 'slideLayout', `../slideLayouts/slideLayout${layouts[i]}.xml`]] : [];
        // Each slide can use `rId9` for the red picture, but the picture's bytes must come in
        // through `extra`.
        files[`ppt/slides/_rels/slide${i + 1}.xml.rels`] = strToU8(rels([...layout, ['rId9', 'image', '../media/red.png']]));
      });
      return zipSync(files);
    }

    // Takes EMU directly: 914400 is one inch, and the slide made by `deck` is 10 inches wide.
    const box = (x: number, y: number, w: number, h: number) => `<a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${w}" cy="${h}"/></a:xfrm>`;
    // The font size is in hundredths of a point, so 2400 is 24 points.
    const textBox = (t: string, xfrm: string) => `<p:sp><p:nvSpPr><p:cNvPr id="2" name="t"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr>${xfrm}<a:prstGeom prst="rect"/></p:spPr><p:txBody><a:bodyPr/><a:p><a:r><a:rPr sz="2400"/><a:t>${t}</a:t></a:r></a:p></p:txBody></p:sp>`;
    // Uses `rId9`, the image relationship that `deck` gives each slide.
    const picture = (xfrm: string) => `<p:pic><p:nvPicPr><p:cNvPr id="3" name="p"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rId9"/><a:stretch><a:fillRect/></a:stretch></p:blipFill><p:spPr>${xfrm}<a:prstGeom prst="rect"/></p:spPr></p:pic>`;

    it('a slide takes its placeholder place, text style and background from its layout and master', async () => {
      const theme = `<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:themeElements><a:clrScheme name="t"><a:dk1><a:srgbClr val="000000"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1><a:dk2><a:srgbClr val="1F497D"/></a:dk2><a:lt2><a:srgbClr val="EEECE1"/></a:lt2><a:accent1><a:srgbClr val="C0504D"/></a:accent1></a:clrScheme><a:fontScheme name="f"><a:majorFont><a:latin typeface="Arial"/></a:majorFont><a:minorFont><a:latin typeface="Arial"/></a:minorFont></a:fontScheme></a:themeElements></a:theme>`;
      // With an empty `spPr` the placeholder has no place of its own, so its box must be found
      // further up the chain.
      const titlePh = (spPr: string, body = '') => `<p:sp><p:nvSpPr><p:cNvPr id="2" name="Title"/><p:cNvSpPr/><p:nvPr><p:ph type="title"/></p:nvPr></p:nvSpPr><p:spPr>${spPr}</p:spPr>${body}</p:sp>`;
      // The master holds what the slide inherits: the title's box, 44 point size, centring and a
      // colour from `tx2`. The colour map turns `tx2` into `dk2` and `bg2` into `lt2`, so the
      // theme is needed to get an actual colour.
      const master = `<p:sldMaster ${NS}><p:cSld><p:bg><p:bgPr><a:solidFill><a:schemeClr val="bg2"/></a:solidFill></p:bgPr></p:bg><p:spTree>${titlePh(box(457200, 342900, 8229600, 1143000), '<p:txBody><a:bodyPr anchor="ctr"/><a:p><a:r><a:t>Master prompt</a:t></a:r></a:p></p:txBody>')}</p:spTree></p:cSld><p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/><p:txStyles><p:titleStyle><a:lvl1pPr algn="ctr"><a:defRPr sz="4400"><a:solidFill><a:schemeClr val="tx2"/></a:solidFill></a:defRPr></a:lvl1pPr></p:titleStyle></p:txStyles></p:sldMaster>`;
      // The layout's title is empty as well, so the search for a place has to go on to the master.
      const layout = (bg: string) => `<p:sldLayout ${NS}><p:cSld>${bg}<p:spTree>${titlePh('')}</p:spTree></p:cSld></p:sldLayout>`;
      const slide = titlePh('', '<p:txBody><a:bodyPr/><a:p><a:r><a:rPr lang="en-US"/><a:t>Inherited title</a:t></a:r></a:p></p:txBody>');
      const masterRels = rels([['rId1', 'theme', '../theme/theme1.xml']]);
      const layoutRels = rels([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml'], ['rId2', 'image', '../media/red.png']]);
      // Both slides have the same XML. The first uses layout 1, which has a picture background;
      // the second uses layout 2, which has none and so falls back to the master's.
      const bytes = deck([slide, slide], {
        'ppt/media/red.png': PNG,
        'ppt/theme/theme1.xml': strToU8(theme),
        'ppt/slideMasters/slideMaster1.xml': strToU8(master),
        'ppt/slideMasters/_rels/slideMaster1.xml.rels': strToU8(masterRels),
        'ppt/slideLayouts/slideLayout1.xml': strToU8(layout('<p:bg><p:bgPr><a:blipFill><a:blip r:embed="rId2"/><a:stretch/></a:blipFill></p:bgPr></p:bg>')),
        'ppt/slideLayouts/_rels/slideLayout1.xml.rels': strToU8(layoutRels),
        'ppt/slideLayouts/slideLayout2.xml': strToU8(layout('')),
        'ppt/slideLayouts/_rels/slideLayout2.xml.rels': strToU8(layoutRels),
      }, [1, 2]);
      const { session, frame } = await open(bytes, 'inherited.pptx');
      try {
        await frame().waitForSelector('.pptx-slot[data-slide="2"] .pptx-slide');
        const seen = await frame().evaluate(() =>
          [1, 2].map((n) => {
            const slide = document.querySelector(`.pptx-slot[data-slide="${n}"] .pptx-slide`) as HTMLElement;
            // The span is found by its text and the shape is reached from it, so the test needs no
            // knowledge of the elements in between.
            const span = [...slide.querySelectorAll('span')].find((e) => e.textContent === 'Inherited title') as HTMLElement;
            const shape = span.closest('.pptx-shape') as HTMLElement;
            const style = getComputedStyle(span);
            return {
              picture: slide.hasAttribute('data-background-picture'),
              background: getComputedStyle(slide).backgroundColor,
              place: [shape.style.left, shape.style.top, shape.style.width],
              text: [style.fontSize, style.color, getComputedStyle(span.parentElement!).textAlign],
              prompt: slide.textContent!.includes('Master prompt'),
            };
          }),
        );
        // 457200 EMU = 36 pt; 342900 EMU = 27 pt; 8229600 EMU = 648 pt.
        const inherited = { place: ['36px', '27px', '648px'], text: ['44px', 'rgb(31, 73, 125)', 'center'], prompt: false };
        // The first slide's colour is compared with itself, which leaves it open; what counts here
        // is that the picture background is marked.
        assert.deepEqual(seen[0], { ...inherited, picture: true, background: seen[0].background });
        // `lt2` is EEECE1, which is 238, 236, 225. The title colour `dk2` is 1F497D, which is 31,
        // 73, 125.
        assert.deepEqual(seen[1], { ...inherited, picture: false, background: 'rgb(238, 236, 225)' });
      } finally {
        await session.close();
      }
    });

    it('reads a picture used many times on a slide once', async () => {
      // A megabyte that does not compress, behind a PNG signature.
      const big = new Uint8Array(1 << 20).map((_, i) => (Math.imul(i, 2654435761) >>> 13) & 255);
      // Only the signature is that of a PNG and the rest is no image, so the test counts elements
      // and does not decode them.
      big.set(PNG.subarray(0, 8));
      // Sixty pictures of one inch in six rows of ten. The rows fill the slide's width of 9144000
      // exactly, and all of them fit its height.
      const pictures = Array.from({ length: 60 }, (_, i) => picture(box((i % 10) * 914400, Math.floor(i / 10) * 914400, 914400, 914400))).join('');
      const { session, doc, frame } = await open(deck([pictures], { 'ppt/media/red.png': big }), 'repeated.pptx');
      try {
        await frame().waitForSelector('.pptx-slide');
        assert.equal(await frame().locator('[data-picture] image').count(), 60);
        const read = session.bytesRead.get(doc)!;
        // Reading the part for each use would take about 60 MiB. The limit of 3 MiB leaves room
        // for the rest of the package and some reading ahead.
        assert.ok(read < 3 * (1 << 20), `read ${read} bytes for one 1 MiB picture`);
      } finally {
        await session.close();
      }
    });

    it('merges table cells across columns and rows, leaving out the cells they cover', async () => {
      // `attrs` starts with a space because it is placed directly after the tag name.
      const cell = (t: string, attrs = '') => `<a:tc${attrs}><a:txBody><a:bodyPr/><a:p><a:r><a:t>${t}</a:t></a:r></a:p></a:txBody><a:tcPr/></a:tc>`;
      const row = (cells: string) => `<a:tr h="370840">${cells}</a:tr>`;
      // Three columns of 1828800 add up to the frame's width of 5486400, and three rows of 370840
      // to its height of 1112520.
      const table = `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="7" name="t"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="914400" y="914400"/><a:ext cx="5486400" cy="1112520"/></p:xfrm><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table"><a:tbl><a:tblPr/><a:tblGrid><a:gridCol w="1828800"/><a:gridCol w="1828800"/><a:gridCol w="1828800"/></a:tblGrid>${
        row(cell('wide', ' gridSpan="2"') + cell('', ' hMerge="1"') + cell('tall', ' rowSpan="2"'))
      }${row(cell('a') + cell('b') + cell('', ' vMerge="1"'))}${row(cell('c') + cell('d') + cell('e'))}</a:tbl></a:graphicData></a:graphic></p:graphicFrame>`;
      const { session, frame } = await open(deck([table]), 'merged.pptx');
      try {
        await frame().waitForSelector('.pptx-table');
        const rows = await frame().evaluate(() =>
          [...document.querySelectorAll('.pptx-table tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => `${td.textContent}:${td.colSpan}x${td.rowSpan}`)),
        );
        // Covered cells must be gone, not empty: rows one and two have two `td` elements and row
        // three has three. Leaving a covered cell in would push its neighbours out of their
        // columns.
        assert.deepEqual(rows, [['wide:2x1', 'tall:1x2'], ['a:1x1', 'b:1x1'], ['c:1x1', 'd:1x1', 'e:1x1']]);
      } finally {
        await session.close();
      }
    });

    it('places a grouped picture through the group\'s child offset and extent', async () => {
      // The group sits in the right half of the slide and halves its children, laid out from (10 in, 10 in).
      const group = `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="4" name="g"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="4572000" y="0"/><a:ext cx="4572000" cy="3429000"/><a:chOff x="9144000" y="9144000"/><a:chExt cx="9144000" cy="6858000"/></a:xfrm></p:grpSpPr>${picture(box(9144000, 9144000, 9144000, 6858000))}</p:grpSp>`;
      const { session, frame } = await open(deck([group + textBox('Grouped', box(0, 3429000, 4572000, 914400))], { 'ppt/media/red.png': PNG }), 'group.pptx');
      try {
        await frame().waitForSelector('.pptx-slide [data-picture] image');
        const place = await frame().evaluate(() => {
          const slot = document.querySelector('.pptx-slot')!.getBoundingClientRect();
          const pic = document.querySelector('[data-picture]')!.getBoundingClientRect();
          // Rounding to two decimals absorbs the fractions of a pixel in the measured boxes.
          return [(pic.left - slot.left) / slot.width, (pic.top - slot.top) / slot.height, pic.width / slot.width, pic.height / slot.height].map((v) => Math.round(v * 100) / 100);
        });
        // The picture starts at the child offset, so it lands on the group's own corner: 4572000 /
        // 9144000 = 0.5 across and 0 down. The scale 4572000 / 9144000 halves its full-slide size
        // to 0.5 by 0.5.
        assert.deepEqual(place, [0.5, 0, 0.5, 0.5]);
        assert.match((await frame().locator('.pptx-slot').textContent()) ?? '', /Grouped/);
      } finally {
        await session.close();
      }
    });


    it('draws a connector of no height with its arrowhead, and colours shape text by the shape style over the default text style', async () => {
      // The extent has a height of 0 and the line is 25400 EMU wide, which is 2 points. The box
      // that is drawn must therefore take its height from something other than the extent.
      const connector = `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="5" name="c"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr><p:spPr>${box(914400, 914400, 3657600, 0)}<a:prstGeom prst="straightConnector1"/><a:ln w="25400"><a:solidFill><a:srgbClr val="0000FF"/></a:solidFill><a:tailEnd type="triangle"/></a:ln></p:spPr></p:cxnSp>`;
      // The run has no colour of its own, so the white can come only from the `fontRef` of the
      // shape style.
      const styled = `<p:sp><p:nvSpPr><p:cNvPr id="6" name="s"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr>${box(914400, 2743200, 2743200, 914400)}<a:prstGeom prst="rect"/><a:solidFill><a:srgbClr val="000080"/></a:solidFill></p:spPr><p:style><a:lnRef idx="0"><a:srgbClr val="000000"/></a:lnRef><a:fillRef idx="0"><a:srgbClr val="000000"/></a:fillRef><a:effectRef idx="0"><a:srgbClr val="000000"/></a:effectRef><a:fontRef idx="minor"><a:srgbClr val="FFFFFF"/></a:fontRef></p:style><p:txBody><a:bodyPr/><a:p><a:r><a:rPr/><a:t>White on navy</a:t></a:r></a:p></p:txBody></p:sp>`;
      const bytes = deck([connector + styled]);
      // The finished package is unpacked to add a default text style, which leaves the other parts
      // as `deck` made them.
      const files = unzipSync(bytes);
      // The presentation's default text is black; the shape style must win over it.
      files['ppt/presentation.xml'] = strToU8(
        strFromU8(files['ppt/presentation.xml']).replace('</p:presentation>', '<p:defaultTextStyle><a:lvl1pPr><a:defRPr sz="1800"><a:solidFill><a:srgbClr val="000000"/></a:solidFill></a:defRPr></a:lvl1pPr></p:defaultTextStyle></p:presentation>'),
      );
      const { session, frame } = await open(zipSync(files), 'connector.pptx');
      try {
        await frame().waitForSelector('.pptx-slide');
        const seen = await frame().evaluate(() => {
          // Selecting by `marker-end` finds a path only if the arrowhead was attached to it.
          const path = document.querySelector('.pptx-shape path[marker-end]') as SVGPathElement | null;
          // The line's own SVG box: Chromium paints nothing in a box that rounds to no height.
          const r = path?.ownerSVGElement?.getBoundingClientRect();
          const span = [...document.querySelectorAll('.pptx-text span')].find((e) => e.textContent === 'White on navy') as HTMLElement;
          return { width: Math.round(r?.width ?? 0), height: r?.height ?? 0, color: getComputedStyle(span).color };
        });
        // A connector that was not found measures 0 by 0 and fails here, with the measured box in
        // the message.
        assert.ok(seen.width > 100 && seen.height >= 0.4, `connector box ${JSON.stringify(seen)}`);
        assert.equal(seen.color, 'rgb(255, 255, 255)');
      } finally {
        await session.close();
      }
    });

    it('a tap reports once; after a double tap zooms in, the slides at the bottom are built and reported', async () => {
      const slides = Array.from({ length: 12 }, (_, i) => textBox(`Slide number ${i + 1}`, box(914400, 914400, 7315200, 1371600)));
      const { session, doc, frame } = await open(deck(slides), 'twelve.pptx');
      try {
        await frame().waitForSelector('.pptx-slide');
        // The single tap is awaited before the next clicks, so it cannot be taken for the first
        // half of the double tap.
        await session.page.mouse.click(195, 300);
        await session.waitFor('tap', { doc });
        await session.page.mouse.click(195, 300);
        // A short pause keeps the two clicks close enough to count as one double tap.
        await session.page.waitForTimeout(80);
        await session.page.mouse.click(195, 300);
        // Leaves time for a delayed tap report to arrive; counting at once could miss one wrongly
        // sent for the double tap.
        await session.page.waitForTimeout(600);
        assert.equal((await session.messages()).filter((m) => m.type === 'tap').length, 1);
        assert.equal(await frame().evaluate(() => (document.querySelector('.pptx-deck') as HTMLElement).style.zoom), '2');
        await frame().evaluate(() => {
          const root = document.getElementById('root')!;
          // The full scroll height is more than can be scrolled, so the browser stops at the very
          // end of the zoomed deck.
          root.scrollTop = root.scrollHeight;
        });
        // With the deck at double size, the slides in view must be worked out from the zoomed
        // layout, or slide 12 would not be reported.
        await session.waitFor('page', { doc, test: (m) => m.last === 12 });
        await frame().waitForSelector('.pptx-slot[data-slide="12"] .pptx-slide', { timeout: 5000 });
        assert.match((await frame().locator('.pptx-slot[data-slide="12"]').textContent()) ?? '', /Slide number 12/);
      } finally {
        await session.close();
      }
    });

    // The cases get further one by one: no ZIP at all, a ZIP without a presentation, and a
    // presentation whose slide list is empty. The last one has a reason of its own.
    for (const [name, bytes, message] of [
      ['a text file', strToU8('Quarterly numbers, not a presentation at all.'), 'notPresentation'],
      ['a ZIP without a presentation', zipSync({ 'notes.txt': strToU8('hello') }), 'notPresentation'],
      ['a presentation without slides', deck([]), 'noSlides'],
    ] as const) {
      it(`fails clearly on ${name}`, async () => {
        // Non-word characters become hyphens, as in `a-text-file.pptx`. The extension is always
        // that of a presentation, so the failure has to come from the content.
        const { session, doc } = await open(bytes, `${name.replace(/\W+/g, '-')}.pptx`);
        try {
          assert.equal((await session.settled(doc)).type, 'failed');
          // Compares the whole list, so a second failure report for the same document would show
          // up.
          assert.deepEqual((await reportsOf(session, doc)).failed, [message]);
        } finally {
          await session.close();
        }
      });
    }

    it('shows the other slides when a slide part is damaged or holds no slide', async () => {
      const bytes = deck(['First', 'Second', 'Third'].map((t) => textBox(t, box(0, 0, 4572000, 914400))));
      const files = unzipSync(bytes);
      // Slide 3 unpacks well but is not XML, while slide 2 is damaged below in its compressed
      // data. The two fail at different stages of loading.
      files['ppt/slides/slide3.xml'] = strToU8('this is no slide at all');
      const packed = zipSync(files);
      // The second slide's compressed data starts with a block of the reserved type: it cannot inflate.
      const name = strToU8('ppt/slides/slide2.xml');
      for (let at = 0; at + 30 < packed.length; at++) {
        // The four bytes that begin a local file header. The central directory also lists the
        // name, but behind a different signature, so it is not touched.
        const local = packed[at] === 0x50 && packed[at + 1] === 0x4b && packed[at + 2] === 3 && packed[at + 3] === 4;
        // The file name starts 30 bytes into the header; headers of other parts are passed over.
        if (!local || !name.every((b, i) => packed[at + 30 + i] === b)) continue;
        // The data follows the name and an extra field whose length is stored low byte first at
        // offsets 28 and 29. In 0xff the lowest three bits are all set, which means a last block
        // of type 3, the reserved one.
        packed[at + 30 + name.length + (packed[at + 28] | (packed[at + 29] << 8))] = 0xff;
      }
      const { session, doc, frame } = await open(packed, 'damaged-slide.pptx');
      try {
        await frame().waitForSelector('.pptx-slot[data-slide="1"] .pptx-slide');
        assert.match((await frame().locator('.pptx-slot[data-slide="1"]').textContent()) ?? '', /First/);
        for (const n of [2, 3]) {
          await showSlide(frame(), n);
          // Compares the slot's complete text, so no part of a damaged slide may be left beside
          // the notice.
          assert.equal(await frame().locator(`.pptx-slot[data-slide="${n}"]`).textContent(), 'This slide could not be shown.');
        }
        // Damaged slides still count: the deck opens with all three, and each one fails only in
        // its own slot.
        assert.deepEqual((await reportsOf(session, doc)).opened, [3]);
      } finally {
        await session.close();
      }
    });

    it('draws text whose font names carry CSS in a plain font, and no element of the page becomes fixed', async () => {
      // A line break ends a CSS string: in concatenated CSS text, the declarations after it would apply.
      const hostile = [
        'Arial&#10;;position:fixed;inset:0;z-index:9;background:red;x:',
        'Arial&quot;;position:fixed;top:0;left:0;width:100vw;height:100vh;&quot;',
        'x}body{display:none}',
      ];
      // The face is placed in an XML attribute as it is, so the references in it are decoded by
      // the XML parser: `&#10;` reaches the renderer as a line break and `&quot;` as a quotation
      // mark.
      const run = (face: string, t: string) => `<a:r><a:rPr sz="2400"><a:latin typeface="${face}"/></a:rPr><a:t>${t}</a:t></a:r>`;
      // The bullet's font uses the first name too, since it is read from another element than the
      // font of a run.
      const shape = `<p:sp><p:nvSpPr><p:cNvPr id="2" name="t"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr>${box(914400, 914400, 7315200, 1371600)}<a:prstGeom prst="rect"/></p:spPr><p:txBody><a:bodyPr/><a:p><a:pPr><a:buFont typeface="${hostile[0]}"/><a:buChar char="•"/></a:pPr>${hostile.map((face, i) => run(face, `Plain ${i}`)).join('')}</a:p></p:txBody></p:sp>`;
      const { session, frame } = await open(deck([shape]), 'hostile-fonts.pptx');
      try {
        await frame().waitForSelector('.pptx-slide');
        const seen = await frame().evaluate(() => ({
          fixed: Array.from(document.querySelectorAll('*')).filter((el) => getComputedStyle(el).position === 'fixed').length,
          families: Array.from(document.querySelectorAll<HTMLElement>('.pptx-slide span')).map((span) => span.style.fontFamily),
          text: document.querySelector('.pptx-slide')?.textContent ?? '',
          bodyShown: getComputedStyle(document.body).display !== 'none',
        }));
        // Checks every element of the page, not just those on the slide, because a declaration
        // that took effect could land elsewhere.
        assert.equal(seen.fixed, 0, 'no element is fixed');
        assert.ok(seen.bodyShown);
        // All three runs must still be there in order; dropping text with an unusual font name
        // would not do.
        assert.match(seen.text, /Plain 0Plain 1Plain 2/);
        // The set reduces the spans' font families to distinct values. A single `sans-serif` means
        // that none of the given names reached a style, not even the part before the line break or
        // quotation mark.
        assert.deepEqual([...new Set(seen.families)], ['sans-serif']);
      } finally {
        await session.close();
      }
    });
  });
});

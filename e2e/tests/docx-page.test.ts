// The Word page against documents made to misbehave and the reader's own controls: links that would
// navigate the frame, document text aimed at the style sheet, parts too large to build, go-to-page.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CHANNEL } from '../../app/src/viewer/protocol';
import { bodyOf, emfPicture, escapeXml, pageBreak, paragraph, pictureParagraph, wmfPicture, writeDocxParts, writeHugeDocx, writeLinkedDocx, strToU8, zipSync } from '../support/docxFixtures';
import { startRendererHarness, type RendererHarness, type RendererSession } from '../support/rendererHarness';
import { writeFileSync } from 'node:fs';

/**
 * Assigned only in the `before` hook, once the shared fixtures are written, so nothing at module
 * or `describe` level may use it.
 */
let harness: RendererHarness;
/**
 * Made as the module loads, because `file` has to resolve paths for the hooks and for every test.
 * Tests that write their own documents put them here too, so their names must not collide.
 */
const dir = mkdtempSync(join(tmpdir(), 'quillory-docx-'));
const file = (name: string) => join(dir, name);

/**
 * Runs the expression inside the document's frame, not in the app page around it. `T` is only a
 * cast: the value's shape is never checked, so it must match what the expression returns.
 */
const inPage = <T>(session: RendererSession, expression: string) => session.frame().evaluate(expression) as Promise<T>;
/** Sends the page a message as the app would. */
const tell = (session: RendererSession, message: Record<string, unknown>) =>
  session.page.evaluate(`document.querySelector('iframe').contentWindow.postMessage(${JSON.stringify({ channel: CHANNEL, ...message })}, '*')`);
/**
 * The document scrolls inside the `root` element, so the frame's own window offset would not show
 * where the reader is.
 */
const scrollTop = (session: RendererSession) => inPage<number>(session, `document.getElementById('root').scrollTop`);

/**
 * Probes at once and then every 100 ms until `ok` accepts the value, which it returns. The
 * deadline is looked at only between probes: a probe is never cut short, and a good value from a
 * late probe still counts. On failure the message carries the last value seen, so `T` should
 * survive JSON.
 */
async function until<T>(probe: () => Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await probe();
  while (!ok(value)) {
    if (Date.now() > end) assert.fail(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
    value = await probe();
  }
  return value;
}

/**
 * For documents that must open: any other outcome fails the test with the path and the reason
 * given. Tests that expect a failure call `harness.open` directly. The caller owns the returned
 * session and closes it in its `finally`.
 */
async function opened(path: string, options: { startAt?: number } = {}) {
  const { session, doc } = await harness.open('docx', path, options);
  const settled = await session.settled(doc);
  assert.equal(settled.type, 'opened', `${path}: ${settled.reason}`);
  // `total` can be absent from a settled message in general. The assertion above is what justifies
  // the `!`.
  return { session, doc, total: settled.total! };
}

before(async () => {
  writeLinkedDocx(file('linked.docx'));
  // The find tests depend on these five pages. "creme" occurs on pages 1, 2, 4 and 5, giving four
  // matches, and "brulee" on pages 1 and 2, giving two. Page 3 holds only near misses, so an extra
  // match there would change both the totals and the numbering.
  writeDocxParts(file('dessert.docx'), {
    body:
      paragraph('Page one: Crème brûlée, served cold.') +
      // One match split over two runs of the same paragraph.
      `${pageBreak}<w:p><w:r><w:t>Page two: CRE</w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:t>ME BRULEE again.</w:t></w:r></w:p>` +
      // Hidden text is not on the page, and a match never joins two paragraphs.
      `${pageBreak}<w:p><w:r><w:rPr><w:vanish/></w:rPr><w:t>creme</w:t></w:r><w:r><w:t>Page three has none, cr</w:t></w:r></w:p>${paragraph('eme')}` +
      `${pageBreak}${paragraph('Page four: crème.')}${pageBreak}${paragraph('Page five: creme.')}`,
  });
  // A form feed goes before each chapter but the first, so eight entries make eight pages, the
  // total that the go-to test asserts.
  writeDocxParts(file('chapters.docx'), { body: bodyOf(Array.from({ length: 8 }, (_, i) => `${i ? '\f' : ''}Chapter ${i + 1}`)) });
  harness = await startRendererHarness();
});

after(async () => {
  // The `?.` covers a `before` hook that threw before the harness existed; the folder is then
  // still removed.
  await harness?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('links in a Word document', () => {
  test('a table of contents entry scrolls to its bookmark and the frame stays on the document', async () => {
    const { session, doc } = await opened(file('linked.docx'));
    try {
      // Taken before any click and compared at the end: a link that navigated the frame would
      // change it.
      const frameUrl = session.frame().url();
      await session.frame().click('text=Go to chapter three');
      // Scrolling may report other pages on the way, so the wait accepts only a report whose first
      // page is 3.
      const reached = await session.waitFor('page', { doc, test: (m) => m.first === 3 });
      assert.equal(reached.first, 3, 'chapter 3 starts the third page');
      // Measured from the top of the frame's view. The 100 px of slack allows for a margin above
      // the heading, while a bookmark scrolled past the top gives a negative number and fails.
      const top = await inPage<number>(session, `document.querySelector('[data-anchor="_Toc100"]').getBoundingClientRect().top`);
      assert.ok(top >= 0 && top < 100, `the bookmark is at the top of the view (${top})`);
      // A bookmark named after a global neither shadows it nor stops the page from reporting.
      await session.frame().evaluate(`document.getElementById('root').scrollTop = 0`);
      await session.frame().click('text=Go to chapter five');
      await session.waitFor('page', { doc, test: (m) => m.first === 5 });
      // Browsers expose an element with an id as a property of `window`. A bookmark written out
      // under its bare name would therefore appear here as an object instead of `undefined`.
      assert.equal(await inPage<string>(session, `typeof window.ReactNativeWebView`), 'undefined');
      assert.equal(session.frame().url(), frameUrl);
      // textContent, not innerText: the text of pages still skipped by content-visibility is left out of innerText.
      assert.ok((await inPage<string>(session, 'document.body.textContent')).includes('Chapter 5'));
    } finally {
      await session.close();
    }
  });

  test('an address outside the document goes to the app; scripts, relative addresses and missing bookmarks do nothing', async () => {
    const { session, doc } = await opened(file('linked.docx'));
    try {
      const frameUrl = session.frame().url();
      // The links that must do nothing are clicked before the one that must work. By the time the
      // web address is reported, a message from an earlier click would normally be in the list as
      // well.
      for (const text of ['Run a script', 'Open a neighbour', 'Go nowhere']) await session.frame().click(`text=${text}`);
      await session.frame().click('text=Open the web site');
      // The message type does not declare `url`, hence the cast through `unknown`.
      const link = (await session.waitFor('link', { doc })) as unknown as { url: string };
      // The query and the fragment have to survive; only a bare `#name` is a jump within the
      // document.
      assert.equal(link.url, 'https://example.org/guide?x=1#part');
      // Leaves time for a late second message, since the next checks are about what did not
      // arrive.
      await session.page.waitForTimeout(300);
      const links = (await session.messages()).filter((m) => m.type === 'link');
      assert.equal(links.length, 1, 'only the web address was handed on');
      assert.equal(session.frame().url(), frameUrl);
      assert.equal(await scrollTop(session), 0, 'a missing bookmark moves nothing');
      // Compared with an empty list rather than counted, so a failure prints the stray messages.
      assert.deepEqual((await session.messages()).filter((m) => m.type === 'tap'), [], 'a tap on a link does not toggle the badge');
      // The page may load from `blob:` and `data:` addresses only. A request for the neighbouring
      // file or for the web site would be left over here.
      assert.deepEqual(session.requests.map((r) => r.url()).filter((u) => !u.startsWith('blob:') && !u.startsWith('data:')), []);
    } finally {
      await session.close();
    }
  });
});

describe('document text aimed at the style sheet', () => {
  // Pasted raw into a selector, `x{}` would complete a rule of its own, the next two rules would
  // paint the body red and blur the text, and `.y` would pick up the braces that follow. Both
  // effects can be read from computed styles, which is how the probe detects them.
  const ESCAPE = 'x{}body{background:rgb(255,0,0)!important}div,p,span{filter:blur(3px)!important}.y';
  // Each entry is a label and the document parts to write. The label becomes both the test's title
  // and its file name, so labels must differ. Values such as `…}body{filter:blur(3px)}x{` end the
  // current rule, add one of their own and open another, so that the remaining text still parses.
  // Every body must contain "Styled text", which the shared test looks for.
  const hostile: [string, Parameters<typeof writeDocxParts>[1]][] = [
    [
      'a style id, its basedOn and a colour',
      {
        styles: `<w:style w:type="paragraph" w:styleId="${escapeXml(ESCAPE)}"><w:name w:val="Evil"/><w:rPr><w:color w:val="00FF00;}body{filter:blur(3px)}x{"/><w:sz w:val="24"/></w:rPr></w:style><w:style w:type="paragraph" w:styleId="Child"><w:basedOn w:val="${escapeXml(ESCAPE)}"/></w:style>`,
        body: `<w:p><w:pPr><w:pStyle w:val="${escapeXml(ESCAPE)}"/></w:pPr><w:r><w:t>Styled text</w:t></w:r></w:p><w:p><w:pPr><w:pStyle w:val="Child"/></w:pPr><w:r><w:t>Child text</w:t></w:r></w:p>`,
      },
    ],
    [
      'a font name and a length',
      {
        styles: `<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:rPr><w:rFonts w:ascii="Arial}body{filter:blur(3px)}x{"/></w:rPr><w:pPr><w:ind w:left="1pt;}div{filter:blur(3px)}x{1pt"/></w:pPr></w:style>`,
        body: paragraph('Styled text'),
      },
    ],
    [
      'a numbering id, its list text and format',
      {
        numbering: `<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="decimal;}body{filter:blur(3px)}x{"/><w:lvlText w:val="%1.&quot;}body{filter:blur(3px)}x{content:&quot;"/></w:lvl></w:abstractNum><w:num w:numId="1{}body{filter:blur(3px)}.z"><w:abstractNumId w:val="0"/></w:num>`,
        body: `<w:p><w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="1{}body{filter:blur(3px)}.z"/></w:numPr></w:pPr><w:r><w:t>Styled text</w:t></w:r></w:p>`,
      },
    ],
    [
      'theme colours and fonts',
      {
        theme: `<?xml version="1.0"?><a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:themeElements><a:clrScheme name="x"><a:accent1><a:srgbClr val="FF0000;}body{filter:blur(3px)}x{"/></a:accent1></a:clrScheme><a:fontScheme name="x"><a:majorFont><a:latin typeface="A;}body{filter:blur(3px)}x{"/></a:majorFont><a:minorFont><a:latin typeface="Calibri"/></a:minorFont></a:fontScheme></a:themeElements></a:theme>`,
        body: `<w:p><w:r><w:rPr><w:color w:val="FF0000" w:themeColor="accent1"/></w:rPr><w:t>Styled text</w:t></w:r></w:p>`,
      },
    ],
    [
      'a shape that fixes itself over the view',
      {
        body: `<w:p><w:r><w:pict><v:rect style="position:fixed;left:0;top:0;width:2000px;height:2000px;z-index:99" fillcolor="red"/></w:pict><w:t>Styled text</w:t></w:r></w:p>`,
      },
    ],
  ];
  for (const [what, parts] of hostile) {
    test(`${what} stays inside its own rule`, async () => {
      // Each run of characters other than letters, digits and underscores becomes one hyphen:
      // "theme colours and fonts" gives `hostile-theme-colours-and-fonts.docx`.
      const path = file(`hostile-${what.replace(/\W+/g, '-')}.docx`);
      writeDocxParts(path, parts);
      const { session } = await opened(path);
      try {
        // Reads computed styles rather than the style sheet's text, so what counts is what the
        // browser applied, however the document's strings were written out.
        const probe = await inPage<{ filters: string[]; body: string; fixed: number; text: string }>(
          session,
          `({
            filters: [...new Set([...document.querySelectorAll('body, div, p, span')].map((e) => getComputedStyle(e).filter))],
            body: getComputedStyle(document.body).backgroundColor,
            fixed: [...document.querySelectorAll('*')].filter((e) => getComputedStyle(e).position === 'fixed').length,
            text: document.body.innerText,
          })`,
        );
        // The set holds one entry per distinct value, so a single blurred element adds a second
        // entry. `body` always matches the selector, so the list cannot pass by being empty.
        assert.deepEqual(probe.filters, ['none']);
        assert.notEqual(probe.body, 'rgb(255, 0, 0)');
        // Counted over the whole frame, so the viewer page itself must not use fixed positioning
        // either while a document is open.
        assert.equal(probe.fixed, 0);
        // Without this, a page that dropped the whole paragraph would pass the checks above.
        assert.ok(probe.text.includes('Styled text'), 'the text is still shown');
      } finally {
        await session.close();
      }
    });
  }

  // The counterpart of the tests above: strings from the document must be contained without being
  // lost. The style id with an umlaut and a space checks that an unusual but honest name still
  // connects a paragraph to its style.
  test('ordinary styles, lists and theme colours still apply', async () => {
    const path = file('styled.docx');
    writeDocxParts(path, {
      styles: `<w:style w:type="paragraph" w:styleId="Heading1"><w:rPr><w:b/><w:color w:val="2F5496"/><w:rFonts w:ascii="Times New Roman"/></w:rPr></w:style><w:style w:type="paragraph" w:styleId="Überschrift 2"><w:rPr><w:i/></w:rPr></w:style>`,
      numbering: `<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="lowerRoman"/><w:lvlText w:val="(%1)"/></w:lvl></w:abstractNum><w:num w:numId="3"><w:abstractNumId w:val="0"/></w:num>`,
      body: `<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:t>Heading</w:t></w:r></w:p><w:p><w:pPr><w:pStyle w:val="Überschrift 2"/></w:pPr><w:r><w:t>Second</w:t></w:r></w:p><w:p><w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="3"/></w:numPr></w:pPr><w:r><w:t>Item</w:t></w:r></w:p>`,
    });
    const { session } = await opened(path);
    try {
      // Colour, weight, font and slant are read from the run's `span`, where the text sits; the
      // list marker is generated content and is read from the paragraph's `::before`.
      const look = await inPage<{ colour: string; weight: string; font: string; italic: string; marker: string }>(
        session,
        `(() => {
          const [heading, second, item] = document.querySelectorAll('section.docx article p');
          return { colour: getComputedStyle(heading.querySelector('span')).color, weight: getComputedStyle(heading.querySelector('span')).fontWeight,
            font: getComputedStyle(heading.querySelector('span')).fontFamily, italic: getComputedStyle(second.querySelector('span')).fontStyle,
            marker: getComputedStyle(item, '::before').content };
        })()`,
      );
      // `2F5496` is 47, 84, 150 in decimal. Computed `content` keeps counters unresolved, so the
      // marker shows how `(%1)` was translated: the literal brackets around a counter named after
      // list 3, level 0, in lower roman, followed by `\9`, the CSS escape for a tab.
      assert.deepEqual(look, { colour: 'rgb(47, 84, 150)', weight: '700', font: '"Times New Roman"', italic: 'italic', marker: '"(" counter(docx-num-3-0, lower-roman) ")\\9 "' });
    } finally {
      await session.close();
    }
  });
});

describe('documents too large to build', () => {
  test('a 200 MB document.xml of 7 million paragraphs fails at once as too complex', async () => {
    const path = file('huge.docx');
    await writeHugeDocx(path, 7_000_000);
    // Opened through the harness directly, because `opened` would fail the test on the very
    // outcome wanted here.
    const { session, doc } = await harness.open('docx', path);
    try {
      const settled = await session.settled(doc);
      assert.deepEqual([settled.type, settled.reason], ['failed', 'tooComplex']);
      // Timed from the moment the open message was sent, so writing the fixture and starting the
      // session do not count.
      const sent = (await session.messages()).find((m) => m.type === 'sentOpen')!;
      // Judged from the directory: nothing was inflated, so it fails in the time it takes to read the file.
      assert.ok(settled.at - sent.at < 5000, `failed after ${settled.at - sent.at} ms`);
      // The byte count matches the file's size exactly: the compressed file was read through to
      // its end before it was refused.
      assert.equal(session.bytesRead.get(doc), statSync(path).size);
    } finally {
      await session.close();
      // Removed straight away rather than left for the `after` hook, so the file does not take up
      // disk space during the remaining tests.
      rmSync(path, { force: true });
    }
  });

  test('a part that inflates past the size it declared, or past the element budget, fails', async () => {
    // A document.xml that declares 2 KB and inflates to 2 MB: the directory is patched after zipping.
    const lying = file('lying.docx');
    const body = paragraph('x').repeat(60_000);
    writeDocxParts(lying, { body });
    const bytes = (await import('node:fs')).readFileSync(lying);
    const name = Buffer.from('word/document.xml');
    // Walks backwards over every `PK\1\2` signature, which opens an entry in a zip's central
    // directory. Each search starts one byte before the last hit, and the loop ends when
    // `lastIndexOf` gives -1.
    for (let at = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])); at > 0; at = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at - 1)) {
      // In such an entry the file name starts at byte 46 and the uncompressed size is the
      // little-endian 32-bit number at byte 24. Comparing the name picks out the right entry and
      // also skips signature bytes that occur by chance in compressed data. The number is
      // overwritten in place, so no offset in the archive moves.
      if (bytes.subarray(at + 46, at + 46 + name.length).equals(name)) bytes.writeUInt32LE(2048, at + 24);
    }
    writeFileSync(lying, bytes);
    // Here the declared sizes are true and the element count is the problem: 170,000 paragraphs of
    // three elements each make 510,000 elements in about 5.8 MB of XML. The archive holds just the
    // content types, the root relationship and the document itself.
    const crowded = file('crowded.docx');
    writeFileSync(
      crowded,
      zipSync({
        '[Content_Types].xml': strToU8('<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
        '_rels/.rels': strToU8(`<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="r" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`),
        'word/document.xml': strToU8(`<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${'<w:p><w:r><w:t>a</w:t></w:r></w:p>'.repeat(170_000)}</w:body></w:document>`),
      }),
    );
    // The two reasons must stay distinct: a part that contradicts its directory entry is
    // `damaged`, while a well-formed one with too many elements is `tooComplex`.
    for (const [path, reason] of [
      [lying, 'damaged'],
      [crowded, 'tooComplex'],
    ] as const) {
      const { session, doc } = await harness.open('docx', path);
      try {
        const settled = await session.settled(doc);
        // The path is the assertion message, since both documents share this one test.
        assert.deepEqual([settled.type, settled.reason], ['failed', reason], path);
      } finally {
        await session.close();
      }
    }
  });
});

describe('reader controls', () => {
  // A request for page 99 ends at the bottom of the document. Page 8 cannot reach the top of the
  // view there, so the first page reported is 7.
  test('go to page scrolls that page into view, clamped to the document', async () => {
    const { session, doc, total } = await opened(file('chapters.docx'));
    try {
      assert.equal(total, 8);
      // Two pages fit the view, so the last page shows below the one before it.
      for (const [asked, first, last] of [
        [5, 5, 6],
        [99, 7, 8],
        [2, 2, 3],
      ]) {
        await tell(session, { type: 'goTo', doc, page: asked });
        // The expected first pages 5, 7 and 2 all differ, so a report left over from an earlier
        // jump cannot satisfy the wait.
        const page = await session.waitFor('page', { doc, test: (m) => m.first === first });
        assert.deepEqual([page.first, page.last], [first, last], `go to ${asked}`);
      }
    } finally {
      await session.close();
    }
  });

  test('the fitted scale is in place before the first layout, and a page opened elsewhere starts there', async () => {
    const { session, doc } = await opened(file('chapters.docx'), { startAt: 6 });
    try {
      // No `test` is passed, so any page report will do. It must already name page 6; a viewer
      // that laid out page 1 and then jumped would report 1 first.
      const first = await session.waitFor('page', { doc });
      assert.equal(first.first, 6);
      const zoom = Number(await inPage<string>(session, `document.querySelector('.docx-content').style.zoom`));
      const width = await inPage<number>(session, `document.querySelector('section.docx').getBoundingClientRect().width`);
      // A4 is 794 CSS pixels wide; the phone is 390.
      assert.ok(Math.abs(zoom - 374 / 793.7) < 0.01, `zoom ${zoom}`);
      // The extra pixel allows for rounding of the scaled width.
      assert.ok(width <= 390 - 16 + 1, `page ${width} px wide`);
    } finally {
      await session.close();
    }
  });
});

describe('find in a Word document', () => {
  // Reads the matches from the browser's CSS highlight registry, since highlighting this way adds
  // no elements to the document. `all` counts the ranges. With no current match `top` is -1, which
  // also fails the check that a match is in view.
  const state = (session: RendererSession) =>
    inPage<{ all: number; current: string; top: number }>(
      session,
      `(() => {
        const all = CSS.highlights.get('quillory-find'), current = CSS.highlights.get('quillory-find-current');
        const range = current ? [...current][0] : null;
        return { all: all ? all.size : 0, current: range ? range.toString() : '', top: range ? range.getBoundingClientRect().top : -1 };
      })()`,
    );
  // Waits for a finished search report later than `after`. Stepping repeats the same query, so an
  // earlier report would look just like the new one; callers pass the `at` of the last message
  // they handled, or 0 for the first search.
  const found = async (session: RendererSession, doc: number, after: number) => {
    const m = await session.waitFor('found', { doc, test: (x) => x.at > after && (x as unknown as { done: boolean }).done });
    return m as unknown as { query: string; index: number; total: number; done: boolean; at: number };
  };

  test('counts matches without case or accents, highlights them, and steps through them with wrap', async () => {
    const { session, doc } = await opened(file('dessert.docx'));
    try {
      await tell(session, { type: 'find', doc, query: 'Creme', step: 0 });
      let m = await found(session, doc, 0);
      // The index counts from 1, and the query comes back as typed, not in its folded form.
      assert.deepEqual([m.query, m.index, m.total], ['Creme', 1, 4]);
      let look = await state(session);
      assert.equal(look.all, 4);
      assert.equal(look.current, 'Crème');
      const seen = [look.current];
      // Four steps forward go 2, 3, 4 and round to 1; the step back from 1 goes round to 4.
      for (const step of [1, 1, 1, 1, -1]) {
        await tell(session, { type: 'find', doc, query: 'Creme', step });
        m = await found(session, doc, m.at);
        look = await state(session);
        // `look.current` is the document's own text under the highlight. Match 2 must read "CREME"
        // in one piece even though its letters sit in two runs.
        seen.push(`${m.index}:${look.current}`);
        // 844 is the height of the view in CSS pixels: a step must also scroll its match into
        // sight.
        assert.ok(look.top >= 0 && look.top < 844, `match ${m.index} is in view (${look.top})`);
      }
      assert.deepEqual(seen, ['Crème', '2:CREME', '3:crème', '4:creme', '1:Crème', '4:creme']);
      await tell(session, { type: 'find', doc, query: 'brûlée', step: 0 });
      m = await found(session, doc, m.at);
      // The accented query finds "BRULEE" as well, so the folding applies to both sides. The view
      // still stands at the last "creme", beyond both matches, so the search wraps to the first.
      assert.deepEqual([m.index, m.total], [1, 2]);
      await tell(session, { type: 'find', doc, query: '', step: 0 });
      // Clearing is judged from the highlights themselves, polled because the page handles the
      // message in its own time.
      await until(() => state(session), (s) => s.all === 0 && s.current === '', 'highlights cleared');
    } finally {
      await session.close();
    }
  });

  test('a new search starts at the page in view', async () => {
    const { session, doc } = await opened(file('dessert.docx'));
    try {
      await tell(session, { type: 'goTo', doc, page: 4 });
      // The search starts from what is in view, so the jump must have landed before the query is
      // sent.
      await session.waitFor('page', { doc, test: (x) => x.first === 4 });
      await tell(session, { type: 'find', doc, query: 'creme', step: 0 });
      const m = await found(session, doc, 0);
      // Pages 1 and 2 hold matches 1 and 2 and page 3 has none, so the first match from page 4 on
      // is the third of four.
      assert.deepEqual([m.index, m.total], [3, 4]);
      await tell(session, { type: 'find', doc, query: 'nothing like it', step: 0 });
      const none = await found(session, doc, m.at);
      // Index 0 means no current match, as real matches count from 1.
      assert.deepEqual([none.index, none.total], [0, 0]);
    } finally {
      await session.close();
    }
  });
});

describe('table shading', () => {
  const cell = (text: string, props = '') => `<w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/>${props}</w:tcPr>${paragraph(text)}</w:tc>`;
  const row = (...cells: string[]) => `<w:tr>${cells.join('')}</w:tr>`;
  // `val` names the pattern, `color` its foreground and `fill` the background behind it. With
  // `clear` only the fill shows, with `solid` only the colour.
  const shd = (val: string, color: string, fill: string) => `<w:shd w:val="${val}" w:color="${color}" w:fill="${fill}"/>`;
  // Conditional formatting inside a table style: the fill applies only to the part of the table
  // that `type` names, and only if the table's `tblLook` switches that part on.
  const band = (type: string, fill: string) => `<w:tblStylePr w:type="${type}"><w:tcPr>${shd('clear', 'auto', fill)}</w:tcPr></w:tblStylePr>`;

  test("a style's header row, first column and bands, and patterned cell shading, fill the cells", async () => {
    const path = file('shaded.docx');
    writeDocxParts(path, {
      styles: `<w:style w:type="table" w:styleId="GridTable4"><w:name w:val="Grid Table 4"/>${band('firstRow', '4472C4')}${band('firstCol', 'FFC000')}${band('band1Horz', 'D9E2F3')}</w:style>`,
      body:
        `<w:tbl><w:tblPr><w:tblStyle w:val="GridTable4"/><w:tblLook w:val="04A0" w:firstRow="1" w:lastRow="0" w:firstColumn="1" w:lastColumn="0" w:noHBand="0" w:noVBand="1"/></w:tblPr><w:tblGrid><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/></w:tblGrid>` +
        row(cell('h1'), cell('h2'), cell('h3')) +
        row(cell('a1'), cell('a2', shd('clear', 'auto', 'auto')), cell('a3')) +
        row(cell('b1'), cell('b2'), cell('b3')) +
        row(cell('c1'), cell('solid', shd('solid', 'FF0000', 'auto')), cell('half', shd('pct50', '000000', 'FFFFFF'))) +
        `</w:tbl>${paragraph('After the table.')}`,
    });
    const { session } = await opened(path);
    try {
      // Colours are keyed by cell text, so every cell's text must be unique. A transparent cell
      // shows its row's background, so the row is consulted before a cell is judged unfilled.
      const colours = await inPage<Record<string, string>>(
        session,
        `Object.fromEntries([...document.querySelectorAll('td')].map((td) => {
          const own = getComputedStyle(td).backgroundColor;
          const shown = own === 'rgba(0, 0, 0, 0)' ? getComputedStyle(td.parentElement).backgroundColor : own;
          return [td.innerText.trim(), shown];
        }))`,
      );
      const blue = 'rgb(68, 114, 196)';
      const amber = 'rgb(255, 192, 0)';
      const band1 = 'rgb(217, 226, 243)';
      const none = 'rgba(0, 0, 0, 0)';
      // The header row wins over the first column at h1, and the first column wins over the bands
      // below it. Banding starts after the header, so row a is shaded and row b is not. An `auto`
      // fill at a2 lets the band show through. `pct50` mixes black and white evenly: 127.5,
      // rounded to 128.
      assert.deepEqual(colours, {
        h1: blue, h2: blue, h3: blue,
        a1: amber, a2: band1, a3: band1,
        b1: amber, b2: none, b3: none,
        c1: amber, solid: 'rgb(255, 0, 0)', half: 'rgb(128, 128, 128)',
      });
    } finally {
      await session.close();
    }
  });
});

describe('metafile pictures', () => {
  test('EMF and WMF pictures are drawn, and a damaged one leaves its room empty', async () => {
    const path = file('pictures.docx');
    writeDocxParts(path, {
      body: pictureParagraph('rIdEmf', 1905000, 952500) + pictureParagraph('rIdWmf', 952500, 952500) + pictureParagraph('rIdBad', 952500, 952500) + paragraph('After the pictures.'),
      rels: { rIdEmf: ['image', 'media/image1.emf'], rIdWmf: ['image', 'media/image2.wmf'], rIdBad: ['image', 'media/image3.emf'] },
      media: { 'word/media/image1.emf': emfPicture(), 'word/media/image2.wmf': wmfPicture(), 'word/media/image3.emf': emfPicture(true) },
    });
    const { session } = await opened(path);
    try {
      // Each picture drawn onto a canvas, sampled in its left and right halves (below the EMF's text).
      const samples = await until(
        () =>
          inPage<{ complete: boolean; visible: string; colours: number[][] }[]>(
            session,
            `Promise.all([...document.querySelectorAll('section.docx img')].map((img) => {
              const canvas = document.createElement('canvas');
              canvas.width = 200; canvas.height = 100;
              const g = canvas.getContext('2d');
              let colours = [];
              if (img.complete && img.naturalWidth) {
                g.drawImage(img, 0, 0, 200, 100);
                colours = [[50, 80], [150, 80]].map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data));
              }
              return { complete: img.complete, visible: getComputedStyle(img).visibility, colours };
            }))`,
          ),
        (list) => list.length === 3 && list.every((p) => p.complete),
        'pictures loaded',
      );
      // The order is that of the paragraphs in the body. The wait above also ends for a picture
      // that failed to load, because `complete` is true then too; such a picture has no natural
      // width and is not drawn, as `drawImage` throws on a broken image.
      const [emf, wmf, bad] = samples;
      // The samples lie at x 50 and 150 on a canvas 200 wide, the middle of each half, as red,
      // green, blue and alpha.
      assert.deepEqual(emf.colours, [[255, 0, 0, 255], [0, 0, 255, 255]], 'left half red, right half blue');
      assert.deepEqual(wmf.colours, [[0, 255, 0, 255], [0, 255, 0, 255]], 'green all over');
      // Passes both when the damaged picture gave no samples and when it loaded as a fully
      // transparent image.
      assert.deepEqual(bad.colours.filter((c) => c[3] !== 0), [], 'nothing drawn for the damaged picture');
      assert.equal(bad.visible, 'visible', 'no broken-picture mark to hide: the room is simply empty');
      assert.ok((await inPage<string>(session, 'document.body.innerText')).includes('After the pictures.'));
    } finally {
      await session.close();
    }
  });
});

// Reading a PDF as people expect to: its password asked for, every script drawn, its outline and links
// followed inside the page, a page gone to, text found. The app's sheets and fields for these are not here:
// the test host answers and sends what they would, through the viewer protocol.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CJK_TEXT, writeCjkPdf, writeLinkedPdf, writeTextPdf, writeXfaPdf } from '../support/pdfFixtures';
import { writeNumberedPdf } from '../support/rendererFixtures';
import { CORPUS, inPage, startRendererHarness, until, type Recorded, type RendererHarness, type RendererSession } from '../support/rendererHarness';

/**
 * Started once and shared; each test works in its own session and document, so messages are also
 * filtered by document.
 */
let harness: RendererHarness;
/**
 * Created while the module loads, not in the setup hook, because the paths below are built from it
 * and the password table reads one of them when the tests are registered.
 */
const dir = mkdtempSync(join(tmpdir(), 'quillory-pdf-reading-'));
const TWELVE = join(dir, 'twelve.pdf');
const LOCKED = join(dir, 'locked.pdf');
const LINKED = join(dir, 'linked.pdf');
const CAFES = join(dir, 'cafes.pdf');
const LONG = join(dir, 'long.pdf');
const PASSWORD = 'Tr0ub4dor&3';

/**
 * Null stands for a corpus file that is not on this machine; the password tests turn it into a
 * skip instead of a failure.
 */
const corpus = (file: string) => (existsSync(join(CORPUS, file)) ? join(CORPUS, file) : null);
/**
 * Yields source text to be evaluated inside the page, not the text itself. A page without a text
 * layer gives an empty string, so a caller can poll until the layer appears.
 */
const textOfPage = (n: number) => `document.querySelector('.pdf-page[data-page="${n}"] .textLayer')?.textContent ?? ''`;
/**
 * Lists a page's find marks in document order and puts a star before the current one. Two matches
 * with the first one current read as *cafe, café.
 */
const marksOn = (n: number) => `[...document.querySelectorAll('.pdf-page[data-page="${n}"] mark')].map((m) => (m.classList.contains('current') ? '*' : '') + m.textContent)`;


/** Messages of `type` for `doc` recorded since the `from`-th message. */
async function since(session: RendererSession, from: number, type: string, doc: number): Promise<Recorded[]> {
  // The cut comes before the filter, because from counts all recorded messages. Filtering first
  // would shift the positions and drop messages that belong in the answer.
  return (await session.messages()).slice(from).filter((m) => m.type === type && m.doc === doc);
}

/** The latest `found` report once it satisfies `test`. */
async function found(session: RendererSession, doc: number, test: (m: Recorded) => boolean): Promise<Recorded> {
  // Only the newest report is tested, so a condition met by an earlier one cannot end the wait
  // once a later report has replaced it. Null stands for no report yet and never satisfies the
  // wait, which is what lets the cast drop it.
  return until(
    async () => (await session.messages()).filter((m) => m.type === 'found' && m.doc === doc).at(-1) ?? null,
    (m) => m !== null && test(m),
    'the find report',
  ) as Promise<Recorded>;
}

// The fixtures are written before any test opens them, and the twelve-page file must come first
// because qpdf reads it to make the locked copy.
before(async () => {
  await writeNumberedPdf(TWELVE, 12);
  const locked = spawnSync('qpdf', ['--encrypt', PASSWORD, 'owner-secret', '256', '--', TWELVE, LOCKED]);
  // qpdf exits with 3 when it wrote its output but had warnings, so that counts as success here.
  // If qpdf is not installed, the status is null and the setup stops at this line.
  assert.ok(locked.status === 0 || locked.status === 3, 'qpdf could not encrypt the fixture');
  writeLinkedPdf(LINKED);
  // Matches for cafe without regard to case or accents: one on page 1, one on page 2, none on page
  // 3 and two on page 4, 4 in all. Page 5 has no entry and gets plain text. The find test relies
  // on these numbers.
  const cafes: Record<number, string[]> = { 1: ['Café au lait, please.'], 2: ['THE CAFE IS CLOSED'], 3: ['Nothing to see here.'], 4: ['A cafe and a', 'café crème'] };
  writeTextPdf(CAFES, 5, (n) => cafes[n] ?? [`Page ${n}`]);
  // The two matches sit at opposite ends of 30 pages, so a search has to go through the pages
  // between them before its total can grow from 1 to 2.
  writeTextPdf(LONG, 30, (n) => [n === 1 || n === 30 ? `Needle on page ${n}` : `Hay on page ${n}`]);
  harness = await startRendererHarness();
});

after(async () => {
  await harness?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('PDF password', () => {
  // The answers the reader gives in turn (null cancels), what the page asks each time, and the outcome.
  const cases: [string, string | null, (string | null)[], ('required' | 'incorrect')[], number | string][] = [
    ['the right password opens it', LOCKED, [PASSWORD], ['required'], 12],
    ['a wrong password asks again, and the right one then opens it', LOCKED, ['guess', PASSWORD], ['required', 'incorrect'], 12],
    ['a cancel ends with the protected reason', LOCKED, [null], ['required'], 'protected'],
    ['a cancel after a wrong password too', LOCKED, ['guess', null], ['required', 'incorrect'], 'protected'],
    ['the corpus AES-256 file opens with its password', corpus('pdf/qpdf_aes-256_R6_user-view.pdf'), ['view'], ['required'], 30],
    ['the corpus LibreOffice file opens with its password', corpus('pdf/pypdf_libreoffice-writer-password.pdf'), ['openpassword'], ['required'], 1],
  ];
  // The answers are used up in order, one for each request. With guess followed by the right
  // password, the page asks with required, then with incorrect, and opens at 12 pages; a null in
  // either place ends in a failure instead.
  for (const [what, file, passwords, asked, outcome] of cases) {
    test(what, { skip: file ? false : `the shared corpus is not at ${CORPUS}` }, async () => {
      // The session is opened directly here, so this test has to close it itself, which the
      // finally block does even when an assertion fails.
      const { session, doc } = await harness.open('pdf', file!, { passwords });
      const logged: string[] = [];
      session.page.on('console', (m) => logged.push(m.text()));
      // Workers started from here on get a listener of their own, so that what they log is
      // searched along with the page's lines.
      session.page.on('worker', (w) => w.on('console', (m) => logged.push(m.text())));
      try {
        const settled = await session.settled(doc);
        // A number is the page count of an opened document, and a string is the reason given for a
        // failure.
        if (typeof outcome === 'number') assert.deepEqual([settled.type, settled.total], ['opened', outcome]);
        else assert.deepEqual([settled.type, settled.reason], ['failed', outcome]);
        const requests = (await session.messages()).filter((m) => m.type === 'password');
        assert.deepEqual(
          requests.map((m) => m.reason),
          asked,
        );
        // The password went into the page and nowhere else: not back in any message, not to the console.
        for (const secret of passwords.filter((p) => p === PASSWORD)) {
          // The search covers only the distinctive password; a plain word such as view or guess
          // could appear in a message for unrelated reasons. It has no quote or backslash that
          // JSON would escape, so it would show up here unchanged.
          assert.ok(!JSON.stringify(await session.messages()).includes(secret), 'a message holds the password');
          assert.ok(!logged.some((line) => line.includes(secret)), 'the console holds the password');
        }
      } finally {
        await session.close();
      }
    });
  }
});

describe('PDF in every script', () => {
  /** Dark pixels of page 1's canvas under the box of its text layer's first span, as a share of the box. */
  const inkUnderText = `(() => {
    const canvas = document.querySelector('.pdf-page[data-page="1"] canvas');
    const span = [...document.querySelectorAll('.pdf-page[data-page="1"] .textLayer span')].find((s) => s.textContent.trim());
    if (!canvas || !span) return -1;
    const c = canvas.getBoundingClientRect(), t = span.getBoundingClientRect(), k = canvas.width / c.width;
    const x = Math.max(0, Math.floor((t.left - c.left) * k)), y = Math.max(0, Math.floor((t.top - c.top) * k));
    const w = Math.max(1, Math.floor(t.width * k)), h = Math.max(1, Math.floor(t.height * k));
    const data = canvas.getContext('2d').getImageData(x, y, w, h).data;
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128) ink++;
    return ink / (w * h);
  })()`;

  test('Chinese text in an embedded font encoded with a GBK CMap is drawn where its text is, reading only the CMaps it uses', async () => {
    const file = join(dir, 'cjk-embedded.pdf');
    writeCjkPdf(file, true);
    await harness.with('pdf', file, {}, async (session, doc) => {
      assert.equal((await session.settled(doc)).type, 'opened');
      await until(() => inPage<string>(session, textOfPage(1)), (t) => t.includes(CJK_TEXT), 'the text layer');
      // The measure is -1 while the canvas or the text span is missing, so the wait goes on until
      // both exist. More than 0.3 of the text's box must be dark, which blank space left by
      // undrawn glyphs cannot reach.
      const ink = await until(() => inPage<number>(session, inkUnderText), (share) => share > 0.3, 'the glyphs drawn under their text');
      assert.ok(ink > 0.3);
      const assets = (await session.messages()).filter((m) => m.type === 'readAsset').map((m) => m.name);
      // Sorted because the order in which the two are requested is not part of the check. The
      // comparison is of the whole list, so reading one more asset fails as surely as missing one.
      assert.deepEqual(assets.sort(), ['cmaps/Adobe-GB1-UCS2.bcmap', 'cmaps/GBK-EUC-H.bcmap']);
    });
  });

  test('Chinese text in a font the file only names (STSong-Light) reads as its characters', async () => {
    const file = join(dir, 'cjk-named.pdf');
    // The flag is the one difference from the test above: the font is now named but not embedded.
    // What is checked is the text layer, not the ink on the canvas.
    writeCjkPdf(file, false);
    await harness.with('pdf', file, {}, async (session, doc) => {
      assert.equal((await session.settled(doc)).type, 'opened');
      await until(() => inPage<string>(session, textOfPage(1)), (t) => t.includes(CJK_TEXT), 'the text layer');
    });
  });

  test('a font the file names without embedding it comes from the standard fonts the app carries', async () => {
    await harness.with('pdf', TWELVE, {}, async (session, doc) => {
      assert.equal((await session.settled(doc)).type, 'opened');
      const assets = (await session.messages()).filter((m) => m.type === 'readAsset').map((m) => m.name);
      // Exactly one asset is expected for the whole document, so a second font, or the same one
      // requested twice, would fail.
      assert.deepEqual(assets, ['standard_fonts/LiberationSans-Regular.ttf']);
    });
  });

  test('an XFA form shows its form, not the placeholder page under it', async () => {
    const file = join(dir, 'xfa.pdf');
    writeXfaPdf(file);
    await harness.with('pdf', file, {}, async (session, doc) => {
      assert.deepEqual([(await session.settled(doc)).type, (await session.settled(doc)).total], ['opened', 1]);
      const form = await until(() => inPage<string>(session, `document.querySelector('.pdf-page .xfaLayer')?.textContent ?? ''`), (t) => t.includes('Membership form'), 'the form');
      assert.match(form, /Member name/);
      // The filled-in name is read from the field's value, because what a form field holds is not
      // part of the layer's text content.
      assert.equal(await inPage<string>(session, `document.querySelector('.pdf-page .xfaLayer input, .pdf-page .xfaLayer textarea')?.value`), 'Ada Lovelace');
      // innerText leaves out text that is not rendered, so this asks whether the reader can see
      // the placeholder.
      assert.ok(!(await inPage<string>(session, `document.body.innerText`)).includes('Please wait'));
    });
  });
});

describe('PDF outline, links and pages', () => {
  test('reports the outline nested, each entry with the page it leads to', async () => {
    await harness.with('pdf', LINKED, {}, async (session, doc) => {
      const outline = await session.waitFor('outline', { doc });
      // Part one leads to page 2 and holds a child leading to page 5. An entry that points to a
      // web address stays in the outline with a null page, since it has nowhere to go inside the
      // document.
      assert.deepEqual(outline.items, [
        { title: 'Part one', page: 2, children: [{ title: 'Chapter five', page: 5, children: [] }] },
        { title: 'Part two', page: 6, children: [] },
        { title: 'Our website', page: null, children: [] },
      ]);
      // Messages are kept in the order they were recorded, so comparing first positions shows that
      // the page count was known before the outline named any pages.
      const order = (await session.messages()).filter((m) => m.doc === doc).map((m) => m.type);
      assert.ok(order.indexOf('opened') < order.indexOf('outline'), 'the outline came before the page count');
    });
  });

  // Link (in the order they sit on page 1) and where it must take the reader.
  const links: [string, number, { first?: number; last?: number; url?: string }][] = [
    ['an explicit destination scrolls to its page, at its height', 0, { first: 4 }],
    ['a named destination scrolls to its page', 1, { first: 5 }],
    ['a named action goes to the last page', 2, { last: 6 }],
    ['a web address goes to the app and the frame stays', 3, { url: 'https://example.org/guide' }],
  ];
  for (const [what, index, expected] of links) {
    test(what, async () => {
      await harness.with('pdf', LINKED, {}, async (session, doc) => {
        await session.waitFor('opened', { doc });
        const link = session.frame().locator('.pdf-page[data-page="1"] .pdf-link').nth(index);
        await link.waitFor();
        // Taken just before the click. Opening the document already reports a page in view, and
        // those earlier messages must not pass for the result of the link.
        const mark = (await session.messages()).length;
        const pageUrl = session.frame().url();
        await link.click();
        if (expected.url) {
          const sent = await session.waitFor('link', { doc });
          assert.equal(sent.url, expected.url);
          // The address is handed over in a message. An unchanged frame URL, with page 1 still
          // readable, shows that the click did not navigate the viewer away.
          assert.equal(session.frame().url(), pageUrl);
          assert.ok((await inPage<string>(session, textOfPage(1))).includes('Page 1 of 6'));
        } else {
          // A case gives only the bound it cares about, and an undefined one accepts anything. The
          // last page is matched by the last page in view, because the end of the document may
          // stop the scroll while an earlier page is still at the top.
          const moved = await until(
            () => since(session, mark, 'page', doc),
            (pages) => pages.some((m) => (expected.first === undefined || m.first === expected.first) && (expected.last === undefined || m.last === expected.last)),
            'the page in view',
          );
          assert.ok(moved.length > 0);
        }
        if (index === 0) {
          // /XYZ 0 421 on an 842-high page: the view's top is half way down page 4.
          const offset = await inPage<number>(
            session,
            `(() => { const p = document.querySelector('.pdf-page[data-page="4"]'); return (document.getElementById('root').getBoundingClientRect().top - p.getBoundingClientRect().top) / p.getBoundingClientRect().height; })()`,
          );
          // PDF heights count up from the bottom, so 421 on an 842-high page is (842 - 421) / 842
          // = 0.5 from the top. The margin of 0.03 is a share of the page's height.
          assert.ok(Math.abs(offset - 0.5) < 0.03, `the view's top is at ${offset} of page 4`);
        }
        // The tap went to the link, not also to the page (which would toggle the badge).
        await session.page.waitForTimeout(700);
        assert.deepEqual(await since(session, mark, 'tap', doc), []);
        // Blob and data URLs are served from within the page. Anything else would be a real
        // request, so even the web link must not cause one.
        assert.equal(session.requests.filter((r) => !r.url().startsWith('blob:') && !r.url().startsWith('data:')).length, 0);
      });
    });
  }

  test('an address the page cannot vouch for (javascript:) is no link at all', async () => {
    await harness.with('pdf', LINKED, {}, async (session, doc) => {
      await session.waitFor('opened', { doc });
      await session.frame().locator('.pdf-page[data-page="1"] .pdf-link').first().waitFor();
      // The wait above ensures that links have been laid out; without it the count could be taken
      // too early. The four are those followed in the tests above, so the javascript: address has
      // added none.
      assert.equal(await inPage<number>(session, `document.querySelectorAll('.pdf-page[data-page="1"] .pdf-link').length`), 4);
      // With no anchor carrying an href, the browser has no address of its own to follow, and a
      // click is left to the page's handling.
      assert.equal(await inPage<number>(session, `document.querySelectorAll('a[href]').length`), 0);
    });
  });

  // Where the app asks the page to go, and what must then be in view (the page clamps what it is given).
  const goes: [string, number, { first?: number; last?: number }][] = [
    ['a page in the middle', 9, { first: 9 }],
    ['past the last page, the last page', 99, { last: 12 }],
    ['before the first page, the first page', -3, { first: 1 }],
  ];
  for (const [what, page, expected] of goes) {
    test(`go to page: ${what}`, async () => {
      // The request for page -3 starts from page 6. Starting at page 1 would leave nothing to
      // scroll, and the new page message awaited below might never come.
      await harness.with('pdf', TWELVE, { startAt: page === -3 ? 6 : null }, async (session, doc) => {
        await session.waitFor('opened', { doc });
        const mark = (await session.messages()).length;
        await session.goTo(page);
        // Only messages after the mark count, so the position reported on opening cannot satisfy
        // the wait. A request for 99 must end with page 12 in view.
        await until(
          () => since(session, mark, 'page', doc),
          (pages) => pages.some((m) => (expected.first === undefined || m.first === expected.first) && (expected.last === undefined || m.last === expected.last)),
          'the page in view',
        );
      });
    });
  }

  test('a start page past the end opens at the last page', async () => {
    await harness.with('pdf', TWELVE, { startAt: 40 }, async (session, doc) => {
      await session.waitFor('opened', { doc });
      const first = await session.waitFor('page', { doc });
      // Page 40 is clamped to 12. The very first position report is checked, so the document must
      // not open elsewhere and move afterwards.
      assert.equal(first.last, 12);
    });
  });
});

describe('PDF find', () => {
  test('counts matches ignoring case and accents, from the page in view, and steps through them with wrap', async () => {
    await harness.with('pdf', CAFES, { startAt: 3 }, async (session, doc) => {
      await session.waitFor('opened', { doc });
      // The search starts from the page in view, so page 3 has to be reported before it begins;
      // otherwise the current match could be the one on page 1.
      await session.waitFor('page', { doc, test: (m) => m.first === 3 });
      await session.find('CAFÉ');
      // Page 4 holds the first match at or after page 3; pages 1 and 2 come before it once counted.
      const done = await found(session, doc, (m) => m.done === true);
      // Pages 1 and 2 hold one match each, so the first match on page 4 is number 3 of 4. The
      // index counts from 1 through the whole document, not from where the search started.
      assert.deepEqual([done.query, done.index, done.total], ['CAFÉ', 3, 4]);
      assert.deepEqual(await until(() => inPage<string[]>(session, marksOn(4)), (m) => m.length === 2, 'page 4 marked'), ['*cafe', 'café']);

      // The same query with a direction steps instead of starting over: 3 becomes 4, and the star
      // moves to the second mark on page 4.
      await session.find('CAFÉ', 1);
      assert.equal((await found(session, doc, (m) => m.index === 4)).total, 4);
      assert.deepEqual(await inPage<string[]>(session, marksOn(4)), ['cafe', '*café']);

      // One step past match 4 wraps to match 1, on a page that has to be scrolled to and marked,
      // so the marks are polled for.
      await session.find('CAFÉ', 1);
      assert.equal((await found(session, doc, (m) => m.index === 1)).total, 4);
      await until(() => inPage<string[]>(session, marksOn(1)), (m) => m[0] === '*Café', 'page 1 marked as current');
      await session.waitFor('page', { doc, test: (m) => m.first === 1 });

      // Stepping back from match 1 wraps the other way, to match 4.
      await session.find('CAFÉ', -1);
      assert.equal((await found(session, doc, (m) => m.index === 4)).total, 4);

      // An empty query ends the search: the report returns to zero matches, already done, and no
      // mark is left on any page.
      await session.find('');
      await found(session, doc, (m) => m.query === '' && m.total === 0 && m.done === true);
      assert.equal(await inPage<number>(session, `document.querySelectorAll('mark').length`), 0);
    });
  });

  test('reports counts as they grow, and marks come back on a page that returns to view', async () => {
    await harness.with('pdf', LONG, {}, async (session, doc) => {
      await session.waitFor('opened', { doc });
      const mark = (await session.messages()).length;
      await session.find('needle');
      const done = await found(session, doc, (m) => m.done === true);
      assert.deepEqual([done.index, done.total], [1, 2]);
      const reports = await since(session, mark, 'found', doc);
      const totals = reports.map((m) => m.total!);
      // Equal to its own sorted copy means that the totals never fell from one report to the next;
      // repeats are allowed.
      assert.deepEqual(
        totals,
        [...totals].sort((a, b) => a - b),
        'the count went down',
      );
      // One match must be reported while the search is still running, which the 28 pages without a
      // match between the two needles make possible.
      assert.ok(reports.some((m) => !m.done && m.total === 1), 'no report before the search ended');
      await until(() => inPage<string[]>(session, marksOn(1)), (m) => m.length === 1, 'page 1 marked');

      // Far enough away that page 1 gives back its layers, then back.
      await session.goTo(30);
      // The text layer must be seen to go before returning. Otherwise the marks found afterwards
      // could be the old ones, never removed.
      await until(() => inPage<number>(session, `document.querySelectorAll('.pdf-page[data-page="1"] .textLayer').length`), (n) => n === 0, 'page 1 dropped');
      await session.goTo(1);
      // The star shows that match 1 is still the current one: going to a page scrolls the view but
      // does not step the search.
      assert.deepEqual(await until(() => inPage<string[]>(session, marksOn(1)), (m) => m.length === 1, 'page 1 marked again'), ['*Needle']);
    });
  });

  test('finds nothing in a document without the text, and says so once done', async () => {
    await harness.with('pdf', TWELVE, {}, async (session, doc) => {
      await session.waitFor('opened', { doc });
      await session.find('zebra');
      const done = await found(session, doc, (m) => m.done === true);
      // Index 0 stands for no current match, as real matches count from 1. The done flag is what
      // tells a finished search from one that has found nothing so far.
      assert.deepEqual([done.index, done.total], [0, 0]);
    });
  });
});

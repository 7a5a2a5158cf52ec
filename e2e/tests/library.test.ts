// The document library in Chromium against the web build: a stand-in granted folder filled with
// real documents (from the shared corpus when present), walked, read and deleted by the app itself.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { formatBytes } from '@quillory/contract';
import { startStack, waitForPath, type Stack } from '../support/harness';
import { SCREENSHOT_DIR } from '../support/config';
import {
  type DocumentFile,
  STAND_IN_FOLDER,
  corpusDocuments,
  listFolder,
  permissionAsksAgain,
  putDeviceDocuments,
  putStandInDocuments,
  removeBehindTheApp,
  setFolderPermission,
  useStandInFolder,
} from '../support/documents';

const ONBOARDED = { 'quillory.onboarding.complete': 'true' };
const FOLDER = 'Phone';

/**
 * One PDF, two Word files, one workbook and one presentation. The expected counts below are built
 * on this mix: a change here also changes granted(), the tile labels and the PDF total.
 */
const CORPUS_FILES = [
  'pdf/pdfjs_clippath_v1.1.pdf',
  'docx/mammoth_utf8-bom.docx',
  'docx/docxjs_page-layout_libreoffice.docx',
  'xlsx/sheetjs_minimal_112_numbers.xlsx',
  'pptx/pypptx_tbl-cell.pptx',
];

/** A tiny valid PDF, for when the corpus is absent and to make a long list. */
function madePdf(title: string): Uint8Array {
  // The title goes into a PDF comment line, so it changes the byte length but nothing that is
  // drawn. "invoice 10" gives a file one byte longer than "invoice 9", which matters wherever a
  // test compares sizes.
  const text = `%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\n% ${title}\ntrailer<</Root 1 0 R>>\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

function documents(): { files: DocumentFile[]; fromCorpus: boolean } {
  const corpus = corpusDocuments(CORPUS_FILES);
  if (!corpus) console.log('shared corpus absent: the library tests use made documents only');
  // The made files hold only zero bytes, enough to be listed and counted by name but not to be
  // opened. They include no PDF, so the PDF count is 12 here and 13 with the corpus.
  const made: DocumentFile[] = corpus ?? [
    { name: 'letter.docx', bytes: new Uint8Array(600) },
    { name: 'report.docx', bytes: new Uint8Array(700) },
    { name: 'budget.xlsx', bytes: new Uint8Array(800) },
    { name: 'slides.pptx', bytes: new Uint8Array(900) },
  ];
  // Twelve more PDFs, one in a subfolder, so the PDF list has a search field.
  const pdfs = Array.from({ length: 12 }, (_, i) => ({ name: `${i === 0 ? 'Archive/' : ''}Invoice ${String(i + 1).padStart(2, '0')}.pdf`, bytes: madePdf(`invoice ${i}`) }));
  // notes.txt is there to be ignored: with the corpus 18 files are written, yet the app must
  // report 17 documents.
  return { files: [...made, ...pdfs, { name: 'notes.txt', bytes: new Uint8Array(5) }], fromCorpus: corpus !== null };
}

/**
 * Finds the tile by the start of its accessible name and returns the whole name, with the count or
 * the locked text after the comma. The label goes into the pattern unescaped, so pass plain words
 * only.
 */
async function tileLabel(page: Page, label: string): Promise<string> {
  return (await page.getByRole('button', { name: new RegExp(`^${label}, `) }).getAttribute('aria-label')) ?? '';
}

/**
 * Row names read "name, size • date". The name is escaped so that its dots match literally, and
 * the start anchor leaves out the "Actions for" buttons of the same documents. Returns only after
 * the viewer's path is reached, so a caller may navigate away at once.
 */
async function openFromList(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `) }).first().click();
  assert.equal(await waitForPath(page, '/reader/view'), '/reader/view');
}

// Most tests here share one page and build on each other in order: the grant, the deletion of
// Invoice 12, the recents and the device files all carry over. Running one alone, or moving it,
// breaks the counts that follow. The last three tests open profiles of their own and leave the
// shared page alone.
describe('document library on a granted folder', () => {
  let stack: Stack;
  let page: Page;
  // Set by the granting test, so granted() is a function that reads it at each call; a constant
  // worked out here would stay at 16 even with the corpus.
  let fromCorpus = false;
  // The granted folder's documents: five from the corpus (four made without it) and twelve PDFs.
  const granted = () => (fromCorpus ? 17 : 16);

  before(async () => {
    stack = await startStack();
    const opened = await stack.newPage({ storage: ONBOARDED });
    page = opened.page;
    await useStandInFolder(opened.context, FOLDER);
  });
  after(async () => {
    await stack?.close();
  });

  test('with no folder granted the tiles are locked and the access card shows', async () => {
    await page.goto(stack.appUrl + '/documents');
    // The checks below do not retry, so the empty state must be on screen before they run.
    await page.getByText('No documents found.').waitFor({ timeout: 20_000 });
    assert.equal(await tileLabel(page, 'PDF'), 'PDF, file access needed');
    assert.equal(await tileLabel(page, 'PowerPoint'), 'PowerPoint, file access needed');
    assert.ok(await page.getByText('Allow access to your documents').isVisible());
    // Without exact, getByText ignores case and matches part of a text, so this also rules out the
    // "No recent files" line that appears after the grant.
    assert.equal(await page.getByText('RECENT').count(), 0);
  });

  test('granting the folder counts each kind, and the grant survives a reload', async () => {
    const made = documents();
    fromCorpus = made.fromCorpus;
    // The files must be in place before the click, because the status line awaited next reports
    // what was found on granting.
    await putStandInDocuments(page, FOLDER, made.files);
    await page.getByRole('button', { name: 'Turn on file access' }).click();
    await page.getByText(`${granted()} documents ready to open.`).waitFor({ timeout: 15_000 });
    // Twelve invoices, plus the one corpus PDF when it is present. The subfolder's invoice is
    // among them, so this count also shows that the walk goes below the top folder.
    assert.equal(await tileLabel(page, 'PDF'), `PDF, ${fromCorpus ? 13 : 12} files`);
    assert.equal(await tileLabel(page, 'Word'), 'Word, 2 files');
    assert.equal(await tileLabel(page, 'Excel'), 'Excel, 1 file');
    assert.equal(await tileLabel(page, 'PowerPoint'), 'PowerPoint, 1 file');
    // The card fades out.
    await page.getByText('Allow access to your documents').waitFor({ state: 'detached' });

    // No click follows the reload: the count has to come back from the remembered grant alone.
    await page.reload();
    await page.getByText(`${granted()} documents ready to open.`).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByText('Allow access to your documents').count(), 0);
    await page.getByText('No recent files').waitFor();
  });

  test('a kind list shows sizes and dates, and its search field filters', async () => {
    await page.getByRole('button', { name: /^PDF, / }).click();
    assert.equal(await waitForPath(page, '/reader/pdf'), '/reader/pdf');
    const total = fromCorpus ? 13 : 12;
    // The total is part of the placeholder, so finding the field already proves the number the
    // list was loaded with.
    const search = page.getByPlaceholder(`Search ${total} files`);
    await search.waitFor();
    assert.equal(await page.getByTestId('document-row').count(), total);
    // The number inside the PDF is zero-based while the file name counts from one, so Invoice
    // 05.pdf holds "invoice 4". The expected size is formatted from the real byte length instead
    // of being written out.
    const size = (await import('@quillory/contract')).formatBytes(madePdf('invoice 4').byteLength);
    // Several invoices have the same length and therefore the same caption, hence first().
    assert.ok(await page.getByText(`PDF • ${size} • Today`).first().isVisible());
    assert.ok(await page.getByRole('button', { name: `Invoice 05.pdf, ${size} • Today` }).isVisible());
    // A document in a subfolder of the granted folder is found too.
    assert.ok(await page.getByText('Invoice 01.pdf', { exact: true }).isVisible());

    // The leading spaces and the small letter show that the search trims and ignores case.
    // "invoice 1" matches Invoice 10, 11 and 12 but not Invoice 01, where a zero follows the
    // space, so three rows remain.
    await search.fill('  invoice 1');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="document-row"]').length === 3);
    await search.fill('nothing like it');
    await page.getByText('No matches found').waitFor();
    await search.fill('');
    // The function runs inside the page and cannot see this test's variables, so the total is
    // handed over as an argument.
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="document-row"]').length === n, total);
  });

  test('Delete asks first; Cancel keeps the file, Delete removes it from the folder', async () => {
    await page.getByRole('button', { name: 'Actions for Invoice 12.pdf' }).click();
    const menu = page.getByTestId('document-menu');
    await menu.waitFor();
    // The pause lets the menu settle, so that both the picture and the box measured below show its
    // final place.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'documents-menu.png') });
    const box = await menu.boundingBox();
    // The left edge must be at 8 or more and the right edge at 382 or less. A null box, meaning
    // the menu is not visible, fails as well.
    assert.ok(box && box.x >= 8 && box.x + box.width <= 390 - 8, 'the menu stays within the screen edges');

    await menu.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.getByTestId('delete-dialog');
    await dialog.getByText('Delete document?').waitFor();
    assert.ok(await dialog.getByText('This removes the document from your phone. This cannot be undone.').isVisible());
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'documents-delete.png') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Looks in the folder itself, since a row still on screen would not prove that the file was
    // kept.
    assert.ok((await listFolder(page, [STAND_IN_FOLDER, FOLDER])).includes('Invoice 12.pdf'));

    await page.getByRole('button', { name: 'Actions for Invoice 12.pdf' }).click();
    await page.getByTestId('document-menu').getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    // The toast marks the end of the deletion; the row and the folder are read once each, so they
    // must not be checked earlier.
    await page.getByText('Invoice 12.pdf deleted').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Actions for Invoice 12.pdf' }).count(), 0);
    // From here on the folder holds one document fewer than granted() says, which later counts
    // have to allow for.
    assert.ok(!(await listFolder(page, [STAND_IN_FOLDER, FOLDER])).includes('Invoice 12.pdf'));
  });

  test('Share without a share target says so', async () => {
    await page.getByRole('button', { name: 'Actions for Invoice 11.pdf' }).click();
    await page.getByTestId('document-menu').getByRole('menuitem', { name: 'Share' }).click();
    await page.getByText('Sharing is not available on this device.').waitFor();
  });

  test('recents keep at most six, newest first', async () => {
    // Seven names for a list of six: opened in this order, Invoice 08 must come first and Invoice
    // 02 must have dropped out.
    const names = ['Invoice 02.pdf', 'Invoice 03.pdf', 'Invoice 04.pdf', 'Invoice 05.pdf', 'Invoice 06.pdf', 'Invoice 07.pdf', 'Invoice 08.pdf'];
    for (const name of names) {
      // Every round loads the app anew, so the recents have to outlive a page load to add up.
      await page.goto(stack.appUrl + '/reader/pdf');
      await page.getByTestId('document-row').first().waitFor({ timeout: 15_000 });
      await openFromList(page, name);
    }
    await page.goto(stack.appUrl + '/documents');
    await page.getByText('RECENT').waitFor({ timeout: 15_000 });
    const recents = page.getByTestId('recents').getByTestId('document-row');
    // evaluateAll takes whatever rows exist at that moment, so the full six are awaited first.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="recents"] [data-testid="document-row"]').length === 6);
    // The file name is the part of the label before the first comma, which works because none of
    // these names contains one.
    const shown = await recents.evaluateAll((rows) => rows.map((r) => (r.getAttribute('aria-label') ?? '').split(',')[0]));
    assert.deepEqual(shown, [...names].reverse().slice(0, 6));
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'documents.png') });
  });

  test('the sort choice is kept across a reload', async () => {
    await page.goto(stack.appUrl + '/reader/pdf');
    await page.getByTestId('document-row').first().waitFor({ timeout: 15_000 });
    const firstRow = () => page.getByTestId('document-row').first().getAttribute('aria-label');
    // Sorting by date is the starting choice, newest first. Invoice 12 was written last of the
    // PDFs but is deleted by now, so Invoice 11 leads.
    assert.match((await firstRow()) ?? '', /^Invoice 11\.pdf, /);
    await page.getByRole('radio', { name: 'Name' }).click();
    // Waits for the new order before reloading; otherwise the reload could come before the choice
    // has taken effect.
    await page.waitForFunction(() => document.querySelector('[data-testid="document-row"]')?.getAttribute('aria-label')?.startsWith('Invoice 01.pdf'));
    await page.reload();
    await page.getByTestId('document-row').first().waitFor({ timeout: 15_000 });
    assert.match((await firstRow()) ?? '', /^Invoice 01\.pdf, /);
    assert.equal(await page.getByRole('radio', { name: 'Name' }).getAttribute('aria-checked'), 'true');
    // Goes back to sorting by date so that the choice does not carry over into later tests on this
    // page.
    await page.getByRole('radio', { name: 'Date' }).click();
    // The next test clicks "Open a file" without navigating, so this one has to end on the
    // documents screen.
    await page.goto(stack.appUrl + '/documents');
    await page.getByText('RECENT').waitFor({ timeout: 15_000 });
  });

  test('a picked file is kept in the device folder and opened', async () => {
    // The wait for the chooser starts before the click, or the event could fire with nobody
    // listening. It is awaited only after the click, because the click is what causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open a file' }).click();
    await (await chooser).setFiles([
      { name: 'Picked plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from(madePdf('picked')) },
    ]);
    assert.equal(await waitForPath(page, '/reader/view'), '/reader/view');
    // A picked file goes into the "device" folder and not into the granted one. The exact
    // comparison also shows that the folder held nothing else.
    assert.deepEqual(await listFolder(page, ['device']), ['Picked plan.pdf']);
    await page.goto(stack.appUrl + '/documents');
    await page.getByTestId('recents').getByRole('button', { name: /^Picked plan\.pdf, / }).waitFor({ timeout: 15_000 });
  });

  test('files dropped on the page are kept; other kinds of file are left out', async () => {
    // Both events carry the same transfer, and they are cancelable so that a handler can call
    // preventDefault as it would for a real drop. Of the two files only the PDF may be kept, which
    // leaves a single document to open.
    await page.evaluate(`(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['%PDF-1.4 dropped'], 'Dropped one.pdf', { type: 'application/pdf' }));
      transfer.items.add(new File(['plain'], 'notes.txt', { type: 'text/plain' }));
      window.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, cancelable: true }));
      window.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, cancelable: true }));
    })()`);
    // One document kept: it opens at once.
    assert.equal(await waitForPath(page, '/reader/view'), '/reader/view');
    // Dropped one.pdf is listed first although it was added last, so the expected order follows
    // the names and not the time of arrival.
    assert.deepEqual(await listFolder(page, ['device']), ['Dropped one.pdf', 'Picked plan.pdf']);
    await page.goto(stack.appUrl + '/documents');
    // With the corpus: 17 granted, less the deleted Invoice 12, plus the picked and the dropped
    // file, makes 18, which is granted() + 1. Without it the same sum gives 17.
    await page.getByText(`${granted() + 1} documents ready to open.`).waitFor({ timeout: 15_000 });
  });

  test('a document deleted outside the app is forgotten with the toast when opened from recents', async () => {
    // Only the picked and the dropped file were opened after Invoice 08, so it is still well
    // within the six.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="recents"] [data-testid="document-row"]').length === 6);
    const row = page.getByTestId('recents').getByRole('button', { name: /^Invoice 08\.pdf, / });
    await row.scrollIntoViewIfNeeded();
    // The file goes without the app being told, so its row stays on screen and can still be
    // clicked.
    await removeBehindTheApp(page, [STAND_IN_FOLDER, FOLDER], 'Invoice 08.pdf');
    await row.click();
    await page.getByText('Invoice 08.pdf is no longer on your phone.').waitFor();
    assert.equal(new URL(page.url()).pathname, '/documents');
    // Five rows, not six: the entry is removed, and no older document moves up to fill the gap.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="recents"] [data-testid="document-row"]').length === 5);
    // The total drops by one as well, from 18 to 17 with the corpus, so the document has left the
    // library and not just the recents.
    await page.getByText(`${granted()} documents ready to open.`).waitFor();
  });
  /** A fresh profile with its own stand-in folder, granted, holding `files`. */
  async function grantedProfile(folder: string, files: DocumentFile[]): Promise<Page> {
    // The new page has its own context, so neither its storage nor its folder touches the shared
    // page. The caller owns it and closes it through fresh.context() when done.
    const { page: fresh, context } = await stack.newPage({ storage: ONBOARDED });
    await useStandInFolder(context, folder);
    await permissionAsksAgain(context);
    await fresh.goto(stack.appUrl + '/documents');
    // Written through the loaded page, hence after goto, and before the click so that the first
    // walk finds the files.
    await putStandInDocuments(fresh, folder, files);
    // Returns right after the click without waiting for the walk; each caller waits for the status
    // line it expects.
    await fresh.getByRole('button', { name: 'Turn on file access' }).click();
    return fresh;
  }

  // Gives the full labels, size and date included, and not just the names. It does not wait and
  // returns an empty list when no row is there yet, so await a settled text before calling it.
  const recentNames = (at: Page) =>
    at.getByTestId('recents').getByTestId('document-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));

  test('a folder whose permission is back at "prompt" keeps its documents and recents, and the card asks again', async () => {
    const fresh = await grantedProfile('Prompt', [
      { name: 'Kept plan.pdf', bytes: madePdf('kept') },
      { name: 'Deep/Kept notes.pdf', bytes: madePdf('notes') },
    ]);
    await fresh.getByText('2 documents ready to open.').waitFor({ timeout: 15_000 });
    await fresh.goto(stack.appUrl + '/reader/pdf');
    // Opening just one of the two documents gives the recents exactly one entry, which the checks
    // below compare in full.
    await openFromList(fresh, 'Kept plan.pdf');
    await fresh.goto(stack.appUrl + '/documents');
    await fresh.getByTestId('recents').getByRole('button', { name: /^Kept plan\.pdf, / }).waitFor({ timeout: 15_000 });

    // The browser restarts and asks for the folder again: nothing may be lost meanwhile.
    await setFolderPermission(fresh, 'prompt');
    await fresh.reload();
    // The total stays at 2 while access is missing; only the wording changes. This is the settled
    // state that the single reads below rely on.
    await fresh.getByText('2 documents, some waiting for file access.').waitFor({ timeout: 15_000 });
    assert.ok(await fresh.getByText('Allow access to your documents').isVisible());
    // Unlike a folder that was never granted, which shows "file access needed", the tile keeps its
    // count.
    assert.equal(await tileLabel(fresh, 'PDF'), 'PDF, 2 files');
    // Name and size are still shown while the folder cannot be read; only the date gives way to
    // the waiting note.
    assert.deepEqual(await recentNames(fresh), [`Kept plan.pdf, ${formatBytes(madePdf('kept').byteLength)} • Waiting for file access`]);
    await fresh.waitForTimeout(600);
    await fresh.screenshot({ path: join(SCREENSHOT_DIR, 'documents-waiting.png') });
    // Reads the stored list itself, since the screen alone would not show whether it had been
    // overwritten. A missing key counts as an empty list, so a loss fails the assertion with 0
    // instead of throwing.
    const stored = await fresh.evaluate(() => JSON.parse(localStorage.getItem('quillory.reader.recents') ?? '[]').length);
    assert.equal(stored, 1, 'the stored recents are kept');

    // A waiting document is not opened onto a failure: the user is told what to do.
    await fresh.getByTestId('recents').getByRole('button', { name: /^Kept plan\.pdf, / }).click();
    await fresh.getByText('Turn on file access again to open Kept plan.pdf.').waitFor();
    // The path must be unchanged: the click shows a message and does not lead to the viewer.
    assert.equal(new URL(fresh.url()).pathname, '/documents');

    await fresh.getByRole('button', { name: 'Turn on file access' }).click();
    await fresh.getByText('2 documents ready to open.').waitFor({ timeout: 15_000 });
    await fresh.getByText('Allow access to your documents').waitFor({ state: 'detached' });
    // After the second grant the same entry is back with its date, so it was kept all along and
    // not opened anew.
    assert.deepEqual(await recentNames(fresh), [`Kept plan.pdf, ${formatBytes(madePdf('kept').byteLength)} • Today`]);
    await fresh.context().close();
  });

  test('a granted folder is walked 12 levels deep, and the status line says when a walk was cut', async () => {
    // levels(3) gives "L1/L2/L3". The two deep files share the folders L1 to L11, and the second
    // lies one folder further down, in L12.
    const levels = (n: number) => Array.from({ length: n }, (_, i) => `L${i + 1}`).join('/');
    const fresh = await grantedProfile('Deep', [
      { name: 'Top.pdf', bytes: madePdf('top') },
      // Eleven folders down, twelve levels with the file: the Android module's depth.
      { name: `${levels(11)}/Eleven down.pdf`, bytes: madePdf('eleven') },
      { name: `${levels(12)}/Twelve down.pdf`, bytes: madePdf('twelve') },
    ]);
    // Three files are written but only two are counted, Top.pdf and Eleven down.pdf. The second
    // sentence has to appear because L12 was left unsearched.
    await fresh.getByText('2 documents ready to open. Some folders were too deep or too full to search.').waitFor({ timeout: 15_000 });
    await fresh.goto(stack.appUrl + '/reader/pdf');
    await fresh.getByText('Eleven down.pdf', { exact: true }).waitFor({ timeout: 15_000 });
    // Checked only after the other deep file has shown up, so the list is known to be filled when
    // the absence is read.
    assert.equal(await fresh.getByText('Twelve down.pdf', { exact: true }).count(), 0);
    await fresh.context().close();
  });

  test('a name with a right-to-left override is shown isolated, its override marked, in the row, the dialog and the toast', async () => {
    const { page: fresh } = await stack.newPage({ storage: ONBOARDED });
    await fresh.goto(stack.appUrl + '/documents');
    // Drawn as "invoicefdp.docx" if left alone; it is a PDF.
    const spoof = 'invoice\u202Excod.pdf';
    await putDeviceDocuments(fresh, [{ name: spoof, bytes: madePdf('spoof') }]);
    await fresh.goto(stack.appUrl + '/reader/pdf');
    // U+2068 and U+2069 isolate the name, so its direction cannot affect the text around it, and
    // U+FFFD stands where the override was. The letters then keep their stored order and the real
    // ending .pdf stays readable.
    const shown = '\u2068invoice\uFFFDxcod.pdf\u2069';
    await fresh.getByText(shown, { exact: true }).waitFor({ timeout: 15_000 });
    // Covers the text of the whole page, so the raw override may not slip through in some other
    // place either.
    assert.equal(await fresh.evaluate(() => document.body.innerText.includes('\u202E')), false);
    await fresh.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10_000 });
    await fresh.screenshot({ path: join(SCREENSHOT_DIR, 'documents-spoofed-name.png') });
    // The accessible name carries the same marked form, so the row is looked up by the shown name
    // and not by the stored one.
    await openFromList(fresh, shown);
    // The name may be in the viewer more than once, with some copies hidden, so the first visible
    // one is taken.
    await fresh.getByTestId('viewer-screen').getByText(shown, { exact: true }).filter({ visible: true }).first().waitFor();
    assert.equal(await fresh.evaluate(() => document.body.innerText.includes('\u202E')), false);
    await fresh.getByTestId('document-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await fresh.screenshot({ path: join(SCREENSHOT_DIR, 'viewer-spoofed-name.png') });
    // Going back returns to the list the document was opened from, where its row has the actions
    // button.
    await fresh.goBack();
    await fresh.getByRole('button', { name: `Actions for ${shown}` }).click();
    await fresh.getByTestId('document-menu').getByRole('menuitem', { name: 'Delete' }).click();
    await fresh.getByTestId('delete-dialog').getByText(shown, { exact: true }).waitFor();
    await fresh.getByTestId('delete-dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    // The isolate closes before " deleted", so the toast's own word stays outside the name and
    // reads normally.
    await fresh.getByText(`${shown} deleted`, { exact: true }).waitFor();
    await fresh.context().close();
  });
});

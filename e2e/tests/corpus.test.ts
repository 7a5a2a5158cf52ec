// Every document of the shared corpus, opened as a guest opens it: found by the library in the phone's
// folder, tapped in its kind's list and shown by the viewer. Each must end as its row says (its page, slide
// or sheet count and something of its own content, or the failure the viewer names), within a bound of its
// own, with no error in any page and no request leaving the app. Counts follow the corpus manifest where it
// states them (qpdf's page counts, slide counts, sheet names).
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { CORPUS, putDeviceDocuments, type DocumentFile } from '../support/documents';
import { SERVICE_URL, startStack, waitForPath, type Stack } from '../support/harness';
import { until } from '../support/rendererHarness';
import { ONBOARDED, RENDERER_HOST, documentRow, rendererFrame } from '../support/viewer';

const NO_CORPUS = existsSync(CORPUS) ? false : `the shared corpus is not at ${CORPUS}`;
/** Documents open side by side in this many tabs. */
const TABS = 4;
/** The most one document may take, from its tap to the last check (a locked PDF is opened twice). */
const BOUND_MS = 25_000;

/** What the viewer says of a document that does not open. */
const SAYS = {
  pdfDamaged: 'This PDF is damaged, so it cannot be shown here.',
  pdfProtected: 'This PDF is protected with a password, so it cannot be shown here.',
  documentDamaged: 'This document is damaged or incomplete, so it cannot be shown here.',
  documentProtected: 'This document is protected with a password, so it cannot be shown here.',
  notPresentation: 'This file is not a PowerPoint presentation, or it is damaged.',
  unreadable: 'This file could not be read. It may be damaged, or protected with a password.',
  workbookProtected: 'This workbook is protected with a password, so it cannot be shown here.',
} as const;
type Fails = { fails: keyof typeof SAYS };

/**
 * What a page shows: text it must hold (every snippet of a list), `ink` for marks without a text layer, or
 * `blank` for a page that is drawn and has nothing on it (Ghostscript's bounding box of the page is empty).
 */
type Shows = string | string[] | 'ink' | 'blank';

interface PdfOpens {
  pages: number;
  first: Shows;
  /** The last page, for a document of several. */
  last?: Shows;
  /** The user password: the viewer asks for it, refuses a wrong one and opens with this. */
  password?: string;
}
interface WordOpens {
  pages: number;
  shows?: string[];
  /** At least this many tables, and this many pictures decoded. */
  tables?: number;
  pictures?: number;
}
interface DeckOpens {
  slides: number;
  /** On the first slide: its text, and at least this many pictures decoded. */
  shows?: string;
  pictures?: number;
}

const POTATOES: PdfOpens = { pages: 30, first: 'Potato 0', last: 'Potato 29' };

const PDF: Record<string, PdfOpens | Fails> = {
  // Encrypted with an empty user password: opened without a question.
  'qpdf_rc4-40_R2_owner-only.pdf': POTATOES,
  'qpdf_rc4-128_R3_owner-only.pdf': POTATOES,
  'qpdf_aes-128_V4.pdf': POTATOES,
  'qpdf_aes-256_R6_owner-only.pdf': POTATOES,
  'qpdf_leading-junk_rc4-128.pdf': POTATOES,
  // A user password.
  'qpdf_rc4-40_R2_user-view.pdf': { ...POTATOES, password: 'view' },
  'qpdf_rc4-128_R3_user-view.pdf': { ...POTATOES, password: 'view' },
  'qpdf_aes-256_R6_user-view.pdf': { ...POTATOES, password: 'view' },
  'qpdf_aes-256_R5_user-user3.pdf': { ...POTATOES, password: 'user3' },
  'pypdf_libreoffice-writer-password.pdf': { pages: 1, first: 'Lorem ipsum dolor sit amet', password: 'openpassword' },
  // Damaged: pdf.js rebuilds what qpdf recovers, and gives up where qpdf does.
  'pdfjs_helloworld-bad.pdf': { pages: 1, first: 'Hello, world!' },
  'qpdf_issue-117_missing-eof.pdf': { pages: 1, first: 'blank' },
  'pdfjs_bug1606566_no-header.pdf': { pages: 1, first: 'Bug 1606566' },
  'pdfjs_bug1020226_truncated-trailer.pdf': { fails: 'pdfDamaged' },
  'qpdf_issue-99_unrecoverable.pdf': { fails: 'pdfDamaged' },
  'qpdf_bad1_not-a-pdf.pdf': { fails: 'pdfDamaged' },
  // The page tree claims 9 999 999 999 pages; there is one.
  'pdfjs_poppler-67295_bogus-count.pdf': { pages: 1, first: 'TestString123' },
  // Linearized, object streams, incremental updates.
  'pypdf_geotopo-linearized_117p.pdf': { pages: 117, first: 'Geometrie und Topologie', last: 'Stichwortverzeichnis' },
  'qpdf_c-linearized_objstm.pdf': POTATOES,
  'pypdf_pdflatex-4-pages_objstm.pdf': { pages: 4, first: 'Hello, here is some text without a meaning', last: 'original language' },
  'qpdf_incremental-1.pdf': { pages: 1, first: 'Salad' },
  'pdf20_via-incremental-save.pdf': { pages: 1, first: 'PDF 2.0 Words Have Spacing' },
  'pdfjs_prefilled_f1040_incremental.pdf': { pages: 2, first: 'Department of the Treasury', last: '(2010) Page 2' },
  'pdfcpu_walden_249p.pdf': { pages: 249, first: 'ink', last: 'I do not say that John or Jonathan' },
  // Every header version, and the producers.
  'pdfjs_asciihexdecode_v1.0.pdf': { pages: 1, first: 'Hello world' },
  'pdfjs_clippath_v1.1.pdf': { pages: 1, first: 'ink' },
  'pdfjs_issue6132_v1.2.pdf': { pages: 1, first: 'Efficient Arithmetic in Finite Field Extensions' },
  'pypdf_cmyk-image_v1.3.pdf': { pages: 1, first: 'ink' },
  'pypdf_google-docs_v1.4.pdf': { pages: 1, first: 'Beautiful is better than ugly' },
  'pypdf_libreoffice-writer_v1.5.pdf': { pages: 1, first: 'Lorem ipsum dolor sit amet' },
  'pypdf_imagemagick-6pages_v1.7.pdf': { pages: 6, first: 'ink', last: 'ink' },
  'pdf20_simple.pdf': { pages: 1, first: 'Hello World' },
  'pdf20_offset-start.pdf': { pages: 1, first: 'This is a PDF 2.0 document' },
  'pdfjs_tracemonkey_14p.pdf': { pages: 14, first: 'Trace-based Just-in-Time Type Specialization', last: 'not be interpreted as necessarily representing' },
  'pypdf_habibi-rotated.pdf': { pages: 4, first: 'habibi', last: 'habibi' },
  'pypdf_crazyones-pdfa.pdf': { pages: 1, first: 'The Crazy Ones' },
  'pdfjs_labelled-pages_v1.6.pdf': { pages: 11, first: 'blank', last: 'blank' },
};

const DOCX: Record<string, WordOpens | Fails> = {
  'pydocx_tbl-having-tables.docx': { pages: 1, tables: 3 },
  'pydocx_having-images.docx': { pages: 1, pictures: 6 },
  'pydocx_sct-section-props.docx': { pages: 5, shows: ['Section 1 paragraph.', 'Section 5 paragraph.'] },
  // Its two pictures are a WMF and an EMF.
  'poi_stress010_tables-images-breaks.docx': { pages: 11, shows: ['CEDAW/C/BGD/6-7'], tables: 11, pictures: 2 },
  'poi_bug65649_15-sections.docx': { pages: 23, shows: ['Комитет по информатизации и связи'], tables: 21 },
  'poi_stress004_arabic-rtl.docx': { pages: 18, shows: ['کلیدهای تدبر قرآن'], tables: 4, pictures: 2 },
  'poi_Bug66988_libreoffice75.docx': { pages: 1, shows: ['Hello'], tables: 1 },
  'poi_56392_libreoffice42.docx': { pages: 1, shows: ['###Surname/Company###'], pictures: 1 },
  'docxjs_page-layout_libreoffice.docx': { pages: 2, shows: ['page1', 'page2'] },
  'docxjs_table-spans_libreoffice.docx': { pages: 1, shows: ['Test'], tables: 1 },
  'docx4j_themeFontLang.docx': { pages: 1, shows: ['themeFontLang (Theme Font Languages)'], tables: 2 },
  'poi_IllustrativeCases_outlook.docx': { pages: 1, shows: ['ILLUSTRATIVE CASES'], tables: 8 },
  'poi_61787_no-docprops.docx': { pages: 1, shows: ['Personal Worldview Essay'] },
  'mammoth_utf8-bom.docx': { pages: 1, shows: ['This XML has a byte order mark.'] },
  'poi_truncated62886.docx': { fails: 'documentDamaged' },
  'poi_protected_agile_encrypted.docx': { fails: 'documentProtected' },
};

const PPTX: Record<string, DeckOpens | Fails> = {
  'pypptx_test_slides.pptx': { slides: 1, shows: 'Test text', pictures: 2 },
  'pypptx_ph-populated-placeholders.pptx': { slides: 9, pictures: 1 },
  'pypptx_tbl-cell.pptx': { slides: 3, shows: 'having custom margins' },
  'docx4j_AutoShapes_187-slides.pptx': { slides: 187, shows: 'line' },
  'poi_bug60993_libreoffice.pptx': { slides: 1, shows: 'abtata' },
  'poi_ececapstonespring2012_no-docprops.pptx': { slides: 24, shows: 'Music Sound Interpreter' },
  'poi_49386_null-dates_1024x768.pptx': { slides: 1, shows: 'Title' },
  'poi_60810_16x9-28-slides.pptx': { slides: 28, shows: 'Today’s session', pictures: 1 },
  'poi_table-with-theme_widescreen.pptx': { slides: 1, shows: 'Abc def' },
  'poi_stress021_41-slides.pptx': { slides: 41, shows: 'נושאי השיעור', pictures: 1 },
  'poi_Divino_Revelado_truncated.pptx': { fails: 'notPresentation' },
};

interface BookOpens {
  /** Every grid sheet in workbook order (chart sheets have no grid). */
  sheets: string[];
  /** Texts shown at "Sheet!A1". */
  cells: Record<string, string>;
  /** Sheets with rows or columns past the grid's caps. */
  capped?: string[];
  /** Sheets the author hid (or made very hidden): their tabs say so. */
  hidden?: string[];
}

const XLSX: Record<string, BookOpens | Fails> = {
  'sheetjs_rich_text_stress.xlsx': { sheets: ['Sheet1'], cells: { 'Sheet1!A1': 'normal', 'Sheet1!B2': 'this text is bold, sure enough' } },
  // Phonetic runs are not text.
  'sheetjs_phonetic_text.xlsx': { sheets: ['Sheet1'], cells: { 'Sheet1!A1': '漢字', 'Sheet1!A2': '漢字withColor' } },
  'poi_InlineStrings.xlsx': { sheets: ['Sheet1', 'Sheet2', 'Sheet3'], cells: { 'Sheet1!C1': 'Inline Strings', 'Sheet1!C2': '1st Inline String', 'Sheet1!D2': '12' } },
  'poi_52348_inline-only-no-sst.xlsx': { sheets: ['balance'], cells: { 'balance!C2': 'Category', 'balance!E4': 'City Bank' } },
  // Rows without numbers follow one another; most sit in collapsed outline groups and are hidden, as shown.
  'poi_59746_NoRowNums.xlsx': { sheets: ['Features'], cells: { 'Features!A1': 'Checked', 'Features!B1': 'Ion', 'Features!A2': 'TRUE', 'Features!B67': '[M+H]+1' } },
  'poi_54288_cells-without-r.xlsx': { sheets: ['MIDCON-PJM', 'SOCO-ENT', 'Midmarks'], cells: { 'MIDCON-PJM!C10': 'Indiana Hub', 'SOCO-ENT!E1': 'Entergy', 'SOCO-ENT!A3': 'Daily' } },
  'poi_Booleans.xlsx': { sheets: ['Sheet1', 'Sheet2', 'Sheet3'], cells: { 'Sheet1!A1': 'TRUE', 'Sheet1!C1': 'true from f', 'Sheet1!A5': 'FALSE' } },
  'sheetjs_ErrorTypes.xlsx': { sheets: ['RawErrors'], cells: { 'RawErrors!A2': '#NULL!', 'RawErrors!A3': '#DIV/0!', 'RawErrors!A8': '#N/A' } },
  'poi_bug67784_libreoffice-errors.xlsx': { sheets: ['Sheet1'], cells: { 'Sheet1!A1': 'FALSE', 'Sheet1!A3': '#DIV/0!', 'Sheet1!B4': 'this is some text' } },
  'poi_DateFormatTests_1904.xlsx': { sheets: ['Flags', 'Tests'], cells: { 'Flags!B2': 'Date Format Tests', 'Tests!A1': 'Result (expected)', 'Tests!A2': '11-10-52' } },
  'sheetjs_1900.xlsx': { sheets: ['Sheet1'], cells: { 'Sheet1!C1': '1900-01-01', 'Sheet1!D5': '1930-06-02' } },
  'sheetjs_1904.xlsx': { sheets: ['Sheet1'], cells: { 'Sheet1!C1': '1904-01-02', 'Sheet1!D5': '1934-06-03' } },
  'sheetjs_xlsx-stream-d-date-cell.xlsx': { sheets: ['Sheet1'], cells: { 'Sheet1!A1': 'String', 'Sheet1!B1': 'てすと', 'Sheet1!B4': 'TRUE' } },
  'sheetjs_write.xlsx': { sheets: ['SheetJS'], cells: { 'SheetJS!A2': 'TRUE', 'SheetJS!D2': 'sheetjs', 'SheetJS!D3': '0.3' } },
  'poi_51710_1100-rows.xlsx': { sheets: ['Sheet1'], cells: { 'Sheet1!B2': '10' }, capped: ['Sheet1'] },
  'sheetjs_large_strings_17619-rows.xlsx': {
    sheets: ['Large Strings', 'Simple', 'longwordslist'],
    cells: { 'Large Strings!A1': 'a', 'longwordslist!A1': 'abandonment' },
    capped: ['Large Strings', 'longwordslist'],
  },
  'poi_58896_353-columns.xlsx': { sheets: ['Sheet0'], cells: { 'Sheet0!A1': 'Iteration', 'Sheet0!C2': '49:$80,945.96:-$4,912.90:$77,616.32' }, capped: ['Sheet0'] },
  'poi_65016_9807x59.xlsx': {
    sheets: ['26 Mar 2014 11_11_02', 'Splits', 'SplitChart'],
    cells: { '26 Mar 2014 11_11_02!A2': 'Activity', '26 Mar 2014 11_11_02!B2': 'StartTime [ISO8601]', 'Splits!A1': 'Leg 1', 'Splits!K1': 'Leg 2' },
    capped: ['26 Mar 2014 11_11_02'],
  },
  'openpyxl_contains_chartsheets.xlsx': { sheets: ['data', 'moredata'], cells: { 'data!A1': 'x', 'data!B1': 'y', 'moredata!A2': 'january', 'moredata!B2': '18' } },
  'openpyxl_bug137_chartsheet-first.xlsx': { sheets: ['Sheet1'], cells: { 'Sheet1!A1': 'A', 'Sheet1!A5': '4' } },
  // Hidden sheets are read like any other.
  'sheetjs_sheet_visibility.xlsx': { sheets: ['Visible', 'Hidden', 'VeryHidden'], hidden: ['Hidden', 'VeryHidden'], cells: { 'Visible!A1': 'v', 'Hidden!A1': 'H', 'VeryHidden!A1': 'V' } },
  'poi_TwoSheetsOneHidden.xlsx': { sheets: ['Sheet1', 'Sheet2'], hidden: ['Sheet1'], cells: { 'Sheet1!A1': 'Sheet1A1', 'Sheet2!A1': 'Sheet2A1' } },
  'sheetjs_sheet_visibility_strict.xlsx': { sheets: ['Visible', 'Hidden', 'VeryHidden'], hidden: ['Hidden', 'VeryHidden'], cells: { 'Visible!A1': 'v', 'Hidden!A1': 'H', 'VeryHidden!A1': 'V' } },
  'sheetjs_DataTypesFormats_google-sheets.xlsx': { sheets: ['Sheet1'], cells: { 'Sheet1!A1': 'Date', 'Sheet1!A2': 'Date Time' } },
  'sheetjs_minimal_112_numbers.xlsx': { sheets: ['Sheet 1'], cells: { 'Sheet 1!A1': 'Sheet', 'Sheet 1!B1': 'JS', 'Sheet 1!A3': 'TRUE' } },
  'sheetjs_Attendance_numbers.xlsx': { sheets: ['Attendance - Attendance'], cells: { 'Attendance - Attendance!A2': 'Date', 'Attendance - Attendance!B2': 'Ben \nAshley', 'Attendance - Attendance!C3': 'TRUE' } },
  'sheetjs_LONumbers_libreoffice.xlsx': { sheets: ['Sheet1'], cells: { 'Sheet1!A1': 'General', 'Sheet1!B1': '1', 'Sheet1!C1': '-1.2' } },
  'openpyxl_empty_libre.xlsx': {
    sheets: ['Sheet1 - Text', 'Sheet2 - Numbers', 'Sheet3 - Formulas', 'Sheet4 - Dates'],
    cells: { 'Sheet1 - Text!A1': 'This is cell A1 in Sheet 1', 'Sheet1 - Text!G5': 'This is cell G5', 'Sheet3 - Formulas!D2': '5' },
  },
  'poi_58747_openpyxl.xlsx': { sheets: ['Orders'], cells: { 'Orders!A1': 'Created on', 'Orders!C1': 'Customer' } },
  'sheetjs_wps_fn.xlsx': { sheets: ['Sheet1'], cells: { 'Sheet1!A2': 'EVALUATE', 'Sheet1!B2': '=EVALUATE("1+1")', 'Sheet1!C3': '#VALUE!' } },
  'poi_style-alternate-content_hancell.xlsx': { sheets: ['Sheet2'], cells: { 'Sheet2!A2': '사이버서당 무상 콘텐츠 이용 신청서', 'Sheet2!A4': '1. 센터명', 'Sheet2!B7': '성명' } },
  'sheetjs_wtf_path.xlsx': {
    sheets: ['SheetJS', 'Hidden'],
    hidden: ['Hidden'],
    cells: { 'SheetJS!A1': '1', 'SheetJS!A2': 'TRUE', 'SheetJS!C4': '௮', 'Hidden!A1': 'H' },
  },
  // The root relationships are not XML; the workbook is where it always is.
  'poi_xlsx-corrupted_root-rels.xlsx': { sheets: ['Sheet1', 'Sheet2'], cells: { 'Sheet1!A1': 'test', 'Sheet1!D1': 'injection', 'Sheet2!B1': '2' } },
  // Two entries of one name: the first is read.
  'poi_duplicate-filename.xlsx': { sheets: ['v1'], cells: { 'v1!A1': 'v1' } },
  'poi_MalformedSSTCount.xlsx': { sheets: ['Sheet1'], cells: { 'Sheet1!A1': 'sdgf', 'Sheet1!B1': 'fdsag', 'Sheet1!D3': '1' } },
  'poi_poc-shared-strings_huge-string.xlsx': { sheets: ['Tabelle1'], cells: {}, capped: ['Tabelle1'] },
  'poi_protect_encrypted.xlsx': { fails: 'workbookProtected' },
};


type Kind = 'pdf' | 'docx' | 'pptx' | 'xlsx';
const TABLES: Record<Kind, Record<string, PdfOpens | WordOpens | DeckOpens | BookOpens | Fails>> = { pdf: PDF, docx: DOCX, pptx: PPTX, xlsx: XLSX };
const LIST_OF: Record<Kind, string> = { pdf: 'pdf', docx: 'word', xlsx: 'excel', pptx: 'powerpoint' };

/** Text as compared: without spaces, which the pages' layers place differently from the document's own. */
const squash = (s: string) => s.replace(/[\s\u200b]+/g, '');
const snippets = (shows: Shows) => (Array.isArray(shows) ? shows : [shows]);

/** Evaluates `expression` in the renderer page (text, so the test runner's transform never reaches it). */
const inFrame = <T>(frame: Frame, expression: string) => frame.evaluate(expression) as Promise<T>;

/** Marks on page `n`'s canvas (a sample of its pixels darker than paper); -1 while the page has no canvas. */
const inkOnPage = (n: number) => `(() => {
  const canvas = document.querySelector('.pdf-page[data-page="${n}"] canvas');
  if (!canvas || !canvas.width || !canvas.height) return -1;
  const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  let ink = 0;
  for (let i = 0; i < data.length; i += 4 * 13) if (data[i + 3] > 0 && (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200)) ink++;
  return ink;
})()`;
const textOfPage = (n: number) => `document.querySelector('.pdf-page[data-page="${n}"] .textLayer')?.textContent ?? ''`;
const scrollTo = (selector: string) => `document.getElementById('root').scrollTop = document.querySelector('${selector}').offsetTop`;

/** How many of the pictures under `selector` (HTML images and SVG images) decode to a picture. */
const decodedUnder = (selector: string) => `(async () => {
  const sources = [...document.querySelectorAll('${selector} img')].map((i) => i.src)
    .concat([...document.querySelectorAll('${selector} svg image')].map((i) => i.getAttribute('href')));
  let decoded = 0;
  for (const src of sources) {
    const img = new Image();
    img.src = src;
    if (await img.decode().then(() => img.naturalWidth > 0, () => false)) decoded++;
  }
  return decoded;
})()`;

/** A tab of the profile, and what went wrong in it while its current document was open. */
interface Tab {
  page: Page;
  errors: string[];
  leaks: string[];
}

let stack: Stack;
const free: Tab[] = [];
const waiting: ((tab: Tab) => void)[] = [];

function release(tab: Tab) {
  tab.errors.length = 0;
  tab.leaks.length = 0;
  const next = waiting.shift();
  if (next) next(tab);
  else free.push(tab);
}
const acquire = () => new Promise<Tab>((take) => (free.length ? take(free.pop()!) : waiting.push(take)));

/**
 * Whether a request stays within the app: the app's own files and the service, asked for by the app's window;
 * a renderer page loading itself into its frame; and addresses that name bytes already in the page.
 */
function staysInside(url: string, fromApp: boolean, navigation: boolean, appUrl: string): boolean {
  if (/^(blob|data|about):/.test(url)) return true;
  const address = new URL(url);
  if (fromApp) return address.origin === new URL(appUrl).origin || address.origin === SERVICE_URL;
  return navigation && RENDERER_HOST.test(address.host) && /^\/(pdf|docx|pptx)\.html$/.test(address.pathname);
}

function tabOf(page: Page): Tab {
  const tab: Tab = { page, errors: [], leaks: [] };
  page.on('pageerror', (error) => tab.errors.push(error.message));
  page.on('request', (request) => {
    const frame = request.frame();
    if (!staysInside(request.url(), frame === page.mainFrame(), request.isNavigationRequest(), stack.appUrl)) tab.leaks.push(request.url());
  });
  return tab;
}

/** Every corpus document of the four kinds. */
function corpusFiles(): DocumentFile[] {
  return (Object.keys(TABLES) as Kind[]).flatMap((kind) =>
    readdirSync(join(CORPUS, kind))
      .filter((f) => f.endsWith(`.${kind}`))
      .map((name) => ({ name, bytes: readFileSync(join(CORPUS, kind, name)) })),
  );
}

before(async () => {
  if (NO_CORPUS) return;
  stack = await startStack();
  const files = corpusFiles();
  // A profile per tab: each page is in view and drawn, as a phone's one screen is.
  const pages = await Promise.all(
    Array.from({ length: TABS }, async () => {
      const { page } = await stack.newPage();
      await page.goto(`${stack.appUrl}/documents`);
      await page.evaluate((entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), ONBOARDED);
      await putDeviceDocuments(page, files);
      return page;
    }),
  );
  free.push(...pages.map(tabOf));
});

after(async () => {
  await stack?.close();
});

/** Opens `name` from its kind's list as a guest does (through the list's search when it has one) and waits for the viewer. */
async function tap(page: Page, kind: Kind, name: string) {
  await page.goto(`${stack.appUrl}/reader/${LIST_OF[kind]}`);
  const row = documentRow(page, name);
  const search = page.getByTestId('document-search');
  await Promise.race([row.waitFor({ timeout: 20_000 }), search.waitFor({ timeout: 20_000 })]);
  if (await search.count()) await search.fill(name);
  await row.click({ timeout: 10_000 });
  assert.equal(await waitForPath(page, '/reader/view'), '/reader/view', 'the viewer opens');
}

async function failureShown(page: Page, fails: keyof typeof SAYS) {
  await page.getByText('This file did not open', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText(SAYS[fails], { exact: true }).waitFor({ timeout: 2_000 });
}

/** The badge's "first–last / total" once it counts `total`; a document of one page or slide has no badge. */
async function counts(page: Page, total: number) {
  const badge = page.getByTestId('page-badge');
  if (total > 1) {
    const text = () => badge.first().textContent({ timeout: 1000 }).catch(() => '');
    await until(text, (t) => new RegExp(` / ${total}$`).test(t ?? ''), `the badge counting ${total}`, 20_000);
    return;
  }
  await page.getByTestId('document-loading').waitFor({ state: 'detached', timeout: 20_000 });
  await opened(page);
  assert.equal(await badge.count(), 0, 'a badge for one page');
}

/** Fails with what the failure view says, for a document expected to open. */
async function opened(page: Page) {
  const failure = page.getByTestId('viewer-failure');
  if (await failure.count()) assert.fail(`it did not open: ${await failure.textContent({ timeout: 1000 }).catch(() => '')}`);
}

/** Waits until page `n` is drawn and shows what `shows` says. */
async function pageShows(frame: Frame, n: number, shows: Shows) {
  const ink = await until(() => inFrame<number>(frame, inkOnPage(n)), (v) => (shows === 'blank' ? v >= 0 : v > 0), `page ${n} drawn`);
  assert.ok(shows === 'blank' || ink > 0);
  if (shows === 'ink' || shows === 'blank') return;
  for (const text of snippets(shows)) {
    await until(() => inFrame<string>(frame, textOfPage(n)).then(squash), (t) => t.includes(squash(text)), `page ${n} text "${text}"`);
  }
}

const password = (page: Page) => page.getByLabel('Password', { exact: true });
const openButton = (page: Page) => page.getByRole('button', { name: 'Open', exact: true });

async function readsPdf(page: Page, file: string, expected: PdfOpens | Fails) {
  if ('fails' in expected) return failureShown(page, expected.fails);
  if (expected.password) {
    // Cancelling the question leaves it protected; a wrong answer asks again.
    await password(page).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await failureShown(page, 'pdfProtected');
    await tap(page, 'pdf', file);
    await password(page).waitFor({ timeout: 20_000 });
    await password(page).fill('not the password');
    await openButton(page).click();
    await page.getByText('That password is not right.', { exact: true }).waitFor({ timeout: 10_000 });
    await password(page).fill(expected.password);
    await openButton(page).click();
    await password(page).waitFor({ state: 'detached', timeout: 10_000 });
  }
  await counts(page, expected.pages);
  assert.equal(await password(page).count(), 0, 'no password is asked for');
  const frame = await rendererFrame(page);
  assert.equal(await inFrame<number>(frame, `document.querySelectorAll('.pdf-page').length`), expected.pages);
  await pageShows(frame, 1, expected.first);
  if (expected.pages > 1) {
    await inFrame(frame, scrollTo(`.pdf-page[data-page="${expected.pages}"]`));
    await pageShows(frame, expected.pages, expected.last ?? 'ink');
  }
}

async function readsWord(page: Page, expected: WordOpens | Fails) {
  if ('fails' in expected) return failureShown(page, expected.fails);
  await counts(page, expected.pages);
  const frame = await rendererFrame(page);
  assert.equal(await inFrame<number>(frame, `document.querySelectorAll('.docx-content section.docx').length`), expected.pages);
  // Pages far from view skip layout, so their text is read from the tree rather than as laid out.
  const text = squash(await inFrame<string>(frame, `document.querySelector('.docx-content').textContent`));
  for (const snippet of expected.shows ?? []) assert.ok(text.includes(squash(snippet)), `the text "${snippet}"`);
  const tables = await inFrame<number>(frame, `document.querySelectorAll('.docx-content table').length`);
  assert.ok(tables >= (expected.tables ?? 0), `${tables} tables`);
  const pictures = await inFrame<number>(frame, decodedUnder('.docx-content'));
  assert.ok(pictures >= (expected.pictures ?? 0), `${pictures} pictures decoded`);
  assert.ok(text.length > 0 || tables > 0 || pictures > 0, 'nothing of the document is shown');
}

async function readsDeck(page: Page, expected: DeckOpens | Fails) {
  if ('fails' in expected) return failureShown(page, expected.fails);
  const slot = (n: number) => `.pptx-slot[data-slide="${n}"]`;
  const built = (n: number) => `!!document.querySelector('${slot(n)} .pptx-slide')`;
  await counts(page, expected.slides);
  const frame = await rendererFrame(page);
  assert.equal(await inFrame<number>(frame, `document.querySelectorAll('.pptx-slot').length`), expected.slides);
  await until(() => inFrame<boolean>(frame, built(1)), Boolean, 'the first slide built');
  const text = squash(await inFrame<string>(frame, `document.querySelector('${slot(1)}').textContent`));
  if (expected.shows) assert.ok(text.includes(squash(expected.shows)), `the first slide's text "${expected.shows}" in "${text.slice(0, 80)}"`);
  const pictures = await inFrame<number>(frame, decodedUnder(slot(1)));
  assert.ok(pictures >= (expected.pictures ?? 0), `${pictures} pictures decoded`);
  const shapes = await inFrame<number>(frame, `document.querySelectorAll('${slot(1)} .pptx-slide *').length`);
  assert.ok(shapes > 0, 'the first slide is empty');
  if (expected.slides > 1) {
    await inFrame(frame, scrollTo(slot(expected.slides)));
    await until(() => inFrame<boolean>(frame, built(expected.slides)), Boolean, 'the last slide built');
  }
  assert.equal(await inFrame<number>(frame, `document.querySelectorAll('.pptx-slide-failed').length`), 0, 'slides that failed');
}

const COLUMN = /^([A-Z]+)(\d+)$/;
const columnIndex = (letters: string) => [...letters].reduce((n, c) => n * 26 + c.charCodeAt(0) - 64, 0) - 1;

/** The text of the grid's cell `reference`, scrolling the grid as a finger would until that cell is built. */
async function cellText(page: Page, reference: string): Promise<string> {
  const [, letters, digits] = COLUMN.exec(reference)!;
  const [row, column] = [Number(digits) - 1, columnIndex(letters!)];
  const cell = page.getByRole('button', { name: `Cell ${reference}`, exact: true });
  const box = (await page.getByTestId('sheet-grid').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; (await cell.count()) === 0; step++) {
    assert.ok(step < 80, `the cell ${reference} is never built`);
    const labels = await page.getByRole('button', { name: /^Cell [A-Z]+\d+$/ }).evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label') ?? ''));
    const built = labels.map((label) => COLUMN.exec(label.slice(5))!).map(([, l, d]) => [Number(d) - 1, columnIndex(l!)] as const);
    const rows = built.map(([r]) => r);
    const columns = built.map(([, c]) => c);
    const dy = row > Math.max(...rows) ? 600 : row < Math.min(...rows) ? -600 : 0;
    const dx = column > Math.max(...columns) ? 300 : column < Math.min(...columns) ? -300 : 0;
    await page.mouse.wheel(dx, dy);
    await page.waitForTimeout(50);
  }
  return (await cell.textContent()) ?? '';
}

/** Scrolls the grid to its last row, where a capped sheet says so. */
async function capNoted(page: Page) {
  const noted = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="sheet-rows"] div')].some((e) => e.childElementCount === 0 && /^Showing the first [\d,.\s]+ rows of this sheet\.$/.test(e.textContent ?? '')),
    );
  const box = (await page.getByTestId('sheet-grid').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; !(await noted()); step++) {
    assert.ok(step < 200, 'a capped sheet says so at its end');
    await page.mouse.wheel(0, 20_000);
    await page.waitForTimeout(30);
  }
}

async function readsBook(page: Page, expected: BookOpens | Fails) {
  if ('fails' in expected) return failureShown(page, expected.fails);
  // Asked of the DOM itself: locators slow to a crawl over cells that each hold a megabyte of text.
  const settled = () => {
    if (document.querySelector('[data-testid="sheet-view"]')) return 'sheets';
    if (document.querySelector('[data-testid="viewer-failure"]')) return 'failed';
    return document.querySelector('[data-testid="document-loading"]') ? '' : document.body.innerText.slice(0, 300);
  };
  const shown = await (await page.waitForFunction(settled, undefined, { timeout: 20_000 })).jsonValue();
  await opened(page);
  assert.equal(shown, 'sheets', 'the workbook shows no sheets');
  await page.getByTestId('document-loading').waitFor({ state: 'detached', timeout: 5_000 });
  const tabs = page.getByRole('tab');
  const names = expected.sheets.length > 1 ? await tabs.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label'))) : [];
  const labels = expected.sheets.map((sheet) => (expected.hidden?.includes(sheet) ? `${sheet}, hidden` : sheet));
  assert.deepEqual(names, expected.sheets.length > 1 ? labels : [], 'sheet tabs');
  let filled = false;
  for (const [index, sheet] of expected.sheets.entries()) {
    const here: [string, string][] = Object.entries(expected.cells).filter(([at]) => at.slice(0, at.lastIndexOf('!')) === sheet);
    const capped = expected.capped?.includes(sheet) ?? false;
    if (index > 0 && here.length === 0 && !capped) continue;
    if (expected.sheets.length > 1) await tabs.nth(index).click();
    for (const [at, text] of here) assert.equal(await cellText(page, at.slice(at.lastIndexOf('!') + 1)), text, at);
    filled ||= here.some(([, text]) => text !== '') || (await page.getByRole('button', { name: /^Cell / }).allTextContents()).some((t) => t !== '');
    if (capped) await capNoted(page);
  }
  assert.ok(filled, 'no cell holds a value');
}

describe('the corpus', { skip: NO_CORPUS }, () => {
  test('every PDF, Word, PowerPoint and Excel document has a row', () => {
    for (const [kind, table] of Object.entries(TABLES)) {
      const files = readdirSync(join(CORPUS, kind)).filter((f) => f.endsWith(`.${kind}`)).sort();
      assert.deepEqual(files, Object.keys(table).sort(), `${kind} documents`);
    }
  });
});

const outcome = (expected: object) => {
  if ('fails' in expected) return `says "${SAYS[expected.fails as keyof typeof SAYS]}"`;
  if ('pages' in expected) return `shows ${String(expected.pages)} pages${'password' in expected && expected.password ? ' once its password is given' : ''}`;
  if ('slides' in expected) return `shows ${String(expected.slides)} slides`;
  return `shows ${(expected as BookOpens).sheets.length} sheets`;
};

describe('corpus documents tapped in the library', { skip: NO_CORPUS, concurrency: TABS }, () => {
  for (const kind of Object.keys(TABLES) as Kind[]) {
    for (const [file, expected] of Object.entries(TABLES[kind])) {
      test(`${kind}/${file} ${outcome(expected)}`, { timeout: BOUND_MS }, async () => {
        const tab = await acquire();
        try {
          await tap(tab.page, kind, file);
          if (kind === 'pdf') await readsPdf(tab.page, file, expected as PdfOpens | Fails);
          else if (kind === 'docx') await readsWord(tab.page, expected as WordOpens | Fails);
          else if (kind === 'pptx') await readsDeck(tab.page, expected as DeckOpens | Fails);
          else await readsBook(tab.page, expected as BookOpens | Fails);
          assert.deepEqual(tab.errors, [], 'errors in the page');
          assert.deepEqual(tab.leaks, [], 'requests that left the app');
        } finally {
          release(tab);
        }
      });
    }
  }
});

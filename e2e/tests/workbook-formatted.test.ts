// A workbook opened from the library as a spreadsheet program shows it: number formats, merged
// cells, column widths, hidden rows and columns, the frozen row kept in view, hidden sheets marked,
// the sheet it was saved on first, and the choice of formatted or stored cells kept.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { strToU8, zipSync } from 'fflate';
import { SCREENSHOT_DIR } from '../support/config';
import { startStack, type Stack } from '../support/harness';
import { libraryWith, tapDocument } from '../support/viewer';

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

const c = (ref: string, value: string | number, style = 0, shared = false) =>
  `<c r="${ref}"${style ? ` s="${style}"` : ''}${shared ? ' t="s"' : ''}><v>${value}</v></c>`;

/** A budget as a spreadsheet program would save it: formats, a merged title, widths, a hidden row and column, the first row frozen. */
function budget(): Uint8Array {
  const strings = ['Household budget 2024', 'Item', 'Amount', 'Share', 'Paid on', 'Rent', 'Food', 'Internal note', 'Hidden row', 'Travel'];
  const rows = [
    `<row r="1">${c('A1', 0, 0, true)}</row>`,
    `<row r="2">${c('A2', 1, 0, true)}${c('B2', 2, 0, true)}${c('C2', 3, 0, true)}${c('D2', 4, 0, true)}${c('E2', 7, 0, true)}</row>`,
    `<row r="3">${c('A3', 5, 0, true)}${c('B3', 1234.5, 1)}${c('C3', 0.4567, 2)}${c('D3', 45292, 3)}${c('E3', 'x')}</row>`,
    `<row r="4" hidden="1">${c('A4', 8, 0, true)}${c('B4', 1, 1)}</row>`,
    `<row r="5">${c('A5', 6, 0, true)}${c('B5', -87.25, 1)}${c('C5', 0.0912, 2)}${c('D5', 45306.75, 4)}</row>`,
    ...Array.from({ length: 60 }, (_, i) => `<row r="${6 + i}">${c(`A${6 + i}`, 9, 0, true)}${c(`B${6 + i}`, 100 + i * 10.5, 1)}${c(`C${6 + i}`, i / 100, 2)}${c(`D${6 + i}`, 45300 + i, 3)}</row>`),
  ];
  const sheet = `<worksheet ${NS}><sheetViews><sheetView workbookViewId="0"><pane ySplit="2" topLeftCell="A3" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><cols><col min="1" max="1" width="16" customWidth="1"/><col min="2" max="2" width="13" customWidth="1"/><col min="5" max="5" width="20" hidden="1"/></cols><sheetData>${rows.join('')}</sheetData><mergeCells count="1"><mergeCell ref="A1:D1"/></mergeCells></worksheet>`;
  const styles = `<styleSheet ${NS}><numFmts count="2"><numFmt numFmtId="164" formatCode="&quot;$&quot;#,##0.00;[Red]\\(&quot;$&quot;#,##0.00\\)"/><numFmt numFmtId="165" formatCode="d mmm yyyy h:mm AM/PM"/></numFmts><cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="164"/><xf numFmtId="10"/><xf numFmtId="15"/><xf numFmtId="165"/></cellXfs></styleSheet>`;
  const files = {
    '[Content_Types].xml': '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    'xl/workbook.xml': `<workbook ${NS} xmlns:r="${REL}"><bookViews><workbookView activeTab="1"/></bookViews><sheets><sheet name="Notes" sheetId="1" state="hidden" r:id="rId2"/><sheet name="Budget" sheetId="2" r:id="rId1"/><sheet name="Raw" sheetId="3" r:id="rId2"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL}/worksheet" Target="worksheets/sheet2.xml"/><Relationship Id="rId3" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/><Relationship Id="rId4" Type="${REL}/styles" Target="styles.xml"/></Relationships>`,
    'xl/worksheets/sheet1.xml': sheet,
    'xl/worksheets/sheet2.xml': `<worksheet ${NS}><sheetData><row r="1">${c('A1', 1)}</row></sheetData></worksheet>`,
    'xl/sharedStrings.xml': `<sst ${NS}>${strings.map((s) => `<si><t>${s}</t></si>`).join('')}</sst>`,
    'xl/styles.xml': styles,
  };
  return zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])));
}

describe('a workbook as formatted, in the browser', () => {
  let stack: Stack;
  before(async () => {
    // With the service up, so no outage banner covers the grid in the screenshot.
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  const cell = (page: Page, name: string) => page.getByRole('button', { name: `Cell ${name}`, exact: true });

  test('shows what a spreadsheet program shows, keeps the frozen rows in view, and switches to the stored texts', async () => {
    const { page, context } = await libraryWith(stack, [{ name: 'budget.xlsx', bytes: budget() }]);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.appUrl });
    await tapDocument(page, stack.appUrl, 'budget.xlsx');
    await cell(page, 'A3').waitFor({ timeout: 30_000 });
    await page.getByTestId('document-loading').waitFor({ state: 'detached', timeout: 10_000 });

    // The sheet it was saved on, with the hidden one before it marked.
    assert.equal(await page.getByRole('tab', { name: 'Budget', exact: true }).getAttribute('aria-selected'), 'true');
    await page.getByRole('tab', { name: 'Notes, hidden', exact: true }).waitFor();
    assert.equal(await page.getByRole('radio', { name: 'As formatted' }).getAttribute('aria-checked'), 'true');

    const texts = await Promise.all(['B3', 'C3', 'D3', 'B5', 'D5'].map((name) => cell(page, name).innerText()));
    assert.deepEqual(texts, ['$1,234.50', '45.67%', '1-Jan-24', '($87.25)', '15 Jan 2024 6:00 PM']);
    // The hidden row and column are not drawn.
    assert.equal(await cell(page, 'A4').count(), 0);
    assert.equal(await cell(page, 'E2').count(), 0);
    // Widths from the sheet, and the merged title as wide as its four columns.
    const box = async (name: string) => (await cell(page, name).boundingBox())!;
    const [a, b, title] = [await box('A2'), await box('B2'), await box('A1')];
    assert.equal(Math.round(a.width), 112);
    assert.equal(Math.round(b.width), 91);
    assert.ok(title.width > a.width + b.width, `the merged title spans its columns (${title.width})`);
    assert.equal(await cell(page, 'B1').count(), 0);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'workbook-formatted.png') });

    // The frozen rows stay where they are while the rows below scroll away.
    const before = await box('A2');
    await page.getByTestId('sheet-rows').evaluate((el) => {
      el.scrollTop = 1200;
    });
    await cell(page, 'A40').waitFor({ timeout: 5000 });
    assert.equal(Math.round((await box('A2')).y), Math.round(before.y));
    assert.ok((await box('A40')).y > before.y);

    await cell(page, 'B40').dblclick();
    await page.getByText('B40 copied to clipboard', { exact: true }).waitFor({ timeout: 5000 });
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '$457.00');

    await page.getByRole('radio', { name: 'As stored' }).click();
    await cell(page, 'B3').waitFor();
    assert.equal(await cell(page, 'B3').innerText(), '1234.5');
    assert.equal(await cell(page, 'E2').innerText(), 'Internal note');
    // The choice is kept: the workbook opens as stored again.
    await tapDocument(page, stack.appUrl, 'budget.xlsx');
    await cell(page, 'B3').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByRole('radio', { name: 'As stored' }).getAttribute('aria-checked'), 'true');
    assert.equal(await cell(page, 'B3').innerText(), '1234.5');
  });
});

// Shared steps of the operation and outage browser tests: fixtures, picking, and reading results.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Locator, Page, Route } from 'playwright-core';
import { REPO, SCREENSHOT_DIR } from '../support/config';

export const CORPUS_PDF = join(REPO, '..', 'shared', 'corpus', 'pdf');
export const SCREENSHOTS = SCREENSHOT_DIR;
export const ONBOARDED = { 'quillory.onboarding.complete': 'true' };

export interface Upload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A plain PDF whose pages carry their number, so a merge or removal can be read back. */
export async function makePdf(name: string, pages: number, label = name): Promise<Upload> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`${label} page ${i}`, { x: 72, y: 760, size: 24, font });
  }
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(await doc.save()) };
}

/** A made PDF that qpdf encrypts with an owner password only (RC4-128), like the corpus sample. */
export async function encryptedPdf(name: string, pages: number): Promise<Upload> {
  const dir = mkdtempSync(join(tmpdir(), 'quillory-e2e-'));
  try {
    const plain = join(dir, 'plain.pdf');
    const locked = join(dir, 'locked.pdf');
    writeFileSync(plain, (await makePdf(name, pages)).buffer);
    // Without object streams, so the page tree stays readable under encryption as in the corpus sample.
    const run = qpdf(['--allow-weak-crypto', '--object-streams=disable', '--encrypt', '', 'owner', '128', '--use-aes=n', '--', plain, locked]);
    if (run.status !== 0 && run.status !== 3) throw new Error(`qpdf could not encrypt the fixture (${run.status})`);
    return { name, mimeType: 'application/pdf', buffer: readFileSync(locked) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function corpusPdf(file: string): Upload | null {
  const path = join(CORPUS_PDF, file);
  if (!existsSync(path)) return null;
  return { name: file, mimeType: 'application/pdf', buffer: readFileSync(path) };
}

export function qpdf(args: string[]): { status: number | null; stdout: string } {
  const run = spawnSync('qpdf', args, { encoding: 'utf8' });
  return { status: run.status, stdout: run.stdout.trim() };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.waitForTimeout(400); // let fades settle
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** From the home screen, open a tool by its card title once the service has been reached. */
export async function openToolFromHome(page: Page, appUrl: string, cardTitle: string): Promise<void> {
  await page.goto(appUrl + '/home');
  await seen(page, /Guest: \d+\/\d+/).waitFor({ timeout: 20_000 });
  const card = seenButton(page, new RegExp(`^${cardTitle}`));
  await card.click();
  await page.getByTestId('tool-screen').waitFor();
}

/** Presses the picking button and answers the browser's file chooser. */
export async function pick(page: Page, buttonName: string | RegExp, files: Upload[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await seenButton(page, buttonName).click();
  await (await chooser).setFiles(files);
}

export async function waitForRows(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="file-row"]').length === n, count);
}

/** Waits until no row still reads "Checking…". */
export async function waitForScans(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const rows = [...document.querySelectorAll('[data-testid="file-row"]')];
      return rows.length > 0 && rows.every((row) => !row.textContent?.includes('Checking…'));
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** Screens under the top one stay in the page, hidden; only what the user sees counts. */
export function seen(page: Page, text: string | RegExp, exact = false): Locator {
  return page.getByText(text, { exact }).filter({ visible: true }).first();
}

export function seenButton(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();
}

export async function creditsShown(page: Page): Promise<string> {
  const chip = seen(page, /Guest: \d+\/\d+/);
  await chip.waitFor();
  return (await chip.textContent())!.trim();
}

export async function isDisabled(page: Page, name: string): Promise<boolean> {
  const button = seenButton(page, name);
  return (await button.getAttribute('aria-disabled')) === 'true' || (await button.isDisabled());
}

/** Holds every chunk upload for `ms`, so the upload screen stays long enough to be seen and acted on. */
export async function slowChunks(page: Page, ms: number): Promise<void> {
  await page.route(/\/uploads\/.+\/chunks\/\d+$/, async (route: Route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue().catch(() => {});
  });
}

/** Holds the job status polls for `ms`, so the processing screen stays up. */
export async function slowPolls(page: Page, ms: number): Promise<void> {
  await page.route(/\/jobs\/[^/]+$/, async (route: Route) => {
    if (route.request().method() === 'GET' && !route.request().url().endsWith('/jobs/active')) {
      await new Promise((r) => setTimeout(r, ms));
    }
    await route.continue().catch(() => {});
  });
}

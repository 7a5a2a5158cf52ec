// Opening documents in the app's viewer as a user does, for browser tests and benchmarks.
//
//   const page = await libraryWith(stack, files)       a fresh profile whose library holds `files`
//   const tappedAt = await tapDocument(page, stack.appUrl, 'report.pdf')
//     opens the kind's list, taps the row and waits for the viewer; `tappedAt` is when the tap reached the
//     page, in milliseconds since the epoch (performance.timeOrigin + now), the clock every frame shares, so
//     a time the renderer page takes in its own frame compares with it directly.
//   const frame = await rendererFrame(page)             the renderer page's frame, at its own origin
//   const raw = await pageAfterCrash(context, page)    drives a page through the DevTools protocol once a
//     renderer process of it has been killed (Playwright takes the whole page for crashed then).
import { writeFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { putDeviceDocuments, type DocumentFile } from './documents';
import { waitForPath, type Stack } from './harness';

export const ONBOARDED = { 'quillory.onboarding.complete': 'true' };
const KIND_OF: Record<string, string> = { pdf: 'pdf', docx: 'word', xlsx: 'excel', pptx: 'powerpoint' };
/** The host of a renderer page: a name of its own under localhost, on the app's port. */
export const RENDERER_HOST = /^r[0-9a-f]{32}\.localhost:\d+$/;

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The row of the document `name` in a list of documents (its label starts with the name). */
export const documentRow = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${escapeRe(name)},`) }).first();

/** A fresh profile at phone size whose device folder holds `files`, on the documents screen. */
export async function libraryWith(stack: Stack, files: DocumentFile[]): Promise<{ page: Page; context: BrowserContext }> {
  const opened = await stack.newPage({ storage: ONBOARDED });
  await opened.page.goto(`${stack.appUrl}/documents`);
  await putDeviceDocuments(opened.page, files);
  return opened;
}

/** Taps the document's row in its kind's list and waits for the viewer; returns when the tap reached the page. */
export async function tapDocument(page: Page, appUrl: string, name: string): Promise<number> {
  const kind = KIND_OF[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
  await page.goto(`${appUrl}/reader/${kind}`);
  const row = documentRow(page, name);
  await row.waitFor({ timeout: 20_000 });
  await page.evaluate(() => {
    const w = window as unknown as { __tappedAt?: number };
    delete w.__tappedAt;
    addEventListener('pointerdown', () => (w.__tappedAt = performance.timeOrigin + performance.now()), { capture: true, once: true });
  });
  await row.click();
  if ((await waitForPath(page, '/reader/view')) !== '/reader/view') throw new Error(`${name} did not open the viewer`);
  return page.evaluate(() => (window as unknown as { __tappedAt: number }).__tappedAt);
}

/** The renderer page's frame, once the viewer has made it. */
export async function rendererFrame(page: Page, timeoutMs = 15_000): Promise<Frame> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const frame = page.frames().find((f) => {
      try {
        return RENDERER_HOST.test(new URL(f.url()).host);
      } catch {
        return false;
      }
    });
    if (frame) return frame;
    if (Date.now() > end) throw new Error('no renderer frame in the viewer');
    await page.waitForTimeout(50);
  }
}

/** A page driven through its own DevTools session. */
export interface RawPage {
  evaluate<T>(expression: string): Promise<T>;
  /** Polls `expression` until it is truthy. */
  waitFor(expression: string, what: string, timeoutMs?: number): Promise<void>;
  /** Clicks the middle of the first element on screen that `selector` finds, as a mouse would. */
  click(selector: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  session: CDPSession;
}

export async function pageAfterCrash(context: BrowserContext, page: Page): Promise<RawPage> {
  const session = await context.newCDPSession(page);
  const evaluate = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
    return result.value as T;
  };
  return {
    session,
    evaluate,
    async waitFor(expression, what, timeoutMs = 20_000) {
      const end = Date.now() + timeoutMs;
      while (!(await evaluate<boolean>(`Boolean(${expression})`))) {
        if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms`);
        await new Promise((resume) => setTimeout(resume, 100));
      }
    },
    async click(selector) {
      const box = await evaluate<{ x: number; y: number } | null>(
        `(() => { for (const e of document.querySelectorAll(${JSON.stringify(selector)})) { const r = e.getBoundingClientRect(); if (r.width && r.height) return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; } return null; })()`,
      );
      if (!box) throw new Error(`nothing at ${selector}`);
      await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: box.x, y: box.y });
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await session.send('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 });
      }
    },
    async screenshot(path) {
      const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
      writeFileSync(path, Buffer.from(data, 'base64'));
    },
  };
}

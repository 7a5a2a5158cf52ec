// Runs the PowerPoint renderer alone in Chromium: an esbuild bundle of it in a blank page, with a host
// that answers reads from a file on disk through a page binding, as the viewer's bridge would.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM, REPO } from './config';

let bundled: Promise<string> | undefined;

function bundle(): Promise<string> {
  bundled ??= build({
    stdin: {
      contents: `import { renderPptx } from ${JSON.stringify(join(REPO, 'app/src/viewer/pages/pptx/render.ts'))}; window.renderPptx = renderPptx;`,
      resolveDir: REPO,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'chrome100',
    write: false,
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return bundled;
}

export interface Reports {
  opened: number[];
  progress: number[];
  visible: [number, number][];
  failed: string[];
}

export interface RendererSession {
  page: Page;
  /** Bytes the renderer has read so far. */
  bytesRead(): number;
  reports(): Promise<Reports>;
  close(): Promise<void>;
}

const THEME = { canvas: '#eef0f3', page: '#ffffff', edge: 'rgba(0,0,0,0.12)' };

function hostScript(size: number): string {
  return `(() => {
  const reports = { opened: [], progress: [], visible: [], failed: [] };
  window.__reports = reports;
  const host = {
    size: ${size},
    theme: ${JSON.stringify(THEME)},
    startAt: null,
    closed: false,
    async read(offset, length) {
      const raw = atob(await window.readChunk(offset, length));
      const out = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
      return out;
    },
    async readAsset() { return new Uint8Array(0); },
    opened: (t) => reports.opened.push(t),
    progress: (f) => reports.progress.push(f),
    visible: (a, b) => reports.visible.push([a, b]),
    tap: () => undefined,
    failed: (m) => reports.failed.push(m),
  };
  window.__host = host;
  window.renderPptx(host, document.getElementById('root'));
})();`;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
}

/** Opens `file` in the renderer on a phone-sized page. */
export async function openPresentation(browser: Browser, file: string | Uint8Array, viewport = { width: 390, height: 844 }): Promise<RendererSession> {
  const bytes = typeof file === 'string' ? readFileSync(file) : Buffer.from(file);
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  let read = 0;
  // Nothing may leave the page: every request fails the test through `requests`.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith('blob:') && !r.url().startsWith('data:')) requests.push(r.url());
  });
  await page.exposeFunction('readChunk', (offset: number, length: number) => {
    const slice = bytes.subarray(Math.max(0, offset), Math.max(0, Math.min(bytes.length, offset + length)));
    read += slice.length;
    return slice.toString('base64');
  });
  await page.setContent(
    `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>html,body{margin:0;height:100%}#root{position:fixed;inset:0;overflow:auto}</style></head><body><div id="root"></div></body></html>`,
  );
  await page.addScriptTag({ content: await bundle() });
  // Plain script text: functions passed to evaluate would carry the test runner's helpers with them.
  await page.addScriptTag({ content: hostScript(bytes.length) });
  return {
    page,
    bytesRead: () => read,
    reports: async () => {
      const r = (await page.evaluate(() => (window as unknown as { __reports: Reports }).__reports)) as Reports;
      if (requests.length) throw new Error(`the renderer made requests: ${requests.join(', ')}`);
      return r;
    },
    close: () => context.close(),
  };
}

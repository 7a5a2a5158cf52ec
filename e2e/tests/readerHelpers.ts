// Shared steps of the reading-aid browser tests: documents with outlines, links and passwords, what the
// renderer pages can do yet, and a way to speak for a page where it cannot.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFName, PDFNumber, PDFString, StandardFonts, rgb, type PDFRef } from 'pdf-lib';
import type { BrowserContext, Frame } from 'playwright-core';
import { REPO } from '../support/config';
import { qpdf } from './operationHelpers';

export const CHANNEL = 'quillory.viewer';

const ABILITIES = {
  password: /\.askPassword\(/,
  outline: /\.outline\(/,
  link: /\.link\(/,
  goTo: /controls\(\{[^}]*goTo/s,
  find: /controls\(\{[^}]*find/s,
} as const;
export type PageAbility = keyof typeof ABILITIES;

/**
 * Whether a renderer page does `ability` yet, read from its source. Tests of a page's side skip until it
 * does, and then run as they stand.
 */
export function pageDoes(format: 'pdf' | 'docx' | 'pptx', ability: PageAbility): boolean {
  const folder = join(REPO, 'app', 'src', 'viewer', 'pages', format);
  const source = readdirSync(folder)
    .filter((name) => name.endsWith('.ts'))
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('\n');
  return ABILITIES[ability].test(source);
}

export function notYet(format: string, ability: PageAbility): string {
  return `the ${format.toUpperCase()} page does not handle "${ability}" yet`;
}

/**
 * Lets a test speak for the renderer page in the frame: every frame notes the document it was given and
 * the answers it receives, which `playPage` and `pageAnswers` use. With `holdOpen` the page itself never
 * hears of its document, so it stays as a page that has not opened it yet (as one waiting for a password).
 */
export async function listenInFrames(context: BrowserContext, { holdOpen = false } = {}): Promise<void> {
  await context.addInitScript(`(() => {
    if (window === window.top) return;
    window.__answers = [];
    window.addEventListener('message', (event) => {
      let data = event.data;
      if (typeof data === 'string') {
        try { data = JSON.parse(data); } catch { return; }
      }
      if (!data || data.channel !== ${JSON.stringify(CHANNEL)}) return;
      if (data.type === 'open') {
        window.__doc = data.doc;
        if (${holdOpen}) event.stopImmediatePropagation();
      } else window.__answers.push(data);
    }, true);
  })();`);
}

/** Posts `message` to the app as the page in `frame` would, for the document it shows. */
export async function playPage(frame: Frame, message: Record<string, unknown>): Promise<void> {
  await frame.waitForFunction(() => typeof (window as unknown as { __doc?: number }).__doc === 'number', undefined, { timeout: 15_000 });
  await frame.evaluate(
    ({ channel, message }) => {
      const doc = (window as unknown as { __doc: number }).__doc;
      // Pages speak in JSON text, as the Android bridge carries it.
      window.parent.postMessage(JSON.stringify({ channel, doc, ...message }), '*');
    },
    { channel: CHANNEL, message },
  );
}

/** What the app sent the page in `frame` since it loaded, of one type. */
export function pageAnswers(frame: Frame, type: string): Promise<Record<string, unknown>[]> {
  return frame.evaluate((wanted) => ((window as unknown as { __answers: Record<string, unknown>[] }).__answers ?? []).filter((m) => m.type === wanted), type);
}

interface Heading {
  title: string;
  /** From 1. */
  page: number;
  children?: Heading[];
}

/** A PDF whose pages say "Page N of M", with an outline of `headings` and, on page 1, a link to `link`. */
export async function writeReaderPdf(path: string, pages: number, headings: Heading[], link?: string): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${i} of ${pages}`, { x: 60, y: 740, size: 40, font, color: rgb(0, 0, 0) });
    if (i === 1 && link) page.drawText('Visit the project site', { x: 60, y: 640, size: 24, font, color: rgb(0, 0, 0.8) });
  }
  const context = doc.context;
  const pageRefs = doc.getPages().map((p) => p.ref);
  if (link) {
    const annotation = context.register(
      context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: [55, 630, 360, 670],
        Border: [0, 0, 0],
        A: { Type: 'Action', S: 'URI', URI: PDFString.of(link) },
      }),
    );
    doc.getPages()[0]!.node.set(PDFName.of('Annots'), context.obj([annotation]));
  }
  if (headings.length > 0) {
    const root = context.nextRef();
    const build = (items: Heading[], parent: PDFRef): { first: PDFRef; last: PDFRef; count: number } => {
      const refs = items.map(() => context.nextRef());
      let count = items.length;
      items.forEach((item, index) => {
        const entry = context.obj({
          Title: PDFString.of(item.title),
          Parent: parent,
          Dest: [pageRefs[item.page - 1]!, PDFName.of('XYZ'), null, null, null],
        });
        if (index > 0) entry.set(PDFName.of('Prev'), refs[index - 1]!);
        if (index < refs.length - 1) entry.set(PDFName.of('Next'), refs[index + 1]!);
        if (item.children?.length) {
          const nested = build(item.children, refs[index]!);
          entry.set(PDFName.of('First'), nested.first);
          entry.set(PDFName.of('Last'), nested.last);
          entry.set(PDFName.of('Count'), PDFNumber.of(nested.count));
          count += nested.count;
        }
        context.assign(refs[index]!, entry);
      });
      return { first: refs[0]!, last: refs[refs.length - 1]!, count };
    };
    const top = build(headings, root);
    context.assign(root, context.obj({ Type: 'Outlines', First: top.first, Last: top.last, Count: top.count }));
    doc.catalog.set(PDFName.of('Outlines'), root);
  }
  writeFileSync(path, await doc.save());
}

/** The file at `path` encrypted with qpdf (AES-256) under the user password `password`. */
export function encrypted(path: string, password: string): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'quillory-locked-'));
  try {
    const locked = join(dir, 'locked.pdf');
    const run = qpdf(['--encrypt', password, `${password}-owner`, '256', '--', path, locked]);
    if (run.status !== 0 && run.status !== 3) throw new Error(`qpdf could not encrypt the fixture (${run.status})`);
    return readFileSync(locked);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function hasQpdf(): boolean {
  return qpdf(['--version']).status === 0;
}

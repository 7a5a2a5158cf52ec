// Large documents the tap benchmarks make for themselves: a PDF of photographs (JPEG pages, as a
// camera or scanner writes them) and a long Word document of plain text.
import { statSync, writeFileSync } from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser } from 'playwright-core';
import { writeDocx } from './rendererFixtures';

/** A JPEG of a photograph's statistics (smooth light with grain), encoded by the browser. */
async function jpeg(browser: Browser, width: number, height: number, seed: number): Promise<Uint8Array> {
  const page = await browser.newPage();
  try {
    const text = await page.evaluate(
      `(async () => {
        const [w, h] = [${width}, ${height}];
        const canvas = new OffscreenCanvas(w, h);
        const g = canvas.getContext('2d');
        const image = g.createImageData(w, h);
        let x = ${seed} >>> 0 || 1;
        const grain = () => { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; return ((x >>> 0) % 97) - 48; };
        for (let y = 0, i = 0; y < h; y++) for (let c = 0; c < w; c++, i += 4) {
          const light = 128 + 90 * Math.sin((c + ${seed} * 37) / 97) * Math.cos(y / 131);
          image.data[i] = light + grain(); image.data[i + 1] = light * 0.8 + grain(); image.data[i + 2] = 255 - light + grain(); image.data[i + 3] = 255;
        }
        g.putImageData(image, 0, 0);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 32768) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 32768));
        return btoa(binary);
      })()`,
    );
    return Buffer.from(text as string, 'base64');
  } finally {
    await page.close();
  }
}

/** `pages` pages, each one photograph filling most of it, together at least `megabytes` MB. */
export async function writePhotoPdf(path: string, browser: Browser, megabytes: number, pages = 48): Promise<number> {
  const perPage = (megabytes * 1e6) / pages;
  const probe = await jpeg(browser, 1600, 1200, 1);
  const scale = Math.sqrt((perPage * 1.02) / probe.length);
  const width = Math.round(1600 * scale);
  const height = Math.round(1200 * scale);
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const image = await doc.embedJpg(await jpeg(browser, width, height, i));
    const page = doc.addPage([595, 842]);
    page.drawImage(image, { x: 30, y: 180, width: 535, height: (535 * height) / width });
    page.drawText(`Photograph ${i}`, { x: 60, y: 760, size: 30, font });
  }
  const bytes = await doc.save({ useObjectStreams: true });
  writeFileSync(path, bytes);
  return bytes.length;
}

/** A Word document of plain paragraphs (a page break every 40), at least `megabytes` MB zipped. */
export function writeTextDocx(path: string, megabytes: number): number {
  let seed = 3;
  // The high bits of the generator: its low bits repeat with a short period, which deflate would find.
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >>> 12;
  const syllables = ['ka', 'lo', 'mer', 'tis', 'an', 'vel', 'do', 'ru', 'sen', 'pa', 'qui', 'ost', 'ne', 'bra', 'il', 'fu'];
  const words: string[] = [];
  for (let i = 0; i < 6000; i++) {
    let word = '';
    for (let s = 1 + (next() % 4); s > 0; s--) word += syllables[next() % syllables.length];
    words.push(word);
  }
  const paragraphs = (count: number) => {
    const list: string[] = [];
    for (let p = 0; p < count; p++) {
      const parts: string[] = [];
      for (let w = 20 + (next() % 80); w > 0; w--) parts.push(words[next() % words.length]);
      list.push(`${p > 0 && p % 40 === 0 ? '\f' : ''}${parts.join(' ')}.`);
    }
    return list;
  };
  let count = 4000;
  for (;;) {
    writeDocx(path, paragraphs(count));
    const size = statSync(path).size;
    if (size >= megabytes * 1e6) return size;
    count = Math.ceil(count * ((megabytes * 1e6) / size) * 1.02);
  }
}

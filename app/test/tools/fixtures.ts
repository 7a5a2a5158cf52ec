// Small files made on the spot for inspection, hashing and upload tests.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFDocument } from 'pdf-lib';

// The shared corpus sits beside the project folder.
export const CORPUS_PDF = join(__dirname, '..', '..', '..', '..', 'shared', 'corpus', 'pdf');

export function tempFolder(prefix = 'quillory-test-'): { path: string; uri(name: string): string; dispose(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return {
    path,
    uri: (name) => pathToFileURL(join(path, name)).href,
    dispose: () => rmSync(path, { recursive: true, force: true }),
  };
}

export async function makePdf(pages: number, options: { objectStreams?: boolean } = {}): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let i = 0; i < pages; i += 1) document.addPage([200, 200]).drawText(`page ${i + 1}`, { x: 20, y: 100 });
  return document.save({ useObjectStreams: options.objectStreams ?? false });
}

export function hasQpdf(): boolean {
  try {
    execFileSync('qpdf', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Encrypts with qpdf: "aes256" keeps object streams encrypted, "rc4" leaves the page tree readable. */
export function encryptPdf(source: string, target: string, kind: 'aes256' | 'rc4', userPassword = ''): void {
  const bits = kind === 'aes256' ? '256' : '128';
  const extra = kind === 'rc4' ? ['--use-aes=n'] : [];
  execFileSync('qpdf', ['--allow-weak-crypto', '--encrypt', userPassword, 'owner', bits, ...extra, '--', source, target], {
    stdio: 'ignore',
  });
}

export function writeBytes(path: string, bytes: Uint8Array): void {
  writeFileSync(path, bytes);
}

/** Deterministic, non-repeating content so that piece boundaries matter to the digest. */
export function patternBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

// pdf.js's hook for the data it does not embed: decoders, the CMaps that CJK text is encoded with and the
// standard fonts that documents name without embedding. The worker asks this page, and the page asks the
// app for the one file by name, so a document reads only what it uses.
import type { RendererHost } from '../shared/host';

/** Where each kind of pdf.js data sits among the app's assets. */
const FOLDERS: Readonly<Record<string, string>> = {
  wasmUrl: '',
  cMapUrl: 'cmaps/',
  standardFontDataUrl: 'standard_fonts/',
};

/** A bare file name as pdf.js gives it; anything with a path in it is nothing the app carries. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function assetName(kind: string, filename: string): string | null {
  const folder = Object.prototype.hasOwnProperty.call(FOLDERS, kind) ? FOLDERS[kind] : null;
  return folder !== null && FILE_NAME.test(filename) ? folder + filename : null;
}

/** pdf.js's `BinaryDataFactory`: the class it makes one of per document, answering from `host`. */
export function assetFactory(host: RendererHost) {
  return class AppAssets {
    async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
      const name = assetName(kind, filename);
      if (!name) throw new Error(`No ${kind} data in this app: ${filename}`);
      return host.readAsset(name);
    }
  };
}

import { colors } from '@/ui/tokens';

export type DocKind = 'pdf' | 'word' | 'excel' | 'powerpoint';

/** Also the order of the kind tiles. */
export const DOC_KINDS: readonly DocKind[] = Object.freeze(['pdf', 'word', 'excel', 'powerpoint']);

const EXTENSION_OF_KIND: Readonly<Record<DocKind, string>> = { pdf: 'pdf', word: 'docx', excel: 'xlsx', powerpoint: 'pptx' };

export const MIME_TYPE_OF_KIND: Readonly<Record<DocKind, string>> = Object.freeze({
  pdf: 'application/pdf',
  word: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  excel: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  powerpoint: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
});

export const DOCUMENT_EXTENSIONS: readonly string[] = Object.freeze(DOC_KINDS.map((k) => EXTENSION_OF_KIND[k]));
export const DOCUMENT_MIME_TYPES: readonly string[] = Object.freeze(DOC_KINDS.map((k) => MIME_TYPE_OF_KIND[k]));

export interface KindPresentation {
  label: string;
  formats: string;
  color: string;
  tint: string;
}

export const KIND: Readonly<Record<DocKind, KindPresentation>> = Object.freeze({
  pdf: { label: 'PDF', formats: 'PDF documents', color: colors.fileType.pdf, tint: colors.fileType.pdfSoft },
  word: { label: 'Word', formats: 'DOCX documents', color: colors.fileType.docx, tint: colors.fileType.docxSoft },
  excel: { label: 'Excel', formats: 'XLSX spreadsheets', color: colors.fileType.xlsx, tint: colors.fileType.xlsxSoft },
  powerpoint: { label: 'PowerPoint', formats: 'PPTX presentations', color: colors.fileType.pptx, tint: colors.fileType.pptxSoft },
});

export interface DocumentEntry {
  /** Identity: two entries are the same document when their uris are equal. */
  uri: string;
  name: string;
  size: number;
  /** Milliseconds since the Unix epoch; 0 when the device does not say. */
  modifiedAt: number;
  kind: DocKind;
  source: 'device';
}

/** Lower-cased text after the last "."; "" when there is none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

const KIND_OF_EXTENSION: ReadonlyMap<string, DocKind> = new Map(DOC_KINDS.map((k) => [EXTENSION_OF_KIND[k], k]));

/** Decided by extension only; contents are never sniffed. */
export function kindOf(name: string): DocKind | null {
  return KIND_OF_EXTENSION.get(extensionOf(name)) ?? null;
}

export function isDocKind(value: unknown): value is DocKind {
  return typeof value === 'string' && (DOC_KINDS as readonly string[]).includes(value);
}

/** The MIME type of a document name's kind; octet-stream for a name of no kind. */
export function mimeTypeOf(name: string): string {
  const kind = kindOf(name);
  return kind ? MIME_TYPE_OF_KIND[kind] : 'application/octet-stream';
}

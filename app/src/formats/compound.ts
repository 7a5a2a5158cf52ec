// Office documents saved with a password are not ZIP packages: the encrypted package sits inside an OLE
// compound file, which these bytes open.
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/** Whether `bytes` (a document's first eight at least) open an OLE compound file. */
export function isCompoundFile(bytes: Uint8Array): boolean {
  return COMPOUND_FILE.every((b, i) => bytes[i] === b);
}

/** The document is an Office file saved with a password. */
export class DocumentProtected extends Error {
  constructor() {
    super('protected with a password');
    this.name = 'DocumentProtected';
  }
}

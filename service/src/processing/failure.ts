/**
 * A processing failure with the error code the job ends with. `fileIndex` names
 * the input at fault, so the job's message can tell the user which file it was.
 */
export class ProcessingFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly fileIndex: number | null = null,
  ) {
    super(message);
    this.name = "ProcessingFailure";
  }
}

export const fileEncrypted = (fileIndex: number) =>
  new ProcessingFailure("ERR_FILE_ENCRYPTED", "the file is password protected", fileIndex);

export const fileCorrupt = (fileIndex: number) =>
  new ProcessingFailure("ERR_FILE_CORRUPT", "the file could not be read; it appears to be damaged", fileIndex);

export const providerFailed = (what: string) =>
  new ProcessingFailure("ERR_PROVIDER_UNAVAILABLE", what);

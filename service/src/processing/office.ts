import { open, mkdir, access, writeFile } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import { fileCorrupt, fileEncrypted, ProcessingFailure, providerFailed } from "./failure.ts";
import { checkPackageBounds } from "./packageBounds.ts";
import { inspectPdf } from "./pdf.ts";
import { runEngine, type Binaries } from "./run.ts";

const ZIP_LOCAL_HEADER = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const ZIP_END_OF_DIRECTORY = Buffer.from([0x50, 0x4b, 0x05, 0x06]);
const CFB_SIGNATURE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
// Directory entry name of an encrypted OOXML package inside its CFB wrapper (UTF-16LE).
const ENCRYPTED_PACKAGE = Buffer.from("EncryptedPackage", "utf16le");

export type OfficePackageCheck = "ok" | "encrypted" | "corrupt" | "unsupported";

/**
 * Judges an OOXML file by its bytes before LibreOffice sees it: a headless LibreOffice
 * cannot answer a password prompt or a repair question, it would only fail slowly.
 */
export async function checkOfficePackage(path: string): Promise<OfficePackageCheck> {
  const handle = await open(path, "r");
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(Math.min(size, 8));
    await handle.read(head, 0, head.length, 0);
    if (head.length === 8 && head.equals(CFB_SIGNATURE)) {
      const whole = Buffer.alloc(Math.min(size, 4 * 1024 * 1024));
      await handle.read(whole, 0, whole.length, 0);
      return whole.includes(ENCRYPTED_PACKAGE) ? "encrypted" : "unsupported";
    }
    if (head.length < 4 || !head.subarray(0, 4).equals(ZIP_LOCAL_HEADER)) return "corrupt";
    // The end-of-central-directory record sits in the last 22 bytes plus at most a 64 KiB comment.
    const tailLength = Math.min(size, 22 + 0xffff);
    const tail = Buffer.alloc(tailLength);
    await handle.read(tail, 0, tailLength, size - tailLength);
    return tail.lastIndexOf(ZIP_END_OF_DIRECTORY) >= 0 ? "ok" : "corrupt";
  } finally {
    await handle.close();
  }
}

/**
 * Profile settings for every conversion. Without them LibreOffice fetches images a document
 * links to by URL, so an upload could make the service request any address it can reach;
 * macros stay off whatever a document asks for.
 */
const PROFILE_SETTINGS = `<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="BlockUntrustedRefererLinks" oor:op="fuse"><value>true</value></prop></item>
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="DisableMacrosExecution" oor:op="fuse"><value>true</value></prop></item>
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="MacroSecurityLevel" oor:op="fuse"><value>3</value></prop></item>
</oor:items>
`;

const MIB = 1024 * 1024;

/**
 * LibreOffice lays a document's text out whole, so its memory follows the text: 8 MiB of
 * WordprocessingML peaked at 303 MiB here, 16 MiB at 454 MiB, 32 MiB at 755 MiB, and 60 MiB needs
 * more than the engine's 768 MiB. A package whose text and markup expand past `markupBytes` converts under
 * `addressSpaceBytes`: whatever fits there converts as before (the corpus's 15-section document,
 * 15 MiB of markup, peaks at 248 MiB under it), and what does not fails within seconds, its
 * resident memory below the cap, instead of holding 770 MiB until its time-out.
 */
export const LARGE_TEXT = Object.freeze({ markupBytes: 8 * MIB, addressSpaceBytes: 512 * MIB });

const tooLargeToConvert = (fileIndex: number) =>
  new ProcessingFailure("ERR_FILE_TOO_LARGE", "the document's text needs more memory than a conversion may use", fileIndex);

/**
 * Converts one DOCX or PPTX to PDF with headless LibreOffice, with a profile folder of
 * its own inside workDir. `input` must be named by the service (input-0.docx), never by the user.
 */
export async function officeToPdf(bin: Binaries, input: string, workDir: string, fileIndex = 0): Promise<{ path: string; pages: number }> {
  const check = await checkOfficePackage(input);
  if (check === "encrypted") throw fileEncrypted(fileIndex);
  if (check === "corrupt") throw fileCorrupt(fileIndex);
  if (check === "unsupported") throw new ProcessingFailure("ERR_UNSUPPORTED_FORMAT", "the file is not a DOCX or PPTX document", fileIndex);
  const { markupBytes } = await checkPackageBounds(input, fileIndex);
  const largeText = markupBytes > LARGE_TEXT.markupBytes;

  const profile = `${workDir}/lo-profile`;
  const outDir = `${workDir}/lo-out`;
  await mkdir(`${profile}/user`, { recursive: true });
  await writeFile(`${profile}/user/registrymodifications.xcu`, PROFILE_SETTINGS);
  await mkdir(outDir, { recursive: true });
  // LibreOffice instances fight over shared state and memory: its queue runs one at a time.
  const run = await runEngine(
    bin,
    "soffice",
    [
      `-env:UserInstallation=${pathToFileURL(profile).href}`,
      "--headless", "--invisible", "--nologo", "--nodefault", "--nolockcheck", "--norestore",
      "--convert-to", "pdf",
      "--outdir", outDir,
      input,
    ],
    {
      inputs: [input],
      cwd: workDir,
      // LibreOffice also writes under HOME; keep that inside the job's folder too.
      env: { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: workDir, LANG: "C.UTF-8" },
      addressSpaceBytes: largeText ? LARGE_TEXT.addressSpaceBytes : undefined,
    },
  );
  if (run.timedOut) throw providerFailed("document conversion timed out");
  const base = input.slice(input.lastIndexOf("/") + 1).replace(/\.[^.]*$/, "");
  const output = `${outDir}/${base}.pdf`;
  const produced = await access(output).then(() => true, () => false);
  // LibreOffice reports a document it cannot load by writing nothing, often still exiting 0;
  // under the lower cap that is a document whose text did not fit.
  if (!produced) throw largeText ? tooLargeToConvert(fileIndex) : fileCorrupt(fileIndex);
  const info = await inspectPdf(bin, output, fileIndex).catch(() => {
    throw providerFailed("document conversion produced an unreadable file");
  });
  return { path: output, pages: info.pages };
}

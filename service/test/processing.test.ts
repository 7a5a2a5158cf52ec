/*
 * Calls the processing functions directly, without the HTTP service, from page-range arithmetic up
 * to LibreOffice conversion and the runner that starts external tools. Most of these functions
 * take paths, so `put` writes the test bytes into one temporary directory, created before the
 * first test and removed after the last. Failures are checked mainly by their `code`, with
 * `fileIndex` telling which input was at fault. Real programs such as qpdf are run; tests are
 * skipped for a missing soffice or corpus, but not for other missing tools.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { compressPdf } from "../src/processing/compress.ts";
import { convertImagesIsolated, imagesToPdf, orientationMatrix, readImageFacts } from "../src/processing/images.ts";
import { checkOfficePackage, officeToPdf } from "../src/processing/office.ts";
import { inspectPdf, keptRanges } from "../src/processing/pdf.ts";
import { DEFAULT_BINARIES as bin, runTool, ToolStopped, ToolUnavailable } from "../src/processing/run.ts";
import {
  CORPUS_SKIP,
  corpusFile,
  encryptPdf,
  hasSoffice,
  makeDocx,
  makeJpeg,
  makePdf,
  makePng,
  readPdf,
  withExifOrientation,
} from "./support/fixtures.ts";

let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-processing-"));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Shared by everything that makes a numbered file in `dir`, so no two inputs get the same name
 * within a run.
 */
let counter = 0;
/**
 * Writes the bytes under a fresh name such as `f0.pdf` or `f1.jpg` and returns the path. It needs
 * `dir`, so it can be called from tests and hooks but not while tests are being registered.
 */
function put(bytes: Uint8Array, extension = "pdf"): string {
  const file = path.join(dir, `f${counter++}.${extension}`);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * Turns either outcome into a string: "ok" on success, otherwise the error's code, or its text
 * when it has none. An unexpected success then shows up as "ok" in the comparison instead of
 * passing unnoticed.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(() => "ok", (error: { code?: string }) => error.code ?? String(error));

describe("pages kept by a removal", () => {
  // Each row gives the pages removed, the page count and the ranges left. Taking 1, 3, 4, 5 and 12
  // from 14 leaves the runs 2, 6-11 and 13-14, and a run of one page is written without a dash.
  // Removing the sole page yields an empty string, not an error; removing nothing yields the full
  // range.
  const cases: Array<[number[], number, string]> = [
    [[1, 3, 4, 5, 12], 14, "2,6-11,13-14"],
    [[1], 1, ""],
    [[2], 3, "1,3"],
    [[], 3, "1-3"],
    [[14], 14, "1-13"],
  ];
  for (const [removed, count, kept] of cases) {
    test(`removing ${removed.join(",") || "nothing"} of ${count} keeps "${kept}"`, () => {
      assert.equal(keptRanges(removed, count), kept);
    });
  }
});

describe("PDF inspection", () => {
  test("reads the page count of a readable PDF", async () => {
    assert.deepEqual(await inspectPdf(bin, put(await makePdf(5)), 0), { pages: 5, damaged: false });
  });

  test("refuses encrypted files, with and without a user password, and unreadable ones", async () => {
    const plain = await makePdf(2);
    // The function is called at once, so this holds a promise for the encrypted file's path, and
    // the test must await it before inspecting. A file with a user password can't be opened
    // without it, while one without such a password opens freely in a viewer; both must be
    // refused.
    const withUserPassword = (() => {
      const source = put(plain);
      const target = path.join(dir, `u${counter++}.pdf`);
      return runTool("qpdf", ["--encrypt", "user", "owner", "256", "--", source, target], { timeoutMs: 10_000 }).then(() => target);
    })();
    assert.equal(await codeOf(inspectPdf(bin, put(encryptPdf(plain)), 0)), "ERR_FILE_ENCRYPTED");
    assert.equal(await codeOf(inspectPdf(bin, await withUserPassword, 0)), "ERR_FILE_ENCRYPTED");
    assert.equal(await codeOf(inspectPdf(bin, put(Buffer.from("oops\n")), 0)), "ERR_FILE_CORRUPT");
    // The first 200 bytes keep the start of the file but lose its end, where a reader looks for
    // the cross-reference data.
    assert.equal(await codeOf(inspectPdf(bin, put(plain.subarray(0, 200)), 0)), "ERR_FILE_CORRUPT");
  });

  test("the failure carries the index of the file at fault", async () => {
    // The index passed in comes back on the error unchanged, which lets a caller with several
    // inputs tell which one failed.
    await assert.rejects(inspectPdf(bin, put(Buffer.from("oops")), 3), { code: "ERR_FILE_CORRUPT", fileIndex: 3 });
  });

  test("counts the pages in the tree, not the /Count the file claims", { skip: CORPUS_SKIP }, async () => {
    const info = await inspectPdf(bin, put(corpusFile("pdf/pdfjs_poppler-67295_bogus-count.pdf")), 0);
    assert.equal(info.pages, 1);
  });

  test("a damaged file that qpdf can repair is readable and marked damaged", { skip: CORPUS_SKIP }, async () => {
    // Damage that can be repaired is reported as a flag on a successful result; the promise does
    // not reject.
    assert.deepEqual(await inspectPdf(bin, put(corpusFile("pdf/pdfjs_helloworld-bad.pdf")), 0), { pages: 1, damaged: true });
  });
});

describe("image checks", () => {
  let jpeg: Buffer;
  let png: Buffer;
  before(async () => {
    jpeg = await makeJpeg(120, 80);
    png = makePng(40, 30);
  });

  test("identifies JPEG and PNG by content and reads their size and orientation", () => {
    assert.deepEqual(readImageFacts(jpeg), { kind: "jpeg", width: 120, height: 80, orientation: 1 });
    // Width and height stay as stored, 120 × 80, even for a quarter turn. Swapping them for
    // display is left to the code that lays out the page.
    assert.deepEqual(readImageFacts(withExifOrientation(jpeg, 6)), { kind: "jpeg", width: 120, height: 80, orientation: 6 });
    assert.deepEqual(readImageFacts(png), { kind: "png", width: 40, height: 30, orientation: 1 });
  });

  test("rejects cut-off and damaged images", () => {
    // `Buffer.from` copies the bytes, so the damage does not reach the `png` that the other tests
    // share.
    const badCrc = Buffer.from(png);
    const idat = badCrc.indexOf("IDAT");
    // The chunk's data starts 4 bytes after the start of its type name, so offset 6 is the third
    // data byte. Flipping its bits leaves the stored CRC wrong for the chunk.
    badCrc[idat + 6] ^= 0xff;
    // The JPEG end marker is the last two bytes, so cutting 40 removes it. An IEND chunk has no
    // data and takes exactly 12 bytes: length, type and CRC at 4 each.
    const cases: Record<string, Buffer> = {
      "a JPEG without its end marker": jpeg.subarray(0, jpeg.length - 40),
      "a JPEG cut inside its headers": jpeg.subarray(0, 30),
      "a PNG with a wrong chunk CRC": badCrc,
      "a PNG without IEND": png.subarray(0, png.length - 12),
      "text with an image name": Buffer.from("not an image"),
    };
    for (const [name, bytes] of Object.entries(cases)) assert.equal(readImageFacts(bytes), null, name);
  });

  test("each orientation puts the stored top-left pixel where the display shows it", () => {
    const iw = 30;
    const ih = 20;
    // Page corners in PDF space (y up) for W × H displayed: top-left is (0, H).
    const expected: Record<number, "tl" | "tr" | "br" | "bl"> = { 1: "tl", 2: "tr", 3: "br", 4: "bl", 5: "tl", 6: "tr", 7: "br", 8: "bl" };
    for (let orientation = 1; orientation <= 8; orientation++) {
      // The six numbers follow the PDF convention: x' = a·x + c·y + e and y' = b·x + d·y + f,
      // applied to an image that fills the unit square.
      const [a, b, c, d, e, f] = orientationMatrix(orientation, iw, ih);
      // Orientations 5 to 8 swap the sides, so the 30 × 20 image is shown as 20 × 30. For
      // orientation 6 the stored top-left must then land at the top right, (20, 30).
      const W = orientation >= 5 ? ih : iw;
      const H = orientation >= 5 ? iw : ih;
      const at = [c + e, d + f]; // unit-square point (0, 1): the image's top-left
      const corners = { tl: [0, H], tr: [W, H], br: [W, 0], bl: [0, 0] };
      assert.deepEqual(at, corners[expected[orientation]], `orientation ${orientation}`);
      // The determinant is the area scale, 600 here. Mirrored orientations make it negative, hence
      // the absolute value.
      assert.equal(Math.abs(a * d - b * c), iw * ih, `orientation ${orientation} keeps the area`);
    }
  });

  test("one page per image, sized to what the viewer shows", async () => {
    const output = path.join(dir, "images.pdf");
    await imagesToPdf([put(jpeg, "jpg"), put(withExifOrientation(jpeg, 8), "jpg"), put(png, "png")], output);
    const read = await readPdf(fs.readFileSync(output));
    assert.deepEqual(read.sizes, [[120, 80], [80, 120], [40, 30]]);
  });

  test("the conversion in its worker: the same result, its failures intact, and stopped at the time-out", async () => {
    const output = path.join(dir, "isolated.pdf");
    await convertImagesIsolated([put(png, "png")], output);
    assert.deepEqual((await readPdf(fs.readFileSync(output))).sizes, [[40, 30]]);
    // An error sent between threads by structured clone loses properties added to it, so `code`
    // and `fileIndex` need care to arrive. The good image in front makes 1 the expected index.
    await assert.rejects(convertImagesIsolated([put(png, "png"), put(Buffer.from("junk"), "png")], output), {
      code: "ERR_FILE_CORRUPT",
      fileIndex: 1,
    });
    // The last argument is the time-out in milliseconds. One is too short for the work, and the
    // valid image rules out a corrupt-file error.
    await assert.rejects(convertImagesIsolated([put(png, "png")], output, 1), { code: "ERR_PROVIDER_UNAVAILABLE" });
  });

  test("a damaged image fails the conversion and names its position", async () => {
    const output = path.join(dir, "bad-images.pdf");
    await assert.rejects(imagesToPdf([put(png, "png"), put(jpeg.subarray(0, 100), "jpg")], output), {
      code: "ERR_FILE_CORRUPT",
      fileIndex: 1,
    });
  });
});

describe("office package checks", () => {
  // Encrypted packages and legacy documents both open with this signature, so it can't tell them
  // apart.
  const cfb = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  const zipStart = Buffer.from("PK\x03\x04", "latin1");
  // The end-of-central-directory record is at least 22 bytes long: the 4-byte signature plus 18
  // more, left at zero here.
  const zipEnd = Buffer.concat([Buffer.from("PK\x05\x06", "latin1"), Buffer.alloc(18)]);
  // The two CFB rows differ just in the name after the padding, written in UTF-16LE as compound
  // files store their entry names. That name must decide between "encrypted" and "unsupported".
  const cases: Array<[string, Buffer, string]> = [
    ["a ZIP package with its central directory", Buffer.concat([zipStart, Buffer.alloc(100), zipEnd]), "ok"],
    ["a ZIP cut before its central directory", Buffer.concat([zipStart, Buffer.alloc(100)]), "corrupt"],
    ["an encrypted package in its CFB wrapper", Buffer.concat([cfb, Buffer.alloc(64), Buffer.from("EncryptedPackage", "utf16le")]), "encrypted"],
    ["a legacy binary document", Buffer.concat([cfb, Buffer.alloc(64), Buffer.from("WordDocument", "utf16le")]), "unsupported"],
    ["plain text", Buffer.from("hello"), "corrupt"],
  ];
  for (const [name, bytes, verdict] of cases) {
    test(`${name}: ${verdict}`, async () => {
      assert.equal(await checkOfficePackage(put(bytes, "docx")), verdict);
    });
  }

  test("the real encrypted and truncated documents are told apart", { skip: CORPUS_SKIP }, async () => {
    assert.equal(await checkOfficePackage(put(corpusFile("docx/poi_protected_agile_encrypted.docx"), "docx")), "encrypted");
    assert.equal(await checkOfficePackage(put(corpusFile("docx/poi_truncated62886.docx"), "docx")), "corrupt");
    assert.equal(await checkOfficePackage(put(corpusFile("pptx/poi_Divino_Revelado_truncated.pptx"), "pptx")), "corrupt");
  });
});

describe("office conversion", { skip: hasSoffice ? false : "LibreOffice (soffice) is not installed" }, () => {
  test("converts without reaching what the document links to, on the network or on the disk", async () => {
    const requests: string[] = [];
    const probe = http.createServer((request, response) => {
      requests.push(request.url ?? "");
      response.end();
    });
    // Port 0 lets the system pick a free port, which `address()` can report once the server is
    // listening.
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = probe.address() as AddressInfo;
      const work = fs.mkdtempSync(path.join(dir, "lo-"));
      const input = path.join(work, "input-0.docx");
      // The picture really exists on disk, so its absence from the PDF can't be put down to a
      // broken path.
      const localPicture = put(makePng(64, 64), "png");
      fs.writeFileSync(input, makeDocx("Linked pictures below", [`http://127.0.0.1:${port}/probe.png`, `file://${localPicture}`]));
      const converted = await officeToPdf(bin, input, work);
      assert.equal(converted.pages, 1);
      assert.deepEqual(requests, [], "LibreOffice fetched the linked address");
      // qpdf lists the images of each page in its JSON output, so an embedded picture would show
      // up here even if it were not visible.
      const pages = JSON.parse((await runTool("qpdf", ["--json", "--json-key=pages", converted.path], { timeoutMs: 10_000 })).stdout);
      assert.equal(pages.pages[0].images.length, 0, "a file of the service's disk ended up in the PDF");
    } finally {
      // Runs after a failed assertion too; a server left listening would keep the test process
      // alive.
      await new Promise((resolve) => probe.close(resolve));
    }
  });
});

describe("compression", () => {
  test("hands back the original when Ghostscript cannot make it smaller", async () => {
    const input = put(await makePdf(1));
    const work = fs.mkdtempSync(path.join(dir, "gs-"));
    const outcome = await compressPdf(bin, input, await inspectPdf(bin, input, 0), "recommended", work);
    // The result path is the input itself, not a copy in `work`, so a caller can't treat it as a
    // scratch file of its own.
    assert.equal(outcome.path, input);
    assert.equal(outcome.savedBytes, 0);
    assert.equal(outcome.size, fs.statSync(input).size);
  });

  test("falls back to the legacy interpreter when the new one drops the page", { skip: CORPUS_SKIP }, async () => {
    // Ghostscript 10's new interpreter writes a blank page for this file and still exits 0.
    const input = put(corpusFile("pdf/pypdf_cmyk-image_v1.3.pdf"));
    const work = fs.mkdtempSync(path.join(dir, "gs-"));
    const outcome = await compressPdf(bin, input, await inspectPdf(bin, input, 0), "recommended", work);
    // With an exit code of 0 the size has to reveal the loss: a blank page would take far less
    // than 100,000 bytes.
    assert.ok(outcome.size > 100_000, `the picture survived (${outcome.size} bytes)`);
  });
});

describe("tool runner", () => {
  test("a time-out kills the tool's whole process group", async () => {
    // The shell starts `sleep` in the background, prints its process id and waits. Killing the
    // shell alone would leave that helper running. A time-out fulfils the promise with `timedOut`
    // set, so the output so far can still be read.
    const run = await runTool("sh", ["-c", "sleep 30 & echo $!; wait"], { timeoutMs: 300 });
    assert.equal(run.timedOut, true);
    const helper = Number(run.stdout.trim());
    assert.ok(helper > 0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Gone, or a zombie waiting for a reaper: either way no longer running.
    const state = fs.existsSync(`/proc/${helper}/stat`) ? fs.readFileSync(`/proc/${helper}/stat`, "utf8").split(") ")[1]?.[0] : "gone";
    // A stat line reads like `1234 (sleep) Z 1 …`; the text after ") " starts with the state
    // letter, here Z.
    assert.ok(state === "gone" || state === "Z", `helper state ${state}`);
  });

  test("arguments reach the tool as they are, never through a shell", async () => {
    // `printf` repeats its format for each argument, so every argument ends in a bar. A shell
    // would have replaced `$(echo hi)` with `hi` and cut the command at the semicolon.
    const run = await runTool("printf", ["%s|", "$(echo hi)", "a b;c"], { timeoutMs: 5000 });
    assert.equal(run.stdout, "$(echo hi)|a b;c|");
  });

  test("the shutdown signal stops a running tool and refuses to start another", async () => {
    const shutdown = new AbortController();
    // The time-out is a minute away, so the abort after 100 ms is what ends the tool. Unlike a
    // time-out, it rejects the promise.
    const running = runTool("sleep", ["30"], { timeoutMs: 60_000, signal: shutdown.signal });
    setTimeout(() => shutdown.abort(), 100);
    await assert.rejects(running, ToolStopped);
    // `true` would succeed at once, so the rejection must come from the signal already being
    // aborted.
    await assert.rejects(runTool("true", [], { timeoutMs: 1000, signal: shutdown.signal }), ToolStopped);
  });

  test("a missing tool fails as unavailable", async () => {
    // A program that can't be started gets its own error type, distinct from the `ToolStopped` of
    // a shutdown.
    await assert.rejects(runTool("/nonexistent/qpdf", [], { timeoutMs: 1000 }), ToolUnavailable);
  });
});

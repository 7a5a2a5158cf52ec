/*
 * Tests the tool catalogue, the checks on chosen files, and the texts that show sizes and limits.
 * File checks run at two levels: validateFile judges one file against a tool's limits, while
 * validateSelection adds count, combined size, duplicates and readiness. Cases start from a valid
 * PDF made by a small factory and change only the fields that matter. The limits come from the
 * shared seed table, so the byte and page figures here depend on it.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import {
  TOOL_IDS,
  TOOL_COPY,
  TOOLS_IN_GRID_ORDER,
  TOOL_LIMITS_SEED,
  isToolId,
  outputBasename,
  validateFile,
  validateSelection,
  creditCost,
  formatBytes,
  describeLimit,
  type SelectedFile,
  type ToolLimits,
} from "../src/index";

/**
 * Shared by the whole module so that no two files get the same id or digest by accident.
 */
let nextId = 0;
/**
 * Builds a file that passes the merge checks. The digest differs on each call, so files are
 * duplicates only when a test gives them the same one; overrides are spread last and therefore
 * win.
 */
function file(overrides: Partial<SelectedFile> = {}): SelectedFile {
  nextId += 1;
  return {
    id: `f${nextId}`,
    uri: `file:///cache/f${nextId}`,
    name: "doc.pdf",
    size: 1000,
    mime: "application/pdf",
    sha256: `digest-${nextId}`,
    pages: null,
    encrypted: false,
    error: null,
    scanning: false,
    ...overrides,
  };
}

const MERGE = TOOL_LIMITS_SEED.merge;
const REMOVE = TOOL_LIMITS_SEED["remove-pages"];
const IMAGES = TOOL_LIMITS_SEED["image-to-pdf"];

describe("catalogue tables", () => {
  test("every tool has copy, limits and an output name keyed by its own id", () => {
    for (const id of TOOL_IDS) {
      assert.equal(TOOL_COPY[id].toolId, id);
      assert.equal(TOOL_LIMITS_SEED[id].toolId, id);
      // "converted_result" is the fallback for unknown ids, so getting it here would mean a tool
      // has no output name of its own.
      assert.notEqual(outputBasename(id), "converted_result");
    }
    assert.deepEqual(TOOLS_IN_GRID_ORDER, [...TOOL_IDS]);
  });

  test("shared defaults cannot be changed in place", () => {
    // Both the record and its nested formats array must refuse changes, since freezing an object
    // does not freeze what it refers to. These constants are shared by the tests below, and a
    // change that went through would leak into them.
    assert.throws(() => {
      (MERGE as { maxFiles: number }).maxFiles = 99;
    }, TypeError);
    assert.throws(() => {
      (MERGE.formats as string[]).push("docx");
    }, TypeError);
    assert.equal(MERGE.maxFiles, 8);
  });

  test("isToolId and outputBasename compare exactly", () => {
    // Neither case nor surrounding spaces are normalised. The array row guards against coercion,
    // because ["merge"] turns into "merge" when used as a property key.
    const cases: [unknown, boolean, string][] = [
      ["merge", true, "merged_result"],
      ["powerpoint-to-pdf", true, "ppt_to_pdf_result"],
      ["Merge", false, "converted_result"],
      [" merge", false, "converted_result"],
      [42, false, "converted_result"],
      [null, false, "converted_result"],
      [["merge"], false, "converted_result"],
    ];
    for (const [value, isTool, basename] of cases) {
      assert.equal(isToolId(value), isTool, String(value));
      assert.equal(outputBasename(value), basename, String(value));
    }
  });
});

describe("validateFile", () => {
  // The extension and the MIME type must both fit, though an empty or octet-stream type leaves the
  // decision to the extension. Extensions ignore case, MIME types do not. Limits are inclusive:
  // 26214400 bytes is 25 × 1024 × 1024 and passes, one byte more fails. An unknown page count
  // passes, and an error already stored on the file is ignored at this level.
  const cases: [string, Partial<SelectedFile>, ToolLimits, string | null][] = [
    ["no extension fails whatever the MIME type", { name: "report", mime: "application/pdf" }, MERGE, "ERR_UNSUPPORTED_FORMAT"],
    ["trailing dot has an empty extension", { name: "report." }, MERGE, "ERR_UNSUPPORTED_FORMAT"],
    ["upper-case extension with octet-stream passes", { name: "REPORT.PDF", mime: "application/octet-stream" }, MERGE, null],
    ["empty MIME type is not judged", { name: "a.pdf", mime: "" }, MERGE, null],
    ["MIME type outside the list", { name: "a.pdf", mime: "text/plain" }, MERGE, "ERR_UNSUPPORTED_FORMAT"],
    ["MIME comparison is case-sensitive", { name: "a.pdf", mime: "Application/PDF" }, MERGE, "ERR_UNSUPPORTED_FORMAT"],
    ["last dot decides the extension", { name: "photo.pdf.png", mime: "image/png" }, IMAGES, null],
    ["jpeg is accepted for images", { name: "a.JPEG", mime: "image/jpeg" }, IMAGES, null],
    ["size 0 is corrupt, not a size error", { size: 0 }, MERGE, "ERR_FILE_CORRUPT"],
    ["a size that is not a number is corrupt", { size: Number.NaN }, MERGE, "ERR_FILE_CORRUPT"],
    ["exactly the size limit passes", { size: 26214400 }, MERGE, null],
    ["one byte over the size limit", { size: 26214401 }, MERGE, "ERR_FILE_TOO_LARGE"],
    ["size is tested before encryption", { size: 26214401, encrypted: true }, MERGE, "ERR_FILE_TOO_LARGE"],
    ["encrypted", { encrypted: true }, MERGE, "ERR_FILE_ENCRYPTED"],
    ["200 pages pass remove-pages", { pages: 200 }, REMOVE, null],
    ["201 pages exceed remove-pages", { pages: 201 }, REMOVE, "ERR_PAGE_LIMIT"],
    ["unknown page count passes", { pages: null }, REMOVE, null],
    ["no page limit for merge", { pages: 10000 }, MERGE, null],
    ["inspection error is not consulted", { error: "ERR_FILE_CORRUPT" }, MERGE, null],
  ];
  for (const [label, overrides, limits, expected] of cases) {
    test(label, () => assert.equal(validateFile(file(overrides), limits), expected));
  }

  test("server limits with upper-case formats are compared lower-cased", () => {
    // The seed formats are lower case, but limits from elsewhere may not be, so both sides of the
    // comparison need lowering.
    const limits: ToolLimits = { ...MERGE, formats: ["PDF"] };
    assert.equal(validateFile(file({ name: "a.pdf" }), limits), null);
  });
});

describe("validateSelection", () => {
  test("whole-selection checks", () => {
    // Makes n PNG files with separate digests, so that only the number of files can cause an
    // error.
    const many = (n: number, size = 1000) => Array.from({ length: n }, () => file({ size, name: "a.png", mime: "image/png" }));
    // An empty selection is not an error, although it is not ready either. The combined limit for
    // merge is 52428800 bytes, so two files of 26214400 just fit. In the row one byte over, the
    // second file also breaks its own size limit, yet the selection error is still reported.
    const cases: [string, SelectedFile[], ToolLimits, string | null][] = [
      ["empty selection", [], MERGE, null],
      ["merge with one file", [file()], MERGE, "ERR_TOO_FEW_FILES"],
      ["image-to-pdf with nine files", many(9), IMAGES, "ERR_TOO_MANY_FILES"],
      ["image-to-pdf with eight files", many(8), IMAGES, null],
      ["merge at exactly the combined limit", [file({ size: 26214400 }), file({ size: 26214400 })], MERGE, null],
      ["merge one byte over the combined limit", [file({ size: 26214400 }), file({ size: 26214401 })], MERGE, "ERR_COMBINED_SIZE"],
      ["no combined limit", [file({ size: 26214400 }), file({ size: 26214400 })], { ...MERGE, maxCombinedBytes: null, maxFileBytes: 1e9 }, null],
    ];
    for (const [label, files, limits, expected] of cases) {
      assert.equal(validateSelection(files, limits).selectionError, expected, label);
    }
  });

  test("duplicates: the first copy is kept, later ones are marked unless already failing", () => {
    // Three files with one digest but different ids: duplicates are found by content, while errors
    // are keyed by id.
    const [a, b, c] = [file({ sha256: "same" }), file({ sha256: "same" }), file({ sha256: "same" })];
    const big = file({ sha256: "same", size: 26214401 });
    // A file without a digest cannot be compared yet, so it is neither marked nor counted as the
    // first copy.
    const unhashed = file({ sha256: null, scanning: true });
    const check = validateSelection([a, b, unhashed, c, big], MERGE);
    // The oversized file shares the digest too but keeps its size error, because a file's own
    // failure takes precedence over being a duplicate.
    assert.deepEqual(check.fileErrors, {
      [b.id]: "ERR_DUPLICATE_FILE",
      [c.id]: "ERR_DUPLICATE_FILE",
      [big.id]: "ERR_FILE_TOO_LARGE",
    });
    // Removing the kept copy promotes the next one.
    assert.deepEqual(validateSelection([b, c], MERGE).fileErrors, { [c.id]: "ERR_DUPLICATE_FILE" });
  });

  test("a kept copy with its own error still makes later copies duplicates", () => {
    // The first copy claims the digest even though it is encrypted, so the second is marked
    // although it would pass by itself.
    const first = file({ sha256: "same", encrypted: true });
    const second = file({ sha256: "same" });
    assert.deepEqual(validateSelection([first, second], MERGE).fileErrors, {
      [first.id]: "ERR_FILE_ENCRYPTED",
      [second.id]: "ERR_DUPLICATE_FILE",
    });
  });

  test("readiness", () => {
    // The two booleans are ready and scanning. Readiness needs a non-empty selection, no file or
    // selection error, no running scan, a digest for each file and no stored inspection error.
    // That last condition is where the error ignored by validateFile takes effect.
    const cases: [string, SelectedFile[], ToolLimits, boolean, boolean][] = [
      ["empty selection is not ready", [], MERGE, false, false],
      ["two good files are ready", [file(), file()], MERGE, true, false],
      ["one file still scanning", [file(), file({ scanning: true })], MERGE, false, true],
      ["a file without digest", [file(), file({ sha256: null })], MERGE, false, false],
      ["a file the inspection failed, without digest", [file(), file({ sha256: null, error: "ERR_FILE_CORRUPT" })], MERGE, false, false],
      ["a file the inspection failed, even with a digest", [file(), file({ error: "ERR_FILE_CORRUPT" })], MERGE, false, false],
      ["a file error blocks", [file(), file({ encrypted: true })], MERGE, false, false],
      ["a selection error blocks", [file()], MERGE, false, false],
      ["single-file tool", [file({ pages: 12 })], REMOVE, true, false],
    ];
    // Scanning is asserted separately, so a selection that is still being inspected can be told
    // apart from one that is blocked.
    for (const [label, files, limits, ready, scanning] of cases) {
      const check = validateSelection(files, limits);
      assert.equal(check.ready, ready, label);
      assert.equal(check.scanning, scanning, label);
    }
  });

  test("credit cost is one per file", () => {
    assert.equal(creditCost([]), 0);
    assert.equal(creditCost([file(), file(), file()]), 3);
  });
});

describe("display texts", () => {
  test("formatBytes", () => {
    // The unit is chosen before rounding, so 1048575 bytes reads "1024 KB" instead of moving up to
    // megabytes. Kilobytes are rounded to whole numbers: 1535 / 1024 is just under 1.5 and gives
    // 1, while 1536 gives 2. Megabytes keep one decimal below 10 MB, which is why one byte less
    // than that shows "10.0 MB". There is no larger unit, and negative or NaN input reads as "0
    // B".
    const cases: [number, string][] = [
      [0, "0 B"],
      [1, "1 B"],
      [1023, "1023 B"],
      [1024, "1 KB"],
      [1535, "1 KB"],
      [1536, "2 KB"],
      [1048575, "1024 KB"],
      [1048576, "1.0 MB"],
      [1572864, "1.5 MB"],
      [10485759, "10.0 MB"],
      [10485760, "10 MB"],
      [26214400, "25 MB"],
      [5 * 1024 ** 3, "5120 MB"],
      [-5, "0 B"],
      [Number.NaN, "0 B"],
    ];
    for (const [bytes, text] of cases) assert.equal(formatBytes(bytes), text, String(bytes));
  });

  test("describeLimit", () => {
    // Sizes here are whole megabytes without a space, unlike formatBytes: 1572864 bytes is 1.5 MB
    // and rounds up to "2MB". Formats are upper-cased and keep their order.
    assert.deepEqual(describeLimit(MERGE), { formats: "PDF", maxSize: "25MB" });
    assert.deepEqual(describeLimit(IMAGES), { formats: "JPG, JPEG, PNG", maxSize: "8MB" });
    assert.deepEqual(describeLimit({ formats: [], maxFileBytes: 1572864 }), { formats: "", maxSize: "2MB" });
  });
});

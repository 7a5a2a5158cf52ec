/*
 * Runs whole jobs through a live service over HTTP and checks what a guest gets back. One service
 * serves all the tests, while each test bootstraps its own session, so the usage figures it reads
 * come from its own job. Successful jobs go through `completed`, which runs the job, reads its
 * result record and then downloads the file with the token from that record; refused jobs go
 * through `failed`, which returns the error fields. Some tests take real files from a corpus when
 * it is present and generate their input otherwise; tests that can't do without it are skipped.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { RunningService } from "../src/server.ts";
import { startService } from "../src/server.ts";
import { bootstrap, signed, type Session } from "./support/client.ts";
import {
  CORPUS_SKIP,
  corpusFile,
  encryptPdf,
  hasCorpus,
  hasSoffice,
  makeDocx,
  makeJpeg,
  makePdf,
  makePng,
  makeScannedPdf,
  readPdf,
  withExifOrientation,
} from "./support/fixtures.ts";
import { download, runJob, type UploadFile } from "./support/jobClient.ts";

// Each test opens its own guest; the per-guest start limits have tests of their own.
const RELAXED = { rateLimits: { jobStartsPer5Min: 1000, uploadSessionsPerHour: 1000, bootstrapPerIpPrefixPerHour: 1000, statusPollsPerMinute: 100_000 } } as const;

/**
 * Assigned in the `before` hook, so it can be read inside tests and hooks but not in the
 * `describe` bodies, which run earlier to register the tests.
 */
let service: RunningService;
before(async () => {
  service = await startService({ host: "127.0.0.1", ...RELAXED });
});
after(() => service.close());

/** Runs a job to completion and returns its result record and downloaded bytes. */
async function completed(session: Session, toolId: string, files: UploadFile[], settings: Record<string, unknown> = {}) {
  const { job, status } = await runJob(service, session, toolId, files, settings);
  // The status body doubles as the assertion message, so a job that ended in another state shows
  // its error code in the test output.
  assert.equal(status.body.state, "completed", JSON.stringify(status.body));
  const record = await signed(service, session, "GET", `/v1/results/${job.jobId}`);
  assert.equal(record.status, 200);
  // The download token comes out of the result record, so the record has to be fetched first.
  const fetched = await download(service, session, job.jobId, record.body.downloadToken);
  assert.equal(fetched.status, 200);
  assert.equal(fetched.bytes.length, record.body.size);
  assert.equal(fetched.headers.get("content-type"), "application/pdf");
  return { job, record: record.body, bytes: fetched.bytes };
}

/**
 * The counterpart of `completed`: a job that succeeds here fails the test. The cast on the
 * returned body is not checked at run time, so callers still guard against an absent
 * `errorMessage`.
 */
async function failed(session: Session, toolId: string, files: UploadFile[], settings: Record<string, unknown> = {}) {
  const { status } = await runJob(service, session, toolId, files, settings);
  assert.equal(status.body.state, "failed", JSON.stringify(status.body));
  return status.body as { errorCode: string; errorMessage?: string };
}

const pdfFile = async (name: string, pages: number): Promise<UploadFile> => ({ name, bytes: await makePdf(pages, name) });

describe("tools over HTTP", () => {
  test("merge joins the PDFs in order and reports the merged size", async () => {
    const session = await bootstrap(service);
    // The generated files have 14, 11 and 30 pages to match the corpus files, so the expected
    // total of 55 holds for both branches. Change one side and the other must follow.
    const files = hasCorpus
      ? [
          { name: "tracemonkey.pdf", bytes: corpusFile("pdf/pdfjs_tracemonkey_14p.pdf") },
          { name: "labels.pdf", bytes: corpusFile("pdf/pdfjs_labelled-pages_v1.6.pdf") },
          { name: "objstm.pdf", bytes: corpusFile("pdf/qpdf_c-linearized_objstm.pdf") },
        ]
      : [await pdfFile("a.pdf", 14), await pdfFile("b.pdf", 11), await pdfFile("c.pdf", 30)];
    const { record, bytes } = await completed(session, "merge", files);
    assert.equal((await readPdf(bytes)).pages, 14 + 11 + 30);
    assert.equal(record.filename, "merged_result.pdf");
    // The statistic is compared with the bytes actually downloaded, not with the sum of the
    // inputs.
    assert.deepEqual(record.stats, { mergedSizeBytes: bytes.length });
    assert.equal(record.count, 1);
  });

  test("remove-pages takes out 1,3-5,12", async () => {
    const session = await bootstrap(service);
    const file = hasCorpus ? { name: "paper.pdf", bytes: corpusFile("pdf/pdfjs_tracemonkey_14p.pdf") } : await pdfFile("paper.pdf", 14);
    // The selection mixes single pages with a range: 1, 3, 4, 5 and 12 are five pages, which
    // leaves 14 - 5 = 9.
    const { record, bytes } = await completed(session, "remove-pages", [file], { pages: "1,3-5,12" });
    assert.equal((await readPdf(bytes)).pages, 9);
    assert.equal(record.filename, "pages_removed_result.pdf");
    assert.deepEqual(record.stats, { pagesRemoved: 5 });
  });

  test("image-to-pdf makes one page per image at the image's displayed size", async () => {
    const session = await bootstrap(service);
    const jpeg = await makeJpeg(160, 90);
    // The second picture reuses the same 160 × 90 pixels with orientation 6, a quarter turn, so
    // its page must come out as 90 × 160. Its upper-case extension must be accepted as well.
    const files = [
      { name: "photo.jpg", bytes: jpeg },
      { name: "rotated.JPEG", bytes: withExifOrientation(jpeg, 6) },
      { name: "chart.png", bytes: makePng(50, 70) },
    ];
    const { record, bytes } = await completed(session, "image-to-pdf", files);
    const read = await readPdf(bytes);
    // One pixel becomes one PDF unit, and the pages follow the upload order.
    assert.deepEqual(read.sizes, [[160, 90], [90, 160], [50, 70]]);
    assert.equal(record.filename, "image_to_pdf_result.pdf");
    assert.deepEqual(record.stats, { pdfSizeBytes: bytes.length });
  });

  test("image-to-pdf takes the real-world pictures, EXIF-turned ones upright", { skip: CORPUS_SKIP }, async () => {
    const session = await bootstrap(service);
    const names = ["exif_Landscape_6.jpg", "exif_Portrait_8.jpg", "pillow_pil_sample_cmyk.jpg", "pngsuite_basi6a16_interlaced-rgba16.png"];
    const files = names.map((name) => ({ name, bytes: corpusFile(`images/${name}`) }));
    const { bytes } = await completed(session, "image-to-pdf", files);
    // These are sizes as displayed. Orientations 6 and 8 swap the sides, so the picture shown at
    // 1800 × 1200 is stored as 1200 × 1800.
    assert.deepEqual((await readPdf(bytes)).sizes, [[1800, 1200], [1200, 1800], [100, 100], [32, 32]]);
  });

  test("compress shrinks a large scanned-like PDF and reports the saving", async () => {
    const session = await bootstrap(service);
    const scan = await makeScannedPdf(4);
    const { record, bytes } = await completed(session, "compress", [{ name: "scan.pdf", bytes: scan }], { compressionLevel: "maximum" });
    assert.equal((await readPdf(bytes)).pages, 4);
    // The result must be under a quarter of the input; the message prints both sizes if it is not.
    assert.ok(bytes.length < scan.length / 4, `${bytes.length} of ${scan.length}`);
    assert.deepEqual(record.stats, { storageSavedBytes: scan.length - bytes.length });
    assert.equal(record.filename, "compressed_result.pdf");
  });

  test("compress returns the original with no saving when it cannot do better", async () => {
    const session = await bootstrap(service);
    const original = await makePdf(1);
    // No settings are sent, so this also requires the tool to work without a `compressionLevel`.
    const { record, bytes } = await completed(session, "compress", [{ name: "tiny.pdf", bytes: original }]);
    // Strict `deepEqual` compares prototypes too, so a `Buffer` and a plain `Uint8Array` with
    // equal bytes would differ. Wrapping both sides leaves the content as the sole difference.
    assert.deepEqual(Buffer.from(bytes), Buffer.from(original));
    assert.deepEqual(record.stats, { storageSavedBytes: 0 });
  });

  // For node:test, `false` runs the test and a string skips it with that reason. Joined as
  // `noSoffice || CORPUS_SKIP`, the test runs when neither gives a reason.
  const noSoffice = hasSoffice ? false : "LibreOffice (soffice) is not installed";
  test("word-to-pdf converts a DOCX with LibreOffice", { skip: noSoffice }, async () => {
    const session = await bootstrap(service);
    const file = hasCorpus
      ? { name: "tables.docx", bytes: corpusFile("docx/pydocx_tbl-having-tables.docx") }
      : { name: "letter.docx", bytes: makeDocx("Dear reader") };
    const { record, bytes } = await completed(session, "word-to-pdf", [file]);
    // The two possible inputs differ and LibreOffice decides the layout, so a lower bound is what
    // holds for both.
    assert.ok((await readPdf(bytes)).pages >= 1);
    assert.equal(record.filename, "word_to_pdf_result.pdf");
    assert.deepEqual(record.stats, { pdfSizeBytes: bytes.length });
  });

  test("powerpoint-to-pdf converts a PPTX with a page per slide", { skip: noSoffice || CORPUS_SKIP }, async () => {
    const session = await bootstrap(service);
    const file = { name: "slides.pptx", bytes: corpusFile("pptx/pypptx_tbl-cell.pptx") };
    const { record, bytes } = await completed(session, "powerpoint-to-pdf", [file]);
    assert.equal((await readPdf(bytes)).pages, 3);
    assert.equal(record.filename, "ppt_to_pdf_result.pdf");
  });
});

describe("processing failures name the file and return the credits", () => {
  const usage = async (session: Session) => (await signed(service, session, "GET", "/v1/guest/usage")).body;

  test("an encrypted PDF in a merge", async () => {
    const session = await bootstrap(service);
    const locked = { name: "locked statement.pdf", bytes: encryptPdf(await makePdf(2)) };
    // The good file comes first, so the message has to pick the second of two names.
    const outcome = await failed(session, "merge", [await pdfFile("fine.pdf", 1), locked]);
    assert.equal(outcome.errorCode, "ERR_FILE_ENCRYPTED");
    assert.match(outcome.errorMessage ?? "", /^locked statement\.pdf: /);
    // Three figures show that nothing lingers after the failure: no credit spent, none still held
    // for the job, and no job counted as active. Within this test the name hides the imported
    // `after` hook.
    const after = await usage(session);
    assert.equal(after.used, 0);
    assert.equal(after.reserved, 0);
    assert.equal(after.activeJobId, null);
  });

  // Each row holds a title, a tool and a function that builds the bad file. It is a function
  // because the table is made while tests are being registered, whereas `makeJpeg` is
  // asynchronous. The JPEG and the DOCX begin with plausible bytes, so looking at the start of the
  // file is not enough to refuse them.
  const damaged: Array<[string, string, () => Promise<UploadFile>]> = [
    ["a PDF that is not one", "merge", async () => ({ name: "broken.pdf", bytes: Buffer.from("oops, not a PDF at all") })],
    ["a cut-off JPEG", "image-to-pdf", async () => ({ name: "cut.jpg", bytes: (await makeJpeg(100, 100)).subarray(0, 300) })],
    ["a DOCX that is not a package", "word-to-pdf", async () => ({ name: "broken.docx", bytes: Buffer.from("PK\x03\x04 and nothing else") })],
  ];
  for (const [name, toolId, make] of damaged) {
    test(`${name} fails with ERR_FILE_CORRUPT`, async () => {
      const session = await bootstrap(service);
      const bad = await make();
      // Merge gets a sound file in front, which puts the bad one at index 1; the other tools get
      // the bad file alone.
      const files = toolId === "merge" ? [await pdfFile("ok.pdf", 1), bad] : [bad];
      const outcome = await failed(session, toolId, files);
      assert.equal(outcome.errorCode, "ERR_FILE_CORRUPT");
      assert.ok(outcome.errorMessage?.startsWith(`${bad.name}: `), outcome.errorMessage);
      assert.equal((await usage(session)).used, 0);
    });
  }

  test("an encrypted DOCX fails with ERR_FILE_ENCRYPTED without reaching LibreOffice", { skip: CORPUS_SKIP }, async () => {
    const session = await bootstrap(service);
    // The skip depends on the corpus alone, so this also runs where soffice is missing and must
    // give the same code there.
    const outcome = await failed(session, "word-to-pdf", [{ name: "secret.docx", bytes: corpusFile("docx/poi_protected_agile_encrypted.docx") }]);
    assert.equal(outcome.errorCode, "ERR_FILE_ENCRYPTED");
  });

  // The two ways a well-formed selection can be impossible: "1-3" of 3 pages would leave an empty
  // document, and "2,5" names a page past the end of 4.
  const selections: Array<[string, number]> = [
    ["1-3", 3],
    ["2,5", 4],
  ];
  for (const [pages, count] of selections) {
    test(`removing ${pages} from ${count} pages fails with ERR_PAGE_SELECTION_INVALID`, async () => {
      const session = await bootstrap(service);
      const outcome = await failed(session, "remove-pages", [await pdfFile("short.pdf", count)], { pages });
      assert.equal(outcome.errorCode, "ERR_PAGE_SELECTION_INVALID");
    });
  }

  test("a document over the page limit fails with ERR_PAGE_LIMIT", async () => {
    const session = await bootstrap(service);
    // Page 1 is a valid choice, so the selection can't be the cause of the failure; the 201 pages
    // are.
    const outcome = await failed(session, "remove-pages", [await pdfFile("long.pdf", 201)], { pages: "1" });
    assert.equal(outcome.errorCode, "ERR_PAGE_LIMIT");
  });
});

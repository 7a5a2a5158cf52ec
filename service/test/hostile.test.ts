/*
 * Gives the service and its processing functions input and events meant to exhaust them, such as
 * packed bombs, oversized images, stalled connections, hanging engines and sudden kills, and
 * checks that the outcome is bounded and leaves nothing behind. Some tests call a processing
 * function directly on a file written by `put`; others take a job through `startedJob` and
 * `waitForEnd` on a service in this process. Tests that kill the service run it as a child
 * process, so that the test itself survives. Shell scripts made by `fakeTool` take the place of
 * engines where one has to hang, die or leave a trace. Temporary files and data folders live under
 * `scratch`, which is removed at the end.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { ENGINE_BOUNDS, Slots } from "../src/processing/engines.ts";
import { convertImagesIsolated, MAX_IMAGE_PIXELS } from "../src/processing/images.ts";
import { LARGE_TEXT, officeToPdf } from "../src/processing/office.ts";
import { checkPackageBounds } from "../src/processing/packageBounds.ts";
import { pagesWithin } from "../src/processing/pdf.ts";
import { DEFAULT_BINARIES, runTool } from "../src/processing/run.ts";
import { startService, type RunningService } from "../src/server.ts";
import { bootstrap, signed, type Session } from "./support/client.ts";
import { CORPUS_SKIP, corpusFile, hasSoffice, makeDocx, makePdf } from "./support/fixtures.ts";
import {
  fakeTool,
  groupMembers,
  heavyDocx,
  jpegDeclaring,
  liveProcesses,
  makeZipParts,
  packageBombs,
  pngDeclaring,
  startChildService,
  until,
  type ChildService,
} from "./support/hostile.ts";
import { ChunkStore } from "../src/uploads/store.ts";
import {
  chunkHeaders,
  chunkPath,
  completeFile,
  createJob,
  jobPost,
  jobStatus,
  rawChunk,
  sendChunk,
  sha256,
  uploadAll,
  waitForEnd,
  type CreatedJob,
  type UploadFile,
} from "./support/jobClient.ts";

/**
 * Raises the limits far enough that the many sessions, chunks and status polls coming from one
 * address do not end in a 429 that has nothing to do with the test.
 */
const RELAXED = {
  rateLimits: { jobStartsPer5Min: 1000, uploadSessionsPerHour: 1000, bootstrapPerIpPrefixPerHour: 1000, statusPollsPerMinute: 100_000, chunksPerHour: 100_000 },
};
/**
 * The same limits for a service in a child process, which gets its settings through the
 * environment.
 */
const RELAXED_ENV = { QUILLORY_RATE_LIMITS: JSON.stringify(RELAXED.rateLimits) };

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-hostile-"));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));
/**
 * The random prefix lets a test write the same name twice, and the name stays at the end so that
 * the file keeps its extension.
 */
const put = (bytes: Uint8Array, name: string) => {
  const file = path.join(scratch, `${crypto.randomUUID()}-${name}`);
  fs.writeFileSync(file, bytes);
  return file;
};

/**
 * Asserts the status with the answer's body as message, so a refused creation shows its reason
 * here and not as a missing `jobId` later.
 */
async function createdJob(service: RunningService, session: Session, toolId: string, files: UploadFile[]): Promise<CreatedJob> {
  const created = await createJob(service, session, toolId, files);
  assert.equal(created.status, 200, JSON.stringify(created.body));
  return created.body as CreatedJob;
}

/** Creates, uploads and starts a job; returns it without waiting for its end. */
async function startedJob(service: RunningService, session: Session, toolId: string, files: UploadFile[]): Promise<CreatedJob> {
  const job = await createdJob(service, session, toolId, files);
  // Uploads come before the start, which needs every file of the job to be complete.
  await uploadAll(service, session, job, files);
  const started = await jobPost(service, session, job.jobId, "start");
  assert.equal(started.status, 200, JSON.stringify(started.body));
  return job;
}

/**
 * Tests read `reserved` from it after a failed job: 0 means that the credits held for the job were
 * given back.
 */
const usage = async (service: RunningService, session: Session) => (await signed(service, session, "GET", "/v1/guest/usage")).body;

describe("document packages are held to bounds before any engine", () => {
  const MIB = 1024 * 1024;
  // The inputs are functions, so each large buffer is built only when its own test runs and not
  // while the suite is being put together.
  const cases: Array<[string, () => Buffer, string]> = [
    ["one part of 100 MiB", packageBombs.hugePart, "ERR_FILE_TOO_LARGE"],
    // Honest sizes, under the part and total bounds: only the ratio gives it away.
    ["a part of 40 MiB compressed 1000 times", () => makeZipParts([{ name: "word/document.xml", data: Buffer.alloc(40 * MIB, 0x20) }]), "ERR_FILE_TOO_LARGE"],
    ["a part that lies about its size", packageBombs.lyingSize, "ERR_FILE_CORRUPT"],
    ["300 MiB declared over five parts", packageBombs.manyLarge, "ERR_FILE_TOO_LARGE"],
    ["20 000 parts", packageBombs.manyParts, "ERR_FILE_TOO_LARGE"],
  ];
  for (const [name, make, code] of cases) {
    test(`${name}: ${code}`, async () => {
      // The 0 passed in is the file's place in the job and must come back as `fileIndex`, from
      // which the failing file can be named to the user.
      await assert.rejects(checkPackageBounds(put(make(), "bomb.docx"), 0), { code, fileIndex: 0 });
    });
  }

  test("a plain document passes", async () => {
    const { markupBytes } = await checkPackageBounds(put(makeDocx("hello"), "plain.docx"), 0);
    // The lower bound matters as much as the upper one: a count of 0 would mean that the markup
    // was not measured at all.
    assert.ok(markupBytes > 0 && markupBytes < 4096, `${markupBytes} bytes of markup`);
  });

  // The converter stands in for LibreOffice: it records its address-space limit and writes nothing.
  const limits: Array<[string, () => Buffer, number, string]> = [
    ["a short document", () => makeDocx("hello"), ENGINE_BOUNDS.soffice.addressSpaceBytes, "ERR_FILE_CORRUPT"],
    ["9 MiB of text", () => heavyDocx(3, 9 * MIB), LARGE_TEXT.addressSpaceBytes, "ERR_FILE_TOO_LARGE"],
  ];
  for (const [name, make, addressSpace, code] of limits) {
    test(`${name} converts under ${addressSpace / MIB} MiB of address space; writing nothing there ends in ${code}`, async () => {
      // The script writes its limit to `$HOME`, and the file is looked for in the work folder
      // below, so the converter must run with that folder as its home. It then ends without a PDF,
      // which `officeToPdf` has to report as an error even though the script itself did not fail.
      const soffice = fakeTool(scratch, `soffice-${crypto.randomUUID()}`, 'ulimit -v > "$HOME/address-space"');
      const work = fs.mkdtempSync(path.join(scratch, "work-"));
      const input = path.join(work, "input-0.docx");
      fs.writeFileSync(input, make());
      await assert.rejects(officeToPdf({ ...DEFAULT_BINARIES, soffice }, input, work), { code });
      // `ulimit -v` reports KiB, hence the factor of 1024 before comparing with a constant in
      // bytes.
      assert.equal(Number(fs.readFileSync(path.join(work, "address-space"), "utf8")) * 1024, addressSpace);
    });
  }

  // The counterpart to the bombs: bounds drawn too tightly would show up here by refusing ordinary
  // documents, among them a presentation of 187 slides.
  test("the real documents of the corpus pass", { skip: CORPUS_SKIP }, async () => {
    for (const name of ["docx/poi_bug65649_15-sections.docx", "docx/poi_stress004_arabic-rtl.docx", "pptx/docx4j_AutoShapes_187-slides.pptx"]) {
      await checkPackageBounds(put(corpusFile(name), path.basename(name)), 0);
    }
  });

  test("a bomb uploaded as Word fails with the file's code and LibreOffice never starts", async () => {
    // The fake converter would create this file as its only action, so its absence after the job
    // has ended proves that the converter was not started.
    const marker = path.join(scratch, `soffice-ran-${crypto.randomUUID()}`);
    const soffice = fakeTool(scratch, `soffice-${crypto.randomUUID()}`, `touch ${marker}`);
    const service = await startService({ host: "127.0.0.1", ...RELAXED, binaries: { soffice } });
    try {
      const session = await bootstrap(service);
      const job = await startedJob(service, session, "word-to-pdf", [{ name: "bomb.docx", bytes: packageBombs.hugePart() }]);
      const status = await waitForEnd(service, session, job.jobId);
      assert.equal(status.body.state, "failed");
      assert.equal(status.body.errorCode, "ERR_FILE_TOO_LARGE");
      // The message has to begin with the name of the file, so that a job with several files tells
      // which one was at fault.
      assert.match(status.body.errorMessage, /^bomb\.docx: /);
      assert.equal(fs.existsSync(marker), false);
    } finally {
      await service.close();
    }
  });
});

describe("engines", () => {
  test("a tool runs under its engine's address-space limit and a CPU-time limit of its time-out", async () => {
    // The shell prints its own limits, first address space in KiB and then CPU time in seconds.
    // CPU limits come in whole seconds, so the time-out of 7 500 ms, or 7.5 s, is rounded up to 8;
    // rounding down would cut a tool off before its time-out.
    const run = await runTool("sh", ["-c", "ulimit -v; ulimit -t"], { timeoutMs: 7_500, engine: "qpdf" });
    assert.equal(run.exitCode, 0, run.stderr);
    assert.deepEqual(run.stdout.trim().split("\n"), [String(ENGINE_BOUNDS.qpdf.addressSpaceBytes / 1024), "8"]);
  });

  test("a queue grants slots in order, and a waiter that gives up leaves no hole", async () => {
    // With a single slot, `first` holds it and the two later calls have to queue behind it in the
    // order they were made.
    const slots = new Slots(1);
    const first = await slots.acquire();
    const leaving = new AbortController();
    const order: string[] = [];
    // Both outcomes are handled, so this promise does not reject and `order` records which of the
    // two happened.
    const gaveUp = slots.acquire(leaving.signal).then(
      () => order.push("gave up: granted"),
      () => order.push("gave up"),
    );
    const next = slots.acquire().then((release) => {
      order.push("next");
      return release;
    });
    leaving.abort();
    await gaveUp;
    // Releasing must hand the slot to `next`. If the waiter that gave up were still in the queue,
    // the slot would go to it and the following line would wait forever.
    first();
    (await next)();
    assert.deepEqual(order, ["gave up", "next"]);
    assert.equal(slots.queued, 0);
    // Takes and returns the slot once more, which would hang if the release above had lost it.
    (await slots.acquire())();
  });

  test("a merge does not wait behind two stuck conversions", async () => {
    // `exec` replaces the shell with `sleep`, so the stuck tool is one single process and no child
    // is left over when it is killed.
    const soffice = fakeTool(scratch, `soffice-${crypto.randomUUID()}`, "exec sleep 60");
    const service = await startService({ host: "127.0.0.1", ...RELAXED, binaries: { soffice } });
    try {
      const conversions = await Promise.all(
        [0, 1].map(async (i) => {
          const session = await bootstrap(service);
          return { session, job: await startedJob(service, session, "word-to-pdf", [{ name: `slow${i}.docx`, bytes: makeDocx(`slow ${i}`) }]) };
        }),
      );
      // The merge must not be started before this, or it could finish before the conversion has
      // taken its place in the engine queue.
      await until(async () => (await jobStatus(service, conversions[1].session, conversions[1].job.jobId)).body.state === "processing", "both conversions to run");
      const session = await bootstrap(service);
      const files = [{ name: "a.pdf", bytes: await makePdf(2, "a") }, { name: "b.pdf", bytes: await makePdf(3, "b") }];
      const merge = await startedJob(service, session, "merge", files);
      assert.equal((await waitForEnd(service, session, merge.jobId)).body.state, "completed");
      for (const { session: owner, job } of conversions) {
        // Checked after the merge has completed: the conversions have not ended in the meantime,
        // so the merge did not get through by their leaving.
        assert.equal((await jobStatus(service, owner, job.jobId)).body.state, "processing", "the conversions are still stuck");
      }
    } finally {
      await service.close();
    }
  });
});

describe("images are judged by their declared size before decoding", () => {
  // The third member is the expected error code, or null for an image that must be accepted. A
  // header of some hundred bytes is enough for the first: 20 000 × 20 000 is 400 million pixels,
  // which decoding would have to hold in memory.
  const cases: Array<[string, Buffer, string | null]> = [
    ["a 141-byte PNG declaring 20000 × 20000", pngDeclaring(20_000, 20_000), "ERR_FILE_TOO_LARGE"],
    ["a 119-byte JPEG declaring 65000 × 65000", jpegDeclaring(65_000, 65_000), "ERR_FILE_TOO_LARGE"],
    ["a JPEG of a 50-megapixel phone camera (8160 × 6120)", jpegDeclaring(8160, 6120), null],
  ];
  for (const [name, bytes, code] of cases) {
    test(`${name}: ${code ?? "accepted"}`, async () => {
      // Ties the accepted case to the constant: 8160 × 6120 is 49 939 200 pixels, so lowering the
      // maximum below that fails here with a plain cause.
      assert.equal(8160 * 6120 <= MAX_IMAGE_PIXELS, true);
      const small = jpegDeclaring(10, 10);
      const output = path.join(scratch, `${crypto.randomUUID()}.pdf`);
      // Behind a harmless first image: the whole list is judged before anything is decoded.
      const converting = convertImagesIsolated([put(small, "a.jpg"), put(bytes, code === null ? "b.jpg" : "b.png")], output);
      if (code === null) await converting;
      else await assert.rejects(converting, { code, fileIndex: 1, message: /megapixels/ });
    });
  }
});

describe("page limits bound the memory of merges", () => {
  let long: Uint8Array;
  let otherLong: Uint8Array;
  // 5 001 pages from one: two of them pass any single-file check and not the total.
  const repeat = async (label: string) => {
    // Names the same one-page file 5001 times on the qpdf command line, which appends its page
    // once for every mention.
    const one = put(await makePdf(1, label), "one.pdf");
    const target = path.join(scratch, `${crypto.randomUUID()}.pdf`);
    execFileSync(DEFAULT_BINARIES.qpdf, ["--empty", "--pages", ...new Array(5001).fill(one), "--", target]);
    return fs.readFileSync(target);
  };
  before(async () => {
    // Built once for both tests, as making thousands of pages is slow. The labels give the two
    // files different content.
    [long, otherLong] = await Promise.all([repeat("one"), repeat("two")]);
  });

  test("the tool configuration announces the merge limit, and a merge over it fails with ERR_PAGE_LIMIT", async () => {
    const service = await startService({ host: "127.0.0.1", ...RELAXED });
    try {
      const session = await bootstrap(service);
      const tools = (await signed(service, session, "GET", "/v1/config/tools")).body.tools;
      // The limit a client is told must be the one that is enforced, and the merge below is made
      // to exceed exactly this number.
      assert.equal(tools.find((tool: { toolId: string }) => tool.toolId === "merge").maxPages, 10_000);
      const files = [{ name: "one.pdf", bytes: long }, { name: "two.pdf", bytes: otherLong }];
      const job = await startedJob(service, session, "merge", files);
      const status = await waitForEnd(service, session, job.jobId);
      assert.equal(status.body.state, "failed");
      assert.equal(status.body.errorCode, "ERR_PAGE_LIMIT");
      // The second file is the one named, because the sum passes the limit there: 5001 pages fit
      // within 10 000, and 5001 + 5001 = 10 002 do not.
      assert.match(status.body.errorMessage, /^two\.pdf: .*10000 pages/);
      assert.equal((await usage(service, session)).reserved, 0);
    } finally {
      await service.close();
    }
  });

  test("a stated page count is trusted only below the limit", { skip: CORPUS_SKIP }, async () => {
    // This file claims 9 999 999 999 pages and has one.
    assert.equal(await pagesWithin(DEFAULT_BINARIES, put(corpusFile("pdf/pdfjs_poppler-67295_bogus-count.pdf"), "bogus.pdf"), 0, 200), 1);
    // The last argument is the limit and is inclusive: a file of 5001 pages gives null for a limit
    // of 5000 and its page count for a limit of 5001.
    assert.equal(await pagesWithin(DEFAULT_BINARIES, put(long, "long.pdf"), 0, 5000), null);
    assert.equal(await pagesWithin(DEFAULT_BINARIES, put(long, "long.pdf"), 0, 5001), 5001);
  });
});

describe("uploads", () => {
  const CHUNK = 4096;
  // Random bytes, two chunks long and not a real PDF. That is enough because the jobs made from it
  // are never started, so no engine reads it.
  const FILE = crypto.randomBytes(CHUNK * 2);

  test("a chunk still arriving when its file completes is refused and the verified file stays as it was", async () => {
    const service = await startService({ host: "127.0.0.1", ...RELAXED, chunkSize: CHUNK });
    try {
      const session = await bootstrap(service);
      const job = await createdJob(service, session, "compress", [{ name: "scan.pdf", bytes: FILE }]);
      for (const index of [0, 1]) {
        // Chunk 0 covers bytes 0 to 4095 and chunk 1 bytes 4096 to 8191. Both must be stored, or
        // the file could not complete while the late chunk is still open.
        assert.equal((await sendChunk(service, session, job, 0, index, FILE.subarray(index * CHUNK, (index + 1) * CHUNK), FILE.length)).status, 200);
      }
      // A different second chunk, signed and whole, whose body stalls half-way.
      const other = crypto.randomBytes(CHUNK);
      const late = rawChunk(service, session, job, 1, other, FILE.length);
      await late.sentHalf;
      // Its bytes are arriving (its file of its own exists) before the file completes.
      const folder = path.join(service.config.dataDir, "uploads", job.uploadSessionId);
      await until(() => fs.readdirSync(folder).some((name) => name.endsWith(".part")), "the late chunk to be under way");
      // Completed with the hash of the original bytes while the other version of chunk 1 is still
      // half-way.
      assert.equal((await completeFile(service, session, job, 0, sha256(FILE))).status, 200);
      // Sends the rest of the body only now. The chunk was acceptable when it began, so the
      // service must look at the file's state again once the body is whole.
      const answer = await late.finish();
      assert.equal(answer.status, 409);
      assert.equal(answer.body.error.code, "ERR_JOB_STATE_INVALID");
      // A second store over the same folder, given the service's own secrets, because the chunks
      // on disk are not plain and cannot be compared directly.
      const stored = new ChunkStore(path.join(service.config.dataDir, "uploads"), service.ctx.secrets);
      const plain = path.join(scratch, `${job.files[0].fileId}.plain`);
      await stored.copyPlainTo(job.uploadSessionId, job.files[0].fileId, FILE.length, plain);
      // A refusal alone would not be enough: the late bytes might have replaced chunk 1 before the
      // 409 was sent. The equal hash rules that out.
      assert.equal(sha256(fs.readFileSync(plain)), sha256(FILE));
    } finally {
      await service.close();
    }
  });
});

describe("connections are bounded in time", () => {
  const CHUNK = 4096;
  const FILE = crypto.randomBytes(CHUNK * 2);
  let service: RunningService;
  let session: Session;
  let job: CreatedJob;
  before(async () => {
    // Short limits keep the tests quick, and they have to differ: a byte every 100 ms stays under
    // the 400 ms of idle time, so only the 1500 ms for a whole request can end a body that
    // trickles.
    service = await startService({ host: "127.0.0.1", ...RELAXED, chunkSize: CHUNK, timeouts: { idleMs: 400, headersMs: 1000, requestMs: 1500 } });
    session = await bootstrap(service);
    job = await createdJob(service, session, "compress", [{ name: "a.pdf", bytes: FILE }]);
  });
  after(() => service.close());

  /** Opens a connection, sends `head` (then one byte every 100 ms, `drip` times) and resolves when the service hangs up. */
  function hangsUp(head: string | Buffer, drip = 0): Promise<void> {
    const { port } = new URL(service.url);
    const socket = net.connect(Number(port), "127.0.0.1");
    let timer: NodeJS.Timeout | undefined;
    // A service that hangs up may reset the connection. Without a listener that error would be
    // thrown and end the test run; the `close` event that follows is what counts.
    socket.on("error", () => undefined);
    socket.once("connect", () => {
      socket.write(head);
      let left = drip;
      // Without a drip the first tick finds `left` at 0 and stops the timer, so the connection
      // stays silent after its head.
      timer = setInterval(() => (left-- > 0 ? socket.write("x") : clearInterval(timer)), 100);
    });
    // The timer is also cleared here because the service may hang up long before the drip is used
    // up, and it would go on writing to a closed socket.
    return new Promise((resolve) => socket.once("close", () => (clearInterval(timer), resolve())));
  }

  /** The signed head of chunk 0 announcing `length` bytes, and the first `sent` of them. */
  const chunkStart = (length: number, sent: number) => {
    // The hash and range describe the full, genuine chunk 0 whatever `length` and `sent` are, so
    // the head is in order and the service has only the body to object to.
    const target = chunkPath(job, 0, 0);
    const headers = chunkHeaders(service, session, target, sha256(FILE.subarray(0, CHUNK)), `bytes 0-${CHUNK - 1}/${FILE.length}`);
    // Written out by hand because an ordinary HTTP client would not let a request stop short of
    // the length it has announced.
    const lines = [`POST ${target} HTTP/1.1`, "Host: 127.0.0.1", `Content-Length: ${length}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
    return Buffer.concat([Buffer.from(`${lines.join("\r\n")}\r\n\r\n`), FILE.subarray(0, sent)]);
  };

  // Functions and not ready promises: `job` and `session` are still unset while this table is
  // being built. The last case drips 100 bytes over about 10 s, far longer than the 1.5 s a
  // request may take.
  const cases: Array<[string, () => Promise<void>]> = [
    ["headers that never end", () => hangsUp("POST /v1/health HTTP/1.1\r\nHost: x\r\n")],
    ["a chunk body that stalls", () => hangsUp(chunkStart(CHUNK, 100))],
    ["a chunk body shorter than its Content-Length", () => hangsUp(chunkStart(CHUNK, CHUNK - 1))],
    ["a chunk body that trickles in for longer than a request may take", () => hangsUp(chunkStart(CHUNK, 0), 100)],
  ];
  for (const [name, run] of cases) {
    test(`${name}: the connection is closed and nothing is stored`, async () => {
      await run();
      const status = await jobStatus(service, session, job.jobId);
      // All the cases use the same job, so it has to be without a chunk after each of them.
      assert.equal(status.body.state, "reserved", "no chunk was recorded");
    });
  }

  test("a chunk that keeps to the bounds is stored", async () => {
    // Sends the same chunk 0 that the cases above left unfinished, so their leftovers must not
    // block it. It belongs after them, since they expect a job to which nothing has been uploaded.
    const answer = await sendChunk(service, session, job, 0, 0, FILE.subarray(0, CHUNK), FILE.length);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.acknowledgedBytes, CHUNK);
  });
});

describe("after a crash", () => {
  const pdfs = async () => [{ name: "a.pdf", bytes: await makePdf(1, "a") }, { name: "b.pdf", bytes: await makePdf(1, "b") }];

  test("a job whose processing kills the service twice fails and its credits return", async () => {
    const dataDir = fs.mkdtempSync(path.join(scratch, "data-"));
    // Any qpdf run takes the service down with it: the tool's parent is the service's engine launcher.
    const qpdf = fakeTool(scratch, `qpdf-${crypto.randomUUID()}`, 'read -r _ _ _ service _ < "/proc/$PPID/stat"; kill -KILL "$service"; exec sleep 5');
    // The script reads the fourth field of `/proc/<pid>/stat`, the parent's process id. Applied to
    // its own parent, the launcher, that gives the service, which it then kills.
    const env = { ...RELAXED_ENV, QUILLORY_QPDF: qpdf };
    let service = await startChildService(dataDir, env);
    const session = await bootstrap(service.target);
    // One set of files for both: a generated PDF carries the time it was made.
    const files = await pdfs();
    const job = await createdJob(service.target, session, "merge", files);
    await uploadAll(service.target, session, job, files);
    // The service may die before it has answered the start, so a broken connection is expected
    // here and ignored.
    await jobPost(service.target, session, job.jobId, "start").catch(() => undefined);
    // The next start uses the same data folder and must wait until the first process is gone.
    await service.exited;
    // The second start runs the job again and dies with it again.
    service = await startChildService(dataDir, env).catch(() => null as never);
    // Two courses are possible: the service dies before it is ready, so that the start rejects and
    // leaves null, or it comes up and dies a moment later.
    if (service) await service.exited;
    // The third start has the same deadly qpdf. It stays up only because a job that was under way
    // in two crashes is given up and not run again.
    service = await startChildService(dataDir, env);
    try {
      const status = await jobStatus(service.target, session, job.jobId);
      assert.equal(status.body.state, "failed");
      assert.equal(status.body.errorCode, "ERR_INTERNAL");
      assert.equal((await usage(service.target, session)).reserved, 0);
      assert.deepEqual(fs.readdirSync(path.join(dataDir, "uploads")), [], "its files are gone too");
    } finally {
      await service.stop();
    }
  });

  /** Starts a conversion and resolves with its process group once `members` of it run. */
  async function runningConversion(service: ChildService, dataDir: string, bytes: Buffer, members: number): Promise<number> {
    const session = await bootstrap(service.target);
    await startedJob(service.target, session, "word-to-pdf", [{ name: "long.docx", bytes }]);
    // Holds an entry for each running tool, named after its process group, which is how the test
    // learns a group id the service does not publish.
    const tools = path.join(dataDir, "tools");
    let group = 0;
    await until(() => {
      const recorded = fs.existsSync(tools) ? fs.readdirSync(tools) : [];
      // Anything but exactly one entry gives 0, which keeps `until` polling. Waiting for `members`
      // as well ensures that the helper has been forked before the test goes on to kill anything.
      group = recorded.length === 1 ? Number(recorded[0]) : 0;
      return group > 0 && groupMembers(group).length >= members;
    }, "the conversion to run", 60_000);
    return group;
  }

  // A converter that forks a helper, as LibreOffice's launcher forks soffice.bin: the helper has no
  // parent-death signal of its own, so only the group kill of the launcher ends it.
  const forking = () => fakeTool(scratch, `soffice-${crypto.randomUUID()}`, "sleep 120 &\nexec sleep 120");
  // The second member is handed to the test runner as `skip`: false runs the case, a text skips it
  // and says why. The setup is a function, so the fake converter is written only for a case that
  // runs.
  const cases: Array<[string, string | false, () => { env: NodeJS.ProcessEnv; bytes: Buffer; members: number }]> = [
    ["a converter and the helper it forked", false, () => ({ env: { QUILLORY_SOFFICE: forking() }, bytes: makeDocx("slow"), members: 2 })],
    ["LibreOffice's oosplash and soffice.bin", hasSoffice ? false : "LibreOffice (soffice) is not installed", () => ({ env: {}, bytes: heavyDocx(7, 8 * 1024 * 1024), members: 2 })],
  ];
  for (const [name, skip, setup] of cases) {
    test(`${name} are gone 2 s after a kill -9 of the service`, { skip }, async () => {
      const dataDir = fs.mkdtempSync(path.join(scratch, "data-"));
      const { env, bytes, members } = setup();
      const service = await startChildService(dataDir, { ...RELAXED_ENV, ...env });
      const group = await runningConversion(service, dataDir, bytes, members);
      await service.kill();
      // Real time has to pass here, since the operating system and the launcher end these
      // processes and the service's own clock has no part in it.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      assert.deepEqual(groupMembers(group), [], "no engine process outlives the service");
    });
  }

  test("a start ends what a service killed together with its launcher left running", async () => {
    const dataDir = fs.mkdtempSync(path.join(scratch, "data-"));
    const env = { ...RELAXED_ENV, QUILLORY_SOFFICE: forking() };
    const first = await startChildService(dataDir, env);
    const group = await runningConversion(first, dataDir, makeDocx("slow"), 2);
    // The launcher is recognised as a live process whose parent is the service's process.
    const launcher = liveProcesses().find((entry) => entry.ppid === first.child.pid)!;
    assert.ok(launcher, "the service runs its engines through a launcher of its own");
    // Goes first, so that nothing is left to kill the group when the service dies. The helper then
    // survives, as the state this test needs.
    process.kill(launcher.pid, "SIGKILL");
    await first.kill();
    // The converter died with its parent; the helper it forked has no parent-death signal.
    await until(() => groupMembers(group).length === 1, "the converter itself to die");
    const second = await startChildService(dataDir, env);
    try {
      // Checked without waiting: the leftovers must have been ended by the time the service
      // reports itself ready.
      assert.deepEqual(groupMembers(group), []);
    } finally {
      await second.stop();
    }
  });

  test("the folders a kill after completion leaves behind are gone after the restart", async () => {
    const dataDir = fs.mkdtempSync(path.join(scratch, "data-"));
    let service = await startService({ host: "127.0.0.1", ...RELAXED, dataDir });
    const session = await bootstrap(service);
    const files = await pdfs();
    const done = await startedJob(service, session, "merge", files);
    assert.equal((await waitForEnd(service, session, done.jobId)).body.state, "completed");
    // A job of another guest that is created and never uploaded to or started. It shows that the
    // clean-up at the start spares what is still in use.
    const open = await createdJob(service, await bootstrap(service), "merge", files);
    await service.close();
    // What the job's own clean-up would have removed had the service not been killed first,
    // and what belongs to no job at all.
    const left = [
      path.join("uploads", done.uploadSessionId, `${done.files[0].fileId}.bin`),
      path.join("work", done.jobId, "input-0.pdf"),
      path.join("uploads", crypto.randomUUID(), "x.bin"),
      path.join("work", crypto.randomUUID(), "output.pdf"),
      path.join("results", `${crypto.randomUUID()}.pdf`),
    ];
    // Written after the service has closed, so its ordinary clean-up cannot remove them and only
    // the next start can.
    for (const file of left) {
      fs.mkdirSync(path.join(dataDir, path.dirname(file)), { recursive: true });
      fs.writeFileSync(path.join(dataDir, file), "document");
    }
    service = await startService({ host: "127.0.0.1", ...RELAXED, dataDir });
    try {
      for (const file of left) assert.equal(fs.existsSync(path.join(dataDir, file)), false, file);
      // The job's folder itself has to go, not just the file in it.
      assert.equal(fs.existsSync(path.join(dataDir, "work", done.jobId)), false);
      assert.deepEqual(fs.readdirSync(path.join(dataDir, "uploads")), [open.uploadSessionId], "the open job keeps its upload");
      // Two results lay there before the start, the merge's own and one under a random name that
      // no job refers to; only the first may remain.
      assert.equal(fs.readdirSync(path.join(dataDir, "results")).length, 1, "the live result stays");
    } finally {
      await service.close();
    }
  });
});

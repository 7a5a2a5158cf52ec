/*
 * Runs a real service on the loopback address and drives it over HTTP to pin down how chunked
 * uploads behave: what counts as received, what is refused, when a file is complete and when the
 * upload expires. Almost all tests share one service started before them, but each chunk or
 * completion test opens a new guest session and job, so byte counts start from zero. The expiry
 * test starts its own service because it moves the clock. Expected totals follow from one fixed
 * file of 10240 bytes, cut into chunks of 4096, 4096 and 2048.
 */
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, test } from "node:test";
import { RETENTION } from "@quillory/contract";
import { startService, type RunningService } from "../src/server.ts";
import { bootstrap, signed, type Session } from "./support/client.ts";
import { chunkHeaders, chunkPath, completeFile, createJob, renew, sendChunk, sha256, type CreatedJob } from "./support/jobClient.ts";

const CHUNK = 4096;
/**
 * Every test bootstraps a guest and creates a job from the same address, so the limits are set far
 * above what the suite can use. The small chunk size lets a 10 KB file have a first, a middle and
 * a short last chunk.
 */
const RELAXED = { chunkSize: CHUNK, rateLimits: { jobStartsPer5Min: 1000, uploadSessionsPerHour: 1000, bootstrapPerIpPrefixPerHour: 1000, statusPollsPerMinute: 100_000 } };

/** 2.5 chunks of bytes that name their own offset, so a misplaced chunk changes the digest. */
const FILE = Buffer.alloc(CHUNK * 2 + CHUNK / 2);
// Each 4-byte word holds its own offset, so no two chunks have equal bytes. The length must stay a
// multiple of 4, or the last write would run past the end and throw.
for (let i = 0; i < FILE.length; i += 4) FILE.writeUInt32BE(i, i);
/**
 * subarray clamps its end to the buffer, so piece(2) asks for 8192 to 12288 and gets the 2048
 * bytes up to 10240. It is a view on FILE, so changing a piece would change the file for later
 * tests.
 */
const piece = (index: number) => FILE.subarray(index * CHUNK, (index + 1) * CHUNK);

let service: RunningService;
before(async () => {
  service = await startService({ host: "127.0.0.1", ...RELAXED });
});
// The arrow delays reading the variable until the tests are over; at load time it is still
// unassigned.
after(() => service.close());

/**
 * The default is evaluated at each call, so it picks up the service that the before hook started.
 * The job holds a single file, which is why the tests use file index 0.
 */
async function openUpload(target = service): Promise<{ session: Session; job: CreatedJob }> {
  const session = await bootstrap(target);
  const created = await createJob(target, session, "compress", [{ name: "scan.pdf", bytes: FILE }]);
  assert.equal(created.status, 200, JSON.stringify(created.body));
  return { session, job: created.body };
}

/**
 * Tied to the shared service. A test with its own service has to call sendChunk directly.
 */
const chunk = (session: Session, job: CreatedJob, index: number, bytes = piece(index), options = {}) =>
  sendChunk(service, session, job, 0, index, bytes, FILE.length, options);

describe("chunks", () => {
  let session: Session;
  let job: CreatedJob;
  beforeEach(async () => {
    ({ session, job } = await openUpload());
  });

  test("each accepted chunk answers the bytes held so far; a repeat changes nothing", async () => {
    assert.deepEqual((await chunk(session, job, 0)).body.acknowledgedBytes, CHUNK);
    // Chunks may arrive out of order: 4096 + 2048 = 6144 with the middle one still absent. The
    // total counts bytes held, not the furthest offset reached.
    assert.deepEqual((await chunk(session, job, 2)).body.acknowledgedBytes, CHUNK + CHUNK / 2);
    const repeat = await chunk(session, job, 0);
    assert.equal(repeat.status, 200);
    assert.equal(repeat.body.acknowledgedBytes, CHUNK + CHUNK / 2);
    assert.equal((await chunk(session, job, 1)).body.acknowledgedBytes, FILE.length);
    assert.equal((await completeFile(service, session, job, 0, sha256(FILE))).status, 200);
    const status = await signed(service, session, "GET", `/v1/jobs/${job.jobId}`);
    // Completing the only file leaves the job in the uploading state; completion alone does not
    // move it on.
    assert.equal(status.body.state, "uploading");
  });

  // The entries are functions because this table is built while the suite is being declared,
  // before beforeEach has set session and job. Index 3 borrows piece(2) since piece(3) would be
  // empty.
  const refusals: Array<[string, () => Promise<{ status: number; body: any }>]> = [
    ["a wrong X-Chunk-Sha256", () => chunk(session, job, 0, piece(0), { claimedSha256: sha256("something else") })],
    ["an index past the last chunk", () => chunk(session, job, 3, piece(2))],
    ["a Content-Range that does not fit the index", () => chunk(session, job, 1, piece(1), { contentRange: `bytes 0-${CHUNK - 1}/${FILE.length}` })],
    ["a Content-Range with another file size", () => chunk(session, job, 0, piece(0), { contentRange: `bytes 0-${CHUNK - 1}/${FILE.length + 1}` })],
    ["a short middle chunk", () => chunk(session, job, 1, piece(1).subarray(0, 100), { contentRange: `bytes ${CHUNK}-${2 * CHUNK - 1}/${FILE.length}` })],
  ];
  for (const [name, send] of refusals) {
    test(`${name} is refused with ERR_UPLOAD_CHECKSUM and counts nothing`, async () => {
      const answer = await send();
      assert.equal(answer.status, 422);
      assert.equal(answer.body.error.code, "ERR_UPLOAD_CHECKSUM");
      // Chunk 2 is the probe: a total of exactly 2048 shows that the refused chunk added nothing.
      const next = await chunk(session, job, 2);
      assert.equal(next.body.acknowledgedBytes, CHUNK / 2);
    });
  }

  test("a body longer than its range, sent without a length, is refused and not stored", async () => {
    const path = chunkPath(job, 0, 0);
    // 4106 bytes are sent under a range of 4096 and the digest of the correct 4096.
    const tooLong = Buffer.concat([piece(0), Buffer.alloc(10)]);
    const first = await chunk(session, job, 0);
    assert.equal(first.status, 200);
    // A stream body goes out chunked, so only the bytes themselves can give the length away.
    const response = await fetch(service.url + path, {
      method: "POST",
      headers: chunkHeaders(service, session, path, sha256(piece(0)), `bytes 0-${CHUNK - 1}/${FILE.length}`),
      body: new Blob([tooLong]).stream(),
      duplex: "half",
    } as RequestInit);
    assert.equal(response.status, 422);
    assert.equal(((await response.json()) as any).error.code, "ERR_UPLOAD_CHECKSUM");
    // The good copy of chunk 0 was overwritten in place, so it no longer counts as received.
    assert.equal((await chunk(session, job, 2)).body.acknowledgedBytes, CHUNK / 2);
  });

  // The body, range and announced digest of the second request agree with each other, so only the
  // signature, made over the digest of piece(0), can cause the 401.
  test("the signature covers the announced chunk digest", async () => {
    const answer = await chunk(session, job, 0, piece(0), {});
    assert.equal(answer.status, 200);
    const path = chunkPath(job, 0, 1);
    // Signed over the digest of other bytes, then announced and sent with the real ones.
    const headers = chunkHeaders(service, session, path, sha256(piece(0)), `bytes ${CHUNK}-${2 * CHUNK - 1}/${FILE.length}`);
    const resent = await fetch(service.url + path, {
      method: "POST",
      headers: { ...headers, "X-Chunk-Sha256": sha256(piece(1)) },
      body: piece(1),
    });
    assert.equal(resent.status, 401);
    assert.equal(((await resent.json()) as any).error.code, "ERR_REQUEST_SIGNATURE");
  });

  test("another guest's upload, and malformed ids, are not found", async () => {
    const stranger = await bootstrap(service);
    assert.equal((await sendChunk(service, stranger, job, 0, 0, piece(0), FILE.length)).body.error.code, "ERR_JOB_NOT_FOUND");
    // Each id replaces only the upload session id in a copy of the job, and the signer is the real
    // owner, so the 404 comes from the id itself.
    const malformed = [job.uploadSessionId.toUpperCase(), "..", "%2e%2e%2fetc", `${job.uploadSessionId}x`, "1"];
    for (const id of malformed) {
      const answer = await sendChunk(service, session, { ...job, uploadSessionId: id }, 0, 0, piece(0), FILE.length);
      assert.equal(answer.status, 404, id);
    }
    const badFile = await sendChunk(service, session, { ...job, files: [{ ...job.files[0], fileId: "../secret" }] }, 0, 0, piece(0), FILE.length);
    assert.equal(badFile.status, 404);
  });
});

describe("completion", () => {
  let session: Session;
  let job: CreatedJob;
  beforeEach(async () => {
    ({ session, job } = await openUpload());
  });

  test("a digest other than the file's is refused", async () => {
    for (let i = 0; i < 3; i++) await chunk(session, job, i);
    const answer = await completeFile(service, session, job, 0, sha256("another file"));
    assert.equal(answer.status, 422);
    assert.equal(answer.body.error.code, "ERR_UPLOAD_CHECKSUM");
    // A wrong claimed digest costs no data: the right one succeeds without resending a chunk.
    assert.equal((await completeFile(service, session, job, 0, sha256(FILE))).status, 200);
  });

  test("a file with a chunk missing is refused", async () => {
    await chunk(session, job, 0);
    await chunk(session, job, 2);
    const answer = await completeFile(service, session, job, 0, sha256(FILE));
    assert.equal(answer.status, 422);
    assert.equal(answer.body.error.code, "ERR_UPLOAD_CHECKSUM");
    assert.match(answer.body.error.message, /scan\.pdf/);
  });

  test("chunks that each match but assemble into other bytes send the file back to the start", async () => {
    // Chunks 0 and 1 swapped: both are full length and carry their own correct digests.
    await chunk(session, job, 0, piece(1));
    await chunk(session, job, 1, piece(0));
    await chunk(session, job, 2);
    const answer = await completeFile(service, session, job, 0, sha256(FILE));
    assert.equal(answer.status, 422);
    // A total of 4096 proves the restart. Had the earlier chunks been kept, the answer would be
    // 10240.
    assert.equal((await chunk(session, job, 0)).body.acknowledgedBytes, CHUNK);
  });

  test("a complete file is complete once: repeats answer the same, new chunks are refused", async () => {
    for (let i = 0; i < 3; i++) await chunk(session, job, i);
    assert.equal((await completeFile(service, session, job, 0, sha256(FILE))).status, 200);
    assert.equal((await completeFile(service, session, job, 0, sha256(FILE))).status, 200);
    assert.equal((await chunk(session, job, 1)).status, 200, "a late retry of a known chunk");
    // Full length and sent with its own digest, so it is refused for differing from the stored
    // chunk of a finished file, with 409 and not the 422 of a checksum error.
    const changed = await chunk(session, job, 1, Buffer.alloc(CHUNK, 7));
    assert.equal(changed.status, 409);
    assert.equal(changed.body.error.code, "ERR_JOB_STATE_INVALID");
  });
});

describe("upload session expiry", () => {
  test(`after ${RETENTION.uploadSessionMinutes} minutes chunks get ERR_UPLOAD_EXPIRED and the credits return`, async () => {
    // Advancing the clock on the shared service would age the sessions of other tests too.
    const own = await startService({ host: "127.0.0.1", ...RELAXED });
    try {
      const { session, job } = await openUpload(own);
      assert.equal((await sendChunk(own, session, job, 0, 0, piece(0), FILE.length)).status, 200);
      own.clock.advance(RETENTION.uploadSessionMinutes * 60_000 - 5_000);
      // Access tokens live shorter than upload sessions; the app renews its session as it goes.
      const renewed = await renew(own, session);
      assert.equal((await sendChunk(own, renewed, job, 0, 1, piece(1), FILE.length)).status, 200, "still open just before");
      // The clock stood 5 seconds before the limit and now stands 5 seconds past it. The chunk
      // accepted in between did not extend the upload's life.
      own.clock.advance(10_000);
      const fresh = await renew(own, renewed);
      const late = await sendChunk(own, fresh, job, 0, 2, piece(2), FILE.length);
      assert.equal(late.status, 410);
      assert.equal(late.body.error.code, "ERR_UPLOAD_EXPIRED");
      assert.equal((await completeFile(own, fresh, job, 0, sha256(FILE))).body.error.code, "ERR_UPLOAD_EXPIRED");
      const status = await signed(own, fresh, "GET", `/v1/jobs/${job.jobId}`);
      assert.equal(status.body.state, "expired");
      assert.equal(status.body.errorCode, "ERR_UPLOAD_EXPIRED");
      const usage = await signed(own, fresh, "GET", "/v1/guest/usage");
      // Nothing stays reserved and no job is active, so the expired upload no longer holds the
      // guest's credits.
      assert.equal(usage.body.reserved, 0);
      assert.equal(usage.body.activeJobId, null);
      assert.equal((await signed(own, fresh, "POST", `/v1/jobs/${job.jobId}/start`)).body.error.code, "ERR_UPLOAD_EXPIRED");
    } finally {
      // Runs even when an assertion throws, so the extra server does not outlive its test.
      await own.close();
    }
  });
});

/*
 * Runs one merge job through a service and checks that the data folder does not show the
 * documents' plain bytes, first after the upload and again once the job has completed. Slices cut
 * from the inputs and from the downloaded result are searched for in the files below that folder.
 * The steps build on each other: the upload needs the created job, the download needs the token
 * from the result record, and the damage step at the end needs a result that was delivered whole
 * before.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";
import { bootstrap, signed } from "./support/client.ts";
import { makePdf } from "./support/fixtures.ts";
import { createJob, download, jobPost, uploadAll, waitForEnd, type CreatedJob, type UploadFile } from "./support/jobClient.ts";
import { withService } from "./support/client.ts";

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // Entries that are neither folder nor regular file, such as sockets or symbolic links, yield
    // nothing, so the walk cannot loop through a link.
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

/** Slices of a document distinctive enough that finding one on disk means it is stored in the clear. */
function markersOf(bytes: Uint8Array): Buffer[] {
  const whole = Buffer.from(bytes);
  const size = 48;
  // The offsets scale with the length less 48, so the last slice still fits: for 1048 bytes they
  // are 100, 300, 500, 700 and 900.
  return [0.1, 0.3, 0.5, 0.7, 0.9].map((at) => whole.subarray(Math.floor(at * (whole.length - size)), Math.floor(at * (whole.length - size)) + size));
}

function plainOnDisk(dataDir: string, markers: readonly Buffer[]): string[] {
  const found: string[] = [];
  for (const file of filesUnder(dataDir)) {
    const bytes = fs.readFileSync(file);
    // The PDF header counts as a find by itself, which catches a stored document whose slices are
    // not among the markers.
    if (bytes.includes("%PDF-") || markers.some((marker) => bytes.includes(marker))) found.push(path.relative(dataDir, file));
  }
  return found;
}

test("uploads and results are stored encrypted: no file under the data folder holds their plain bytes", async () => {
  // Small chunks, so an upload spans several stored segments.
  await withService({ chunkSize: 1024 }, async (service) => {
    const dataDir = service.config.dataDir;
    const session = await bootstrap(service);
    const files: UploadFile[] = [
      { name: "a.pdf", bytes: await makePdf(3, "at rest a") },
      { name: "b.pdf", bytes: await makePdf(2, "at rest b") },
    ];
    const inputMarkers = files.flatMap((file) => markersOf(file.bytes));
    const created = await createJob(service, session, "merge", files);
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const job = created.body as CreatedJob;
    await uploadAll(service, session, job, files);
    // Without this the next check would also pass on an empty folder.
    assert.ok(filesUnder(path.join(dataDir, "uploads")).length >= 2, "the uploads are on disk");
    assert.deepEqual(plainOnDisk(dataDir, inputMarkers), [], "after the upload");

    assert.equal((await jobPost(service, session, job.jobId, "start")).status, 200);
    assert.equal((await waitForEnd(service, session, job.jobId)).body.state, "completed");
    const record = await signed(service, session, "GET", `/v1/results/${job.jobId}`);
    const result = await download(service, session, job.jobId, record.body.downloadToken);
    assert.equal(result.status, 200);
    assert.equal(Number(result.headers.get("content-length")), record.body.size);
    assert.equal(result.bytes.length, record.body.size);
    assert.equal(Buffer.from(result.bytes.subarray(0, 5)).toString("latin1"), "%PDF-");
    assert.ok(fs.existsSync(path.join(dataDir, "results", `${job.jobId}.pdf`)), "the result is on disk");
    // Markers of the result can join the search only now, since its plain bytes are known from the
    // download.
    assert.deepEqual(plainOnDisk(dataDir, [...inputMarkers, ...markersOf(result.bytes)]), [], "after the job completed");

    // A changed byte in the stored result never reaches the app as a whole download.
    const stored = path.join(dataDir, "results", `${job.jobId}.pdf`);
    const bytes = fs.readFileSync(stored);
    // Flipping the lowest bit changes the byte whatever its value was and keeps the file length
    // the same.
    bytes[bytes.length - 20] ^= 1;
    fs.writeFileSync(stored, bytes);
    // A connection broken off midway rejects the download; that counts as a refusal, just like an
    // error status or a short body.
    const damaged = await download(service, session, job.jobId, record.body.downloadToken).catch(() => null);
    assert.ok(damaged === null || damaged.status !== 200 || damaged.bytes.length < record.body.size, "a damaged result is not delivered whole");
  });
});

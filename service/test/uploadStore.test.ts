/*
 * Exercises the chunk store on a real temporary folder: chunks arrive in different orders, are
 * refused or get damaged on disk, and the file is then digested and read back. A file is prepared
 * first, then its chunks are written, and a chunk is accepted only after its digest has matched.
 * The tests share one random file, one folder and one set of secrets, so each upload takes a fresh
 * id to keep its files apart. Expected digests are computed here with plain SHA-256, independently
 * of the store.
 */
import assert from "node:assert/strict";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { after, test } from "node:test";
import { createSecrets } from "../src/secrets.ts";
import { HEADER_BYTES, SealedFileDamaged } from "../src/storage/sealed.ts";
import { ChunkLengthMismatch, ChunkStore } from "../src/uploads/store.ts";

const CHUNK = 64 * 1024;
/**
 * 196708 bytes: three full chunks and one of 100 bytes, so the short last chunk is covered as
 * well.
 */
const FILE = crypto.randomBytes(CHUNK * 3 + 100);
const WHOLE = crypto.createHash("sha256").update(FILE).digest("hex");
/**
 * For index 3 this gives bytes 196608 up to 196708, the end being cut to the file's length.
 */
const range = (index: number) => FILE.subarray(index * CHUNK, Math.min((index + 1) * CHUNK, FILE.length));
const count = Math.ceil(FILE.length / CHUNK);

const root = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-chunks-"));
after(() => fs.rmSync(root, { recursive: true, force: true }));
const secrets = createSecrets("upload store tests");
/**
 * Stores share the folder and secrets but not the object, so state held in memory starts afresh
 * with each one.
 */
const newStore = () => new ChunkStore(root, secrets);
const prepared = async (store: ChunkStore, id: string) => store.prepare("s", [{ id, size: FILE.length }], CHUNK);

/** The upload file's plain bytes as the engines get them. */
async function plainOf(store: ChunkStore, id: string): Promise<Buffer> {
  const target = path.join(root, `${id}.plain`);
  await store.copyPlainTo("s", id, FILE.length, target);
  return fs.readFileSync(target);
}

/** Sends `bytes` (in small pieces, as a socket would) as chunk `index`; accepts it when its digest matches. */
async function send(store: ChunkStore, id: string, index: number, bytes: Buffer = range(index)) {
  // A full chunk of 65536 bytes becomes 14 pieces, the last of 536 bytes.
  const pieces = Array.from({ length: Math.ceil(bytes.length / 5000) }, (_, i) => bytes.subarray(i * 5000, (i + 1) * 5000));
  // The announced length is that of the right chunk, so wrong bytes must have the same length to
  // be refused for their digest and not their size.
  const written = await store.writeChunk("s", id, index, index * CHUNK, range(index).length, Readable.from(pieces));
  const expected = crypto.createHash("sha256").update(range(index)).digest("hex");
  // Without this call the chunk stays refused, even though its bytes were taken in.
  if (written.sha256 === expected) written.accept();
  return written.sha256 === expected;
}

// Every order must give the digest of the bytes on disk, whether the running digest or a read-back serves.
const orders: Array<[string, (store: ChunkStore, id: string) => Promise<void>]> = [
  ["in order", async (store, id) => {
    for (let i = 0; i < count; i++) await send(store, id, i);
  }],
  ["out of order", async (store, id) => {
    for (const i of [2, 0, 1, 3]) await send(store, id, i);
  }],
  ["an accepted chunk sent again", async (store, id) => {
    for (const i of [0, 1, 1, 2, 3]) await send(store, id, i);
  }],
  ["a refused chunk (wrong bytes) then the right ones", async (store, id) => {
    await send(store, id, 0);
    assert.equal(await send(store, id, 1, crypto.randomBytes(CHUNK)), false);
    for (const i of [1, 2, 3]) await send(store, id, i);
  }],
  ["a chunk overwritten with wrong bytes after it was accepted", async (store, id) => {
    for (const i of [0, 1, 2]) await send(store, id, i);
    assert.equal(await send(store, id, 1, crypto.randomBytes(CHUNK)), false);
    await send(store, id, 3);
  }],
];

for (const [name, upload] of orders) {
  test(`whole-file digest: ${name}`, async () => {
    const store = newStore();
    const id = crypto.randomUUID();
    await prepared(store, id);
    await upload(store, id);
    const onDisk = await plainOf(store, id);
    const digest = await store.digest("s", id, FILE.length, count);
    assert.equal(digest.length, FILE.length);
    assert.equal(digest.sha256, crypto.createHash("sha256").update(onDisk).digest("hex"));
    // Holds in both directions: the digest may equal the original's only if the disk holds the
    // original, so a sequence that leaves other bytes must show it.
    assert.equal(digest.sha256 === WHOLE, onDisk.equals(FILE));
  });
}

test("a body longer or shorter than announced is refused; the extra bytes never reach the disk", async () => {
  const store = newStore();
  const id = crypto.randomUUID();
  await prepared(store, id);
  // Ten bytes too many, then only ten bytes, against an announced 65536.
  for (const bytes of [Buffer.concat([range(0), Buffer.alloc(10, 1)]), range(0).subarray(0, 10)]) {
    await assert.rejects(store.writeChunk("s", id, 0, 0, CHUNK, Readable.from([bytes])), ChunkLengthMismatch);
  }
  // Nothing of a refused chunk reaches the upload file, and its temporary file is gone.
  assert.equal(fs.statSync(store.filePath("s", id)).size, HEADER_BYTES);
  // The folder is shared with other uploads, so only names starting with this id count. The exact
  // list also rules out a leftover segment file.
  const left = fs.readdirSync(path.dirname(store.filePath("s", id))).filter((name) => name.startsWith(id));
  assert.deepEqual(left, [`${id}.bin`]);
});

test("a forgotten file starts its running digest over", async () => {
  const store = newStore();
  const id = crypto.randomUUID();
  await prepared(store, id);
  await send(store, id, 0);
  // Chunk 0 has already been counted and is sent again below; a running digest that survived would
  // take it in twice.
  store.forget("s", id);
  for (let i = 0; i < count; i++) await send(store, id, i);
  assert.equal((await store.digest("s", id, FILE.length, count)).sha256, WHOLE);
});

/** A complete upload of FILE under a fresh id; returns the id and its segment files in order. */
async function uploaded(store: ChunkStore): Promise<{ id: string; segments: string[] }> {
  const id = crypto.randomUUID();
  await prepared(store, id);
  for (let i = 0; i < count; i++) assert.ok(await send(store, id, i));
  const dir = path.dirname(store.filePath("s", id));
  // Relies on the store's naming: one file per chunk beside the upload file, numbered from 0.
  return { id, segments: Array.from({ length: count }, (_, i) => path.join(dir, `${id}.${i}.seg`)) };
}

test("an upload stored the older way, every segment inside the upload file, still reads back", async () => {
  const store = newStore();
  const { id, segments } = await uploaded(store);
  const header = fs.readFileSync(store.filePath("s", id));
  // Keeps the header the store wrote and appends the segments in chunk order, still sealed.
  fs.writeFileSync(store.filePath("s", id), Buffer.concat([header, ...segments.map((file) => fs.readFileSync(file))]));
  // With these gone, the bytes read back can come only from the upload file.
  for (const file of segments) fs.rmSync(file);
  assert.ok((await plainOf(store, id)).equals(FILE));
  assert.equal((await store.digest("s", id, FILE.length, 0)).sha256, WHOLE);
});

const damages: Array<[string, (segments: string[]) => void]> = [
  ["two segment files swapped", (segments) => {
    // Both segments are intact and hold full chunks, so neither their content nor their size gives
    // the swap away; only their position is wrong.
    const first = fs.readFileSync(segments[0]);
    fs.copyFileSync(segments[1], segments[0]);
    fs.writeFileSync(segments[1], first);
  }],
  ["a segment file missing", (segments) => fs.rmSync(segments[1])],
  ["a segment file cut short", (segments) => fs.truncateSync(segments[2], 100)],
  ["a byte of a segment changed", (segments) => {
    const bytes = fs.readFileSync(segments[3]);
    // Flips one bit and leaves the length alone, so comparing sizes would not notice.
    bytes[40] ^= 1;
    fs.writeFileSync(segments[3], bytes);
  }],
];

for (const [name, damage] of damages) {
  test(`a damaged upload is refused when read: ${name}`, async () => {
    const store = newStore();
    const { id, segments } = await uploaded(store);
    // Done after every chunk was accepted, so the refusal has to come from reading, not from
    // writing.
    damage(segments);
    await assert.rejects(plainOf(store, id), SealedFileDamaged);
    // The digest must refuse as well as the copy, or a damaged upload could still be given a
    // digest.
    await assert.rejects(store.digest("s", id, FILE.length, 0), SealedFileDamaged);
  });
}

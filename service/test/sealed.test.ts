/*
 * Seals random bytes into files and checks that they come back unchanged, that a long plain prefix
 * can't be found in the sealed file, and that damage is refused. Each test builds its own sealed
 * file through one helper and reads it back through another, which gathers the plain stream into a
 * single buffer. The damage cases sit in a table whose functions alter the file's bytes before it
 * is read again. One random key and one temporary directory are shared, and the directory is
 * removed at the end.
 */
import assert from "node:assert/strict";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, test } from "node:test";
import {
  HEADER_BYTES,
  RECORD_BYTES,
  RECORD_OVERHEAD,
  SealedFileDamaged,
  openFileTo,
  openPlainStream,
  sealFile,
} from "../src/storage/sealed.ts";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-sealed-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const key = crypto.randomBytes(32);
/**
 * The distance from one full record to the next on disk, so record n (from 0) starts at
 * HEADER_BYTES + n * RECORD.
 */
const RECORD = RECORD_BYTES + RECORD_OVERHEAD;

async function plainOf(file: string, size: number, withKey = key): Promise<Buffer> {
  const pieces: Buffer[] = [];
  // Opening and reading can each fail; both surface as a rejection of this one promise, which the
  // refusal tests rely on.
  for await (const piece of await openPlainStream(withKey, file, size)) pieces.push(piece as Buffer);
  return Buffer.concat(pieces);
}

async function sealed(bytes: Buffer): Promise<string> {
  const source = path.join(dir, `${crypto.randomUUID()}.plain`);
  const target = path.join(dir, `${crypto.randomUUID()}.sealed`);
  fs.writeFileSync(source, bytes);
  assert.equal(await sealFile(key, source, target), bytes.length);
  return target;
}

describe("sealed files", () => {
  test("round trip for empty, one-record, exact and ragged sizes; nothing plain on disk", async () => {
    for (const size of [0, 1, RECORD_BYTES, 3 * RECORD_BYTES + 17]) {
      const bytes = crypto.randomBytes(size);
      const file = await sealed(bytes);
      assert.deepEqual(await plainOf(file, size), bytes, `size ${size}`);
      const target = path.join(dir, `${crypto.randomUUID()}.out`);
      await openFileTo(key, file, size, target);
      assert.deepEqual(fs.readFileSync(target), bytes);
      // Shorter sizes are left out because an empty or one-byte needle would be found in the file
      // by definition or by chance.
      if (size >= 64) assert.equal(fs.readFileSync(file).includes(bytes.subarray(0, 64)), false);
    }
  });

  // Each change to a sealed file of three and a bit records must be refused, never read as other bytes.
  const SIZE = 3 * RECORD_BYTES + 100;
  // Name, change and, where it differs from SIZE, the size the reader is told to expect. A change
  // may edit the buffer in place or return a new one.
  const tamperings: Array<[string, (bytes: Buffer) => Buffer, number?]> = [
    ["a flipped ciphertext byte", (b) => (b[HEADER_BYTES + RECORD + 40] ^= 1, b)],
    ["a flipped tag byte", (b) => (b[HEADER_BYTES + 2 * RECORD - 1] ^= 1, b)],
    ["two records swapped", (b) => Buffer.concat([
      b.subarray(0, HEADER_BYTES), b.subarray(HEADER_BYTES + RECORD, HEADER_BYTES + 2 * RECORD),
      b.subarray(HEADER_BYTES, HEADER_BYTES + RECORD), b.subarray(HEADER_BYTES + 2 * RECORD),
    ])],
    ["the last record cut short", (b) => b.subarray(0, b.length - 10)],
    // Dropped at a record boundary, with the header and the expected size claiming the shorter length.
    ["the last record dropped and the size lowered to match", (b) => {
      // Copied before the write, so that lowering the size field doesn't alter the buffer passed
      // in. The cut leaves three full records and no ragged tail.
      const cut = Buffer.from(b.subarray(0, HEADER_BYTES + 3 * RECORD));
      cut.writeBigUInt64BE(BigInt(3 * RECORD_BYTES), 16);
      return cut;
    }, 3 * RECORD_BYTES],
    ["bytes added at the end", (b) => Buffer.concat([b, Buffer.alloc(RECORD)])],
    ["another format", (b) => (b.write("NOTSEAL!", 0, "latin1"), b)],
  ];
  for (const [name, tamper, expectedSize = SIZE] of tamperings) {
    test(`refused: ${name}`, async () => {
      const file = await sealed(crypto.randomBytes(SIZE));
      fs.writeFileSync(file, tamper(fs.readFileSync(file)));
      await assert.rejects(plainOf(file, expectedSize), SealedFileDamaged);
    });
  }

  test("another key, or a size other than the recorded one, is refused", async () => {
    const file = await sealed(crypto.randomBytes(1000));
    await assert.rejects(plainOf(file, 1000, crypto.randomBytes(32)), SealedFileDamaged);
    // The key is right and the file whole here; the wrong expected size alone must cause the
    // refusal.
    await assert.rejects(plainOf(file, 999), SealedFileDamaged);
  });
});

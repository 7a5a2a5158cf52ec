import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { crc32, deflateRawSync, deflateSync } from "node:zlib";
import type { RunningService } from "../../src/server.ts";

const SERVICE_DIR = path.resolve(import.meta.dirname, "..", "..");

export interface ZipPart {
  name: string;
  data: Buffer;
  /** Deflate the part (default) or store it. */
  deflate?: boolean;
  /** Sizes written into the headers instead of the true ones, as a lying archive does. */
  declaredSize?: number;
  declaredCompressed?: number;
}

/** A ZIP archive with the given parts; sizes may be made to lie. */
export function makeZipParts(parts: readonly ZipPart[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const name = Buffer.from(part.name, "utf8");
    const deflate = part.deflate ?? true;
    const body = deflate ? deflateRawSync(part.data, { level: 9 }) : part.data;
    const size = part.declaredSize ?? part.data.length;
    const compressed = part.declaredCompressed ?? body.length;
    const header = (signature: number, length: number) => {
      const b = Buffer.alloc(length);
      b.writeUInt32LE(signature, 0);
      return b;
    };
    const local = header(0x04034b50, 30);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(deflate ? 8 : 0, 8);
    local.writeUInt32LE(crc32(part.data), 14);
    local.writeUInt32LE(compressed, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = header(0x02014b50, 46);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(deflate ? 8 : 0, 10);
    central.writeUInt32LE(crc32(part.data), 16);
    central.writeUInt32LE(compressed, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Math.min(parts.length, 0xffff), 8);
  end.writeUInt16LE(Math.min(parts.length, 0xffff), 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const MIB = 1024 * 1024;
const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/></Types>`;

/** DOCX-shaped packages that expand far beyond their size, each in a different way. */
export const packageBombs = {
  /** One part of 100 MiB of spaces, a few hundred KB deflated. */
  hugePart: () => makeZipParts([{ name: "[Content_Types].xml", data: Buffer.from(CONTENT_TYPES) }, { name: "word/document.xml", data: Buffer.alloc(100 * MIB, 0x20) }]),
  /** The same part declaring 1 KiB: only inflating it shows the truth. */
  lyingSize: () =>
    makeZipParts([{ name: "[Content_Types].xml", data: Buffer.from(CONTENT_TYPES) }, { name: "word/document.xml", data: Buffer.alloc(100 * MIB, 0x20), declaredSize: 1024 }]),
  /** Five parts each declaring 60 MiB from 1 MiB (a ratio of 60), 300 MiB in all. */
  manyLarge: () =>
    makeZipParts(
      Array.from({ length: 5 }, (_, i) => ({ name: `word/media/part${i}.bin`, data: Buffer.alloc(16), declaredSize: 60 * MIB, declaredCompressed: MIB })),
    ),
  /** Twenty thousand empty parts. */
  manyParts: () => makeZipParts(Array.from({ length: 20_000 }, (_, i) => ({ name: `p/${i}`, data: Buffer.alloc(0), deflate: false }))),
};

/**
 * A Word document that passes every package bound yet keeps LibreOffice busy: `textBytes` of
 * varied text (60 MiB by default), in paragraphs of words from a small vocabulary, which deflates
 * about as well as real prose (some 5 times).
 */
export function heavyDocx(seed: number, textBytes = 60 * MIB): Buffer {
  const W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
  const vocabulary = Array.from({ length: 300 }, (_, i) => (i * 2654435761 >>> 0).toString(36).slice(0, 3 + (i % 6)));
  const paragraphs: string[] = [];
  let x = seed;
  let size = 0;
  while (size < textBytes) {
    const line: string[] = [];
    for (let i = 0; i < 14; i++) {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      line.push(vocabulary[x % vocabulary.length]);
    }
    const paragraph = `<w:p><w:r><w:t>${line.join(" ")}</w:t></w:r></w:p>`;
    paragraphs.push(paragraph);
    size += paragraph.length;
  }
  const xml = `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}"><w:body>${paragraphs.join("")}</w:body></w:document>`;
  return makeZipParts([
    { name: "[Content_Types].xml", data: Buffer.from(`<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`) },
    { name: "_rels/.rels", data: Buffer.from(`<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`) },
    { name: "word/document.xml", data: Buffer.from(xml) },
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A well-formed PNG of a few hundred bytes that declares `width` × `height` (the pixel rows are all zero). */
export function pngDeclaring(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // A few rows' worth of zeros; a decoder allocates the whole declared image before it notices.
  const data = deflateSync(Buffer.alloc(64 * 1024));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk("IHDR", ihdr), pngChunk("IDAT", data), pngChunk("IEND", Buffer.alloc(0))]);
}

/** A JPEG of about a hundred bytes whose frame header declares `width` × `height`. */
export function jpegDeclaring(width: number, height: number): Buffer {
  const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const quant = [0x00, ...new Array(64).fill(1)];
  const sof = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0];
  const huffman = [0x00, 1, ...new Array(15).fill(0), 0];
  const sos = [1, 1, 0x00, 0, 63, 0];
  return Buffer.from([0xff, 0xd8, ...segment(0xdb, quant), ...segment(0xc0, sof), ...segment(0xc4, huffman), ...segment(0xda, sos), 0x00, 0xff, 0xd9]);
}

/** A small executable script standing in for a tool. */
export function fakeTool(dir: string, name: string, body: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

export interface ChildService {
  /** Enough of a running service for the test clients: its address and a real-time clock. */
  target: RunningService;
  child: ChildProcess;
  exited: Promise<number | null>;
  /** SIGTERM and wait. */
  stop(): Promise<void>;
  /** SIGKILL and wait: no clean-up of any kind runs. */
  kill(): Promise<void>;
}

/** The service as its own process, as it runs in production, over `dataDir`; `nodeArgs` go to node itself (e.g. a CPU profile). */
export async function startChildService(dataDir: string, env: NodeJS.ProcessEnv = {}, nodeArgs: readonly string[] = [], entry = "src/main.ts"): Promise<ChildService> {
  const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", entry], {
    cwd: SERVICE_DIR,
    env: { ...process.env, QUILLORY_PORT: "0", QUILLORY_HOST: "127.0.0.1", QUILLORY_DATA_DIR: dataDir, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stdout!.on("data", (piece: Buffer) => {
      seen += piece.toString();
      const match = /Quillory service listening on (http:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    void exited.then((code) => reject(new Error(`service exited with ${code} before listening`)));
  });
  const target = { url, clock: { now: () => Date.now() } } as unknown as RunningService;
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { target, child, exited, stop: () => end("SIGTERM"), kill: () => end("SIGKILL") };
}

export interface ProcessEntry {
  pid: number;
  ppid: number;
  pgid: number;
}

/** Every live process on the machine (zombies count as ended). */
export function liveProcesses(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "latin1");
      // The name in parentheses may hold spaces; fields count from after its closing one.
      const [state, ppid, pgid] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (state !== "Z") entries.push({ pid: Number(name), ppid: Number(ppid), pgid: Number(pgid) });
    } catch {
      // Ended while listed.
    }
  }
  return entries;
}

/** Live members of a process group. */
export const groupMembers = (pgid: number) => liveProcesses().filter((entry) => entry.pgid === pgid).map((entry) => entry.pid);

export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

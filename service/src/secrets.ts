import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export const SECRET_FILE = "secret.key";

/**
 * The master secret: the QUILLORY_SECRET setting, or a random one generated once into the data
 * dir, readable only by the service's user. Losing it invalidates sessions and attestations and
 * leaves stored uploads and results unreadable.
 */
export function loadMasterSecret(configured: string, dataDir: string): string {
  if (configured !== "") return configured;
  const file = path.join(dataDir, SECRET_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    const generated = crypto.randomBytes(32).toString("hex");
    fs.writeFileSync(file, generated + "\n", { mode: 0o600, flag: "wx" });
    return generated;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const stored = fs.readFileSync(file, "utf8").trim();
  if (stored === "") throw new Error(`${file} is empty; delete it or set QUILLORY_SECRET`);
  return stored;
}

export interface Secrets {
  /** Encrypts a short text for storage (AES-256-GCM, fresh IV). */
  seal(plain: string): string;
  /** Decrypts what `seal` produced; throws when it was tampered with or sealed under another secret. */
  open(sealed: string): string;
  /** Keyed digest for identifiers and service-issued tokens, as lower-case hex. */
  mac(purpose: string, value: string): string;
  /** The 256-bit key of one stored file, named by what it holds (e.g. "result:<job id>"). */
  fileKey(name: string): Buffer;
}

function derive(master: string, purpose: string): Buffer {
  return Buffer.from(crypto.hkdfSync("sha256", Buffer.from(master, "utf8"), Buffer.alloc(0), `quillory:${purpose}`, 32));
}

/** File keys kept derived: every chunk, read and seal of a file asks for its key again. */
const FILE_KEYS_KEPT = 4096;

export function createSecrets(master: string): Secrets {
  const sealKey = derive(master, "seal");
  const macKey = derive(master, "mac");
  const fileRoot = derive(master, "files");
  const fileKeys = new Map<string, Buffer>();
  return {
    seal(plain) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv("aes-256-gcm", sealKey, iv);
      const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      return ["v1", iv.toString("base64url"), cipher.getAuthTag().toString("base64url"), body.toString("base64url")].join(".");
    },
    open(sealed) {
      const [version, iv, tag, body] = sealed.split(".");
      if (version !== "v1" || iv === undefined || tag === undefined || body === undefined) {
        throw new Error("unknown sealed value format");
      }
      const decipher = crypto.createDecipheriv("aes-256-gcm", sealKey, Buffer.from(iv, "base64url"));
      decipher.setAuthTag(Buffer.from(tag, "base64url"));
      return Buffer.concat([decipher.update(Buffer.from(body, "base64url")), decipher.final()]).toString("utf8");
    },
    mac(purpose, value) {
      return crypto.createHmac("sha256", macKey).update(purpose).update("\u0000").update(value).digest("hex");
    },
    fileKey(name) {
      let key = fileKeys.get(name);
      if (key === undefined) {
        key = Buffer.from(crypto.hkdfSync("sha256", fileRoot, Buffer.alloc(0), `quillory:file:${name}`, 32));
        // Oldest first out: a Map iterates in insertion order.
        if (fileKeys.size >= FILE_KEYS_KEPT) fileKeys.delete(fileKeys.keys().next().value!);
        fileKeys.set(name, key);
      }
      return key;
    },
  };
}

export function sha256Hex(data: string | Buffer): string {
  return crypto.createHash("sha256").update(data).digest("hex");
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString("base64url");
}

/** Constant-time comparison of two lower-case hex texts. */
export function hexEquals(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  if (left.length !== right.length) return false;
  return crypto.timingSafeEqual(left, right);
}

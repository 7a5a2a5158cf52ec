import { Worker } from "node:worker_threads";

/** A stored upload file to open into a plain copy: where it lives and the key it is sealed under. */
export interface StagedFile {
  root: string;
  sessionId: string;
  fileId: string;
  size: number;
  key: Buffer;
  target: string;
}

export type FileTask =
  | { op: "stage"; files: StagedFile[] }
  | { op: "seal"; key: Buffer; source: string; scratch: string; target: string }
  | { op: "fresh"; dir: string }
  | { op: "remove"; paths: string[] };

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };

/** A failure inside the file worker, with the name and message it had there. */
export class FileWorkFailed extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/**
 * The file work of processing a job (opening its sealed uploads into plain copies, sealing its
 * result, making and removing its work folder) runs in a worker thread of its own. Every file
 * opened, created, renamed or removed costs the thread that asks for it a system call or a round
 * trip through the thread pool; a job makes dozens, and on the event loop they added up to a
 * quarter of its time there. The worker starts with the first job processed and holds some
 * 25 MiB from then on (its own heap and the TypeScript loader).
 */
class FileWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./fileWorker.mjs", import.meta.url));
    worker.on("message", (reply: Reply) => {
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new FileWorkFailed(reply.name, reply.message));
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const waiting = [...this.waiting.values()];
      this.waiting.clear();
      for (const waiter of waiting) waiter.reject(error);
    };
    worker.once("error", lost);
    worker.once("exit", () => lost(new Error("the file worker stopped")));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private run<T>(task: FileTask): Promise<T> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.ref();
      worker.postMessage({ id, task });
    });
  }

  /** Writes the plain bytes of each stored upload to its target, a new file in a private folder. */
  stage(files: StagedFile[]): Promise<void> {
    return this.run({ op: "stage", files });
  }

  /**
   * Seals the plain `source` into `scratch` (see sealFile), then moves it to `target`, whose
   * folder so never holds a partial file; resolves with the plain size.
   */
  seal(key: Buffer, source: string, scratch: string, target: string): Promise<number> {
    return this.run({ op: "seal", key, source, scratch, target });
  }


  /** An empty folder at `dir` (mode 0700), whatever was there before. */
  fresh(dir: string): Promise<void> {
    return this.run({ op: "fresh", dir });
  }

  /** Removes files and folders, whole; what is not there is no failure. */
  remove(...paths: string[]): Promise<void> {
    return this.run({ op: "remove", paths });
  }
}

export const fileWork = new FileWorker();

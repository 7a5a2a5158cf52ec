/*
 * Each message is performed as it arrives and answered under its own id; tasks can interleave at
 * their awaits, so a caller must await one before posting another that depends on it.
 */
import { mkdirSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import { parentPort } from "node:worker_threads";
import { ChunkStore } from "../uploads/store.ts";
import type { FileTask, StagedFile } from "./fileWork.ts";
import { sealFile } from "./sealed.ts";

/** Runs the tasks of fileWork.ts, one message each; see there why in a thread of its own. */
async function perform(task: FileTask): Promise<unknown> {
  switch (task.op) {
    case "stage":
      // One file at a time; the first failure ends the task and leaves earlier targets in place.
      for (const file of task.files) await stageOne(file);
      return undefined;
    case "seal": {
      const size = await sealFile(Buffer.from(task.key), task.source, task.scratch);
      mkdirSync(path.dirname(task.target), { recursive: true, mode: 0o700 });
      // A rename cannot cross file systems, so scratch and target must share one.
      renameSync(task.scratch, task.target);
      return size;
    }
    case "fresh":
      // Removed first because a recursive mkdir accepts an existing folder and would keep its
      // contents.
      rmSync(task.dir, { recursive: true, force: true });
      mkdirSync(task.dir, { recursive: true, mode: 0o700 });
      return undefined;
    case "remove":
      for (const target of task.paths) rmSync(target, { recursive: true, force: true });
      return undefined;
  }
}

function stageOne(file: StagedFile): Promise<void> {
  // Posting a Buffer between threads delivers a plain Uint8Array, hence the rewrap.
  const key = Buffer.from(file.key);
  return new ChunkStore(file.root, { fileKey: () => key }).copyPlainTo(file.sessionId, file.fileId, file.size, file.target);
}

parentPort!.on("message", ({ id, task }: { id: number; task: FileTask }) => {
  perform(task).then(
    (value) => parentPort!.postMessage({ id, ok: true, value }),
    (error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      parentPort!.postMessage({ id, ok: false, name: failure.name, message: failure.message });
    },
  );
});

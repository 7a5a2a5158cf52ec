/**
 * Every file of the shared corpus through the service as its own process, under the service's
 * bounds: PDFs merged (beside a small one) and compressed, images and documents converted.
 * Files the corpus describes as encrypted or damaged beyond reading are expected to be refused;
 * anything else that does not complete is listed as unexpected and fails the run.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { bootstrap } from "../test/support/client.ts";
import { CORPUS, hasCorpus, makePdf } from "../test/support/fixtures.ts";
import { startChildService } from "../test/support/hostile.ts";
import { createJob, jobPost, uploadAll, waitForEnd, type CreatedJob, type UploadFile } from "../test/support/jobClient.ts";

// Named by the corpus as encrypted, truncated, not a PDF or unrecoverable.
const EXPECTED_REFUSAL = /encrypted|password|user-view|user-user|owner-only|rc4|aes|truncated|not-a-pdf|unrecoverable|bad-crc/i;

interface Case {
  file: string;
  toolId: string;
  files: UploadFile[];
}

async function main(): Promise<void> {
  if (!hasCorpus) {
    console.log(`the corpus is not at ${CORPUS}; nothing to check`);
    return;
  }
  const partner: UploadFile = { name: "partner.pdf", bytes: await makePdf(1, "partner") };
  const read = (dir: string, name: string): UploadFile => ({ name, bytes: fs.readFileSync(path.join(CORPUS, dir, name)) });
  const cases: Case[] = [];
  for (const name of fs.readdirSync(path.join(CORPUS, "pdf")).sort()) {
    cases.push({ file: `pdf/${name}`, toolId: "merge", files: [read("pdf", name), partner] });
    cases.push({ file: `pdf/${name}`, toolId: "compress", files: [read("pdf", name)] });
  }
  for (const name of fs.readdirSync(path.join(CORPUS, "images")).sort()) cases.push({ file: `images/${name}`, toolId: "image-to-pdf", files: [read("images", name)] });
  for (const name of fs.readdirSync(path.join(CORPUS, "docx")).sort()) cases.push({ file: `docx/${name}`, toolId: "word-to-pdf", files: [read("docx", name)] });
  for (const name of fs.readdirSync(path.join(CORPUS, "pptx")).sort()) cases.push({ file: `pptx/${name}`, toolId: "powerpoint-to-pdf", files: [read("pptx", name)] });

  const work = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-corpus-"));
  const service = await startChildService(path.join(work, "data"), {
    QUILLORY_BUDGET_CREDITS: String(1e9),
    QUILLORY_RATE_LIMITS: JSON.stringify({ jobStartsPer5Min: 1e6, uploadSessionsPerHour: 1e6, chunksPerHour: 1e7, bootstrapPerIpPrefixPerHour: 1e6, statusPollsPerMinute: 1e6 }),
  });
  const unexpected: string[] = [];
  let completed = 0;
  try {
    // Four at a time: LibreOffice runs one of them, the other engines several.
    const queue = [...cases];
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        for (let next = queue.shift(); next; next = queue.shift()) {
          const session = await bootstrap(service.target);
          const begun = performance.now();
          const created = await createJob(service.target, session, next.toolId, next.files);
          let outcome: string;
          if (created.status !== 200) {
            outcome = `refused ${created.body.error.code}`;
          } else {
            const job = created.body as CreatedJob;
            await uploadAll(service.target, session, job, next.files);
            await jobPost(service.target, session, job.jobId, "start");
            const status = await waitForEnd(service.target, session, job.jobId, 600_000, 20);
            outcome = status.body.state === "completed" ? "completed" : `${status.body.state} ${status.body.errorCode}`;
          }
          const seconds = ((performance.now() - begun) / 1000).toFixed(1);
          const fine = outcome === "completed" || EXPECTED_REFUSAL.test(next.file);
          if (outcome === "completed") completed += 1;
          if (!fine) unexpected.push(`${next.file} (${next.toolId}): ${outcome}`);
          console.log(`${fine ? "  " : "!!"} ${next.toolId.padEnd(18)} ${next.file.padEnd(58)} ${outcome.padEnd(28)} ${seconds} s`);
        }
      }),
    );
  } finally {
    await service.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  console.log(`${completed} of ${cases.length} jobs completed; ${unexpected.length} unexpected refusals`);
  for (const line of unexpected) console.log(`  unexpected: ${line}`);
  if (unexpected.length > 0) process.exitCode = 1;
}

await main();

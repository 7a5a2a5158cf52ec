/*
 * Checks which tools `/v1/config/tools` reports as enabled, and with what limits, as back ends,
 * operator settings, the guest's standing and the credit budget vary. Cases about the tool list
 * start a service with their own overrides, open a session and read the list through one signed
 * request. Two cases go another way: one calls the executable lookup directly on a temporary file,
 * the other sends a request without a signature.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, test } from "node:test";
import { CREDIT_RULE, TOOL_IDS, TOOL_LIMITS_SEED } from "@quillory/contract";
import { findExecutable } from "../src/tools.ts";
import type { ServiceOverrides } from "../src/server.ts";
import { bootstrap, signed, withService, type BootstrapOptions } from "./support/client.ts";

/**
 * Looked up once on loading. Cases that expect back-end tools to be enabled are skipped unless all
 * three programs are found.
 */
const installed = ["soffice", "qpdf", "gs"].every((name) => findExecutable(name) !== null);

async function toolConfig(overrides: ServiceOverrides, options: BootstrapOptions = {}) {
  return withService(overrides, async (service) => {
    const session = await bootstrap(service, options);
    const answer = await signed(service, session, "GET", "/v1/config/tools");
    // Asserted here so that a refused request fails at once, not later as a missing tool list.
    assert.equal(answer.status, 200);
    return answer.body as { tools: Array<Record<string, unknown>>; creditRule: string };
  });
}

const enabledOf = (config: { tools: Array<Record<string, unknown>> }) =>
  Object.fromEntries(config.tools.map((tool) => [tool.toolId, tool.enabled]));

describe("/config/tools", () => {
  // `skip` is false when everything is installed, which runs the test; otherwise it is the text
  // shown as the reason.
  test("lists every tool with the enforced figures and the credit rule", { skip: !installed && "soffice, qpdf or gs is not installed here" }, async () => {
    const config = await toolConfig({});
    assert.equal(config.creditRule, CREDIT_RULE);
    // Compares order as well as content, so the service must list the tools as TOOL_IDS does.
    assert.deepEqual(config.tools.map((tool) => tool.toolId), [...TOOL_IDS]);
    for (const tool of config.tools) {
      const seed = TOOL_LIMITS_SEED[tool.toolId as keyof typeof TOOL_LIMITS_SEED];
      assert.equal(tool.enabled, true, String(tool.toolId));
      assert.equal(tool.maxFiles, seed.maxFiles);
      assert.equal(tool.maxFileBytes, seed.maxFileBytes);
      assert.equal("formats" in tool, false, "partial records leave the shared formats alone");
    }
  });

  // A tool can need more than one program: `compress` goes off without Ghostscript and also
  // without qpdf.
  const missing: Array<{ name: string; binaries: ServiceOverrides["binaries"]; off: string[] }> = [
    { name: "LibreOffice", binaries: { soffice: "/nonexistent/soffice" }, off: ["word-to-pdf", "powerpoint-to-pdf"] },
    { name: "Ghostscript", binaries: { gs: "/nonexistent/gs" }, off: ["compress"] },
    { name: "qpdf", binaries: { qpdf: "/nonexistent/qpdf" }, off: ["merge", "remove-pages", "word-to-pdf", "compress", "powerpoint-to-pdf"] },
  ];
  for (const c of missing) {
    test(`without ${c.name} the tools that need it are disabled`, { skip: !installed && "back ends not installed here" }, async () => {
      const enabled = enabledOf(await toolConfig({ binaries: c.binaries }));
      // Goes through all tool ids, so a tool wrongly switched off fails too: without Ghostscript,
      // `merge` must stay enabled.
      for (const toolId of TOOL_IDS) assert.equal(enabled[toolId], !c.off.includes(toolId), toolId);
    });
  }

  test("a configured binary path is honoured only when it is an executable file", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-bin-"));
    try {
      const plain = path.join(dir, "gs");
      // Without an execute bit the lookup must give null; the same file is found after the chmod
      // below.
      fs.writeFileSync(plain, "#!/bin/sh\n", { mode: 0o644 });
      assert.equal(findExecutable(plain), null);
      fs.chmodSync(plain, 0o755);
      assert.equal(findExecutable(plain), plain);
      assert.equal(findExecutable("gs", dir), plain);
      // Folders normally carry execute bits, so testing those bits alone would let this one
      // through.
      assert.equal(findExecutable(dir), null, "a folder is not a program");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test("an operator can switch tools off", async () => {
    // Needs no back ends, since only tools expected to be off are checked.
    const enabled = enabledOf(await toolConfig({ disabledTools: ["compress", "image-to-pdf"] }));
    assert.equal(enabled.compress, false);
    assert.equal(enabled["image-to-pdf"], false);
  });

  test("a guest held to one file per job cannot merge and converts one image at a time", async () => {
    const config = await toolConfig({}, { automationSuspected: true });
    const merge = config.tools.find((tool) => tool.toolId === "merge")!;
    const images = config.tools.find((tool) => tool.toolId === "image-to-pdf")!;
    // Merging needs several files, so a limit of one disables it, while image conversion still
    // works with one.
    assert.equal(merge.enabled, false);
    assert.equal(images.maxFiles, 1);
    assert.equal(images.enabled, true);
  });

  test("the CONSERVE budget narrows multi-file tools to its file cap", async () => {
    // 80 of 100 credits are already used. The cap of 4 only narrows: `compress` stays at 1 and is
    // not raised to 4.
    const config = await toolConfig({ budget: { credits: 100, consumedBase: 80 } });
    assert.equal(config.tools.find((tool) => tool.toolId === "merge")!.maxFiles, 4);
    assert.equal(config.tools.find((tool) => tool.toolId === "image-to-pdf")!.maxFiles, 4);
    assert.equal(config.tools.find((tool) => tool.toolId === "compress")!.maxFiles, 1);
  });

  test("is a signed request", async () => {
    await withService({}, async (service) => {
      // Carries the app's headers but no session or signature, hence the 401.
      const response = await fetch(`${service.url}/v1/config/tools`, { headers: { "X-App-Version": "1.0.0", "X-Platform": "android" } });
      assert.equal(response.status, 401);
    });
  });
});

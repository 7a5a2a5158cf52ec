/*
 * Runs the app's browser file-system module inside a real Chromium page and checks its results
 * from Node. The `before` hook starts the stack, bundles the module into a single script, opens
 * the app's address so that storage belongs to that origin, and injects the script, which leaves
 * the API on `window.appFs`. Each test then works inside the page and hands back plain data to
 * compare. The tests share one page and its storage, so each keeps to its own folder under the
 * cache directory.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { startStack, SERVICE_URL, type Stack } from '../support/harness';
import { REPO } from '../support/config';

// The browser file-system layer on its own, in Chromium's origin-private file system: the app's
// module is bundled as it stands and driven from the page.
describe('web file-system layer', () => {
  let stack: Stack;
  let page: Page;
  before(async () => {
    stack = await startStack();
    // `JSON.stringify` turns the path into a valid import string whatever characters it holds.
    // `write: false` keeps the bundle in memory, where `outputFiles` gives it back.
    const bundle = await build({
      stdin: {
        contents: `import { fs, writeBlob } from ${JSON.stringify(join(REPO, 'app/src/platform/fs.web.ts'))}; window.appFs = { fs, writeBlob };`,
        resolveDir: REPO,
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      write: false,
    });
    ({ page } = await stack.newPage());
    // Must come before the script is added, since a navigation discards `window.appFs`.
    await page.goto(stack.appUrl + '/');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
  });
  after(async () => {
    await stack?.close();
  });

  test('writes, sizes and reads whole files and ranges, also under names that need encoding', async () => {
    const result = await page.evaluate(async () => {
      // The callback is serialised and runs in the page, so it can reach nothing from this
      // module's scope.
      const { fs } = (window as any).appFs;
      const folder = fs.join(fs.cacheDirectory, 'e2e folder');
      await fs.makeDirectory(folder);
      // Creating a folder that already exists must not fail.
      await fs.makeDirectory(folder);
      const uri = fs.join(folder, 'résumé #1?.bin');
      // The pattern repeats every 251 bytes, out of step with the 65536-byte reads: the second
      // block must start with 25, where a repeated first block would give 0.
      await fs.write(uri, new Uint8Array(Array.from({ length: 300000 }, (_, i) => i % 251)));
      const handle = await fs.open(uri);
      const first = await handle.read(65536);
      const second = await handle.read(65536);
      const tail = await handle.readAt(299990, 65536);
      // Two reads leave the position at 131072, with plenty still to come. An empty result here
      // means `readAt` moved it to the end.
      const afterEnd = await handle.read(10);
      await handle.close();
      const range = await fs.readRange(uri, 1000, 5);
      return {
        basename: fs.basename(uri),
        size: await fs.size(uri),
        whole: (await fs.readAll(uri)).length,
        first: [first.length, first[0], first[65535]],
        second: [second.length, second[0]],
        tail: Array.from(tail),
        afterEnd: afterEnd.length,
        range: Array.from(range),
        missing: await fs.size(fs.join(folder, 'nothing.bin')),
      };
    });
    assert.deepEqual(result, {
      basename: 'résumé #1?.bin',
      size: 300000,
      whole: 300000,
      first: [65536, 0, 65535 % 251],
      second: [65536, 65536 % 251],
      tail: Array.from({ length: 10 }, (_, i) => (299990 + i) % 251),
      afterEnd: 0,
      range: [1000, 1001, 1002, 1003, 1004].map((i) => i % 251),
      missing: null,
    });
  });

  test('copy and move replace their target; remove takes folders and ignores missing entries', async () => {
    const result = await page.evaluate(async () => {
      const { fs } = (window as any).appFs;
      const folder = fs.join(fs.cacheDirectory, 'moves');
      // `moves` and `deep` do not exist yet, so parents must be created as well.
      await fs.makeDirectory(fs.join(fs.join(folder, 'deep'), 'er'));
      const a = fs.join(folder, 'a.txt');
      const b = fs.join(folder, 'b.txt');
      await fs.write(a, new TextEncoder().encode('alpha'));
      // Longer than its replacement on purpose: a copy that did not truncate would leave "alphah
      // longer old text".
      await fs.write(b, new TextEncoder().encode('a much longer old text'));
      await fs.copy(a, b);
      const copied = new TextDecoder().decode(await fs.readAll(b));
      const c = fs.join(folder, 'c.txt');
      await fs.move(b, c);
      const moved = [await fs.exists(b), new TextDecoder().decode(await fs.readAll(c))];
      // A rejection here would fail the whole evaluation, so reaching the next line is the check.
      await fs.remove(fs.join(folder, 'never-there'));
      await fs.remove(folder);
      return { copied, moved, folderGone: !(await fs.exists(folder)), fileGone: !(await fs.exists(a)) };
    });
    assert.deepEqual(result, { copied: 'alpha', moved: [false, 'alpha'], folderGone: true, fileGone: true });
  });

  test('downloads an address into a file with progress, and refuses an error answer without writing', async () => {
    // A plain-text body: the test runner's compiler would name the callback with a helper the page lacks.
    const result = await page.evaluate(`(async () => {
      const { fs } = window.appFs;
      const folder = fs.join(fs.cacheDirectory, 'downloads');
      await fs.makeDirectory(folder);
      const target = fs.join(folder, 'health.json');
      const progress = [];
      const outcome = await fs.download('${SERVICE_URL}/v1/health', target, { onProgress: (p) => progress.push(p.bytesWritten) });
      const text = new TextDecoder().decode(await fs.readAll(target));
      const refused = fs.join(folder, 'missing.bin');
      const failure = await fs.download('${SERVICE_URL}/v1/no-such-path', refused).catch((e) => ({ name: e.name, status: e.status }));
      return { bytes: outcome.bytes, last: progress.at(-1), status: JSON.parse(text).status, failure, written: await fs.exists(refused) };
    })()`) as { bytes: number; last: number; status: string; failure: unknown; written: boolean };
    // Also needs at least one progress report, as `last` would otherwise be undefined.
    assert.equal(result.bytes, result.last);
    assert.equal(result.status, 'ok');
    const failure = result.failure as { name: string; status: number };
    // The error's name and status are picked out in the page, so the class is checked by name.
    assert.equal(failure.name, 'DownloadFailed');
    assert.ok(failure.status >= 400 && failure.status <= 499, `refused with ${failure.status}`);
    assert.equal(result.written, false);
  });
});

// Result download against the real service, and saving through the device storage bridge.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DownloadFailed } from '@/platform/fs.types';
import { FALLBACK_FILENAME, downloadResult, safeFilename, saveToDeviceDownloads } from '@/jobs/download';
import { useJobStore, type JobResult } from '@/jobs/store';
import { deviceInfo } from '@/platform/device';
import { fs } from '@/platform/fs';

import { startTestService, type TestService } from '../support/service';
import { makePdf, tempFolder, writeBytes } from '../tools/fixtures';
import { recordFetch, targetOf } from './support';

// jest lifts this call above the imports, so the factory has to require what it uses. Each run
// gets a new temporary root, which keeps its cache folders apart from those of other runs.
jest.mock('@/platform/fs', () => {
  const node = jest.requireActual('@/platform/fs.node');
  const root = require('node:fs').mkdtempSync(require('node:path').join(require('node:os').tmpdir(), 'quillory-dl-'));
  return { ...node, fs: node.createNodeFileSystem(root) };
});
jest.mock('@/platform/notifications', () => require('./notificationFake').notificationFake(false));
jest.setTimeout(60000);

const folder = tempFolder();
let service: TestService;
let fetches: ReturnType<typeof recordFetch>;
let result: JobResult;
const cachePath = (name: string) => fileURLToPath(fs.join(fs.cacheDirectory, name));

// Runs one real merge job and shares its `result` with the download tests, which spread it and
// change single fields. `startJob` is awaited to the end of the job, so the result can be read
// from the store straight after.
beforeAll(async () => {
  service = await startTestService();
  jest.spyOn(deviceInfo, 'isPhysicalDevice').mockReturnValue(true);
  fetches = recordFetch();
  writeBytes(join(folder.path, 'a.pdf'), await makePdf(2));
  writeBytes(join(folder.path, 'b.pdf'), await makePdf(1));
  await useJobStore.getState().startJob({
    toolId: 'merge',
    targets: [targetOf(folder.uri('a.pdf'), 'a.pdf'), targetOf(folder.uri('b.pdf'), 'b.pdf')],
    settings: {},
  });
  result = useJobStore.getState().result!;
  // Fails here if the job ended without a result, rather than later in tests that spread it.
  expect(result).toBeTruthy();
});

afterAll(async () => {
  useJobStore.getState().reset();
  // The optional calls matter when `beforeAll` failed early: these variables are then still
  // unassigned, and the folder must be removed all the same.
  fetches?.restore();
  await service?.stop();
  folder.dispose();
});

describe('safeFilename', () => {
  // Forbidden characters are dropped, not replaced, so `a/b:c?.pdf` closes up to `abc.pdf`. Outer
  // spaces go as well. A name with nothing left, such as `/:*? `, takes the fallback, just as an
  // empty one does.
  it.each([
    ['a/b:c?.pdf', 'abc.pdf'],
    ['  report [final] "v2" <x>|*\'.pdf  ', 'report final v2 x.pdf'],
    ['back\\slash.pdf', 'backslash.pdf'],
    ['/:*? ', FALLBACK_FILENAME],
    ['', FALLBACK_FILENAME],
  ])('%p → %p', (name, safe) => {
    expect(safeFilename(name)).toBe(safe);
  });
});

describe('downloadResult', () => {
  it('files the result under its safe name in quillory-results, with progress up to the stated size', async () => {
    const progress: { receivedBytes: number; totalBytes: number; ratio: number | null }[] = [];
    const downloaded = await downloadResult({ ...result, filename: 'merged:final?.pdf' }, (p) => progress.push(p));
    expect(downloaded).toEqual({ uri: fs.join(fs.join(fs.cacheDirectory, 'quillory-results'), 'mergedfinal.pdf'), bytes: result.size });
    expect(existsSync(fileURLToPath(downloaded.uri))).toBe(true);
    expect(progress.at(-1)).toEqual({ receivedBytes: result.size, totalBytes: result.size, ratio: 1 });
    // The partial file is gone from the incoming folder once the result has been filed.
    expect(readdirSync(cachePath('quillory-incoming'))).toEqual([]);
    // Takes the last download call, because the recorder keeps the calls of the whole file and
    // several tests download the same result.
    const call = fetches.calls.filter((c) => c.path.endsWith('/download')).at(-1)!;
    expect(call.headers).toMatchObject({ Authorization: expect.stringMatching(/^Bearer /), 'X-Signature': expect.any(String) });
  });

  it('replaces a file of the same name', async () => {
    const results = cachePath('quillory-results');
    // Written without creating the folder, so `quillory-results` has to exist by now. The test
    // before this one leaves it behind.
    writeFileSync(join(results, 'again.pdf'), 'old');
    const downloaded = await downloadResult({ ...result, filename: 'again.pdf' });
    expect(downloaded.bytes).toBe(result.size);
  });

  it('deletes a download whose size differs from the stated size and leaves nothing in the results', async () => {
    // The stated size is raised by 10 while the service sends the true number of bytes, so the
    // transfer itself succeeds and only the comparison of sizes can reject it.
    await expect(downloadResult({ ...result, filename: 'short.pdf', size: result.size + 10 })).rejects.toThrow(
      `incomplete download: ${result.size} of ${result.size + 10} bytes`,
    );
    expect(readdirSync(cachePath('quillory-incoming'))).toEqual([]);
    expect(existsSync(join(cachePath('quillory-results'), 'short.pdf'))).toBe(false);
  });

  it('sends the token percent-encoded and fails on a refused download, starting the next from an empty partial', async () => {
    // The partial is named after the job, not the file, so another attempt for the same job meets
    // the leftover of the one before.
    const partial = join(cachePath('quillory-incoming'), `${result.jobId}.part`);
    writeFileSync(partial, 'left over from an earlier attempt');
    // `catch` turns the rejection into a value. If the download succeeded, its result object would
    // fail the `DownloadFailed` check.
    const failure = await downloadResult({ ...result, downloadToken: 'a+b/c=d é' }).catch((e) => e);
    expect(failure).toBeInstanceOf(DownloadFailed);
    expect(existsSync(partial)).toBe(false);
    const sent = fetches.calls.filter((c) => c.path.endsWith('/download')).at(-1)!;
    // `+` becomes %2B, `/` %2F, `=` %3D, the space %20 and `é` its two UTF-8 bytes %C3%A9. An
    // unencoded `+` could be read as a space in a query.
    expect(sent.url).toContain('?t=a%2Bb%2Fc%3Dd%20%C3%A9');
  });
});

describe('saveToDeviceDownloads', () => {
  it('is null on a device without the storage bridge', async () => {
    // The missing bridge is an answer, not an error: the promise resolves to null, so a caller has
    // to check for it.
    await expect(saveToDeviceDownloads('file:///x.pdf', 'x.pdf', 'application/pdf')).resolves.toBeNull();
  });

  it('passes a cleaned name and the generic MIME type to the bridge', async () => {
    // The import at the top has already loaded the module with its own bridge. The registry is
    // cleared and the module required again after `doMock`, which jest does not lift, so that the
    // fresh copy picks up the fake.
    jest.resetModules();
    const saveToDownloads = jest.fn(async (_uri: string, name: string) => ({ name, folder: 'Download' }));
    jest.doMock('@/platform/deviceStorage', () => ({ isDeviceStorageAvailable: true, downloadsFolderName: 'Download', saveToDownloads }));
    const { saveToDeviceDownloads: save } = require('@/jobs/download') as typeof import('@/jobs/download');
    await expect(save('file:///r.pdf', 'a/b:c?.pdf', null)).resolves.toEqual({ name: 'abc.pdf', folder: 'Download' });
    expect(saveToDownloads).toHaveBeenCalledWith('file:///r.pdf', 'abc.pdf', 'application/octet-stream');
  });
});

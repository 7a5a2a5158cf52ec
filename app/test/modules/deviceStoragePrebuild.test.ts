// Generates the Android project from the app config, offline, into a copy of the app folder and
// checks what the device storage module needs of it: permissions, "Open with", the module linked.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { DOCUMENT_MIME_TYPES } from '@/library/kinds';

const APP = join(__dirname, '../..');
const REPO_MODULES = join(APP, '..', 'node_modules');
const LEFT_OUT = new Set(['android', 'ios', 'dist', '.expo', 'node_modules']);

type Manifest = AndroidConfig.Manifest.AndroidManifest;

let work: string;
let copy: string;
let manifest: Manifest;
let prebuild: ReturnType<typeof spawnSync>;

/**
 * Runs a tool from the repository's .bin inside the copied app and blocks until it ends. After 150
 * s the child is killed and its status is null, which the checks for 0 report as a failure; the
 * limit stays below the 180 s given to beforeAll.
 */
function run(command: string, args: string[]) {
  return spawnSync(join(REPO_MODULES, '.bin', command), args, {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'development' },
    timeout: 150_000,
  });
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillory-prebuild-'));
  copy = join(work, 'app');
  // The workspace's packages are found through the parent folder, as in the repository.
  symlinkSync(REPO_MODULES, join(work, 'node_modules'), 'dir');
  // Only the app's own generated folders stay behind; the module's android/ is source.
  cpSync(APP, copy, { recursive: true, filter: (src) => !(LEFT_OUT.has(basename(src)) && dirname(src) === APP) });
  prebuild = run('expo', ['prebuild', '--platform', 'android', '--no-install']);
  // Without a successful prebuild there may be no manifest to read. It then stays unset, and the
  // first test reports the command's error output instead of the hook failing here.
  if (prebuild.status === 0) {
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(copy, 'android/app/src/main/AndroidManifest.xml'));
  }
}, 180_000);

afterAll(() => {
  // The node_modules entry in this folder is a symlink; the removal deletes the link and not the
  // repository's packages behind it.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('Android project made by prebuild', () => {
  it('prebuild succeeds offline', () => {
    // Error output is compared only after a failure: warnings of a successful run are ignored, and
    // a failed run shows its text in the diff.
    expect({ status: prebuild.status, stderr: prebuild.status === 0 ? '' : String(prebuild.stderr) }).toEqual({ status: 0, stderr: '' });
  });

  it('asks for each storage permission only on the Android versions that use it', () => {
    // A permission declared without a limit maps to null, while one that is not declared reads as
    // undefined below, so the null expected for manage proves that it is declared and has no upper
    // version.
    const permissions = new Map(
      (manifest.manifest['uses-permission'] ?? []).map((p) => [p.$['android:name'], (p.$ as Record<string, string>)['android:maxSdkVersion'] ?? null]),
    );
    expect({
      read: permissions.get('android.permission.READ_EXTERNAL_STORAGE'),
      write: permissions.get('android.permission.WRITE_EXTERNAL_STORAGE'),
      manage: permissions.get('android.permission.MANAGE_EXTERNAL_STORAGE'),
    }).toEqual({ read: '32', write: '28', manage: null });
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect((app.$ as Record<string, string>)['android:requestLegacyExternalStorage']).toBe('true');
  });

  it('offers the app for viewing the four document types, once', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // Filters without a MIME type, such as the launcher's, are left out, so the count of one
    // catches a document filter written twice.
    const documentFilters = (activity['intent-filter'] ?? []).filter((f) => (f.data ?? []).some((d) => d.$['android:mimeType']));
    expect(documentFilters).toHaveLength(1);
    const [filter] = documentFilters;
    expect(filter.action?.map((a) => a.$['android:name'])).toEqual(['android.intent.action.VIEW']);
    expect(filter.category?.map((c) => c.$['android:name'])).toEqual(['android.intent.category.DEFAULT']);
    expect(filter.data?.map((d) => d.$['android:mimeType'])).toEqual([...DOCUMENT_MIME_TYPES]);
    expect((activity.$ as Record<string, string>)['android:exported']).toBe('true');
  });

  it('builds the package app.quillory with the DeviceStorage module linked from the app folder', () => {
    const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]app\.quillory['"]/);
    const resolved = run('expo-modules-autolinking', ['resolve', '--platform', 'android', '--json']);
    expect(resolved.status).toBe(0);
    // The resolver's output nests classes in projects in modules. Flattening it and filtering by
    // class name leaves the projects that carry the storage module; the single expected path lies
    // in the copy, so a second match or one in the repository's own folder fails.
    const linked = (JSON.parse(String(resolved.stdout)) as { modules: { projects: { sourceDir: string; modules: { classifier: string }[] }[] }[] }).modules
      .flatMap((m) => m.projects)
      .filter((p) => p.modules.some((mod) => mod.classifier === 'app.quillory.devicestorage.DeviceStorageModule'));
    expect(linked.map((p) => p.sourceDir)).toEqual([join(copy, 'modules/device-storage/android')]);
  });
});

// What the DeviceStorage module needs in the Android manifest: the storage permissions for each
// Android version, path access on Android 10, and "Open with" for the four document types.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// Kept in step with the library's document kinds (a test compares them).
const DOCUMENT_MIME_TYPES = [
  'application/pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
];

// Android 13 and later ignore the read permission (and their media permissions cover no
// documents), so others' documents need all-files access there; below 10 saving needs the write one.
const PERMISSIONS = [
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: '32' },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: '28' },
  { name: 'android.permission.MANAGE_EXTERNAL_STORAGE' },
];

function setPermissions(manifest) {
  manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] || 'http://schemas.android.com/tools';
  const list = (manifest['uses-permission'] = manifest['uses-permission'] || []);
  for (const { name, maxSdkVersion } of PERMISSIONS) {
    let entry = list.find((p) => p.$['android:name'] === name);
    if (!entry) list.push((entry = { $: { 'android:name': name } }));
    if (maxSdkVersion) {
      entry.$['android:maxSdkVersion'] = maxSdkVersion;
      // Libraries ask for the same permission with other bounds; ours wins the merge.
      entry.$['tools:replace'] = 'android:maxSdkVersion';
    } else {
      delete entry.$['android:maxSdkVersion'];
      delete entry.$['tools:replace'];
    }
    if (name.endsWith('MANAGE_EXTERNAL_STORAGE')) entry.$['tools:ignore'] = 'ScopedStorage';
  }
}

function addOpenWith(androidManifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(androidManifest);
  const filters = (activity['intent-filter'] = activity['intent-filter'] || []);
  const isOurs = (f) => (f.data || []).some((d) => DOCUMENT_MIME_TYPES.includes(d.$['android:mimeType']));
  // Prebuild may run again on the same manifest; one filter, never two.
  activity['intent-filter'] = filters.filter((f) => !isOurs(f));
  activity['intent-filter'].push({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
    data: DOCUMENT_MIME_TYPES.map((mimeType) => ({ $: { 'android:mimeType': mimeType } })),
  });
}

module.exports = function withDeviceStorage(config) {
  return withAndroidManifest(config, (mod) => {
    setPermissions(mod.modResults.manifest);
    // File paths of shared documents stay readable on Android 10; later versions ignore this.
    AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults).$['android:requestLegacyExternalStorage'] = 'true';
    addOpenWith(mod.modResults);
    return mod;
  });
};

module.exports.DOCUMENT_MIME_TYPES = DOCUMENT_MIME_TYPES;

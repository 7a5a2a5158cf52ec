import * as DocumentPicker from 'expo-document-picker';

import { randomUuid } from './randomIds';

import { fs, writeBlob } from './fs.web';
import type { PickOptions, PickOutcome } from './picker.types';

export * from './picker.types';

const PICKED_FOLDER = 'quillory-picked';

function extensionOf(name: string | undefined): string {
  const match = /\.[A-Za-z0-9]{1,8}$/.exec(name ?? '');
  return match ? match[0].toLowerCase() : '';
}

/**
 * The browser's file chooser without Base64 data URLs; each kept file is streamed into the private
 * file system so that hashing and uploading read it in ranges instead of holding it whole.
 */
export async function pickDocuments(options: PickOptions): Promise<PickOutcome> {
  const result = await DocumentPicker.getDocumentAsync({
    type: options.types,
    multiple: options.multiple,
    copyToCacheDirectory: true,
    base64: false,
  });
  if (result.canceled) return { canceled: true };
  const assets = (result.assets ?? []).slice(0, Math.max(0, options.limit));
  const folder = fs.join(fs.cacheDirectory, PICKED_FOLDER);
  await fs.makeDirectory(folder);
  const documents = [];
  for (const asset of assets) {
    const uri = fs.join(folder, `${randomUuid()}${extensionOf(asset.name)}`);
    try {
      const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
      await writeBlob(uri, blob);
    } finally {
      if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
    }
    documents.push({ uri, name: asset.name, size: asset.size, mimeType: asset.mimeType });
  }
  return { canceled: false, documents };
}

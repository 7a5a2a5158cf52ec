/*
 * Opens the system document picker and reduces its result to the app's own outcome type, with
 * cancelling reported as a value, not an error.
 */
import * as DocumentPicker from 'expo-document-picker';

import type { PickOptions, PickOutcome } from './picker.types';

export * from './picker.types';

/** The system picker; it copies each chosen document into the app's cache directory. */
export async function pickDocuments(options: PickOptions): Promise<PickOutcome> {
  const result = await DocumentPicker.getDocumentAsync({
    type: options.types,
    multiple: options.multiple,
    copyToCacheDirectory: true,
  });
  if (result.canceled) return { canceled: true };
  // Each returned asset is passed on; options.limit is not consulted.
  return {
    canceled: false,
    documents: (result.assets ?? []).map((asset) => ({
      uri: asset.uri,
      name: asset.name,
      size: asset.size,
      mimeType: asset.mimeType,
    })),
  };
}

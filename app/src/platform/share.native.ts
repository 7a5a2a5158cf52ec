/*
 * Shares a stored file through expo-sharing, and writes new files piece by piece over one open
 * handle that the returned writer holds until it is closed.
 */
import * as Sharing from 'expo-sharing';
import { File } from 'expo-file-system';
import type { PieceWriter, ShareOptions } from './share.types';

export * from './share.types';

export function isSharingAvailable(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

export async function shareFile(uri: string, options: ShareOptions): Promise<void> {
  await Sharing.shareAsync(uri, { mimeType: options.mimeType, dialogTitle: options.dialogTitle });
}

export async function openPieceWriter(uri: string): Promise<PieceWriter> {
  const file = new File(uri);
  if (file.exists) file.delete();
  file.create({ intermediates: true });
  const handle = file.open();
  let closed = false;
  const close = async () => {
    if (closed) return;
    // Set before the handle is closed, so close followed by abort reaches handle.close just once.
    closed = true;
    handle.close();
  };
  return {
    async write(bytes) {
      handle.writeBytes(bytes);
    },
    close,
    abort: close,
  };
}

// The Web Share API with files where the browser has it; elsewhere sharing is not available.
import { parentOf } from './fs.web';
import type { PieceWriter, ShareOptions } from './share.types';

export * from './share.types';

type ShareNavigator = Navigator & {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files?: File[]; title?: string }) => Promise<void>;
};

function shareNavigator(): ShareNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as ShareNavigator);
}

export async function isSharingAvailable(): Promise<boolean> {
  const nav = shareNavigator();
  if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [new File([new Uint8Array(1)], 'probe.pdf', { type: 'application/pdf' })] });
  } catch {
    return false;
  }
}

export async function shareFile(uri: string, options: ShareOptions): Promise<void> {
  const nav = shareNavigator();
  if (typeof nav?.share !== 'function') throw new Error('sharing is not available');
  const { folder, name } = await parentOf(uri);
  // The stored File is backed by the disk; the browser reads it itself.
  const stored = await (await folder.getFileHandle(name)).getFile();
  const file = new File([stored], stored.name, { type: options.mimeType });
  try {
    await nav.share({ files: [file], title: options.dialogTitle });
  } catch (error) {
    // Closing the share sheet without choosing is not a failure.
    if ((error as DOMException)?.name === 'AbortError') return;
    throw error;
  }
}

export async function openPieceWriter(uri: string): Promise<PieceWriter> {
  const { folder, name } = await parentOf(uri);
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
  return {
    write: (bytes) => writable.write(bytes as FileSystemWriteChunkType),
    close: () => writable.close(),
    abort: () => writable.abort().catch(() => undefined),
  };
}

// Hands one library document to the share sheet. Device documents usually have uris other apps
// cannot open, so a copy goes into the app's cache first.
import { fs } from '@/platform/fs';
import { isSharingAvailable, openPieceWriter, shareFile } from '@/platform/share';
import { showToast } from '@/ui/toastQueue';
import { displayName, withoutBidiControls } from './displayName';
import { type DocumentEntry, mimeTypeOf } from './kinds';

export const SHARE_FOLDER = 'quillory-share';
export const SHARE_UNAVAILABLE = 'Sharing is not available on this device.';
// The fallback copy reads at most this much at a time, whatever the document's size.
export const SHARE_PIECE_BYTES = 1 << 20;

const FORBIDDEN = /[/\\:*?<>|"'[\]]/g;

export function cleanFileName(name: string): string {
  // Bidirectional controls would let the copy's name spoof its extension in the receiving app.
  return withoutBidiControls(name.replace(FORBIDDEN, '')).trim() || 'document';
}

/** Copies in bounded pieces, for when the file system cannot copy between these two places. */
export async function copyInPieces(from: string, to: string, pieceBytes = SHARE_PIECE_BYTES): Promise<void> {
  const source = await fs.open(from);
  try {
    const writer = await openPieceWriter(to);
    try {
      for (;;) {
        const piece = await source.read(pieceBytes);
        if (piece.byteLength === 0) break;
        await writer.write(piece);
      }
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
  } finally {
    await source.close();
  }
}

function isAppFile(uri: string): boolean {
  return [fs.cacheDirectory, fs.documentDirectory].some((dir) => uri === dir || uri.startsWith(`${dir}/`));
}

/** A uri the share sheet can hand to other apps: the document itself when it is the app's own. */
export async function shareableUri(entry: DocumentEntry): Promise<string> {
  if (isAppFile(entry.uri)) return entry.uri;
  const folder = fs.join(fs.cacheDirectory, SHARE_FOLDER);
  // Only the latest share's copy is kept.
  if (await fs.exists(folder)) await fs.remove(folder);
  await fs.makeDirectory(folder);
  const target = fs.join(folder, cleanFileName(entry.name));
  try {
    await fs.copy(entry.uri, target);
  } catch {
    await copyInPieces(entry.uri, target);
  }
  return target;
}

/** Never fails towards its caller; the outcome is told by toasts. */
export async function shareDocument(entry: DocumentEntry): Promise<void> {
  try {
    if (!(await isSharingAvailable())) {
      showToast(SHARE_UNAVAILABLE, 'neutral');
      return;
    }
    const uri = await shareableUri(entry);
    await shareFile(uri, { mimeType: mimeTypeOf(entry.name), dialogTitle: `Share ${displayName(entry.name)}` });
  } catch {
    showToast(`${displayName(entry.name)} could not be shared.`, 'error');
  }
}

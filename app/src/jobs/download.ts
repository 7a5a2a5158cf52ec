import { UNKNOWN_MIME_TYPE } from '@quillory/contract';

import { type SavedDownload, isDeviceStorageAvailable, saveToDownloads } from '@/platform/deviceStorage';
import { fs } from '@/platform/fs';
import { authorizedHeaders, getApiBaseUrl } from '@/service';

export const INCOMING_FOLDER = 'quillory-incoming';
export const RESULTS_FOLDER = 'quillory-results';
export const FALLBACK_FILENAME = 'converted_result.pdf';

const REMOVED_CHARACTERS = /[/\\:*?<>|"'[\]]/g;

/** What the download needs of the result record. */
export interface DownloadableResult {
  jobId: string;
  downloadToken: string;
  filename: string;
  /** 0 when the service did not state it. */
  size: number;
  mime?: string | null;
}

export interface ResultDownloadProgress {
  receivedBytes: number;
  totalBytes: number;
  /** null when no total is known. */
  ratio: number | null;
}

export interface DownloadedResult {
  uri: string;
  bytes: number;
}

export function safeFilename(name: string): string {
  const cleaned = String(name ?? '').replace(REMOVED_CHARACTERS, '').trim();
  return cleaned === '' ? FALLBACK_FILENAME : cleaned;
}

function progressOf(bytesWritten: number, reportedTotal: number, statedSize: number): ResultDownloadProgress {
  const totalBytes = reportedTotal > 0 ? reportedTotal : statedSize;
  return { receivedBytes: bytesWritten, totalBytes, ratio: totalBytes > 0 ? Math.min(1, bytesWritten / totalBytes) : null };
}

/** Fetches a completed job's file into the private cache, checks it arrived whole, and files it under a safe name. */
export async function downloadResult(
  result: DownloadableResult,
  onProgress?: (progress: ResultDownloadProgress) => void,
): Promise<DownloadedResult> {
  const incoming = fs.join(fs.cacheDirectory, INCOMING_FOLDER);
  await fs.makeDirectory(incoming);
  // The job id comes from the service; cleaning it keeps the partial file inside its folder.
  const partial = fs.join(incoming, `${safeFilename(result.jobId)}.part`);
  await fs.remove(partial);

  const path = `/results/${encodeURIComponent(result.jobId)}/download`;
  const headers = await authorizedHeaders('GET', path);
  const url = `${getApiBaseUrl()}${path}?t=${encodeURIComponent(result.downloadToken)}`;
  const stated = Number.isFinite(result.size) && result.size > 0 ? result.size : 0;

  try {
    await fs.download(url, partial, {
      headers,
      onProgress: onProgress ? (p) => onProgress(progressOf(p.bytesWritten, p.totalBytes, stated)) : undefined,
    });
  } catch (error) {
    await fs.remove(partial).catch(() => undefined);
    throw error;
  }

  const received = (await fs.size(partial)) ?? 0;
  if (stated > 0 && received !== stated) {
    await fs.remove(partial).catch(() => undefined);
    throw new Error(`incomplete download: ${received} of ${stated} bytes`);
  }

  const results = fs.join(fs.cacheDirectory, RESULTS_FOLDER);
  await fs.makeDirectory(results);
  const target = fs.join(results, safeFilename(result.filename));
  await fs.remove(target);
  await fs.move(partial, target);
  return { uri: target, bytes: received };
}

/** Copies a result into the device's Downloads folder; null on a device without the storage bridge. */
export async function saveToDeviceDownloads(uri: string, name: string, mime?: string | null): Promise<SavedDownload | null> {
  if (!isDeviceStorageAvailable) return null;
  return saveToDownloads(uri, safeFilename(name), mime || UNKNOWN_MIME_TYPE);
}

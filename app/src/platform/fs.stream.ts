import { DownloadFailed, type DownloadOptions } from './fs.types';

/**
 * Fetches `url` and hands the body to `write` piece by piece, reporting progress; used where the
 * platform has no native download (Node, the browser). An error answer fails before anything is written.
 */
export async function streamDownload(
  url: string,
  options: DownloadOptions,
  open: () => Promise<{ write(piece: Uint8Array): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>,
): Promise<{ bytes: number }> {
  const response = await fetch(url, { headers: options.headers, signal: options.signal });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadFailed(response.status);
  }
  const totalBytes = Number(response.headers.get('content-length') ?? 0) || 0;
  const sink = await open();
  let bytesWritten = 0;
  try {
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
        bytesWritten += value.byteLength;
        options.onProgress?.({ bytesWritten, totalBytes });
      }
    }
    await sink.close();
  } catch (error) {
    await sink.abort().catch(() => undefined);
    throw error;
  }
  return { bytes: bytesWritten };
}

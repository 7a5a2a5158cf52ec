// In the browser, saving to Downloads is an ordinary download of the stored file under its name.
import { fs } from './fs.web';
import type { SavedDownload } from './deviceStorage.types';

export * from './deviceStorage.types';

export const isDeviceStorageAvailable = true;
export const downloadsFolderName = 'Downloads';

export async function saveToDownloads(uri: string, name: string, mimeType: string): Promise<SavedDownload | null> {
  const bytes = await fs.readAll(uri);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The browser has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return { name, folder: downloadsFolderName };
}

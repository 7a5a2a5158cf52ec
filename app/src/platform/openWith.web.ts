// Files dropped on the app or picked with the browser's file picker are copied, streamed, into the
// origin-private "device" folder, where the library finds them like any other device document.
import { fs, writeBlob } from './fs.web';

const DEVICE = 'opfs:/device';

export const canKeepDocuments = typeof document !== 'undefined' && typeof navigator?.storage?.getDirectory === 'function';

function hasExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
}

async function keep(files: readonly File[], extensions: readonly string[]): Promise<string[]> {
  const uris: string[] = [];
  await fs.makeDirectory(DEVICE);
  for (const file of files) {
    // Only a plain file name: a name with folder parts cannot reach outside the device folder.
    const name = file.name.replace(/[/\\]/g, '').trim();
    if (!name || !hasExtension(name, extensions)) continue;
    const uri = fs.join(DEVICE, name);
    try {
      await writeBlob(uri, file);
      uris.push(uri);
    } catch {
      // A file that cannot be stored is left out; the others are kept.
    }
  }
  return uris;
}

export function pickDocumentsToKeep(extensions: readonly string[]): Promise<string[]> {
  if (!canKeepDocuments) return Promise.resolve([]);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = extensions.map((e) => `.${e}`).join(',');
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      void keep(files, extensions).then(resolve, () => resolve([]));
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export function onDocumentsDropped(extensions: readonly string[], kept: (uris: string[]) => void): () => void {
  if (!canKeepDocuments) return () => {};
  const over = (event: DragEvent) => {
    if (event.dataTransfer?.types.includes('Files')) event.preventDefault();
  };
  const drop = (event: DragEvent) => {
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    event.preventDefault();
    void keep(files, extensions).then((uris) => uris.length > 0 && kept(uris));
  };
  window.addEventListener('dragover', over);
  window.addEventListener('drop', drop);
  return () => {
    window.removeEventListener('dragover', over);
    window.removeEventListener('drop', drop);
  };
}

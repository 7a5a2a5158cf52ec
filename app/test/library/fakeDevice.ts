// An in-memory stand-in for the Android storage module (it needs a device), for jest.mock of
// '@/platform/deviceStorage'. Tests steer it through `device`.
import type { DocumentDescription, ListedDocument, ListingGaps } from '@/platform/deviceStorage.types';

export const device = {
  available: true,
  fullAccess: false,
  files: [] as ListedDocument[],
  listFails: false,
  refuseDelete: false,
  describeFails: false,
  listCalls: 0,
  /** What listings report they could not read (see `listingGaps`). */
  waiting: [] as string[],
  cut: false,
  /** When set, listings wait for it, so a test can hold a scan open. */
  gate: null as Promise<void> | null,
  reset() {
    Object.assign(device, { available: true, fullAccess: false, files: [], listFails: false, refuseDelete: false, describeFails: false, listCalls: 0, waiting: [], cut: false, gate: null });
  },
};

export function listed(name: string, modifiedAt = 1_700_000_000_000, size = 1000, uri = `content://media/${encodeURIComponent(name)}`): ListedDocument {
  return { uri, name, size, modifiedAt };
}

export function fakeDeviceStorage() {
  return {
    get isDeviceStorageAvailable() {
      return device.available;
    },
    downloadsFolderName: 'Download',
    saveToDownloads: async () => null,
    async listDocuments(): Promise<ListedDocument[]> {
      device.listCalls += 1;
      if (device.gate) await device.gate;
      if (device.listFails) throw new Error('listing refused');
      return device.files.map((f) => ({ ...f }));
    },
    async describeDocument(uri: string): Promise<DocumentDescription | null> {
      if (device.describeFails) throw new Error('no answer');
      return device.files.find((f) => f.uri === uri) ?? null;
    },
    async deleteDocument(uri: string): Promise<boolean> {
      if (device.refuseDelete) return false;
      const before = device.files.length;
      device.files = device.files.filter((f) => f.uri !== uri);
      return device.files.length < before;
    },
    hasFullFileAccess: () => device.fullAccess,
    listingGaps: (): ListingGaps => ({ waiting: [...device.waiting], cut: device.cut }),
    openFullFileAccessSettings: async () => undefined,
  };
}

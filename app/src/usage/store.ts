// Stand-in until the usage store lands: the start-up gate only needs restoreFromCache.
import { create } from 'zustand';

interface UsageStoreStub {
  restoreFromCache(): Promise<void>;
}

export const useUsageStore = create<UsageStoreStub>(() => ({
  async restoreFromCache() {},
}));

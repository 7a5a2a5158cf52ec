import { useUsageSync } from './sync';

/** Draws nothing; keeps the usage synchroniser attached for the life of the app's screens. */
export function UsageSyncHost() {
  useUsageSync();
  return null;
}

// Node stand-ins for the device facilities the service client needs, so the benchmark can run the
// app's own upload code in plain Node against the reference service.
import { fillRandom } from '../src/platform/randomCore';

const memory = new Map<string, string>();

export const secureStore = {
  get: async (key: string) => memory.get(key) ?? null,
  set: async (key: string, value: string) => void memory.set(key, value),
  remove: async (key: string) => void memory.delete(key),
};

export const deviceInfo = {
  isPhysicalDevice: () => true,
  getAndroidId: async () => `bench-${process.pid}`,
};

export function getRandomBytes(count: number): Uint8Array {
  return fillRandom(count);
}

/** react-native: the screen facts the colour and type tokens read when they load. */
export const Dimensions = { get: () => ({ width: 390, height: 844, scale: 3, fontScale: 1 }) };
export const PixelRatio = { get: () => 3 };

/** expo-constants: the build configuration, pointed at the service the benchmark started. */
const Constants = {
  get expoConfig() {
    return { version: '1.0.0', extra: { apiBaseUrl: process.env.QUILLORY_API_BASE_URL ?? '' } };
  },
};
export default Constants;

import * as Device from 'expo-device';
import type { DeviceInfo } from './device';

// A browser has no Android ID; whether it counts as a real device is expo-device's call.
export const deviceInfo: DeviceInfo = {
  isPhysicalDevice: () => Device.isDevice === true,
  getAndroidId: async () => null,
};

/*
 * Answers the shared DeviceInfo contract on native builds through expo-device and
 * expo-application.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import type { DeviceInfo } from './device';

export const deviceInfo: DeviceInfo = {
  isPhysicalDevice: () => Device.isDevice === true,
  getAndroidId: async () => Application.getAndroidId(),
};

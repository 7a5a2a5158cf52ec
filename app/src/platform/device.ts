// Device information. Metro and jest pick device.native.ts / device.web.ts.
export interface DeviceInfo {
  /** False on an emulator or similar. */
  isPhysicalDevice(): boolean;
  /** The Android ID; rejects or gives null when the platform has none. */
  getAndroidId(): Promise<string | null>;
}

export declare const deviceInfo: DeviceInfo;

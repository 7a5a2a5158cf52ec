import { deviceInfo } from '@/platform/device';
import { secureStore } from '@/platform/secureStore';
import { randomUuid } from '@/platform/randomIds';
import { API_PLATFORM } from './request';

export const INSTALLATION_ID_KEY = 'quillory.installation.id';

/** Read from the secure store every time, so a failed write shows up as a new id rather than a silent one. */
export async function getInstallationId(): Promise<string> {
  try {
    const stored = await secureStore.get(INSTALLATION_ID_KEY);
    if (stored) return stored;
  } catch {
    // Unreadable counts as absent.
  }
  const id = randomUuid();
  try {
    await secureStore.set(INSTALLATION_ID_KEY, id);
  } catch {
    // The id still serves this bootstrap.
  }
  return id;
}

export async function getPlatformId(): Promise<string | null> {
  try {
    const id = await deviceInfo.getAndroidId();
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

export function getApiPlatform(): typeof API_PLATFORM {
  return API_PLATFORM;
}

export function isAutomationSuspected(): boolean {
  try {
    return !deviceInfo.isPhysicalDevice();
  } catch {
    return false;
  }
}

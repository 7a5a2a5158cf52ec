/*
 * Checks the start-up gate, which waits for fonts, the usage cache and the stored onboarding flag,
 * and the preferences code that writes that flag. The gate starts its work without being called,
 * so storage and mocks have to be prepared before it is loaded. Each load gives a new, unresolved
 * gate, whose promise resolves even when its tasks fail.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(() => Promise.resolve()), isLoaded: () => true }));

const mockRestore = jest.fn(() => Promise.resolve());
// getState reads mockRestore only when called; the factory itself is lifted above that constant
// and could not use its value directly.
jest.mock('@/usage/store', () => ({ useUsageStore: { getState: () => ({ restoreFromCache: mockRestore }) } }));

async function loadGate() {
  let gate: typeof import('@/shell/startup');
  jest.isolateModules(() => {
    gate = require('@/shell/startup');
  });
  return gate!;
}

describe('start-up gate', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    // mockReset drops the call count as well as the implementation, so a working one is put back
    // for the next test.
    mockRestore.mockReset().mockImplementation(() => Promise.resolve());
    (require('expo-font').loadAsync as jest.Mock).mockReset().mockImplementation(() => Promise.resolve());
  });

  // Only the exact text 'true' counts as onboarded; absent, differently cased or unknown text
  // gives false.
  test.each([
    ['absent', null, false],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['other text', 'yes', false],
    ['upper case', 'TRUE', false],
  ])('onboarding flag %s gives onboarded %s', async (_label, stored, onboarded) => {
    if (stored !== null) await AsyncStorage.setItem('quillory.onboarding.complete', stored);
    const gate = await loadGate();
    expect(gate.isStartupResolved()).toBe(false);
    // Before it resolves, the gate already answers with a usable default of not onboarded.
    expect(gate.getStartup()).toEqual({ onboarded: false });
    await expect(gate.startupReady).resolves.toEqual({ onboarded });
    expect(gate.isStartupResolved()).toBe(true);
    expect(gate.getStartup()).toEqual({ onboarded });
  });

  test('font, cache and flag failures still resolve the gate', async () => {
    await AsyncStorage.setItem('quillory.onboarding.complete', 'true');
    (require('expo-font').loadAsync as jest.Mock).mockImplementation(() => Promise.reject(new Error('no font')));
    mockRestore.mockImplementation(() => Promise.reject(new Error('bad cache')));
    const gate = await loadGate();
    await expect(gate.startupReady).resolves.toEqual({ onboarded: true });

    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => Promise.reject(new Error('io')));
    // The stored text is still 'true' here, so a result of false can only come from the failed
    // read.
    const again = await loadGate();
    await expect(again.startupReady).resolves.toEqual({ onboarded: false });
  });

  test('the three tasks start together', async () => {
    let releaseFont!: () => void;
    (require('expo-font').loadAsync as jest.Mock).mockImplementation(() => new Promise<void>((r) => (releaseFont = r)));
    const gate = await loadGate();
    await Promise.resolve();
    // The cache restore has been called although the font promise is still pending, which a
    // one-after-another start with fonts first would not allow.
    expect(mockRestore).toHaveBeenCalledTimes(1);
    expect(gate.isStartupResolved()).toBe(false);
    releaseFont();
    await gate.startupReady;
    expect(gate.isStartupResolved()).toBe(true);
  });
});

describe('preferences', () => {
  test('writes the flag as text and ignores write failures', async () => {
    const { preferences } = require('@/shell/preferences');
    await preferences.setOnboardingComplete(true);
    expect(await AsyncStorage.getItem('quillory.onboarding.complete')).toBe('true');
    await preferences.setOnboardingComplete(false);
    expect(await AsyncStorage.getItem('quillory.onboarding.complete')).toBe('false');
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(() => Promise.reject(new Error('full')));
    // A failed write resolves like a successful one, so callers cannot learn from the promise that
    // the flag was not saved.
    await expect(preferences.setOnboardingComplete(true)).resolves.toBeUndefined();
  });
});

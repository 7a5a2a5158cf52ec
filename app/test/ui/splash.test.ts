// Checks that hiding the splash screen takes effect once: waiting listeners run at the first hide,
// late ones run as they subscribe, and the system call is replaced by a mock.
jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(() => Promise.resolve()), preventAutoHideAsync: jest.fn(() => Promise.resolve()) }));

describe('splash control', () => {
  // The hidden state lives in the module, so each test requires it afresh after this reset. The
  // mocked system module is rebuilt as well, which starts its call counts at zero.
  beforeEach(() => jest.resetModules());

  test('hideSplash twice runs each waiting listener once and asks the system once', () => {
    const splash = require('@/ui/splash');
    const system = require('expo-splash-screen');
    const listener = jest.fn();
    splash.onSplashHidden(listener);
    splash.hideSplash();
    splash.hideSplash();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(system.hideAsync).toHaveBeenCalledTimes(1);
    expect(splash.isSplashHidden()).toBe(true);
  });

  test('a listener added after hiding runs at once and its unsubscribe does nothing', () => {
    const splash = require('@/ui/splash');
    splash.hideSplash();
    const listener = jest.fn();
    const unsubscribe = splash.onSplashHidden(listener);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(() => unsubscribe()).not.toThrow();
  });

  test('an unsubscribed listener is not called', () => {
    const splash = require('@/ui/splash');
    const listener = jest.fn();
    splash.onSplashHidden(listener)();
    splash.hideSplash();
    expect(listener).not.toHaveBeenCalled();
  });

  test('a system failure to hide is ignored', () => {
    const system = require('expo-splash-screen');
    // Set before hideSplash runs, on the same mock instance that the splash module loads, as both
    // come from one registry.
    system.hideAsync.mockImplementationOnce(() => Promise.reject(new Error('gone')));
    const splash = require('@/ui/splash');
    expect(() => splash.hideSplash()).not.toThrow();
  });
});

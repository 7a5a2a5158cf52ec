/*
 * Runs the splash overlay hook on fake timers to check when the overlay shows, fades and goes. The
 * overlay and the splash module share hidden state, so each case loads both as a fresh pair. The
 * splash ends either through a screen's call or through the safety timer, and the overlay follows
 * after its fade.
 */
import React from 'react';
import * as ReactNative from 'react-native';
import { act, renderHook } from '@testing-library/react-native';

// The splash state is process-wide; each case starts from a fresh copy of the splash modules,
// sharing the one React the renderer uses.
function load() {
  let mod!: { overlay: typeof import('@/shell/splashOverlay'); splash: typeof import('@/ui/splash') };
  jest.isolateModules(() => {
    // A second copy of React in the isolated registry would not know the renderer's current
    // component, and the overlay's hooks would fail.
    jest.doMock('react', () => React);
    jest.doMock('react-native', () => ReactNative);
    // Both must be required in the same isolated run, so that hiding the splash in a test is seen
    // by the overlay under test.
    mod = { overlay: require('@/shell/splashOverlay'), splash: require('@/ui/splash') };
  });
  return mod;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('splash hand-off overlay', () => {
  it('with no first paint, hides the splash at 4000 ms and removes the overlay once the fade has run', () => {
    const { overlay, splash } = load();
    const { result } = renderHook(() => overlay.useSplashOverlay(false));
    expect(result.current.shown).toBe(true);
    // 3999 ms and then 1 ms more pin the timer to exactly 4000 ms; the overlay stays shown until a
    // further 300 ms have passed.
    act(() => jest.advanceTimersByTime(3999));
    expect(splash.isSplashHidden()).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(splash.isSplashHidden()).toBe(true);
    expect(result.current.shown).toBe(true);
    act(() => jest.advanceTimersByTime(300));
    expect(result.current.shown).toBe(false);
  });

  it('fades as soon as a screen hides the splash, long before the safety timer', () => {
    const { overlay, splash } = load();
    const { result } = renderHook(() => overlay.useSplashOverlay(false));
    act(() => jest.advanceTimersByTime(500));
    act(() => splash.hideSplash());
    act(() => jest.advanceTimersByTime(300));
    expect(result.current.shown).toBe(false);
  });

  it('never shows when the splash was already hidden', () => {
    const { overlay, splash } = load();
    splash.hideSplash();
    const { result } = renderHook(() => overlay.useSplashOverlay(false));
    expect(result.current.shown).toBe(false);
  });

  it('cancels the safety timer when the root goes away', () => {
    const { overlay, splash } = load();
    const { unmount } = renderHook(() => overlay.useSplashOverlay(false));
    act(() => jest.advanceTimersByTime(1000));
    unmount();
    // This brings the clock to 6000 ms, well past the 4000 ms at which a timer left running would
    // have hidden the splash.
    act(() => jest.advanceTimersByTime(5000));
    expect(splash.isSplashHidden()).toBe(false);
  });
});

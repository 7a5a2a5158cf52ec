// With the system's reduce-motion setting on: animations take no time, timers that gate behaviour keep theirs.
(globalThis as { _REANIMATED_IS_REDUCED_MOTION?: boolean })._REANIMATED_IS_REDUCED_MOTION = true;

// Loaded with require because import statements are hoisted above other code, and the flag has to
// be set before the animation library is evaluated. The casts restore the types that require
// loses; typeof import is erased and loads nothing.
require('react-native-gesture-handler/jestSetup');
const { act, render } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
const { Text } = require('react-native') as typeof import('react-native');
const { SafeAreaProvider } = require('react-native-safe-area-context') as typeof import('react-native-safe-area-context');
const { getAnimatedStyle } = require('react-native-reanimated') as typeof import('react-native-reanimated');
const { BottomSheet, ConfirmDialog, Skeleton, useNotificationVisibility } = require('@/ui') as typeof import('@/ui');

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const notifications = () => useNotificationVisibility.getState();

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  useNotificationVisibility.setState({ suppressed: 0, visible: true, onScreen: 0, clearing: false });
});
afterEach(() => jest.useRealTimers());

test('a skeleton still waits 450 ms, then shows at once at 0.5 and does not pulse', () => {
  const view = render(<Skeleton height={20} />);
  // A function, so that the style is read anew after each step.
  const opacity = () => getAnimatedStyle(view.getByRole('progressbar', { name: 'Loading' })).opacity;
  // The samples at 440 and 480 ms lie on both sides of the 450 ms delay, so 0.5 must be reached
  // within 30 ms of its end.
  advance(440);
  expect(opacity()).toBe(0);
  advance(40);
  expect(opacity()).toBeCloseTo(0.5);
  // Another 1300 ms give a pulse time to move the value.
  advance(1300);
  expect(opacity()).toBeCloseTo(0.5);
});

test('a dialog closes at once and gives notifications back at once', () => {
  const dialog = (visible: boolean) => (
    <ConfirmDialog visible={visible} onClose={() => {}} title="Delete document?">
      <Text>dialog body</Text>
    </ConfirmDialog>
  );
  const view = render(dialog(true));
  advance(0);
  view.rerender(dialog(false));
  // A step of zero still runs timers that are already due and flushes React. With motion on, the
  // same close takes 250 ms and the notifications need 150 ms.
  advance(0);
  expect(notifications()).toMatchObject({ suppressed: 0, visible: true });
  expect(view.queryByText('dialog body')).toBeNull();
});

test('a sheet still waits for a fading notification, and still returns notifications after 150 ms', () => {
  const sheet = (visible: boolean) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <BottomSheet visible={visible} onClose={() => {}} testID="sheet">
        <Text>sheet body</Text>
      </BottomSheet>
    </SafeAreaProvider>
  );
  // With a notification counted as on screen, the opening sheet has to wait out the clearing
  // phase, which runs its full 260 ms here too.
  notifications().enter();
  const view = render(sheet(true));
  advance(259);
  expect(view.queryByText('sheet body')).toBeNull();
  advance(1);
  expect(view.getByText('sheet body')).toBeTruthy();
  view.rerender(sheet(false));
  advance(0);
  expect(view.queryByText('sheet body')).toBeNull();
  // The body is already gone, yet notifications still wait: 149 ms is too early and 150 is enough.
  advance(149);
  expect(notifications().visible).toBe(false);
  advance(1);
  expect(notifications().visible).toBe(true);
});

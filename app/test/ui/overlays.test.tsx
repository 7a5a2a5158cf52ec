/*
 * Checks when bottom sheets and confirm dialogs are drawn, ask to be closed and are removed, and
 * how they hold back notifications meanwhile. Small wrappers render each overlay from a few props,
 * a fake clock moves time, and the shared visibility store is read directly to see the effect.
 * Sheets also get a hand-made layout event and simulated pan gestures, because no real layout or
 * touch input exists under Jest. Every test starts from an emptied handler list and a reset store,
 * since both outlive a single test.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';
import { BottomSheet, ConfirmDialog, useNotificationVisibility } from '@/ui';

// The hardware back button exists only on the device; the overlays reach it through this layer.
const backHandlers: (() => boolean)[] = [];
// The fake keeps the registered handlers in a list, so a test can both call them and count them.
// The function it returns finds its handler by identity and takes it out again.
jest.mock('@/platform/backButton', () => ({
  onBackPress: (handler: () => boolean) => {
    backHandlers.push(handler);
    return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
  },
}));
/**
 * Returns the answers in registration order. An expected [true] therefore proves two things at
 * once: one overlay is listening, and it consumed the press.
 */
const pressBack = () => backHandlers.map((h) => h());

/**
 * Given up front because SafeAreaProvider renders its children only once it knows the insets,
 * which on a device come from native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 34 } };

function Sheet(props: { visible: boolean; onClose?: () => void; dismissible?: boolean }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <BottomSheet visible={props.visible} onClose={props.onClose ?? (() => {})} title="File details" dismissible={props.dismissible} testID="sheet">
        <Text>sheet body</Text>
      </BottomSheet>
    </SafeAreaProvider>
  );
}

function Dialog(props: { visible: boolean; onClose?: () => void; dismissible?: boolean }) {
  return (
    <ConfirmDialog visible={props.visible} onClose={props.onClose ?? (() => {})} title="Delete document?" dismissible={props.dismissible} testID="dialog">
      <Text>dialog body</Text>
    </ConfirmDialog>
  );
}

/**
 * Timers change React state, and act flushes those updates so that the screen can be queried
 * straight after the step.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Reports a sheet height of 320 by hand. The sheet must already be drawn, or getByTestId throws.
 */
const layOut = () =>
  fireEvent(screen.getByTestId('sheet'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 320 } } });
const notifications = () => useNotificationVisibility.getState();

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mock and pressBack share this very array.
  backHandlers.length = 0;
  useNotificationVisibility.setState({ suppressed: 0, visible: true, onScreen: 0, clearing: false });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('BottomSheet', () => {
  test('opened with nothing on screen, it is drawn at once and hides notifications', () => {
    render(<Sheet visible />);
    expect(screen.getByText('sheet body')).toBeTruthy();
    expect(notifications()).toMatchObject({ suppressed: 1, visible: false, clearing: false });
  });

  test('opened while a toast is on screen, it waits for the 260 ms fade before it is drawn', () => {
    // Counts one notification as on screen, which makes the hide call of the opening sheet start a
    // 260 ms clearing phase.
    notifications().enter();
    render(<Sheet visible />);
    expect(screen.queryByText('sheet body')).toBeNull();
    advance(259);
    expect(screen.queryByText('sheet body')).toBeNull();
    advance(1);
    expect(screen.getByText('sheet body')).toBeTruthy();
  });

  // Counted from the close request: at 100 ms the body is drawn and notifications are hidden, at
  // 150 ms they are back, and at 200 ms the body is gone. The 300 ms before that let the opening
  // settle.
  test('closing leaves the closed state only after its animation, and notifications return 150 ms after', () => {
    const view = render(<Sheet visible />);
    layOut();
    advance(300);
    view.rerender(<Sheet visible={false} />);
    advance(100);
    expect(screen.getByText('sheet body')).toBeTruthy();
    expect(notifications().visible).toBe(false);
    advance(50);
    expect(notifications()).toMatchObject({ suppressed: 0, visible: true });
    advance(50);
    expect(screen.queryByText('sheet body')).toBeNull();
  });

  // The reopening comes 50 ms into the close, before the 150 ms at which notifications would
  // return. The count must then be 1, not 2, and fall to 0 after the final close; an unpaired hide
  // would keep notifications suppressed.
  test('shown again during its close animation it stays up, and the hide and show calls still pair', () => {
    const view = render(<Sheet visible />);
    layOut();
    advance(300);
    view.rerender(<Sheet visible={false} />);
    advance(50);
    view.rerender(<Sheet visible />);
    advance(1000);
    expect(screen.getByText('sheet body')).toBeTruthy();
    expect(notifications()).toMatchObject({ suppressed: 1, visible: false });
    view.rerender(<Sheet visible={false} />);
    advance(1000);
    expect(screen.queryByText('sheet body')).toBeNull();
    expect(notifications()).toMatchObject({ suppressed: 0, visible: true });
  });

  // Here visible never turns false, so the unmount itself has to release the suppression.
  test('unmounted while shown, it still gives the notifications back', () => {
    const view = render(<Sheet visible />);
    view.unmount();
    advance(150);
    expect(notifications()).toMatchObject({ suppressed: 0, visible: true });
  });

  // The limit lies between 119 and 121 dp of downward travel, and an upward drag does not count by
  // its size. Since onClose is a mock, visible stays true throughout: the sheet only asks, and its
  // owner decides.
  test.each([
    { travel: 119, closes: false },
    { travel: 121, closes: true },
    { travel: -200, closes: false },
  ])('a drag of $travel dp asks to close: $closes', ({ travel, closes }) => {
    const onClose = jest.fn();
    render(<Sheet visible onClose={onClose} />);
    layOut();
    fireGestureHandler(getByGestureTestId('sheet-pan'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: travel / 2 },
      { state: State.ACTIVE, translationY: travel },
      { state: State.END, translationY: travel },
    ]);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  test('a sheet that is not dismissible cannot be dragged away', () => {
    const onClose = jest.fn();
    render(<Sheet visible onClose={onClose} dismissible={false} />);
    // 300 dp is well past the 121 dp that close a dismissible sheet in the cases above.
    fireGestureHandler(getByGestureTestId('sheet-pan'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: 300 },
      { state: State.END, translationY: 300 },
    ]);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('ConfirmDialog', () => {
  test('hidden and shown again within 250 ms it ends open', () => {
    const view = render(<Dialog visible />);
    advance(300);
    view.rerender(<Dialog visible={false} />);
    advance(100);
    expect(screen.getByText('dialog body')).toBeTruthy();
    view.rerender(<Dialog visible />);
    // Runs past the end of the 250 ms fade, so a removal left pending from the first hide would
    // show up here.
    advance(1000);
    expect(screen.getByText('dialog body')).toBeTruthy();
  });

  test('hidden, it fades for 250 ms and is then removed; notifications return after 150 ms', () => {
    const view = render(<Dialog visible />);
    advance(300);
    expect(notifications()).toMatchObject({ suppressed: 1, visible: false });
    view.rerender(<Dialog visible={false} />);
    // At 150 ms notifications are back although the dialog is still fading. At 150 + 150 = 300 ms
    // the fade is over and the body is gone.
    advance(150);
    expect(notifications()).toMatchObject({ suppressed: 0, visible: true });
    expect(screen.getByText('dialog body')).toBeTruthy();
    advance(150);
    expect(screen.queryByText('dialog body')).toBeNull();
  });

  test('created hidden, it draws nothing and leaves notifications alone', () => {
    render(<Dialog visible={false} />);
    expect(screen.queryByText('dialog body')).toBeNull();
    expect(notifications().suppressed).toBe(0);
  });

  test('it does not wait for a fading notification', () => {
    // The same starting point makes a sheet wait 260 ms; the dialog has to be there with no time
    // passed.
    notifications().enter();
    render(<Dialog visible />);
    expect(screen.getByText('dialog body')).toBeTruthy();
  });

  test('the dialog is marked modal and its scrim is hidden from accessibility services', () => {
    render(<Dialog visible />);
    expect(screen.getByTestId('dialog').props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    // Queries skip elements hidden from accessibility unless told otherwise. This lookup proves
    // that the scrim exists; without it, the null below would also fit a scrim that was never
    // rendered.
    expect(screen.getByTestId('dialog-scrim', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('dialog-scrim')).toBeNull();
  });
});

describe('back button over an overlay', () => {
  test.each([
    { name: 'sheet', Overlay: Sheet },
    { name: 'dialog', Overlay: Dialog },
  ])('the $name consumes it; it closes only when dismissible', ({ Overlay }) => {
    const onClose = jest.fn();
    const view = render(<Overlay visible onClose={onClose} />);
    expect(pressBack()).toEqual([true]);
    expect(onClose).toHaveBeenCalledTimes(1);

    // The overlay stays mounted while its flag changes, so the handler must follow the current
    // prop. The press is still consumed, and the call count stays at the 1 from the first press.
    view.rerender(<Overlay visible onClose={onClose} dismissible={false} />);
    expect(pressBack()).toEqual([true]);
    expect(onClose).toHaveBeenCalledTimes(1);

    // No time passes here: the handler goes as soon as visible turns false, not when a closing
    // animation ends.
    view.rerender(<Overlay visible={false} onClose={onClose} />);
    expect(backHandlers).toHaveLength(0);
  });
});

/*
 * Checks how the drawer panel reacts to taps and to changes of the navigator's state, without a
 * real navigator. Each test renders the panel with a hand-built state and a navigation object made
 * of mocks, then looks at the calls it received or at the highlighted row. Timers are faked
 * throughout, because the panel puts off navigation to the next frame and the tests decide when
 * that frame comes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { DrawerContentComponentProps } from 'expo-router/drawer';
import { DrawerContent } from '@/shell/DrawerContent';

const NAMES = ['home', 'documents', 'faq', 'about', 'settings', 'privacy', 'terms'];
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/**
 * Mimics the drawer navigator's state. An open drawer shows as an extra history entry, since
 * "closed" is the default: stateOf('faq', true) gives index 2 and two entries, and with false the
 * second is absent. The focused name must be in NAMES, or the index becomes -1.
 */
function stateOf(focused: string, open: boolean) {
  return {
    type: 'drawer',
    key: 'drawer',
    index: NAMES.indexOf(focused),
    routeNames: NAMES,
    routes: NAMES.map((name) => ({ key: name, name })),
    history: [{ type: 'route', key: focused }, ...(open ? [{ type: 'drawer', status: 'open' }] : [])],
    default: 'closed',
    stale: false,
  };
}

function setup(focused: string, open = true) {
  const navigation = { closeDrawer: jest.fn(), preload: jest.fn(), navigate: jest.fn() };
  const draw = (f: string, o: boolean) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <DrawerContent {...({ state: stateOf(f, o), navigation, descriptors: {} } as unknown as DrawerContentComponentProps)} />
    </SafeAreaProvider>
  );
  const view = render(draw(focused, open));
  // Redraws the same tree with a new state, so the panel keeps what it remembers between renders;
  // a fresh render would lose the old highlight.
  return { navigation, rerender: (f: string, o: boolean) => view.rerender(draw(f, o)) };
}

const selected = (label: string) => screen.getByRole('tab', { name: label }).props.accessibilityState?.selected;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('drawer panel', () => {
  it('closes the drawer and navigates nowhere when the shown section is tapped', () => {
    const { navigation } = setup('home');
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    act(() => jest.runOnlyPendingTimers());
    expect(navigation.closeDrawer).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('navigates once, on the next frame, when two rows are tapped in quick succession', () => {
    const { navigation } = setup('home');
    fireEvent.press(screen.getByRole('tab', { name: 'FAQ' }));
    fireEvent.press(screen.getByRole('tab', { name: 'About' }));
    // The target is preloaded at the moment of the tap, while the navigation itself waits for the
    // frame that is run below. The second tap falls in between and is ignored.
    expect(navigation.preload).toHaveBeenCalledWith('faq');
    expect(navigation.navigate).not.toHaveBeenCalled();
    act(() => jest.runOnlyPendingTimers());
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith('faq');
  });

  it('keeps the old highlight while sliding closed and moves it when the panel opens again', () => {
    const { rerender } = setup('home');
    expect(selected('Home')).toBe(true);
    // The route changes and the drawer closes in one update, as after a tap on a row. The
    // highlight must not jump while the panel is still sliding out of view.
    rerender('faq', false);
    expect(selected('Home')).toBe(true);
    expect(selected('FAQ')).toBe(false);
    rerender('faq', true);
    expect(selected('FAQ')).toBe(true);
  });

  it('lets touches through while closed', () => {
    setup('home', false);
    expect(screen.getByTestId('drawer-panel').props.pointerEvents).toBe('none');
  });
});

/*
 * Drives the three-page introduction through its main button, the system back button, a swipe and
 * the skip button. Navigation and the back button are replaced by mocks, while the stored flag
 * goes to the in-memory storage, so each test can see where the screen leads and what it saved.
 * Tests mount it through show, which also supplies the layout event the pager waits for, and read
 * the current page from the indicator's label.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { router } from 'expo-router';
import { useNotificationVisibility } from '@/ui';
import { OnboardingScreen } from '@/shell/OnboardingScreen';

jest.mock('expo-router', () => ({
  router: { replace: jest.fn() },
  // The screen counts as focused while mounted.
  useFocusEffect: (effect: () => void | (() => void)) => require('react').useEffect(effect, [effect]),
}));

// The system back button, driven by hand.
const mockBack: { handler: (() => boolean) | null } = { handler: null };
// Keeps the handler the screen registers, so that a test can press "back" by calling it.
// Unsubscribing clears it. Jest moves this call above the imports and allows the outer variable
// because its name starts with "mock".
jest.mock('@/platform/backButton', () => ({
  onBackPress: (handler: () => boolean) => {
    mockBack.handler = handler;
    return () => {
      mockBack.handler = null;
    };
  },
}));

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function show() {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <OnboardingScreen />
    </SafeAreaProvider>,
  );
  // The pager draws its pages only once it has been measured.
  fireEvent(screen.getByTestId('onboarding-screen').children[1] as never, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
  });
  return view;
}

/**
 * Reads the page from the accessibility label, and throws if no such label is on screen.
 */
const indicator = () => screen.getByLabelText(/^Page \d of 3$/).props.accessibilityLabel;

beforeEach(async () => {
  // The mock is created once for all tests, so calls from an earlier one would satisfy the check
  // for "/home" too early. The stored flag is cleared for the same reason.
  jest.mocked(router.replace).mockClear();
  await AsyncStorage.clear();
});

describe('onboarding screen', () => {
  it('pages forward with the main button and finishes on the last page', async () => {
    show();
    expect(indicator()).toBe('Page 1 of 3');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(indicator()).toBe('Page 3 of 3');
    fireEvent.press(screen.getByRole('button', { name: 'Open Quillory' }));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/home'));
    expect(await AsyncStorage.getItem('quillory.onboarding.complete')).toBe('true');
  });

  it('the back button returns from page 2 to page 1, and on page 1 leaves the press to the system', () => {
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    let consumed = false;
    // The handler changes the page, so it runs inside act to have the redraw finished before the
    // checks. Its result tells the system whether the press was used.
    act(() => {
      consumed = mockBack.handler!();
    });
    expect(consumed).toBe(true);
    expect(indicator()).toBe('Page 1 of 3');
    act(() => {
      // Looks the handler up again instead of keeping the first one, because the screen may have
      // registered a new one after the page changed.
      consumed = mockBack.handler!();
    });
    expect(consumed).toBe(false);
  });

  it('a swipe that comes to rest on the last page moves the indicator and the button label', () => {
    show();
    // With pages 390 wide, an offset of 780 is 780 / 390 = 2, which counted from zero is the third
    // page.
    fireEvent(screen.getByTestId('onboarding-pager'), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 780, y: 0 } } });
    expect(indicator()).toBe('Page 3 of 3');
    expect(screen.getByRole('button', { name: 'Open Quillory' })).toBeTruthy();
  });

  it('"Skip" still goes home when the flag cannot be written', async () => {
    // Only the first write fails. The flag therefore stays unset, as checked below, and finishing
    // must not wait for a successful save.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Skip onboarding' }));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/home'));
    expect(await AsyncStorage.getItem('quillory.onboarding.complete')).toBeNull();
  });

  it('hides notifications while shown and gives them back when it goes away', () => {
    const view = show();
    expect(useNotificationVisibility.getState().visible).toBe(false);
    // Visibility lives in a store outside the screen, so the screen has to restore it on unmount
    // or notifications would stay hidden everywhere else.
    view.unmount();
    expect(useNotificationVisibility.getState().visible).toBe(true);
  });
});

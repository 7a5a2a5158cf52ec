/*
 * Renders the credit card in different states and checks what a user or a screen reader finds:
 * texts, the progress ring's label and value, and the state of the refresh button. The last test
 * presses the button and then the card, to show that the two touch targets stay separate.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CreditCard } from '@/usage/CreditCard';
import type { UsageSnapshot } from '@/usage/types';

const USAGE: UsageSnapshot = { allowance: 8, used: 2, reserved: 0, remaining: 6, nextCreditAt: null, activeJobId: null, mode: 'NORMAL' };

test('2 of 8 used and ready: the line, the ring at 25 and "25%"', () => {
  render(<CreditCard usage={USAGE} status="ready" />);
  expect(screen.getByText('2 of 8 credits used')).toBeTruthy();
  expect(screen.getByText('25%')).toBeTruthy();
  expect(screen.getByRole('progressbar', { name: '2 of 8 credits used' })).toHaveAccessibilityValue({ now: 25 });
});

test('while refreshing: skeletons instead of figures, and the refresh button disabled and busy', () => {
  render(<CreditCard usage={USAGE} status="ready" onRefresh={() => {}} refreshing />);
  expect(screen.queryByText(/\d+ of \d+ credits used/)).toBeNull();
  expect(screen.queryByText('25%')).toBeNull();
  // The exact match counts only labels that are just "Loading", so a longer one such as "Loading
  // your credits" does not add to the three.
  expect(screen.getAllByLabelText('Loading', { exact: true })).toHaveLength(3);
  const refresh = screen.getByTestId('credit-refresh');
  expect(refresh).toHaveProp('accessibilityLabel', 'Refresh credits');
  expect(refresh).toBeDisabled();
  expect(refresh).toBeBusy();
});

// USAGE still holds figures here, so the zero on the ring comes from the status and not from the
// data.
test('unavailable wins over refreshing: a dash and no figures', () => {
  render(<CreditCard usage={USAGE} status="unavailable" refreshing />);
  expect(screen.getByText('Credits unavailable')).toBeTruthy();
  expect(screen.getByText('—')).toBeTruthy();
  expect(screen.getByRole('progressbar', { name: 'Credits are not available right now' })).toHaveAccessibilityValue({ now: 0 });
});

test('the refresh button runs the refresh without pressing the card', () => {
  const onPress = jest.fn();
  const onRefresh = jest.fn();
  render(<CreditCard usage={USAGE} onPress={onPress} onRefresh={onRefresh} />);
  // The card's own name query also matches the nested control's label, so address the control directly.
  fireEvent.press(screen.getByTestId('credit-refresh'));
  expect(onRefresh).toHaveBeenCalledTimes(1);
  // This has to be checked before the card itself is pressed, since that press calls the same
  // mock.
  expect(onPress).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'View usage details' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

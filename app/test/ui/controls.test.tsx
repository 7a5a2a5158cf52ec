/*
 * Renders the shared controls, the tool card and the tool glyph and checks what a user or a screen
 * reader gets from them: role, label, state, value, style and press handling. Most cases render
 * one control, press it or read it through its accessible role, and where a change matters render
 * it again with other props in the same tree. Some figures from the pure control rules come back
 * here as drawn widths and opacities. The skeleton case also drives the clock, since its look
 * depends on time.
 */
import { ActivityIndicator, Text as NativeText } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  AppHeader,
  CreditChip,
  headerPropsEqual,
  PageIndicator,
  PrimaryButton,
  ProgressRing,
  SecondaryButton,
  SegmentedControl,
  Skeleton,
  StatTile,
  SurfaceCard,
} from '@/ui';
import { ToolCard, ToolGlyph } from '@/tools';
import * as splash from '@/ui/splash';

/**
 * With initial metrics the provider draws its children at once; without them it waits for a native
 * measurement that does not arrive in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 34 } };
const inSafeArea = (node: React.ReactElement) => <SafeAreaProvider initialMetrics={METRICS}>{node}</SafeAreaProvider>;

describe('buttons', () => {
  test('a loading PrimaryButton that is not disabled ignores presses at full opacity and reports busy', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Start" onPress={onPress} loading trailingIcon="arrow-right" />);
    const button = screen.getByRole('button', { name: 'Start' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // Loading blocks presses and reports disabled as well as busy, but unlike plain disabling it
    // keeps full opacity, so the spinner is not dimmed.
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(button).toHaveStyle({ opacity: 1 });
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
  });

  test('a disabled PrimaryButton rests at 0.45 and does not report busy', () => {
    render(<PrimaryButton label="Start" onPress={() => {}} disabled />);
    const button = screen.getByRole('button', { name: 'Start' });
    expect(button).toHaveStyle({ opacity: 0.45 });
    expect(button).toBeDisabled();
    // Busy is kept for loading: a button that is merely disabled has nothing going on to announce.
    expect(button).not.toBeBusy();
  });

  test('an active PrimaryButton passes presses on', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Start" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Start' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a disabled SecondaryButton shows at 0.4; while loading it is at full opacity with a spinner', () => {
    const view = render(<SecondaryButton label="Try again" onPress={() => {}} disabled />);
    expect(screen.getByRole('button', { name: 'Try again' })).toHaveStyle({ opacity: 0.4 });
    // The second drawing leaves disabled out, so the blocked state checked next comes from loading
    // alone.
    view.rerender(<SecondaryButton label="Try again" onPress={() => {}} loading />);
    const button = screen.getByRole('button', { name: 'Try again' });
    expect(button).not.toHaveStyle({ opacity: 0.4 });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
  });

  test('a SurfaceCard is a labelled button only when it has a press action', () => {
    // The label is given without a press action, to show that a label alone does not turn the card
    // into a button.
    const view = render(<SurfaceCard accessibilityLabel="View usage details" />);
    expect(screen.queryByRole('button')).toBeNull();
    const onPress = jest.fn();
    view.rerender(<SurfaceCard accessibilityLabel="View usage details" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'View usage details' }));
    expect(onPress).toHaveBeenCalled();
  });
});

describe('indicators', () => {
  // Values past either end are reported as 100 or 0, inside the announced range, and 0.256 is
  // rounded up to 26.
  test.each([
    { progress: 1.4, now: 100 },
    { progress: -0.2, now: 0 },
    { progress: 0.256, now: 26 },
  ])('ProgressRing given $progress reports $now', ({ progress, now }) => {
    render(<ProgressRing progress={progress} diameter={68} strokeWidth={7} accessibilityLabel="Upload" />);
    expect(screen.getByRole('progressbar', { name: 'Upload' })).toHaveAccessibilityValue({ min: 0, max: 100, now });
  });

  test('an indeterminate ProgressRing reports no value', () => {
    // Progress is given as well, to show that indeterminate wins over it.
    render(<ProgressRing progress={0.5} diameter={68} indeterminate accessibilityLabel="Working" />);
    expect(screen.getByRole('progressbar', { name: 'Working' }).props.accessibilityValue).toBeUndefined();
  });

  test('a skeleton stays invisible for 450 ms, so a fast load never flashes it, then breathes', () => {
    // The fake clock must be in place before the skeleton mounts, because its delay and pulse are
    // started from there. The finally block gives later tests the real clock back.
    jest.useFakeTimers();
    try {
      render(<Skeleton height={20} />);
      // A function, not a value: the animated opacity changes without a new drawing, so it has to
      // be read afresh after each step of the clock.
      const opacity = () => getAnimatedStyle(screen.getByRole('progressbar', { name: 'Loading' })).opacity as number;
      act(() => jest.advanceTimersByTime(440));
      // At 440 ms the pulse is already close to its peak, so a zero here comes from the reveal
      // that has not begun.
      expect(opacity()).toBe(0);
      // The pulse runs from the start: at its peak at 900 ms, back at rest at 1800 ms.
      act(() => jest.advanceTimersByTime(460));
      // 440 + 460 = 900 ms. One decimal of precision allows 0.05 either way, as animation frames
      // need not fall exactly on the peak.
      expect(opacity()).toBeCloseTo(0.9, 1);
      act(() => jest.advanceTimersByTime(900));
      expect(opacity()).toBeCloseTo(0.5, 1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('PageIndicator with 3 pages at the first is labelled Page 1 of 3', () => {
    render(<PageIndicator count={3} activeIndex={0} />);
    expect(screen.getByRole('tablist', { name: 'Page 1 of 3' })).toBeTruthy();
  });

  test('a StatTile given progress 1.5 shows a full bar', () => {
    render(<StatTile label="Uploaded" value="3 of 3" progress={1.5} />);
    // Without clamping, 1.5 would ask for 150 % and run out of the tile.
    expect(screen.getByTestId('stat-tile-fill')).toHaveStyle({ width: '100%' });
    // The label is put in capitals as text, not through a style, so a search for the original
    // spelling would not find it.
    expect(screen.getByText('UPLOADED')).toBeTruthy();
  });

  test('SegmentedControl reports the pressed option, the selected one included', () => {
    const onChange = jest.fn();
    const options = [
      { value: 'light', label: 'Light' },
      { value: 'recommended', label: 'Recommended' },
    ];
    render(<SegmentedControl options={options} value="recommended" onChange={onChange} accessibilityLabel="Compression level" />);
    expect(screen.getByLabelText('Compression level').props.accessibilityRole).toBe('radiogroup');
    expect(screen.getByRole('radio', { name: 'Recommended' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'Light' })).not.toBeSelected();
    // The value comes from outside and is not changed by the handler here, so Recommended stays
    // selected. Pressing it is still reported, which leaves it to the caller to ignore a repeat.
    fireEvent.press(screen.getByRole('radio', { name: 'Recommended' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Light' }));
    expect(onChange.mock.calls).toEqual([['recommended'], ['light']]);
  });
});

describe('credit chip', () => {
  test('with a press action it is a button labelled with the figures', () => {
    const onPress = jest.fn();
    render(<CreditChip remaining={3} allowance={8} showProgressLine onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '3 of 8 credits remaining' }));
    expect(onPress).toHaveBeenCalled();
    expect(screen.getByText('Guest: 3/8')).toBeTruthy();
    // The fill is the used share: 8 - 3 = 5 of 8 credits, 62.5 %.
    expect(screen.getByTestId('credit-chip-line-fill')).toHaveStyle({ width: '62.5%' });
  });

  test('without a press action it is not pressable and has no label', () => {
    // The figures are passed but must not show: the text has a dash in their place.
    render(<CreditChip remaining={3} allowance={8} status="unavailable" variant="filled" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Guest: —')).toBeTruthy();
    expect(screen.queryByTestId('credit-chip-line')).toBeNull();
  });

  test('while loading no figures are shown, only a skeleton', () => {
    render(<CreditChip remaining={3} allowance={8} status="loading" onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Loading your credits' })).toBeTruthy();
    // Looks for the digit anywhere on screen, since figures that are not yet confirmed should not
    // appear in any form.
    expect(screen.queryByText(/3/)).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });
});

describe('app header', () => {
  test.each([
    { leading: 'menu', label: 'Open navigation menu' },
    { leading: 'back', label: 'Go back' },
    { leading: 'home', label: 'Go to Home' },
  ] as const)('leading $leading is a button labelled $label', ({ leading, label }) => {
    const onLeadingPress = jest.fn();
    render(inSafeArea(<AppHeader title="Home" leading={leading} onLeadingPress={onLeadingPress} />));
    // Finding the button by its label ties each kind of leading icon to the words a screen reader
    // speaks for it.
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onLeadingPress).toHaveBeenCalled();
    expect(screen.getByRole('header', { name: 'Home' })).toBeTruthy();
  });

  test('leading none keeps an empty 36 dp slot; an empty trailing slot has no least width', () => {
    render(inSafeArea(<AppHeader title="Settings" leading="none" />));
    expect(screen.queryByRole('button')).toBeNull();
    // The 96 least width belongs to a filled trailing slot; an empty one does not take that room
    // from the title.
    expect(screen.getByTestId('header-trailing')).not.toHaveStyle({ minWidth: 96 });
  });

  test('a trailing view reserves 96 dp', () => {
    render(inSafeArea(<AppHeader title="Settings" trailing={<NativeText>x</NativeText>} />));
    expect(screen.getByTestId('header-trailing')).toHaveStyle({ minWidth: 96 });
  });

  test('equal inputs do not redraw the header, credit figures compared by value', () => {
    // The header asks for its first-paint callback on every drawing.
    const draws = jest.spyOn(splash, 'useFirstPaint');
    // One handler is shared by all drawings, so that the title is the only input that differs
    // between them.
    const onLeadingPress = () => {};
    // Each call builds new elements. An unchanged count therefore comes from the header comparing
    // its inputs, not from React being handed the same element again.
    const header = (title: string) => inSafeArea(<AppHeader title={title} leading="back" onLeadingPress={onLeadingPress} />);
    const view = render(header('Home'));
    // The count after mounting is taken as the starting point, so the test does not depend on how
    // many drawings a mount needs.
    const first = draws.mock.calls.length;
    view.rerender(header('Home'));
    expect(draws.mock.calls.length).toBe(first);
    view.rerender(header('Tools'));
    expect(draws.mock.calls.length).toBeGreaterThan(first);
    draws.mockRestore();

    const chip = (remaining: number) => <CreditChip remaining={remaining} allowance={8} />;
    // The two chips are different objects with the same figures, so comparing by identity would
    // redraw each time. A changed figure or a missing chip must still count as a difference.
    expect(headerPropsEqual({ trailing: chip(3) }, { trailing: chip(3) })).toBe(true);
    expect(headerPropsEqual({ trailing: chip(3) }, { trailing: chip(2) })).toBe(false);
    expect(headerPropsEqual({ trailing: chip(3) }, {})).toBe(false);
  });
});

describe('tool card and glyph', () => {
  test('the card is a button named by title and subtitle; disabled it rests dimmed but still reports presses', () => {
    const onPress = jest.fn();
    render(<ToolCard toolId="compress" title="Compress PDF" subtitle="Make files smaller" disabled onPress={onPress} />);
    const card = screen.getByRole('button', { name: 'Compress PDF. Make files smaller' });
    expect(card).toBeDisabled();
    expect(card).toHaveStyle({ opacity: 0.45 });
    // Unlike the buttons above, the card only announces and shows that it is disabled and still
    // passes the press on. Whoever supplies the handler has to decide what a press on a disabled
    // tool does.
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // A plain glyph fills the whole dimension, while one on a tile is drawn smaller to leave a
  // margin: 64 gives 41.
  test.each([
    { dimension: 64, plain: false, drawn: 41 },
    { dimension: 56, plain: false, drawn: 36 },
    { dimension: 30, plain: true, drawn: 30 },
  ])('a glyph of $dimension (plain $plain) draws at $drawn', ({ dimension, plain, drawn }) => {
    render(<ToolGlyph toolId="merge" dimension={dimension} plain={plain} />);
    expect(screen.getByTestId('tool-glyph-merge').props).toMatchObject({ width: drawn, height: drawn });
  });
});

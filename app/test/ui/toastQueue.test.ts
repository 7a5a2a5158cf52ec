/*
 * Drives the toast queue and the notification visibility store on a fake clock and checks their
 * state at exact moments. Queue timing is written as a table of timed actions and expected
 * samples; one runner plays a row against the shared store, and a small formatter turns each state
 * into text. The other tests look at request ids, published changes and the counters that hide
 * notifications while overlays are open. The stores outlive a single test, so leftovers are
 * cleared before each one.
 */
import { renderHook } from '@testing-library/react-native';
import {
  dismissToasts,
  dismissToastsNow,
  resetToasts,
  showToast,
  showToastImmediately,
  useNotificationPresence,
  useNotificationVisibility,
  useToastStore,
  type ToastTone,
} from '@/ui';

// "msg" while shown, "msg~" while fading, "-" when nothing is current.
function snap(): string {
  // Both fields come from a single getState call, so the text describes one state. A fading toast
  // A with the error tone gives "A/error~"; the neutral tone is left out.
  const { current, visible } = useToastStore.getState();
  // A visible flag without a toast must not occur. Giving it a name of its own makes a comparison
  // fail instead of letting it pass as idle.
  if (!current) return visible ? 'visible-without-toast' : '-';
  return current.message + (current.tone === 'neutral' ? '' : `/${current.tone}`) + (visible ? '' : '~');
}

/**
 * Times are milliseconds from the start of the row, not delays between entries.
 */
type Step = [number, () => void];
type Sample = [number, string];

/** Runs the actions and takes the samples in time order; actions at a moment run before its sample. */
function runTimeline(steps: Step[], samples: Sample[]): Sample[] {
  // The distinct times of both lists, sorted as numbers; the default sort compares text and would
  // put 10000 before 500.
  const moments = [...new Set([...steps.map((s) => s[0]), ...samples.map((s) => s[0])])].sort((a, b) => a - b);
  const seen: Sample[] = [];
  let now = 0;
  for (const t of moments) {
    // Timers due at t fire before the actions of t, so a sample at 2600 already sees the fade that
    // the end of the hold started.
    jest.advanceTimersByTime(t - now);
    now = t;
    for (const [at, act] of steps) if (at === t) act();
    for (const [at] of samples) if (at === t) seen.push([t, snap()]);
  }
  // The result is in time order, so a row must list its samples by ascending time to compare
  // equal.
  return seen;
}

/**
 * Returns a function because the toast must be requested when its step is due, not while the table
 * is being built.
 */
const show = (message: string, tone?: ToastTone) => () => showToast(message, tone);

beforeEach(() => {
  jest.useFakeTimers();
  resetToasts();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('toast queue timeline', () => {
  // The numbers follow from three spans: a toast holds 2600 ms, fades for 260 and leaves a gap of
  // 140, so a follower appears 400 ms after the fade begins. With A at 0 and B at 100, A is gone
  // at 360 and B would come at 500. C requested at 400 takes B's place without a new wait: it
  // comes at 500, fades at 3100 and is gone at 3360. An immediate toast skips fade and gap and
  // gets its own full hold.
  const cases: { name: string; steps: Step[]; samples: Sample[] }[] = [
    {
      name: 'a toast on an idle queue comes up at once, fades at 2600 and is gone 260 later',
      steps: [[0, show('A')]],
      samples: [[0, 'A'], [2599, 'A'], [2600, 'A~'], [2859, 'A~'], [2860, '-']],
    },
    {
      name: 'the same toast while shown is ignored and does not restart the hold',
      steps: [[0, show('A')], [2000, show('A')]],
      samples: [[2000, 'A'], [2600, 'A~'], [2860, '-'], [5000, '-']],
    },
    {
      name: 'the same toast while fading is ignored and does not come back',
      steps: [[0, show('A')], [2700, show('A')]],
      samples: [[2700, 'A~'], [2860, '-'], [3300, '-']],
    },
    {
      name: 'the same message with another tone cuts the shown one short and follows 400 ms later',
      steps: [[0, show('A')], [1000, show('A', 'error')]],
      samples: [[1000, 'A~'], [1260, '-'], [1399, '-'], [1400, 'A/error'], [3999, 'A/error'], [4000, 'A/error~']],
    },
    {
      name: 'three requests at one moment while shown: only the last comes up, 400 ms later',
      steps: [[0, show('A')], [500, () => { showToast('B'); showToast('C'); showToast('D'); }]],
      samples: [[500, 'A~'], [760, '-'], [900, 'D'], [3500, 'D~'], [3760, '-'], [10_000, '-']],
    },
    {
      name: 'a request during the gap replaces the waiting toast',
      steps: [[0, show('A')], [100, show('B')], [400, show('C')]],
      samples: [[360, '-'], [400, '-'], [500, 'C'], [3100, 'C~'], [3360, '-'], [6000, '-']],
    },
    {
      name: 'a request during a fade waits for the fade and the gap',
      steps: [[0, show('A')], [2700, show('B')]],
      samples: [[2700, 'A~'], [2860, '-'], [3000, 'B'], [5600, 'B~']],
    },
    {
      name: 'a request equal to the waiting toast is dropped, the waiting one still follows',
      steps: [[0, show('A')], [100, show('B')], [200, show('B')]],
      samples: [[360, '-'], [500, 'B'], [3100, 'B~']],
    },
    {
      name: 'hide of the store begins the fade like the hold timer would',
      steps: [[0, show('A')], [1000, () => useToastStore.getState().hide()]],
      samples: [[1000, 'A~'], [1260, '-']],
    },
    {
      name: 'showToastImmediately replaces the shown toast at once and stays the full 2600 ms',
      steps: [[0, show('A')], [1000, () => showToastImmediately('B', 'success')]],
      samples: [[1000, 'B/success'], [3599, 'B/success'], [3600, 'B/success~'], [3860, '-']],
    },
    {
      name: 'showToastImmediately drops a waiting toast',
      steps: [[0, show('A')], [100, show('B')], [200, () => showToastImmediately('C')]],
      samples: [[200, 'C'], [2800, 'C~'], [3060, '-'], [6000, '-']],
    },
    {
      name: 'showToastImmediately ignores de-duplication and restarts the hold',
      steps: [[0, show('A')], [2000, () => showToastImmediately('A')]],
      samples: [[2600, 'A'], [4599, 'A'], [4600, 'A~']],
    },
    {
      name: '"Connection restored" shown immediately and then requested again is shown once',
      steps: [
        [0, () => showToastImmediately('Connection restored', 'success')],
        [1000, show('Connection restored', 'success')],
        [2700, show('Connection restored', 'success')],
      ],
      samples: [[1000, 'Connection restored/success'], [2600, 'Connection restored/success~'], [2860, '-'], [3400, '-']],
    },
    {
      name: 'dismissToasts while idle does nothing',
      steps: [[0, dismissToasts]],
      samples: [[0, '-'], [5000, '-']],
    },
    {
      name: 'dismissToasts while shown lets the toast fade',
      steps: [[0, show('A')], [1000, dismissToasts]],
      samples: [[1000, 'A~'], [1260, '-']],
    },
    {
      name: 'dismissToasts during a fade completes the fade and nothing follows',
      steps: [[0, show('A')], [100, show('B')], [200, dismissToasts]],
      samples: [[200, 'A~'], [360, '-'], [2000, '-']],
    },
    {
      name: 'dismissToasts during the gap shows nothing more',
      steps: [[0, show('A')], [100, show('B')], [400, dismissToasts]],
      samples: [[400, '-'], [500, '-'], [3000, '-']],
    },
    {
      name: 'a show after dismissToasts in the gap comes up at once',
      steps: [[0, show('A')], [100, show('B')], [400, dismissToasts], [410, show('C')]],
      samples: [[410, 'C'], [3010, 'C~']],
    },
    {
      name: 'dismissToastsNow removes a shown toast and its waiting follower without a fade',
      steps: [[0, show('A')], [100, show('B')], [200, dismissToastsNow]],
      samples: [[200, '-'], [1000, '-']],
    },
  ];

  test.each(cases)('$name', ({ steps, samples }) => {
    expect(runTimeline(steps, samples)).toEqual(samples);
  });
});

describe('toast records and publishing', () => {
  test('ids count every request, also dropped ones; tone defaults to neutral', () => {
    showToastImmediately('first');
    const first = useToastStore.getState().current!;
    showToast('first'); // dropped, still takes a number
    showToast('second');
    // 260 ms of fade and 140 ms of gap bring up the second toast.
    jest.advanceTimersByTime(400);
    const second = useToastStore.getState().current!;
    expect(first.tone).toBe('neutral');
    expect(second.message).toBe('second');
    // If the first toast has number n, the dropped request takes n + 1 and the second toast n + 2.
    // Only the difference is compared, so the counter may start anywhere.
    expect(second.id - first.id).toBe(2);
  });

  test('observers never see a half-updated pair at handover', () => {
    showToast('A');
    const seen: string[] = [];
    // Subscribed after A is up, so just the changes of the handover are recorded. Message and
    // visibility have to be published together: separate updates would add an entry such as "B~"
    // or "visible-without-toast".
    const unsubscribe = useToastStore.subscribe(() => seen.push(snap()));
    showToast('B');
    jest.advanceTimersByTime(400);
    unsubscribe();
    expect(seen).toEqual(['A~', '-', 'B']);
  });

  // On an idle queue dismissToastsNow leaves subscribers alone, while resetToasts publishes even
  // then. The reset in beforeEach is not counted, because it runs before the listener is attached.
  test.each([
    { name: 'dismissToastsNow', op: dismissToastsNow, changes: 0 },
    { name: 'resetToasts', op: resetToasts, changes: 1 },
  ])('$name on an idle queue publishes $changes changes', ({ op, changes }) => {
    const listener = jest.fn();
    const unsubscribe = useToastStore.subscribe(listener);
    op();
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(changes);
  });
});

describe('notification visibility', () => {
  // Runs after the outer beforeEach, so the timers are already fake. Leftover counts are undone
  // through the store's own actions, with the count read afresh on each round, and the final
  // second lets a clearing phase run out.
  beforeEach(() => {
    const s = useNotificationVisibility.getState();
    while (useNotificationVisibility.getState().suppressed > 0) s.show();
    while (useNotificationVisibility.getState().onScreen > 0) s.leave();
    jest.advanceTimersByTime(1000);
  });

  // Leaves out the store's functions, so toEqual can compare exactly these four values.
  const fields = () => {
    const { suppressed, visible, onScreen, clearing } = useNotificationVisibility.getState();
    return { suppressed, visible, onScreen, clearing };
  };

  test('hide with a notification on screen sets clearing for 260 ms', () => {
    const v = useNotificationVisibility.getState();
    v.enter();
    // Because onScreen is 1, this starts the clearing phase. visible turns false at once, while
    // onScreen stays 1 until leave is called.
    v.hide();
    expect(fields()).toEqual({ suppressed: 1, visible: false, onScreen: 1, clearing: true });
    jest.advanceTimersByTime(259);
    expect(fields().clearing).toBe(true);
    jest.advanceTimersByTime(1);
    expect(fields().clearing).toBe(false);
  });

  test('hide with nothing on screen leaves clearing false', () => {
    useNotificationVisibility.getState().hide();
    expect(fields()).toEqual({ suppressed: 1, visible: false, onScreen: 0, clearing: false });
  });

  test('a second hide while already hidden ends clearing at once', () => {
    const v = useNotificationVisibility.getState();
    v.enter();
    v.hide();
    // Notifications are already hidden, so clearing ends without waiting for its 260 ms. The 300
    // ms that follow outlast the time of the first hide, which must not change the result any
    // more.
    v.hide();
    expect(fields()).toMatchObject({ suppressed: 2, clearing: false });
    jest.advanceTimersByTime(300);
    expect(fields().clearing).toBe(false);
  });

  test('notifications come back only when the last overlay has gone; show never goes below 0', () => {
    const v = useNotificationVisibility.getState();
    v.hide();
    v.hide();
    // Hides are counted rather than kept as a flag: after two hides, one show leaves 1 and
    // notifications stay away.
    v.show();
    expect(fields()).toMatchObject({ suppressed: 1, visible: false });
    v.show();
    expect(fields()).toMatchObject({ suppressed: 0, visible: true });
    // Surplus calls leave both counters at 0. A count of -1 would let the next hide reach only 0,
    // and that overlay would suppress nothing.
    v.show();
    v.leave();
    expect(fields()).toEqual({ suppressed: 0, visible: true, onScreen: 0, clearing: false });
  });

  test('useNotificationPresence enters while its flag is true and leaves when it turns false or unmounts', () => {
    const { rerender, unmount } = renderHook(({ present }: { present: boolean }) => useNotificationPresence(present), {
      initialProps: { present: true },
    });
    expect(fields().onScreen).toBe(1);
    rerender({ present: false });
    expect(fields().onScreen).toBe(0);
    rerender({ present: true });
    expect(fields().onScreen).toBe(1);
    // The flag is still true here, so the unmount itself has to trigger the leave. Otherwise
    // onScreen would stay at 1, and later sheets would wait for a notification that no longer
    // exists.
    unmount();
    expect(fields().onScreen).toBe(0);
  });
});

/*
 * Checks which router calls the navigation helpers make, and in what order, against a fake router
 * that writes each call to one shared log. Two switches steer the fake: whether screens can be
 * dismissed, and whether replacing to onboarding throws. The log and both switches are reset
 * before each test, as they live at module level.
 */
import { enterApp } from '@/shell/navigation';
import { goToKindList, goToSection } from '@/ui/navigation';

/**
 * Jest lifts jest.mock above these declarations and accepts outer variables in its factory only
 * when their names start with "mock".
 */
const mockCalls: string[] = [];
let mockCanDismiss = false;
let mockFailReplace = false;
jest.mock('expo-router', () => ({
  router: {
    canDismiss: () => mockCanDismiss,
    dismissAll: () => mockCalls.push('dismissAll'),
    replace: (path: string) => {
      // Throwing before the push keeps the failed attempt out of the log, so only the fallback
      // appears there.
      if (mockFailReplace && path === '/onboarding') throw new Error('not mounted');
      mockCalls.push(`replace ${path}`);
    },
    push: (path: string) => mockCalls.push(`push ${path}`),
  },
}));

describe('navigation operations', () => {
  beforeEach(() => {
    mockCalls.length = 0;
    mockCanDismiss = false;
    mockFailReplace = false;
  });

  test.each([
    ['nothing pushed', false, ['replace /home']],
    ['a screen pushed above the drawer', true, ['dismissAll', 'replace /home']],
  ])('goToSection with %s', (_label, pushed, expected) => {
    mockCanDismiss = pushed;
    goToSection('/home');
    expect(mockCalls).toEqual(expected);
  });

  test('goToKindList lands on the kind list above the documents section', () => {
    mockCanDismiss = true;
    goToKindList('excel');
    expect(mockCalls).toEqual(['dismissAll', 'replace /documents', 'push /reader/excel']);
  });

  test.each([
    [{ onboarded: true }, ['replace /home']],
    [{ onboarded: false }, ['replace /onboarding']],
  ])('enterApp(%j)', (startup, expected) => {
    enterApp(startup);
    expect(mockCalls).toEqual(expected);
  });

  test('a failure while navigating falls back to home', () => {
    mockFailReplace = true;
    enterApp({ onboarded: false });
    expect(mockCalls).toEqual(['replace /home']);
  });
});

/*
 * Checks the plain decisions behind the drawer: section order, swipe zone width, open state,
 * highlighted row and the result of a row tap. The functions get plain values and return an
 * answer, so no navigator is mounted. The highlight is the one value carried from call to call: a
 * test feeds each result back in as the next input.
 */
import { DRAWER_SECTIONS, isDrawerOpen, nextHighlight, rowTapAction, swipeEdgeWidth } from '@/shell/drawerLogic';

describe('drawer sections', () => {
  it('lists the seven section paths in drawer order', () => {
    expect(DRAWER_SECTIONS).toEqual(['/home', '/documents', '/faq', '/about', '/settings', '/privacy', '/terms']);
  });
});

describe('swipe edge zone', () => {
  // The expected widths fit 6 % of the window, rounded and held between 20 and 44: 390 gives 23.4,
  // so 23; 300 gives 18, raised to 20; 1000 gives 60, cut to 44.
  it.each([
    [300, 20],
    [390, 23],
    [500, 30],
    [733, 44],
    [1000, 44],
  ])('window %i dp wide gives %i dp', (w, edge) => {
    expect(swipeEdgeWidth(w)).toBe(edge);
  });
});

describe('isDrawerOpen', () => {
  it.each([
    ['no history entry, default closed', { history: [{ type: 'route' }], default: 'closed' }, false],
    ['no history at all, default open', { default: 'open' }, true],
    ['newest drawer entry decides over older ones', { history: [{ type: 'drawer', status: 'closed' }, { type: 'route' }, { type: 'drawer', status: 'open' }] }, true],
    ['a closed newest drawer entry wins over default open', { history: [{ type: 'drawer', status: 'closed' }], default: 'open' }, false],
    ['a drawer entry without status counts as open', { history: [{ type: 'drawer' }], default: 'closed' }, true],
  ])('%s', (_name, state, open) => {
    expect(isDrawerOpen(state)).toBe(open);
  });
});

describe('highlighted row', () => {
  it('stays on home while the panel slides closed after navigating to FAQ, then follows on the next open', () => {
    let highlight = 'home';
    // tap on FAQ: the navigation closes the drawer and focuses faq in the same state change
    highlight = nextHighlight(highlight, 'faq', false);
    expect(highlight).toBe('home');
    highlight = nextHighlight(highlight, 'faq', true);
    expect(highlight).toBe('faq');
  });
});

describe('row taps', () => {
  // The last row fixes the order of the checks: pending is tested before focus, or a tap on the
  // focused row would give 'close'.
  it.each([
    ['the focused section closes the drawer', 'home', 'home', false, 'close'],
    ['another section navigates', 'faq', 'home', false, 'navigate'],
    ['any tap while a navigation is pending is ignored', 'about', 'home', true, 'ignore'],
    ['even the focused row is ignored while pending', 'home', 'home', true, 'ignore'],
  ] as const)('%s', (_name, target, focused, pending, action) => {
    expect(rowTapAction(target, focused, pending)).toBe(action);
  });
});

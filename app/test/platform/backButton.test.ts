// The web's Escape as the system back: asked newest first, with the system's own back for a press nobody takes.
type Key = { key: string; defaultPrevented: boolean; preventDefault(): void };

const holder = globalThis as { window?: unknown };
const savedWindow = holder.window;
afterEach(() => {
  holder.window = savedWindow;
});

/** A fresh copy of the web module over a stand-in window whose key listeners the test calls. */
function escapeKeys() {
  const listeners: ((event: Key) => void)[] = [];
  holder.window = {
    addEventListener: (_type: string, listener: (event: Key) => void) => listeners.push(listener),
    removeEventListener: () => {},
  };
  let web!: typeof import('@/platform/backButton.web');
  jest.isolateModules(() => {
    web = require('@/platform/backButton.web');
  });
  const press = (key = 'Escape'): boolean => {
    const event: Key = { key, defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
    for (const listener of listeners) listener(event);
    return event.defaultPrevented;
  };
  return { web, press };
}

test('the newest listener answers first; one that declines passes the press on', () => {
  const { web, press } = escapeKeys();
  const heard: string[] = [];
  const answers: Record<string, boolean> = { screen: true, sheet: true };
  web.onBackPress(() => (heard.push('screen'), answers.screen));
  const stopSheet = web.onBackPress(() => (heard.push('sheet'), answers.sheet));
  expect(press()).toBe(true);
  expect(heard).toEqual(['sheet']);

  answers.sheet = false;
  heard.length = 0;
  expect(press()).toBe(true);
  expect(heard).toEqual(['sheet', 'screen']);

  stopSheet();
  heard.length = 0;
  press();
  expect(heard).toEqual(['screen']);
  expect(press('Enter')).toBe(false);
});

test('a press nobody consumes takes the system back, and one the listener consumes does not', () => {
  const { web, press } = escapeKeys();
  const systemBack = jest.fn();
  const stop = web.setUnhandledBack(systemBack);
  let consume = false;
  const handler = () => consume;
  // The same function listening twice is taken back one listening at a time.
  const stopFirst = web.onBackPress(handler);
  web.onBackPress(handler);
  stopFirst();
  expect(press()).toBe(true);
  expect(systemBack).toHaveBeenCalledTimes(1);
  consume = true;
  press();
  expect(systemBack).toHaveBeenCalledTimes(1);

  stop();
  consume = false;
  expect(press()).toBe(false);
});

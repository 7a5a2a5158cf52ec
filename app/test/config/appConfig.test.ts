// The build configuration: what a release may be built against, and the notification accent.
import { colors } from '@/ui/tokens';

/**
 * The config module exports a function that also carries the address check as a property, so the
 * check can be called without building a config.
 */
const appConfig = require('../../app.config.js') as {
  (): { plugins: unknown[] };
  releaseAddressProblem(address: string | undefined): string | null;
};

describe('release service address', () => {
  // Plain http passes only for loopback hosts. `127.0.0.1.example.org` merely starts like one and
  // is an ordinary host name, so matching on a prefix would wrongly let it through.
  test.each([
    ['https://api.quillory.example', null],
    ['https://api.quillory.example/v1', null],
    ['http://127.0.0.1:39517', null],
    ['http://127.4.5.6:3000', null],
    ['http://localhost:3000', null],
    ['http://[::1]:3000', null],
    ['http://api.quillory.example', /over https/],
    ['http://10.0.0.5:3000', /over https/],
    ['http://127.0.0.1.example.org', /over https/],
    ['ftp://127.0.0.1', /over https/],
    ['api.quillory.example', /not a valid address/],
    ['', /needs a service address/],
    [undefined, /needs a service address/],
  ])('%j → %p', (address, problem) => {
    const found = appConfig.releaseAddressProblem(address);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  test('a production build with a plain http address fails with the reason; development builds are not checked', () => {
    // `process.env` is shared by the tests in this file, and the later ones call `appConfig()`
    // too, so both values are put back even when an expectation fails.
    const saved = { env: process.env.NODE_ENV, url: process.env.QUILLORY_API_BASE_URL };
    try {
      process.env.QUILLORY_API_BASE_URL = 'http://api.quillory.example';
      (process.env as Record<string, string>).NODE_ENV = 'production';
      expect(() => appConfig()).toThrow(/QUILLORY_API_BASE_URL is "http:\/\/api\.quillory\.example"/);
      // The address stays the same and only the environment changes, which shows that the config
      // reads it on each call.
      (process.env as Record<string, string>).NODE_ENV = 'development';
      expect(() => appConfig()).not.toThrow();
    } finally {
      (process.env as Record<string, string | undefined>).NODE_ENV = saved.env;
      process.env.QUILLORY_API_BASE_URL = saved.url;
      // Assigning undefined to a `process.env` key stores the text "undefined", so a variable that
      // was unset before has to be deleted.
      if (saved.url === undefined) delete process.env.QUILLORY_API_BASE_URL;
    }
  });
});

test('the notification accent is the brand yellow', () => {
  // Entries in `plugins` may be bare names or pairs of name and options; only a pair carries the
  // colour.
  const plugin = appConfig().plugins.find((p) => Array.isArray(p) && p[0] === 'expo-notifications') as [string, { color: string }];
  expect(plugin[1].color).toBe(colors.brand.yellow);
});

test('the web export clears the bundler cache, which does not key its modules on the service address', () => {
  const { scripts } = require('../../package.json') as { scripts: Record<string, string> };
  // The flag must follow `expo export` within the script; without it an export could reuse modules
  // cached for another service address.
  expect(scripts['export:web']).toMatch(/\bexpo export\b.*\s--clear\b/);
});

/*
 * Tests how the service address is cleaned up and where it comes from when none is configured. An
 * empty string means that no usable address exists.
 */
import { normaliseApiBaseUrl, resolveApiBaseUrl } from '@/service/config';

describe('normaliseApiBaseUrl', () => {
  // The text is trimmed, repeated slashes shrink to one, and /v1 is added unless already there.
  // The last row loses a slash after the colon because a scheme cannot start with a digit, so its
  // // is treated as part of a path.
  it.each([
    ['  https://api.example.org//base///path/ ', 'https://api.example.org/base/path/v1'],
    ['https://api.example.org/v1', 'https://api.example.org/v1'],
    ['https://api.example.org/v1/', 'https://api.example.org/v1'],
    ['HTTP://127.0.0.1:3000', 'HTTP://127.0.0.1:3000/v1'],
    ['svc+tls.v2-a://host//', 'svc+tls.v2-a://host/v1'],
    ['api.example.org', 'api.example.org/v1'],
    ['https://', ''],
    ['https:///', ''],
    ['   ', ''],
    ['', ''],
    ['1http://host', '1http:/host/v1'],
  ])('%j → %j', (input, expected) => {
    expect(normaliseApiBaseUrl(input)).toBe(expected);
  });
});

describe('resolveApiBaseUrl', () => {
  it.each([
    ['a configured address wins', ' https://q.example/ ', '10.0.0.5:8081', 'https://q.example/v1'],
    ['an unusable configured address leaves none', 'https://', '10.0.0.5:8081', ''],
    ['blank configuration falls back to the dev host on port 3000', '  ', '10.0.0.5:8081', 'http://10.0.0.5:3000/v1'],
    ['no dev host: loopback', undefined, undefined, 'http://127.0.0.1:3000/v1'],
    ['a non-text setting is ignored', 42, 'devbox:19000', 'http://devbox:3000/v1'],
  ])('%s', (_name, configured, devHost, expected) => {
    expect(resolveApiBaseUrl(configured, devHost)).toBe(expected);
  });
});

/*
 * Checks that the label and icon follow the status: only server-unreachable has its own pair, and
 * the other three share one.
 */
import { connectivityCopy } from '@/connectivity/copy';

describe('connectivityCopy', () => {
  it.each([
    ['connecting', 'No connection', 'wifi-off'],
    ['online', 'No connection', 'wifi-off'],
    ['offline', 'No connection', 'wifi-off'],
    ['server-unreachable', 'Service unavailable', 'server'],
  ] as const)('%s → the %s copy', (status, label, icon) => {
    expect(connectivityCopy(status)).toMatchObject({ label, icon });
  });
});

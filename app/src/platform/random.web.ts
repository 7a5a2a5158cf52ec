/*
 * Serves random bytes from the browser's built-in crypto object, without a polyfill.
 */
import { fillRandom } from './randomCore';

export function getRandomBytes(count: number): Uint8Array {
  return fillRandom(count);
}

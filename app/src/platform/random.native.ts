// Hermes has no crypto.getRandomValues of its own; this polyfill installs the platform's secure source.
import 'react-native-get-random-values';
import { fillRandom } from './randomCore';

export function getRandomBytes(count: number): Uint8Array {
  return fillRandom(count);
}

// Sends the app's device-only imports to the Node stand-ins; everything else resolves as usual.
import Module from 'node:module';
import path from 'node:path';

const STAND_IN = path.join(__dirname, 'nodePlatform.ts');
const REDIRECTED = new Set(['expo-constants', 'react-native', '@/platform/secureStore', '@/platform/device', '@/platform/random']);

type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolve = Module as unknown as { _resolveFilename: Resolve };
const original = moduleWithResolve._resolveFilename;
moduleWithResolve._resolveFilename = function resolve(this: unknown, request: string, ...rest: unknown[]) {
  return original.call(this, REDIRECTED.has(request) ? STAND_IN : request, ...rest);
};

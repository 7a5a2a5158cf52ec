// The app's Metro configuration with the document viewer screen replaced by an empty one: the web
// build the start-up benchmark compares ours with, so the figure is what the reader adds to start-up.
// Used through EXPO_OVERRIDE_METRO_CONFIG; never by the app's own builds.
const path = require('path');
const config = require('../metro.config.js');

const screen = path.join(__dirname, '..', 'src', 'viewer', 'ViewerScreen.tsx');
const empty = path.join(__dirname, 'withoutReader', 'ViewerScreen.ts');
const resolveBefore = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveBefore ?? context.resolveRequest)(context, moduleName, platform);
  return resolved.type === 'sourceFile' && resolved.filePath === screen ? { type: 'sourceFile', filePath: empty } : resolved;
};
module.exports = config;

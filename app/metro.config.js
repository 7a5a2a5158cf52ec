const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Renderer pages are shipped as assets and loaded into the web view.
config.resolver.assetExts = [...config.resolver.assetExts, 'html'];
// tslib's "import" entry wraps its UMD build in a default import that Metro's interop leaves empty
// (pdf-lib then fails at load on web); its plain ES build carries both named and default exports.
const tslibEs = require('path').join(require('path').dirname(require.resolve('tslib')), 'tslib.es6.js');
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'tslib'
    ? { type: 'sourceFile', filePath: tslibEs }
    : (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
module.exports = config;

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Renderer pages are shipped as assets and loaded into the web view.
config.resolver.assetExts = [...config.resolver.assetExts, 'html'];
module.exports = config;

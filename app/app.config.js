// The service address is fixed when a build is made; QUILLORY_API_BASE_URL overrides the development fallback.
const pkg = require('./package.json');

module.exports = () => ({
  name: 'Quillory',
  slug: 'quillory',
  scheme: 'quillory',
  version: pkg.version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  android: {
    package: 'app.quillory',
    adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#FFFFFF' },
    permissions: ['POST_NOTIFICATIONS'],
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/images/icon.png' },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    // Same picture, size and black ground as the root layout's hand-off overlay, so the swap is invisible.
    ['expo-splash-screen', { image: './assets/images/splash.png', imageWidth: 180, backgroundColor: '#111111' }],
    'expo-font',
    'expo-secure-store',
    ['expo-notifications', { color: '#2563EB' }],
  ],
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl: process.env.QUILLORY_API_BASE_URL || undefined,
  },
});

// The service address is fixed when a build is made; QUILLORY_API_BASE_URL overrides the development fallback.
const pkg = require('./package.json');

// The brand yellow of the ui tokens (colors.brand.yellow); a test keeps the two equal.
const BRAND_YELLOW = '#FFC928';
const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

function isLoopback(hostname) {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Why a release build must not be made with this service address, or null when it may. Release
 * builds talk to the service over https only; loopback is allowed for builds tested on this machine.
 */
function releaseAddressProblem(address) {
  const text = (address ?? '').trim();
  const hint = 'Set QUILLORY_API_BASE_URL to the https address of the service (or a loopback address for a local build).';
  if (text === '') return `A release build needs a service address. ${hint}`;
  let url;
  try {
    url = new URL(text);
  } catch {
    return `The service address "${text}" is not a valid address. ${hint}`;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname))) return null;
  return `A release build must reach the service over https, but QUILLORY_API_BASE_URL is "${text}". ${hint}`;
}

function config() {
  // Exports and release bundling run in production mode; development servers do not.
  if (process.env.NODE_ENV === 'production') {
    const problem = releaseAddressProblem(process.env.QUILLORY_API_BASE_URL);
    if (problem) throw new Error(problem);
  }
  return {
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
      ['expo-notifications', { color: BRAND_YELLOW }],
      './modules/device-storage/app.plugin.js',
    ],
    experiments: { typedRoutes: false },
    extra: {
      apiBaseUrl: process.env.QUILLORY_API_BASE_URL || undefined,
    },
  };
}

module.exports = config;
module.exports.releaseAddressProblem = releaseAddressProblem;

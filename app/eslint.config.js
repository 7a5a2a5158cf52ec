const expo = require('eslint-config-expo/flat');

// The folders of src/ and what each may import. Above the kit stand two wings that never import each
// other: the network wing (service → connectivity → usage → jobs → tools → recovery; service sits under
// connectivity because the client reports network failures that the monitor hears) and the reader wing
// (formats → library → viewer). shell and screens sit on both.
const BASE = ['platform', 'async', 'ui'];
const NETWORK = ['service', 'connectivity', 'usage', 'jobs', 'tools', 'recovery'];
const READER = ['formats', 'library', 'viewer'];
const FOLDERS = {
  platform: [],
  async: ['platform'],
  ui: ['platform', 'async'],
  service: ['platform', 'async'],
  connectivity: [...BASE, 'service'],
  usage: [...BASE, 'service', 'connectivity'],
  jobs: [...BASE, 'service', 'connectivity', 'usage'],
  tools: [...BASE, 'service', 'connectivity', 'usage', 'jobs'],
  recovery: [...BASE, 'service', 'connectivity', 'usage', 'jobs', 'tools'],
  // Pure TypeScript: also bundled into the renderer pages, which have no app around them.
  formats: [],
  library: [...BASE],
  viewer: [...BASE, 'library', 'formats'],
  shell: [...BASE, ...NETWORK, ...READER],
  screens: [...BASE, ...NETWORK, ...READER, 'shell'],
};

const zones = [
  ...Object.entries(FOLDERS).map(([folder, allowed]) => ({
    target: `./src/${folder}`,
    from: ['./src/routes', ...Object.keys(FOLDERS).filter((other) => other !== folder && !allowed.includes(other)).map((other) => `./src/${other}`)],
    message: `${folder}/ may import only ${allowed.length ? allowed.join(', ') : 'packages'} (see the layout section of the README).`,
  })),
  // The renderer pages are a program of their own inside a web view: the app's modules are not there.
  {
    target: './src/viewer/pages',
    from: './src',
    except: ['./viewer/pages', './viewer/protocol.ts', './formats'],
    message: 'viewer/pages/ may import only itself, viewer/protocol.ts and formats (see the layout section of the README).',
  },
];

module.exports = [
  ...expo,
  { ignores: ['dist/*', 'node_modules/*'] },
  {
    rules: {
      'no-console': 'error',
      'import/no-unresolved': 'off',
    },
  },
  {
    files: ['src/**'],
    settings: {
      'import/resolver': {
        typescript: { project: `${__dirname}/tsconfig.json` },
        node: true,
      },
    },
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Tests load modules afresh inside jest's module registry.
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
];

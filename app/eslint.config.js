const expo = require('eslint-config-expo/flat');

// The folders of src/ in the order their imports point: each may import only the ones it lists.
// service sits under connectivity because the client reports network failures that the monitor hears.
const FOLDERS = {
  platform: [],
  async: ['platform'],
  ui: ['platform', 'async'],
  service: ['platform', 'async'],
  connectivity: ['platform', 'async', 'ui', 'service'],
  usage: ['platform', 'async', 'ui', 'service', 'connectivity'],
  jobs: ['platform', 'async', 'ui', 'service', 'connectivity', 'usage'],
  tools: ['platform', 'async', 'ui', 'service', 'connectivity', 'usage', 'jobs'],
  recovery: ['platform', 'async', 'ui', 'service', 'connectivity', 'usage', 'jobs', 'tools'],
  formats: ['platform', 'async'],
  library: ['platform', 'async', 'ui', 'service', 'connectivity', 'usage', 'jobs', 'tools', 'recovery'],
  viewer: ['platform', 'async', 'ui', 'service', 'connectivity', 'usage', 'jobs', 'tools', 'recovery', 'library', 'formats'],
  shell: ['platform', 'async', 'ui', 'service', 'connectivity', 'usage', 'jobs', 'tools', 'recovery', 'library', 'formats', 'viewer'],
  screens: ['platform', 'async', 'ui', 'service', 'connectivity', 'usage', 'jobs', 'tools', 'recovery', 'library', 'formats', 'viewer', 'shell'],
};

const zones = Object.entries(FOLDERS).map(([folder, allowed]) => ({
  target: `./src/${folder}`,
  from: ['./src/routes', ...Object.keys(FOLDERS).filter((other) => other !== folder && !allowed.includes(other)).map((other) => `./src/${other}`)],
  message: `${folder}/ may import only ${allowed.length ? allowed.join(', ') : 'packages'} (see the layout section of the README).`,
}));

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

const expo = require('eslint-config-expo/flat');

module.exports = [
  ...expo,
  { ignores: ['dist/*', 'node_modules/*'] },
  {
    rules: {
      'no-console': 'error',
      'import/no-unresolved': 'off',
    },
  },
];

// Flat config on expo's shared rules; formatting is left to prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      '.local-backend/*',
      'coverage/*',
      'supabase/functions/admin-actions/index.ts',
    ],
  },
]);

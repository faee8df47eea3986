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
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: 'The barrel brings every icon family; use AppIcon from @/app/icons/AppIcon.',
            },
            {
              name: '@expo/vector-icons/MaterialCommunityIcons',
              message: 'The builds map it to AppIcon; import AppIcon from @/app/icons/AppIcon.',
            },
          ],
        },
      ],
    },
  },
]);

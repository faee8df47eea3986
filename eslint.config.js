// Flat config on expo's shared rules; formatting is left to prettier.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const iconPaths = [
  {
    name: '@expo/vector-icons',
    message: 'The barrel brings every icon family; use AppIcon from @/app/icons/AppIcon.',
  },
  {
    name: '@expo/vector-icons/MaterialCommunityIcons',
    message: 'The builds map it to AppIcon; import AppIcon from @/app/icons/AppIcon.',
  },
];

/** Production files under `folder` (tests may reach further) import only what `patterns` allow. */
function importsOf(folder, patterns) {
  return {
    files: [`${folder}/**/*.{ts,tsx}`],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { paths: iconPaths, patterns }] },
  };
}

// A feature reaches another feature only through its data/ services; everything else it shares
// with others lives in src/app or src/shared.
const features = fs
  .readdirSync(path.join(__dirname, 'src', 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

function featureBoundary(feature) {
  const others = features.filter((name) => name !== feature).join('|');
  return importsOf(`src/features/${feature}`, [
    {
      regex: `^@/features/(${others})/(?!data/)`,
      message: 'Another feature is reached only through its data/ services.',
    },
    {
      regex: `^(\\.\\./){2,}(${others})(/|$)`,
      message: "Import other features through '@/features/<name>/data/'.",
    },
  ]);
}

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
      'no-restricted-imports': ['error', { paths: iconPaths }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  importsOf('src/shared', [
    {
      regex: '^@/(app|features)(/|$)',
      message: 'src/shared depends on nothing of the app or its features.',
    },
  ]),
  ...features.map(featureBoundary),
  {
    // Small files and functions read top to bottom; tests and their tables are exempt.
    files: ['**/*.{ts,tsx,js}'],
    ignores: ['**/__tests__/**', '**/*.test.{ts,tsx}', 'e2e/**/*.e2e.ts', 'test/**'],
    rules: {
      'max-lines': ['error', { max: 300 }],
      'max-lines-per-function': ['error', { max: 80 }],
    },
  },
]);

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'functions/lib/*', '.expo/*', '.tavvo-data/*', 'e2e/artifacts/*', 'coverage/*', 'bench/.out/*', '.tavvo-build/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      // The root of @expo/vector-icons bundles every family's glyph map; each file imports its own.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import one family, e.g. `import MaterialIcons from '@expo/vector-icons/MaterialIcons'`.",
            },
            {
              name: '@expo/vector-icons/MaterialCommunityIcons',
              message: 'Use src/ui/icons/MaterialCommunityIcons (only the glyphs the app shows; add yours there).',
            },
            {
              name: '@expo/vector-icons/FontAwesome',
              message: 'Use src/ui/icons/FontAwesome (only the glyphs the app shows; add yours there).',
            },
          ],
        },
      ],
    },
  },
]);

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Store collections and paths are named only by the data layer (and the model that spells them,
// the local cloud and the backend). Screens, services and the shell call `src/data/<resource>.ts`.
const COLLECTION = 'users|events|chats|notifications|messages|friendRequests|private';
const STORE_NAMES_ELSEWHERE =
  'Store paths belong to the data layer: use (or add) a function of src/data/<resource>.ts.';
const storeNamesRule = [
  'error',
  { selector: 'MemberExpression[object.name=/^(Collections|Paths)$/]', message: STORE_NAMES_ELSEWHERE },
  {
    selector: `CallExpression[callee.property.name=/^(doc|collection)$/] > Literal[value=/^(${COLLECTION})$/]`,
    message: STORE_NAMES_ELSEWHERE,
  },
  { selector: `Literal[value=/^(${COLLECTION})\\/./]`, message: STORE_NAMES_ELSEWHERE },
  { selector: `TemplateElement[value.raw=/^(${COLLECTION})\\//]`, message: STORE_NAMES_ELSEWHERE },
];

// Colours of views come from the palette (src/app/Colors.ts), with a named entry for each role.
const HEX_COLOUR = {
  selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
  message: 'Use a colour of the palette (src/app/Colors.ts); add a named entry for a new role.',
};

// Screens navigate through the route table's types (useStackNavigation), never a cast of `navigate`.
const UNTYPED_NAVIGATE = {
  selector: "TSAsExpression > MemberExpression.expression[property.name='navigate']",
  message: 'Navigate with useStackNavigation() (src/app/navigation/useRouteParams.ts): routes and parameters are typed.',
};

// The root of @expo/vector-icons bundles every family's glyph map; each file imports its own.
const ICON_IMPORTS = [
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
];
// The navigation container alone tells analytics which screen is in front (TreeContainer).
const SCREEN_REPORTS = {
  group: ['**/services/analytics'],
  importNames: ['setCurrentScreen'],
  message: 'The navigation container reports the current screen; name the route in screenNames.ts instead.',
};

// The local cloud and the backend see the app only through its model (records, paths, wire formats,
// settings), so the backend runs on Cloud Functions unchanged and the cloud never loads app code.
const APP_OUTSIDE_MODEL = {
  group: ['**/src/*', '!**/src/model', '**/src/*/**', '!**/src/model/**'],
  message: 'The local cloud and the backend import only src/model of the app.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'functions/lib/*',
      '.expo/*',
      '.tavvo-data/*',
      'e2e/artifacts/*',
      'coverage/*',
      'bench/.out/*',
      '.tavvo-build/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      'no-restricted-imports': ['error', { paths: ICON_IMPORTS, patterns: [SCREEN_REPORTS] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/data/**', 'src/model/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-syntax': storeNamesRule },
  },
  {
    files: ['src/**/*.tsx'],
    // The place search stands in below the app's modules and keeps its own copy (held to the palette by its test).
    ignores: ['src/**/*.test.tsx', 'src/platform/local/PlaceSearchView.tsx'],
    rules: { 'no-restricted-syntax': [...storeNamesRule, HEX_COLOUR, UNTYPED_NAVIGATE] },
  },
  {
    files: ['server/**/*.ts', 'backend/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: ICON_IMPORTS, patterns: [APP_OUTSIDE_MODEL] }] },
  },
  {
    files: ['src/app/navigation/TreeContainer.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: ICON_IMPORTS }] },
  },
]);

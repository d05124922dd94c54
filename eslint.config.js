/*
 * Lints the repository and turns its layering into errors through two separate checks. `zones`
 * compares the resolved file of an import with the folder of the importing file, while `appLayers`
 * matches the import text as written. The zones for features are built from the folders found on
 * disk when the configuration loads. The exported list then applies both checks, along with
 * general rules, to the file groups each one concerns.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';

// Imports flow one way: lib <- platform <- utils <- widgets <- features <- views <- main. A
// feature uses the shared widgets (dialogs, toasts, the picture cache) and never another
// feature: views compose them. device/ belongs to the browser runtime and nothing of the app
// imports it; only the browser's start-up wires it in.
const layer = (message, target, from, except) => ({ target, from, message, except });
/**
 * Read from disk at load time, so a new folder under `src/features` gets its own zone without an
 * edit here. Plain files directly in that folder are skipped.
 */
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
/**
 * In each zone, files under `target` may not import anything under `from`. The pattern
 * `!(*.test).ts` matches `a.ts` but not `a.test.ts`, which is how tests are let off. `except` is
 * relative to `from`: for a feature folder `x`, the target is `./src/features/x`, the whole of
 * `./src/features` is barred, and `./x` opens its own files again. The relative paths are resolved
 * from the working directory, so ESLint has to run from the repository root.
 */
const zones = [
  // Its tests may borrow the platform's test fixtures.
  layer('lib/ holds helpers that import nothing of the app.', './src/lib/**/!(*.test).ts', [
    './src/platform',
    './src/utils',
    './src/features',
    './src/views',
    './src/widgets',
    './src/config',
    './src/device',
    './src/harness',
    './src/main.tsx',
    './src/start.tsx',
    './src/boot.tsx',
  ]),
  layer('platform/ is the bottom layer: it imports nothing of the app.', './src/platform', [
    './src/utils',
    './src/features',
    './src/views',
    './src/widgets',
    './src/config',
    './src/device',
    './src/main.tsx',
  ]),
  layer(
    'The browser adapters never use the Node.js ones.',
    './src/platform/web',
    './src/platform/node',
  ),
  layer(
    'The Node.js adapters never use the browser ones.',
    './src/platform/node',
    './src/platform/web',
  ),
  // Its tests run on Node.js and may compare with the Node.js adapters.
  layer('platform/common runs in every runtime.', './src/platform/common/**/!(*.test).ts', [
    './src/platform/web',
    './src/platform/node',
  ]),
  layer('The file logic knows no screen.', './src/utils', [
    './src/features',
    './src/views',
    './src/widgets',
    './src/config',
    './src/main.tsx',
  ]),
  layer('Widgets are handed what they open; they never import a screen.', './src/widgets', [
    './src/features',
    './src/views',
    './src/main.tsx',
  ]),
  layer('A feature never imports a screen; views compose the features.', './src/features', [
    './src/views',
    './src/config',
    './src/main.tsx',
  ]),
  ...features.map((name) =>
    layer(
      'A feature never imports another feature; views compose them.',
      `./src/features/${name}`,
      './src/features',
      [`./${name}`],
    ),
  ),
  layer(
    'device/ is the emulator, not the app.',
    [
      './src/main.tsx',
      './src/config',
      './src/lib',
      './src/platform',
      './src/utils',
      './src/features',
      './src/views',
      './src/widgets',
    ],
    './src/device',
  ),
];
const appLayers = {
  patterns: [
    { group: ['**/device/**', '**/device'], message: 'device/ is the emulator, not the app.' },
    {
      group: ['**/platform/node/**', '**/platform/web/**', '**/platform/node', '**/platform/web'],
      message: 'Use the platform interfaces; adapters are chosen at the entry point.',
    },
  ],
  paths: [
    { name: 'fflate', message: 'ZIP work goes through the platform ZIP service.' },
    { name: 'node:fs', message: 'File work goes through the platform file system.' },
    { name: 'node:fs/promises', message: 'File work goes through the platform file system.' },
  ],
};

/**
 * Later entries win over earlier ones, and a rule set again for the same file replaces the earlier
 * options instead of adding to them. The first object holds only `ignores`, which makes it apply
 * to the whole run; with another key beside it, it would limit that object alone. An export that
 * nothing under the four `src` roots imports is an error, except for types and the two platform
 * entry modules. The last selector tests the imported name, so renaming `IonToast` in the import
 * does not get past it.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-test',
      'dist-*',
      'test-results',
      'playwright-report',
      'bench/.work',
      '.tmp',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      // Packages are outside the layers; parsing them would only cost time.
      'import-x/ignore': ['node_modules'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      'import-x/no-cycle': 'error',
      'import-x/no-unused-modules': [
        'error',
        {
          unusedExports: true,
          ignoreUnusedTypeExports: true,
          src: ['src', 'e2e', 'bench', 'scripts'].map((dir) => `${import.meta.dirname}/${dir}`),
          // Each runtime's platform module is the face that tests and tools outside the app use.
          ignoreExports: ['src/platform/node/index.ts', 'src/platform/web/index.ts'].map(
            (file) => `${import.meta.dirname}/${file}`,
          ),
        },
      ],
    },
  },
  {
    files: [
      'src/lib/**',
      'src/utils/**',
      'src/features/**',
      'src/views/**',
      'src/widgets/**',
      'src/config/**',
    ],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', appLayers] },
  },
  {
    // Screens reach Ionic's toasts and alerts only through CustomToast and CustomSimpleDialog.
    files: ['src/features/**', 'src/views/**', 'src/widgets/**'],
    ignores: ['src/widgets/CustomToast.tsx', 'src/widgets/CustomSimpleDialog.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'ImportSpecifier[imported.name=/^(IonToast|IonAlert|useIonToast|useIonAlert|toastController|alertController)$/]',
          message: 'Use CustomToast / CustomSimpleDialog.',
        },
      ],
    },
  },
);

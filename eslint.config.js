import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports flow one way: platform <- utils <- widgets/views <- main. device/ belongs to the
// browser runtime and nothing of the app imports it.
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

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-test',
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
    files: ['src/utils/**', 'src/views/**', 'src/widgets/**', 'src/config/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', appLayers] },
  },
  {
    // Screens reach Ionic's toasts and alerts only through CustomToast and CustomSimpleDialog.
    files: ['src/views/**', 'src/widgets/**'],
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

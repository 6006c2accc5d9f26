import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'server/dist',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
      '.data',
      'data',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
    },
  },
  {
    // Side effects have one owner each; screens go through those modules.
    files: ['src/screens/**', 'src/ui/**', 'src/map/**/*.tsx', 'src/updates/**/*.tsx'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'setInterval'],
    },
  },
  {
    // Browser tests take `test` from the shared fixture, which fails them on any console error.
    files: ['e2e/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              message: "Import test and expect from './fixtures', which fails a test on console errors.",
            },
          ],
        },
      ],
    },
  },
  {
    // Ionic's React wrappers write a camel-cased DOM event prop (onKeyDown, onContextMenu) as an inline
    // on-attribute, which the content security policy refuses and which never fires; its own events
    // (onIonChange, onDidDismiss, onWillPresent) are fine.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'JSXOpeningElement[name.name=/^Ion[A-Z]/] > JSXAttribute[name.name=/^on(?!Ion|Did|Will)[A-Z][a-z]+[A-Z]/]',
          message:
            'Put multi-word DOM events on a plain element or a native listener, not on an Ionic component.',
        },
      ],
    },
  },
);

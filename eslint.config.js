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
);

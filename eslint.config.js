import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'data/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      // The native projects: Capacitor's templates and the web build it copies in.
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // The system's names are lower case with underscores.
      camelcase: 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // The panels' static markup is rendered at build time, in Node (vite.config.ts): it must
    // never touch the DOM nor import what does.
    files: ['src/markup/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'localStorage', 'HTMLElement', 'Element'].map(
          (name) => ({ name, message: 'src/markup/ runs in Node at build time: no DOM.' }),
        ),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(?!\\./)', message: 'src/markup/ imports only its own modules.' }],
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'server/src/main.ts'],
    rules: { 'no-console': 'off' },
  },
);

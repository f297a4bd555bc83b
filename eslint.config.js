// Lint rules, including the layering of the client: pages never import pages, core never imports
// pages or components, and only platform/web touches the browser's storage, network and device APIs.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const pageDirs = ['shell', 'public', 'user'];
const browserGlobals = [
  { name: 'localStorage', message: 'Use the key/value store of the platform.' },
  { name: 'sessionStorage', message: 'Use the key/value store of the platform.' },
  { name: 'fetch', message: 'Use the server call of core/.' },
  { name: 'XMLHttpRequest', message: 'Use the server call of core/.' },
  { name: 'navigator', message: 'Ask the platform.' },
  { name: 'WebSocket', message: 'Ask the platform.' },
  { name: 'indexedDB', message: 'Ask the platform.' },
];
const noPageImports = pageDirs.map((d) => `**/${d}/**`);

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'client/static/**', '**/*.d.ts', 'e2e/artifacts/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // the service worker template; the build fills in its file list
    files: ['client/sw/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker, __PRECACHE__: 'readonly', __INSTALL__: 'readonly' } },
  },
  {
    files: ['client/src/**/*.ts', 'client/test/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // everything in the client outside platform/web (and the tests) stays off browser device APIs
    files: ['client/src/**/*.ts'],
    ignores: ['client/src/platform/web/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use the key/value store of the platform.' },
        { object: 'window', property: 'fetch', message: 'Use the server call of core/.' },
        { object: 'window', property: 'navigator', message: 'Ask the platform.' },
      ],
    },
  },
  ...pageDirs.map((dir) => ({
    // a page never imports another page
    files: [`client/src/${dir}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: noPageImports, message: 'Pages talk through the window system, notices and the store, never by import.' },
            { group: ['**/platform/web/**'], message: 'Pages reach the platform through its interfaces.' },
          ],
        },
      ],
    },
  })),
  {
    files: ['client/src/components/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: noPageImports, message: 'Components are shared by pages and never import one.' },
            { group: ['**/platform/web/**'], message: 'Components reach the platform through its interfaces.' },
          ],
        },
      ],
    },
  },
  {
    files: ['client/src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: [...noPageImports, '**/components/**'], message: 'core/ lies below pages and components.' },
            { group: ['**/platform/web/**'], message: 'core/ reaches the platform through its interfaces.' },
          ],
        },
      ],
    },
  },
  {
    files: ['client/src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: [...noPageImports, '**/components/**'], message: 'The platform lies below everything else.' }] },
      ],
    },
  },
);

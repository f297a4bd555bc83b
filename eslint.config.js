// Lint rules, including the layering of the client (pages never import pages, core never imports
// pages or components, and only platform/web touches the browser's storage, network and device APIs)
// and of the server (entry → routes → domain → db, each may use core; no import cycles).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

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

// ------------------------------------------------------------------ server layers
// Each file of server/src is in one layer: its category.
const serverLayers = [
  // composition: builds the app from every part, writes the demo data
  { category: 'server-entry', pattern: ['server/src/app.ts', 'server/src/main.ts', 'server/src/seed*.ts'] },
  // settings, time, refusals, escaping, logging: below everything, above nothing
  {
    category: 'server-core',
    pattern: ['server/src/config.ts', 'server/src/clock.ts', 'server/src/refusal.ts', 'server/src/escape.ts', 'server/src/logging.ts', 'server/src/settings/**', 'server/src/*/settings.ts'],
  },
  // HTTP: API routes, public pages, development routes, headers and static files
  { category: 'server-routes', pattern: ['server/src/api/**', 'server/src/pages/**', 'server/src/app-context.ts', 'server/src/dev*.ts', 'server/src/headers.ts', 'server/src/static.ts', 'server/src/timeouts.ts'] },
  { category: 'server-db', pattern: ['server/src/db/**'] },
  // every other folder is a domain area (accounts, auth, lighting, pay, projects, signin, ...)
  { category: 'server-domain', pattern: ['server/src/!(api|pages|db|settings)/**/!(settings).ts'] },
];
const mayUse = (from, to) => ({ from: { file: { categories: from } }, allow: { to: { file: { categories: { anyOf: to } } } } });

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
  {
    files: ['server/src/**/*.ts'],
    plugins: { boundaries, 'import-x': importX },
    settings: {
      'boundaries/elements': [{ type: 'server', pattern: 'server/src', partialMatch: false }],
      'boundaries/files': serverLayers,
      'boundaries/include': ['server/src/**/*.ts'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts'] })],
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'boundaries/no-unknown-files': 'error',
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          checkInternals: true,
          policies: [
            mayUse('server-entry', ['server-entry', 'server-routes', 'server-domain', 'server-db', 'server-core']),
            mayUse('server-routes', ['server-routes', 'server-domain', 'server-db', 'server-core']),
            mayUse('server-domain', ['server-domain', 'server-db', 'server-core']),
            mayUse('server-db', ['server-db', 'server-core']),
            mayUse('server-core', ['server-core']),
          ],
        },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
);

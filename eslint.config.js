// Lint rules, including the layering as allowed imports per layer (anything not allowed is
// refused) with a rule against import cycles: of the client, where only platform/web may touch the
// browser's storage, network and device APIs, of the server (entry → routes → domain → db, each may
// use core; demo data and development routes beside the entry), and of the console (app, layout,
// areas, pages, components, api; no area imports another). Workspaces import each other only by
// package name, and product code never imports another product, a test or a tool. Each rule has a
// file that the lint must refuse in client/, server/ or console/test/lint/refused/.
import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import browserServices from './tools/lint/browser-services.js';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// ---------------------------------------------------------------- the client's layers

/**
 * Each file of the client and of the protocol package belongs to exactly one layer (a file that
 * two patterns matched would have the rights of both; client/test/lint checks that none does).
 * Layers are file categories, so that two pages beside each other in one folder are still two pages.
 */
// the launch screen's markup files (named *-markup.ts), listed so the shell's pages can leave them out
const SHELL_PARTS = readdirSync(join(import.meta.dirname, 'client/src/shell'))
  .filter((name) => name.endsWith('-markup.ts'))
  .map((name) => name.slice(0, -'.ts'.length));

const LAYERS = [
  // the composition root: picks the platform, lists the pages, starts the launch screen
  { category: 'root', pattern: ['client/src/main.ts', 'client/src/pages.ts', 'client/src/version.ts'] },
  // a piece of a page that also serves the build (the launch screen's markup, painted by index.html)
  { category: 'page-part', pattern: 'client/src/shell/*-markup.ts' },
  // one module per screen
  { category: 'page', pattern: [`client/src/shell/!(${SHELL_PARTS.join('|')}).ts`, 'client/src/{public,user}/*.ts'] },
  { category: 'component', pattern: 'client/src/components/*.ts' },
  // the stack that runs screens, and what brings screens back after a provider's page: the root's
  { category: 'stack', pattern: ['client/src/core/screen-stack.ts', 'client/src/core/trips.ts'] },
  { category: 'core', pattern: 'client/src/core/!(screen-stack|trips).ts' },
  // what the client asks of the phone, free of any implementation
  { category: 'platform', pattern: 'client/src/platform/interfaces.ts' },
  { category: 'platform-web', pattern: 'client/src/platform/web/*.ts' },
  // the rules both sides share, and the endpoint table
  { category: 'shared', pattern: 'protocol/src/shared/*.ts' },
  { category: 'protocol', pattern: ['protocol/src/*.ts', 'protocol/src/!(shared)/**/*.ts'] },
];

const to = (...categories) => ({ to: { file: { categories: { anyOf: categories } } } });

/** What each layer may import; everything else is refused. */
const ALLOWED = [
  { from: { file: { categories: 'root' } }, allow: to('root', 'page', 'page-part', 'component', 'stack', 'core', 'platform', 'platform-web', 'shared', 'protocol') },
  // pages talk through the window system, notices and the store, never by importing each other
  { from: { file: { categories: 'page' } }, allow: to('page-part', 'component', 'core', 'platform', 'shared', 'protocol') },
  { from: { file: { categories: 'page-part' } }, allow: to('shared') },
  { from: { file: { categories: 'component' } }, allow: to('component', 'core', 'platform', 'shared', 'protocol') },
  { from: { file: { categories: 'stack' } }, allow: to('stack', 'core', 'platform', 'shared', 'protocol') },
  // pages and components see screens through the page API (core/screens.ts), never the stack
  { from: { file: { categories: 'core' } }, allow: to('core', 'platform', 'shared', 'protocol') },
  { from: { file: { categories: 'platform' } }, allow: to() },
  // the browser platform implements the interfaces with what the shared rules and the protocol's
  // update rules give, nothing above
  { from: { file: { categories: 'platform-web' } }, allow: to('platform', 'platform-web', 'shared', 'protocol') },
  { from: { file: { categories: 'shared' } }, allow: to('shared') },
  { from: { file: { categories: 'protocol' } }, allow: to('protocol', 'shared') },
];

// ---------------------------------------------------------------- browser APIs outside platform/web

const STORE = 'Use the key/value store of the platform.';
const NETWORK = 'Use the server call of core/.';
const PHONE = 'Ask the platform.';
const browserGlobals = [
  { name: 'localStorage', message: STORE },
  { name: 'sessionStorage', message: STORE },
  { name: 'indexedDB', message: STORE },
  { name: 'caches', message: STORE },
  { name: 'fetch', message: NETWORK },
  { name: 'XMLHttpRequest', message: NETWORK },
  { name: 'WebSocket', message: NETWORK },
  { name: 'EventSource', message: NETWORK },
  { name: 'navigator', message: PHONE },
  { name: 'Worker', message: PHONE },
  { name: 'SharedWorker', message: PHONE },
  { name: 'history', message: 'The window system owns the back action.' },
  { name: 'open', message: 'Open screens through the window system; outside pages through the platform.' },
];
/** The same reached through an object that holds the globals: window.fetch, self.fetch, globalThis.fetch. */
const browserProperties = ['window', 'self', 'globalThis', 'top', 'parent', 'frames'].flatMap((object) =>
  browserGlobals.map(({ name, message }) => ({ object, property: name, message })),
);
const cookies = { object: 'document', property: 'cookie', message: STORE };

// ------------------------------------------------------------------ server layers
// Each file of server/src is in one layer: its category.
const serverLayers = [
  // composition: builds the app from every part
  { category: 'server-entry', pattern: ['server/src/app.ts', 'server/src/main.ts'] },
  // the demo data written into an empty database, with its pictures
  { category: 'server-demo', pattern: ['server/src/demo/**'] },
  // routes that exist only outside production: sandbox cashier, sandbox login, console helpers
  { category: 'server-dev', pattern: ['server/src/dev/**'] },
  // settings, time, refusals, escaping, logging: below everything, above nothing
  {
    category: 'server-core',
    pattern: ['server/src/config.ts', 'server/src/clock.ts', 'server/src/refusal.ts', 'server/src/escape.ts', 'server/src/logging.ts', 'server/src/settings/**', 'server/src/*/settings.ts'],
  },
  // HTTP: API routes, public pages, headers and static files
  { category: 'server-routes', pattern: ['server/src/api/**', 'server/src/pages/**', 'server/src/app-context.ts', 'server/src/headers.ts', 'server/src/static.ts', 'server/src/timeouts.ts'] },
  { category: 'server-db', pattern: ['server/src/db/**'] },
  // every other folder is a domain area (accounts, auth, lighting, pay, projects, signin, ...)
  { category: 'server-domain', pattern: ['server/src/!(api|pages|db|settings|demo|dev)/**/!(settings).ts'] },
];
const mayUse = (from, to) => ({ from: { file: { categories: from } }, allow: { to: { file: { categories: { anyOf: to } } } } });

// ------------------------------------------------------------------ console layers
// Each file of console/src is in one category. Every folder of pages/ is an area of its own,
// so an area's files may import each other and never another area's, however the path is written.
const CONSOLE_AREAS = readdirSync(join(import.meta.dirname, 'console/src/pages'), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);
const areaCategory = (area) => `console-area:${area}`;
const consoleLayers = [
  // composition: the providers, the router, the session around everything
  { category: 'console-app', pattern: ['console/src/main.tsx', 'console/src/app.tsx'] },
  // the frame around an area: menu, header, the operator's name
  { category: 'console-layout', pattern: ['console/src/layout.tsx'] },
  // the list of areas, each loaded on first use, with who may open it
  { category: 'console-areas', pattern: ['console/src/areas.tsx'] },
  // pages outside the areas: sign-in and enrolment
  { category: 'console-pages', pattern: ['console/src/pages/*.tsx'] },
  ...CONSOLE_AREAS.map((area) => ({ category: areaCategory(area), pattern: [`console/src/pages/${area}/**/*.{ts,tsx}`] })),
  // widgets several areas use
  { category: 'console-components', pattern: ['console/src/components/**/*.{ts,tsx}'] },
  // the calls of the console's API, the operator's session, and the small helpers below everything
  { category: 'console-api', pattern: ['console/src/{api,session,hooks,forms,format,theme}.{ts,tsx}'] },
];
const consolePolicies = [
  mayUse('console-app', consoleLayers.map((l) => l.category)),
  mayUse('console-layout', ['console-areas', 'console-components', 'console-api']),
  mayUse('console-areas', [...CONSOLE_AREAS.map(areaCategory), 'console-api']),
  mayUse('console-pages', ['console-areas', 'console-components', 'console-api']),
  ...CONSOLE_AREAS.map((area) => mayUse(areaCategory(area), [areaCategory(area), 'console-components', 'console-api'])),
  mayUse('console-components', ['console-components', 'console-api']),
  mayUse('console-api', ['console-api']),
];

// ------------------------------------------------------------------ workspaces
const reach = (target, from, message) => ({ target, from, message });
const TESTS = 'Product code never imports tests.';
/** What the product's code of each workspace must never import: other products, tests, tools. */
const WORKSPACE_ZONES = [
  reach('./protocol/src', ['./client', './console', './server', './e2e', './bench', './tools'], 'The protocol knows no workspace above it.'),
  reach('./client/src', ['./console', './server', './e2e', './bench', './tools'], 'The client speaks to the server through the protocol only.'),
  reach('./console/src', ['./client', './server', './e2e', './bench', './tools'], 'The console speaks to the server through the protocol only.'),
  reach('./server/src', ['./client', './console', './e2e', './bench', './tools'], 'The server shares code with the clients through the protocol only.'),
  ...['protocol', 'client', 'console', 'server'].map((ws) => reach(`./${ws}/src`, [`./${ws}/test`], TESTS)),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'client/static/**',
      '**/*.d.ts',
      'e2e/artifacts/**',
      // linted by client/test/lint/rules.test.ts as if they stood where their first line says
      '*/test/lint/refused/**',
      '*/test/lint/allowed/**',
    ],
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
    // workspaces reach each other only by package name and exports, and only downwards: a
    // relative path out of a package is refused, and so is any import of a package that a layer
    // must not know (resolved, so a package name or a symlink does not get round it)
    files: ['**/*.{ts,tsx,mjs,js}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: {
      // the repository's own tools (the release key and packer) and its shared test settings are
      // no workspace: tests and test configs may use them
      'import-x/no-relative-packages': ['error', { ignore: ['^(\\.\\./)+tools/', '^(\\.\\./)+vitest\\.shared\\.ts$'] }],
      // zones are read from the repository's root, wherever the lint runs from
      'import-x/no-restricted-paths': ['error', { zones: WORKSPACE_ZONES, basePath: import.meta.dirname }],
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
    // the layers of the client and the protocol package, and no import cycles among their files
    files: ['client/src/**/*.ts', 'protocol/src/**/*.ts'],
    plugins: { boundaries, 'import-x': importX },
    settings: {
      // paths are read from the repository's root, wherever the lint runs from
      'boundaries/root-path': import.meta.dirname,
      'boundaries/files': LAYERS,
      'boundaries/include': ['client/src/**/*.ts', 'protocol/src/**/*.ts'],
      // the cycle rule reads the imported files as TypeScript too
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.js'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: ALLOWED }],
      // every file of these folders belongs to a layer
      'boundaries/no-unknown-files': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // everything in the client outside platform/web stays off the browser's storage, network,
    // device and navigation APIs: by name, and by type however the global object is reached
    files: ['client/src/**/*.ts'],
    ignores: ['client/src/platform/web/**'],
    plugins: { velmora: browserServices },
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-properties': ['error', ...browserProperties, cookies],
      'velmora/no-browser-services': 'error',
    },
  },
  {
    files: ['console/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // the console's layers, and no import cycles among its files
    files: ['console/src/**/*.{ts,tsx}'],
    plugins: { boundaries, 'import-x': importX },
    settings: {
      'boundaries/root-path': import.meta.dirname,
      'boundaries/files': consoleLayers,
      'boundaries/include': ['console/src/**/*.{ts,tsx}'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx'] })],
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: consolePolicies }],
      'boundaries/no-unknown-files': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { boundaries, 'import-x': importX },
    settings: {
      'boundaries/root-path': import.meta.dirname,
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
          policies: [
            mayUse('server-entry', ['server-entry', 'server-demo', 'server-dev', 'server-routes', 'server-domain', 'server-db', 'server-core']),
            mayUse('server-demo', ['server-demo', 'server-domain', 'server-db', 'server-core']),
            // the sandbox login hands out the demo members' head pictures
            mayUse('server-dev', ['server-dev', 'server-demo', 'server-routes', 'server-domain', 'server-db', 'server-core']),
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

/** The categories of each layered workspace, for the check that no file is in two. */
export const CATEGORIES = { client: LAYERS, server: serverLayers, console: consoleLayers };

/*
 * Turns the import layering described below into lint errors, on top of the recommended JavaScript
 * and TypeScript rule sets. The two module lists are spread into the pattern groups of several
 * layers, and `restrict` wraps a group and its message into the rule object a block needs. ESLint
 * walks the exported blocks in order for each file and combines those whose globs match. Separate
 * rules, such as the cycle check and the promise checks, therefore add up, while a later block
 * that sets the same rule replaces the earlier options whole.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';

// Layers import only downwards:
//   src/shared <- src/platform <- src/main            (host)
//   src/shared <- src/renderer/editor <- src/renderer  (page)
// Only src/platform may touch the browser driver, sockets or HTTP. No import cycles anywhere in src; the
// FFmpeg services and the stores never reach up into the request handlers; panels draw and dispatch and never
// talk to the host (the flows do, and hand the panels what they need).
const hostOnlyModules = [
  'puppeteer-core',
  'playwright-core',
  'ws',
  'http',
  'https',
  'net',
  'node:http',
  'node:https',
  'node:net',
  'node:http2',
  'http2',
];
/**
 * Spread into the layers that must stay free of Node: shared code outside its tests, the editor
 * engine and the page. `node:*` does not match an unprefixed import, so `fs` or `path` is caught
 * only because it is listed by name. The host blocks leave this list out and may read files.
 */
const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'crypto', 'events', 'url'];

function restrict(groups, message, more = []) {
  return { 'no-restricted-imports': ['error', { patterns: [{ group: groups, message }, ...more] }] };
}

/**
 * Block order decides which import restrictions apply. A file in src/main/ffmpeg matches both host
 * blocks and keeps only the second one's list, so that list repeats the general host patterns
 * before adding ipc. The renderer block ignores src/renderer/editor because, coming later, it
 * would otherwise replace the stricter editor list. Panels switch the core rule off and use the
 * typescript-eslint one, which understands `allowTypeImports`; they too repeat the page's bans.
 * The first object holds nothing but `ignores`, which is what makes it apply to the whole run.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/shared/**'],
    rules: restrict(
      ['**/main/**', '**/platform/**', '**/renderer/**', ...hostOnlyModules, ...nodeBuiltins, 'react', 'react-dom'],
      'src/shared is the bottom layer: it imports nothing of the other layers and no platform modules.',
    ),
  },
  {
    // Checks over the catalogue may read the sources they check.
    files: ['src/shared/**/*.test.ts'],
    rules: restrict(
      ['**/main/**', '**/platform/**', '**/renderer/**', ...hostOnlyModules, 'react', 'react-dom'],
      'src/shared is the bottom layer: it imports nothing of the other layers and no platform modules.',
    ),
  },
  {
    files: ['src/platform/**'],
    rules: restrict(
      ['**/main/**', '**/renderer/**'],
      'src/platform sits below the host: it must not import src/main or the editor UI.',
    ),
  },
  {
    // Rules that need the types: a promise is awaited, returned, caught or dropped on purpose with `void`.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // Imports name the built `.js` file; the sources are `.ts`/`.tsx`.
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js'], extensionAlias: { '.js': ['.ts', '.tsx', '.js'] } }),
      ],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['src/main/**'],
    ignores: ['src/main/**/*.test.ts'],
    rules: restrict(
      ['**/renderer/**', '**/platform/*', '!**/platform/index.js', ...hostOnlyModules],
      'The host reaches windows, sockets and HTTP only through the public modules of src/platform.',
    ),
  },
  {
    files: ['src/main/ffmpeg/**', 'src/main/storage/**'],
    ignores: ['src/main/**/*.test.ts'],
    rules: restrict(
      ['**/renderer/**', '**/platform/*', '!**/platform/index.js', ...hostOnlyModules],
      'The host reaches windows, sockets and HTTP only through the public modules of src/platform.',
      [
        {
          group: ['**/ipc/**', '**/ipc/*'],
          message: 'FFmpeg services and stores sit below the request handlers: they never import src/main/ipc.',
        },
      ],
    ),
  },
  {
    files: ['src/renderer/editor/**'],
    languageOptions: { globals: { ...globals.es2022 } },
    rules: restrict(
      [
        'react',
        'react-dom',
        'react/*',
        'react-dom/*',
        '**/main/**',
        '**/platform/**',
        '**/panels/**',
        '**/App',
        '**/App.*',
        ...hostOnlyModules,
        ...nodeBuiltins,
      ],
      'The editor engine is pure TypeScript: no React, DOM, host or panel code.',
    ),
  },
  {
    files: ['src/renderer/**'],
    ignores: ['src/renderer/editor/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: restrict(
      ['**/main/**', '**/platform/**', ...hostOnlyModules, ...nodeBuiltins],
      'The editor UI reaches the host only through window.velmor (src/renderer/bridge).',
    ),
  },
  {
    files: ['src/renderer/panels/**'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/main/**', '**/platform/**', ...hostOnlyModules, ...nodeBuiltins],
              message: 'The editor UI reaches the host only through window.velmor (src/renderer/bridge).',
            },
            {
              group: ['**/hostBridge', '**/hostBridge.*', '**/ipcChannels', '**/ipcChannels.*'],
              message:
                'Panels do not talk to the host: a flow (src/renderer/flows) does, and the panel receives what it needs.',
            },
            {
              group: ['**/flows/**'],
              allowTypeImports: true,
              message:
                'Panels do not call the flows that talk to the host; they receive what they need (types may be shared).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/renderer/**/*.tsx', 'src/renderer/**/use*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/platform/page/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
);

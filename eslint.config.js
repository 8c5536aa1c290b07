import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers import only downwards:
//   src/shared <- src/platform <- src/main            (host)
//   src/shared <- src/renderer/editor <- src/renderer  (page)
// Only src/platform may touch the browser driver, sockets or HTTP.
const hostOnlyModules = [
  'puppeteer-core', 'playwright-core', 'ws',
  'http', 'https', 'net', 'node:http', 'node:https', 'node:net', 'node:http2', 'http2',
];
const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'crypto', 'events', 'url'];

function restrict(groups, message) {
  return { 'no-restricted-imports': ['error', { patterns: [{ group: groups, message }] }] };
}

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
    files: ['src/platform/**'],
    rules: restrict(['**/main/**', '**/renderer/**'], 'src/platform sits below the host: it must not import src/main or the editor UI.'),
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
    files: ['src/renderer/editor/**'],
    languageOptions: { globals: { ...globals.es2022 } },
    rules: restrict(
      ['react', 'react-dom', 'react/*', 'react-dom/*', '**/main/**', '**/platform/**', '**/panels/**', '**/App', '**/App.*',
        ...hostOnlyModules, ...nodeBuiltins],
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
    files: ['src/platform/page/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
);

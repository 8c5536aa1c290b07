import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Tests never write into the real per-user folders: HOME points at a fresh temporary folder.
const testHome = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-test-home-'));
const env = { HOME: testHome, XDG_CONFIG_HOME: path.join(testHome, '.config') };

// Unit and integration tests sit beside the code; end-to-end tests drive the built app in a
// real Chromium and need longer time limits.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
          environment: 'node',
          env,
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          env,
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});

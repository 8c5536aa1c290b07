/**
 * `npm run app` in the repository, as a user on a fresh machine types it: it bootstraps (nothing to install or
 * build when the tree is up to date), serves the editor in mode `none` and drives a headless window in mode
 * `headless`; it stops on SIGTERM.
 */
import { t } from '../../src/shared/messages/catalogue.js';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  attachToDrivenBrowser,
  drivenEditorPage,
  freePort,
  launchBrowser,
  openEditor,
  repoRoot,
  waitFor,
} from './harness.js';

/** The window title of a fresh editor: its untitled project, saved. */
const FRESH_TITLE = t('app.windowTitle', { mark: '', name: t('app.untitled') });

interface AppRun {
  child: ChildProcess;
  home: string;
  output(): string;
  /** Sends the signal to the command's whole process group, as a terminal or a service manager does. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const runs: AppRun[] = [];
let browser: Browser;

/**
 * The bootstrap reinstalls node_modules when it was installed from another lock file, and rebuilds dist/ when it
 * is stale: either would pull the ground from under the other tests of the same run, so this test refuses to
 * start then. `npm test` bootstraps first, so inside it both hold.
 */
async function assertUpToDate(): Promise<void> {
  const { isInstallStale } = (await import(path.join(repoRoot, 'scripts', 'install.mjs'))) as {
    isInstallStale(): boolean;
  };
  if (isInstallStale())
    throw new Error('node_modules does not match package-lock.json: run `npm test` or `npm run app` first');
  const { isBuildStale } = (await import(path.join(repoRoot, 'scripts', 'build.mjs'))) as { isBuildStale(): boolean };
  if (isBuildStale()) throw new Error('dist/ is stale: run `npm run build` first');
}

function npmRunApp(env: NodeJS.ProcessEnv): AppRun {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-app-home-'));
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    npm_config_update_notifier: 'false',
    ...env,
  };
  delete childEnv.DISPLAY;
  delete childEnv.WAYLAND_DISPLAY;
  // A process group of its own, so a stop reaches npm, its shell and the host alike.
  const child = spawn('npm', ['run', 'app'], {
    cwd: repoRoot,
    env: childEnv,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const run: AppRun = {
    child,
    home,
    output: () => out,
    stop: async (signal = 'SIGTERM') => {
      try {
        process.kill(-child.pid!, signal);
      } catch {
        // already gone
      }
      await exited;
    },
  };
  runs.push(run);
  return run;
}

const logText = (home: string) => {
  const dir = path.join(home, '.config', 'velmor', 'logs');
  return fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
        .join('')
    : '';
};

async function expectEditor(page: Page): Promise<void> {
  // A page found by its address may still be loading: the heading shows once the editor has drawn.
  await page.getByRole('heading', { name: 'Media Library (0)' }).waitFor({ timeout: 15_000 });
  expect(await page.title()).toBe(FRESH_TITLE);
  await page.getByRole('button', { name: '📁 Import Media', exact: true }).waitFor();
  await page.getByRole('region', { name: 'Timeline' }).waitFor();
}

beforeAll(async () => {
  await assertUpToDate();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const run of runs) await run.stop('SIGKILL');
});

describe('npm run app', () => {
  it('in mode none: nothing to install or build, prints the address once, serves the editor, quits on SIGTERM', async () => {
    const run = npmRunApp({ VELMOR_WINDOW: 'none' });
    await waitFor(() => /^Velmor editor: \S+$/m.test(run.output()), 'the printed address', 30_000);
    const address = /^Velmor editor: (\S+)$/m.exec(run.output())![1];
    const page = await openEditor(browser, address);
    await expectEditor(page);
    await page.context().close();

    await run.stop('SIGTERM');
    expect(run.output()).not.toMatch(/Installing dependencies|Building\.\.\./);
    expect(run.output().match(/^Velmor editor: /gm)).toHaveLength(1);
    expect(logText(run.home)).toContain('[INFO] [Main] App quitting');
  });

  it('in mode headless: the host drives its own browser, which shows the editor page; quits on SIGTERM', async () => {
    const port = await freePort();
    const run = npmRunApp({ VELMOR_WINDOW: 'headless', VELMOR_REMOTE_DEBUGGING_PORT: String(port) });
    const cdp = await attachToDrivenBrowser(port, 30_000).catch((err: unknown) => {
      throw new Error(`No browser on port ${port}: ${String(err)}\n${run.output()}`);
    });
    const page = await drivenEditorPage(cdp, 20_000);
    await expectEditor(page);
    await waitFor(() => logText(run.home).includes('Main window shown'), 'the window shown', 10_000);
    expect(logText(run.home)).not.toContain('ready-to-show timeout');
    await cdp.close().catch(() => undefined);

    await run.stop('SIGTERM');
    expect(run.output()).not.toMatch(/Installing dependencies|Building\.\.\./);
    expect(logText(run.home)).toContain('[INFO] [Main] App quitting');
  });
});

import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { claimInstance, type RunningInstance } from './instanceLock.js';
import { LoopbackServer } from './loopbackServer.js';
import { getPath, type PathName } from './paths.js';
import { platformLog } from './platformLog.js';

/** The application's root: the nearest folder above this module that holds a package.json. */
function findAppRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return process.cwd();
    dir = parent;
  }
}

type QuitStep = () => Promise<void> | void;

/**
 * Lifecycle of the host: 'ready' once the loopback server listens, 'window-all-closed', 'activate',
 * 'before-quit' and 'will-quit'. SIGINT and SIGTERM quit it as closing the window would.
 */
class Application extends EventEmitter {
  readonly server = new LoopbackServer();
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private started = false;
  private ready = false;
  private quitting = false;
  private readonly quitSteps: QuitStep[] = [];
  private readonly appRoot = findAppRoot();

  constructor() {
    super();
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
  }

  /**
   * Starts the layer: the loopback server, the claim on the user folder, the signal handlers, then the 'ready'
   * notice. When an editor already runs on the same user folder it is asked to come forward, and this launch
   * says so and ends with code 0 before anything touches the folder.
   */
  async start(): Promise<void> {
    if (this.started) return this.readyPromise;
    this.started = true;
    await this.server.start();
    const claim = await claimInstance(getPath('userData'), this.server.port, this.server.instanceToken);
    if (claim.kind === 'running') {
      process.stdout.write(`${runningInstanceNotice(claim.running)}\n`);
      await this.server.close().catch(() => undefined);
      process.exit(0);
    }
    process.once('exit', claim.release);
    const onSignal = () => this.quit();
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    this.ready = true;
    this.resolveReady();
    this.emit('ready');
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  getPath(name: PathName): string {
    return getPath(name);
  }

  getAppPath(): string {
    return this.appRoot;
  }

  /** Work the layer itself must finish before the process ends (closing browsers, the server). */
  addQuitStep(step: QuitStep): void {
    this.quitSteps.push(step);
  }

  /** Quits: 'before-quit', the layer's own steps, 'will-quit', then the process ends with code 0. */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emit('before-quit');
    void (async () => {
      for (const step of this.quitSteps) {
        try {
          await step();
        } catch (err) {
          platformLog.warn('A quit step failed', { error: err });
        }
      }
      await this.server.close().catch(() => undefined);
      this.emit('will-quit');
      process.exit(0);
    })();
  }
}

/** What a second launch on the same user folder says; the running editor's secret is never known to it. */
export function runningInstanceNotice(running: RunningInstance): string {
  return running.broughtForward
    ? 'Velmor is already running for this user folder; its window was brought forward.'
    : `Velmor is already running for this user folder at ${running.address} (without its secret: open the address that editor printed).`;
}

export type { Application };
export const app = new Application();

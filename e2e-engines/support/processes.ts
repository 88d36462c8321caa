import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createServer } from 'node:net';

// Ends a group (and removes its folder, where it has one) once the test process that started it
// has gone, even if that process was killed outright and ran none of its own clean-up; ends itself
// once the group has gone.
const GUARD = `
const [parent, group] = process.argv.slice(1, 3).map(Number);
const folder = process.argv[3];
const alive = (pid) => { try { process.kill(pid, 0); return true; } catch { return false; } };
const watch = setInterval(() => {
  if (!alive(parent)) {
    clearInterval(watch);
    try { process.kill(-group, 'SIGKILL'); } catch {}
    setTimeout(() => {
      if (folder) require('node:fs').rmSync(folder, { recursive: true, force: true });
      process.exit(0);
    }, 1000);
  } else if (!alive(-group)) process.exit(0);
}, 500);
`;

/**
 * A program started for a test, in a process group of its own, so that stopping it also ends the
 * processes it started (a browser's content processes, MiniBrowser under its driver).
 */
export class Started {
  readonly #child: ChildProcess;
  readonly #exited: Promise<void>;
  #output = '';
  readonly name: string;

  /** `folder` is removed too, should this process be killed before it has cleaned up. */
  constructor(name: string, command: string, args: string[], options: SpawnOptions = {}, folder?: string) {
    this.name = name;
    this.#child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options, detached: true });
    this.#exited = new Promise((resolve) => this.#child.once('exit', () => resolve()));
    for (const stream of [this.#child.stdout, this.#child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (text: string) => (this.#output = (this.#output + text).slice(-20_000)));
    }
    running.add(this);
    this.#exited.then(() => running.delete(this));
    if (this.#child.pid !== undefined) {
      const guarded = [String(process.pid), String(this.#child.pid), ...(folder ? [folder] : [])];
      spawn(process.execPath, ['-e', GUARD, ...guarded], { detached: true, stdio: 'ignore' }).unref();
    }
  }

  /** The last of what it printed, for a failure's message. */
  get output(): string {
    return this.#output;
  }

  /** Resolves with the first match of `pattern` in what it prints; fails if it exits first or takes too long. */
  waitForOutput(pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const match = this.#output.match(pattern);
        if (match) finish(() => resolve(match));
      };
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        this.#child.stdout?.off('data', check);
        this.#child.stderr?.off('data', check);
        this.#child.off('exit', exited);
        settle();
      };
      const exited = () => finish(() => reject(new Error(`${this.name} exited before it was ready:\n${this.#output}`)));
      const timer = setTimeout(
        () => finish(() => reject(new Error(`${this.name} was not ready within ${timeoutMs} ms:\n${this.#output}`))),
        timeoutMs,
      );
      this.#child.stdout?.on('data', check);
      this.#child.stderr?.on('data', check);
      this.#child.once('exit', exited);
      check();
    });
  }

  /** Asks the group to end, and kills it if it has not within `graceMs`. */
  async stop(graceMs = 5000): Promise<void> {
    if (this.#child.exitCode !== null || this.#child.signalCode !== null) return;
    this.#signal('SIGTERM');
    const ended = await Promise.race([this.#exited.then(() => true), sleep(graceMs).then(() => false)]);
    if (!ended) {
      this.#signal('SIGKILL');
      await this.#exited;
    }
  }

  /** Whatever is left of the group once its leader has gone (a child that outlived it). */
  killGroup(): void {
    this.#signal('SIGKILL');
  }

  #signal(signal: NodeJS.Signals): void {
    const pid = this.#child.pid;
    if (pid === undefined) return;
    try {
      process.kill(-pid, signal);
    } catch {
      // The group has gone already.
    }
  }
}

const running = new Set<Started>();
// The groups are detached, so they would outlive a test file that ends without closing them; the
// guard above covers the test process itself being ended.
process.once('exit', () => {
  for (const started of running) started.killGroup();
});

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A TCP port on localhost that is free now, for a program that must be told which one to use. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

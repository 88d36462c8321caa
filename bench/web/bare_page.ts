// A page in a Chromium of its own, driven over the debugging pipe with as little of the protocol
// as can drive it: its CPU throttled, scripts added before the page's own, expressions evaluated.
// No domain that watches the page is enabled: with the runtime domain on (as Playwright always has
// it), every console call and every thrown error makes V8 collect source positions, re-parsing
// the functions on the stack, which at 4× CPU adds tasks of 50–120 ms to a start that has none.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

export interface BarePageOptions {
  executablePath: string;
  args?: readonly string[];
  /** CPU slow-down; 1 for none. */
  throttle: number;
  /** Scripts run in each new document before its own. */
  initScripts: readonly string[];
  width: number;
  height: number;
}

export interface BarePage {
  navigate(url: string): Promise<void>;
  /** Resolves at the first contentful paint of the document the last navigation opened. */
  firstPaint(): Promise<void>;
  /** A press and release of the mouse's main button at the point, as the browser's input. */
  tap(x: number, y: number): Promise<void>;
  /** The expression's value in the page, promises awaited; throws what the page threw. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
  method?: string;
  params?: { name?: string };
}

export async function openBarePage(options: BarePageOptions): Promise<BarePage> {
  const profile = mkdtempSync(join(tmpdir(), 'halvix-bare-'));
  const browser = spawn(
    options.executablePath,
    [
      ...(options.args ?? []),
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      '--disable-extensions',
      '--disable-dev-shm-usage',
      '--no-default-browser-check',
      '--mute-audio',
      `--window-size=${options.width},${options.height}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // fd 3 carries the commands to the browser, fd 4 its replies; its own process group, so that
    // its helper processes end with it.
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true },
  );
  const toBrowser = browser.stdio[3] as Writable;
  const fromBrowser = browser.stdio[4] as Readable;
  const waiting = new Map<number, (reply: Reply) => void>();
  let painted: (() => void) | null = null;
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (data: string) => {
    buffered += data;
    let end: number;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const reply = JSON.parse(buffered.slice(0, end)) as Reply;
      buffered = buffered.slice(end + 1);
      if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
      else if (reply.method === 'Page.lifecycleEvent' && reply.params?.name === 'firstContentfulPaint') painted?.();
    }
  });
  const exited = new Promise<void>((resolveExit) => browser.once('exit', () => resolveExit()));
  let lastId = 0;
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolveSend, reject) => {
      const id = ++lastId;
      waiting.set(id, (reply) => {
        waiting.delete(id);
        if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
        else resolveSend(reply.result ?? {});
      });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });

  const close = async () => {
    try {
      if (browser.pid) process.kill(-browser.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };
  try {
    const { targetInfos } = (await send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
    const target = targetInfos.find((info) => info.type === 'page');
    if (!target) throw new Error('Chromium opened no page');
    const { sessionId } = (await send('Target.attachToTarget', { targetId: target.targetId, flatten: true })) as {
      sessionId: string;
    };
    const inPage = (method: string, params: object = {}) => send(method, params, sessionId);
    await inPage('Page.enable');
    await inPage('Page.setLifecycleEventsEnabled', { enabled: true });
    if (options.throttle !== 1) await inPage('Emulation.setCPUThrottlingRate', { rate: options.throttle });
    for (const source of options.initScripts) await inPage('Page.addScriptToEvaluateOnNewDocument', { source });
    let paint = Promise.resolve();
    return {
      async navigate(url) {
        paint = new Promise((resolvePaint) => (painted = resolvePaint));
        await inPage('Page.navigate', { url });
      },
      firstPaint: () => paint,
      async tap(x, y) {
        const press = { x, y, button: 'left', clickCount: 1 };
        await inPage('Input.dispatchMouseEvent', { type: 'mousePressed', ...press });
        await inPage('Input.dispatchMouseEvent', { type: 'mouseReleased', ...press });
      },
      async evaluate<T>(expression: string) {
        const { result, exceptionDetails } = (await inPage('Runtime.evaluate', {
          expression,
          returnByValue: true,
          awaitPromise: true,
        })) as { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
        if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
        return result.value as T;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

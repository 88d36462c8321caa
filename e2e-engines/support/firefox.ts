// Firefox through WebDriver BiDi, which it speaks itself: a BiDi-only session on its own WebSocket,
// so no separate driver program is needed.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Index as BidiConnection } from 'selenium-webdriver/bidi/index.js';
import type { EnginePage, Found } from './engine_page';
import { Started } from './processes';

// The module's export is the connection class itself (its published types call it a named export).
const Connection = createRequire(import.meta.url)('selenium-webdriver/bidi/index.js') as new (url: string) => BidiConnection;

/**
 * Both outcomes arrive as an ordinary message, so a refused command doesn't reject by itself;
 * `send` turns the `error` kind into a throw.
 */
interface BidiAnswer {
  type: 'success' | 'error';
  result?: Record<string, unknown>;
  error?: string;
  message?: string;
}

interface RemoteValue {
  type: string;
  value?: unknown;
}

/**
 * A script that throws is still a successful command, which is why `#call` checks this `type`
 * after `send` has already checked the answer's.
 */
interface ScriptResult {
  type: 'success' | 'exception';
  result?: RemoteValue;
  exceptionDetails?: { text: string };
}

/**
 * Callers only see `Found`; the page methods cast it back to reach `sharedId`, so an element must
 * come from this engine's `byRole`.
 */
interface FoundNode extends Found {
  readonly sharedId: string;
}

class Bidi {
  readonly connection: BidiConnection;

  constructor(connection: BidiConnection) {
    this.connection = connection;
  }

  /**
   * Resolves with the command's result, or throws an error naming the method. `T` is the caller's
   * word for the shape; nothing checks it at run time.
   */
  async send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const answer = (await this.connection.send({ method, params })) as BidiAnswer;
    if (answer.type === 'error') throw new Error(`${method}: ${answer.error}: ${answer.message}`);
    return answer.result as T;
  }
}

// Only what keeps a test profile quiet; the remote agent applies its own recommended settings too.
const PROFILE_PREFERENCES = {
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.reportingpolicy.firstRun': false,
};

/**
 * Owns three things that must be released together: the browser process, its BiDi connection and
 * the temporary profile folder.
 */
export class Firefox {
  readonly #process: Started;
  readonly #bidi: Bidi;
  readonly #profile: string;

  private constructor(process: Started, bidi: Bidi, profile: string) {
    this.#process = process;
    this.#bidi = bidi;
    this.#profile = profile;
  }

  static async launch(executable: string): Promise<Firefox> {
    const profile = mkdtempSync(join(tmpdir(), 'halvix-firefox-'));
    // Firefox reads `user.js` at startup, so it has to be written before the process starts. Each
    // preference becomes one line, such as `user_pref("browser.shell.checkDefaultBrowser",
    // false);`.
    writeFileSync(
      join(profile, 'user.js'),
      Object.entries(PROFILE_PREFERENCES)
        .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});\n`)
        .join(''),
    );
    // Port 0 lets the system pick a free port, so the real one is known only from what Firefox
    // prints.
    const started = new Started(
      'Firefox',
      executable,
      ['-headless', '-no-remote', '-profile', profile, '--remote-debugging-port=0'],
      { env: { ...process.env, MOZ_CRASHREPORTER_DISABLE: '1' } },
      profile,
    );
    try {
      // The first entry of the match is the whole line and is skipped; the second is the captured
      // WebSocket address.
      const [, address] = await started.waitForOutput(/WebDriver BiDi listening on (ws:\/\/\S+)/, 30_000);
      const connection = new Connection(`${address}/session`);
      await connection.waitForConnection();
      const bidi = new Bidi(connection);
      // The session must exist before other commands such as creating contexts and tabs are
      // accepted.
      await bidi.send('session.new', { capabilities: { alwaysMatch: { acceptInsecureCerts: false } } });
      return new Firefox(started, bidi, profile);
    } catch (error) {
      // On a failed launch no `Firefox` is returned for the caller to close, so the process and
      // profile are cleaned up here. The process stops first because it may still be writing to
      // the folder.
      await started.stop();
      rmSync(profile, { recursive: true, force: true });
      throw error;
    }
  }

  /**
   * A tab in a user context of its own (its own storage, service workers and permissions), with
   * `preloads` (functions' source) run in each of its pages before the page's own scripts.
   */
  async newPage(origin: string, preloads: string[] = []): Promise<FirefoxPage> {
    // The order matters: the preloads are tied to the new user context, and they must be
    // registered before the tab exists to run in its first page.
    const { userContext } = await this.#bidi.send<{ userContext: string }>('browser.createUserContext');
    for (const functionDeclaration of preloads) {
      await this.#bidi.send('script.addPreloadScript', { functionDeclaration, userContexts: [userContext] });
    }
    const { context } = await this.#bidi.send<{ context: string }>('browsingContext.create', { type: 'tab', userContext });
    return new FirefoxPage(this.#bidi, origin, context, userContext);
  }

  async close(): Promise<void> {
    try {
      await this.#bidi.send('browser.close');
    } catch {
      // Closing may drop the connection before the answer arrives.
    }
    this.#bidi.connection.close();
    await this.#process.stop();
    rmSync(this.#profile, { recursive: true, force: true });
  }
}

export class FirefoxPage implements EnginePage {
  readonly engine = 'Firefox';
  readonly #bidi: Bidi;
  readonly #origin: string;
  readonly #context: string;
  readonly #userContext: string;

  constructor(bidi: Bidi, origin: string, context: string, userContext: string) {
    this.#bidi = bidi;
    this.#origin = origin;
    this.#context = context;
    this.#userContext = userContext;
  }

  async goto(path: string): Promise<void> {
    // The origin and path are simply joined, so `path` has to begin with a slash.
    await this.#bidi.send('browsingContext.navigate', { context: this.#context, url: this.#origin + path, wait: 'complete' });
  }

  async reload(): Promise<void> {
    await this.#bidi.send('browsingContext.reload', { context: this.#context, wait: 'complete' });
  }

  async back(): Promise<void> {
    // Unlike `goto` and `reload`, this passes no `wait`, so callers poll for the page they expect,
    // as `backToFirstScreen` does.
    await this.#bidi.send('browsingContext.traverseHistory', { context: this.#context, delta: -1 });
  }

  url(): Promise<string> {
    return this.evaluate<string>('() => location.href');
  }

  async byRole(role: string, name?: string, within?: Found): Promise<Found[]> {
    const value = name === undefined ? { role } : { role, name };
    // No match gives an empty list rather than an error, which lets `one` and `none` keep polling.
    // `startNodes` limits the search to what lies under `within`.
    const { nodes } = await this.#bidi.send<{ nodes: { sharedId: string }[] }>('browsingContext.locateNodes', {
      context: this.#context,
      locator: { type: 'accessibility', value },
      ...(within ? { startNodes: [{ sharedId: (within as FoundNode).sharedId }] } : {}),
    });
    return nodes.map((node): FoundNode => ({ engine: this.engine, sharedId: node.sharedId }));
  }

  async click(element: Found): Promise<void> {
    // The pointer can only move to a point inside the viewport, so the element is scrolled there
    // first. The zero offsets below are measured from its centre.
    await this.onElement(element, "(el) => el.scrollIntoView({ block: 'center', inline: 'center' })");
    await this.#bidi.send('input.performActions', {
      context: this.#context,
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            {
              type: 'pointerMove',
              x: 0,
              y: 0,
              origin: { type: 'element', element: { sharedId: (element as FoundNode).sharedId } },
            },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
  }

  /**
   * The click gives the field focus; Control+A and Backspace then clear it, so an empty `text`
   * leaves it empty. For '8' the sequence is eight actions: four for Control+A, two for Backspace
   * and two for the digit. Spreading `text` splits it by code point, so a character outside the
   * basic plane stays one key.
   */
  async type(element: Found, text: string): Promise<void> {
    await this.click(element);
    const CONTROL = '\uE009';
    const BACKSPACE = '\uE003';
    const press = (key: string) => [
      { type: 'keyDown', value: key },
      { type: 'keyUp', value: key },
    ];
    await this.#bidi.send('input.performActions', {
      context: this.#context,
      actions: [
        {
          type: 'key',
          id: 'keyboard',
          actions: [
            { type: 'keyDown', value: CONTROL },
            ...press('a'),
            { type: 'keyUp', value: CONTROL },
            ...press(BACKSPACE),
            ...[...text].flatMap(press),
          ],
        },
      ],
    });
  }

  onElement<T>(element: Found, body: string): Promise<T> {
    // The parentheses turn the function's source into something callable, and the inner `await`
    // accepts plain and async bodies alike. Stringifying in the page brings any JSON value back as
    // a single string instead of BiDi's nested typed values.
    return this.#call<T>(`async (el) => JSON.stringify(await (${body})(el))`, [{ sharedId: (element as FoundNode).sharedId }]);
  }

  evaluate<T>(body: string): Promise<T> {
    return this.#call<T>(`async () => JSON.stringify(await (${body})())`, []);
  }

  /**
   * The tab goes first, then the user context with the storage that belonged to it.
   */
  async close(): Promise<void> {
    await this.#bidi.send('browsingContext.close', { context: this.#context });
    await this.#bidi.send('browser.removeUserContext', { userContext: this.#userContext });
  }

  /**
   * Shared end of `onElement` and `evaluate`. `awaitPromise` makes the answer wait for the async
   * wrapper to settle, and a throw or rejection in the page becomes an error here.
   */
  async #call<T>(functionDeclaration: string, args: unknown[]): Promise<T> {
    const outcome = await this.#bidi.send<ScriptResult>('script.callFunction', {
      functionDeclaration,
      arguments: args,
      target: { context: this.#context },
      awaitPromise: true,
      resultOwnership: 'none',
    });
    if (outcome.type === 'exception') throw new Error(`In the page: ${outcome.exceptionDetails?.text}`);
    const value = outcome.result;
    // A body that returns nothing makes `JSON.stringify` give undefined, not a string, so the call
    // resolves to undefined, as the scroll in `click` does. A null comes back as the string "null"
    // and is parsed to null, so the two stay distinct.
    return (value?.type === 'string' ? JSON.parse(value.value as string) : undefined) as T;
  }
}

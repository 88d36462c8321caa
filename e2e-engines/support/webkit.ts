// WebKitGTK through classic WebDriver: its WebDriver server starts a MiniBrowser for each session.
// MiniBrowser has no headless mode, so both run on a virtual X server of their own.
import { Builder, By, Key, type WebDriver, type WebElement } from 'selenium-webdriver';
import type { EnginePage, Found } from './engine_page';
import { freePort, sleep, Started } from './processes';

/**
 * Paths of the three executables. `driver` and `xvfb` are started directly; `browser` is only
 * passed on to the driver, which starts it for each session.
 */
export interface WebKitPrograms {
  driver: string;
  browser: string;
  xvfb: string;
}

/**
 * What byRole really returns behind the plain Found. The methods that take a Found cast it back to
 * this, so they work only with elements found by a WebKitPage.
 */
interface FoundElement extends Found {
  readonly element: WebElement;
}

/**
 * One X server and one driver, shared by the sessions that newPage opens. Sessions are not tracked
 * here, so whoever asks for a page has to close it.
 */
export class WebKit {
  readonly #driver: Started;
  readonly #display: Started;
  readonly #server: string;
  readonly #browser: string;

  private constructor(driver: Started, display: Started, server: string, browser: string) {
    this.#driver = driver;
    this.#display = display;
    this.#server = server;
    this.#browser = browser;
  }

  static async launch(programs: WebKitPrograms): Promise<WebKit> {
    // -displayfd picks a free display number and prints it once the server is ready.
    const display = new Started('Xvfb', programs.xvfb, ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp']);
    // Declared outside the try so that the catch can reach it; it is still undefined if the
    // display or the port fails first.
    let driver: Started | undefined;
    try {
      // The m flag finds the number on a line of its own among other output: a line "99" gives
      // `number` "99" and DISPLAY ":99".
      const [, number] = await display.waitForOutput(/^(\d+)$/m, 20_000);
      const port = await freePort();
      // `env` replaces the child's whole environment, so the current one is spread in first and
      // only DISPLAY is set anew.
      driver = new Started('WebKitWebDriver', programs.driver, [`--port=${port}`, '--host=local'], {
        env: { ...process.env, DISPLAY: `:${number}` },
      });
      const server = `http://127.0.0.1:${port}`;
      // A started process is not yet a listening one, and newPage needs a server that accepts
      // sessions.
      await answers(`${server}/status`, driver, 20_000);
      return new WebKit(driver, display, server, programs.browser);
    } catch (error) {
      // The driver goes first because it runs on the display. The first error is rethrown once
      // both have stopped.
      await driver?.stop();
      await display.stop();
      throw error;
    }
  }

  /** A new session: a fresh MiniBrowser with nothing stored. */
  async newPage(origin: string): Promise<WebKitPage> {
    const session = await new Builder()
      .usingServer(this.#server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: this.#browser, args: ['--automation'] },
      })
      .build();
    return new WebKitPage(session, origin);
  }

  async close(): Promise<void> {
    await this.#driver.stop();
    // stop() waits for the driver alone, so a browser that outlived it is killed here, before its
    // display goes away.
    this.#driver.killGroup();
    await this.#display.stop();
  }
}

/**
 * Polls until the address gives a 2xx answer. A refused connection and an error status both mean
 * "not yet", and the deadline is checked after an attempt, so at least one is made.
 */
async function answers(url: string, program: Started, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`${program.name} did not answer within ${timeoutMs} ms:\n${program.output}`);
    await sleep(100);
  }
}

export class WebKitPage implements EnginePage {
  readonly engine = 'WebKit';
  readonly #session: WebDriver;
  readonly #origin: string;

  constructor(session: WebDriver, origin: string) {
    this.#session = session;
    this.#origin = origin;
  }

  async goto(path: string): Promise<void> {
    // The two are simply joined, so `path` has to begin with a slash.
    await this.#session.get(this.#origin + path);
  }

  async reload(): Promise<void> {
    await this.#session.navigate().refresh();
  }

  async back(): Promise<void> {
    await this.#session.navigate().back();
  }

  url(): Promise<string> {
    return this.evaluate<string>('() => location.href');
  }

  /**
   * Narrows in passes, since each question is a request to the driver: role for all, name for
   * those with the role, visibility for those left. Each pass matches answers to elements by
   * index. The name must be equal, not just contained, and without one any name will do. `within`
   * itself is not searched, only its descendants.
   */
  async byRole(role: string, name?: string, within?: Found): Promise<Found[]> {
    // Classic WebDriver finds by selector only, so every element is asked for its computed role and name.
    const elements = await (within ? (within as FoundElement).element : this.#session).findElements(
      By.css(within ? '*' : 'body *'),
    );
    // An element whose role cannot be read, say because the page has just replaced it, counts as
    // having none instead of failing the search.
    const roles = await Promise.all(elements.map((element) => element.getAriaRole().catch(() => '')));
    const withRole = elements.filter((_, index) => roles[index] === role);
    const names = name === undefined ? [] : await Promise.all(withRole.map((element) => element.getAccessibleName()));
    const matching = name === undefined ? withRole : withRole.filter((_, index) => names[index] === name);
    const shown = await Promise.all(matching.map((element) => element.isDisplayed()));
    return matching.filter((_, index) => shown[index]).map((element): FoundElement => ({ engine: this.engine, element }));
  }

  async click(element: Found): Promise<void> {
    await (element as FoundElement).element.click();
  }

  async type(element: Found, text: string): Promise<void> {
    const field = (element as FoundElement).element;
    await field.click();
    // Separate calls: within one, this driver keeps Control held after a chord's release key, so
    // the digits that follow type nothing.
    await field.sendKeys(Key.chord(Key.CONTROL, 'a'));
    // Deleting the selection, rather than typing over it, also empties the field when `text` is
    // empty.
    await field.sendKeys(Key.BACK_SPACE);
    await field.sendKeys(text);
  }

  /**
   * `body` is the source of a function, run in the page with the element: "(el) => el.value" on a
   * field holding 5 comes back as the JSON "\"5\"" and is parsed to "5". It may be async, as its
   * result is awaited.
   */
  async onElement<T>(element: Found, body: string): Promise<T> {
    const json = await this.#session.executeScript<string | undefined>(
      `return (async (el) => JSON.stringify(await (${body})(el)))(arguments[0]);`,
      (element as FoundElement).element,
    );
    // An undefined result has no JSON and arrives as null, so it is turned back into undefined. A
    // real null arrives as the text "null" and stays null.
    return (json === undefined || json === null ? undefined : JSON.parse(json)) as T;
  }

  async evaluate<T>(body: string): Promise<T> {
    const json = await this.#session.executeScript<string | undefined>(
      `return (async () => JSON.stringify(await (${body})()))();`,
    );
    return (json === undefined || json === null ? undefined : JSON.parse(json)) as T;
  }

  async close(): Promise<void> {
    // Ends this session only; the driver keeps running for further pages.
    await this.#session.quit();
  }
}

// What the tests do with a page, the same in every engine. Elements are found only as a person or a
// screen reader finds them: by role and accessible name, as the engine's own accessibility tree
// computes them, and by visible text.

/** An element found on the page, valid until the page changes. */
export interface Found {
  readonly engine: string;
}

export interface EnginePage {
  readonly engine: string;
  /** Loads a path of the test site and waits for the page to load. */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  url(): Promise<string>;
  /**
   * The elements with this role (and this accessible name, where given) that are in the
   * accessibility tree, inside `within` where given.
   */
  byRole(role: string, name?: string, within?: Found): Promise<Found[]>;
  /** A pointer tap in the element's middle, as a person would tap it. */
  click(element: Found): Promise<void>;
  /** Focuses the field, selects all it holds and types `text` over it, key by key. */
  type(element: Found, text: string): Promise<void>;
  /** Runs `body` (a function's source) in the page with `element` as its argument, and returns its JSON result. */
  onElement<T>(element: Found, body: string): Promise<T>;
  /** Runs `body` (a function's source, which may be async) in the page, and returns its JSON result. */
  evaluate<T>(body: string): Promise<T>;
  close(): Promise<void>;
}

const WAIT_MS = 15_000;

/** Polls `probe` until it gives something other than undefined; fails with `what` after `timeoutMs`. */
export async function waitFor<T>(
  what: string | (() => string),
  probe: () => Promise<T | undefined>,
  timeoutMs = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      // An element can go stale between being found and being read while the page changes.
      last = error;
    }
    if (Date.now() > deadline) {
      const told = typeof what === 'string' ? what : what();
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${told}${last ? ` (${String(last)})` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const described = (role: string, name?: string) => (name === undefined ? `the ${role}` : `the ${role} "${name}"`);

/** Waits until exactly one element (inside `within`, where given) has this role and name, and returns it. */
export function one(page: EnginePage, role: string, name?: string, within?: Found): Promise<Found> {
  return waitFor(`one ${described(role, name)}`, async () => {
    const found = await page.byRole(role, name, within);
    return found.length === 1 ? found[0] : undefined;
  });
}

/** Waits until no element has this role and name. */
export function none(page: EnginePage, role: string, name?: string): Promise<true> {
  return waitFor(`${described(role, name)} to be gone`, async () =>
    (await page.byRole(role, name)).length === 0 ? true : undefined,
  );
}

export const textOf = (page: EnginePage, element: Found) => page.onElement<string>(element, '(el) => el.innerText.trim()');
export const valueOf = (page: EnginePage, element: Found) => page.onElement<string>(element, '(el) => el.value');

/** Waits until the one element of this role shows text that `expected` accepts, and returns that text. */
export function textBecomes(page: EnginePage, role: string, expected: (text: string) => boolean, what: string): Promise<string> {
  let last = '';
  return waitFor(
    () => `${described(role)} to show ${what} (last seen: "${last}")`,
    async () => {
      const found = await page.byRole(role);
      if (found.length !== 1) return undefined;
      last = await textOf(page, found[0]);
      return expected(last) ? last : undefined;
    },
  );
}

/** The page's visible text, as a person reads it. */
export const visibleText = (page: EnginePage) => page.evaluate<string>('() => document.body.innerText');

/** Waits until the page's visible text includes `text`. */
export function showsText(page: EnginePage, text: string): Promise<true> {
  return waitFor(`the page to show "${text}"`, async () => ((await visibleText(page)).includes(text) ? true : undefined));
}

export async function pathOf(page: EnginePage): Promise<string> {
  return new URL(await page.url()).pathname;
}

export function pathBecomes(page: EnginePage, path: string): Promise<true> {
  return waitFor(`the address to become ${path}`, async () => ((await pathOf(page)) === path ? true : undefined));
}

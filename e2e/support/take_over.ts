import type { Locator, Page } from '@playwright/test';

/** What the page records for these tests, from before its first script: see `watchTakeOver`. */
export interface TakeOverRecord {
  /** True once the app's view has attached its own click handler to the element. */
  viewHas(element: Element): boolean;
  /** The panel's status texts as drawn on this page, each change once. */
  readonly statuses: string[];
  /** The most dialogs open at any one time on this page. */
  readonly mostDialogsOpen: number;
}

/** The console line the page writes as a slowed moment of the start begins. */
export const SLOW_MOMENT_LINE = '[test] the page is busy now';

/** A moment of the start made longer, as on a slow phone: the entry's run, or the view's taking over the button of a label. */
export type SlowMoment = { at: 'entry' | { takeOver: string }; ms: number };

/**
 * From before each page's first script: notes which elements the view has taken over (it attaches
 * its click handlers to the elements themselves), the panel's statuses and the open dialogs. With
 * `slow`, that moment of the start lasts `ms` longer, once in the tab, so that a tap can come in the
 * middle of it; the page says on the console when it begins.
 */
export async function watchTakeOver(page: Page, slow?: SlowMoment): Promise<void> {
  await page.addInitScript(
    ({ slowed, line }) => {
      const taken = new WeakSet<Element>();
      const record = { viewHas: (element: Element) => taken.has(element), statuses: [] as string[], mostDialogsOpen: 0 };
      Object.defineProperty(window, 'halvixTest', { value: record });
      // Kept for the tab, in the epoch's milliseconds, so that a page loaded by the tap can tell.
      const note = (key: string, at: number) => {
        if (sessionStorage.getItem(key) === null) sessionStorage.setItem(key, String(performance.timeOrigin + at));
      };
      const busy = () => {
        if (sessionStorage.getItem('halvixTest.busyEnded') !== null) return;
        console.log(line);
        const end = performance.now() + slowed!.ms;
        while (performance.now() < end);
        note('halvixTest.busyEnded', performance.now());
      };
      const add = EventTarget.prototype.addEventListener;
      EventTarget.prototype.addEventListener = function (
        this: EventTarget,
        ...args: Parameters<EventTarget['addEventListener']>
      ) {
        if (args[0] === 'click' && this instanceof Element) {
          taken.add(this);
          if (slowed && slowed.at !== 'entry' && this.textContent === slowed.at.takeOver) busy();
        }
        return add.apply(this, args);
      };
      if (slowed?.at === 'entry') add.call(window, 'halvix-started', busy);
      add.call(window, 'pointerdown', (event) => note('halvixTest.firstPress', event.timeStamp), true);
      new MutationObserver(() => {
        const status = document.querySelector('[data-testid="usb-scale-panel"] [role=status]')?.textContent;
        if (status != null && record.statuses.at(-1) !== status) record.statuses.push(status);
        record.mostDialogsOpen = Math.max(record.mostDialogsOpen, document.querySelectorAll('dialog[open]').length);
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['open'] });
    },
    { slowed: slow, line: SLOW_MOMENT_LINE },
  );
}

/** Resolves once the app's view has taken the element over. */
export async function untilViewHas(locator: Locator): Promise<void> {
  await locator.page().waitForFunction((element) => window.halvixTest.viewHas(element), await locator.elementHandle());
}

/** What this page recorded, and whether the tab's first press came while the slowed moment kept the page busy. */
export const takeOverRecord = (page: Page) =>
  page.evaluate(() => {
    const { statuses, mostDialogsOpen } = window.halvixTest;
    const press = sessionStorage.getItem('halvixTest.firstPress');
    const busyEnded = sessionStorage.getItem('halvixTest.busyEnded');
    return {
      statuses: [...statuses],
      mostDialogsOpen,
      pressedWhileBusy: press !== null && busyEnded !== null && Number(press) < Number(busyEnded),
    };
  });

/** Taps at each point while the page is busy with the slowed moment; the browser hands the taps on, in turn, once it is done. */
export async function tapWhileBusy(page: Page, load: () => Promise<unknown>, points: { x: number; y: number }[]): Promise<void> {
  const busy = page.waitForEvent('console', (message) => message.text() === SLOW_MOMENT_LINE);
  await load();
  await busy;
  await Promise.all(points.map(({ x, y }) => page.mouse.click(x, y)));
}

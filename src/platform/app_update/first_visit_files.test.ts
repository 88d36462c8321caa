import { expect, it } from 'vitest';
import { keepFilesLoadedBeforeControl, type FirstVisitPage } from './first_visit_files';

const ASSETS = 'https://app.example/assets/';

/** A page whose worker takes control when the test says, and whose resources the test adds. */
function page(controlledAtStart: boolean) {
  let controlled = controlledAtStart;
  let takeControl = () => {};
  const entries: { name: string; workerStart: number }[] = [];
  let listener: ((entry: { name: string; workerStart: number }) => void) | null = null;
  const fetched: string[] = [];
  const browser: FirstVisitPage = {
    controlled: () => controlled,
    onControlled: (callback) => (takeControl = callback),
    watchResources: (callback) => {
      listener = callback;
      entries.forEach(callback);
    },
    fetch: async (url) => void fetched.push(url),
  };
  return {
    browser,
    fetched,
    load: (name: string, workerStart = 0) => {
      entries.push({ name, workerStart });
      listener?.({ name, workerStart });
    },
    control: () => {
      controlled = true;
      takeControl();
    },
  };
}

it("asks again, once the worker controls the page, for each of the build's files loaded without it", () => {
  const first = page(false);
  keepFilesLoadedBeforeControl(first.browser, ASSETS);
  first.load(`${ASSETS}create_simulated_usb-1.js`);
  first.load(`${ASSETS}create_simulated_usb-1.js`);
  first.load('https://app.example/icons/icon-192.png');
  first.load('https://app.example/homePage');
  // Asked before the worker controls the page, it would miss the worker again.
  expect(first.fetched).toEqual([]);

  first.control();
  expect(first.fetched).toEqual([`${ASSETS}create_simulated_usb-1.js`]);
  // One that was on its way when the worker took over, and one the worker served.
  first.load(`${ASSETS}simulated_scale-1.js`);
  first.load(`${ASSETS}webusb_host-1.js`, 12.5);
  expect(first.fetched).toEqual([`${ASSETS}create_simulated_usb-1.js`, `${ASSETS}simulated_scale-1.js`]);
});

it('asks for nothing on a later visit, where the worker served every file', () => {
  const later = page(true);
  later.load(`${ASSETS}create_simulated_usb-1.js`, 3.2);
  keepFilesLoadedBeforeControl(later.browser, ASSETS);
  later.load(`${ASSETS}simulated_scale-1.js`, 40.1);
  expect(later.fetched).toEqual([]);
});

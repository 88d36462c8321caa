/*
 * Checks how the page address's USB options are judged and how a tab remembers them. The first
 * group passes query strings to addressOptionProblem and expects either null or an error carrying
 * the option, its decoded value and the reason. The second plays several page loads of one tab
 * through rememberedUsbOptions, faking the navigation type of each. Those loads share the real
 * sessionStorage, so their order within a case matters and the storage is emptied between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressOptionProblem, AddressOptionError, rememberedUsbOptions } from './address_options';

describe('addressOptionProblem', () => {
  // An empty usb= passes like an absent one, and without usb=simulated the scale options are never
  // read. In "%209600" the query decodes to " 9600", which Number() trims to 9600.
  it.each([
    '',
    '?usb=',
    '?usb=auto',
    '?usb=webserial',
    '?usb=webusb',
    '?usb=simulated',
    '?usb=simulated&scale=continuous&scaleInterval=0&scaleBaud=3000000&scaleFormat=8n1.5&scaleLoad=-1.25&scaleUnit=lb',
    '?usb=simulated&scaleInterval=2.5&scaleBaud=%209600&scaleFormat=7E1',
    // Only the simulated scale reads its options; they cannot stop a real adapter.
    '?usb=webserial&scaleBaud=abc',
    '?scale=fast&scaleUnit=g',
  ])('accepts %j', (search) => {
    expect(addressOptionProblem(search)).toBeNull();
  });

  // Each row holds the query, the option at fault, its value after URL decoding (so %20 is a
  // single space) and the start of the reason.
  it.each([
    ['?usb=bluetooth', 'usb', 'bluetooth', 'is not a USB backend; use auto, webserial, webusb, simulated, or leave it out.'],
    ['?usb=Simulated', 'usb', 'Simulated', 'is not a USB backend'],
    ['?usb=simulated&scale=fast', 'scale', 'fast', 'is not a scale mode; use demand or continuous.'],
    ['?usb=simulated&scaleInterval=-5', 'scaleInterval', '-5', 'is not a time between frames'],
    ['?usb=simulated&scaleInterval=', 'scaleInterval', '', 'is not a time between frames'],
    ['?usb=simulated&scaleInterval=Infinity', 'scaleInterval', 'Infinity', 'is not a time between frames'],
    ['?usb=simulated&scaleBaud=abc', 'scaleBaud', 'abc', 'is not a baud rate; give a whole number above 0, such as 9600.'],
    ['?usb=simulated&scaleBaud=9600.5', 'scaleBaud', '9600.5', 'is not a baud rate'],
    ['?usb=simulated&scaleBaud=0', 'scaleBaud', '0', 'is not a baud rate'],
    ['?usb=simulated&scaleBaud=%20', 'scaleBaud', ' ', 'is not a baud rate'],
    ['?usb=simulated&scaleFormat=6N1', 'scaleFormat', '6N1', 'is not a line format'],
    ['?usb=simulated&scaleFormat=7X1', 'scaleFormat', '7X1', 'is not a line format'],
    ['?usb=simulated&scaleLoad=heavy', 'scaleLoad', 'heavy', 'is not a weight'],
    ['?usb=simulated&scaleUnit=g', 'scaleUnit', 'g', 'is not a unit; use kg or lb.'],
    // The first wrong one, in the documented order, is the one named.
    ['?usb=simulated&scaleUnit=g&scaleBaud=abc', 'scaleBaud', 'abc', 'is not a baud rate'],
  ])('refuses %j, naming %s', (search, option, value, why) => {
    const problem = addressOptionProblem(search);
    expect(problem).toBeInstanceOf(AddressOptionError);
    expect(problem).toMatchObject({ option, value });
    // A substring match lets a row give just the opening words of the reason. The `!` holds
    // because a null problem already fails the instance check above.
    expect(problem!.message).toContain(`The address option ${option}="${value}" ${why}`);
  });
});

describe("the tab's remembered usb= choice", () => {
  const SIMULATED = '?usb=simulated&scaleLoad=2';
  type Load = [type: NavigationTimingType, search: string];

  /** The options each page load of one tab starts with: how it was loaded, and its address's query. */
  function startsWith(loads: Load[]): string[] {
    // Loads run in array order, each finding what the earlier ones left in sessionStorage.
    return loads.map(([type, search]) => {
      // The code under test reads nothing but `type` from the first navigation entry, so a bare
      // object is enough.
      vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ type } as PerformanceNavigationTiming]);
      return rememberedUsbOptions(search);
    });
  }

  // Without this, the blocked-storage test would read the "?usb=webusb" left by the last row
  // above, since getItem still works there.
  afterEach(() => sessionStorage.clear());

  // The pushed pages have no query, so a load without one is the tab's own page loaded again.
  it.each<[string, Load[], string[]]>([
    [
      'a reload',
      [
        ['navigate', SIMULATED],
        ['reload', ''],
      ],
      [SIMULATED, SIMULATED],
    ],
    [
      'Back or Forward to a page not kept in the back-forward cache',
      [
        ['navigate', SIMULATED],
        ['back_forward', ''],
      ],
      [SIMULATED, SIMULATED],
    ],
    [
      'an address without usb=, and a reload of it',
      [
        ['navigate', SIMULATED],
        ['navigate', ''],
        ['reload', ''],
      ],
      [SIMULATED, '', ''],
    ],
    [
      'an address without usb=, then Back to it',
      [
        ['navigate', SIMULATED],
        ['navigate', ''],
        ['back_forward', ''],
      ],
      [SIMULATED, '', ''],
    ],
    [
      'another usb= choice, and a reload',
      [
        ['navigate', SIMULATED],
        ['navigate', '?usb=webusb'],
        ['reload', ''],
      ],
      [SIMULATED, '?usb=webusb', '?usb=webusb'],
    ],
  ])('%s', (_case, loads, options) => {
    // In the third row the plain navigation removes the stored query, so the reload finds null and
    // falls back to its own empty search.
    expect(startsWith(loads)).toEqual(options);
  });

  it('with session storage blocked, the address alone decides', () => {
    // Storage methods live on the prototype, so replacing it there reaches sessionStorage. The
    // first load's write throws and is caught, and the reload then finds nothing stored.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The storage is blocked.', 'SecurityError');
    });
    expect(
      startsWith([
        ['navigate', SIMULATED],
        ['reload', ''],
      ]),
    ).toEqual([SIMULATED, '']);
  });
});

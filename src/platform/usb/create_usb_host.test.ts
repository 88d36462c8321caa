/*
 * Follows an address through start-up's choice of USB host, using fake navigator objects in place
 * of the browser's own. Each case goes through hostFor, which collects the console lines and makes
 * any use of the failure fallback an error. The first cases look at what is settled synchronously,
 * the later ones at what comes out once a listing makes the host load its backend. The simulator's
 * controls on window and the session storage are shared state, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { usbHostForAddress } from './create_usb_host';
import { DeferredUsbHost } from './deferred_usb_host';
import type { SimulatedUsbRig } from './simulated/create_simulated_usb';
import { NO_USB_SERIAL_ACCESS } from './unavailable_host';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64)';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';
/**
 * Just enough of the API to be detected as present; no test here gets as far as listing through
 * it.
 */
const usbLike = {
  getDevices: async () => [],
  requestDevice: async () => ({}),
  addEventListener() {},
  removeEventListener() {},
} as unknown as USB;
const serialLike = {
  getPorts: async () => [],
  requestPort: async () => ({}),
  addEventListener() {},
  removeEventListener() {},
} as unknown as Serial;
const browser = (apis: Partial<Pick<Navigator, 'serial' | 'usb'>>, userAgent = DESKTOP) =>
  ({ userAgent, ...apis }) as unknown as Navigator;
const noFallback = () => {
  throw new Error('not expected');
};

// Where start-up hands the simulated scale's controls to the page.
const page = window as unknown as { halvixSimulator?: SimulatedUsbRig };

function hostFor(search: string, nav: Navigator) {
  const lines: string[] = [];
  const made = usbHostForAddress(search, nav, noFallback, (line) => lines.push(line));
  return { ...made, lines };
}

// Loading the simulated backend defines halvixSimulator on window, and the delete works because
// that property is configurable. Addresses with usb= are also saved in sessionStorage, from where
// a later test could read them back.
afterEach(() => {
  page.halvixSimulator?.stop();
  delete page.halvixSimulator;
  sessionStorage.clear();
});

describe('the host for an address', () => {
  it.each([
    ['a desktop with both APIs', '', browser({ serial: serialLike, usb: usbLike }), 'webserial', '[usb] webserial (usb=auto)'],
    ['Android with both APIs', '', browser({ serial: serialLike, usb: usbLike }, ANDROID), 'webusb', '[usb] webusb (usb=auto)'],
    ['WebUSB asked for', '?usb=webusb', browser({ usb: usbLike }), 'webusb', '[usb] webusb (usb=webusb)'],
    ['the simulated scale asked for', '?usb=simulated', browser({}), 'simulated', '[usb] simulated (usb=simulated)'],
    [
      'Web Serial asked for, missing',
      '?usb=webserial',
      browser({ usb: usbLike }),
      'unavailable',
      '[usb] unavailable (usb=webserial)',
    ],
  ])('%s (%j): the backend is chosen at once and named, nothing loaded yet', (_case, search, nav, kind, line) => {
    // The kind is known without awaiting because it is resolved before the deferred host is made.
    // In the simulated row, a missing halvixSimulator shows that the create step has not run.
    const { host, problem, lines } = hostFor(search, nav);
    expect(host).toBeInstanceOf(DeferredUsbHost);
    expect(host.kind).toBe(kind);
    expect(problem).toBeNull();
    expect(lines).toEqual([line]);
    expect('halvixSimulator' in window).toBe(false);
  });

  it.each([
    ['?usb=webserial', browser({ usb: usbLike }), /usb=webserial/],
    ['?usb=webusb', browser({}), /usb=webusb/],
    ['', browser({}), NO_USB_SERIAL_ACCESS],
  ])('with %j and the API missing, listing says why', async (search, nav, message) => {
    // A named choice gets a reason that repeats its usb= value; auto passes no reason, so the
    // host's general message is expected.
    const { host } = hostFor(search, nav);
    expect(host.kind).toBe('unavailable');
    await expect(host.listDevices()).rejects.toThrow(message);
  });

  it('serves the simulated adapter through the WebUSB backend, whatever the browser has, and hands its controls to the page', async () => {
    const { host } = hostFor('?usb=simulated&scaleUnit=lb', browser({}));
    // The listing must be awaited first: it triggers the load that puts the controls on window.
    expect(await host.listDevices()).toEqual([{ vendorId: 0x0403, productId: 0x6001, deviceId: 1 }]);
    expect(page.halvixSimulator?.scale.unit).toBe('lb');
  });

  it('names a wrong option in the listing, without choosing a backend', async () => {
    // "abc" becomes NaN, which is no whole number, so the check fails before any planning. The
    // console line still shows the usb= value as given.
    const { host, problem, lines } = hostFor('?usb=simulated&scaleBaud=abc', browser({}));
    expect(host.kind).toBe('unavailable');
    expect(problem?.message).toContain('The address option scaleBaud="abc"');
    await expect(host.listDevices()).rejects.toThrow('The address option scaleBaud="abc"');
    expect(lines).toEqual(['[usb] unavailable (usb=simulated)']);
  });
});

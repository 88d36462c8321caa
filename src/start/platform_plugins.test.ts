/*
 * Registers the platform services at a chosen address and checks what a user could notice: the
 * host usbHost() then returns, how its listing fails, and the console lines. The query goes into
 * the address before registering, because registration reads its options from there. The address,
 * the session storage and the spies outlive a single test, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeferredUsbHost } from '../platform/usb/deferred_usb_host';
import { usbHost } from '../platform/usb/usb_host_registry';
import { registerPlatformPlugins } from './platform_plugins';

function registerAt(search: string) {
  history.replaceState(null, '', `/${search}`);
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
  registerPlatformPlugins();
  // Collected as soon as registration returns, so a line logged later is not in the result; of
  // each call only the first argument is kept.
  return { errors: errors.mock.calls.map(([line]) => String(line)), logs: logs.mock.calls.map(([line]) => String(line)) };
}

afterEach(() => {
  vi.restoreAllMocks();
  sessionStorage.clear();
  history.replaceState(null, '', '/');
});

describe('registering the USB host at start', () => {
  it.each([
    ['?usb=simulated&scaleBaud=abc', 'scaleBaud="abc" is not a baud rate', 'usb=simulated'],
    ['?usb=bluetooth', 'usb="bluetooth" is not a USB backend', 'usb=bluetooth'],
  ])('with %j, listing names the wrong option, and so does the failed registration', async (search, named, choice) => {
    const { errors, logs } = registerAt(search);
    expect(usbHost().kind).toBe('unavailable');
    await expect(usbHost().listDevices()).rejects.toThrow(`The address option ${named}`);
    // Exactly one error is allowed, so the other service must register without one. The expected
    // text goes into the pattern unescaped, so a new row needs one free of regular expression
    // signs.
    expect(errors).toEqual([
      expect.stringMatching(
        new RegExp(`^\`halvix_usb_host\` threw an error: AddressOptionError: .*${named}.*remove this plugin`),
      ),
    ]);
    expect(logs).toEqual([`[usb] unavailable (${choice})`]);
  });

  it('with good options, registers the host that loads its backend later, and names the backend', () => {
    const { errors, logs } = registerAt('?usb=simulated&scaleBaud=19200&scaleFormat=8N1');
    expect(usbHost()).toBeInstanceOf(DeferredUsbHost);
    expect(errors).toEqual([]);
    // Chosen at registration, so no view's render is where it happens.
    expect(logs).toEqual(['[usb] simulated (usb=simulated)']);
  });

  it('checks the options the tab remembers on a reload', async () => {
    registerAt('?usb=simulated&scaleUnit=g');
    vi.restoreAllMocks();
    // Set after the restore, which would otherwise undo it. The second address has no usb option,
    // so only a navigation of type 'reload' brings back the query stored by the first call, and
    // with it the refused scaleUnit.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ type: 'reload' } as unknown as PerformanceNavigationTiming]);
    registerAt('');
    await expect(usbHost().listDevices()).rejects.toThrow('The address option scaleUnit="g"');
  });

  it('when the browser cannot be asked which backend serves, the registration fails and listing says so', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockImplementation(() => {
      throw new Error('no user agent');
    });
    const { errors } = registerAt('');
    expect(errors).toEqual([expect.stringMatching(/^`halvix_usb_host` threw an error: Error: no user agent\./)]);
    await expect(usbHost().listDevices()).rejects.toThrow('USB access could not be set up when the app started');
  });
});

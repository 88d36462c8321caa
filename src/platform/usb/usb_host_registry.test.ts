/*
 * Checks the registry through usbHost() alone: with nothing registered it still returns a host,
 * whose listing rejects.
 */
import { expect, it } from 'vitest';
import { UnavailableUsbHost } from './unavailable_host';
import { registerUsbHost, usbHost } from './usb_host_registry';

it('without a registered host, listing fails with a plain message instead of the app failing', async () => {
  await expect(usbHost().listDevices()).rejects.toThrow('USB access could not be set up when the app started');
});

it('hands out the registered host until it is forgotten', async () => {
  const host = new UnavailableUsbHost('registered');
  registerUsbHost(host);
  expect(usbHost()).toBe(host);
  // Null makes the lookup fall back to missingHost, so the listing's message changes from
  // 'registered' to the start-up one.
  registerUsbHost(null);
  await expect(usbHost().listDevices()).rejects.toThrow('USB access could not be set up when the app started');
});

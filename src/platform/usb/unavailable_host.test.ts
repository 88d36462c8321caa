/*
 * Pins the default host's behaviour: the listing message is spelled out rather than imported, so
 * rewording the constant fails here.
 */
import { expect, it } from 'vitest';
import { UnavailableUsbHost } from './unavailable_host';

it('explains that this browser has no USB serial access and names every browser where it works', async () => {
  const host = new UnavailableUsbHost();
  expect(host.kind).toBe('unavailable');
  await expect(host.listDevices()).rejects.toThrow(
    'This browser offers no USB serial access. Use Chrome, Edge or Firefox (151 or later) on a desktop computer, or Chrome on Android.',
  );
  // Unlike listing, this resolves instead of rejecting; the id is ignored.
  expect(await host.createPort(1)).toBeNull();
});

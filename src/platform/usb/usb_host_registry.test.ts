import { expect, it } from 'vitest';
import { usbHost } from './usb_host_registry';

it('without a registered host, listing fails with a plain message instead of the app failing', async () => {
  await expect(usbHost().listDevices()).rejects.toThrow('USB access could not be set up when the app started');
});

import { expect, it } from 'vitest';
import { planUsbHost } from './create_usb_host';
import { NO_USB_SERIAL_ACCESS } from './unavailable_host';

const quiet = () => {};
const browser = (apis: Partial<Pick<Navigator, 'serial' | 'usb'>>) =>
  ({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', ...apis }) as unknown as Navigator;
const usbLike = { getDevices: async () => [], requestDevice: async () => ({}), addEventListener() {}, removeEventListener() {} };

it.each([
  ['?usb=webserial', browser({ usb: usbLike as unknown as USB }), /usb=webserial/],
  ['?usb=webusb', browser({}), /usb=webusb/],
  ['', browser({}), NO_USB_SERIAL_ACCESS],
])('with %j and the API missing, listing says why', async (search, nav, message) => {
  const { host, simulator } = await planUsbHost(search, nav, quiet).create();
  expect(host.kind).toBe('unavailable');
  expect(simulator).toBeNull();
  await expect(host.listDevices()).rejects.toThrow(message);
});

it('serves the simulated adapter through the WebUSB backend, whatever the browser has', async () => {
  const { host, simulator } = await planUsbHost('?usb=simulated', browser({}), quiet).create();
  try {
    expect(host.kind).toBe('simulated');
    expect(await host.listDevices()).toEqual([{ vendorId: 0x0403, productId: 0x6001, deviceId: 1 }]);
  } finally {
    simulator?.stop();
  }
});

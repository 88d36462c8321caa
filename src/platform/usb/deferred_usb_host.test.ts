import { describe, expect, it, vi } from 'vitest';
import { DeferredUsbHost } from './deferred_usb_host';
import { UnavailableUsbHost } from './unavailable_host';
import type { UsbHost } from './usb_host';

const device = { vendorId: 0x0403, productId: 0x6001, deviceId: 7 };
const realHost = (extra: Partial<UsbHost> = {}): UsbHost => ({
  kind: 'webserial',
  listDevices: async () => [device],
  createPort: async () => null,
  ...extra,
});
const noFallback = () => {
  throw new Error('not expected');
};

describe('DeferredUsbHost', () => {
  it('decides and loads nothing until asked, then once for concurrent calls', async () => {
    const create = vi.fn(async () => realHost());
    const decide = vi.fn(() => ({ kind: 'webserial' as const, create }));
    const host = new DeferredUsbHost(decide, noFallback);
    expect(decide).not.toHaveBeenCalled();

    expect(host.kind).toBe('webserial');
    expect(create).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([host.listDevices(), host.createPort(7)]);
    expect(a).toEqual([device]);
    expect(b).toBeNull();
    expect(decide).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['has it', realHost({ requestAccess: async () => true }), true],
    ['lacks it', realHost(), false],
  ])('offers requestAccess once loaded only where the real host %s', async (_case, real, offered) => {
    const host = new DeferredUsbHost(() => ({ kind: real.kind, create: async () => real }), noFallback);
    await host.ready();
    expect(host.requestAccess !== undefined).toBe(offered);
    if (offered) expect(await host.requestAccess!({ vendorId: 0x0403 })).toBe(true);
  });

  it.each([
    ['loading the backend fails', () => ({ kind: 'simulated' as const, create: () => Promise.reject(new Error('chunk gone')) })],
    [
      'choosing the backend throws',
      () => {
        throw new Error('chunk gone');
      },
    ],
  ])('when %s, the fallback host serves and hears the error', async (_case, decide) => {
    const failures: unknown[] = [];
    const host = new DeferredUsbHost(decide, (error) => (failures.push(error), new UnavailableUsbHost('set-up failed')));
    await expect(host.listDevices()).rejects.toThrow('set-up failed');
    await expect(host.listDevices()).rejects.toThrow('set-up failed');
    expect(failures).toEqual([new Error('chunk gone')]);
  });
});

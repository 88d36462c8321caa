/*
 * Checks that the deferred host puts off loading, loads once, and copes with a failed load. Fake
 * plans supply the real host or an error, and the tests watch how often the plan or the fallback
 * runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredUsbHost } from './deferred_usb_host';
import { UnavailableUsbHost } from './unavailable_host';
import type { UsbHost } from './usb_host';

const device = { vendorId: 0x0403, productId: 0x6001, deviceId: 7 };
/**
 * The base host has no requestAccess; extra is spread last so that a case can add it.
 */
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
  it("tells the plan's kind but loads nothing until asked, then once for concurrent calls", async () => {
    const create = vi.fn(async () => realHost());
    const host = new DeferredUsbHost({ kind: 'webserial', create }, noFallback);

    expect(host.kind).toBe('webserial');
    expect(create).not.toHaveBeenCalled();
    // Both calls start before the load settles, so they must share one stored promise; a second
    // create would show in the count below.
    const [a, b] = await Promise.all([host.listDevices(), host.createPort(7)]);
    expect(a).toEqual([device]);
    expect(b).toBeNull();
    expect(create).toHaveBeenCalledTimes(1);
  });

  // Callers can tell whether access can be requested by the method's presence, so it must stay
  // undefined where the real host lacks it.
  it.each([
    ['has it', realHost({ requestAccess: async () => true }), true],
    ['lacks it', realHost(), false],
  ])('offers requestAccess once loaded only where the real host %s', async (_case, real, offered) => {
    const host = new DeferredUsbHost({ kind: real.kind, create: async () => real }, noFallback);
    await host.ready();
    expect(host.requestAccess !== undefined).toBe(offered);
    if (offered) expect(await host.requestAccess!({ vendorId: 0x0403 })).toBe(true);
  });

  // A create that throws synchronously must end up in the same fallback as one that rejects.
  it.each([
    ['rejects', () => Promise.reject(new Error('chunk gone'))],
    [
      'throws',
      () => {
        throw new Error('chunk gone');
      },
    ],
  ])('when loading the backend %s, the fallback host serves and hears the error, once', async (_case, create) => {
    const failures: unknown[] = [];
    const plan = { kind: 'simulated' as const, create };
    // The comma expression records the error, then returns the fallback host. The second listing
    // reuses that host, so one failure is recorded.
    const host = new DeferredUsbHost(plan, (error) => (failures.push(error), new UnavailableUsbHost('set-up failed')));
    await expect(host.listDevices()).rejects.toThrow('set-up failed');
    await expect(host.listDevices()).rejects.toThrow('set-up failed');
    expect(failures).toEqual([new Error('chunk gone')]);
  });
});

/*
 * Arms faults on a simulated USB adapter and checks how the device calls they hit end: with a
 * rejection, a stall, no answer or an unplug. A test usually arms the fault first, makes the
 * matching call, then repeats it or looks at the chip and scale to see that the fault was used up
 * and left nothing behind. The rig and its device are rebuilt for each test, so armed faults and
 * their counts never carry over. Time is faked, so a minute of waiting costs nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimulatedUsbRig, createSimulatedUsb } from './create_simulated_usb';
import { ascii } from '../../../testing/bytes';
import { BulkReader, claimAdapter, openForScale, rejection, vendorIn, vendorOut } from '../../../testing/sim_test_driver';

let sim: SimulatedUsbRig;
let device: USBDevice;

beforeEach(() => {
  // The clock is faked before the rig exists, so nothing the rig reads or schedules while it is
  // created comes from real time.
  vi.useFakeTimers();
  sim = createSimulatedUsb({ scale: { dynamics: { decayMs: 1, swingHz: 1 } } });
  device = sim.device;
});
afterEach(() => {
  sim.stop();
  vi.useRealTimers();
});

describe('control transfer faults', () => {
  beforeEach(() => claimAdapter(device));

  it('fails the named request with a transfer error, without effect, then lets it through', async () => {
    // With times left out the fault covers one transfer, so the second 0x03 below goes through.
    sim.faults.failControlTransfer({ request: 0x03, result: 'network-error' });
    expect(await rejection(vendorOut(device, 0x03, 0x809c))).toBe('NetworkError: A transfer error has occurred.');
    expect(sim.chipState()!.line.baudRate).toBe(9600);
    // Another request neither fails nor uses up a fault armed for 0x03.
    expect((await vendorOut(device, 0x04, 0x0207)).status).toBe('ok');
    expect((await vendorOut(device, 0x03, 0x809c)).status).toBe('ok');
    expect(sim.chipState()!.line.baudRate).toBe(19200);
  });

  it('stalls the named request as often as told, in the direction told', async () => {
    sim.faults.failControlTransfer({ request: 0x0a, direction: 'in', result: 'stall', times: 2 });
    // A function, so that each transfer starts only after the one before it has answered. The
    // count goes 2, 1, 0 and the third read finds no fault left.
    const read = () => vendorIn(device, 0x0a, 1);
    expect([(await read()).status, (await read()).status, (await read()).status]).toEqual(['stall', 'stall', 'ok']);
  });

  it.each([
    ['close() cancels it', () => device.close(), 'AbortError: The transfer was cancelled.'],
    ['an unplug fails it', async () => sim.unplug(), 'NotFoundError: The device was disconnected.'],
  ])('leaves a wedged request unanswered until %s', async (_, end, outcome) => {
    sim.faults.failControlTransfer({ request: 0x01, result: 'no-answer' });
    // The outcome is watched from the start, as the transfer only ends later, inside end().
    const answer = rejection(vendorOut(device, 0x01, 0x0101));
    let settled = false;
    // A promise can't be asked whether it has settled, so a flag records it.
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    // The held request has not touched the chip either: its DTR state is unchanged.
    expect(sim.chipState()!.dtr).toBe(false);
    await end();
    expect(await answer).toBe(outcome);
  });

  it('is disarmed by clear()', async () => {
    // Infinity minus one is still Infinity, so this fault is never used up by the transfers it
    // hits and only clear() ends it.
    sim.faults.failControlTransfer({ request: 0x09, result: 'stall', times: Infinity });
    expect((await vendorOut(device, 0x09, 2)).status).toBe('stall');
    sim.faults.clear();
    expect((await vendorOut(device, 0x09, 2)).status).toBe('ok');
  });
});

describe('calls left unanswered', () => {
  // Watches a call that may never answer. settled is a function because a plain property would
  // keep the value false from the moment of return.
  const pending = (promise: Promise<unknown>) => {
    const outcome = rejection(promise);
    let settled = false;
    void outcome.then(() => (settled = true));
    return { outcome, settled: () => settled };
  };

  it('holds a bulk OUT write, sending nothing, until close() cancels it; the next one goes out', async () => {
    await openForScale(device);
    sim.faults.leaveUnanswered('transferOut');
    const write = pending(device.transferOut(2, ascii('W\r')));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(write.settled()).toBe(false);
    // The write is held before its bytes reach the serial line, so the scale's log stays empty.
    expect(sim.scale.heardRequests).toEqual([]);
    await device.close();
    expect(await write.outcome).toBe('AbortError: The transfer was cancelled.');
    // Closing undid the set-up, so all of it is repeated before the second write. The fault held
    // one call only, which is why this write goes out.
    await openForScale(device);
    await device.transferOut(2, ascii('W\r'));
    await vi.advanceTimersByTimeAsync(100);
    expect(sim.scale.heardRequests).toEqual(['W']);
  });

  it('holds an open, which the device refuses to close meanwhile, until an unplug fails it', async () => {
    sim.faults.leaveUnanswered('open');
    const open = pending(device.open());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(open.settled()).toBe(false);
    // The refused close leaves the open pending; the unplug below is what ends it.
    expect(await rejection(device.close())).toMatch(/^InvalidStateError/);
    sim.unplug();
    expect(await open.outcome).toBe('NotFoundError: The device was disconnected.');
    expect(device.opened).toBe(false);
  });
});

describe('bulk IN stall', () => {
  it('stalls the waiting and later reads until clearHalt, then reading goes on with nothing lost', async () => {
    await openForScale(device, { latencyMs: 255 });
    const waiting = [device.transferIn(1, 64), device.transferIn(1, 64)];
    await device.transferOut(2, ascii('W\r'));
    // The request takes about 2 ms at 9600 baud, the scale waits 5 ms, and its 16 characters take
    // about 17 ms. That makes some 24 ms, so 40 ms is enough and still well short of the 255 ms
    // latency.
    await vi.advanceTimersByTimeAsync(40); // the reply is now held in the chip
    sim.faults.stallNextBulkIn();

    for (const pending of waiting) expect((await pending).status).toBe('stall');
    // One armed stall covers this read too, because the endpoint stays halted after the packet
    // that used up the fault.
    expect((await device.transferIn(1, 64)).status).toBe('stall');
    await device.clearHalt('in', 1);
    const reader = new BulkReader(device);
    // Longer than the 255 ms latency, so the held reply has time to come out.
    await vi.advanceTimersByTimeAsync(300);
    reader.stop();
    expect(reader.text()).toBe('\n   0.00kg\r\n20\r\x03');
  });
});

describe('unplug faults', () => {
  const events: string[] = [];
  beforeEach(() => {
    // The array is shared by the tests of this block, so it is emptied in place; the handler goes
    // on the rig just made by the outer beforeEach.
    events.length = 0;
    sim.usb.ondisconnect = () => events.push('disconnect');
  });

  it('unplugs when a given request arrives: that request meets a disconnected device', async () => {
    // Neither the claim nor request 0x04 counts towards this trigger, so it can be armed this
    // early.
    sim.faults.unplugWhen({ method: 'controlTransferOut', request: 0x03 });
    await claimAdapter(device);
    await vendorOut(device, 0x04, 0x0207);
    expect(await rejection(vendorOut(device, 0x03, 0x4138))).toBe('NotFoundError: The device was disconnected.');
    expect(events).toEqual(['disconnect']);
    expect(device.opened).toBe(false);
    expect(sim.plugged).toBe(false);
  });

  it('unplugs on the nth call', async () => {
    // Without a method every device call counts: open is 1, selectConfiguration is 2 and
    // claimInterface is 3.
    sim.faults.unplugWhen({ nth: 3 });
    await device.open();
    await device.selectConfiguration(1);
    expect(await rejection(device.claimInterface(0))).toBe('NotFoundError: The device was disconnected.');
    expect(events).toEqual(['disconnect']);
  });

  it('unplugs on the nth read, failing the read already waiting too', async () => {
    await claimAdapter(device);
    await vendorOut(device, 0x09, 255);
    sim.faults.unplugWhen({ method: 'transferIn', nth: 2 });
    // Neither read is awaited before both are issued. The first counts as 1 and waits; the second
    // counts as 2 and pulls the plug on both.
    const first = device.transferIn(1, 64);
    const second = device.transferIn(1, 64);
    expect(await rejection(first)).toBe('NotFoundError: The device was disconnected.');
    expect(await rejection(second)).toBe('NotFoundError: The device was disconnected.');
  });
});

describe('refusals', () => {
  it('refuses the claim as when another program holds the chip, then allows it', async () => {
    sim.faults.refuseClaim();
    await device.open();
    await device.selectConfiguration(1);
    expect(await rejection(device.claimInterface(0))).toBe('NetworkError: Unable to claim interface.');
    expect(device.configuration!.interfaces[0].claimed).toBe(false);
    // The device is still plugged in here; the endpoint is not found because its interface was not
    // claimed.
    expect(await rejection(device.transferIn(1, 64))).toMatch(/^NotFoundError/);
    await device.claimInterface(0);
    expect(device.configuration!.interfaces[0].claimed).toBe(true);
  });

  it('refuses to open as when the OS gives no access', async () => {
    // Two refusals are counted down by the two failing opens, so the third succeeds.
    sim.faults.refuseOpen(2);
    expect(await rejection(device.open())).toBe('SecurityError: Access denied.');
    expect(await rejection(device.open())).toBe('SecurityError: Access denied.');
    expect(device.opened).toBe(false);
    await device.open();
    expect(device.opened).toBe(true);
  });
});

// What both benchmarks count on the way from the emulated chip to the panel.
import { parseFtdiTransfer } from '../src/platform/usb/drivers/ftdi/ftdi_packet';
import { FT232R_PACKET_SIZE } from '../src/platform/usb/simulated/ft232r_chip';
import type { WebUsbLike } from '../src/platform/usb/webusb/webusb_host';

/**
 * Counts the back-to-back 16-byte weight frames of the stream: a byte lost or damaged anywhere
 * breaks one. Bytes before the first intact frame (the switch from the chip's power-on
 * settings) and after the last one (cut by the end of the run) are not counted as broken.
 */
export class FrameCounter {
  // eslint-disable-next-line no-control-regex -- the frame ends in ETX
  static readonly #FRAME = /\n[ +\-0-9.]{7}kg\r\n[0-?]{2}\r\x03/y;
  intact = 0;
  #pending = '';
  #skipped = 0;
  #started = false;

  get broken(): number {
    return this.#skipped;
  }

  add(chunk: string): void {
    this.#pending += chunk;
    let at = 0;
    while (this.#pending.length - at >= 16) {
      FrameCounter.#FRAME.lastIndex = at;
      if (FrameCounter.#FRAME.test(this.#pending)) {
        this.intact++;
        this.#started = true;
        at += 16;
      } else {
        if (this.#started) this.#skipped++;
        at++;
      }
    }
    this.#pending = this.#pending.slice(at);
  }
}

/**
 * navigator.usb as the driver sees it, counting the data bytes (status bytes left out) of every bulk IN
 * result on its way to the driver. A transfer holds 496 data bytes, exactly 31 frames, so a lost one
 * leaves no broken frame behind; this count shows it.
 */
export function countingUsb(usb: WebUsbLike, counted: { bytes: number }): WebUsbLike {
  const wrapped = new WeakMap<USBDevice, USBDevice>();
  const forwarders = new Map<(event: Event) => void, (event: Event) => void>();
  const wrap = (device: USBDevice): USBDevice => {
    let proxy = wrapped.get(device);
    if (!proxy) {
      const transferIn = (endpoint: number, length: number) =>
        device.transferIn(endpoint, length).then((result) => {
          const data = result.data;
          if (data) {
            const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
            counted.bytes += parseFtdiTransfer(bytes, FT232R_PACKET_SIZE).payload.length;
          }
          return result;
        });
      proxy = new Proxy(device, {
        get: (target, key) => {
          if (key === 'transferIn') return transferIn;
          // The device keeps its state in #fields, so its members must see the device itself.
          const value: unknown = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      wrapped.set(device, proxy);
    }
    return proxy;
  };
  return {
    getDevices: async () => (await usb.getDevices()).map(wrap),
    requestDevice: async (options) => wrap(await usb.requestDevice(options)),
    // The host knows the devices by the objects it was given, so a disconnect must name those too.
    addEventListener: (type, listener) => {
      const forwarding = (event: Event) => {
        const { device } = event as USBConnectionEvent;
        listener(Object.assign(new Event(event.type), { device: wrap(device) }));
      };
      forwarders.set(listener, forwarding);
      usb.addEventListener(type, forwarding);
    },
    removeEventListener: (type, listener) => {
      const forwarding = forwarders.get(listener);
      if (forwarding) usb.removeEventListener(type, forwarding);
      forwarders.delete(listener);
    },
  };
}

/**
 * How far a rate timed on deliveries can pass the line's ceiling without any byte coming faster
 * than the line. The rate is timed from one delivery to a later one, and each comes a while after
 * its last byte crossed the line: up to the time that fills one USB transfer, and any wait of the
 * event loop. When the first delivery waited longer than the last, the timed span is shorter than
 * the span of line time that sent the bytes, and the figure comes out above the ceiling, by at
 * most that difference's bytes over the span timed.
 */
export function ceilingReach(
  ceilingBytesPerSecond: number,
  timedMs: number,
  transferBytes: number,
  longestStallMs: number,
): number {
  const lateBytes = transferBytes + (ceilingBytesPerSecond * longestStallMs) / 1000;
  return lateBytes / (timedMs / 1000);
}

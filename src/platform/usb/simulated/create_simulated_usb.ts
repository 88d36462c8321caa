// The simulated scale behind a navigator.usb stand-in, in one call:
//
//   const sim = createSimulatedUsb({ scale: { load: 1.25 } });
//   const host = new WebUsbHost(sim.usb, { kind: 'simulated' });
//
// `usb`      a USB (navigator.usb) holding one emulated FT232R (`device`, a new object after each replug)
// `scale`    the scale model: setLoad(weight), reading(), heardRequests, heardText
// `faults`   failControlTransfer, stallNextBulkIn, unplugWhen, refuseClaim, refuseOpen, clear
// `chipState()`  what the chip has been told (line settings, latency, DTR/RTS, ...), for tests
// `unplug()`, `replug()`  pull the adapter out and put it back (a new USBDevice object, as in Chrome)
// `stop()`   ends the timers, for test and benchmark teardown
// Time comes from `options.clock` (default: performance.now and the global timers).

import { EmulatedFt232r, type Ft232rBackplane, type Ft232rHandle } from './emulated_ft232r';
import type { Ft232rChip, Ft232rState } from './ft232r_chip';
import { type Clock, systemClock } from '../../clock/clock';
import { SimulatedFaults } from './sim_faults';
import type { SimulatedScale, SimulatedScaleOptions } from './simulated_scale';
import { SimulatedUsb, type SimulatedUsbSocket } from './simulated_usb';
import { SimulationEngine } from './simulation_engine';

export interface SimulatedUsbOptions {
  readonly clock?: Clock;
  readonly scale?: SimulatedScaleOptions;
  /** The page was granted the adapter before, so getDevices lists it at once; true when left out. */
  readonly granted?: boolean;
  /** The adapter's serial number; null for one without (its permission then ends at unplug). */
  readonly serialNumber?: string | null;
}

export interface SimulatedUsbRig {
  readonly usb: SimulatedUsb;
  /** The adapter's current USBDevice object. */
  readonly device: EmulatedFt232r;
  readonly scale: SimulatedScale;
  readonly faults: SimulatedFaults;
  readonly plugged: boolean;
  /** What the chip has been told; null while unplugged. */
  chipState(): Ft232rState | null;
  unplug(): void;
  /** Plugs the adapter back in (pulling it out first if needed). */
  replug(): void;
  stop(): void;
}

export const SIMULATED_SERIAL_NUMBER = 'HXSIM001';

class Rig implements SimulatedUsbRig {
  readonly usb: SimulatedUsb;
  readonly faults: SimulatedFaults;
  readonly #engine: SimulationEngine;
  readonly #socket: SimulatedUsbSocket;
  readonly #serialNumber: string | null;
  #handle!: Ft232rHandle;
  #isPlugged = false;

  constructor(options: SimulatedUsbOptions) {
    this.faults = new SimulatedFaults(() => this.#engine.changed());
    this.#engine = new SimulationEngine(options.clock ?? systemClock, options.scale ?? {}, () => this.faults.takeBulkInStall());
    const { usb, socket } = SimulatedUsb.create(options.granted ?? true);
    this.usb = usb;
    this.#socket = socket;
    this.#serialNumber = options.serialNumber === undefined ? SIMULATED_SERIAL_NUMBER : options.serialNumber;
    this.#plugIn();
  }

  get device(): EmulatedFt232r {
    return this.#handle.device;
  }

  get scale(): SimulatedScale {
    return this.#engine.scale;
  }

  get plugged(): boolean {
    return this.#isPlugged;
  }

  chipState(): Ft232rState | null {
    this.#engine.now();
    return this.#engine.chip?.state() ?? null;
  }

  unplug(): void {
    if (!this.#isPlugged) return;
    this.#isPlugged = false;
    this.#engine.pullOut();
    this.#handle.disconnect();
    this.#socket.unplug();
  }

  replug(): void {
    this.unplug();
    this.#plugIn();
  }

  stop(): void {
    this.#engine.stop();
  }

  #plugIn(): void {
    const chip = this.#engine.plugIn();
    this.#handle = EmulatedFt232r.connect(this.#backplane(chip), this.#serialNumber);
    this.#isPlugged = true;
    this.#socket.plug(this.#handle.device);
  }

  #backplane(chip: Ft232rChip): Ft232rBackplane {
    return {
      chip,
      faults: this.faults,
      now: () => this.#engine.now(),
      changed: () => this.#engine.changed(),
      unplug: () => this.unplug(),
      forget: (device) => {
        if (device !== this.#handle.device || !this.#isPlugged) return;
        // The chip stays powered; the page just loses this object and its permission.
        this.#handle.disconnect();
        this.#handle = EmulatedFt232r.connect(this.#backplane(chip), this.#serialNumber);
        this.#socket.revoke(this.#handle.device);
      },
    };
  }
}

export function createSimulatedUsb(options: SimulatedUsbOptions = {}): SimulatedUsbRig {
  return new Rig(options);
}

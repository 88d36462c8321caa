import type { UsbAccessFilter, UsbBackendKind, UsbDeviceRecord, UsbHost, UsbSerialPort } from './usb_host';

/** Which backend serves, decided cheaply, and how to load and make it. */
export interface UsbHostPlan {
  kind: UsbBackendKind;
  create(): Promise<UsbHost>;
}

/**
 * A host whose backend is chosen and loaded only when first needed (or when start-up is idle),
 * so none of the backends' code or the address's options weigh on the first screen. Every call
 * waits for the real host; `requestAccess` exists once the real host is there and has it.
 */
export class DeferredUsbHost implements UsbHost {
  #plan: UsbHostPlan | null = null;
  #loading: Promise<UsbHost> | null = null;
  requestAccess?: (filter: UsbAccessFilter) => Promise<boolean>;

  /** `onFailure` gives the host to use when making the real one failed. */
  readonly #decide: () => UsbHostPlan;
  readonly #onFailure: (error: unknown) => UsbHost;

  constructor(decide: () => UsbHostPlan, onFailure: (error: unknown) => UsbHost) {
    this.#decide = decide;
    this.#onFailure = onFailure;
  }

  get kind(): UsbBackendKind {
    return this.#chosen().kind;
  }

  /** Chooses, loads and makes the real host, once. */
  ready(): Promise<UsbHost> {
    this.#loading ??= this.#make().then((host) => {
      if (host.requestAccess) this.requestAccess = (filter) => host.requestAccess!(filter);
      return host;
    });
    return this.#loading;
  }

  async listDevices(): Promise<UsbDeviceRecord[]> {
    return (await this.ready()).listDevices();
  }

  async createPort(deviceId: number): Promise<UsbSerialPort | null> {
    return (await this.ready()).createPort(deviceId);
  }

  #chosen(): UsbHostPlan {
    if (!this.#plan) {
      try {
        this.#plan = this.#decide();
      } catch (error) {
        this.#plan = { kind: 'unavailable', create: () => Promise.reject(error) };
      }
    }
    return this.#plan;
  }

  async #make(): Promise<UsbHost> {
    try {
      return await this.#chosen().create();
    } catch (error) {
      return this.#onFailure(error);
    }
  }
}

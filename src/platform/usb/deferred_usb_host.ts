import type { UsbAccessFilter, UsbBackendKind, UsbDeviceRecord, UsbHost, UsbSerialPort } from './usb_host';

/** The backend chosen for the address, and how to load and make its host. */
export interface UsbHostPlan {
  readonly kind: UsbBackendKind;
  /** Loads the chosen backend's code (a chunk of its own) and makes the host. */
  create(): Promise<UsbHost>;
}

/**
 * A host whose backend is loaded only when first needed (or when start-up is idle), so none of
 * the backends' code weighs on the first screen. Every call waits for the real host;
 * `requestAccess` exists once the real host is there and has it.
 */
export class DeferredUsbHost implements UsbHost {
  readonly kind: UsbBackendKind;
  #loading: Promise<UsbHost> | null = null;
  requestAccess?: (filter: UsbAccessFilter) => Promise<boolean>;

  readonly #plan: UsbHostPlan;
  readonly #onFailure: (error: unknown) => UsbHost;

  /** `onFailure` gives the host to use when making the real one failed. */
  constructor(plan: UsbHostPlan, onFailure: (error: unknown) => UsbHost) {
    this.kind = plan.kind;
    this.#plan = plan;
    this.#onFailure = onFailure;
  }

  /** Loads and makes the real host, once. */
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

  async #make(): Promise<UsbHost> {
    try {
      return await this.#plan.create();
    } catch (error) {
      return this.#onFailure(error);
    }
  }
}

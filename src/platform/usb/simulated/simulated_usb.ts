// A navigator.usb stand-in that holds the one simulated adapter. Like Chromium it lists only devices
// the page may use, keeps one USBDevice object per connection, and fires "connect" and "disconnect"
// (USBConnectionEvent-shaped, carrying `device`) only for permitted devices. A device without a serial
// number loses its permission when unplugged, as Chrome does.

import { WebUsbMessage, domError } from './webusb_errors';

type ConnectionListener = ((this: SimulatedUsb, event: USBConnectionEvent) => unknown) | null;

export class SimulatedConnectionEvent extends Event implements USBConnectionEvent {
  readonly device: USBDevice;

  constructor(type: 'connect' | 'disconnect', device: USBDevice) {
    super(type);
    this.device = device;
  }
}

/** How the simulation plugs devices into the host. */
export interface SimulatedUsbSocket {
  plug(device: USBDevice): void;
  unplug(): void;
  /** The page gives up its permission (USBDevice.forget); `replacement` is the object a new grant yields. */
  revoke(replacement: USBDevice): void;
}

/**
 * Each narrower code needs its broader one. The tests compare with undefined, so 0 counts as a
 * given value: a filter with only protocolCode 0 is refused for lacking a subclassCode.
 */
function checkFilter(filter: USBDeviceFilter): void {
  if (filter.productId !== undefined && filter.vendorId === undefined) {
    throw new TypeError('A filter containing a productId must also contain a vendorId.');
  }
  if (filter.subclassCode !== undefined && filter.classCode === undefined) {
    throw new TypeError('A filter containing a subclassCode must also contain a classCode.');
  }
  if (filter.protocolCode !== undefined && filter.subclassCode === undefined) {
    throw new TypeError('A filter containing a protocolCode must also contain a subclassCode.');
  }
}

/**
 * Gathers the alternates of every configuration, not just the active one. Their interfaceClass,
 * interfaceSubclass and interfaceProtocol fields have the shape that matches() builds for the
 * device's own class.
 */
function interfaceClasses(device: USBDevice): USBAlternateInterface[] {
  return device.configurations.flatMap((c) => c.interfaces.flatMap((i) => i.alternates));
}

/**
 * Fields left undefined are not compared, so an empty filter object matches any device. Subclass
 * and protocol matter only once a class is given, which checkFilter guarantees for filters that
 * come through requestDevice.
 */
function matches(device: USBDevice, filter: USBDeviceFilter): boolean {
  if (filter.vendorId !== undefined && filter.vendorId !== device.vendorId) return false;
  if (filter.productId !== undefined && filter.productId !== device.productId) return false;
  if (filter.serialNumber !== undefined && filter.serialNumber !== device.serialNumber) return false;
  if (filter.classCode === undefined) return true;
  // A class filter matches the device's class or any interface's.
  const candidates = [
    { interfaceClass: device.deviceClass, interfaceSubclass: device.deviceSubclass, interfaceProtocol: device.deviceProtocol },
    ...interfaceClasses(device),
  ];
  // All the codes must agree on one candidate. A class found on one interface and a subclass found
  // on another do not add up to a match.
  return candidates.some(
    (c) =>
      c.interfaceClass === filter.classCode &&
      (filter.subclassCode === undefined || c.interfaceSubclass === filter.subclassCode) &&
      (filter.protocolCode === undefined || c.interfaceProtocol === filter.protocolCode),
  );
}

/**
 * The attached device and the page's permission are separate state: a permission can outlast an
 * unplug and wait for the next plug, and a device can be attached that the page cannot see.
 * getDevices needs both, while requestDevice needs only a device and grants the permission itself.
 */
export class SimulatedUsb extends EventTarget implements USB {
  #device: USBDevice | null = null;
  #permitted: boolean;
  #onconnect: ConnectionListener = null;
  #ondisconnect: ConnectionListener = null;

  private constructor(permitted: boolean) {
    super();
    this.#permitted = permitted;
    // These forwarders are registered once and read the handler field when the event fires, so
    // assigning onconnect replaces the old handler without adding a listener. Being registered
    // first, they run before any listener the page adds.
    this.addEventListener('connect', (event) => this.#onconnect?.call(this, event));
    this.addEventListener('disconnect', (event) => this.#ondisconnect?.call(this, event));
  }

  /** A host and the socket the simulation plugs into; `permitted`: the page was granted the adapter before. */
  static create(permitted: boolean): { usb: SimulatedUsb; socket: SimulatedUsbSocket } {
    const usb = new SimulatedUsb(permitted);
    // The closures reach the private members, so plugging and revoking stay with whoever holds the
    // socket and off the object the page sees.
    const socket: SimulatedUsbSocket = {
      plug: (device) => usb.#plug(device),
      unplug: () => usb.#unplug(),
      // No event fires here, because the device stays attached. getDevices turns empty at once,
      // and a later requestDevice finds the replacement object, not the one given up.
      revoke: (replacement) => {
        usb.#permitted = false;
        usb.#device = replacement;
      },
    };
    return { usb, socket };
  }

  override addEventListener(
    type: 'connect' | 'disconnect',
    listener: (this: this, event: USBConnectionEvent) => unknown,
    options?: boolean | AddEventListenerOptions,
  ): void;
  override addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ): void;
  /**
   * The overloads only give "connect" and "disconnect" listeners a typed event; the work is left
   * to EventTarget.
   */
  override addEventListener(type: string, listener: unknown, options?: boolean | AddEventListenerOptions): void {
    super.addEventListener(type, listener as EventListenerOrEventListenerObject | null, options);
  }

  override removeEventListener(
    type: 'connect' | 'disconnect',
    listener: (this: this, event: USBConnectionEvent) => unknown,
    options?: boolean | EventListenerOptions,
  ): void;
  override removeEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ): void;
  override removeEventListener(type: string, listener: unknown, options?: boolean | EventListenerOptions): void {
    super.removeEventListener(type, listener as EventListenerOrEventListenerObject | null, options);
  }

  get onconnect(): ConnectionListener {
    return this.#onconnect;
  }

  set onconnect(listener: ConnectionListener) {
    this.#onconnect = listener;
  }

  get ondisconnect(): ConnectionListener {
    return this.#ondisconnect;
  }

  set ondisconnect(listener: ConnectionListener) {
    this.#ondisconnect = listener;
  }

  async getDevices(): Promise<USBDevice[]> {
    return this.#device && this.#permitted ? [this.#device] : [];
  }

  /**
   * Shows no chooser: the attached device counts as picked if the filters let it through. As the
   * method is async, the errors below reach the caller as rejections, not as synchronous throws.
   */
  async requestDevice(options?: USBDeviceRequestOptions): Promise<USBDevice> {
    if (options === undefined) {
      throw new TypeError("Failed to execute 'requestDevice' on 'USB': 1 argument required, but only 0 present.");
    }
    if (!Array.isArray(options.filters)) {
      throw new TypeError("Failed to execute 'requestDevice' on 'USB': the 'filters' member is required.");
    }
    const exclusions = options.exclusionFilters ?? [];
    // Runs before the device is looked at, so a malformed filter is refused even with nothing
    // attached, and a bad exclusion filter counts as much as a bad filter.
    [...options.filters, ...exclusions].forEach(checkFilter);
    const device = this.#device;
    // An empty filter list lists every device, as Chrome does.
    const listed =
      device &&
      (options.filters.length === 0 || options.filters.some((f) => matches(device, f))) &&
      !exclusions.some((f) => matches(device, f));
    // Nothing attached, no filter matching and an exclusion matching all end in the same error,
    // and the permission stays as it was.
    if (!listed) throw domError('NotFoundError', WebUsbMessage.noDeviceSelected);
    this.#permitted = true;
    return device;
  }

  #plug(device: USBDevice): void {
    // Stored before the event goes out, so a "connect" listener that calls getDevices finds the
    // device. Without permission the plug is silent, but requestDevice can still find it.
    this.#device = device;
    if (this.#permitted) this.dispatchEvent(new SimulatedConnectionEvent('connect', device));
  }

  #unplug(): void {
    const device = this.#device;
    if (!device) return;
    // Cleared before the event, so a "disconnect" listener no longer sees the device in
    // getDevices; the event still carries the object.
    this.#device = null;
    if (!this.#permitted) return;
    // Comes after the check above, so the page still hears of this unplug although its permission
    // has just ended. The next plug is then silent until requestDevice grants access again.
    if (!device.serialNumber) this.#permitted = false;
    this.dispatchEvent(new SimulatedConnectionEvent('disconnect', device));
  }
}

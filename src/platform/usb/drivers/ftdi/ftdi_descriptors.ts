// What an FTDI chip's USB descriptors say, as WebUSB shows them: one configuration, one vendor-class
// interface per UART with a bulk IN and OUT endpoint each. The emulated adapter presents these, and
// the test doubles of the other chips are made the same way, so the driver meets one layout wherever
// its device comes from.

export interface FtdiDeviceDescriptor {
  readonly vendorId: number;
  readonly productId: number;
  /** As the chip sends it; it tells the chip type, the product id alone does not. */
  readonly bcdDevice: number;
  readonly manufacturerName: string;
  readonly productName: string;
  /** UART interfaces: 1, or 2 and 4 on the dual and quad chips. */
  readonly interfaces: number;
  /** wMaxPacketSize of the bulk endpoints: 64 at full speed, 512 on H parts at high speed. */
  readonly packetSize: number;
}

export const FT232R_DESCRIPTOR: FtdiDeviceDescriptor = {
  vendorId: 0x0403,
  productId: 0x6001,
  bcdDevice: 0x0600,
  manufacturerName: 'FTDI',
  productName: 'FT232R USB UART',
  interfaces: 1,
  packetSize: 64,
};

/** Interface n reads from bulk IN 0x81 + 2n and writes to bulk OUT 0x02 + 2n. */
export const ftdiInEndpoint = (interfaceNumber: number): number => 2 * interfaceNumber + 1;
export const ftdiOutEndpoint = (interfaceNumber: number): number => 2 * interfaceNumber + 2;

/**
 * The members of a USBDevice that its descriptors fix, for a device class that adds the calls.
 * bcdDevice is split the way Chromium splits it: major = high byte, then one nibble each.
 */
export abstract class FtdiDescribedDevice {
  readonly usbVersionMajor = 2;
  readonly usbVersionMinor = 0;
  readonly usbVersionSubminor = 0;
  readonly deviceClass = 0;
  readonly deviceSubclass = 0;
  readonly deviceProtocol = 0;
  readonly vendorId: number;
  readonly productId: number;
  readonly deviceVersionMajor: number;
  readonly deviceVersionMinor: number;
  readonly deviceVersionSubminor: number;
  readonly manufacturerName: string;
  readonly productName: string;
  readonly configurations: USBConfiguration[];

  constructor(descriptor: FtdiDeviceDescriptor) {
    this.vendorId = descriptor.vendorId;
    this.productId = descriptor.productId;
    this.deviceVersionMajor = descriptor.bcdDevice >> 8;
    this.deviceVersionMinor = (descriptor.bcdDevice >> 4) & 0xf;
    this.deviceVersionSubminor = descriptor.bcdDevice & 0xf;
    this.manufacturerName = descriptor.manufacturerName;
    this.productName = descriptor.productName;
    this.configurations = [ftdiConfiguration(descriptor, (n) => this.isClaimed(n))];
  }

  /** What an interface's `claimed` member answers; it follows the device's state. */
  protected abstract isClaimed(interfaceNumber: number): boolean;
}

/** The one configuration (value 1): each interface of vendor class FF/FF/FF with its bulk IN and OUT endpoint. */
function ftdiConfiguration(descriptor: FtdiDeviceDescriptor, isClaimed: (interfaceNumber: number) => boolean): USBConfiguration {
  const interfaces = Array.from({ length: descriptor.interfaces }, (_, n): USBInterface => {
    const alternate: USBAlternateInterface = {
      alternateSetting: 0,
      interfaceClass: 0xff,
      interfaceSubclass: 0xff,
      interfaceProtocol: 0xff,
      interfaceName: descriptor.productName,
      endpoints: [
        { endpointNumber: ftdiInEndpoint(n), direction: 'in', type: 'bulk', packetSize: descriptor.packetSize },
        { endpointNumber: ftdiOutEndpoint(n), direction: 'out', type: 'bulk', packetSize: descriptor.packetSize },
      ],
    };
    return {
      interfaceNumber: n,
      alternate,
      alternates: [alternate],
      get claimed() {
        return isClaimed(n);
      },
    };
  });
  return { configurationValue: 1, configurationName: null, interfaces };
}

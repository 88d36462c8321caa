import type { UsbScaleConnectionTestArgs } from '../../custom_code/widgets/usb_scale_connection_state';

/** What the home page hands its connection panel: the link runs with these, whatever the stored serial settings say. */
export const HOME_PANEL_ARGS: Readonly<UsbScaleConnectionTestArgs> = Object.freeze({
  width: 300,
  height: 300,
  vendorId: '1027',
  productId: '24577',
  baudRate: 9600,
  dataBits: 7,
  stopBits: 1,
  parity: 'even',
});

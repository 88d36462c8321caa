import type { UsbBackendKind } from './usb_host';

export type UsbBackendChoice = 'auto' | 'webserial' | 'webusb' | 'simulated';
export const BACKEND_CHOICES: readonly UsbBackendChoice[] = ['auto', 'webserial', 'webusb', 'simulated'];

/** The `usb` query parameter of the page address; a missing or unknown value means auto. */
export function backendChoiceFromSearch(search: string, warn: (line: string) => void = console.warn): UsbBackendChoice {
  const value = new URLSearchParams(search).get('usb');
  if (value === null || value === '') return 'auto';
  if ((BACKEND_CHOICES as readonly string[]).includes(value)) return value as UsbBackendChoice;
  warn(`Unknown usb=${value} in the address; choosing the USB backend automatically (${BACKEND_CHOICES.join(', ')} are known).`);
  return 'auto';
}

export interface BrowserUsbSupport {
  hasWebSerial: boolean;
  hasWebUsb: boolean;
  isAndroid: boolean;
}

/**
 * Which backend serves a choice. On Android, wired Web Serial needs Android 17 and a vendor's
 * opt-in and often lists nothing, so WebUSB comes first there; elsewhere the OS driver holds the
 * chip, so WebUSB could not claim it and Web Serial comes first.
 */
export function resolveBackend(choice: UsbBackendChoice, support: BrowserUsbSupport): UsbBackendKind {
  switch (choice) {
    case 'simulated':
      return 'simulated';
    case 'webserial':
      return support.hasWebSerial ? 'webserial' : 'unavailable';
    case 'webusb':
      return support.hasWebUsb ? 'webusb' : 'unavailable';
    case 'auto': {
      const order: UsbBackendKind[] = support.isAndroid ? ['webusb', 'webserial'] : ['webserial', 'webusb'];
      const available = order.find((kind) => (kind === 'webusb' ? support.hasWebUsb : support.hasWebSerial));
      return available ?? 'unavailable';
    }
  }
}

export function detectBrowserUsbSupport(nav: Navigator): BrowserUsbSupport {
  const uaData = (nav as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return {
    hasWebSerial: 'serial' in nav && !!nav.serial,
    hasWebUsb: 'usb' in nav && !!nav.usb,
    isAndroid: uaData?.platform === 'Android' || /Android/i.test(nav.userAgent),
  };
}

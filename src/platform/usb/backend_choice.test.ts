/*
 * Checks the steps from a page address to a backend kind: reading the choice from the query, then
 * resolving it against what the browser offers. Resolving is tried first with hand-made support
 * records, then with records detected from fake navigator objects, so detection and the order of
 * preference are both covered. No backend is loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { backendChoiceFromSearch, detectBrowserUsbSupport, resolveBackend } from './backend_choice';

describe('choosing the USB backend', () => {
  it.each([
    ['', 'auto'],
    ['?usb=simulated', 'simulated'],
    ['?usb=webserial&x=1', 'webserial'],
    ['?usb=webusb', 'webusb'],
    ['?usb=', 'auto'],
  ])('reads %s as %s', (search, choice) => {
    expect(backendChoiceFromSearch(search)).toBe(choice);
  });

  // The result is plain auto, the same as for a missing option, so the warning is the only trace
  // of the unknown value.
  it('warns about an unknown value and chooses automatically', () => {
    const warn = vi.fn();
    expect(backendChoiceFromSearch('?usb=bluetooth', warn)).toBe('auto');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('usb=bluetooth'));
  });

  const both = { hasWebSerial: true, hasWebUsb: true };
  // Only auto moves on to the second API when the first is missing. A named choice does not:
  // webserial with just WebUSB present is unavailable.
  it.each([
    ['auto', { ...both, isAndroid: false }, 'webserial'],
    ['auto', { ...both, isAndroid: true }, 'webusb'],
    ['auto', { hasWebSerial: false, hasWebUsb: true, isAndroid: false }, 'webusb'],
    ['auto', { hasWebSerial: true, hasWebUsb: false, isAndroid: true }, 'webserial'],
    ['auto', { hasWebSerial: false, hasWebUsb: false, isAndroid: false }, 'unavailable'],
    ['webserial', { hasWebSerial: false, hasWebUsb: true, isAndroid: false }, 'unavailable'],
    ['webusb', { ...both, isAndroid: false }, 'webusb'],
    ['simulated', { hasWebSerial: false, hasWebUsb: false, isAndroid: false }, 'simulated'],
  ] as const)('%s with %o gives %s', (choice, support, kind) => {
    expect(resolveBackend(choice, support)).toBe(kind);
  });

  // Both APIs present: only the platform decides, so a swap of the two orders shows here.
  const apis = { serial: {}, usb: {} };
  // Empty objects count as present, since detection asks only for a truthy property.
  it.each([
    ['a desktop Chrome', { ...apis, userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140.0' }, 'webserial'],
    ['Chrome on Android', { ...apis, userAgent: 'Mozilla/5.0 (Linux; Android 10; K) Chrome/140.0 Mobile' }, 'webusb'],
    [
      'Android told by client hints alone',
      { ...apis, userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', userAgentData: { platform: 'Android' } },
      'webusb',
    ],
    [
      'a desktop Linux',
      { ...apis, userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', userAgentData: { platform: 'Linux' } },
      'webserial',
    ],
  ])('automatically, %s gets %s', (_case, nav, kind) => {
    expect(resolveBackend('auto', detectBrowserUsbSupport(nav as unknown as Navigator))).toBe(kind);
  });
});

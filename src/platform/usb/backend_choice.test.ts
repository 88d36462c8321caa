import { describe, expect, it, vi } from 'vitest';
import { backendChoiceFromSearch, resolveBackend } from './backend_choice';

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

  it('warns about an unknown value and chooses automatically', () => {
    const warn = vi.fn();
    expect(backendChoiceFromSearch('?usb=bluetooth', warn)).toBe('auto');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('usb=bluetooth'));
  });

  const both = { hasWebSerial: true, hasWebUsb: true };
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
});

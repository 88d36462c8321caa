// The DOMExceptions Chromium's WebUSB raises, with its exact messages, so code written against the
// browser meets the same names and texts here.

export const WebUsbMessage = {
  accessDenied: 'Access denied.',
  deviceStateChange: 'An operation that changes the device state is in progress.',
  interfaceStateChange: 'An operation that changes interface state is in progress.',
  disconnected: 'The device was disconnected.',
  openRequired: 'The device must be opened first.',
  notConfigured: 'The device must have a configuration selected.',
  configurationNotFound: 'The configuration value provided is not supported by the device.',
  interfaceNotFound: 'The interface number provided is not supported by the device in its current configuration.',
  interfaceNotClaimed: 'The specified interface has not been claimed.',
  alternateNotFound: 'The alternate setting provided is not supported by the device in its current configuration.',
  endpointOutOfRange: 'The specified endpoint number is out of range.',
  endpointNotAvailable: 'The specified endpoint is not part of a claimed and selected alternate interface.',
  notIsochronous: 'The specified endpoint is not an isochronous endpoint.',
  claimFailed: 'Unable to claim interface.',
  transferError: 'A transfer error has occurred.',
  transferCancelled: 'The transfer was cancelled.',
  noDeviceSelected: 'No device selected.',
} as const;

/**
 * Both parameters are strings, so the compiler won't notice if they are swapped: callers pass the
 * name first, while the DOMException constructor takes the message first and the name second.
 */
export function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

/**
 * Makes a new exception on each call, so two failures never share one object. The name alone does
 * not prove a disconnect, since browsers also raise NotFoundError when the user dismisses the
 * device chooser; the message tells them apart.
 */
export const disconnectedError = (): DOMException => domError('NotFoundError', WebUsbMessage.disconnected);
/**
 * AbortError is the name the web platform gives to cancelled work, so a caller can tell a
 * cancelled transfer from a lost device by name.
 */
export const cancelledError = (): DOMException => domError('AbortError', WebUsbMessage.transferCancelled);

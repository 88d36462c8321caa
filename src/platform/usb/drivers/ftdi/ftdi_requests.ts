// FTDI vendor control requests, for the driver that sends them and the emulated chip that answers
// them. Numbers from Linux ftdi_sio.h and libftdi ftdi.h; every request carries the chip's port
// number in the low byte of wIndex. The SET_ requests go host to device (bmRequestType 0x40), the
// GET_ and READ_ ones device to host (0xC0).

export const FtdiRequest = {
  RESET: 0x00,
  SET_MODEM_CTRL: 0x01,
  SET_FLOW_CTRL: 0x02,
  SET_BAUD_RATE: 0x03,
  SET_DATA: 0x04,
  GET_MODEM_STATUS: 0x05,
  SET_EVENT_CHAR: 0x06,
  SET_ERROR_CHAR: 0x07,
  SET_LATENCY_TIMER: 0x09,
  GET_LATENCY_TIMER: 0x0a,
  SET_BITMODE: 0x0b,
  READ_PINS: 0x0c,
} as const;
export type FtdiRequestName = keyof typeof FtdiRequest;

/**
 * wValue of RESET. The purge names are from the chip's side, which reads backwards from the host:
 * 1 empties what the host sent and the chip has not put on TXD yet, 2 what the chip received and
 * has not delivered. Old headers call 1 "PURGE_RX"; libftdi <= 1.4 had its helpers swapped.
 */
export const FtdiReset = {
  RESET_PORT: 0,
  PURGE_HOST_TO_CHIP: 1,
  PURGE_CHIP_TO_HOST: 2,
} as const;

/** SET_FLOW_CTRL carries the mode in the high byte of wIndex; 0 = no flow control. */
export const FTDI_FLOW_CONTROL_NONE = 0x00;

/** Latency timer range in ms (AN232B-04); AM and SIO chips have no latency timer. */
export const FTDI_LATENCY_MIN_MS = 1;
export const FTDI_LATENCY_MAX_MS = 255;

// SET_MODEM_CTRL wValue: bit 0 DTR level, bit 1 RTS level; bits 8 and 9 say which levels to apply.
const DTR_LEVEL = 0x0001;
const RTS_LEVEL = 0x0002;
const DTR_ENABLE = 0x0100;
const RTS_ENABLE = 0x0200;

/**
 * The SET_MODEM_CTRL word for the lines given; a line left out keeps its state.
 * "On" means asserted: the active-low DTR#/RTS# pins go low.
 */
export function ftdiModemControl(lines: { dtr?: boolean; rts?: boolean }): number {
  let value = 0;
  if (lines.dtr !== undefined) value |= DTR_ENABLE | (lines.dtr ? DTR_LEVEL : 0);
  if (lines.rts !== undefined) value |= RTS_ENABLE | (lines.rts ? RTS_LEVEL : 0);
  return value;
}

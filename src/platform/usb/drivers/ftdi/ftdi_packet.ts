// Bulk IN data of FTDI chips: every USB packet (wMaxPacketSize bytes, the last one may be short)
// starts with two status bytes, and one transfer may hold several packets back to back.
// Error handling follows Linux ftdi_process_packet.

/** Modem status (byte 0) and line status (byte 1) lead every packet. */
export const FTDI_STATUS_BYTES = 2;

/**
 * Byte 0: bits 3..0 carry no signal (FT232R idles at 0x01), so only the high nibble counts:
 * CTS 0x10, DSR 0x20, RI 0x40, DCD 0x80.
 */
export const FTDI_MODEM_STATUS_MASK = 0xf0;

/** Byte 1. An idle, healthy link shows THRE | TEMT = 0x60. */
export const FtdiLineStatus = {
  DATA_READY: 0x01,
  OVERRUN: 0x02,
  PARITY: 0x04,
  FRAMING: 0x08,
  BREAK: 0x10,
  THRE: 0x20,
  TEMT: 0x40,
  FIFO_ERROR: 0x80,
} as const;
const ERROR_BITS = FtdiLineStatus.OVERRUN | FtdiLineStatus.PARITY | FtdiLineStatus.FRAMING | FtdiLineStatus.BREAK;

export type FtdiLineErrorKind = 'overrun' | 'parity' | 'framing' | 'break';

export interface FtdiLineEvent {
  readonly kind: FtdiLineErrorKind;
  /**
   * Where in the payload to report it: an overrun before the bytes of its packet, parity, framing
   * and break after the bytes they concern.
   */
  readonly offset: number;
}

export interface FtdiTransfer {
  /** The received bytes without status bytes; a view of the input when the transfer is one packet. */
  readonly payload: Uint8Array;
  /** Line errors in payload order; the same empty array when there are none. */
  readonly events: readonly FtdiLineEvent[];
  /** Modem status of the last packet, masked to CTS/DSR/RI/DCD; -1 when the transfer held no packet. */
  readonly modemStatus: number;
  /** Line status of the last packet; -1 when the transfer held no packet. */
  readonly lineStatus: number;
}

const NO_EVENTS: readonly FtdiLineEvent[] = Object.freeze([]);
const EMPTY = new Uint8Array(0);

/**
 * Splits `data` at every multiple of `packetSize` from offset 0 and drops the status bytes of each
 * piece. Status-only packets give no data. A piece shorter than the status is malformed and ignored.
 * Costs one payload allocation per multi-packet transfer and nothing per byte.
 */
export function parseFtdiTransfer(data: Uint8Array, packetSize: number): FtdiTransfer {
  if (!Number.isInteger(packetSize) || packetSize <= FTDI_STATUS_BYTES) {
    throw new RangeError(`FTDI packet size ${packetSize} cannot hold the status bytes and data.`);
  }
  let payloadLength = 0;
  let anyErrors = false;
  for (let start = 0; start < data.length; start += packetSize) {
    const length = Math.min(packetSize, data.length - start);
    if (length <= FTDI_STATUS_BYTES) continue;
    payloadLength += length - FTDI_STATUS_BYTES;
    if (data[start + 1] & ERROR_BITS) anyErrors = true;
  }
  const lastStart = lastPacketStart(data.length, packetSize);
  const modemStatus = lastStart < 0 ? -1 : data[lastStart] & FTDI_MODEM_STATUS_MASK;
  const lineStatus = lastStart < 0 ? -1 : data[lastStart + 1];

  if (!anyErrors) {
    // The common case: healthy data, perhaps with status-only packets in between.
    if (payloadLength === 0) return { payload: EMPTY, events: NO_EVENTS, modemStatus, lineStatus };
    if (data.length <= packetSize) {
      return { payload: data.subarray(FTDI_STATUS_BYTES), events: NO_EVENTS, modemStatus, lineStatus };
    }
  }

  const payload = new Uint8Array(payloadLength);
  const events: FtdiLineEvent[] = [];
  let written = 0;
  for (let start = 0; start < data.length; start += packetSize) {
    const end = Math.min(start + packetSize, data.length);
    if (end - start <= FTDI_STATUS_BYTES) continue;
    const status = data[start + 1];
    let dataEnd = end;
    if (status & ERROR_BITS) {
      // Linux rules: errors count only for packets with data. Overrun stands alone, before the
      // packet's bytes. Break belongs to the last byte, and only when that byte is the NUL the
      // break produced; it ranks above parity, which ranks above framing.
      if (status & FtdiLineStatus.OVERRUN) events.push({ kind: 'overrun', offset: written });
      const isBreak = (status & FtdiLineStatus.BREAK) !== 0 && data[end - 1] === 0;
      if (isBreak) dataEnd = end - 1;
      const flagged = dataEnd - (start + FTDI_STATUS_BYTES) > 0;
      const dataOffset = written + dataEnd - (start + FTDI_STATUS_BYTES);
      if (flagged && status & FtdiLineStatus.PARITY) events.push({ kind: 'parity', offset: dataOffset });
      else if (flagged && status & FtdiLineStatus.FRAMING) events.push({ kind: 'framing', offset: dataOffset });
      if (isBreak) events.push({ kind: 'break', offset: dataOffset });
    }
    payload.set(data.subarray(start + FTDI_STATUS_BYTES, dataEnd), written);
    written += dataEnd - (start + FTDI_STATUS_BYTES);
  }
  return {
    payload: written === payloadLength ? payload : payload.subarray(0, written),
    events: events.length > 0 ? events : NO_EVENTS,
    modemStatus,
    lineStatus,
  };
}

/** Start of the last piece that holds a full status, or -1. */
function lastPacketStart(length: number, packetSize: number): number {
  if (length < FTDI_STATUS_BYTES) return -1;
  let start = Math.floor((length - 1) / packetSize) * packetSize;
  if (length - start < FTDI_STATUS_BYTES) start -= packetSize;
  return start;
}

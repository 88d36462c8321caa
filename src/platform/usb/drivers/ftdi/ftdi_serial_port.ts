import { lineSettingsFromCodes } from '../../line_settings';
import { SerialLineError } from '../../serial_errors';
import { WebUsbSerialPort } from '../webusb_serial_port';
import { ftdiBaudSetting } from './ftdi_baud';
import type { FtdiChip } from './ftdi_chip';
import { ftdiLineProperties } from './ftdi_line';
import { parseFtdiTransfer } from './ftdi_packet';
import {
  FTDI_FLOW_CONTROL_NONE,
  FTDI_LATENCY_MAX_MS,
  FTDI_LATENCY_MIN_MS,
  FtdiRequest,
  FtdiReset,
  ftdiModemControl,
  type FtdiRequestName,
} from './ftdi_requests';

/**
 * 8 ms: a short reply (a scale frame) waits at most one latency period in the chip, so this halves
 * the default 16 ms, while an idle link wakes the page only 125 times a second with empty
 * status packets. FTDI advises against 1 ms (it equals the USB frame time).
 */
export const FTDI_LATENCY_TIMER_MS = 8;

/**
 * 8 transfers of 8 packets each (512 bytes at full speed, 4 KiB on high-speed H parts). The chip's
 * receive buffer is tiny (128 bytes on the FT232R, 0.4 ms at 3 Mbaud) and it only sends when polled,
 * so several reads stay queued while the page handles one: 4 KiB queued covers about 14 ms of
 * 3 Mbaud data. A transfer ends on a short packet or when full, so at a steady 115200 baud
 * (only full packets) 8 packets still reach the page every 43 ms; longer requests would batch more.
 */
export const FTDI_TRANSFERS_IN_FLIGHT = 8;
export const FTDI_PACKETS_PER_TRANSFER = 8;

export interface FtdiPortOptions {
  /** The chip's UART to use; multi-port chips (FT2232, FT4232) have one interface per UART. Default 0. */
  interfaceNumber?: number;
  latencyTimerMs?: number;
}

/** A serial port on one UART of an FTDI chip, driven over WebUSB. */
export class FtdiSerialPort extends WebUsbSerialPort {
  readonly #chip: FtdiChip;
  /** wIndex port byte: 0 on the single-port legacy chips (as Linux sends it), else interface + 1. */
  readonly #port: number;
  readonly #latencyMs: number;

  constructor(device: USBDevice, chip: FtdiChip, options: FtdiPortOptions = {}) {
    const interfaceNumber = options.interfaceNumber ?? 0;
    super(device, {
      label: 'FTDI adapter',
      kernelDriver: 'ftdi_sio',
      interfaceNumber,
      transfersInFlight: FTDI_TRANSFERS_IN_FLIGHT,
      packetsPerTransfer: FTDI_PACKETS_PER_TRANSFER,
    });
    const latencyMs = options.latencyTimerMs ?? FTDI_LATENCY_TIMER_MS;
    if (!Number.isInteger(latencyMs) || latencyMs < FTDI_LATENCY_MIN_MS || latencyMs > FTDI_LATENCY_MAX_MS) {
      throw new RangeError(`FTDI latency timer ${latencyMs} ms is outside 1..255 ms.`);
    }
    this.#chip = chip;
    this.#port = chip.legacyIndex ? 0 : interfaceNumber + 1;
    this.#latencyMs = latencyMs;
  }

  get chip(): FtdiChip {
    return this.#chip;
  }

  async setDTR(on: boolean): Promise<void> {
    this.assertOpen('set DTR on');
    await this.#request('SET_MODEM_CTRL', ftdiModemControl({ dtr: on }));
  }

  async setRTS(on: boolean): Promise<void> {
    this.assertOpen('set RTS on');
    await this.#request('SET_MODEM_CTRL', ftdiModemControl({ rts: on }));
  }

  async setPortParameters(baudRate: number, dataBits: number, stopBits: number, parity: number): Promise<void> {
    this.assertOpen('set the line parameters of');
    // Both words are worked out first, so a bad value sends nothing.
    const line = lineSettingsFromCodes(baudRate, dataBits, stopBits, parity);
    const baud = ftdiBaudSetting(line.baudRate, this.#chip, this.#port);
    const data = ftdiLineProperties(line);
    await this.#request('SET_BAUD_RATE', baud.value, baud.index);
    await this.#request('SET_DATA', data);
    // Reading ran at the power-on settings until now; a continuously sending scale was misheard.
    this.discardHeldInput();
  }

  /** Reset leaves flow control off and DTR/RTS down; the caller raises the lines afterwards. */
  protected async initChip(): Promise<void> {
    await this.#request('RESET', FtdiReset.RESET_PORT);
    await this.#request('RESET', FtdiReset.PURGE_HOST_TO_CHIP);
    await this.#request('RESET', FtdiReset.PURGE_CHIP_TO_HOST);
    if (this.#chip.hasLatencyTimer) await this.#request('SET_LATENCY_TIMER', this.#latencyMs);
    await this.#request('SET_FLOW_CTRL', 0, (FTDI_FLOW_CONTROL_NONE << 8) | this.#port);
  }

  protected receive(data: Uint8Array, packetSize: number): void {
    const { payload, events } = parseFtdiTransfer(data, packetSize);
    let from = 0;
    for (const event of events) {
      this.emitData(payload.subarray(from, event.offset));
      this.emitLineError(new SerialLineError(event.kind));
      from = event.offset;
    }
    this.emitData(from === 0 ? payload : payload.subarray(from));
  }

  #request(name: FtdiRequestName, value: number, index = this.#port): Promise<void> {
    return this.controlOut(name, { requestType: 'vendor', recipient: 'device', request: FtdiRequest[name], value, index });
  }
}

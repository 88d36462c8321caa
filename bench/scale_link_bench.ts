// Figures for the scale link, through the simulated scale at the FT232R's 3 Mbaud ceiling:
// bytes per second that reach the connection panel, bytes lost on the way, and what the FTDI
// packet parser costs per megabyte beside a plain copy of the same bytes.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { STATUS_RECEIVING, UsbScaleConnectionTestState } from '../src/custom_code/widgets/usb_scale_connection_state';
import { HOME_PANEL_ARGS } from '../src/pages/home_page/home_panel_args';
import { parseFtdiTransfer } from '../src/platform/usb/drivers/ftdi/ftdi_packet';
import { FTDI_PACKETS_PER_TRANSFER } from '../src/platform/usb/drivers/ftdi/ftdi_serial_port';
import { FT232R_PACKET_SIZE } from '../src/platform/usb/simulated/ft232r_chip';
import { createSimulatedUsb } from '../src/platform/usb/simulated/create_simulated_usb';
import { WebUsbHost } from '../src/platform/usb/webusb/webusb_host';
import { PortInputStream } from '../src/platform/usb/port_input_stream';
import { announce, Verdicts } from './bench_report';
import { ceilingReach, countingUsb, FrameCounter } from './link_counting';

const BAUD = 3_000_000;
const RUN_MS = Number(process.env.BENCH_RUN_MS ?? 3000);
const CHUNK_LOG = '📦 Byte recibido: ';
// The rate is taken from this long after the panel connected: the bytes read during setup come in a
// burst then, and the simulation may still be catching up from start-up, both faster than the line.
const WARM_UP_MS = 500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function linkThroughput() {
  const sim = createSimulatedUsb({
    scale: { mode: 'continuous', intervalMs: 0, line: { baudRate: BAUD, dataBits: 8, parity: 'none', stopBits: 1 }, load: 1.25 },
  });
  const handed = { bytes: 0 };
  const host = new WebUsbHost(countingUsb(sim.usb, handed), { kind: 'simulated' });
  // Counted from the moment the panel is connected: before that the chip is at its power-on
  // settings for a while, so what the scale sends then is garbage or overflows the FIFO. The bytes
  // read meanwhile wait for the panel and are counted when they reach it.
  let counting = false;
  let overrunAtStart = 0;
  // Every byte the panel got, and those counted from the connection on.
  let deliveredAll = 0;
  let delivered = 0;
  const frames = new FrameCounter();
  let firstAt = 0;
  let lastAt = 0;
  let rateFrom = null as { at: number; delivered: number } | null;
  const panel: UsbScaleConnectionTestState = new UsbScaleConnectionTestState(
    // The home page's panel, but at the chip's top rate and 8N1.
    { ...HOME_PANEL_ARGS, baudRate: BAUD, dataBits: 8, stopBits: 1, parity: 'none' },
    {
      host,
      // One log line per chunk: each received byte is one character after the prefix.
      log: (line) => {
        const chunk = line.slice(CHUNK_LOG.length);
        deliveredAll += chunk.length;
        if (!counting) return;
        const at = performance.now();
        delivered += chunk.length;
        frames.add(chunk);
        lastAt = at;
        // The rate counts the bytes that came after this chunk, over the time since it came.
        if (!rateFrom && at - firstAt >= WARM_UP_MS) rateFrom = { at, delivered };
      },
    },
  );
  // Every state update, as a view would hear it.
  panel.subscribe(() => {
    if (counting || !panel._status.startsWith('✅')) return;
    counting = true;
    overrunAtStart = sim.chipState()?.overrunBytes ?? 0;
    firstAt = performance.now();
  });
  const lag = monitorEventLoopDelay({ resolution: 1 });
  lag.enable();
  panel.firstShown();
  await sleep(RUN_MS);
  // Every result counted has been handled by now: the driver takes each within a few promise turns.
  // What the port dropped on purpose, heard at the chip's power-on settings before the panel set
  // 3 Mbaud 8N1 (or held past its limit), is reported on its own.
  const stream = panel._port?.inputStream;
  const droppedHeld = stream instanceof PortInputStream ? stream.droppedBytes : 0;
  const notDelivered = handed.bytes - deliveredAll - droppedHeld;
  lag.disable();
  const state = sim.chipState();
  panel.dispose();
  sim.stop();
  return {
    status: panel._status,
    maxLoopDelayMs: lag.max / 1e6,
    bytesPerSecond: rateFrom ? ((delivered - rateFrom.delivered) / (lastAt - rateFrom.at)) * 1000 : NaN,
    timedMs: rateFrom ? lastAt - rateFrom.at : NaN,
    delivered,
    frames: frames.intact,
    brokenBytes: frames.broken,
    notDelivered,
    droppedHeld,
    overrunBytes: (state?.overrunBytes ?? 0) - overrunAtStart,
  };
}

function syntheticTransfers(totalBytes: number, packetSize: number, transferPackets: number): Uint8Array[] {
  const transfers: Uint8Array[] = [];
  const transferSize = packetSize * transferPackets;
  for (let made = 0; made < totalBytes; made += transferSize) {
    const transfer = new Uint8Array(transferSize);
    for (let p = 0; p < transferSize; p += packetSize) {
      transfer[p] = 0x01;
      transfer[p + 1] = 0x60;
      for (let i = 2; i < packetSize; i++) transfer[p + i] = 0x30 + ((p + i) % 10);
    }
    transfers.push(transfer);
  }
  return transfers;
}

function timePerMegabyte(transfers: Uint8Array[], work: (t: Uint8Array) => number, rounds: number): number {
  const bytes = transfers.reduce((sum, t) => sum + t.length, 0) * rounds;
  let sink = 0;
  for (const t of transfers) sink += work(t); // warm up
  const start = performance.now();
  for (let r = 0; r < rounds; r++) for (const t of transfers) sink += work(t);
  const ms = performance.now() - start;
  if (sink < 0) console.log(sink);
  return ms / (bytes / 1_000_000);
}

function parserCost() {
  const rows = [];
  for (const [packetSize, transferPackets] of [
    [64, 8],
    [512, 8],
  ] as const) {
    const transfers = syntheticTransfers(8_000_000, packetSize, transferPackets);
    const target = new Uint8Array(packetSize * transferPackets);
    const parse = timePerMegabyte(transfers, (t) => parseFtdiTransfer(t, packetSize).payload.length, 5);
    const copy = timePerMegabyte(
      transfers,
      (t) => {
        target.set(t);
        return target[0];
      },
      5,
    );
    rows.push({ packetSize, transferBytes: packetSize * transferPackets, parseMsPerMB: parse, copyMsPerMB: copy });
  }
  return rows;
}

announce(`Scale link at ${BAUD} baud 8N1, simulated FT232R, ${RUN_MS} ms (node ${process.version})`);
announce('  measures the bytes per second that reach the panel through the FTDI driver, and any lost on the way');
const link = await linkThroughput();
const ceiling = BAUD / 10;
const lost = link.overrunBytes + link.brokenBytes + link.notDelivered;
console.log(`  panel status:             ${link.status}`);
console.log(
  `  delivered to the panel:   ${Math.round(link.bytesPerSecond).toLocaleString('en')} bytes/s (after the first ${WARM_UP_MS} ms)`,
);
console.log(
  `    ${((link.bytesPerSecond / ceiling) * 100).toFixed(1)} % of the line's ceiling of ${ceiling.toLocaleString('en')} bytes/s` +
    ' (10 bits per character): near 100 % means the page keeps up with the fastest the chip can send',
);
// The data bytes of one bulk IN transfer: each packet starts with the chip's two status bytes.
const transferBytes = FTDI_PACKETS_PER_TRANSFER * (FT232R_PACKET_SIZE - 2);
const reach = ceilingReach(ceiling, link.timedMs, transferBytes, link.maxLoopDelayMs);
console.log(
  `    (a figure can pass the ceiling: it is timed from one delivery to a later one, each a moment after its bytes` +
    ` crossed the line, up to one USB transfer of ${transferBytes} bytes and the longest stall below;` +
    ` over the ${(link.timedMs / 1000).toFixed(1)} s timed that reaches ${Math.round(ceiling + reach).toLocaleString('en')} bytes/s)`,
);
console.log(
  `  bytes lost:               ${lost}` +
    ` (dropped by a full chip FIFO ${link.overrunBytes}, outside intact frames ${link.brokenBytes},` +
    ` read from USB but not delivered ${link.notDelivered})`,
);
console.log(
  `  dropped on purpose:       ${link.droppedHeld} (heard at the chip's power-on settings, before 3 Mbaud 8N1 was set)`,
);
console.log(`  longest event-loop stall:  ${link.maxLoopDelayMs.toFixed(1)} ms`);
console.log('    (in a page, a stall over 16 ms would cost a frame at 60 Hz)');
console.log(`  delivered ${link.delivered.toLocaleString('en')} bytes in ${link.frames.toLocaleString('en')} intact frames`);
// Throughput and stalls depend on the machine, so they stay figures; a lost byte is a fault anywhere.
const verdicts = new Verdicts();
verdicts.check(link.status === STATUS_RECEIVING, 'the panel is receiving');
verdicts.check(lost === 0, 'no byte lost on the link');
verdicts.finish('Scale link');

announce('FTDI packet parser beside a plain copy of the same transfers (measures what stripping the status bytes costs):');
const rows = parserCost();
for (const row of rows) {
  console.log(
    `  ${row.packetSize}-byte packets, ${row.transferBytes}-byte transfers: parse ${row.parseMsPerMB.toFixed(3)} ms/MB, copy ${row.copyMsPerMB.toFixed(3)} ms/MB`,
  );
}
const busiest = Math.max(...rows.map((row) => row.parseMsPerMB));
console.log(
  `    (at the line's ceiling of ${(ceiling / 1e6).toFixed(1)} MB/s that is at most ${((busiest * ceiling) / 1e6 / 10).toFixed(2)} %` +
    ' of one core)',
);

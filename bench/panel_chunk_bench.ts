// What one received chunk costs the connection panel between two frames: decoding, the log line,
// the state update and the redraw request, with the panel's frame pacing in place and no frame
// run until the end. Medians with min–max over several runs, in nanoseconds per chunk.
import { performance } from 'node:perf_hooks';
import { UsbScaleConnectionTestState } from '../src/custom_code/widgets/usb_scale_connection_state';
import { FramePacedObservable, type FrameSource } from '../src/morvel/morvel_frame_pacer';
import { HOME_PANEL_ARGS } from '../src/pages/home_page/home_panel_args';
import type { UsbHost, UsbSerialPort } from '../src/platform/usb/usb_host';
import { announce } from './bench_report';

const CHUNKS = 200_000;
const RUNS = 9;
const CHUNK = new TextEncoder().encode('ST,GS,+1');
// The busiest input: 3 Mbaud is 300,000 bytes/s, and the FTDI driver hands on one chunk per bulk
// transfer of 8 packets with 62 data bytes each.
const BUSIEST_CHUNKS_PER_SECOND = Math.round(300_000 / (8 * 62));

/** Frames that never come: every request between two frames is what is measured. */
const noFrames: FrameSource = {
  now: () => 0,
  requestFrame: () => 1,
  cancelFrame: () => {},
  setTimer: () => 1,
  clearTimer: () => {},
  isHidden: () => false,
};

async function connectedPanel() {
  let deliver: (chunk: Uint8Array) => void = () => {};
  const port = {
    open: async () => true,
    setDTR: async () => {},
    setRTS: async () => {},
    setPortParameters: async () => {},
    write: async () => {},
    close: async () => true,
    inputStream: {
      listen(onChunk: (chunk: Uint8Array) => void) {
        deliver = onChunk;
        return { cancel() {} };
      },
    },
  } as unknown as UsbSerialPort;
  const host = {
    kind: 'webusb',
    listDevices: async () => [{ vendorId: 0x0403, productId: 0x6001, deviceId: 1 }],
    createPort: async () => port,
  } as unknown as UsbHost;
  const state = new UsbScaleConnectionTestState(HOME_PANEL_ARGS, { host, log: () => {} });
  const paced = new FramePacedObservable(state, noFrames);
  // Subscribed as the panel's view is.
  paced.subscribe(() => paced.getSnapshot());
  paced.getSnapshot();
  await state._connectToScale();
  return { deliver: (chunk: Uint8Array) => deliver(chunk), state };
}

async function main() {
  announce(`Panel per chunk: ${RUNS} runs of ${CHUNKS} chunks (measures what one received chunk costs the panel)`);
  const perChunk: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { deliver } = await connectedPanel();
    for (let i = 0; i < 10_000; i++) deliver(CHUNK);
    const start = performance.now();
    for (let i = 0; i < CHUNKS; i++) deliver(CHUNK);
    perChunk.push(((performance.now() - start) * 1e6) / CHUNKS);
  }
  perChunk.sort((a, b) => a - b);
  const median = perChunk[Math.floor(RUNS / 2)];
  console.log(
    `panel per chunk: median ${median.toFixed(0)} ns (min ${perChunk[0].toFixed(0)}, max ${perChunk[RUNS - 1].toFixed(0)}) over ${RUNS} runs of ${CHUNKS} chunks`,
  );
  // A figure, not a verdict: it depends on the machine.
  console.log(
    `  (a 3 Mbaud link brings about ${BUSIEST_CHUNKS_PER_SECOND} chunks a second: ` +
      `${((median * BUSIEST_CHUNKS_PER_SECOND) / 1e7).toFixed(3)} % of one core at this cost)`,
  );
}

void main();

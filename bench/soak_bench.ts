// A day at the scale: the panel's own logic over the WebUSB host, the FTDI driver and the emulated
// FT232R, with a scale streaming frames at 9600 7E1, for hours of simulated time. Every ten minutes
// the adapter is pulled out and put back within a second, so the one reconnection 2 s after the
// input ends finds it. Reports what reached the panel, what was lost on a working link, the
// reconnections against the unplugs, and the heap after a full collection as the hours go by.
import { performance } from 'node:perf_hooks';
import {
  STATUS_CONNECTED,
  STATUS_RECEIVING,
  UsbScaleConnectionTestState,
} from '../src/custom_code/widgets/usb_scale_connection_state';
import { PortInputStream } from '../src/platform/usb/port_input_stream';
import { createSimulatedUsb } from '../src/platform/usb/simulated/create_simulated_usb';
import { ManualClock } from '../src/testing/manual_clock';
import { WebUsbHost } from '../src/platform/usb/webusb/webusb_host';
import { announce, progress, Verdicts } from './bench_report';
import { countingUsb, FrameCounter } from './link_counting';
import { heapGrowth, medianGrowth, type HeapGrowth, type HeapSample } from './soak_heap';

const HOUR_MS = 3_600_000;
const SOAK_MS = Number(process.env.SOAK_HOURS ?? 8) * HOUR_MS;
const UNPLUG_EVERY_MS = 10 * 60_000;
const REPLUG_AFTER_MS = 500;
const CHUNK_LOG = '📦 Byte recibido: ';
/** Heap samples: the first once every path has run (the first reconnection included), then each hour. */
const FIRST_SAMPLE_MS = 15 * 60_000;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('The soak measures the heap after a full collection: run node with --expose-gc.');

/** Lets every promise chain started by the last timer finish: one macrotask after its microtasks. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function heapAfterGc(): number {
  gc!();
  gc!();
  return process.memoryUsage().heapUsed;
}

/** What one connection delivered, closed off when the adapter is pulled out. */
interface Session {
  frames: FrameCounter;
  port: PortInputStream | null;
  /** The chip's overrun count when the link came up: a FIFO that filled before anyone read is no loss. */
  overrunAtStart: number;
}

async function soak(run: number) {
  const clock = new ManualClock();
  const sim = createSimulatedUsb({
    clock,
    scale: { mode: 'continuous', load: 1.25, line: { baudRate: 9600, dataBits: 7, parity: 'even', stopBits: 1 } },
  });
  const handed = { bytes: 0 };
  const host = new WebUsbHost(countingUsb(sim.usb, handed), { kind: 'simulated' });

  let chunks = 0;
  let delivered = 0;
  let intactFrames = 0;
  let brokenBytes = 0;
  let droppedHeld = 0;
  let overrunBytes = 0;
  let connections = 0;
  const failures: string[] = [];
  let session: Session | null = null;
  let lastStatus = '';

  const closeSession = () => {
    if (!session) return;
    overrunBytes += (sim.chipState()?.overrunBytes ?? 0) - session.overrunAtStart;
    intactFrames += session.frames.intact;
    brokenBytes += session.frames.broken;
    droppedHeld += session.port?.droppedBytes ?? 0;
    session = null;
  };

  const panel: UsbScaleConnectionTestState = new UsbScaleConnectionTestState(
    { width: 300, height: 300, vendorId: '1027', productId: '24577', baudRate: 9600, dataBits: 7, stopBits: 1, parity: 'even' },
    {
      host,
      clock,
      log: (line) => {
        const chunk = line.slice(CHUNK_LOG.length);
        chunks++;
        delivered += chunk.length;
        session?.frames.add(chunk);
      },
    },
  );
  // Every state update, as a view would hear it.
  panel.subscribe(() => {
    const status = panel._status;
    if (status === lastStatus) return;
    lastStatus = status;
    if (status === STATUS_CONNECTED) {
      connections++;
      const stream = panel._port?.inputStream;
      session = {
        frames: new FrameCounter(),
        port: stream instanceof PortInputStream ? stream : null,
        overrunAtStart: sim.chipState()?.overrunBytes ?? 0,
      };
    } else if (status.startsWith('❌')) {
      failures.push(`${(clock.now() / 60_000).toFixed(2)} min: ${status}`);
    }
  });

  let unplugs = 0;
  const plan = (at: number) => {
    if (at >= SOAK_MS) return;
    clock.setTimer(() => {
      closeSession();
      sim.unplug();
      unplugs++;
      clock.setTimer(() => sim.replug(), REPLUG_AFTER_MS);
      plan(at + UNPLUG_EVERY_MS);
    }, at - clock.now());
  };
  plan(UNPLUG_EVERY_MS);

  const heap: { atMs: number; bytes: number }[] = [];
  const bar = progress(`run ${run} of ${RUNS}`, SOAK_MS / HOUR_MS, 'simulated hours');
  const started = performance.now();
  panel.firstShown();
  for (let at = FIRST_SAMPLE_MS; ; at = Math.min(SOAK_MS, Math.ceil((at + 1) / HOUR_MS) * HOUR_MS)) {
    await clock.runUntil(at, settle);
    heap.push({ atMs: at, bytes: heapAfterGc() });
    bar.step(Math.floor(at / HOUR_MS));
    if (at >= SOAK_MS) break;
  }
  const wallMs = performance.now() - started;
  bar.end(`${(wallMs / 1000).toFixed(1)} s`);

  closeSession();
  const status = panel._status;
  panel.dispose();
  sim.stop();
  // Bytes the driver read from USB that never reached the panel, apart from those the port dropped
  // on purpose (heard at the chip's power-on settings, before 9600 7E1 was set).
  const notDelivered = handed.bytes - delivered - droppedHeld;
  return {
    wallMs,
    status,
    sentBytes: sim.scale.sentBytes,
    requestsHeard: sim.scale.heardRequests.length,
    chunks,
    delivered,
    intactFrames,
    brokenBytes,
    overrunBytes,
    notDelivered,
    droppedHeld,
    connections,
    unplugs,
    failures: failures.slice(0, 5),
    heap,
  };
}

const RUNS = Number(process.env.SOAK_RUNS ?? 3);
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;
const percent = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)} %`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[], show: (v: number) => string) =>
  `${show(median(values))} (${show(Math.min(...values))} to ${show(Math.max(...values))})`;

const hours = SOAK_MS / HOUR_MS;
announce(
  `Soak: ${hours} simulated hours at 9600 7E1, scale streaming, unplug every ${UNPLUG_EVERY_MS / 60_000} min` +
    ` and replug ${REPLUG_AFTER_MS} ms later; ${RUNS} runs (node ${process.version})`,
);
announce('  measures what reaches the panel, what a live link loses, the reconnections, and the heap hour by hour');
type SoakResult = Awaited<ReturnType<typeof soak>>;
const runs: SoakResult[] = [];
for (let run = 1; run <= RUNS; run++) runs.push(await soak(run));
const r = runs[0];
// The simulation is deterministic: every run must count the same.
const counted = (x: SoakResult) =>
  JSON.stringify([
    x.status,
    x.sentBytes,
    x.chunks,
    x.delivered,
    x.intactFrames,
    x.brokenBytes,
    x.overrunBytes,
    x.notDelivered,
    x.droppedHeld,
    x.connections,
    x.unplugs,
  ]);
const same = runs.every((x) => counted(x) === counted(r));

const lost = r.overrunBytes + r.brokenBytes + r.notDelivered;

const growths = runs.map((run) => heapGrowth(run.heap, HOUR_MS));
const judged = medianGrowth(growths);
// A heap that keeps growing over a day at the scale is a leak, the fault this soak exists to find,
// so it fails the run (exit status 1) rather than stand as a figure for someone to judge.
const HEAP_GROWTH_LIMIT_PERCENT = 5;

console.log(
  `  wall time per run:        ${spread(
    runs.map((x) => x.wallMs / 1000),
    (v) => `${v.toFixed(1)} s`,
  )}`,
);
console.log(`  counts ${same ? 'identical in every run' : 'DIFFER between runs; the first run is shown'}:`);
console.log(`  panel status at the end:  ${r.status}`);
console.log(
  `  chunks delivered:         ${r.chunks.toLocaleString('en')} (${r.delivered.toLocaleString('en')} bytes, ${r.intactFrames.toLocaleString('en')} intact frames)`,
);
console.log(
  `  scale sent:               ${r.sentBytes.toLocaleString('en')} bytes (those sent while unplugged or reconnecting never reach a port)`,
);
console.log(
  `  bytes lost on a live link: ${lost} (dropped by a full chip FIFO ${r.overrunBytes}, outside intact frames ${r.brokenBytes},` +
    ` read from USB but not delivered ${r.notDelivered})`,
);
console.log(`  dropped on purpose:       ${r.droppedHeld} (heard at the chip's power-on settings, before 9600 7E1 was set)`);
console.log(
  `  reconnections:            ${r.connections - 1} made for ${r.unplugs} unplugs (${r.requestsHeard} requests heard by the scale,` +
    ` ${r.failures.length} failed attempts${r.failures.length ? ': ' + r.failures.join('; ') : ''})`,
);
const at = (ms: number) => (ms < HOUR_MS ? `${(ms / 60_000).toFixed(0)} min` : `${(ms / HOUR_MS).toFixed(1)} h`);
// One baseline for the figure and the verdict: the sample at one hour (see soak_heap.ts).
const g0 = growths[0];
const heapAt = (pick: (growth: HeapGrowth) => HeapSample) =>
  spread(
    growths.map((growth) => pick(growth).bytes),
    mb,
  );
console.log(
  `  heap after GC, median of runs (min to max): start (${at(runs[0].heap[0].atMs)}) ${spread(
    runs.map((run) => run.heap[0].bytes),
    mb,
  )},` +
    ` baseline (${at(g0.baseline.atMs)}) ${heapAt((growth) => growth.baseline)},` +
    ` end (${at(g0.end.atMs)}) ${heapAt((growth) => growth.end)}`,
);
console.log(
  `    growth from the baseline to the end: ${spread(
    growths.map((growth) => growth.percent),
    percent,
  )}; the verdict below is on the median run`,
);
for (const [n, run] of runs.entries())
  console.log(`    run ${n + 1}, each sample: ${run.heap.map((h) => mb(h.bytes)).join(', ')}`);

const verdicts = new Verdicts();
verdicts.check(same, 'every run counts the same (the simulation is deterministic)');
verdicts.check(r.status === STATUS_RECEIVING, 'the panel is receiving at the end');
verdicts.check(lost === 0, 'no byte lost on a live link');
verdicts.check(
  r.connections - 1 === r.unplugs && r.failures.length === 0,
  'one reconnection for every unplug, and no attempt failed',
);
verdicts.check(
  judged.percent <= HEAP_GROWTH_LIMIT_PERCENT,
  `heap flat after the first hour: the median run grew ${percent(judged.percent)} from the baseline` +
    ` (${at(judged.baseline.atMs)}) to the end (runs ${growths.map((growth) => percent(growth.percent)).join(', ')};` +
    ` limit ${HEAP_GROWTH_LIMIT_PERCENT} %)`,
);
verdicts.finish('Soak');

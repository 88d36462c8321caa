// npm run bench:web: the production build in Chromium, as the browser tests run it. Prints the
// median and the range (min–max) over several runs of each figure. Flags (defaults in brackets):
//   --runs=N [5]  --port=N [4221]  --only=startup,bytes,precache,paint,flood,rounds [all]
//   --flood-ms=N [10000]  --flood-rate=N bytes/s [300000]  --flood-chunk=N bytes [90]
//   --pushes=N [100]  --rounds=N [200]  --dist=DIR [dist]  --json=FILE (all samples, for comparing builds)
//   --http-cache (let the browser's HTTP cache serve repeated fetches; by default each fetch is sent anew)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import playwrightConfig from '../../playwright.config';
import { installFakeWebSerial, type FakeSerialOptions } from '../../src/testing/fake_web_serial';
import { heapGrowth, heapSummary, type HeapSummary } from './heap_snapshot';
import { installBenchHarness, USABLE_KEY, type BenchHarness, type FloodResult, type HarnessOptions } from './page_harness';
import { rendererMainCpuSeconds } from './renderer_cpu';
import { startBenchServer, type BenchServer } from './static_server';
import { formatSpread, percentile } from './stats';

const flags = new Map(
  process.argv.slice(2).map((arg) => {
    const [key, value = 'true'] = arg.replace(/^--/, '').split('=');
    return [key, value] as const;
  }),
);
const numberFlag = (name: string, fallback: number) => Number(flags.get(name) ?? fallback);
const RUNS = numberFlag('runs', 5);
const PORT = numberFlag('port', 4221);
const FLOOD_MS = numberFlag('flood-ms', 10_000);
const FLOOD_RATE = numberFlag('flood-rate', 300_000);
const FLOOD_CHUNK = numberFlag('flood-chunk', 90);
const PUSHES = numberFlag('pushes', 100);
const ROUNDS = numberFlag('rounds', 200);
const DIST = resolve(flags.get('dist') ?? 'dist');
const ONLY = new Set((flags.get('only') ?? 'startup,bytes,precache,paint,flood,rounds').split(','));

const FTDI = { usbVendorId: 0x0403, usbProductId: 0x6001 };
const SERIAL: FakeSerialOptions = { install: true, ports: [FTDI], scale: { frame: '\n  1.25kg\r\n00\r\x03' } };
// 20 bytes: a weight line whose last five characters count the pushes.
const LINE_20 = 'ST,GS,+1.250kg 00000';

const use = playwrightConfig.use ?? {};
const launchOptions = use.launchOptions ?? {};
const executablePath = process.env.CHROMIUM_PATH || launchOptions.executablePath || '/usr/bin/chromium';

type Samples = Record<string, number[]>;
const samples: Samples = {};
const add = (name: string, value: number) => (samples[name] ??= []).push(value);

async function freshContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
  return browser.newContext({ viewport: use.viewport ?? { width: 800, height: 1000 }, serviceWorkers });
}

async function withSerialAndHarness(context: BrowserContext, options: HarnessOptions = {}): Promise<void> {
  await context.addInitScript(installFakeWebSerial, SERIAL);
  await context.addInitScript(installBenchHarness, options);
}

type BenchWindow = { __bench: BenchHarness };

async function connectedHomePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/?usb=webserial', { waitUntil: 'load' });
  await openHomePage(page);
  return page;
}

async function openHomePage(page: Page): Promise<void> {
  try {
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.tapUntilHome());
  } catch (error) {
    // A first screen that works before its script may follow the tap as a link, to a new document.
    if (!/context was destroyed|navigat/i.test(String(error))) throw error;
  }
  await page.getByTestId('usb-scale-panel').waitFor();
  await page.evaluate(() => (window as unknown as BenchWindow).__bench.waitStatus('✅ Recibiendo datos...'));
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The heap after GC once the console has dropped the entries it keeps for the debugger. */
async function heapWithoutConsole(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  return heapAfterGc(cdp);
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? Number.NaN;
}

/** First contentful paint, and when a tap on "scale" first opens the home page, from navigation start. */
async function startup(browser: Browser, throttle: number): Promise<void> {
  for (let run = 0; run < RUNS; run++) {
    const context = await freshContext(browser);
    await context.addInitScript(installBenchHarness, { probeUsable: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto('/');
    await page.getByTestId('usb-scale-panel').waitFor({ timeout: 30_000 });
    const { fcp, usable } = await page.evaluate(
      (key) => ({
        fcp: sessionStorage.getItem('__benchFcp'),
        usable: sessionStorage.getItem(key),
      }),
      USABLE_KEY,
    );
    if (fcp === null || usable === null) throw new Error('The page recorded no first paint, or no tap that opened the home page');
    add(`startup.fcp.${throttle}x`, Number(fcp));
    // A tap cannot count before the control has been seen.
    add(`startup.usable.${throttle}x`, Math.max(Number(usable), Number(fcp)));
    await context.close();
  }
}

/** Script bytes (gzip) sent until the first screen's load event, and until the home page is connected. */
async function bytes(browser: Browser, server: BenchServer): Promise<void> {
  for (let run = 0; run < RUNS; run++) {
    const context = await freshContext(browser);
    await withSerialAndHarness(context);
    server.reset();
    const page = await context.newPage();
    await page.goto('/?usb=webserial', { waitUntil: 'load' });
    add('bytes.firstScreenJs', server.counted().gzip.js);
    // The app's own code follows the first screen; the home page is then opened through it.
    await page.waitForFunction(() => 'halvix' in window);
    add('bytes.takenOverJs', server.counted().gzip.js);
    await openHomePage(page);
    add('bytes.connectedJs', server.counted().gzip.js);
    await context.close();
  }
}

/** Everything sent on a first visit until the service worker is active, its precache included. */
async function precache(browser: Browser, server: BenchServer): Promise<void> {
  for (let run = 0; run < RUNS; run++) {
    const context = await freshContext(browser, 'allow');
    server.reset();
    const page = await context.newPage();
    await page.goto('/', { waitUntil: 'load' });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      while (registration.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 20));
    });
    await page.waitForTimeout(500);
    const { gzip } = server.counted();
    add('precache.total', gzip.js + gzip.font + gzip.other);
    add('precache.js', gzip.js);
    add('precache.fonts', gzip.font);
    await context.close();
  }
}

/** From the double's push of a 20-byte line to the paint of the frame that shows it. */
async function pushToPaint(browser: Browser): Promise<void> {
  for (let run = 0; run < RUNS; run++) {
    const context = await freshContext(browser);
    await withSerialAndHarness(context);
    const page = await connectedHomePage(context);
    const latencies = await page.evaluate(
      ([count, line]) => (window as unknown as BenchWindow).__bench.pushToPaint(count, 100, line),
      [PUSHES, LINE_20] as const,
    );
    add('paint.p50', percentile(latencies, 0.5));
    add('paint.p99', percentile(latencies, 0.99));
    await context.close();
  }
}

function addFlood(mode: string, result: FloodResult, busy: number): void {
  add(`flood.${mode}.busyProc`, busy * 100);
  add(`flood.${mode}.lost`, result.pushed - result.logged);
  add(`flood.${mode}.longTasks`, result.longTasks);
  add(`flood.${mode}.rate`, (result.pushed / result.ms) * 1000);
}

/** A flood through the double, in a page driven over CDP (a debugger attached). */
async function floodWithDebugger(browser: Browser): Promise<void> {
  for (let run = 0; run < RUNS; run++) {
    const context = await freshContext(browser);
    await withSerialAndHarness(context);
    const page = await connectedHomePage(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.waitForTimeout(1000);
    const heapBefore = await heapAfterGc(cdp);
    const [task0, time0] = [await metric(cdp, 'TaskDuration'), await metric(cdp, 'Timestamp')];
    const cpu0 = rendererMainCpuSeconds();
    const wall0 = performance.now();
    await page.evaluate((flood) => (window as unknown as BenchWindow).__bench.floodPush(flood), {
      ms: FLOOD_MS,
      bytesPerSecond: FLOOD_RATE,
      chunkBytes: FLOOD_CHUNK,
    });
    const cpu1 = rendererMainCpuSeconds();
    const wall1 = performance.now();
    const [task1, time1] = [await metric(cdp, 'TaskDuration'), await metric(cdp, 'Timestamp')];
    const result = await page.evaluate(() => (window as unknown as BenchWindow).__bench.floodResult());
    const heapAfter = await heapAfterGc(cdp);
    // The console keeps its last 1000 entries for the debugger; without them, what the app holds.
    const heapCleared = await heapWithoutConsole(cdp);
    add('flood.debugger.busyCdp', ((task1 - task0) / (time1 - time0)) * 100);
    addFlood('debugger', result, cpu0 === null || cpu1 === null ? Number.NaN : (cpu1 - cpu0) / ((wall1 - wall0) / 1000));
    add('flood.debugger.heapGrowth', (heapAfter - heapBefore) / 1e6);
    add('flood.debugger.heapGrowthCleared', (heapCleared - heapBefore) / 1e6);
    await context.close();
  }
}

/** The same flood in a Chromium started without any debugging connection, reporting to the server. */
async function floodWithoutDebugger(server: BenchServer): Promise<void> {
  const source =
    `(${installFakeWebSerial.toString()})(${JSON.stringify(SERIAL)});` +
    `(${installBenchHarness.toString()})(${JSON.stringify({
      autoFlood: {
        ms: FLOOD_MS,
        bytesPerSecond: FLOOD_RATE,
        chunkBytes: FLOOD_CHUNK,
        markUrl: '/__bench/mark',
        resultUrl: '/__bench/result',
      },
    } satisfies HarnessOptions)});`;
  if (source.includes('</script')) throw new Error('The page harness cannot be put into a script tag as it is');
  for (let run = 0; run < RUNS; run++) {
    const profile = mkdtempSync(join(tmpdir(), 'halvix-bench-'));
    const marks: Record<string, { cpu: number | null; wall: number }> = {};
    const done = new Promise<FloodResult>((resolveResult, reject) => {
      server.onPost('mark', (body) => {
        marks[(body as { at: string }).at] = { cpu: rendererMainCpuSeconds(), wall: performance.now() };
      });
      server.onPost('result', (body) => {
        const answer = body as { ok: boolean; result: FloodResult; error: string };
        if (answer.ok) resolveResult(answer.result);
        else reject(new Error(answer.error));
      });
    });
    server.injectScript(source);
    const browserProcess = spawn(
      executablePath,
      [
        ...(launchOptions.args ?? []),
        '--headless',
        '--no-sandbox',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        '--disable-extensions',
        '--disable-dev-shm-usage',
        '--no-default-browser-check',
        '--mute-audio',
        '--window-size=800,1000',
        '--js-flags=--expose-gc',
        '--enable-precise-memory-info',
        `--user-data-dir=${profile}`,
        `${server.url}/?usb=webserial`,
      ],
      // Its own process group, so that its helper processes end with it.
      { stdio: 'ignore', detached: true },
    );
    const stop = (signal: NodeJS.Signals) => {
      try {
        if (browserProcess.pid) process.kill(-browserProcess.pid, signal);
      } catch {
        // Already gone.
      }
    };
    const timeout = setTimeout(() => stop('SIGKILL'), FLOOD_MS + 60_000);
    try {
      const result = await Promise.race([
        done,
        new Promise<never>((_, reject) =>
          browserProcess.once('exit', () => reject(new Error('Chromium ended before the flood did'))),
        ),
      ]);
      const { start, end } = marks;
      const busy = start?.cpu != null && end?.cpu != null ? (end.cpu - start.cpu) / ((end.wall - start.wall) / 1000) : Number.NaN;
      addFlood('plain', result, busy);
      if (result.heap && Number.isFinite(result.heap.before)) {
        add('flood.plain.heapGrowth', (result.heap.after - result.heap.before) / 1e6);
        add('flood.plain.heapGrowthCleared', (result.heap.cleared - result.heap.before) / 1e6);
      }
    } finally {
      clearTimeout(timeout);
      server.injectScript(null);
      const exited = browserProcess.exitCode === null ? new Promise((r) => browserProcess.once('exit', r)) : null;
      stop('SIGTERM');
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  }
}

/** The heap after GC after 10 and after all rounds of "scale" → connected → back, and ports left open. */
async function rounds(browser: Browser, server: BenchServer): Promise<void> {
  for (let run = 0; run < RUNS; run++) {
    const context = await freshContext(browser);
    await withSerialAndHarness(context);
    // The first round by Playwright, in case the first tap leads to a new document; the rest in the page.
    const page = await connectedHomePage(context);
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.backToScalePage());
    const cdp = await context.newCDPSession(page);
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.rounds(9));
    await page.waitForTimeout(200);
    const heap10 = await heapAfterGc(cdp);
    const heap10Cleared = await heapWithoutConsole(cdp);
    // One heap-snapshot diff, from the first run, says what the rounds leave behind.
    const summary10: HeapSummary | null = run === 0 ? await heapSummary(cdp) : null;
    server.reset();
    await page.evaluate((count) => (window as unknown as BenchWindow).__bench.rounds(count), ROUNDS - 10);
    const fetched = new Map<string, number>();
    for (const { path } of server.sent()) fetched.set(path, (fetched.get(path) ?? 0) + 1);
    roundsFetched = [...fetched].sort((a, b) => b[1] - a[1]).map(([path, n]) => `${n}× ${path}`);
    add('rounds.requests', server.sent().length);
    await page.waitForTimeout(200);
    const heapLast = await heapAfterGc(cdp);
    const heapLastCleared = await heapWithoutConsole(cdp);
    if (summary10) roundsHeapDiff = heapGrowth(summary10, await heapSummary(cdp));
    add('rounds.heap10', heap10 / 1e6);
    add('rounds.heapLast', heapLast / 1e6);
    add('rounds.growth', ((heapLast - heap10) / heap10) * 100);
    add('rounds.heap10Cleared', heap10Cleared / 1e6);
    add('rounds.heapLastCleared', heapLastCleared / 1e6);
    add('rounds.growthCleared', ((heapLastCleared - heap10Cleared) / heap10Cleared) * 100);
    add('rounds.openPorts', await page.evaluate(() => (window as unknown as BenchWindow).__bench.openPorts()));
    await context.close();
  }
}

let roundsHeapDiff: string[] = [];
let roundsFetched: string[] = [];

function report(): void {
  const line = (label: string, name: string, unit: string, digits = 0) => {
    if (samples[name]) console.log(`  ${label.padEnd(50)} ${formatSpread(samples[name], unit, digits)}`);
  };
  console.log(`\nHalvix-Scale in Chromium, production build (${DIST}); median (min–max) over ${RUNS} runs`);
  console.log(
    `  (bytes are gzip level 9 of each body sent${flags.has('http-cache') ? ', the HTTP cache allowed' : ', no HTTP cache reuse'})`,
  );
  line('first contentful paint, 1× CPU', 'startup.fcp.1x', 'ms');
  line('usable (a tap on "scale" opens home), 1×', 'startup.usable.1x', 'ms');
  line('first contentful paint, 4× CPU', 'startup.fcp.4x', 'ms');
  line('usable, 4×', 'startup.usable.4x', 'ms');
  line('JS (gzip) until the first screen loaded', 'bytes.firstScreenJs', 'B');
  line('JS (gzip) until the app has taken the first screen over', 'bytes.takenOverJs', 'B');
  line('JS (gzip) until the home page is connected', 'bytes.connectedJs', 'B');
  line('first visit until the SW is active (gzip)', 'precache.total', 'B');
  line('  of it JS', 'precache.js', 'B');
  line('  of it fonts', 'precache.fonts', 'B');
  line(`push → painted p50 (20 B every 100 ms)`, 'paint.p50', 'ms', 1);
  line('push → painted p99', 'paint.p99', 'ms', 1);
  console.log(
    `  flood ${FLOOD_MS / 1000} s at ${FLOOD_RATE / 1000} kB/s in ${FLOOD_CHUNK}-byte chunks, with a debugger (CDP) attached:`,
  );
  line('  main thread busy (TaskDuration)', 'flood.debugger.busyCdp', '%', 1);
  line('  renderer main thread CPU (/proc)', 'flood.debugger.busyProc', '%', 1);
  line('  bytes lost', 'flood.debugger.lost', 'B');
  line('  long tasks', 'flood.debugger.longTasks', '');
  line('  JS heap growth after GC', 'flood.debugger.heapGrowth', 'MB', 2);
  line('    the same, console entries discarded', 'flood.debugger.heapGrowthCleared', 'MB', 2);
  line('  bytes pushed per second', 'flood.debugger.rate', 'B/s');
  console.log('  the same flood without a debugger:');
  line('  renderer main thread CPU (/proc)', 'flood.plain.busyProc', '%', 1);
  line('  bytes lost', 'flood.plain.lost', 'B');
  line('  long tasks', 'flood.plain.longTasks', '');
  line('  JS heap growth after GC', 'flood.plain.heapGrowth', 'MB', 2);
  line('    the same, console cleared', 'flood.plain.heapGrowthCleared', 'MB', 2);
  line('  bytes pushed per second', 'flood.plain.rate', 'B/s');
  line('JS heap after GC after 10 rounds', 'rounds.heap10', 'MB', 2);
  line(`JS heap after GC after ${ROUNDS} rounds`, 'rounds.heapLast', 'MB', 2);
  line(`  change from round 10 to ${ROUNDS}`, 'rounds.growth', '%', 1);
  line('  ports left open', 'rounds.openPorts', '');
  line('JS heap, console entries discarded: 10 rounds', 'rounds.heap10Cleared', 'MB', 2);
  line(`  ${ROUNDS} rounds`, 'rounds.heapLastCleared', 'MB', 2);
  line(`  change from round 10 to ${ROUNDS}`, 'rounds.growthCleared', '%', 1);
  line(`  requests to the server in rounds 11 to ${ROUNDS}`, 'rounds.requests', '');
  if (roundsFetched.length) console.log(`    last run: ${roundsFetched.slice(0, 5).join(', ')}`);
  if (roundsHeapDiff.length) {
    console.log(`  what grew from round 10 to ${ROUNDS} (heap snapshots of run 1, by constructor):`);
    for (const row of roundsHeapDiff) console.log(`    ${row}`);
  }
}

async function main(): Promise<void> {
  const server = await startBenchServer(DIST, PORT, flags.has('http-cache'));
  const browser = await chromium.launch({ ...launchOptions, executablePath });
  // Playwright's base URL for page.goto('/').
  const newContext = browser.newContext.bind(browser);
  browser.newContext = (options) => newContext({ baseURL: server.url, ...options });
  try {
    if (ONLY.has('startup')) {
      await startup(browser, 1);
      await startup(browser, 4);
    }
    if (ONLY.has('bytes')) await bytes(browser, server);
    if (ONLY.has('precache')) await precache(browser, server);
    if (ONLY.has('paint')) await pushToPaint(browser);
    if (ONLY.has('flood')) {
      await floodWithDebugger(browser);
      await floodWithoutDebugger(server);
    }
    if (ONLY.has('rounds')) await rounds(browser, server);
  } finally {
    await browser.close();
    await server.close();
    // What was measured before a failure is still worth seeing.
    report();
    const json = flags.get('json');
    if (json) writeFileSync(json, JSON.stringify({ dist: DIST, runs: RUNS, samples }, null, 2));
  }
}

await main();

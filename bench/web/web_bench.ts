// npm run bench:web: the production build in Chromium, as the browser tests run it. Prints one
// line per phase as it goes, then the median and the range (min–max) over several runs of each
// figure. Flags (defaults in brackets):
//   --runs=N [5]  --port=N [4221; the plain page is served on N+10]
//   --only=startup,quiet,taps,answer,bytes,precache,paint,flood,rounds [all]  --quiet-window=N ms [3000]
//   --tap-delays=0,100,… ms after the first paint [0,100,200,300,500]
//   --flood-ms=N [10000]  --flood-rate=N bytes/s [300000]  --flood-chunk=N bytes [90]
//   --pushes=N [100]  --rounds=N [200]  --dist=DIR [dist]  --json=FILE (all samples, for comparing builds)
//   --http-cache (let the browser's HTTP cache serve repeated fetches; by default each fetch is sent anew)
//   --with-debugger (the start-up and tap phases through Playwright, whose debugger connection costs
//   the page time; by default they run in a Chromium that no debugger watches)
//
// Figures carry no verdict: times depend on the machine and what else it runs, so they are read
// against a run of the same bench on the same machine (before and after a change), not against a
// fixed line here. What is wrong on any machine is a fault instead: bytes lost in a flood, ports
// left open after the rounds, a plain page that loaded script, a phase that could not measure.
// Each fault is printed as "FAULT:" at the end and makes the exit status 1; with none, the last
// line says that no fault was found, and the exit status is 0.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import playwrightConfig from '../../playwright.config';
import { installFakeWebSerial, type FakeSerialOptions } from '../../src/testing/fake_web_serial';
import { gzipSize, inlineScriptBytes, kindOf, startBenchServer, type BenchServer, type ByteKind } from './bench_server';
import { heapGrowth, heapSummary, type HeapSummary } from './heap_snapshot';
import { quietFigures, quietFor } from './long_tasks';
import {
  ANSWER_KEY,
  installBenchHarness,
  TAP_KEY,
  TAP_LANDED_KEY,
  TAP_TO_CONNECTED_KEY,
  USABLE_KEY,
  type AppAnswer,
  type BenchHarness,
  type FloodResult,
  type HarnessOptions,
  type StartupTimeline,
} from './page_harness';
import { openBarePage } from './bare_page';
import { plainFirstScreen } from './plain_page';
import { rendererMainCpuSeconds } from './renderer_cpu';
import { closingLines, distShown } from './report_lines';
import { roadBytes } from './road_bytes';
import { formatSpread, percentile, spread } from './stats';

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
const QUIET_WINDOW = numberFlag('quiet-window', 3000);
const WITH_DEBUGGER = flags.has('with-debugger');
const PAGE_DRIVER = WITH_DEBUGGER ? "Playwright's debugger attached" : 'no debugger attached';
const PHASES = ['startup', 'quiet', 'taps', 'answer', 'bytes', 'precache', 'paint', 'flood', 'rounds'];
/** When the taps on "scale" land, in ms after the first paint. */
const TAP_DELAYS = (flags.get('tap-delays') ?? '0,100,200,300,500').split(',').map(Number);
const ONLY = new Set((flags.get('only') ?? PHASES.join(',')).split(','));
for (const name of ONLY) if (!PHASES.includes(name)) throw new Error(`--only: no phase "${name}" (phases: ${PHASES.join(', ')})`);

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
/** What is wrong whatever the machine; printed at the end, and the exit status is then 1. */
const faults: string[] = [];
/** One dot per run, on the phase's progress line. */
const tick = () => process.stdout.write('.');
const sleep = (ms: number) => new Promise((resolveSleep) => setTimeout(resolveSleep, ms));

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
  await page.evaluate(() => (window as unknown as BenchWindow).__bench.tapUntilHome()).catch(leftTheDocument);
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
    tick();
  }
}

/**
 * An expression's value in the page, through the debugger protocol: Playwright's own evaluation
 * first compiles its helper script in the page, a task of tens of milliseconds at 4× CPU that
 * would be counted as the app's, and delay a tap the page is about to make.
 */
async function pageValue<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}

/** A page the start-up figures are read from: only expressions, nothing of Playwright's in it. */
interface MeasuredPage {
  evaluate<T>(expression: string): Promise<T>;
  /** The browser's own input at the point, and the first paint it may wait for; absent where the page makes its taps itself. */
  tap?(x: number, y: number): Promise<void>;
  firstPaint?(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A fresh page at `url` with the Web Serial double and the harness, at `throttle`× CPU. By
 * default in a Chromium of its own with no debugger watching (bare_page.ts says why that
 * matters); with --with-debugger through Playwright, as the figures were first taken.
 */
async function measuredPage(
  browser: Browser,
  url: string,
  throttle: number,
  harness: HarnessOptions = {},
): Promise<MeasuredPage> {
  if (WITH_DEBUGGER) {
    const context = await freshContext(browser);
    await withSerialAndHarness(context, harness);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url);
    return { evaluate: (expression) => pageValue(cdp, expression), close: () => context.close() };
  }
  const page = await openBarePage({ ...barePageOptions(throttle), initScripts: initScripts(harness) });
  await page.navigate(url);
  return page;
}

/** A Chromium of its own for one bare page, as Playwright's are set up: the same flags and window. */
function barePageOptions(throttle: number) {
  const viewport = use.viewport ?? { width: 800, height: 1000 };
  return { executablePath, args: launchOptions.args, throttle, width: viewport.width, height: viewport.height };
}

/** The Web Serial double and the harness, as scripts for a bare page. */
function initScripts(harness: HarnessOptions): string[] {
  return [
    `(${installFakeWebSerial.toString()})(${JSON.stringify(SERIAL)});`,
    `(${installBenchHarness.toString()})(${JSON.stringify(harness)});`,
  ];
}

/** A value the page keeps in session storage, read again until it is there; the page may go to a new document meanwhile. */
async function sessionNumber(page: MeasuredPage, key: string, what: string, timeoutMs = 20_000): Promise<number> {
  return Number(await sessionJson<number>(page, key, what, timeoutMs));
}

/** The page's first paint and long tasks, once no long task has come for the quiet window after the load event. */
async function untilQuiet(page: MeasuredPage): Promise<StartupTimeline & { firstPaint: number }> {
  const end = Date.now() + 60_000;
  for (;;) {
    // Until the document has its harness, there is nothing to read.
    const timeline = await page.evaluate<StartupTimeline>('__bench.timeline()').catch(() => null);
    if (timeline) {
      const { firstPaint, loadEnd, now, longTasks } = timeline;
      if (firstPaint !== null && loadEnd !== null && quietFor(QUIET_WINDOW, now, loadEnd, longTasks))
        return { ...timeline, firstPaint };
    }
    if (Date.now() > end) throw new Error('The main thread was not quiet within 60 s of the navigation');
    await sleep(200);
  }
}

/** Where the "scale" control's middle is, in the page's CSS pixels. */
const SCALE_CONTROL_MIDDLE = `(() => {
  const control = Array.from(document.querySelectorAll('a, button')).find((element) => (element.textContent || '').trim() === 'scale');
  const box = control.getBoundingClientRect();
  return [box.x + box.width / 2, box.y + box.height / 2];
})()`;

const SCALE_CONTROL_SHOWN = `Array.from(document.querySelectorAll('a, button')).some(
  (element) => (element.textContent || '').trim() === 'scale' && element.checkVisibility())`;

/**
 * When the main thread goes quiet after a load of "/", and how long it blocks after the first
 * paint, for the app and for the plain page with the same first screen. At 4× CPU the app's
 * runs then tap "scale" once, quiet, and time it until the panel says it is connected.
 */
async function quiet(browser: Browser, site: 'app' | 'plain', server: BenchServer, throttle: number): Promise<void> {
  for (let run = 0; run < RUNS; run++) {
    server.reset();
    const tapsAfter = site === 'app' && throttle === 4;
    const page = await measuredPage(
      browser,
      `${server.url}/?usb=webserial`,
      throttle,
      tapsAfter ? { timeInputTap: 'fromPress' } : {},
    );
    try {
      const { firstPaint, longTasks } = await untilQuiet(page);
      if (site === 'plain') {
        const scripts = server.sent().filter((file) => file.kind === 'js');
        if (scripts.length > 0) {
          throw new Error(
            `The plain page loaded script (${scripts.map((file) => file.path).join(', ')}): plainFirstScreen must drop it`,
          );
        }
        if (!(await page.evaluate<boolean>(SCALE_CONTROL_SHOWN))) throw new Error('The plain page shows no "scale" control');
      }
      const { quietAt, blocking, longest } = quietFigures(firstPaint, longTasks);
      add(`quiet.${site}.${throttle}x.at`, quietAt);
      add(`quiet.${site}.${throttle}x.longTasks`, longTasks.length);
      add(
        `quiet.${site}.${throttle}x.longTaskTotal`,
        longTasks.reduce((sum, task) => sum + task.duration, 0),
      );
      startLongTasks[`${site}.${throttle}x`] = longTasks;
      add(`quiet.${site}.${throttle}x.blocking`, blocking);
      add(`quiet.${site}.${throttle}x.longest`, longest);
      if (tapsAfter) {
        // The same tap as at the first paint: the browser's input without a debugger, else the page's own click.
        if (page.tap) await page.tap(...(await page.evaluate<[number, number]>(SCALE_CONTROL_MIDDLE)));
        else await page.evaluate('__bench.tapOnce()').catch(leftTheDocument);
        add('taps.quiet', await sessionNumber(page, TAP_TO_CONNECTED_KEY, 'connected panel after the tap once quiet'));
      }
    } finally {
      await page.close();
    }
    tick();
  }
}

/** Where the "scale" control's middle is once the first screen stands, measured once: a tap sent then needs no look at the page first. */
async function scaleControlPoint(browser: Browser, server: BenchServer): Promise<[number, number]> {
  const page = await measuredPage(browser, `${server.url}/?usb=webserial`, 1);
  try {
    const end = Date.now() + 20_000;
    while (!(await page.evaluate<boolean>(SCALE_CONTROL_SHOWN).catch(() => false))) {
      if (Date.now() > end) throw new Error('The first screen showed no "scale" control within 20 s');
      await sleep(50);
    }
    await sleep(500);
    return await page.evaluate<[number, number]>(SCALE_CONTROL_MIDDLE);
  } finally {
    await page.close();
  }
}

/**
 * A tap on "scale" at the first paint and at each of TAP_DELAYS after it, at 4× CPU, each timed
 * from the press until the panel says it is connected, in whichever document shows it (an early
 * tap may be a real navigation to the home page's own document). Without a debugger it is the
 * browser's own input, sent at the control's place the moment the paint is reported (plus the
 * delay), so the page is not asked anything first; with --with-debugger the page makes the click
 * itself at the first frame after the paint (plus the delay), timed from that moment.
 */
async function tapsAfterPaint(browser: Browser, server: BenchServer): Promise<void> {
  const point = WITH_DEBUGGER ? null : await scaleControlPoint(browser, server);
  for (const delay of TAP_DELAYS) {
    for (let run = 0; run < RUNS; run++) {
      const harness: HarnessOptions = WITH_DEBUGGER ? { tapAfterPaintMs: delay } : { timeInputTap: 'fromPress' };
      const page = await measuredPage(browser, `${server.url}/?usb=webserial`, 4, harness);
      try {
        if (page.tap && page.firstPaint && point) {
          await page.firstPaint();
          if (delay > 0) await sleep(delay);
          await page.tap(...point);
        }
        add(
          `taps.after${delay}`,
          await sessionNumber(page, TAP_TO_CONNECTED_KEY, `connected panel after the tap at the first paint + ${delay} ms`),
        );
        // Where the tap left its document before the paint's entry was out, this one is missing.
        const landed = await sessionNumber(page, TAP_LANDED_KEY, 'the press', 2000).catch(() => null);
        if (landed !== null) add(`taps.after${delay}.landed`, landed);
        if (delay === 0) add('taps.firstPaintAt', await sessionNumber(page, TAP_KEY, 'tap'));
      } finally {
        await page.close();
      }
      tick();
    }
  }
}

/** A value the page keeps in session storage as JSON, read again until it is there, across documents. */
async function sessionJson<T>(page: MeasuredPage, key: string, what: string, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const value = await page.evaluate<string | null>(`sessionStorage.getItem(${JSON.stringify(key)})`).catch(() => null);
    if (value !== null) return JSON.parse(value) as T;
    await sleep(100);
  }
  throw new Error(`No ${what} within ${timeoutMs / 1000} s`);
}

/**
 * When the app's own view first answers a tap on "scale" in the page (no page load), from the
 * first paint, at 4× CPU, beside twice the first paint; and the long tasks until then. The page
 * taps from the first paint on (page_harness.ts's probeAppAnswer says how a tap before the app's
 * code is kept from counting or loading a page).
 */
async function appAnswer(browser: Browser, server: BenchServer): Promise<void> {
  for (let run = 0; run < RUNS; run++) {
    const page = await measuredPage(browser, `${server.url}/?usb=webserial`, 4, { probeAppAnswer: true });
    try {
      const answer = await sessionJson<AppAnswer>(page, ANSWER_KEY, "tap that the app's own view answered");
      const stayed = await page.evaluate<string>(
        "new URL((performance.getEntriesByType('navigation')[0] || {}).name || location.href).pathname",
      );
      if (stayed !== '/') throw new Error(`A probe's tap loaded a page (${stayed}); the probe must keep to the first document`);
      const fromPaint = answer.answeredAt - answer.firstPaint;
      add('answer.firstPaint', answer.firstPaint);
      add('answer.fromPaint', fromPaint);
      add('answer.twicePaint', 2 * answer.firstPaint);
      add('answer.overTwicePaint', fromPaint / (2 * answer.firstPaint));
      add('answer.beforeApp', answer.beforeApp);
      add('answer.pageLoadsCancelled', answer.pageLoadsCancelled);
      const { longTasks } = await page.evaluate<StartupTimeline>('__bench.timeline()');
      // Those over before the answered tap; the task that handled it is the tap's own cost.
      const before = longTasks.filter((task) => task.start + task.duration <= answer.answeredAt);
      add('answer.longTasks', before.length);
      add(
        'answer.longTaskTotal',
        before.reduce((sum, task) => sum + task.duration, 0),
      );
      add(
        'answer.longest',
        before.reduce((most, task) => Math.max(most, task.duration), 0),
      );
      answerLongTasks = before;
    } finally {
      await page.close();
    }
    tick();
  }
}

let answerLongTasks: { start: number; duration: number }[] = [];
const startLongTasks: Record<string, { start: number; duration: number }[]> = {};

function leftTheDocument(error: unknown): void {
  // A first screen that works before its script may follow the tap as a link, to a new document.
  if (!/context was destroyed|navigat/i.test(String(error))) throw error;
}

/** A road's script bytes: each script file once, and the inline scripts of each page on it. */
function addRoad(name: string, server: BenchServer): string[] {
  const road = roadBytes(server.sent());
  add(name, road.files + road.inline);
  add(`${name}.inline`, road.inline);
  return road.documents;
}

/**
 * Script bytes (gzip) until the first screen's load event, until the app has taken it over and
 * until the home page is connected after a tap then; and until connected after a tap at the
 * first paint, which may take a real navigation to the home page's own document. Every
 * document on the road counts, each script file once (a browser's cache answers the second
 * fetch), each page's inline scripts with it.
 */
async function bytes(browser: Browser, server: BenchServer): Promise<void> {
  for (let run = 0; run < RUNS; run++) {
    const context = await freshContext(browser);
    await withSerialAndHarness(context);
    server.reset();
    const page = await context.newPage();
    await page.goto('/?usb=webserial', { waitUntil: 'load' });
    addRoad('bytes.firstScreenJs', server);
    // The app's own code follows the first screen (it then shows window.halvix); an app that waits
    // for a tap to start has none of it yet, and this figure is left out.
    const tookOver = await page
      .waitForFunction(() => 'halvix' in window, undefined, { timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    if (tookOver) addRoad('bytes.takenOverJs', server);
    await openHomePage(page);
    roads.late = addRoad('bytes.connectedJs', server).join(' → ');
    await context.close();

    const early = await freshContext(browser);
    await early.addInitScript(installFakeWebSerial, SERIAL);
    await early.addInitScript(installBenchHarness, { tapAfterPaintMs: 0 } satisfies HarnessOptions);
    server.reset();
    const earlyPage = await early.newPage();
    await earlyPage.goto('/?usb=webserial');
    await sessionNumber(
      { evaluate: (expression) => earlyPage.evaluate(expression), close: () => earlyPage.close() },
      TAP_TO_CONNECTED_KEY,
      'connected panel after a tap at the first paint',
    );
    const documents = addRoad('bytes.earlyConnectedJs', server).join(' → ');
    roads.early[documents] = (roads.early[documents] ?? 0) + 1;
    await early.close();
    tick();
  }
}

const roads = { late: '', early: {} as Record<string, number> };

/** Every script file of the build (gzip): the app's chunks, and the service worker's own. */
function buildScripts(): void {
  for (const file of filesOf(DIST)) {
    // The pages' own scripts count too.
    if (file.endsWith('.html')) buildJs.inline += inlineScriptBytes(readFileSync(join(DIST, file), 'utf8'));
    if (!/\.m?js$/.test(file)) continue;
    const size = gzipSize(readFileSync(join(DIST, file)));
    buildJs[file.startsWith('assets/') ? 'app' : 'worker'] += size;
  }
}

const buildJs = { app: 0, worker: 0, inline: 0 };

function filesOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * Everything sent on a first visit until the service worker is active, its precache included, and
 * what the worker's caches then hold (gzip of each file kept, as a host would send it).
 */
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
    add('precache.sent', gzip.js + gzip.font + gzip.other);
    add('precache.sentJs', gzip.js);
    const cached = await page.evaluate(async () => {
      const entries: { cache: string; url: string }[] = [];
      for (const cache of await caches.keys()) {
        for (const request of await (await caches.open(cache)).keys()) entries.push({ cache, url: request.url });
      }
      return entries;
    });
    const kept: Record<'precache' | 'runtime', Record<ByteKind, number>> = {
      precache: { js: 0, font: 0, other: 0 },
      runtime: { js: 0, font: 0, other: 0 },
    };
    for (const { cache, url } of cached) {
      const path = decodeURIComponent(new URL(url).pathname);
      kept[/precache/.test(cache) ? 'precache' : 'runtime'][kindOf(path)] += gzipSize(readFileSync(join(DIST, path)));
    }
    const total = (kinds: Record<ByteKind, number>) => kinds.js + kinds.font + kinds.other;
    add('precache.kept', total(kept.precache));
    add('precache.keptJs', kept.precache.js);
    add('precache.keptFonts', kept.precache.font);
    add('precache.keptOther', kept.precache.other);
    add('precache.runtime', total(kept.runtime));
    await context.close();
    tick();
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
    tick();
  }
}

function addFlood(mode: string, result: FloodResult, busy: number): void {
  const lost = result.pushed - result.logged;
  if (lost !== 0)
    faults.push(`a flood (${mode === 'plain' ? 'no debugger' : 'debugger'}) lost ${lost} of ${result.pushed} bytes`);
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
    tick();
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
    tick();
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
    // Chromium fetches the tab's icon again after a same-document navigation; apart from that the
    // rounds should fetch nothing, so every other request is listed.
    const requests = server.sent();
    const icons = requests.filter(({ path }) => ICON_PATHS.has(path));
    const fetched = new Map<string, number>();
    for (const { path } of requests) if (!ICON_PATHS.has(path)) fetched.set(path, (fetched.get(path) ?? 0) + 1);
    roundsFetched = [...fetched].sort((a, b) => b[1] - a[1]).map(([path, n]) => `${n}× ${path}`);
    add('rounds.iconRequests', icons.length);
    add('rounds.otherRequests', requests.length - icons.length);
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
    const openPorts = await page.evaluate(() => (window as unknown as BenchWindow).__bench.openPorts());
    if (openPorts !== 0) faults.push(`${openPorts} port(s) left open after ${ROUNDS} rounds`);
    add('rounds.openPorts', openPorts);
    await context.close();
    tick();
  }
}

let roundsHeapDiff: string[] = [];
let roundsFetched: string[] = [];
/** The icons the page links, as paths; read from the build's page. */
const ICON_PATHS = new Set(
  [
    ...readFileSync(join(DIST, 'index.html'), 'utf8').matchAll(
      /<link\b[^>]*\brel="(?:icon|apple-touch-icon)"[^>]*\bhref="([^"]+)"/g,
    ),
  ]
    .map((match) => match[1])
    .concat('/favicon.ico'),
);

/** The ratio of two figures' medians, as "1.23×"; n/a when either is missing. */
function ratio(over: string, under: string): string {
  if (!samples[over]?.length || !samples[under]?.length) return 'n/a';
  return `${(spread(samples[over]).median / spread(samples[under]).median).toFixed(2)}×`;
}

function report(): void {
  const line = (label: string, name: string, unit: string, digits = 0) => {
    if (samples[name]) console.log(`  ${label.padEnd(50)} ${formatSpread(samples[name], unit, digits)}`);
  };
  const note = (text: string) => console.log(`      ${text}`);
  console.log(
    `\nHalvix-Scale in Chromium, production build (${distShown(DIST, process.cwd())}); median (min–max) over ${RUNS} runs`,
  );
  console.log(
    `  (bytes are gzip level 9 of each body sent${flags.has('http-cache') ? ', the HTTP cache allowed' : ', no HTTP cache reuse'})`,
  );
  line('first contentful paint, 1× CPU', 'startup.fcp.1x', 'ms');
  line('usable (a tap on "scale" opens home), 1×', 'startup.usable.1x', 'ms');
  line('first contentful paint, 4× CPU', 'startup.fcp.4x', 'ms');
  line('usable, 4×', 'startup.usable.4x', 'ms');
  for (const throttle of [1, 4]) {
    if (!samples[`quiet.app.${throttle}x.at`] && !samples[`quiet.plain.${throttle}x.at`]) continue;
    console.log(`  main thread quiet (no long task for ${QUIET_WINDOW / 1000} s after it), ${throttle}× CPU, ${PAGE_DRIVER}:`);
    line('  the app: quiet at', `quiet.app.${throttle}x.at`, 'ms');
    line('    blocking time after the first paint', `quiet.app.${throttle}x.blocking`, 'ms');
    line('    longest task', `quiet.app.${throttle}x.longest`, 'ms');
    line('    long tasks (> 50 ms) until quiet', `quiet.app.${throttle}x.longTasks`, '');
    line('      their total', `quiet.app.${throttle}x.longTaskTotal`, 'ms');
    const tasks = startLongTasks[`app.${throttle}x`];
    if (tasks?.length)
      note(
        `  last run: ${tasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(', ')} ms from navigation start`,
      );
    line('  the plain HTML page of the same first screen', `quiet.plain.${throttle}x.at`, 'ms');
    line('    blocking time after the first paint', `quiet.plain.${throttle}x.blocking`, 'ms');
    line('    longest task', `quiet.plain.${throttle}x.longest`, 'ms');
    if (samples[`quiet.app.${throttle}x.at`] && samples[`quiet.plain.${throttle}x.at`]) {
      console.log(
        `    the app's quiet time over the plain page's: ${ratio(`quiet.app.${throttle}x.at`, `quiet.plain.${throttle}x.at`)}`,
      );
    }
  }
  if (TAP_DELAYS.some((delay) => samples[`taps.after${delay}`]) || samples['taps.quiet']) {
    console.log(`  one tap on "scale" until "✅ Conectado. Esperando datos..." (or the next ✅ status), 4× CPU, ${PAGE_DRIVER}:`);
    console.log('    timed from the press, in whichever document shows the status (a tap may be a real navigation)');
    for (const delay of TAP_DELAYS) {
      const name = `taps.after${delay}`;
      if (!samples[name]) continue;
      line(delay === 0 ? '  tap at the first paint' : `  tap at the first paint + ${delay} ms`, name, 'ms');
      line('    the press landed after the first paint by', `${name}.landed`, 'ms');
      if (samples['taps.quiet']) console.log(`    over a tap once quiet: ${ratio(name, 'taps.quiet')}`);
    }
    line('  the first-paint tap: its click handled, from navigation start', 'taps.firstPaintAt', 'ms');
    line('  tap once the main thread is quiet', 'taps.quiet', 'ms');
  }
  if (samples['answer.fromPaint']) {
    console.log(`  the app's own view answers a tap on "scale" (no page load), 4× CPU, ${PAGE_DRIVER}:`);
    line('  first contentful paint', 'answer.firstPaint', 'ms');
    line('  from the first paint until a tap is answered', 'answer.fromPaint', 'ms');
    line('  twice the first paint', 'answer.twicePaint', 'ms');
    line('  the first over twice the paint (≤ 1 is within)', 'answer.overTwicePaint', '×', 2);
    line("  taps before the app's code was in the page", 'answer.beforeApp', '');
    line('  taps after it that would have loaded a page', 'answer.pageLoadsCancelled', '');
    line('  long tasks (> 50 ms) over before the answer', 'answer.longTasks', '');
    line('    their total', 'answer.longTaskTotal', 'ms');
    line('    the longest', 'answer.longest', 'ms');
    if (answerLongTasks.length)
      note(`last run: ${answerLongTasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(', ')} ms`);
  }
  if (samples['bytes.firstScreenJs']) {
    note('(JS: each script file once however often fetched, and the inline scripts of every page on the road)');
  }
  line('JS (gzip) until the first screen loaded', 'bytes.firstScreenJs', 'B');
  line('  of it the page’s inline scripts', 'bytes.firstScreenJs.inline', 'B');
  line('JS (gzip) until the app took the first screen over', 'bytes.takenOverJs', 'B');
  if (samples['bytes.firstScreenJs'] && !samples['bytes.takenOverJs'])
    note('(the app had not taken the first screen over 10 s after the load, before a tap)');
  line('JS (gzip) until connected, tap once taken over', 'bytes.connectedJs', 'B');
  line('  of it inline scripts', 'bytes.connectedJs.inline', 'B');
  if (roads.late) note(`documents: ${roads.late}`);
  line('JS (gzip) until connected, tap at the first paint', 'bytes.earlyConnectedJs', 'B');
  line('  of it inline scripts', 'bytes.earlyConnectedJs.inline', 'B');
  const earlyRoads = Object.entries(roads.early);
  if (earlyRoads.length) note(`documents: ${earlyRoads.map(([road, n]) => `${road} (${n}×)`).join('; ')}`);
  if (buildJs.app > 0) {
    console.log(`  ${'all JS in the build (gzip)'.padEnd(50)} ${buildJs.app + buildJs.worker + buildJs.inline} B`);
    console.log(`  ${'  of it the app (assets/)'.padEnd(50)} ${buildJs.app} B`);
    console.log(`  ${'  of it the pages’ inline scripts'.padEnd(50)} ${buildJs.inline} B`);
    console.log(`  ${'  of it the service worker and its registration'.padEnd(50)} ${buildJs.worker} B`);
  }
  line('precache of a first visit (what the worker keeps)', 'precache.kept', 'B');
  line('  of it JS', 'precache.keptJs', 'B');
  line('  of it fonts', 'precache.keptFonts', 'B');
  line('  of it the rest (page, styles, icons, manifest)', 'precache.keptOther', 'B');
  line('  kept besides, by the runtime caches', 'precache.runtime', 'B');
  line('first visit until the SW is active (all sent, gzip)', 'precache.sent', 'B');
  line('  of it JS', 'precache.sentJs', 'B');
  if (samples['precache.sent']) note("(the page's own loads and the precache, each file counted every time it is sent)");
  line(`push → painted p50 (20 B every 100 ms)`, 'paint.p50', 'ms', 1);
  line('push → painted p99', 'paint.p99', 'ms', 1);
  if (samples['flood.debugger.busyCdp'] || samples['flood.plain.busyProc']) {
    console.log(
      `  flood ${FLOOD_MS / 1000} s at ${FLOOD_RATE / 1000} kB/s in ${FLOOD_CHUNK}-byte chunks, with a debugger (CDP) attached:`,
    );
  }
  line('  main thread busy (TaskDuration)', 'flood.debugger.busyCdp', '%', 1);
  line('  renderer main thread CPU (/proc)', 'flood.debugger.busyProc', '%', 1);
  line('  bytes lost', 'flood.debugger.lost', 'B');
  line('  long tasks', 'flood.debugger.longTasks', '');
  line('  JS heap growth after GC', 'flood.debugger.heapGrowth', 'MB', 2);
  line('    the same, console entries discarded', 'flood.debugger.heapGrowthCleared', 'MB', 2);
  if (samples['flood.debugger.heapGrowth']) {
    note('(the console keeps the last entries of the byte log, up to its cap: a 20 s flood leaves the');
    note(' same growth as a 10 s one, so this is a bound, not a leak; discarded, what the app keeps)');
  }
  line('  bytes pushed per second', 'flood.debugger.rate', 'B/s');
  if (samples['flood.plain.busyProc']) console.log('  the same flood without a debugger:');
  line('  renderer main thread CPU (/proc)', 'flood.plain.busyProc', '%', 1);
  line('  bytes lost', 'flood.plain.lost', 'B');
  line('  long tasks', 'flood.plain.longTasks', '');
  line('  JS heap growth after GC', 'flood.plain.heapGrowth', 'MB', 2);
  line('    the same, console cleared', 'flood.plain.heapGrowthCleared', 'MB', 2);
  if (samples['flood.plain.heapGrowth']) {
    note("(the same cap: without a debugger Chromium keeps the console's messages for one that may");
    note(' attach later; a 20 s flood leaves the same growth, so it fills up once and stops)');
  }
  line('  bytes pushed per second', 'flood.plain.rate', 'B/s');
  line('JS heap after GC after 10 rounds', 'rounds.heap10', 'MB', 2);
  line(`JS heap after GC after ${ROUNDS} rounds`, 'rounds.heapLast', 'MB', 2);
  line(`  change from round 10 to ${ROUNDS}`, 'rounds.growth', '%', 1);
  if (samples['rounds.growth']) note('(what grew is listed at the end: mostly compiled code, and a record of each icon fetch)');
  line('  ports left open', 'rounds.openPorts', '');
  line('JS heap, console entries discarded: 10 rounds', 'rounds.heap10Cleared', 'MB', 2);
  line(`  ${ROUNDS} rounds`, 'rounds.heapLastCleared', 'MB', 2);
  line(`  change from round 10 to ${ROUNDS}`, 'rounds.growthCleared', '%', 1);
  line(`  requests in rounds 11 to ${ROUNDS}, but for the icon`, 'rounds.otherRequests', '');
  if (roundsFetched.length) note(`last run: ${roundsFetched.slice(0, 5).join(', ')}`);
  line(`  requests for the tab's icon in rounds 11 to ${ROUNDS}`, 'rounds.iconRequests', '');
  if (samples['rounds.iconRequests']) {
    note("(Chromium fetches the tab's icon again after navigations; this server asks for each fetch to");
    note(' be sent anew, while a host with HTTP caching (--http-cache) or the service worker answers');
    note(' them without the network. The icon is drawn with paths, so each costs no text layout)');
  }
  if (roundsHeapDiff.length) {
    console.log(`  what grew from round 10 to ${ROUNDS} (heap snapshots of run 1, by constructor):`);
    for (const row of roundsHeapDiff) console.log(`    ${row}`);
  }
  for (const line of closingLines(faults)) console.log(line);
}

interface Phase {
  name: string;
  /** What the phase measures, for its progress line. */
  what: string;
  run(): Promise<void>;
}

async function main(): Promise<void> {
  const reuse = flags.has('http-cache');
  const server = await startBenchServer(DIST, PORT, { reuse });
  const browser = await chromium.launch({ ...launchOptions, executablePath });
  const plainHtml = await plainFirstScreen(browser, `${server.url}/`);
  const plain = await startBenchServer(DIST, PORT + 10, { reuse, page: () => plainHtml });
  // Playwright's base URL for page.goto('/').
  const newContext = browser.newContext.bind(browser);
  browser.newContext = (options) => newContext({ baseURL: server.url, ...options });
  const runs = `${RUNS} runs`;
  const phases: Phase[] = [
    ...[1, 4].map((throttle) => ({
      name: 'startup',
      what: `first paint, and when taps on "scale" (one every 4 ms) first open the home page, ${throttle}× CPU`,
      run: () => startup(browser, throttle),
    })),
    ...[1, 4].flatMap((throttle) =>
      (['app', 'plain'] as const).map((site) => ({
        name: 'quiet',
        what:
          `${site === 'app' ? 'the app' : 'the plain HTML page of the same first screen'}: when the main thread goes quiet, ` +
          `and the blocking time until then, ${throttle}× CPU${site === 'app' && throttle === 4 ? '; then one tap → connected' : ''}`,
        run: () => quiet(browser, site, site === 'app' ? server : plain, throttle),
      })),
    ),
    {
      name: 'taps',
      what: `one tap on "scale" at the first paint + ${TAP_DELAYS.join(', ')} ms → connected, 4× CPU`,
      run: () => tapsAfterPaint(browser, server),
    },
    {
      name: 'answer',
      what: "taps from the first paint until the app's own view answers one (no page load), 4× CPU",
      run: () => appAnswer(browser, server),
    },
    {
      name: 'bytes',
      what: 'JS sent until the load event, until the app takes over, until connected (a late and an early tap); all JS in the build',
      run: async () => {
        buildScripts();
        await bytes(browser, server);
      },
    },
    {
      name: 'precache',
      what: 'a first visit with the service worker: all sent until it is active, and what its caches keep',
      run: () => precache(browser, server),
    },
    {
      name: 'paint',
      what: `${PUSHES} pushes of 20 bytes, each until the frame that shows it is painted`,
      run: () => pushToPaint(browser),
    },
    {
      name: 'flood',
      what: `${FLOOD_MS / 1000} s at ${FLOOD_RATE / 1000} kB/s with a debugger attached: main thread, bytes lost, heap`,
      run: () => floodWithDebugger(browser),
    },
    {
      name: 'flood',
      what: 'the same flood in a Chromium with no debugger, reporting to the server',
      run: () => floodWithoutDebugger(server),
    },
    {
      name: 'rounds',
      what: `${ROUNDS} rounds of "scale" → connected → back: heap, ports left open, requests`,
      run: () => rounds(browser, server),
    },
  ].filter((phase) => ONLY.has(phase.name));
  try {
    for (const [index, phase] of phases.entries()) {
      process.stdout.write(`[${index + 1}/${phases.length}] ${phase.name}: ${phase.what} (${runs}) `);
      const started = performance.now();
      try {
        await phase.run();
        console.log(` ${((performance.now() - started) / 1000).toFixed(0)} s`);
      } catch (error) {
        // The other phases still measure; this one's figures are left as far as they got.
        console.log(' failed');
        faults.push(`${phase.name} (${phase.what}) could not measure: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await plain.close();
    report();
    const json = flags.get('json');
    if (json) writeFileSync(json, JSON.stringify({ dist: DIST, runs: RUNS, samples, faults }, null, 2));
  }
  process.exitCode = faults.length > 0 ? 1 : 0;
}

await main();

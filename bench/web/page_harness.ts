// The benchmark's hands and stopwatch inside the page, installed before the app's own scripts.
//
// installBenchHarness must stay one self-contained function: it reaches the page as source text
// (Playwright's addInitScript, or a script tag the bench server adds), so it may refer to nothing
// outside its own body, and uses no class fields or object spread that a transpiler could turn
// into module helpers. It drives the app only as a user and the Web Serial double would.

export interface HarnessOptions {
  /** From the first moment, tap "scale" every few milliseconds until a tap opens the home page. */
  probeUsable?: boolean;
  /** Tap "scale" once, this many ms after the first paint is on record (0: as soon as it is). */
  tapAfterPaintMs?: number;
  /**
   * From the first paint on, tap "scale" every few milliseconds until the app's own view answers
   * a tap in this document; taps that would load a page, or that come before the app's code, are
   * cancelled. What the probe found is kept under ANSWER_KEY.
   */
  probeAppAnswer?: boolean;
  /** A tap comes from outside, as the browser's input: the first one is timed, from the first paint or from the press. */
  timeInputTap?: 'fromPaint' | 'fromPress';
  /** Run a flood at once and post its figures to the bench server (for a page with no debugger). */
  autoFlood?: FloodOptions & { markUrl: string; resultUrl: string };
}

export interface FloodOptions {
  ms: number;
  bytesPerSecond: number;
  chunkBytes: number;
}

export interface FloodResult {
  /** JS heap after GC (bytes) before the flood, after it, and after the console's entries were cleared; NaN where unknown. */
  heap?: { before: number; after: number; cleared: number };
  pushed: number;
  logged: number;
  longTasks: number;
  longestTaskMs: number;
  ms: number;
}

export interface StartupTimeline {
  /** First contentful paint, the load event's end and now, in ms from navigation start; null until there. */
  firstPaint: number | null;
  loadEnd: number | null;
  now: number;
  longTasks: { start: number; duration: number }[];
}

export interface BenchHarness {
  timeline(): StartupTimeline;
  /** One tap on "scale" now; the time from it to a connected panel is kept, in this document or the next. */
  tapOnce(): void;
  tapUntilHome(): Promise<void>;
  waitStatus(prefix: string): Promise<void>;
  backToScalePage(): Promise<void>;
  pushToPaint(count: number, intervalMs: number, line: string): Promise<number[]>;
  /** Pushes at the given rate; resolves when the last byte is pushed. */
  floodPush(options: FloodOptions): Promise<void>;
  /** What the last flood delivered, once the bytes still on their way have arrived. */
  floodResult(): Promise<FloodResult>;
  rounds(count: number): Promise<void>;
  openPorts(): number;
}

export const USABLE_KEY = '__benchUsableAt';
/** Session key of the app-answer probe's finding, as JSON (AppAnswer). */
export const ANSWER_KEY = '__benchAppAnswer';

export interface AppAnswer {
  /** First contentful paint, and the tap the app answered in this document, in ms from navigation start. */
  firstPaint: number;
  answeredAt: number;
  /** Taps made before: while the app's code was not in the page, and once it was but the tap would have loaded a page. */
  beforeApp: number;
  pageLoadsCancelled: number;
}
/** Session keys of the one tap: when its click was made (ms from its document's navigation start), and how long from the tap until connected. */
export const TAP_KEY = '__benchTapAt';
export const TAP_TO_CONNECTED_KEY = '__benchTapToConnected';
/** Session key of the one tap: when the finger landed, in ms after its document's first paint. */
export const TAP_LANDED_KEY = '__benchTapLanded';

export function installBenchHarness(options: HarnessOptions): void {
  const PREFIX = '📦 Byte recibido: ';
  const win = window as unknown as Record<string, unknown>;

  // Bytes that reached the panel's diagnostic log: one line per chunk, or several lines per call.
  let logged = 0;
  const originalLog = console.log;
  console.log = function (...args: unknown[]) {
    const first = args[0];
    if (typeof first === 'string' && first.startsWith(PREFIX)) {
      for (const line of first.split('\n')) if (line.startsWith(PREFIX)) logged += line.length - PREFIX.length;
    }
    return originalLog.apply(console, args);
  };

  const longTasks: { start: number; duration: number }[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the count stays 0.
  }

  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const scaleControl = (): HTMLElement | null => {
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('a, button'))) {
      if ((element.textContent || '').trim() === 'scale') return element;
    }
    return null;
  };
  const panel = () => document.querySelector('[data-testid="usb-scale-panel"]');
  const statusText = () => {
    const status = document.querySelector('[data-testid="usb-scale-panel"] [role="status"]');
    return status ? status.textContent || '' : '';
  };
  const until = async (test: () => boolean, what: string, timeoutMs = 15000) => {
    const end = performance.now() + timeoutMs;
    while (!test()) {
      if (performance.now() > end) throw new Error('Timed out waiting for ' + what + ' (status "' + statusText() + '")');
      await sleep(2);
    }
  };

  // A tap counts when it is taken: the app's button goes busy with it, or the browser follows the
  // first screen's link to the home page. Taps stop there, so a later tap made while the home
  // page's code loads is not counted in its place.
  let lastTap = -1;
  let tapping = false;
  const took = () => {
    if (!tapping) return;
    tapping = false;
    if (sessionStorage.getItem('__benchUsableAt') === null) sessionStorage.setItem('__benchUsableAt', String(lastTap));
    // Where a tap leaves this document before its paint entry is out, the frame that drew the
    // control stands in for the first paint, so the next document's paint is never taken for it.
    const entry = performance.getEntriesByName('first-contentful-paint')[0];
    const firstPaint = entry ? String(entry.startTime) : sessionStorage.getItem('__benchFirstFrame');
    if (firstPaint !== null && sessionStorage.getItem('__benchFcp') === null) sessionStorage.setItem('__benchFcp', firstPaint);
  };
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  if (nav) {
    nav.addEventListener('navigate', (event) => {
      const destination = (event as unknown as { destination: { url: string } }).destination;
      if (new URL(destination.url).pathname === '/homePage') took();
    });
  }
  new MutationObserver((records) => {
    if (records.some((record) => (record.target as Element).getAttribute?.('aria-busy') === 'true')) took();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
  const tap = () => {
    if (panel()) tapping = false;
    if (!tapping) return;
    const control = scaleControl();
    if (control) {
      lastTap = performance.now();
      control.click();
    }
    if (tapping) setTimeout(tap, 4);
  };
  const startTapping = () => {
    tapping = true;
    tap();
  };
  if (options.probeUsable && sessionStorage.getItem('__benchFcp') === null) {
    const saveFcp = () => {
      const entry = performance.getEntriesByName('first-contentful-paint')[0];
      if (entry && sessionStorage.getItem('__benchFcp') === null) sessionStorage.setItem('__benchFcp', String(entry.startTime));
    };
    new PerformanceObserver(saveFcp).observe({ type: 'paint', buffered: true });
    // A tap that opens a new document leaves this one before the observer may have been told.
    addEventListener('pagehide', saveFcp);
    // Taps start once a frame with the control has been drawn: nobody taps a control before it
    // shows. Paint entries can reach observers late, after the app's script has run, so they
    // cannot be what starts the taps.
    const afterPaint = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = startTapping;
      channel.port2.postMessage(0);
    };
    const waitForControl = (frameTime: number) => {
      if (!scaleControl()) return requestAnimationFrame(waitForControl);
      sessionStorage.setItem('__benchFirstFrame', String(frameTime));
      // Taps start once the first paint is on record, so that the figure is the paint's, not a
      // frame's start, whichever document the tap then leads to.
      const painted = () => {
        if (performance.getEntriesByName('first-contentful-paint').length > 0) afterPaint();
        else requestAnimationFrame(painted);
      };
      requestAnimationFrame(painted);
    };
    requestAnimationFrame(waitForControl);
  }

  // The one tap, timed across documents: a tap may follow the first screen's form to a new one.
  // Wall-clock times (time origin + now) compare across documents; the panel says it is connected
  // with the first of its connected statuses.
  const TAP_EPOCH = '__benchTapEpoch';
  const epochNow = () => performance.timeOrigin + performance.now();
  const connected = () => {
    const text = statusText();
    return text === '✅ Conectado. Esperando datos...' || text === '✅ Recibiendo datos...';
  };
  const watchConnected = () => {
    const check = () => {
      if (!connected()) return false;
      const tapEpoch = Number(sessionStorage.getItem(TAP_EPOCH));
      sessionStorage.setItem('__benchTapToConnected', String(epochNow() - tapEpoch));
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  };
  if (sessionStorage.getItem(TAP_EPOCH) !== null && sessionStorage.getItem('__benchTapToConnected') === null) watchConnected();
  /** `tappedAt`: when the finger landed, in ms from navigation start; the handler may run later. */
  const tapOnce = (tappedAt = performance.now()) => {
    const control = scaleControl();
    if (!control) throw new Error('No "scale" control to tap');
    sessionStorage.setItem('__benchTapAt', String(performance.now()));
    sessionStorage.setItem(TAP_EPOCH, String(performance.timeOrigin + tappedAt));
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (paint) sessionStorage.setItem('__benchTapLanded', String(tappedAt - paint.startTime));
    watchConnected();
    control.click();
  };
  const delay = options.tapAfterPaintMs;
  if (delay !== undefined && sessionStorage.getItem(TAP_EPOCH) === null) {
    // A tap that lands at the first paint (or a set time after it) is handled once the main thread
    // is free to: the click is made then, and timed from the moment the finger landed.
    const afterPaint = () => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      if (scaleControl() && paint) {
        const landing = paint.startTime + delay;
        const tap = () => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => tapOnce(landing);
          channel.port2.postMessage(0);
        };
        const wait = landing - performance.now();
        if (wait > 0) setTimeout(tap, wait);
        else tap();
      } else requestAnimationFrame(afterPaint);
    };
    requestAnimationFrame(afterPaint);
  }

  // The app's own view answering a tap, found by tapping from the first paint on. The app's code
  // is in the page once it has set window.halvix (its start does so just before it takes the
  // taps over); a tap before that is cancelled where it lands, so neither a page load nor the
  // page's own handling before the app takes it. Once the code is there, a tap the page lets go
  // to a page load is cancelled too and the probe goes on; a tap answered in this document (its
  // click or its form's submission cancelled by the page, or a same-document push of the home
  // page, or the home page shown) ends it.
  if (options.probeAppAnswer && sessionStorage.getItem(ANSWER_KEY) === null) {
    const appCode = () => 'halvix' in window;
    let probing = false;
    let answered = false;
    let beforeApp = 0;
    let pageLoadsCancelled = 0;
    let lastProbe = -1;
    let firstPaint = -1;
    let submitted: { prevented: boolean } | null = null;
    let pushedHome = false;
    const onSubmit = (event: Event) => {
      if (!probing) return;
      submitted = { prevented: event.defaultPrevented };
      if (!event.defaultPrevented) event.preventDefault();
    };
    addEventListener(
      'click',
      (event) => {
        if (!probing || appCode()) return;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      true,
    );
    if (nav) {
      nav.addEventListener('navigate', (event) => {
        if (answered) return;
        const navigate = event as unknown as { destination: { url: string; sameDocument: boolean }; cancelable: boolean };
        if (navigate.destination.sameDocument) {
          if (probing && new URL(navigate.destination.url).pathname === '/homePage') pushedHome = true;
        } else if (navigate.cancelable) {
          // A page load a probe's tap started (a form's submission is planned for a later task).
          event.preventDefault();
        }
      });
    }
    const record = (at: number) => {
      answered = true;
      const answer: AppAnswer = { firstPaint, answeredAt: at, beforeApp, pageLoadsCancelled };
      sessionStorage.setItem('__benchAppAnswer', JSON.stringify(answer));
    };
    const probe = () => {
      if (answered) return;
      if (panel()) return record(lastProbe);
      const control = scaleControl();
      if (control) {
        // Last of the window's submit listeners, so that it sees what the page's own made of it.
        removeEventListener('submit', onSubmit);
        addEventListener('submit', onSubmit);
        const withApp = appCode();
        submitted = null;
        pushedHome = false;
        lastProbe = performance.now();
        probing = true;
        const click = new MouseEvent('click', { bubbles: true, cancelable: true, view: window });
        const notCancelled = control.dispatchEvent(click);
        probing = false;
        if (!withApp) beforeApp++;
        else if (!notCancelled || pushedHome || (submitted !== null && (submitted as { prevented: boolean }).prevented)) {
          return record(lastProbe);
        } else if (submitted !== null) pageLoadsCancelled++;
      }
      setTimeout(probe, 4);
    };
    // Taps start once a frame with the control has been drawn and the paint is on record.
    const painted = () => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      if (!paint || !scaleControl()) return requestAnimationFrame(painted);
      firstPaint = paint.startTime;
      const channel = new MessageChannel();
      channel.port1.onmessage = probe;
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(painted);
  }

  if (options.timeInputTap && sessionStorage.getItem(TAP_EPOCH) === null) {
    const onPress = (event: Event) => {
      if (!event.isTrusted || sessionStorage.getItem(TAP_EPOCH) !== null) return;
      removeEventListener('pointerdown', onPress, true);
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      sessionStorage.setItem('__benchTapAt', String(performance.now()));
      const from = options.timeInputTap === 'fromPaint' && paint ? paint.startTime : event.timeStamp;
      sessionStorage.setItem(TAP_EPOCH, String(performance.timeOrigin + from));
      // The paint's entry may not be out yet when a tap lands at the paint itself.
      const landed = (startTime: number) => sessionStorage.setItem('__benchTapLanded', String(event.timeStamp - startTime));
      if (paint) landed(paint.startTime);
      else {
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (!entry) return;
          observer.disconnect();
          landed(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }
      watchConnected();
    };
    addEventListener('pointerdown', onPress, true);
  }

  const device = () => {
    const control = win.__fakeSerial as { devices: { push(data: string): void; lineSettings: unknown }[] };
    return control.devices[0];
  };

  let flooded: { pushed: number; loggedBefore: number; tasksBefore: number; start: number; ms: number } | null = null;

  const harness: BenchHarness = {
    timeline() {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        firstPaint: paint ? paint.startTime : null,
        loadEnd: navigation && navigation.loadEventEnd > 0 ? navigation.loadEventEnd : null,
        now: performance.now(),
        longTasks: longTasks.slice(),
      };
    },

    tapOnce,

    async tapUntilHome() {
      if (!panel()) startTapping();
      await until(() => panel() !== null, 'the home page');
      tapping = false;
    },

    waitStatus(prefix: string) {
      return until(() => statusText().startsWith(prefix), 'status ' + prefix);
    },

    async backToScalePage() {
      history.back();
      await until(() => panel() === null && scaleControl() !== null, 'the scale page');
    },

    async pushToPaint(count: number, intervalMs: number, line: string) {
      const received = document.querySelector('[data-testid="usb-scale-received"]');
      if (!received) throw new Error('No panel to push to');
      const latencies: number[] = [];
      let pushedAt = -1;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (pushedAt >= 0) latencies.push(performance.now() - pushedAt);
        pushedAt = -1;
      };
      // Resize observations are delivered in the rendering step of the frame that paints the
      // change; a message posted from there arrives once that frame is painted.
      const painted = new ResizeObserver(() => {
        painted.disconnect();
        channel.port2.postMessage(0);
      });
      const changed = new MutationObserver(() => {
        if (pushedAt >= 0) painted.observe(document.body);
      });
      changed.observe(received, { childList: true, characterData: true, subtree: true });
      for (let i = 0; i < count; i++) {
        await sleep(intervalMs);
        // A paint slower than the interval (a loaded machine) is waited for, not overlapped.
        await until(() => pushedAt < 0, 'the paint of push ' + (i - 1), 5000);
        const stamp = String(i % 100000).padStart(5, '0');
        pushedAt = performance.now();
        device().push(line.slice(0, line.length - stamp.length) + stamp);
      }
      await until(() => pushedAt < 0, 'the last paint', 2000);
      changed.disconnect();
      channel.port1.close();
      return latencies;
    },

    async floodPush({ ms, bytesPerSecond, chunkBytes }: FloodOptions) {
      const pattern = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789abcdefghijklmnopqrstuvwxyz';
      let text = '';
      while (text.length < chunkBytes + pattern.length) text += pattern;
      const port = device();
      const run = { pushed: 0, loggedBefore: logged, tasksBefore: longTasks.length, start: performance.now(), ms: 0 };
      flooded = run;
      let offset = 0;
      const pushChunk = (size: number) => {
        port.push(text.slice(offset, offset + size));
        offset = (offset + size) % pattern.length;
        run.pushed += size;
      };
      // A serial port hands over each read in a task of its own. Timers fire at most every 4 ms,
      // so enough of them run side by side, staggered, for one chunk per task at this rate.
      const timerCount = Math.max(1, Math.ceil(bytesPerSecond / chunkBytes / 250));
      await new Promise<void>((resolve) => {
        const timers: ReturnType<typeof setInterval>[] = [];
        let finished = false;
        const tick = () => {
          if (finished) return;
          const now = performance.now();
          const due = () => Math.floor((Math.min(now - run.start, ms) * bytesPerSecond) / 1000) - run.pushed;
          // Behind after a busy spell: catch up a little in this task, the rest in the next ones.
          for (let n = 0; n < 3 && due() >= chunkBytes; n++) pushChunk(chunkBytes);
          if (now - run.start < ms) return;
          for (let left = due(); left > 0; left = due()) pushChunk(Math.min(left, chunkBytes));
          finished = true;
          for (const timer of timers) clearInterval(timer);
          run.ms = now - run.start;
          resolve();
        };
        for (let i = 0; i < timerCount; i++) {
          setTimeout(
            () => {
              if (!finished) timers.push(setInterval(tick, 4));
            },
            (i * 4) / timerCount,
          );
        }
      });
    },

    async floodResult() {
      const run = flooded;
      if (!run) throw new Error('No flood has run');
      // What is still on its way is given a moment; what never arrives is lost.
      const settle = performance.now() + 2000;
      while (logged - run.loggedBefore < run.pushed && performance.now() < settle) await sleep(10);
      const tasks = longTasks.slice(run.tasksBefore).filter((t) => t.start >= run.start);
      return {
        pushed: run.pushed,
        logged: logged - run.loggedBefore,
        longTasks: tasks.length,
        longestTaskMs: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
        ms: run.ms,
      };
    },

    async rounds(count: number) {
      for (let i = 0; i < count; i++) {
        await harness.tapUntilHome();
        await harness.waitStatus('✅ Recibiendo datos...');
        await harness.backToScalePage();
      }
    },

    openPorts() {
      const control = win.__fakeSerial as { devices: { lineSettings: unknown }[] };
      return control.devices.filter((d) => d.lineSettings !== null).length;
    },
  };
  win.__bench = harness;

  // Only where the browser was started with --js-flags=--expose-gc and --enable-precise-memory-info.
  const heapAfterGc = () => {
    const gc = win.gc as (() => void) | undefined;
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    if (!gc || !memory) return Number.NaN;
    gc();
    gc();
    return memory.usedJSHeapSize;
  };

  const auto = options.autoFlood;
  if (auto) {
    const post = (url: string, body: unknown) =>
      fetch(url, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
    const run = async () => {
      try {
        await until(() => document.readyState === 'complete', 'load');
        await harness.tapUntilHome();
        await harness.waitStatus('✅ Recibiendo datos...');
        await sleep(1000);
        const before = heapAfterGc();
        await post(auto.markUrl, { at: 'start' });
        await harness.floodPush(auto);
        await post(auto.markUrl, { at: 'end' });
        const result = await harness.floodResult();
        const after = heapAfterGc();
        console.clear();
        result.heap = { before, after, cleared: heapAfterGc() };
        await post(auto.resultUrl, { ok: true, result });
      } catch (error) {
        await post(auto.resultUrl, { ok: false, error: String(error) });
      }
    };
    void run();
  }
}

// A stand-in for navigator.serial that behaves as Chromium does: its error names and messages,
// readable/writable lifecycles, permissions, events and a scale that answers a weight request.
//
// installFakeWebSerial must stay one self-contained function: Playwright's addInitScript sends it
// to the page as source text, so it may refer to nothing outside its own body. That also rules out
// class fields, private #members and object spread, which transpilers may turn into module helpers.

export type FakeLineError = 'BreakError' | 'FramingError' | 'ParityError' | 'BufferOverrunError' | 'UnknownError';

/** Browser calls a test can leave unanswered. */
export type FakeHeldCall = 'open' | 'setSignals' | 'write';

export interface FakeScaleSetup {
  /** What the scale sends back for each "W\r" it hears, e.g. "\n  1.25kg\r\n00\r\x03". */
  frame: string;
  /** Deliver the answer in chunks of this many bytes; one chunk when absent. */
  chunkSize?: number;
  /** Answer after this many milliseconds; at once when absent or 0. */
  replyDelayMs?: number;
}

export interface FakePortSetup {
  usbVendorId?: number;
  usbProductId?: number;
  /** Already granted to the page, so getPorts() lists it. Default true. */
  granted?: boolean;
  /** The permission survives an unplug (an adapter with a USB serial number). Default true. */
  keepsPermission?: boolean;
  /** Another program holds the port: open() fails with NetworkError. */
  busy?: boolean;
  /** This port's scale; the shared one of the options when absent, none when null. */
  scale?: FakeScaleSetup | null;
}

export interface FakeSerialOptions {
  ports?: FakePortSetup[];
  /** A scale behind every port that has none of its own. It speaks only at 9600 7E1. */
  scale?: FakeScaleSetup;
  /**
   * What the chooser does at first; 'pick' when absent. It can be changed later through the
   * control object.
   */
  chooser?: 'pick' | 'cancel';
  /**
   * Starting value of the gesture test; 'browser' when absent, while an explicit false makes
   * requestPort() fail with SecurityError.
   */
  userGesture?: boolean | 'browser';
  /** Define navigator.serial and window.__fakeSerial (for a real page). */
  install?: boolean;
}

/**
 * Line settings with every default filled in: open({ baudRate: 9600 }) is recorded as 9600 baud, 8
 * data bits, 1 stop bit, no parity, a 255-byte buffer and no flow control.
 */
export interface FakeLineSettings {
  baudRate: number;
  dataBits: number;
  stopBits: number;
  parity: ParityType;
  bufferSize: number;
  flowControl: FlowControlType;
}

export interface FakeSignals {
  dataTerminalReady: boolean;
  requestToSend: boolean;
  break: boolean;
}

/** One physical adapter. Its SerialPort object changes at every replug, as in Chrome. */
export interface FakeDevice {
  readonly info: SerialPortInfo;
  /** The current SerialPort object; null while unplugged. */
  readonly port: SerialPort | null;
  readonly attached: boolean;
  /**
   * Setting this from a test changes only the permission: no event fires and an open session goes
   * on.
   */
  granted: boolean;
  /**
   * Read only while open() is finishing, so changing it does not disturb a port that is already
   * open.
   */
  busy: boolean;
  /** The settings of the open port; null while closed. */
  readonly lineSettings: FakeLineSettings | null;
  /** The settings of every successful open(), in order. */
  readonly opens: FakeLineSettings[];
  readonly signals: FakeSignals;
  /** Every accepted setSignals() dictionary, in order. */
  readonly signalLog: SerialOutputSignals[];
  /** Every byte the page wrote. */
  readonly written: number[];
  /**
   * What the page did, in order: "open", "open:failed", "setSignals", "writer.write", "writer.abort",
   * "writer.releaseLock", "reader.cancel", "reader.releaseLock", "close", "close:locked".
   */
  readonly log: string[];
  /**
   * Leave calls of this kind unanswered, as a stuck line or a browser that never answers, until
   * release() or an unplug. As in Chrome, aborting the writer fails a held write at once and discards it.
   */
  hold(call: FakeHeldCall): void;
  /**
   * Does nothing when no call of this kind is held.
   */
  release(call: FakeHeldCall): void;
  /** Bytes from the device; a string is taken one byte per character. */
  push(data: string | ArrayLike<number>): void;
  /** A recoverable read error after the bytes pushed so far. */
  injectError(name: FakeLineError): void;
  /** Pull the plug: reads and writes fail with NetworkError and "disconnect" fires. */
  unplug(): void;
  /** Plug back in: a new SerialPort object, and "connect" fires. */
  plug(): SerialPort;
  writtenText(): string;
}

export interface FakeSerialControl {
  readonly serial: Serial;
  readonly devices: FakeDevice[];
  /** What the user does in the chooser: pick the first matching port, or cancel. */
  chooser: 'pick' | 'cancel';
  /** Whether requestPort() runs in a user gesture; "browser" asks navigator.userActivation. */
  userGesture: boolean | 'browser';
  /** The filters of every requestPort() call, in order: what the chooser was asked to show. */
  readonly chooserRequests: SerialPortFilter[][];
  /**
   * The new device starts out attached, and no "connect" event fires for it.
   */
  addDevice(setup: FakePortSetup): FakeDevice;
}

/**
 * Builds the fake around state held in this closure. Each device has a DeviceState that lasts for
 * the whole test, and each of its SerialPort objects has a Session. Bytes from push() or the scale
 * go through receive() into the session's queue, from which the readable stream pulls. Bytes the
 * page writes go through the writable stream into device.written and on to hear(), which may
 * trigger an answer. The returned control object drives the same state from the test's side.
 */
export function installFakeWebSerial(options: FakeSerialOptions = {}): FakeSerialControl {
  // Data and errors share one queue so that their order of arrival is kept.
  type RxItem = { bytes: Uint8Array } | { error: DOMException };

  // State of one SerialPort object. It outlives close(), so the same object can be opened again,
  // but a replug makes a new object with a new session.
  interface Session {
    phase: 'closed' | 'opening' | 'open' | 'closing';
    /**
     * Goes from false to true once and is never reset; after that, open() on this object fails
     * with NetworkError.
     */
    lost: boolean;
    settings: FakeLineSettings | null;
    rx: RxItem[];
    /**
     * Sum of the lengths of the byte items in rx; errors count for nothing. Any code that changes
     * rx must keep this in step, because receive() works out the free room from it.
     */
    rxBytes: number;
    readable: ReadableStream<Uint8Array> | null;
    writable: WritableStream<Uint8Array> | null;
    /**
     * Resumes the one pull() that is waiting for data; null when none waits.
     */
    wake: (() => void) | null;
    failWritable: ((error: unknown) => void) | null;
  }

  interface DeviceState {
    setup: FakePortSetup;
    info: SerialPortInfo;
    attached: boolean;
    granted: boolean;
    busy: boolean;
    /**
     * Stays set after an unplug, so the test's view of the port checks attached as well.
     */
    object: SerialPort | null;
    /**
     * Set only by a successful open() and cleared by close() or a replug; receive() drops bytes
     * while it is null.
     */
    session: Session | null;
    opens: FakeLineSettings[];
    signals: FakeSignals;
    signalLog: SerialOutputSignals[];
    written: number[];
    log: string[];
    /**
     * Text the scale has heard but not yet matched to a request, which lets a request arrive split
     * over several writes.
     */
    heard: string;
    gates: Record<string, { passed: Promise<void>; open: () => void } | undefined>;
    control: FakeDevice;
  }

  const LINE_ERRORS: Record<string, string> = {
    BreakError: 'Break received',
    FramingError: 'Framing error',
    ParityError: 'Parity error',
    BufferOverrunError: 'Buffer overrun',
    UnknownError: 'An unknown system error has occurred.',
  };
  // 16777216 bytes; a request for exactly this size is still accepted.
  const MAX_BUFFER_SIZE = 16 * 1024 * 1024;

  const domError = (name: string, message: string): DOMException => new DOMException(message, name);
  const lostError = (): DOMException => domError('NetworkError', 'The device has been lost.');
  // Puts the rest of a call into a later microtask, so a caller can never see its result in the
  // same synchronous run.
  const later = (): Promise<void> => Promise.resolve().then(() => undefined);
  // Callers ask for the gate after awaiting later(), so a hold() made in the same synchronous run
  // as the call still catches it.
  const gate = (device: DeviceState, call: FakeHeldCall): Promise<void> | undefined => {
    const held = device.gates[call];
    return held ? held.passed : undefined;
  };

  // Kept in the order of adding, which decides the order of getPorts() and which matching port the
  // chooser picks.
  const devices: DeviceState[] = [];

  class FakeSerial extends EventTarget {}
  class FakeSerialPort extends EventTarget {}

  const serial = new FakeSerial();

  function fire(device: DeviceState, type: 'connect' | 'disconnect'): void {
    // The port and the permission are read now, although the events go out in a microtask.
    // unplug() may drop the permission right after this call and plug() may replace device.object,
    // yet the event still reaches the port it concerns.
    const port = device.object;
    if (!port || !device.granted) return;
    queueMicrotask(() => {
      const atPort = new Event(type, { bubbles: true });
      port.dispatchEvent(atPort);
      // A plain EventTarget knows nothing of onconnect or ondisconnect, so the handler property is
      // called by hand, after the listeners.
      const portHandler = (port as unknown as Record<string, unknown>)['on' + type];
      if (typeof portHandler === 'function') portHandler.call(port, atPort);
      // A plain EventTarget has no parent to bubble to, so the serial object gets its own copy
      // whose target is still the port.
      const atSerial = new Event(type, { bubbles: true });
      // An own property hides the target getter that the event inherits, which would otherwise
      // give the serial object.
      Object.defineProperty(atSerial, 'target', { value: port });
      serial.dispatchEvent(atSerial);
      const serialHandler = (serial as unknown as Record<string, unknown>)['on' + type];
      if (typeof serialHandler === 'function') serialHandler.call(serial, atSerial);
    });
  }

  function toBytes(data: string | ArrayLike<number>): Uint8Array {
    if (typeof data !== 'string') return Uint8Array.from(data);
    const bytes = new Uint8Array(data.length);
    // Keeps the low eight bits only: "A" gives 0x41, and a character with code 0x141 gives 0x41
    // too.
    for (let i = 0; i < data.length; i++) bytes[i] = data.charCodeAt(i) & 0xff;
    return bytes;
  }

  function wakeReader(session: Session): void {
    const wake = session.wake;
    // Cleared before the call, because the woken pull may find nothing and store itself here
    // again; clearing afterwards would lose it and leave the read hanging.
    session.wake = null;
    if (wake) wake();
  }

  // Takes bytes into the receive buffer as far as there is room and marks the loss of the rest
  // with one BufferOverrunError. With a 255-byte buffer holding 250 bytes, 10 new bytes leave 5
  // kept, 5 dropped and an error queued behind them. Bytes that arrive while the port is not open,
  // or after it was lost, vanish without an error.
  function receive(device: DeviceState, bytes: Uint8Array): void {
    const session = device.session;
    if (!session || session.phase !== 'open' || session.lost || bytes.length === 0) return;
    const room = (session.settings ? session.settings.bufferSize : 0) - session.rxBytes;
    // Both branches copy, so the queue does not share memory with the caller's array or with the
    // scale's frame. The lower limit of 0 matters because slice() counts a negative end from the
    // back.
    const kept = bytes.length > room ? bytes.slice(0, Math.max(room, 0)) : bytes.slice();
    if (kept.length > 0) {
      session.rx.push({ bytes: kept });
      session.rxBytes += kept.length;
    }
    if (kept.length < bytes.length) {
      const last = session.rx[session.rx.length - 1];
      // While the buffer stays full, further losses add no second error; a new one is queued only
      // once other items have followed the last.
      if (!last || !('error' in last) || last.error.name !== 'BufferOverrunError') {
        session.rx.push({ error: domError('BufferOverrunError', LINE_ERRORS.BufferOverrunError) });
      }
    }
    wakeReader(session);
  }

  // Makes one readable stream over the session's queue. A recoverable error ends only this stream:
  // it clears session.readable, so the next read of port.readable makes a new stream that carries
  // on with the items still queued.
  function makeReadable(device: DeviceState, session: Session): ReadableStream<Uint8Array> {
    let cancelled = false;
    const stream: ReadableStream<Uint8Array> = new ReadableStream<Uint8Array>(
      {
        // Pull-based with no queue of its own, so bytes wait in the "OS buffer" until read, and a
        // line error reaches the reader only after the bytes that came before it.
        pull(controller) {
          // The promise stays pending until an item is served. The stream does not pull again
          // before it settles, so one wake slot per session is enough.
          return new Promise<void>((resolve) => {
            const serve = (): void => {
              // After a cancel the waiting pull is woken only to settle its promise; it must not
              // take an item, which would belong to the next stream.
              if (cancelled) {
                resolve();
                return;
              }
              const item = session.rx.shift();
              if (!item) {
                session.wake = serve;
                return;
              }
              if ('bytes' in item) {
                // Room in the buffer is freed when a chunk is handed to the reader, not when it
                // arrives.
                session.rxBytes -= item.bytes.length;
                controller.enqueue(item.bytes);
              } else {
                // The comparison keeps an old stream from clearing a newer one that has taken its
                // place.
                if (session.readable === stream) session.readable = null;
                controller.error(item.error);
              }
              resolve();
            };
            serve();
          });
        },
        cancel() {
          // Chrome discards the OS receive buffers on cancel.
          cancelled = true;
          session.rx = [];
          session.rxBytes = 0;
          if (session.readable === stream) session.readable = null;
          // Without this, a pull that waits for data would never settle once its stream is
          // cancelled.
          wakeReader(session);
        },
      },
      { highWaterMark: 0 },
    );
    // The built-in method is bound before an own property hides it; the replacement calls it and
    // then wraps the new reader in the same way, so that the log shows what the page did.
    const getReader = stream.getReader.bind(stream) as () => ReadableStreamDefaultReader<Uint8Array>;
    Object.defineProperty(stream, 'getReader', {
      value: () => {
        const reader = getReader();
        const cancel = reader.cancel.bind(reader);
        const releaseLock = reader.releaseLock.bind(reader);
        Object.defineProperty(reader, 'cancel', {
          value: (reason?: unknown) => {
            // Logged before the real call, so the entry is there even when that call fails.
            device.log.push('reader.cancel');
            return cancel(reason);
          },
        });
        Object.defineProperty(reader, 'releaseLock', {
          value: () => {
            device.log.push('reader.releaseLock');
            releaseLock();
          },
        });
        return reader;
      },
    });
    return stream;
  }

  function isBufferSource(chunk: unknown): chunk is ArrayBuffer | ArrayBufferView {
    return chunk instanceof ArrayBuffer || ArrayBuffer.isView(chunk);
  }

  // Makes one writable stream whose sink records the bytes and passes them to the scale. The
  // stream takes one write at a time, so written and heard follow the order of the page's writes.
  function makeWritable(device: DeviceState, session: Session): WritableStream<Uint8Array> {
    let aborted: AbortSignal | null = null;
    const stream: WritableStream<Uint8Array> = new WritableStream<Uint8Array>(
      {
        start(controller) {
          // Lets loseSession() fail this stream from outside, including when no write is under
          // way.
          session.failWritable = (error) => controller.error(error);
          aborted = controller.signal;
        },
        async write(chunk: unknown) {
          if (!isBufferSource(chunk)) {
            throw new TypeError("Failed to execute 'write' on 'WritableStreamDefaultWriter': Chunk must be a BufferSource.");
          }
          // A view may cover only part of its buffer, so its offset and length are carried over;
          // wrapping chunk.buffer alone would send the bytes around it too.
          const bytes =
            chunk instanceof ArrayBuffer
              ? new Uint8Array(chunk)
              : new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
          // Logged when the sink gets the chunk, not when the page calls write(): a second write
          // queued behind a held one does not show up until the first has ended.
          device.log.push('writer.write');
          await later();
          const held = gate(device, 'write');
          if (held) {
            // Chrome watches the controller's signal: an abort flushes the transmit buffer and fails
            // the pending write at once, where a plain sink would hold the abort until the write ends.
            const signal = aborted;
            await new Promise<void>((resolve, reject) => {
              held.then(resolve);
              if (!signal) return;
              // The abort may have come during the await above; its event is then over and the
              // listener below would never run.
              if (signal.aborted) reject(signal.reason);
              signal.addEventListener('abort', () => reject(signal.reason), { once: true });
            });
          }
          // unplug() marks the session lost before it opens the gate, so a held write wakes up
          // here and fails without recording any byte.
          if (session.lost) throw lostError();
          for (let i = 0; i < bytes.length; i++) device.written.push(bytes[i]);
          hear(device, session, bytes);
        },
        close() {
          // Lets the next read of port.writable make a fresh stream, as long as the port is still
          // open.
          if (session.writable === stream) session.writable = null;
        },
        abort() {
          if (session.writable === stream) session.writable = null;
        },
      },
      { highWaterMark: 1 },
    );
    // Wrapped like getReader() above: the built-in methods do the work, and abort and releaseLock
    // are logged first.
    const getWriter = stream.getWriter.bind(stream);
    Object.defineProperty(stream, 'getWriter', {
      value: () => {
        const writer = getWriter();
        const releaseLock = writer.releaseLock.bind(writer);
        const abort = writer.abort.bind(writer);
        Object.defineProperty(writer, 'abort', {
          value: (reason?: unknown) => {
            device.log.push('writer.abort');
            return abort(reason);
          },
        });
        Object.defineProperty(writer, 'releaseLock', {
          value: () => {
            device.log.push('writer.releaseLock');
            releaseLock();
          },
        });
        return writer;
      },
    });
    return stream;
  }

  // The scale behind the adapter understands the host only at its own 9600 7E1; at any other
  // setting it hears noise and keeps quiet.
  function hear(device: DeviceState, session: Session, bytes: Uint8Array): void {
    // Only an absent scale falls back to the shared one; null means that nothing answers on this
    // port.
    const scale = device.setup.scale === undefined ? options.scale : device.setup.scale;
    const line = session.settings;
    if (!scale || !line) return;
    if (line.baudRate !== 9600 || line.dataBits !== 7 || line.parity !== 'even' || line.stopBits !== 1) return;
    // Seven data bits reach the scale, so the top bit is dropped: 0xD7 is heard as 0x57, "W".
    for (let i = 0; i < bytes.length; i++) device.heard += String.fromCharCode(bytes[i] & 0x7f);
    let at = device.heard.indexOf('W\r');
    while (at >= 0) {
      // Removes the request, whatever came before it and one line feed right after it. "W\r\nW"
      // thus gives one answer and leaves "W", which a later "\r" completes to a second request.
      device.heard = device.heard.slice(at + 2).replace(/^\n/, '');
      answer(device, session, scale);
      at = device.heard.indexOf('W\r');
    }
    // Keeps the text from growing without end, and keeps its tail, where the start of a split
    // request would be.
    if (device.heard.length > 64) device.heard = device.heard.slice(-64);
  }

  // Sends the frame into the receive buffer in pieces. A 16-byte frame with chunkSize 6 arrives as
  // 6, 6 and 4 bytes, each a queue item of its own. An empty frame makes size 0, but the loop then
  // never starts. Pieces that do not fit are lost, as in receive().
  function answer(device: DeviceState, session: Session, scale: FakeScaleSetup): void {
    const frame = toBytes(scale.frame);
    const size = scale.chunkSize && scale.chunkSize > 0 ? scale.chunkSize : frame.length;
    const send = (): void => {
      // An answer that comes due while the port is closed, or after a replug, is dropped.
      if (device.session !== session) return;
      for (let at = 0; at < frame.length; at += size) receive(device, frame.subarray(at, at + size));
    };
    if (scale.replyDelayMs && scale.replyDelayMs > 0) setTimeout(send, scale.replyDelayMs);
    else queueMicrotask(send);
  }

  // Fills in the defaults and rejects a missing baud rate or an unknown enum value. open() runs
  // this before it looks at its own state, so such options give a TypeError even when the port is
  // already open; the number ranges are checked only afterwards.
  function readOpenOptions(given: SerialOptions | undefined): FakeLineSettings {
    const o = (given || {}) as Partial<Record<keyof SerialOptions, unknown>>;
    if (o.baudRate === undefined) {
      throw new TypeError(
        "Failed to execute 'open' on 'SerialPort': Failed to read the 'baudRate' property from 'SerialOptions': Required member is undefined.",
      );
    }
    const parity = o.parity === undefined ? 'none' : o.parity;
    if (parity !== 'none' && parity !== 'even' && parity !== 'odd') {
      throw new TypeError(
        "Failed to execute 'open' on 'SerialPort': Failed to read the 'parity' property from 'SerialOptions': The provided value '" +
          String(parity) +
          "' is not a valid enum value of type ParityType.",
      );
    }
    const flowControl = o.flowControl === undefined ? 'none' : o.flowControl;
    if (flowControl !== 'none' && flowControl !== 'hardware') {
      throw new TypeError(
        "Failed to execute 'open' on 'SerialPort': Failed to read the 'flowControl' property from 'SerialOptions': The provided value '" +
          String(flowControl) +
          "' is not a valid enum value of type FlowControlType.",
      );
    }
    return {
      baudRate: Number(o.baudRate),
      dataBits: o.dataBits === undefined ? 8 : Number(o.dataBits),
      stopBits: o.stopBits === undefined ? 1 : Number(o.stopBits),
      parity,
      bufferSize: o.bufferSize === undefined ? 255 : Number(o.bufferSize),
      flowControl,
    };
  }

  function checkOpenValues(settings: FakeLineSettings): void {
    // The negated comparison also catches NaN, which a plain test for <= 0 would let through.
    if (!(settings.baudRate > 0) || !Number.isInteger(settings.baudRate)) {
      throw new TypeError('Requested baud rate must be greater than zero.');
    }
    if (settings.dataBits !== 7 && settings.dataBits !== 8) {
      throw new TypeError('Requested number of data bits must be 7 or 8.');
    }
    if (settings.stopBits !== 1 && settings.stopBits !== 2) {
      throw new TypeError('Requested number of stop bits must be 1 or 2.');
    }
    if (!(settings.bufferSize > 0)) throw new TypeError('Requested buffer size must be greater than zero.');
    if (settings.bufferSize > MAX_BUFFER_SIZE) {
      throw new TypeError(
        'Requested buffer size (' +
          settings.bufferSize +
          ' bytes) is greater than the maximum allowed (' +
          MAX_BUFFER_SIZE +
          ' bytes).',
      );
    }
  }

  // Makes a SerialPort object with its own session. Old objects stay in the page's hands after a
  // replug, so the methods compare device.object with port to learn whether they still stand for
  // the device.
  function makePortObject(device: DeviceState): SerialPort {
    const port = new FakeSerialPort();
    const session: Session = {
      phase: 'closed',
      lost: false,
      settings: null,
      rx: [],
      rxBytes: 0,
      readable: null,
      writable: null,
      wake: null,
      failWritable: null,
    };
    const usable = (): boolean => session.phase === 'open' && !session.lost;

    // The getters have to be defined this way, since Object.assign would read them once and store
    // the result.
    Object.defineProperties(port, {
      onconnect: { value: null, writable: true },
      ondisconnect: { value: null, writable: true },
      connected: { get: () => device.object === port && device.attached },
      readable: {
        get: () => {
          if (!usable()) return null;
          // The stream is made on first use and returned again until an error, a cancel, a close
          // or a loss clears it.
          if (!session.readable) session.readable = makeReadable(device, session);
          return session.readable;
        },
      },
      writable: {
        get: () => {
          if (!usable()) return null;
          if (!session.writable) session.writable = makeWritable(device, session);
          return session.writable;
        },
      },
    });

    Object.assign(port, {
      getInfo(): SerialPortInfo {
        return Object.assign({}, device.info);
      },

      async open(given: SerialOptions): Promise<void> {
        const settings = readOpenOptions(given);
        if (session.phase === 'opening') {
          throw domError('InvalidStateError', 'A call to open() is already in progress.');
        }
        if (session.phase !== 'closed') throw domError('InvalidStateError', 'The port is already open.');
        checkOpenValues(settings);
        // Set before the first await, so a second open() in the same run finds the phase "opening"
        // and is refused.
        session.phase = 'opening';
        await later();
        const held = gate(device, 'open');
        if (held) await held;
        // Checked after the wait, because the device may have been unplugged, replugged or marked
        // busy while the call was held. The phase goes back to "closed" before the error is
        // thrown.
        if (session.lost || device.object !== port || !device.attached || device.busy) {
          session.phase = 'closed';
          device.log.push('open:failed');
          throw domError('NetworkError', 'Failed to open serial port.');
        }
        session.phase = 'open';
        session.settings = settings;
        session.rx = [];
        session.rxBytes = 0;
        // From here on, bytes from the device reach this session; those pushed during the opening
        // were dropped.
        device.session = session;
        device.heard = '';
        device.opens.push(Object.assign({}, settings));
        // Every OS raises DTR and RTS on open (WICG/serial#195).
        device.signals.dataTerminalReady = true;
        device.signals.requestToSend = true;
        device.signals.break = false;
        device.log.push('open');
      },

      async setSignals(signals: SerialOutputSignals): Promise<void> {
        const s = signals || {};
        // A member set to undefined counts as absent, so { break: undefined } is refused, while {
        // break: false } is accepted.
        if (s.dataTerminalReady === undefined && s.requestToSend === undefined && s.break === undefined) {
          throw new TypeError('Signals dictionary must contain at least one member.');
        }
        if (session.phase !== 'open') throw domError('InvalidStateError', 'The port is closed.');
        await later();
        const held = gate(device, 'setSignals');
        if (held) await held;
        // A loss leaves the phase at "open", so it needs its own test; the next line catches a
        // close() that came during the wait.
        if (session.lost) throw domError('NetworkError', 'Failed to set control signals.');
        if (session.phase !== 'open') throw domError('InvalidStateError', 'The port is closed.');
        if (s.dataTerminalReady !== undefined) device.signals.dataTerminalReady = Boolean(s.dataTerminalReady);
        if (s.requestToSend !== undefined) device.signals.requestToSend = Boolean(s.requestToSend);
        if (s.break !== undefined) device.signals.break = Boolean(s.break);
        // Holds just the members that were given, so the log tells "set to false" apart from "not
        // mentioned".
        const copy: SerialOutputSignals = {};
        if (s.dataTerminalReady !== undefined) copy.dataTerminalReady = Boolean(s.dataTerminalReady);
        if (s.requestToSend !== undefined) copy.requestToSend = Boolean(s.requestToSend);
        if (s.break !== undefined) copy.break = Boolean(s.break);
        device.signalLog.push(copy);
        device.log.push('setSignals');
      },

      async getSignals(): Promise<SerialInputSignals> {
        if (session.phase !== 'open') throw domError('InvalidStateError', 'The port is closed.');
        await later();
        if (session.lost) throw domError('NetworkError', 'Failed to get control signals.');
        return { dataCarrierDetect: false, clearToSend: false, ringIndicator: false, dataSetReady: false };
      },

      async close(): Promise<void> {
        // A lost session still has the phase "open", so the page can and should be able to close a
        // port after an unplug.
        if (session.phase !== 'open') throw domError('InvalidStateError', 'The port is already closed.');
        const readable = session.readable;
        const writable = session.writable;
        // close() cancels and aborts the streams itself, which it cannot do while they are locked.
        if ((readable && readable.locked) || (writable && writable.locked)) {
          device.log.push('close:locked');
          throw new TypeError("Failed to execute 'close' on 'SerialPort': Cannot cancel a locked stream");
        }
        // From now on port.readable and port.writable give null and arriving bytes are dropped, so
        // nothing new can start during the awaits. The lock test above ran first, so a refused
        // close() leaves the port open and can be tried again.
        session.phase = 'closing';
        if (readable) await readable.cancel();
        if (writable) await writable.abort(domError('InvalidStateError', 'The port is closed.')).catch(() => undefined);
        await later();
        session.readable = null;
        session.writable = null;
        session.rx = [];
        session.rxBytes = 0;
        session.settings = null;
        session.phase = 'closed';
        // After a replug the device may already have the session of a newer port object, which
        // closing the old one must not detach.
        if (device.session === session) device.session = null;
        device.signals.dataTerminalReady = false;
        device.signals.requestToSend = false;
        device.signals.break = false;
        device.log.push('close');
      },

      async forget(): Promise<void> {
        device.granted = false;
        if (device.object === port) loseSession(session);
      },
    });

    return port as unknown as SerialPort;
  }

  // Ends a session for good, on an unplug or forget(). The first line makes a second call
  // harmless, so the final error is queued once. The phase is left alone, and close() still works
  // afterwards.
  function loseSession(session: Session): void {
    if (session.lost) return;
    session.lost = true;
    // Bytes already received are still read first; then the stream fails for good.
    session.rx.push({ error: lostError() });
    if (session.readable) session.readable = null;
    // Comes after the error is queued, so a read that waits for data wakes up and fails instead of
    // waiting on.
    wakeReader(session);
    const fail = session.failWritable;
    session.failWritable = null;
    session.writable = null;
    if (fail) fail(lostError());
  }

  // Removes the gate before opening it: calls already waiting go on, and later ones are not held
  // at all.
  function release(device: DeviceState, call: FakeHeldCall): void {
    const held = device.gates[call];
    device.gates[call] = undefined;
    if (held) held.open();
  }

  function addDevice(setup: FakePortSetup): FakeDevice {
    const info: SerialPortInfo = {};
    if (setup.usbVendorId !== undefined) info.usbVendorId = setup.usbVendorId;
    if (setup.usbProductId !== undefined) info.usbProductId = setup.usbProductId;
    // The cast is needed because control is missing here; it is filled in below, as its accessors
    // refer to state.
    const state = {
      setup,
      info,
      attached: true,
      granted: setup.granted !== false,
      busy: setup.busy === true,
      object: null,
      session: null,
      opens: [],
      signals: { dataTerminalReady: false, requestToSend: false, break: false },
      signalLog: [],
      written: [],
      log: [],
      heard: '',
      gates: {},
    } as unknown as DeviceState;

    // After an unplug state.session is still set, but the test should see the port as closed.
    const currentSession = (): Session | null => (state.attached ? state.session : null);
    state.control = {
      get info() {
        return Object.assign({}, state.info);
      },
      get port() {
        return state.attached ? state.object : null;
      },
      get attached() {
        return state.attached;
      },
      get granted() {
        return state.granted;
      },
      set granted(value: boolean) {
        state.granted = value;
      },
      get busy() {
        return state.busy;
      },
      set busy(value: boolean) {
        state.busy = value;
      },
      get lineSettings() {
        const session = currentSession();
        return session && session.settings ? Object.assign({}, session.settings) : null;
      },
      // This and the lists below are the live arrays, so a test can keep a reference and watch it
      // grow.
      get opens() {
        return state.opens;
      },
      get signals() {
        return state.signals;
      },
      get signalLog() {
        return state.signalLog;
      },
      get written() {
        return state.written;
      },
      get log() {
        return state.log;
      },
      hold(call: FakeHeldCall) {
        // A second hold() keeps the first gate; replacing it would leave the calls that wait on
        // the old promise stuck for good.
        if (state.gates[call]) return;
        let open = (): void => undefined;
        // The Promise constructor runs its callback at once, so open is already the real resolver
        // when it is stored on the next line.
        const passed = new Promise<void>((resolve) => (open = resolve));
        state.gates[call] = { passed, open };
      },
      release(call: FakeHeldCall) {
        release(state, call);
      },
      push(data: string | ArrayLike<number>) {
        receive(state, toBytes(data));
      },
      injectError(name: FakeLineError) {
        const session = currentSession();
        // An unknown name throws even while the port is closed, whereas a known one is then
        // ignored.
        if (!LINE_ERRORS[name]) throw new Error('Not a recoverable Web Serial read error: ' + String(name));
        if (!session || session.phase !== 'open' || session.lost) return;
        session.rx.push({ error: domError(name, LINE_ERRORS[name]) });
        wakeReader(session);
      },
      // The order matters. The device is marked detached and its session lost before the gates
      // open, so held calls wake up and fail. The event is fired before the permission is dropped,
      // since fire() says nothing to a page without permission.
      unplug() {
        if (!state.attached) return;
        state.attached = false;
        if (state.session) loseSession(state.session);
        release(state, 'open');
        release(state, 'setSignals');
        release(state, 'write');
        fire(state, 'disconnect');
        if (setup.keepsPermission === false) state.granted = false;
      },
      plug() {
        // Plugging in a device that is already attached returns the same object and fires no
        // event.
        if (state.attached && state.object) return state.object;
        state.attached = true;
        state.session = null;
        state.object = makePortObject(state);
        fire(state, 'connect');
        return state.object;
      },
      writtenText() {
        let text = '';
        for (const byte of state.written) text += String.fromCharCode(byte);
        return text;
      },
    };
    state.object = makePortObject(state);
    devices.push(state);
    return state.control;
  }

  // Only the ids named in the filter are compared: usbVendorId 1 alone accepts the products 2 and
  // 3 of that vendor, while adding usbProductId 2 leaves just the first.
  function matches(device: DeviceState, filter: SerialPortFilter): boolean {
    if (filter.usbVendorId !== undefined && device.info.usbVendorId !== filter.usbVendorId) return false;
    if (filter.usbProductId !== undefined && device.info.usbProductId !== filter.usbProductId) return false;
    return true;
  }

  // Refuses the first filter that breaks a rule. An empty list passes, and requestPort() then
  // offers every attached device.
  function checkFilters(filters: SerialPortFilter[]): void {
    for (const filter of filters) {
      const hasUsb = filter.usbVendorId !== undefined || filter.usbProductId !== undefined;
      if (filter.bluetoothServiceClassId !== undefined && hasUsb) {
        throw new TypeError('A filter cannot specify both bluetoothServiceClassId and usbVendorId or usbProductId.');
      }
      if (filter.usbVendorId === undefined && filter.usbProductId !== undefined) {
        throw new TypeError('A filter containing a usbProductId must also specify a usbVendorId.');
      }
      if (filter.usbVendorId === undefined && filter.bluetoothServiceClassId === undefined) {
        throw new TypeError('A filter must provide a property to filter by.');
      }
    }
  }

  function hasUserGesture(): boolean {
    // Read anew at every call, so a test can change it between two requests. In a browser without
    // userActivation a gesture is assumed.
    if (control.userGesture !== 'browser') return control.userGesture;
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    return activation ? activation.isActive : true;
  }

  const chooserRequests: SerialPortFilter[][] = [];

  Object.defineProperties(serial, {
    onconnect: { value: null, writable: true },
    ondisconnect: { value: null, writable: true },
  });
  Object.assign(serial, {
    async getPorts(): Promise<SerialPort[]> {
      await later();
      const ports: SerialPort[] = [];
      for (const device of devices) {
        if (device.attached && device.granted && device.object) ports.push(device.object);
      }
      return ports;
    },

    async requestPort(request?: SerialPortRequestOptions): Promise<SerialPort> {
      const filters = request && request.filters ? request.filters : [];
      // Recorded before any check, so requests that are then refused are listed as well.
      chooserRequests.push(filters);
      checkFilters(filters);
      // Checked before the first await, while the page's click handler may still be running.
      if (!hasUserGesture()) {
        throw domError('SecurityError', 'Must be handling a user gesture to show a permission request.');
      }
      await later();
      const offered = devices.filter(
        (device) => device.attached && device.object && (filters.length === 0 || filters.some((f) => matches(device, f))),
      );
      const picked = offered[0];
      if (control.chooser === 'cancel' || !picked || !picked.object) {
        throw domError('NotFoundError', 'No port selected by the user.');
      }
      // Permission is given only once a port is picked; a cancelled chooser changes nothing.
      picked.granted = true;
      return picked.object;
    },
  });

  // requestPort() reads chooser and userGesture from this object, so assigning to them takes
  // effect at the next request. The default of userGesture tests for undefined, because || would
  // turn an explicit false into 'browser'.
  const control: FakeSerialControl = {
    serial: serial as unknown as Serial,
    chooserRequests,
    get devices() {
      // A new array at each read, so changing it neither adds nor removes a device.
      return devices.map((device) => device.control);
    },
    chooser: options.chooser || 'pick',
    userGesture: options.userGesture === undefined ? 'browser' : options.userGesture,
    addDevice,
  };

  for (const setup of options.ports || []) addDevice(setup);

  if (options.install) {
    // The own property hides the browser's navigator.serial, and configurable lets a later install
    // replace it.
    Object.defineProperty(navigator, 'serial', { value: control.serial, configurable: true });
    Object.defineProperty(window, '__fakeSerial', { value: control, configurable: true });
  }
  return control;
}

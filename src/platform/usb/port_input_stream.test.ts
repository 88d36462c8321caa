/*
 * Exercises the input stream by pushing chunks, errors and ends into it and logging what its
 * listeners hear. Input that comes before a listener is held and handed over from a microtask, so
 * the tests wait one tick between listening and checking. The later cases cover the backlog limit,
 * a throwing listener and the count of dropped bytes.
 */
import { describe, expect, it, vi } from 'vitest';
import { INPUT_BACKLOG_LIMIT, PortInputStream } from './port_input_stream';

/**
 * A zero timeout runs after the microtasks already queued, so the hand-over that listen() queued
 * is finished when this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function listenLog(stream: PortInputStream) {
  const log: string[] = [];
  const subscription = stream.listen((chunk) => log.push(`chunk ${chunk.length}`), {
    onError: (error) => log.push(`error ${error.message}`),
    onDone: () => log.push('done'),
  });
  return { log, subscription };
}

describe('PortInputStream', () => {
  it('holds chunks and errors for the first listener, in order, then ends it once', async () => {
    const stream = new PortInputStream();
    stream.pushChunk(new Uint8Array(3));
    stream.pushChunk(new Uint8Array(0));
    stream.pushError(new Error('parity'));
    stream.end();
    stream.end();
    stream.pushChunk(new Uint8Array(1));
    stream.pushError(new Error('late'));
    const { log } = listenLog(stream);
    // Still empty: the hand-over waits in a microtask, so the caller has its subscription before a
    // callback runs.
    expect(log).toEqual([]);
    await tick();
    expect(log).toEqual(['chunk 3', 'error parity', 'done']);
    expect(stream.ended).toBe(true);
  });

  it('keeps order when chunks arrive while the backlog is still being handed over', async () => {
    const stream = new PortInputStream();
    stream.pushChunk(new Uint8Array(1));
    const { log } = listenLog(stream);
    // The 1-byte chunk is still in the backlog, so this one is held behind it although a listener
    // exists; direct delivery would put it first.
    stream.pushChunk(new Uint8Array(2));
    await tick();
    stream.pushChunk(new Uint8Array(3));
    expect(log).toEqual(['chunk 1', 'chunk 2', 'chunk 3']);
  });

  it('keeps the held input for a later listener when the first cancels before the hand-over', async () => {
    const stream = new PortInputStream();
    stream.pushChunk(new Uint8Array(4));
    // The flush is already queued when the listener goes. It finds nobody and leaves the backlog
    // alone, so the 4 bytes survive for the next listener.
    listenLog(stream).subscription.cancel();
    await tick();
    stream.pushChunk(new Uint8Array(5));
    stream.end();
    const later = listenLog(stream);
    await tick();
    expect(later.log).toEqual(['chunk 4', 'chunk 5', 'done']);
  });

  it('tells a listener that comes after the end that the input is over', async () => {
    const stream = new PortInputStream();
    const first = listenLog(stream);
    stream.end();
    // Listening after the end queues a flush that sends the end notice again; the first listener's
    // doneSent flag keeps it from hearing a second one.
    const late = listenLog(stream);
    await tick();
    expect(first.log).toEqual(['done']);
    expect(late.log).toEqual(['done']);
  });

  it('drops the oldest held bytes beyond the backlog limit', async () => {
    const stream = new PortInputStream();
    stream.pushChunk(new Uint8Array(10));
    // The total is now 10 bytes over the limit, and held chunks go whole from the oldest, so the
    // 10-byte chunk is dropped and exactly the limit remains.
    stream.pushChunk(new Uint8Array(INPUT_BACKLOG_LIMIT));
    const { log } = listenLog(stream);
    await tick();
    expect(log).toEqual([`chunk ${INPUT_BACKLOG_LIMIT}`]);
  });

  it('keeps only the newest bytes of a single chunk bigger than the limit', async () => {
    const stream = new PortInputStream(4);
    stream.pushChunk(Uint8Array.of(1, 2, 3, 4, 5, 6));
    const chunks: number[][] = [];
    stream.listen((chunk) => chunks.push([...chunk]));
    await tick();
    expect(chunks).toEqual([[3, 4, 5, 6]]);
  });

  it('discards held input only while nobody listens', async () => {
    const stream = new PortInputStream();
    stream.pushChunk(new Uint8Array(2));
    stream.discardHeld();
    stream.pushChunk(new Uint8Array(3));
    const { log } = listenLog(stream);
    stream.discardHeld(); // the hand-over is queued: these bytes are already promised
    await tick();
    stream.pushChunk(new Uint8Array(4));
    stream.discardHeld();
    expect(log).toEqual(['chunk 3', 'chunk 4']);
  });

  it('goes on delivering when one listener throws, and lets the error surface', async () => {
    const stream = new PortInputStream();
    const reported = vi.fn();
    const original = globalThis.queueMicrotask;
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) =>
      original(() => {
        try {
          task();
        } catch (error) {
          reported(error);
        }
      }),
    );
    stream.listen(() => {
      throw new Error('listener bug');
    });
    const { log } = listenLog(stream);
    stream.pushChunk(new Uint8Array(2));
    await tick();
    expect(log).toEqual(['chunk 2']);
    expect(reported).toHaveBeenCalledWith(new Error('listener bug'));
    vi.restoreAllMocks();
  });
});

describe('PortInputStream dropped bytes', () => {
  it('counts what discardHeld and the backlog limit drop, not what reaches a listener', async () => {
    const stream = new PortInputStream(4);
    stream.pushChunk(new Uint8Array([1, 2, 3]));
    stream.discardHeld();
    stream.pushChunk(new Uint8Array([4, 5, 6]));
    // Held bytes reach 3 + 2 = 5, above 4, so the whole chunk 4, 5, 6 goes. With the 3 bytes
    // discarded earlier that makes 6 dropped.
    stream.pushChunk(new Uint8Array([7, 8]));
    const got: number[] = [];
    stream.listen((chunk) => got.push(...chunk));
    await Promise.resolve();
    stream.pushChunk(new Uint8Array([9]));
    expect(got).toEqual([7, 8, 9]);
    expect(stream.droppedBytes).toBe(6);
  });
});

/*
 * Checks that lines gathered between frames reach the sink as one newline-joined text. An array of
 * calls stands in for the console and frames are run by hand, so each test decides when the
 * pacer's draw, which is the log's flush, takes place.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../testing/manual_frames';
import { FrameLog } from './morvel_frame_log';

describe('FrameLog', () => {
  it('writes the lines of one frame in one call, in order, and nothing for an empty frame', () => {
    const frames = new ManualFrames();
    const calls: string[] = [];
    const log = new FrameLog((text) => calls.push(text), frames);
    ['📦 Byte recibido: 1.2', '📦 Byte recibido: 5kg', '📦 Byte recibido: ST'].forEach(log.write);
    expect(calls).toEqual([]);
    frames.frame();
    expect(calls).toEqual(['📦 Byte recibido: 1.2\n📦 Byte recibido: 5kg\n📦 Byte recibido: ST']);
    // With the buffer empty, a frame must add no call; an empty string in the list would fail the
    // last comparison.
    frames.frame();
    log.write('📦 Byte recibido: next');
    frames.frame();
    expect(calls).toEqual(['📦 Byte recibido: 1.2\n📦 Byte recibido: 5kg\n📦 Byte recibido: ST', '📦 Byte recibido: next']);
  });

  it('flush writes what is pending at once and leaves no frame behind', () => {
    const frames = new ManualFrames();
    const calls: string[] = [];
    const log = new FrameLog((text) => calls.push(text), frames);
    log.write('a');
    log.flush();
    expect(calls).toEqual(['a']);
    // flush cancels the pacer before writing, which withdraws the frame that write asked for.
    expect(frames.framesAsked).toBe(0);
    log.flush();
    expect(calls).toEqual(['a']);
  });
});

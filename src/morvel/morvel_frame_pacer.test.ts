/*
 * Drives the pacer and the observable built on it with hand-run frames and timers, so nothing
 * depends on real time. Changes go in between frames, then a frame is run or the clock advanced,
 * and the list of drawn or told values shows how many draws happened and which state each one
 * read. The counts of frames asked for and timers set show what is still pending after a draw, a
 * cancel or an unsubscribe.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../testing/manual_frames';
import { Observable } from '../platform/observable/observable';
import { FramePacedObservable, FramePacer, HIDDEN_PAGE_DRAW_MS } from './morvel_frame_pacer';

/**
 * The draw callback reads state.value when it runs, not when it was requested, so drawn records
 * the state at the frame. change sets the value before requesting, as a real caller would.
 */
function paced() {
  const frames = new ManualFrames();
  const state = { value: 0 };
  const drawn: number[] = [];
  const pacer = new FramePacer(() => drawn.push(state.value), frames);
  const change = (value: number) => {
    state.value = value;
    pacer.request();
  };
  return { frames, pacer, drawn, change };
}

describe('FramePacer', () => {
  it('draws once per frame, whatever the number of requests, and shows the latest state', () => {
    const { frames, drawn, change } = paced();
    for (let i = 1; i <= 500; i++) change(i);
    // The first request stores a frame handle and the other 499 find it set, so one frame is
    // outstanding.
    expect(frames.framesAsked).toBe(1);
    expect(drawn).toEqual([]);
    frames.frame();
    expect(drawn).toEqual([500]);

    // Nothing new: no draw. A change after the draw asks for the next frame.
    frames.frame();
    expect(drawn).toEqual([500]);
    change(501);
    change(502);
    frames.frame();
    expect(drawn).toEqual([500, 502]);
  });

  it('a request made while drawing is served at the next frame', () => {
    const frames = new ManualFrames();
    const drawn: string[] = [];
    let again = true;
    const pacer = new FramePacer(() => {
      drawn.push('draw');
      // The pacer clears its handles before it calls draw, so this request finds none and asks for
      // a new frame. Clearing after the draw would drop the request and the second draw would not
      // come.
      if (again) pacer.request();
      again = false;
    }, frames);
    pacer.request();
    frames.frame();
    expect(drawn).toEqual(['draw']);
    expect(pacer.pending).toBe(true);
    frames.frame();
    expect(drawn).toEqual(['draw', 'draw']);
    expect(pacer.pending).toBe(false);
  });

  it('on a hidden page a timer draws, and the first of frame and timer draws once', () => {
    const { frames, drawn, change } = paced();
    frames.hidden = true;
    change(1);
    change(2);
    expect(frames.timersSet).toBe(1);
    // At 249 ms nothing is drawn; the one further millisecond reaches the 250 ms delay.
    frames.advance(HIDDEN_PAGE_DRAW_MS - 1);
    expect(drawn).toEqual([]);
    frames.advance(1);
    expect(drawn).toEqual([2]);
    // The timer's draw withdrew the frame request.
    frames.frame();
    expect(drawn).toEqual([2]);

    // Shown again before the timer: the next frame draws and the timer is dropped.
    change(3);
    frames.hidden = false;
    frames.frame();
    frames.advance(HIDDEN_PAGE_DRAW_MS);
    expect(drawn).toEqual([2, 3]);
  });

  it('a page hidden after the frame was asked for gets its timer at the next request', () => {
    const { frames, drawn, change } = paced();
    change(1);
    // Visibility is looked at inside request, so hiding the page sets no timer by itself. The
    // second change keeps the frame already asked for and adds the timer, which then draws the
    // value 2.
    expect(frames.timersSet).toBe(0);
    frames.hidden = true;
    change(2);
    frames.advance(HIDDEN_PAGE_DRAW_MS);
    expect(drawn).toEqual([2]);
  });

  it('cancel drops a pending draw, and later requests are served', () => {
    const { frames, pacer, drawn, change } = paced();
    frames.hidden = true;
    change(1);
    pacer.cancel();
    // A request on a hidden page holds both a frame and a timer, so cancel has to withdraw both.
    expect([frames.framesAsked, frames.timersSet]).toEqual([0, 0]);
    frames.frame();
    frames.advance(HIDDEN_PAGE_DRAW_MS);
    expect(drawn).toEqual([]);
    frames.hidden = false;
    change(2);
    frames.frame();
    expect(drawn).toEqual([2]);
  });
});

/**
 * A source that counts how often its snapshot is built, so a test can tell whether changes between
 * frames cost one each.
 */
class Source extends Observable<{ value: number }> {
  value = 0;
  snapshots = 0;
  set(value: number) {
    this.value = value;
    this.notify();
  }
  protected takeSnapshot() {
    this.snapshots++;
    return { value: this.value };
  }
}

describe('FramePacedObservable', () => {
  function pacedSource() {
    const frames = new ManualFrames();
    const source = new Source();
    const paced = new FramePacedObservable(source, frames);
    const told: number[] = [];
    const stop = paced.subscribe(() => told.push(paced.getSnapshot().value));
    return { frames, source, paced, told, stop };
  }

  it("tells its listeners once per frame, with the source's last state, and keeps that snapshot until the next frame", () => {
    const { frames, source, paced, told } = pacedSource();
    const first = paced.getSnapshot();
    for (let i = 1; i <= 500; i++) source.set(i);
    // Between frames the snapshot is the one drawn last, and no snapshot is made per change.
    expect(paced.getSnapshot()).toBe(first);
    expect(source.snapshots).toBe(1);
    expect(told).toEqual([]);

    frames.frame();
    expect(told).toEqual([500]);
    source.set(501);
    expect(paced.getSnapshot().value).toBe(500);
    frames.frame();
    expect(told).toEqual([500, 501]);
    // One snapshot came from the first read and one from each of the two frames; the 501 changes
    // built none themselves.
    expect(source.snapshots).toBe(3);
  });

  it('lets go of the source with its last listener, and shows what changed meanwhile once listened to again', () => {
    const { frames, source, paced, told, stop } = pacedSource();
    // This read records the snapshot that a later subscribe compares with the source's. Without it
    // there would be nothing to compare, and subscribing again would ask for no frame.
    paced.getSnapshot();
    source.set(1);
    stop();
    expect(source.hasListeners).toBe(false);
    // The change to 1 had asked for a frame; the last listener's leaving cancels it, so told stays
    // empty to the end.
    expect(frames.framesAsked).toBe(0);
    source.set(2);

    const again: number[] = [];
    paced.subscribe(() => again.push(paced.getSnapshot().value));
    // The source now holds a different snapshot object from the one recorded, so subscribing asks
    // for a frame without any further change.
    expect(frames.framesAsked).toBe(1);
    frames.frame();
    expect(again).toEqual([2]);
    expect(told).toEqual([]);
  });
});

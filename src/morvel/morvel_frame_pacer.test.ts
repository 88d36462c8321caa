import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../testing/manual_frames';
import { FramePacer, HIDDEN_PAGE_DRAW_MS } from './morvel_frame_pacer';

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

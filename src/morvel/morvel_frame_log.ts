import { FramePacer, type FrameSource } from './morvel_frame_pacer';

/**
 * Diagnostic lines gathered over a frame and written in one console call, in order. With a
 * debugger attached every console call is serialised and sent to it, which at thousands of
 * lines a second costs more than the work the lines describe.
 */
export class FrameLog {
  #lines: string[] = [];
  readonly #pacer: FramePacer;
  readonly #sink: (text: string) => void;

  constructor(sink: (text: string) => void = (text) => console.log(text), frames?: FrameSource) {
    this.#sink = sink;
    this.#pacer = new FramePacer(() => this.flush(), frames);
  }

  readonly write = (line: string): void => {
    this.#lines.push(line);
    this.#pacer.request();
  };

  flush(): void {
    this.#pacer.cancel();
    if (this.#lines.length === 0) return;
    const text = this.#lines.join('\n');
    this.#lines = [];
    this.#sink(text);
  }
}

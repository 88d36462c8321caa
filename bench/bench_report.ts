// How the node benchmarks talk to whoever runs them: a line before each phase saying what it
// measures, a progress bar for the long ones on a terminal, and verdicts that decide the exit status.

/** Says what comes next, before it starts, so a long silence is never a mystery. */
export function announce(line: string): void {
  console.log(line);
}

export interface Progress {
  /** `done` of the total so far. */
  step(done: number): void;
  /** Ends the bar (or, off a terminal, prints the one line) with what the phase came to. */
  end(summary: string): void;
}

const BAR_WIDTH = 30;

/** A bar redrawn in place on a terminal; elsewhere (CI logs, a pipe) only the closing line. */
export function progress(label: string, total: number, unit: string): Progress {
  const tty = process.stderr.isTTY === true;
  let drawn = false;
  return {
    step(done) {
      if (!tty) return;
      const filled = Math.round((Math.min(done, total) / total) * BAR_WIDTH);
      process.stderr.write(`\r  ${label} [${'#'.repeat(filled)}${'.'.repeat(BAR_WIDTH - filled)}] ${done}/${total} ${unit}`);
      drawn = true;
    },
    end(summary) {
      if (drawn) process.stderr.write('\r\x1b[2K');
      console.log(`  ${label}: ${summary}`);
    },
  };
}

/**
 * Pass or fail statements about a run. Each prints as it is made; any failure makes the process
 * exit with status 1, so a verdict on the screen and the exit status always agree.
 */
export class Verdicts {
  readonly #failed: string[] = [];
  #count = 0;

  /** Prints `what` with "ok" or "FAIL" after it. */
  check(passed: boolean, what: string): void {
    this.#count++;
    console.log(`  ${passed ? 'ok  ' : 'FAIL'} ${what}`);
    if (!passed) this.#failed.push(what);
  }

  /** The closing line of one benchmark; sets the exit status. */
  finish(bench: string): void {
    if (this.#failed.length === 0) {
      console.log(`${bench}: all ${this.#count} checks passed.`);
      return;
    }
    console.log(`${bench}: ${this.#failed.length} of ${this.#count} checks FAILED.`);
    process.exitCode = 1;
  }
}

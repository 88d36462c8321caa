import type { Clock } from '../clock/clock';
import { withinTime } from '../clock/time_limit';
import { StepTimedOutError } from './serial_errors';

/**
 * 5 s for any one step of the connect sequence. FTDI control requests answer within a few USB
 * frames (milliseconds) and the slowest normal step, opening the device on an Android tablet,
 * takes about a second; 5 s is also what USB host stacks commonly allow a control request. Chrome
 * itself never times a transfer out, so without a limit a wedged adapter would hang the panel.
 */
export const CONNECT_STEP_LIMIT_MS = 5000;

/**
 * Runs one step and rejects with a StepTimedOutError when it has not settled within `ms`.
 * A step that answers after that is not taken back: its value goes to `onLate`, so the caller can
 * release what it holds (a port that opened late is closed), and its error is dropped.
 */
export function withTimeLimit<T>(
  clock: Clock,
  ms: number,
  step: string,
  run: () => Promise<T>,
  onLate: (value: T) => void = () => {},
): Promise<T> {
  return withinTime(clock, ms, run, () => new StepTimedOutError(step, ms), onLate);
}

// What lies on the weighing platform, as the load cell sees it: after a load is placed the reading
// swings about the new weight and dies away (a damped spring), settling within a second or two.
// The initial load is at rest from the start.

export interface LoadDynamics {
  /** Time constant of the decay, in milliseconds. */
  readonly decayMs: number;
  /** Frequency of the swing about the new weight. */
  readonly swingHz: number;
}

export const DEFAULT_LOAD_DYNAMICS: LoadDynamics = { decayMs: 250, swingHz: 1.5 };

export class PlatformLoad {
  #from: number;
  #to: number;
  #since: number;
  readonly #dynamics: LoadDynamics;

  constructor(initial: number, at: number, dynamics: LoadDynamics = DEFAULT_LOAD_DYNAMICS) {
    this.#dynamics = dynamics;
    this.#from = initial;
    this.#to = initial;
    this.#since = at;
  }

  /** The weight the platform comes to rest at. */
  get target(): number {
    return this.#to;
  }

  /** A new total load from `at`; the reading moves on from wherever it is. */
  place(weight: number, at: number): void {
    this.#from = this.valueAt(at);
    this.#to = weight;
    this.#since = at;
  }

  valueAt(t: number): number {
    const elapsed = Math.max(0, t - this.#since);
    const swing = Math.cos(2 * Math.PI * this.#dynamics.swingHz * (elapsed / 1000));
    return this.#to + (this.#from - this.#to) * Math.exp(-elapsed / this.#dynamics.decayMs) * swing;
  }

  /** How far the reading can still be from the target. */
  amplitudeAt(t: number): number {
    const elapsed = Math.max(0, t - this.#since);
    return Math.abs(this.#from - this.#to) * Math.exp(-elapsed / this.#dynamics.decayMs);
  }
}

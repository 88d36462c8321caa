// Faults a test can arm on the simulated adapter. Each is used up by the calls it hits.

export type Ft232rMethodName =
  | 'open'
  | 'close'
  | 'forget'
  | 'selectConfiguration'
  | 'claimInterface'
  | 'releaseInterface'
  | 'selectAlternateInterface'
  | 'controlTransferIn'
  | 'controlTransferOut'
  | 'clearHalt'
  | 'transferIn'
  | 'transferOut'
  | 'isochronousTransferIn'
  | 'isochronousTransferOut'
  | 'reset';

/** Unplug when a matching call arrives; that call already meets a disconnected device. */
export interface UnplugTrigger {
  /** Only calls of this method count; any method when left out. */
  readonly method?: Ft232rMethodName;
  /** Only control transfers with this bRequest count. */
  readonly request?: number;
  /** The matching call that unplugs, counted from when the trigger is armed; 1 when left out. */
  readonly nth?: number;
}

export interface ControlTransferFailure {
  /** bRequest of the transfers that fail. */
  readonly request: number;
  /** Only this direction; both when left out. */
  readonly direction?: 'in' | 'out';
  /**
   * A rejection with NetworkError "A transfer error has occurred.", a result with status "stall", or
   * no answer at all, as from a wedged adapter (Chrome gives transfers no time limit): only close()
   * (AbortError) or an unplug ends such a transfer.
   */
  readonly result: 'network-error' | 'stall' | 'no-answer';
  /** How many matching transfers fail; 1 when left out, Infinity for all. */
  readonly times?: number;
}

/** Calls that can be left without an answer, as from a wedged adapter or USB stack. */
export type UnansweredCall = 'open' | 'transferOut';

interface ArmedUnplug {
  readonly trigger: UnplugTrigger;
  seen: number;
}

interface ArmedControlFailure {
  readonly failure: ControlTransferFailure;
  left: number;
}

export class SimulatedFaults {
  #unplugs: ArmedUnplug[] = [];
  #controlFailures: ArmedControlFailure[] = [];
  #claimRefusals = 0;
  #openRefusals = 0;
  #bulkInStalls = 0;
  #unanswered: UnansweredCall[] = [];
  readonly #onArmed: () => void;

  constructor(onArmed: () => void = () => {}) {
    this.#onArmed = onArmed;
  }

  /** Control transfers with this request fail, as a transfer error or a stall. */
  failControlTransfer(failure: ControlTransferFailure): void {
    this.#controlFailures.push({ failure, left: failure.times ?? 1 });
  }

  /** The next packet the host asks for on bulk IN 0x81 is answered with a STALL; the endpoint stays halted until clearHalt. */
  stallNextBulkIn(): void {
    this.#bulkInStalls++;
    this.#onArmed();
  }

  /**
   * The next call of this method never answers (Chrome gives neither a time limit). A bulk OUT
   * transfer ends only by close() (AbortError) or an unplug; an open only by an unplug, as Chrome
   * refuses to close a device while it is being opened.
   */
  leaveUnanswered(method: UnansweredCall): void {
    this.#unanswered.push(method);
  }

  unplugWhen(trigger: UnplugTrigger): void {
    this.#unplugs.push({ trigger, seen: 0 });
  }

  /** claimInterface fails with NetworkError "Unable to claim interface.", as when another program holds the chip. */
  refuseClaim(times = 1): void {
    this.#claimRefusals += times;
  }

  /** open fails with SecurityError "Access denied.", as when the OS gives no access. */
  refuseOpen(times = 1): void {
    this.#openRefusals += times;
  }

  clear(): void {
    this.#unplugs = [];
    this.#controlFailures = [];
    this.#claimRefusals = 0;
    this.#openRefusals = 0;
    this.#bulkInStalls = 0;
    this.#unanswered = [];
  }

  // ---- used by the emulated device ----

  takeUnplug(method: Ft232rMethodName, request?: number): boolean {
    let fire = false;
    for (const armed of this.#unplugs) {
      const { trigger } = armed;
      if (trigger.method !== undefined && trigger.method !== method) continue;
      if (trigger.request !== undefined && trigger.request !== request) continue;
      armed.seen++;
      if (armed.seen === (trigger.nth ?? 1)) fire = true;
    }
    this.#unplugs = this.#unplugs.filter((armed) => armed.seen < (armed.trigger.nth ?? 1));
    return fire;
  }

  takeControlFailure(direction: 'in' | 'out', request: number): ControlTransferFailure['result'] | null {
    const armed = this.#controlFailures.find(
      (a) => a.left > 0 && a.failure.request === request && (a.failure.direction ?? direction) === direction,
    );
    if (!armed) return null;
    armed.left--;
    this.#controlFailures = this.#controlFailures.filter((a) => a.left > 0);
    return armed.failure.result;
  }

  takeClaimRefusal(): boolean {
    if (this.#claimRefusals <= 0) return false;
    this.#claimRefusals--;
    return true;
  }

  takeOpenRefusal(): boolean {
    if (this.#openRefusals <= 0) return false;
    this.#openRefusals--;
    return true;
  }

  takeUnanswered(method: UnansweredCall): boolean {
    const at = this.#unanswered.indexOf(method);
    if (at < 0) return false;
    this.#unanswered.splice(at, 1);
    return true;
  }

  takeBulkInStall(): boolean {
    if (this.#bulkInStalls <= 0) return false;
    this.#bulkInStalls--;
    return true;
  }
}

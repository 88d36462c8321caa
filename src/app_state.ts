// "baudRAte", with its capital R and A, is spelled so on purpose: each stored key is "mv_" and the field's
// name letter for letter ("mv_baudRAte"), so the field cannot be renamed without losing what is stored.

import { ChangeNotifier } from './platform/change_notifier/change_notifier';
import { PreferenceStore } from './platform/preferences/preference_store';
import { currentServices, service } from './platform/services/service_scope';

const KEY_BAUD_RATE = 'mv_baudRAte';
const KEY_STOP_BITS = 'mv_stopBits';
const KEY_PARITY = 'mv_parity';
const KEY_DATA_BITS = 'mv_dataBits';

/** What watching views read of the state: its values as they were at the last `update`. */
export interface MvAppStateSnapshot {
  readonly infoText: string;
  readonly infoFlag: boolean;
  readonly baudRAte: number;
  readonly stopBits: number;
  readonly parity: string;
  readonly dataBits: number;
}

/** The one application state: the four persisted serial settings and two fixed display values. */
export class MvAppState extends ChangeNotifier<MvAppStateSnapshot> {
  // One per start's services; every request within a start yields it.
  private static readonly _instance = service('MvAppState', () => MvAppState._internal());

  #prefs: PreferenceStore | null = null;
  readonly infoText: string = '';
  readonly infoFlag: boolean = false;
  #baudRAte = 0;
  #stopBits = 0;
  #parity = '';
  #dataBits = 0;

  private constructor() {
    super();
  }

  private static _internal(): MvAppState {
    return new MvAppState();
  }

  /** The singleton, made on first use. */
  static instance(): MvAppState {
    return currentServices().get(MvAppState._instance);
  }

  get prefs(): PreferenceStore {
    if (!this.#prefs) throw new Error('MvAppState.prefs was read before initializePersistedState completed.');
    return this.#prefs;
  }

  async initializePersistedState(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    this.#prefs = prefs;
    this._safeInit(() => {
      this.#baudRAte = prefs.getInt(KEY_BAUD_RATE) ?? this.#baudRAte;
    });
    this._safeInit(() => {
      this.#stopBits = prefs.getInt(KEY_STOP_BITS) ?? this.#stopBits;
    });
    this._safeInit(() => {
      this.#parity = prefs.getString(KEY_PARITY) ?? this.#parity;
    });
    this._safeInit(() => {
      this.#dataBits = prefs.getInt(KEY_DATA_BITS) ?? this.#dataBits;
    });
  }

  get baudRAte(): number {
    return this.#baudRAte;
  }
  set baudRAte(value: number) {
    this.#baudRAte = value;
    void this.prefs.setInt(KEY_BAUD_RATE, value);
  }

  get stopBits(): number {
    return this.#stopBits;
  }
  set stopBits(value: number) {
    this.#stopBits = value;
    void this.prefs.setInt(KEY_STOP_BITS, value);
  }

  get parity(): string {
    return this.#parity;
  }
  set parity(value: string) {
    this.#parity = value;
    void this.prefs.setString(KEY_PARITY, value);
  }

  get dataBits(): number {
    return this.#dataBits;
  }
  set dataBits(value: number) {
    this.#dataBits = value;
    void this.prefs.setInt(KEY_DATA_BITS, value);
  }

  /** The only operation that notifies listeners. */
  update(callback: () => void): void {
    callback();
    this.notifyListeners();
  }

  // Taken after `update`, so a setter on its own changes nothing a view shows.
  protected override takeSnapshot(): MvAppStateSnapshot {
    const { infoText, infoFlag, baudRAte, stopBits, parity, dataBits } = this;
    return Object.freeze({ infoText, infoFlag, baudRAte, stopBits, parity, dataBits });
  }

  /** Runs one load step; a failing step leaves its setting as it was. */
  _safeInit(step: () => void): void {
    try {
      step();
    } catch {
      // A wrong-typed stored value keeps the default; the other settings still load.
    }
  }
}

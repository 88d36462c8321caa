/*
 * Tests the application state against the real preference store on top of localStorage. A restart
 * is imitated by starting new services, which yields a new state object while the stored values
 * stay. Tests that need stored values write them as JSON text before the start, and those that
 * check what was stored flush first. The rest cover when listeners and snapshots see a change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MvAppState } from './app_state';
import { startServices } from './platform/services/service_scope';

/**
 * Order matters: the state belongs to the current services, so they are replaced before it is
 * asked for, and its setters work only once the store is open.
 */
async function freshStart(): Promise<MvAppState> {
  startServices();
  const state = MvAppState.instance();
  await state.initializePersistedState();
  return state;
}

describe('MvAppState', () => {
  // Leaves new services behind, so no later test gets a state this one changed.
  afterEach(() => {
    startServices();
  });

  it('starts from the initial values with an empty store', async () => {
    const state = await freshStart();
    expect([state.baudRAte, state.stopBits, state.parity, state.dataBits]).toEqual([0, 0, '', 0]);
    expect([state.infoText, state.infoFlag]).toEqual(['', false]);
  });

  it('guards each load step: a wrong-typed value keeps its default and the rest still load', async () => {
    // The inner quotes make this a JSON string under a key that is read as an integer.
    localStorage.setItem('mv_baudRAte', '"fast"');
    localStorage.setItem('mv_stopBits', '2');
    localStorage.setItem('mv_parity', '"odd"');
    localStorage.setItem('mv_dataBits', '7');
    const state = await freshStart();
    expect([state.baudRAte, state.stopBits, state.parity, state.dataBits]).toEqual([0, 2, 'odd', 7]);
  });

  // The first two are beyond the safe integers, the third is 2^53 + 1, which a double rounds to
  // 9007199254740992, and the last has a fraction.
  it.each(['1e300', '12345678901234567890', '9007199254740993', '1.5'])(
    'loads a stored %s, which no integer setting can hold exactly, as the default',
    async (stored) => {
      localStorage.setItem('mv_baudRAte', stored);
      localStorage.setItem('mv_stopBits', stored);
      localStorage.setItem('mv_dataBits', '7');
      const state = await freshStart();
      expect([state.baudRAte, state.stopBits, state.dataBits]).toEqual([0, 0, 7]);
      // The text the dialog then shows, saved back unchanged, is a value the store takes.
      state.baudRAte = Number(String(state.baudRAte));
      // Setters start the write without waiting for it, so localStorage is read only after the
      // flush.
      await state.prefs.flush();
      expect(localStorage.getItem('mv_baudRAte')).toBe('0');
    },
  );

  it('keeps a setting across a restart under its exact key', async () => {
    const state = await freshStart();
    state.parity = 'odd';
    state.baudRAte = 9600;
    await state.prefs.flush();
    expect(localStorage.getItem('mv_parity')).toBe('"odd"');
    expect(localStorage.getItem('mv_baudRAte')).toBe('9600');
    // The new object starts from defaults, so 'odd' and 9600 can only have come from storage.
    const restarted = await freshStart();
    expect(restarted).not.toBe(state);
    expect([restarted.parity, restarted.baudRAte]).toEqual(['odd', 9600]);
  });

  it('notifies only through update, also with an empty callback', async () => {
    const state = await freshStart();
    const listener = vi.fn();
    state.subscribe(listener);
    state.baudRAte = 1;
    state.stopBits = 2;
    state.parity = 'x';
    state.dataBits = 8;
    expect(listener).not.toHaveBeenCalled();
    state.update(() => {});
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('shows watching views its values as of the last update, not as the setters left them', async () => {
    const state = await freshStart();
    const shown = state.getSnapshot();
    state.baudRAte = 4800;
    state.parity = 'odd';
    // Identity, not equality: the same snapshot object is handed out until the next update.
    expect(state.getSnapshot()).toBe(shown);
    expect(shown).toEqual({ infoText: '', infoFlag: false, baudRAte: 0, stopBits: 0, parity: '', dataBits: 0 });

    state.update(() => {});
    expect(state.getSnapshot()).toMatchObject({ baudRAte: 4800, parity: 'odd' });
    expect(Object.isFrozen(state.getSnapshot())).toBe(true);
  });

  it('is one object however often it is asked for', async () => {
    const state = await freshStart();
    MvAppState.instance().dataBits = 5;
    expect(MvAppState.instance()).toBe(state);
    expect(state.dataBits).toBe(5);
  });

  it('refuses to store before the store is open', () => {
    // New services without the load step: the state exists but has no store, so the setter throws.
    startServices();
    expect(() => {
      MvAppState.instance().baudRAte = 1;
    }).toThrow(/before initializePersistedState/);
  });
});

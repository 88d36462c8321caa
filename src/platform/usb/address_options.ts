// The page address's USB options, read and checked in one place, and listed here only: `usb=`
// (the backend, BACKEND_CHOICES; auto when left out or empty) and the simulated scale's settings
// in SCALE_OPTIONS below, each with the text that says what it takes. Start-up checks them before
// anything else of the USB layer loads, so this module stays small and imports no backend or
// simulator code; the simulator reads its settings through it too.

import { BACKEND_CHOICES } from './backend_choice';
import { type LineFormat, parseLineFormat } from './line_format';

/** How the simulated scale answers: only when asked ("W"), or also with frames unasked. */
const SCALE_MODES = ['demand', 'continuous'] as const;
export type ScaleMode = (typeof SCALE_MODES)[number];
const SCALE_UNITS = ['kg', 'lb'] as const;
export type ScaleUnit = (typeof SCALE_UNITS)[number];

/** One option of the address that cannot be used, named with its value and what it should be. */
export class AddressOptionError extends Error {
  override name = 'AddressOptionError';

  constructor(
    readonly option: string,
    readonly value: string,
    expected: string,
  ) {
    super(`The address option ${option}="${value}" is not ${expected}.`);
  }
}

/** The simulated scale's settings as the address gives them; absent ones take the scale's defaults. */
export interface ScaleAddressOptions {
  mode?: ScaleMode;
  intervalMs?: number;
  baudRate?: number;
  format?: LineFormat;
  load?: number;
  unit?: ScaleUnit;
}

type Reader<T> = { expected: string; read: (text: string) => T | undefined };

const oneOf = <T extends string>(values: readonly T[], expected: string): Reader<T> => ({
  expected,
  read: (text) => ((values as readonly string[]).includes(text) ? (text as T) : undefined),
});

const number = (expected: string, ok: (n: number) => boolean): Reader<number> => ({
  expected,
  read: (text) => {
    const value = Number(text);
    // Number("") and Number(" ") are 0, which nobody typed.
    return text.trim() !== '' && ok(value) ? value : undefined;
  },
});

// The simulated scale's options, in the order they are checked, so the first wrong one is the one
// reported. Absent, each takes the scale's default (simulated/simulated_scale.ts): demand, 100 ms,
// 9600 7E1, no load, kg.
const SCALE_OPTIONS = {
  // demand answers "W" only; continuous also streams frames unasked, every scaleInterval ms (0: back to back).
  scale: oneOf(SCALE_MODES, 'a scale mode; use demand or continuous'),
  scaleInterval: number('a time between frames; give milliseconds, 0 or more', (n) => Number.isFinite(n) && n >= 0),
  scaleBaud: number('a baud rate; give a whole number above 0, such as 9600', (n) => Number.isInteger(n) && n > 0),
  scaleFormat: {
    expected: 'a line format; give data bits 7 or 8, parity N, O, E, M or S and stop bits 1, 1.5 or 2, such as 7E1',
    read: (text: string) => parseLineFormat(text) ?? undefined,
  },
  scaleLoad: number('a weight; give a number such as 1.25', Number.isFinite),
  scaleUnit: oneOf(SCALE_UNITS, 'a unit; use kg or lb'),
} satisfies Record<string, Reader<unknown>>;

type ScaleOptionName = keyof typeof SCALE_OPTIONS;
type ScaleOptionValue<N extends ScaleOptionName> = NonNullable<ReturnType<(typeof SCALE_OPTIONS)[N]['read']>>;

function readOption<N extends ScaleOptionName>(params: URLSearchParams, name: N): ScaleOptionValue<N> | undefined {
  const text = params.get(name);
  if (text === null) return undefined;
  const value = SCALE_OPTIONS[name].read(text) as ScaleOptionValue<N> | undefined;
  if (value === undefined) throw new AddressOptionError(name, text, SCALE_OPTIONS[name].expected);
  return value;
}

/** The simulated scale's settings from a location.search string; throws AddressOptionError for a malformed one. */
export function scaleAddressOptions(search: string): ScaleAddressOptions {
  const params = new URLSearchParams(search);
  return {
    mode: readOption(params, 'scale'),
    intervalMs: readOption(params, 'scaleInterval'),
    baudRate: readOption(params, 'scaleBaud'),
    format: readOption(params, 'scaleFormat'),
    load: readOption(params, 'scaleLoad'),
    unit: readOption(params, 'scaleUnit'),
  };
}

/**
 * The first option of a location.search string that cannot be used, or null when all can. The
 * scale's options are checked when the simulated scale is asked for; other backends never read them.
 */
export function addressOptionProblem(search: string): AddressOptionError | null {
  const usb = new URLSearchParams(search).get('usb');
  if (usb !== null && usb !== '' && !(BACKEND_CHOICES as readonly string[]).includes(usb)) {
    return new AddressOptionError('usb', usb, `a USB backend; use ${BACKEND_CHOICES.join(', ')}, or leave it out`);
  }
  if (usb !== 'simulated') return null;
  try {
    scaleAddressOptions(search);
    return null;
  } catch (error) {
    if (error instanceof AddressOptionError) return error;
    throw error;
  }
}

const REMEMBERED_USB_OPTIONS = 'halvix_usb_options';

/** A typed or followed address starts afresh; only a reload or back/forward keeps the tab's choice. */
function isReloadOrHistoryStep(): boolean {
  const entry = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  return entry?.type === 'reload' || entry?.type === 'back_forward';
}

/**
 * The USB options to start with, from the address as opened (a location.search). Pages pushed
 * later drop the query, so the tab remembers them: a reload of any page starts with the same
 * backend, while an address without them, typed or followed, chooses afresh.
 */
export function rememberedUsbOptions(search: string): string {
  try {
    if (new URLSearchParams(search).has('usb')) sessionStorage.setItem(REMEMBERED_USB_OPTIONS, search);
    else if (isReloadOrHistoryStep()) return sessionStorage.getItem(REMEMBERED_USB_OPTIONS) ?? search;
    else sessionStorage.removeItem(REMEMBERED_USB_OPTIONS);
  } catch {
    // No session storage (blocked): the address alone decides.
  }
  return search;
}

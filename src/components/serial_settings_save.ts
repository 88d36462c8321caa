import type { MvAppState } from '../app_state';
import { MvTextEditingControllerExt } from '../morvel/morvel_util';
import type { SerialSettingsModel } from './serial_settings_model';

// Decimal digits, an optional sign, blanks around them. Nothing else: no other bases, no
// fractions, no exponents.
const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** A text that is not a whole number this app can keep exactly. */
export class IntegerParseError extends Error {
  override readonly name = 'IntegerParseError';

  constructor(
    readonly text: string,
    reason: string,
  ) {
    super(`"${text}" ${reason}.`);
  }
}

/** The integer written in `text`, in decimal. Larger numbers than JavaScript holds exactly are refused, never rounded. */
export function parseInteger(text: string): number {
  if (!WHOLE_NUMBER.test(text)) throw new IntegerParseError(text, 'is not a whole number');
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new IntegerParseError(text, 'is too large to be kept exactly');
  // "-0" is zero; a stored -0 would read back as 0 anyway.
  return value === 0 ? 0 : value;
}

/** The integer settings of the dialog, by the name of their field. */
export type IntegerSetting = 'baudRate' | 'stopBits' | 'dataBits';

const SETTING_LABELS: Record<IntegerSetting, string> = {
  baudRate: 'Baud Rate',
  stopBits: 'Stop Bits',
  dataBits: 'Data Bits',
};

/** Save stopped at `field`, whose text is not a whole number; the settings before it stay stored. */
export class SettingParseError extends Error {
  override readonly name = 'SettingParseError';

  constructor(
    readonly field: IntegerSetting,
    cause: IntegerParseError,
  ) {
    super(`Saving stopped at ${SETTING_LABELS[field]}: ${cause.message}`, { cause });
  }
}

function parseSetting(field: IntegerSetting, text: string): number {
  try {
    return parseInteger(text);
  } catch (error) {
    if (error instanceof IntegerParseError) throw new SettingParseError(field, error);
    throw error;
  }
}

/**
 * Stores the dialog's four settings one by one, then notifies once. Each setter stores at
 * once, so a field that does not parse leaves the earlier settings stored and no one notified.
 * A field that does not parse is a result for the form to show, not a failure: it is returned,
 * and only what else goes wrong is thrown.
 */
export function saveSerialSettings(state: MvAppState, model: SerialSettingsModel): SettingParseError | null {
  const text = MvTextEditingControllerExt.text;
  try {
    state.baudRAte = parseSetting('baudRate', text(model.baudRateController));
    state.stopBits = parseSetting('stopBits', text(model.stopBitsController));
    state.parity = text(model.parityController);
    state.dataBits = parseSetting('dataBits', text(model.dataBitsController));
  } catch (error) {
    if (error instanceof SettingParseError) return error;
    throw error;
  }
  state.update(() => {});
  return null;
}

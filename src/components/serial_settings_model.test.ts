/*
 * Tests the settings model's twelve fields: they start as null, and disposal releases those
 * present in a fixed order. Each handle and controller gets a wrapped dispose that records its
 * name, so the order can be compared as a list.
 */
import { describe, expect, it } from 'vitest';
import { createModel } from '../morvel/morvel_model';
import { MvFocusHandle, MvTextController } from '../morvel/morvel_text';
import { SerialSettingsModel } from './serial_settings_model';

/**
 * Each name gives two model keys: 'parity' stands for parityFocus and parityController, six names
 * for twelve fields.
 */
const FIELDS = ['portName', 'baudRate', 'dataBits', 'parity', 'stopBits', 'flowControl'] as const;

describe('SerialSettingsModel', () => {
  it('starts with all twelve fields absent', () => {
    const model = new SerialSettingsModel();
    for (const field of FIELDS) {
      expect(model[`${field}Focus`]).toBeNull();
      expect(model[`${field}Controller`]).toBeNull();
    }
  });

  it('releases in screen order, each focus handle before its text, skipping absent ones', () => {
    const model = createModel(null, () => new SerialSettingsModel());
    const released: string[] = [];
    const track = <T extends MvFocusHandle | MvTextController>(name: string, made: T): T => {
      // The original is bound before it is replaced; otherwise the wrapper would call itself
      // without end.
      const dispose = made.dispose.bind(made);
      made.dispose = () => {
        released.push(name);
        dispose();
      };
      return made;
    };
    for (const field of FIELDS) {
      // Data Bits has no focus handle and Flow Control no text: both must be skipped.
      if (field !== 'dataBits') model[`${field}Focus`] = track(`${field}Focus`, new MvFocusHandle());
      if (field !== 'flowControl') model[`${field}Controller`] = track(`${field}Controller`, new MvTextController());
    }

    model.maybeDispose();

    // Ten names: twelve fields less the two left null.
    expect(released).toEqual([
      'portNameFocus',
      'portNameController',
      'baudRateFocus',
      'baudRateController',
      'dataBitsController',
      'parityFocus',
      'parityController',
      'stopBitsFocus',
      'stopBitsController',
      'flowControlFocus',
    ]);
    // The recorded names show only that the wrappers ran; this shows the real disposal ran too.
    expect(model.baudRateController?.disposed).toBe(true);
  });
});

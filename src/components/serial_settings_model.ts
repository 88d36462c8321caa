import { MorvelModel } from '../morvel/morvel_model';
import type { MvFocusHandle, MvTextController } from '../morvel/morvel_text';

/** Owns the settings dialog's six fields: a focus handle and a text controller for each. */
export class SerialSettingsModel extends MorvelModel<'SerialSettingsWidget'> {
  portNameFocus: MvFocusHandle | null = null;
  portNameController: MvTextController | null = null;
  baudRateFocus: MvFocusHandle | null = null;
  baudRateController: MvTextController | null = null;
  dataBitsFocus: MvFocusHandle | null = null;
  dataBitsController: MvTextController | null = null;
  parityFocus: MvFocusHandle | null = null;
  parityController: MvTextController | null = null;
  stopBitsFocus: MvFocusHandle | null = null;
  stopBitsController: MvTextController | null = null;
  flowControlFocus: MvFocusHandle | null = null;
  flowControlController: MvTextController | null = null;

  /** Screen order; in each field the focus handle goes before the text it edits. */
  dispose(): void {
    this.portNameFocus?.dispose();
    this.portNameController?.dispose();
    this.baudRateFocus?.dispose();
    this.baudRateController?.dispose();
    this.dataBitsFocus?.dispose();
    this.dataBitsController?.dispose();
    this.parityFocus?.dispose();
    this.parityController?.dispose();
    this.stopBitsFocus?.dispose();
    this.stopBitsController?.dispose();
    this.flowControlFocus?.dispose();
    this.flowControlController?.dispose();
  }
}

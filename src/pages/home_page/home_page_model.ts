import { MorvelModel } from '../../morvel/morvel_model';
import type { MvFocusHandle, MvTextController } from '../../morvel/morvel_text';

/** Owns the home page's one text field (its focus handle and its text) and the one dialog it shows at a time. */
export class HomePageModel extends MorvelModel<'HomePageWidget'> {
  textFieldFocus: MvFocusHandle | null = null;
  textFieldController: MvTextController | null = null;
  #dialogShown = false;

  /**
   * Shows the dialog unless one of the page's is opening or open: taps that came together (on a
   * busy page, while a dialog's code is on its way) open one dialog, not one over another.
   */
  async showOneDialog(show: () => Promise<unknown>): Promise<void> {
    if (this.#dialogShown) return;
    this.#dialogShown = true;
    try {
      await show();
    } finally {
      this.#dialogShown = false;
    }
  }

  dispose(): void {
    this.textFieldFocus?.dispose();
    this.textFieldController?.dispose();
  }
}

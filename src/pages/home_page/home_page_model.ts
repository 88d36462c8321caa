import { MorvelModel } from '../../morvel/morvel_model';
import type { MvFocusHandle, MvTextController } from '../../morvel/morvel_text';

/** Owns the home page's one text field: its focus handle and its text. */
export class HomePageModel extends MorvelModel<'HomePageWidget'> {
  textFieldFocus: MvFocusHandle | null = null;
  textFieldController: MvTextController | null = null;

  dispose(): void {
    this.textFieldFocus?.dispose();
    this.textFieldController?.dispose();
  }
}

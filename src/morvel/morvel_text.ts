import { useCallback, type ChangeEvent } from 'react';
import { ChangeNotifier } from '../platform/change_notifier/change_notifier';
import type { Listener } from '../platform/observable/observable';
import { Observable } from '../platform/observable/observable';
import { useObserved } from './morvel_observed';

function usedAfterDispose(what: string): Error {
  return new Error(`The ${what} was used after it was released.`);
}

/** The editable text of one text field; listeners hear every change of the text, and its snapshot is the text. */
export class MvTextController extends ChangeNotifier<string> {
  #text: string;
  #disposed = false;

  constructor(text = '') {
    super();
    this.#text = text;
  }

  get text(): string {
    this.#assertLive();
    return this.#text;
  }

  set text(value: string) {
    this.#assertLive();
    if (value === this.#text) return;
    this.#text = value;
    this.notifyListeners();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  override subscribe(listener: Listener): () => void {
    this.#assertLive();
    return super.subscribe(listener);
  }

  // A view drawn with a released controller is a fault to see, not its last text.
  override getSnapshot(): string {
    this.#assertLive();
    return super.getSnapshot();
  }

  // Unsubscribing stays harmless after dispose: views unsubscribe after their model may have gone.

  dispose(): void {
    this.#assertLive();
    this.#disposed = true;
  }

  protected override takeSnapshot(): string {
    return this.text;
  }

  #assertLive(): void {
    if (this.#disposed) throw usedAfterDispose('text controller');
  }
}

/** The field of an absent controller: always empty. */
class NoText extends Observable<string> {
  protected takeSnapshot(): string {
    return '';
  }
}
const NO_TEXT = new NoText();

/**
 * The keyboard focus of one element. `attach` is bound, so it can be passed as a ref
 * (`inputRef={handle.attach}`). A focus request made before the element exists is kept
 * and carried out when it is attached.
 */
export class MvFocusHandle {
  #element: HTMLElement | null = null;
  #focusWanted = false;
  #released = false;

  readonly attach = (el: HTMLElement | null): void => {
    // The view runtime detaches refs on unmount, which may come after the model released the handle.
    if (this.#released) {
      if (el === null) return;
      throw usedAfterDispose('focus handle');
    }
    this.#element = el;
    if (el !== null && this.#focusWanted) {
      this.#focusWanted = false;
      el.focus();
    }
  };

  get disposed(): boolean {
    return this.#released;
  }

  get hasFocus(): boolean {
    this.#assertLive();
    const el = this.#element;
    if (el === null) return false;
    const active = el.ownerDocument.activeElement;
    return active !== null && el.contains(active);
  }

  requestFocus(): void {
    this.#assertLive();
    if (this.#element === null) this.#focusWanted = true;
    else this.#element.focus();
  }

  unfocus(): void {
    this.#assertLive();
    this.#focusWanted = false;
    const el = this.#element;
    if (el === null) return;
    const active = el.ownerDocument.activeElement;
    if (active instanceof HTMLElement && el.contains(active)) active.blur();
  }

  dispose(): void {
    this.#assertLive();
    this.#released = true;
    this.#element = null;
    this.#focusWanted = false;
  }

  #assertLive(): void {
    if (this.#released) throw usedAfterDispose('focus handle');
  }
}

export interface ControlledText {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
}

// Outside the hook: the controller is the field's store, and typing writes to it.
function typeInto(controller: MvTextController, text: string): void {
  controller.text = text;
}

/**
 * Binds a text field to a controller: `<MvOutlinedInput {...useControlledText(controller)} />`.
 * The view redraws when the controller's text changes from anywhere. An absent controller
 * gives an empty field that ignores typing.
 */
export function useControlledText(controller: MvTextController | null | undefined): ControlledText {
  const value = useObserved(controller ?? NO_TEXT);
  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const field = event.currentTarget;
      if (controller) typeInto(controller, field.value);
      // The field shows the controller's text, whatever was typed: an absent controller holds none.
      const shown = controller?.text ?? '';
      if (field.value !== shown) field.value = shown;
    },
    [controller],
  );
  return { value, onChange };
}

import './dialog_host.css';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useObserved } from '../morvel_observed';
import type { OpenDialog, RootNavigator } from './root_navigator';

/** A dialog's text-only button. */
export function MvTextButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="mv-button-base mv-text-button" onClick={onClick}>
      {children}
    </button>
  );
}

export const CODE_FAILED_TITLE = 'This could not be opened';
export const CODE_FAILED_TEXT =
  'Its part of the app could not be loaded. Check the network connection, then try again. What you typed is kept.';

/** Shown in place of a dialog whose code could not be fetched: what failed, and a way to try again. */
export function DialogCodeFailed({ retry, close }: { retry: () => void; close: () => void }) {
  return (
    <>
      <h2 className="mv-dialog__title">{CODE_FAILED_TITLE}</h2>
      <div className="mv-dialog__content">{CODE_FAILED_TEXT}</div>
      <div className="mv-dialog__actions">
        <MvTextButton onClick={close}>Close</MvTextButton>
        <MvTextButton onClick={retry}>Try again</MvTextButton>
      </div>
    </>
  );
}

/** Names the dialog: by the given element or by the given text (a native dialog takes no name from its title). */
function nameProps({ labelledBy, label }: OpenDialog['options']) {
  if (labelledBy !== undefined) return { 'aria-labelledby': labelledBy };
  if (label !== undefined) return { 'aria-label': label };
  return {};
}

function DialogView({ dialog }: { dialog: OpenDialog }) {
  const { barrierDismissible, surface } = dialog.options;
  const element = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const shown = element.current!;
    const opener = shown.ownerDocument.activeElement;
    // Modal: focus goes inside, Escape asks to close, and the page behind is inert.
    if (typeof shown.showModal === 'function') shown.showModal();
    else shown.setAttribute('open', '');
    return () => {
      if (shown.open && typeof shown.close === 'function') shown.close();
      // Back on the control that opened it, wherever the dialog was closed from.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  const dismiss = () => {
    if (barrierDismissible) dialog.close();
  };
  return (
    // The keyboard's way out is Escape (its cancel); the click handler is the tap outside the surface.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions
    <dialog
      ref={element}
      className={`mv-dialog mv-dialog--${surface}`}
      {...nameProps(dialog.options)}
      // Escape (or a close request of the system) goes through the navigator, which owns the history entry.
      onCancel={(event) => {
        event.preventDefault();
        dismiss();
      }}
      onClick={(event) => {
        // A tap outside the surface lands on the dialog element itself.
        if (event.target === event.currentTarget) dismiss();
      }}
    >
      {/* Focus starts on the surface, not on its first field, as a keyboard user expects of a dialog. */}
      {/* eslint-disable-next-line jsx-a11y/no-autofocus */}
      <div className="mv-dialog__surface" tabIndex={-1} autoFocus>
        {dialog.content}
      </div>
    </dialog>
  );
}

/** Draws the root navigator's open dialogs above the pages. */
export function DialogHost({ navigator }: { navigator: RootNavigator }) {
  // While the page's HTML is taken over the list is the same: none are open at start.
  const dialogs = useObserved(navigator);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

// The screen foundation's one widget so far: the action button, busy with a spinner while its
// asynchronous action runs. Its style record and helpers are in morvel_button_style.ts; its look
// is static CSS (morvel_widgets.css), with each screen's own look as a class.
import './morvel_widgets.css';
import { useContext, useEffect, useReducer, useRef, useState } from 'react';
import {
  buttonLabelText,
  getTextWidth,
  labelMaxWidth,
  reportUncaught,
  withoutColor,
  type EdgeInsets,
  type MvButtonOptions,
} from './morvel_button_style';
import { DEFAULT_FONT_SIZE, fitLabel, measuredOnlyWhenTight, TextMeasurerContext, textScale } from './morvel_label_fit';
import { safeSetState, useViewState } from './morvel_util';

export { BorderRadius, EdgeInsets, type BorderSide, type MvButtonOptions } from './morvel_button_style';

const SPINNER_STROKE = 4;
// The spinner is drawn in a 44-unit view box, its stroke given in those units.
const SPINNER_VIEW_BOX = 44;
const SPINNER_SIZE = 23;
const SPINNER_THICKNESS = (SPINNER_STROKE * SPINNER_VIEW_BOX) / SPINNER_SIZE;
/** The padding a button's label keeps when its options give none (the stylesheet's). */
const DEFAULT_PADDING: EdgeInsets = { left: 16, top: 0, right: 16, bottom: 0 };

/** Redraws the caller when the fonts finish loading or the window changes size. */
function useTextLayoutChanges(): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0) as [number, () => void];
  useEffect(() => {
    let live = true;
    // Held here: the view runtime lets go of effects just after the view has gone, when the page
    // may be gone too.
    const win = window;
    const fonts: FontFaceSet | undefined = win.document.fonts;
    const onChange = () => {
      if (live) redraw();
    };
    void fonts?.ready.then(onChange);
    fonts?.addEventListener('loadingdone', onChange);
    win.addEventListener('resize', onChange);
    return () => {
      live = false;
      fonts?.removeEventListener('loadingdone', onChange);
      win.removeEventListener('resize', onChange);
    };
  }, []);
}

/** The circular spinner of a busy button, in the label's colour. */
export function MvSpinner({ label }: { label?: string }) {
  const radius = (SPINNER_VIEW_BOX - SPINNER_THICKNESS) / 2;
  return (
    <span className="mv-spinner" role="progressbar" aria-label={label}>
      <svg viewBox={`${SPINNER_VIEW_BOX / 2} ${SPINNER_VIEW_BOX / 2} ${SPINNER_VIEW_BOX} ${SPINNER_VIEW_BOX}`} aria-hidden="true">
        <circle
          className="mv-spinner__circle"
          cx={SPINNER_VIEW_BOX}
          cy={SPINNER_VIEW_BOX}
          r={radius}
          fill="none"
          strokeWidth={SPINNER_THICKNESS}
        />
      </svg>
    </span>
  );
}

/**
 * The action button: a filled push button with a one-line label that shrinks to fit. While
 * its action runs it shows a spinner and drops further presses; it is never disabled.
 */
export function MvButtonWidget({
  text,
  onPressed,
  options,
  fallbackLocation,
}: {
  text: string;
  onPressed: () => Promise<void> | void;
  options: MvButtonOptions;
  /**
   * Where a press goes while the app's script has not run yet (the first screen comes as HTML):
   * the button submits a plain form there. Once the app runs, a press runs `onPressed` instead.
   */
  fallbackLocation?: string;
}) {
  const measure = useContext(TextMeasurerContext);
  const view = useViewState();
  const [busy, setBusy] = useState(false);
  // The guard itself: two presses can arrive before the busy state is drawn.
  const running = useRef(false);
  useTextLayoutChanges();

  const { textStyle } = options;
  const label = buttonLabelText(text, textStyle);

  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let failure: { error: unknown } | null = null;
    try {
      await onPressed();
    } catch (error) {
      failure = { error };
    }
    safeSetState(view, () => {
      running.current = false;
      setBusy(false);
    });
    if (failure) reportUncaught(failure.error);
  };

  let content;
  if (busy) {
    const boxWidth =
      options.width === null || options.width === undefined ? getTextWidth(label, textStyle, measure, DEFAULT_FONT_SIZE) : null;
    content = (
      <span
        className="mv-button__spinner-box"
        data-testid="mv-button-spinner-box"
        style={boxWidth === null ? undefined : { width: `${boxWidth}px` }}
      >
        <MvSpinner label={label ?? undefined} />
      </span>
    );
  } else if (label === null) {
    content = <span />;
  } else {
    const style = withoutColor(textStyle);
    const ownSize = style.fontSize ?? DEFAULT_FONT_SIZE;
    const maxWidth = labelMaxWidth(options, DEFAULT_PADDING);
    const fit = fitLabel(
      ownSize,
      maxWidth,
      measuredOnlyWhenTight(label, style, maxWidth, (px) => measure(label, style, px), textScale()),
    );
    content = (
      <span
        className="mv-button__label"
        // Only a label that had to shrink (or grow to the least size) has a size of its own.
        style={fit.fontSize === ownSize ? undefined : { fontSize: `${fit.fontSize / 16}rem` }}
      >
        {label}
      </span>
    );
  }

  const button = (
    <button
      type={fallbackLocation === undefined ? 'button' : 'submit'}
      className={options.className ? `mv-button-base mv-button ${options.className}` : 'mv-button-base mv-button'}
      onClick={(event) => {
        // The app is running: the press is the action, not the form's page load.
        if (fallbackLocation !== undefined) event.preventDefault();
        void press();
      }}
      aria-busy={busy || undefined}
      aria-label={busy ? (label ?? undefined) : undefined}
    >
      {content}
    </button>
  );
  if (fallbackLocation === undefined) return button;
  return (
    <form className="mv-button-form" action={fallbackLocation} method="get">
      {button}
    </form>
  );
}

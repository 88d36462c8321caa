// The screen foundation's one widget so far: the action button, busy with a spinner while its
// asynchronous action runs. Its style record and helpers are in morvel_button_style.ts.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useContext, useEffect, useReducer, useRef, useState } from 'react';
import {
  buttonLabelColour,
  buttonLabelText,
  getTextWidth,
  labelMaxWidth,
  reportUncaught,
  withoutColor,
  type EdgeInsets,
  type MvButtonOptions,
} from './morvel_button_style';
import { DEFAULT_FONT_SIZE, fitLabel, measuredOnlyWhenTight, TextMeasurerContext, textScale } from './morvel_label_fit';
import { cssColor, textStyleCss } from './morvel_text_style';
import { safeSetState, useViewState } from './morvel_util';

export { BorderRadius, EdgeInsets, type BorderSide, type MvButtonOptions } from './morvel_button_style';

const SPINNER_SIZE = 23;
const SPINNER_STROKE = 4;
// MUI draws the spinner in a 44-unit view box and takes its thickness in those units.
const MUI_SPINNER_VIEW_BOX = 44;
const MUI_CONTAINED_PADDING: EdgeInsets = { left: 16, top: 6, right: 16, bottom: 6 };
const MUI_CONTAINED_ELEVATION = 2;
// The hover highlight of a filled button: its foreground at low opacity over the fill.
const HOVER_OVERLAY_ALPHA = 0.08;

/** Redraws the caller when the fonts finish loading or the window changes size. */
function useTextLayoutChanges(): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let live = true;
    const fonts: FontFaceSet | undefined = document.fonts;
    const onChange = () => {
      if (live) redraw();
    };
    void fonts?.ready.then(onChange);
    fonts?.addEventListener('loadingdone', onChange);
    window.addEventListener('resize', onChange);
    return () => {
      live = false;
      fonts?.removeEventListener('loadingdone', onChange);
      window.removeEventListener('resize', onChange);
    };
  }, []);
}

/** The colour at a fraction of its own opacity. */
function fainter(argb: number, opacity: number): number {
  const alpha = Math.round(((argb >>> 24) & 0xff) * opacity);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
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
  const muiTheme = useTheme();
  const measure = useContext(TextMeasurerContext);
  const view = useViewState();
  const [busy, setBusy] = useState(false);
  // The guard itself: two presses can arrive before the busy state is drawn.
  const running = useRef(false);
  useTextLayoutChanges();

  const { textStyle } = options;
  const label = buttonLabelText(text, textStyle);
  const labelColourArgb = buttonLabelColour(textStyle);
  const labelColour = cssColor(labelColourArgb);
  const fill = options.color !== undefined ? cssColor(options.color) : muiTheme.palette.primary.main;
  const elevation = Math.min(24, Math.max(0, Math.round(options.elevation ?? MUI_CONTAINED_ELEVATION)));
  const shadow = muiTheme.shadows[elevation];
  const padding = options.padding ?? MUI_CONTAINED_PADDING;
  const radius = options.borderRadius;
  const side = options.borderSide ?? null;
  const overlay = cssColor(fainter(labelColourArgb, HOVER_OVERLAY_ALPHA));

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
      <Box
        data-testid="mv-button-spinner-box"
        sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', width: boxWidth ?? undefined }}
      >
        <CircularProgress
          color="inherit"
          size={SPINNER_SIZE}
          thickness={(SPINNER_STROKE * MUI_SPINNER_VIEW_BOX) / SPINNER_SIZE}
          aria-label={label ?? undefined}
        />
      </Box>
    );
  } else if (label === null) {
    content = <span />;
  } else {
    const style = withoutColor(textStyle);
    const maxWidth = labelMaxWidth(options, MUI_CONTAINED_PADDING);
    const fit = fitLabel(
      style.fontSize ?? DEFAULT_FONT_SIZE,
      maxWidth,
      measuredOnlyWhenTight(label, style, maxWidth, (px) => measure(label, style, px), textScale()),
    );
    content = (
      <span
        style={{
          ...textStyleCss({ ...style, fontSize: fit.fontSize }),
          display: 'block',
          minWidth: 0,
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </span>
    );
  }

  const steady = { backgroundColor: fill, color: labelColour, boxShadow: shadow };
  const button = (
    <Button
      variant="contained"
      type={fallbackLocation === undefined ? 'button' : 'submit'}
      onClick={(event) => {
        // The app is running: the press is the action, not the form's page load.
        if (fallbackLocation !== undefined) event.preventDefault();
        void press();
      }}
      aria-busy={busy || undefined}
      aria-label={busy ? (label ?? undefined) : undefined}
      sx={{
        boxSizing: 'border-box',
        width: options.width ?? undefined,
        height: options.height,
        minWidth: 0,
        minHeight: 0,
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        ...(radius && {
          borderRadius: `${radius.topLeft}px ${radius.topRight}px ${radius.bottomRight}px ${radius.bottomLeft}px`,
        }),
        border: side ? `${side.width}px solid ${cssColor(side.color)}` : 'none',
        textTransform: 'none',
        letterSpacing: 'normal',
        lineHeight: 'normal',
        fontWeight: 400,
        ...steady,
        '&:hover, &:active, &.Mui-focusVisible': steady,
        '@media (hover: hover)': { '&:hover': { backgroundImage: `linear-gradient(${overlay}, ${overlay})` } },
      }}
    >
      {content}
    </Button>
  );
  if (fallbackLocation === undefined) return button;
  return (
    <form action={fallbackLocation} method="get" style={{ display: 'contents' }}>
      {button}
    </form>
  );
}

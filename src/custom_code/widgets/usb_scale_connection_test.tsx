// The scale connection panel, the view the home page embeds: it shows the link's status line and the
// text the scale sends. Despite the name it is product code, not a test: "connection test" is what
// the panel does, finding the adapter, asking the scale once and showing what comes back. The
// logic lives in usb_scale_connection_state.ts; this file only draws it and ties it to the view's life.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { blendOver, readableOn } from '../../morvel/morvel_contrast';
import { focusRing } from '../../morvel/morvel_mui_theme';
import { useObserved } from '../../morvel/morvel_observed';
import { useOverflowsVertically } from '../../morvel/morvel_overflow';
import { textStyleCss, cssColor, TextStyleHelper, useMorvelTheme } from '../../morvel/morvel_theme';
import { claimEarlyPanel, createPanel, takeEarlyPanel } from './usb_scale_connection_early';
import { STATUS_ERROR_PREFIX, type UsbScaleConnectionTestArgs } from './usb_scale_connection_state';
import { PANEL_PART_ATTRIBUTE, PANEL_TEST_ID, RECEIVED_TEST_ID } from './usb_scale_panel_parts';

const PANEL_FILL = 0x1f000000;
const RECEIVED_COLOUR = 0xff3f51b5;

// Long received text must wrap inside the box, and its CR/LF must not push the layout about.
const WRAPPING: CSSProperties = { maxWidth: '100%', margin: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' };

/** The status in Spanish, with an error's own description, which comes from the platform, in English. */
function StatusText({ status }: { status: string }) {
  if (!status.startsWith(STATUS_ERROR_PREFIX)) return status;
  return (
    <>
      {STATUS_ERROR_PREFIX}
      <span lang="en">{status.slice(STATUS_ERROR_PREFIX.length)}</span>
    </>
  );
}

const noChange = () => () => {};

/** Asks the browser for the adapter; shown while nothing is found and access can help. */
export function UsbAccessButton({ onPress }: { onPress: () => void }) {
  return (
    <Button variant="contained" sx={{ mt: 1.5, flexShrink: 0 }} onClick={onPress} {...{ [PANEL_PART_ATTRIBUTE]: 'access' }}>
      Allow USB access
    </Button>
  );
}

/** Says that the scale is the built-in simulated one. */
export function SimulatedScaleBadge() {
  const theme = useMorvelTheme();
  // The panel sits on the page background; its badge must read over the fill blended onto it.
  const badgeColour = readableOn(theme.primary, blendOver(PANEL_FILL, theme.primaryBackground));
  return (
    <span
      {...{ [PANEL_PART_ATTRIBUTE]: 'simulated' }}
      style={{
        ...textStyleCss(TextStyleHelper.override(theme.bodyMedium, { fontSize: 12, fontWeight: 600, color: badgeColour })),
        alignSelf: 'flex-end',
        flexShrink: 0,
        paddingTop: 4,
      }}
    >
      Simulated scale
    </span>
  );
}

/** The scale connection panel: a status line over the text the scale sends. */
export function UsbScaleConnectionTest(props: UsbScaleConnectionTestArgs) {
  const { width, height } = props;
  // True while React takes the page's HTML over.
  const hydrating = useSyncExternalStore(
    noChange,
    () => false,
    () => true,
  );
  // Made once per mount and idle until started below (a second one from a double render is simply
  // dropped), or, taking the page's HTML over, the one the page started there, already connecting.
  // A fast line sends thousands of chunks a second: the panel draws once per frame, the state
  // after the last chunk, and commits at once so that the frame it was asked in shows it. A
  // redraw for any other reason (a resize, the theme) shows the same as the last frame.
  const [parts] = useState(() => (hydrating ? takeEarlyPanel(flushSync) : null) ?? createPanel(props, flushSync));
  const { state, frames, frameLog } = parts;
  // Taking the page's panel over, the view draws first what that HTML holds (the frames' snapshot
  // then), the rest right after.
  const shown = useObserved(frames);
  const badgeShown = state.isSimulated && (!hydrating || !parts.started || frames.badgeDrawn);

  useEffect(() => {
    // Started after the commit so that a development double mount, which tears down at once, never connects twice.
    // One the page started is this mount's from then on, to end with it.
    let mounted = true;
    let started = false;
    queueMicrotask(() => {
      if (!mounted) return;
      started = true;
      if (parts.started) claimEarlyPanel(parts);
      else state.firstShown();
    });
    return () => {
      mounted = false;
      if (started) state.dispose();
      frameLog.flush();
    };
  }, [parts, state, frameLog]);

  const texts = useRef<HTMLDivElement>(null);
  // Only a larger default text size makes the texts outgrow the box; then they scroll, by keyboard too.
  const textsOverflow = useOverflowsVertically(texts);

  const theme = useMorvelTheme();
  const body = theme.bodyMedium;
  const labelStyle = TextStyleHelper.override(body, { fontFamily: 'Roboto', fontSize: 24, fontWeight: 700 });
  const receivedStyle = {
    ...TextStyleHelper.override(body, { fontFamily: 'Courier', fontSize: 24, color: RECEIVED_COLOUR }),
    fontFamilyFallback: ['monospace'],
  };

  return (
    <div
      data-testid={PANEL_TEST_ID}
      style={{
        width,
        height,
        // Its own size, whatever the parent's layout: it neither shrinks nor grows in a flex column.
        flexShrink: 0,
        boxSizing: 'border-box',
        padding: 12,
        borderRadius: 8,
        backgroundColor: cssColor(PANEL_FILL),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <Box
        ref={texts}
        // A box that scrolls must be reachable by keyboard to be scrolled; it takes focus only while it overflows.
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
        tabIndex={textsOverflow ? 0 : undefined}
        sx={{ '&:focus-visible': focusRing(theme) }}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          maxWidth: '100%',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        <p role="status" aria-live="polite" lang="es" style={{ ...textStyleCss(body), ...WRAPPING, flexShrink: 0 }}>
          <StatusText status={shown.status} />
        </p>
        <p lang="es" style={{ ...textStyleCss(labelStyle), ...WRAPPING, marginTop: 10, flexShrink: 0 }}>
          📏 Último recibido:
        </p>
        <p data-testid={RECEIVED_TEST_ID} style={{ ...textStyleCss(receivedStyle), ...WRAPPING, marginTop: 5, flexShrink: 0 }}>
          {shown.receivedText}
        </p>
      </Box>
      {shown.needsAccess && <UsbAccessButton onPress={() => void state.requestAccess()} />}
      {badgeShown && <SimulatedScaleBadge />}
    </div>
  );
}

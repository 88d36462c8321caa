import Button from '@mui/material/Button';
import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { FrameLog } from '../../morvel/morvel_frame_log';
import { FramePacer, type FrameSource } from '../../morvel/morvel_frame_pacer';
import { textStyleCss, cssColor, TextStyleHelper, useMorvelTheme } from '../../morvel/morvel_theme';
import type { UsbHost } from '../../platform/usb/usb_host';
import { usbHost } from '../../platform/usb/usb_host_registry';
import { UsbScaleConnectionTestState, type UsbScaleConnectionTestArgs } from './usb_scale_connection_state';

export interface UsbScaleConnectionTestProps extends UsbScaleConnectionTestArgs {
  /** The USB host to use; the one chosen at start-up when absent. */
  host?: UsbHost;
  /** The page's frames; the browser's when absent. */
  frames?: FrameSource;
}

const PANEL_FILL = 0x1f000000;
const RECEIVED_COLOUR = 0xff3f51b5;

// Long received text must wrap inside the box, and its CR/LF must not push the layout about.
const WRAPPING: CSSProperties = { maxWidth: '100%', margin: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' };

/** The scale connection panel: a status line over the text the scale sends. */
export function UsbScaleConnectionTest(props: UsbScaleConnectionTestProps) {
  const { host: givenHost, frames, width, height } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A fast line sends thousands of chunks a second: the panel draws once per frame, the latest
  // state, and commits at once so that the frame it was asked in shows it.
  const [pacer] = useState(() => new FramePacer(() => flushSync(redraw), frames));
  const [frameLog] = useState(() => new FrameLog(undefined, frames));
  // Made once per mount and idle until started below; a second instance from a double render is simply dropped.
  const [state] = useState(
    () =>
      new UsbScaleConnectionTestState(argsOf(props), {
        host: givenHost ?? usbHost(),
        onChange: () => pacer.request(),
        log: frameLog.write,
      }),
  );

  useEffect(() => {
    // Started after the commit so that a development double mount, which tears down at once, never connects twice.
    let mounted = true;
    let started = false;
    queueMicrotask(() => {
      if (!mounted) return;
      started = true;
      state.firstShown();
    });
    return () => {
      mounted = false;
      pacer.cancel();
      if (started) state.dispose();
      frameLog.flush();
    };
  }, [state, pacer, frameLog]);

  const theme = useMorvelTheme();
  const body = theme.bodyMedium;
  const labelStyle = TextStyleHelper.override(body, { fontFamily: 'Roboto', fontSize: 24, fontWeight: 700 });
  const receivedStyle = {
    ...TextStyleHelper.override(body, { fontFamily: 'Courier', fontSize: 24, color: RECEIVED_COLOUR }),
    fontFamilyFallback: ['monospace'],
  };

  return (
    <div
      data-testid="usb-scale-panel"
      style={{
        width,
        height,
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
      <p role="status" aria-live="polite" style={{ ...textStyleCss(body), ...WRAPPING, flexShrink: 0 }}>
        {state._status}
      </p>
      <p style={{ ...textStyleCss(labelStyle), ...WRAPPING, marginTop: 10, flexShrink: 0 }}>📏 Último recibido:</p>
      <p
        data-testid="usb-scale-received"
        style={{ ...textStyleCss(receivedStyle), ...WRAPPING, marginTop: 5, minHeight: 0, overflow: 'hidden' }}
      >
        {state._receivedText}
      </p>
      {state.needsAccess && (
        <Button variant="contained" sx={{ mt: 1.5, flexShrink: 0 }} onClick={() => void state.requestAccess()}>
          Allow USB access
        </Button>
      )}
      {state.isSimulated && (
        <span
          style={{
            ...textStyleCss(TextStyleHelper.override(body, { fontSize: 12, fontWeight: 600, color: theme.primary })),
            marginTop: 'auto',
            alignSelf: 'flex-end',
            flexShrink: 0,
            paddingTop: 4,
          }}
        >
          Simulated scale
        </span>
      )}
    </div>
  );
}

function argsOf(props: UsbScaleConnectionTestProps): UsbScaleConnectionTestArgs {
  const { width, height, vendorId, productId, baudRate, dataBits, stopBits, parity } = props;
  return { width, height, vendorId, productId, baudRate, dataBits, stopBits, parity };
}

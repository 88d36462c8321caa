// The scale connection panel, the view the home page embeds: it shows the link's status line and the
// text the scale sends. Despite the name it is product code, not a test: "connection test" is what
// the panel does, finding the adapter, asking the scale once and showing what comes back. The
// logic lives in usb_scale_connection_state.ts; this file only draws it and ties it to the view's life.

import './usb_scale_connection_test.css';
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { FrameLog } from '../../morvel/morvel_frame_log';
import { FramePacedObservable } from '../../morvel/morvel_frame_pacer';
import { useObserved } from '../../morvel/morvel_observed';
import { useOverflowsVertically } from '../../morvel/morvel_overflow';
import { browserPageLifecycle } from '../../platform/page_lifecycle/page_lifecycle';
import { usbHost } from '../../platform/usb/usb_host_registry';
import {
  STATUS_ERROR_PREFIX,
  UsbScaleConnectionTestState,
  type PanelView,
  type UsbScaleConnectionTestArgs,
} from './usb_scale_connection_state';
import { PANEL_TEST_ID, RECEIVED_TEST_ID } from './usb_scale_panel_parts';

/** The stylesheet's size of the panel; other sizes are the panel's own. */
const STYLESHEET_SIZE = 300;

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

/** Asks the browser for the adapter; shown while nothing is found and access can help. */
export function UsbAccessButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="mv-button-base mv-raised-button" onClick={onPress}>
      Allow USB access
    </button>
  );
}

/** Says that the scale is the built-in simulated one. */
export function SimulatedScaleBadge() {
  return <span className="mv-panel__badge">Simulated scale</span>;
}

/** One panel's parts: its state, idle until started, paced to the frames, and its log. */
interface PanelInstance {
  readonly state: UsbScaleConnectionTestState;
  readonly frames: FramePacedObservable<PanelView>;
  readonly frameLog: FrameLog;
}

function createPanel(args: UsbScaleConnectionTestArgs): PanelInstance {
  const frameLog = new FrameLog();
  const state = new UsbScaleConnectionTestState(args, {
    host: usbHost(),
    log: frameLog.write,
    lifecycle: browserPageLifecycle(),
  });
  // A fast line sends thousands of chunks a second: the panel draws once per frame, the state
  // after the last chunk, and commits at once so that the frame it was asked in shows it.
  return { state, frames: new FramePacedObservable(state, undefined, flushSync), frameLog };
}

/** The scale connection panel: a status line over the text the scale sends. */
export function UsbScaleConnectionTest(props: UsbScaleConnectionTestArgs) {
  const { width, height } = props;
  // Made once per mount and idle until started below (a second one from a double render is simply dropped).
  const [{ state, frames, frameLog }] = useState(() => createPanel(props));
  // A redraw for any other reason (a resize, the theme) shows the same as the last frame.
  const shown = useObserved(frames);

  // A layout effect, so that the panel lets go of the adapter as the view goes, not after a later paint.
  useLayoutEffect(() => {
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
      if (started) state.dispose();
      frameLog.flush();
    };
  }, [state, frameLog]);

  const texts = useRef<HTMLDivElement>(null);
  // Only a larger default text size makes the texts outgrow the box; then they scroll, by keyboard too.
  const textsOverflow = useOverflowsVertically(texts);
  const ownSize = width !== STYLESHEET_SIZE || height !== STYLESHEET_SIZE ? { width, height } : undefined;

  return (
    <div data-testid={PANEL_TEST_ID} className="mv-panel" style={ownSize}>
      <div
        ref={texts}
        className="mv-panel__texts"
        // A box that scrolls must be reachable by keyboard to be scrolled; it takes focus only while it overflows.
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
        tabIndex={textsOverflow ? 0 : undefined}
      >
        <p role="status" aria-live="polite" lang="es" className="mv-panel__text mv-panel__status">
          <StatusText status={shown.status} />
        </p>
        <p lang="es" className="mv-panel__text mv-panel__label">
          📏 Último recibido:
        </p>
        <p data-testid={RECEIVED_TEST_ID} className="mv-panel__text mv-panel__received">
          {shown.receivedText}
        </p>
      </div>
      {shown.needsAccess && <UsbAccessButton onPress={() => void state.requestAccess()} />}
      {state.isSimulated && <SimulatedScaleBadge />}
    </div>
  );
}

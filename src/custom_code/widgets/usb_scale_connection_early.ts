// The connection panel before its view: after a tap on the first screen that comes before the
// app, the page shows the home page as prerendered HTML and the panel connects at once, writing
// its status and the received text into that HTML. The panel's view, once React takes the page
// over, takes this state on instead of starting a second connection.

import { FrameLog } from '../../morvel/morvel_frame_log';
import { FramePacedObservable } from '../../morvel/morvel_frame_pacer';
import { browserPageLifecycle } from '../../platform/page_lifecycle/page_lifecycle';
import { currentServices, service } from '../../platform/services/service_scope';
import { usbHost } from '../../platform/usb/usb_host_registry';
import {
  STATUS_ERROR_PREFIX,
  UsbScaleConnectionTestState,
  type PanelView,
  type UsbScaleConnectionTestArgs,
} from './usb_scale_connection_state';
import { RECEIVED_TEST_ID, type PanelPart } from './usb_scale_panel_parts';

/**
 * What the panel's view draws: the link's state paced to the frames. While React takes prerendered
 * HTML over it shows what the HTML shows (`drawn`), then the live state.
 */
export class PanelFrames extends FramePacedObservable<PanelView> {
  drawn: PanelView | null = null;
  /** The page drew the simulated scale's badge. */
  badgeDrawn = false;

  override getServerSnapshot(): PanelView {
    return this.drawn ?? this.getSnapshot();
  }
}

export interface PanelInstance {
  readonly state: UsbScaleConnectionTestState;
  readonly frames: PanelFrames;
  readonly frameLog: FrameLog;
  /** True when it was started before its view: the view must not start it again. */
  readonly started: boolean;
}

/** A new panel: its state, idle until started, paced to the frames (`commit` wraps telling the view of a frame's change), and its log. */
export function createPanel(args: UsbScaleConnectionTestArgs, commit: (tell: () => void) => void): PanelInstance {
  const frameLog = new FrameLog();
  const state = new UsbScaleConnectionTestState(args, {
    host: usbHost(),
    log: frameLog.write,
    lifecycle: browserPageLifecycle(),
  });
  return { state, frames: new PanelFrames(state, undefined, commit), frameLog, started: false };
}

interface EarlyPanel {
  readonly parts: PanelInstance;
  readonly stopDrawing: () => void;
  readonly commitWith: (commit: (tell: () => void) => void) => void;
}

// Kept with the page's services: a fresh start (a test's) never finds an earlier one. Ended with
// them unless a view has claimed it.
const earlyPanel = service<{ panel: EarlyPanel | null }>(
  'earlyPanel',
  () => ({ panel: null }),
  (held) => held.panel?.parts.state.dispose(),
);

/** The status line as the view draws it: an error's own description is in English. */
function drawStatus(line: Element, status: string): void {
  if (!status.startsWith(STATUS_ERROR_PREFIX)) {
    line.textContent = status;
    return;
  }
  const description = document.createElement('span');
  description.lang = 'en';
  description.textContent = status.slice(STATUS_ERROR_PREFIX.length);
  line.replaceChildren(STATUS_ERROR_PREFIX, description);
}

/**
 * Connects the panel drawn in `panel` (the prerendered HTML) now, and keeps it up to date until its
 * view takes it: the status line, the received text, and the parts shown only at times, made by
 * `partOf` from the page's prerendered copies (an access button that works before the view, the
 * simulated scale's badge). Resolves when the first connection has got as far as it goes (never
 * rejects).
 */
export function startPanelInPage(
  panel: Element,
  args: UsbScaleConnectionTestArgs,
  partOf: (part: PanelPart) => HTMLElement | null = () => null,
): Promise<void> {
  const status = panel.querySelector('[role="status"]');
  const received = panel.querySelector(`[data-testid="${RECEIVED_TEST_ID}"]`);
  const held = currentServices().get(earlyPanel);
  if (!status || !received || held.panel) return Promise.resolve();
  let commit = (tell: () => void) => tell();
  const parts = { ...createPanel(args, (tell) => commit(tell)), started: true };
  const { frames, state } = parts;
  const badge = state.isSimulated ? partOf('simulated') : null;
  if (badge) panel.append(badge);
  frames.badgeDrawn = badge !== null;
  let access: HTMLElement | null = null;
  const askAccess = () => void state.requestAccess();
  const draw = () => {
    const shown = frames.getSnapshot();
    drawStatus(status, shown.status);
    received.textContent = shown.receivedText;
    if (shown.needsAccess && !access) {
      access = partOf('access');
      access?.addEventListener('click', askAccess);
      if (access) panel.insertBefore(access, badge);
    } else if (!shown.needsAccess && access) {
      access.removeEventListener('click', askAccess);
      access.remove();
      access = null;
    }
    frames.drawn = { status: shown.status, receivedText: shown.receivedText, needsAccess: access !== null };
  };
  draw();
  const stopListening = frames.subscribe(draw);
  // The view takes the button over with its own handler.
  const stopDrawing = () => {
    stopListening();
    access?.removeEventListener('click', askAccess);
  };
  held.panel = { parts, stopDrawing, commitWith: (to) => (commit = to) };
  return state._connectToScale();
}

/**
 * The panel started in the page, for its view: the page stops drawing it, and from then on its
 * frames are told through `commit`. Null when there is none, or once a view has claimed it.
 */
export function takeEarlyPanel(commit: (tell: () => void) => void): PanelInstance | null {
  const early = currentServices().get(earlyPanel).panel;
  if (!early) return null;
  early.stopDrawing();
  early.commitWith(commit);
  return early.parts;
}

/** The view now holds the early panel: a later view (the page shown again) starts its own. */
export function claimEarlyPanel(parts: PanelInstance): void {
  const held = currentServices().get(earlyPanel);
  if (held.panel?.parts === parts) held.panel = null;
}

/** The page's panel, never taken by a view, ends: it stops drawing and lets go of the adapter. */
export function endEarlyPanel(): void {
  const held = currentServices().get(earlyPanel);
  held.panel?.stopDrawing();
  held.panel?.parts.state.dispose();
  held.panel = null;
}

// What the page starts before the app's code, once it has loaded: the page's services (the USB
// host among them) and, after a tap on the first screen that comes before the app, the home
// page's panel, connecting in the home page's HTML the page has put in place.
import { endEarlyPanel, startPanelInPage } from './custom_code/widgets/usb_scale_connection_early';
import { PANEL_TEST_ID } from './custom_code/widgets/usb_scale_panel_parts';
import { panelPartFromPage } from './first_screen_page';
import { HOME_PANEL_ARGS } from './pages/home_page/home_panel_args';
import { systemClock } from './platform/clock/clock';
import { withinTime } from './platform/clock/time_limit';
import { prepareUsbHost } from './platform/usb/usb_host_registry';
import { startPlatform } from './platform_plugins';

/** How long the app's own code waits for the panel's first connection before it comes anyway. */
const FIRST_CONNECTION_FIRST_MS = 1000;

/** The page's services, made once, and the USB backend this browser uses, fetched at once. */
export function startPagePlatform(): void {
  startPlatform();
  // A failure (offline before the first precache) is tried again when the host is first used.
  prepareUsbHost().catch(() => {});
}

/**
 * Connects the panel found in `root`; the app, starting later, takes it over. Resolves when the
 * first connection has got as far as it goes, or after a second: until then the app's code keeps
 * off the main thread, the connection comes first.
 */
export function startHomePageEarly(root: Element): Promise<void> {
  const panel = root.querySelector(`[data-testid="${PANEL_TEST_ID}"]`);
  const connecting = panel ? startPanelInPage(panel, HOME_PANEL_ARGS, (part) => panelPartFromPage(part)) : Promise.resolve();
  return withinTime(
    systemClock,
    FIRST_CONNECTION_FIRST_MS,
    () => connecting,
    () => new Error('The first connection is still under way.'),
  ).catch(() => {});
}

/** The home page left before the app came: its panel lets go of the adapter. */
export function endHomePageEarly(): void {
  endEarlyPanel();
}

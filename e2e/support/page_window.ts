// What the browser tests reach on the page's window, typed once: page functions run in the page,
// so they cannot call a helper from here, but with these declarations they name
// `window.halvixSimulator` and the rest without a cast. Part of the e2e type check through
// tsconfig.node.json, which includes e2e/.
import type { SimulatedUsbRig } from '../../src/platform/usb/simulated/create_simulated_usb';
import type { FakeSerialControl } from '../../src/testing/fake_web_serial';
import type { TakeOverRecord } from './take_over';

declare global {
  interface Window {
    /** The simulated scale's controls, once usb=simulated has loaded its backend. */
    readonly halvixSimulator: SimulatedUsbRig;
    /** The fake Web Serial's controls, where a test installed it (installFakeWebSerial). */
    readonly __fakeSerial: FakeSerialControl;
    /** The app's read-only view of its loaded settings. */
    readonly halvix: { settings(): Record<string, unknown> };
    /** The page lifecycle events a test's init script has seen. */
    readonly lifecycleSeen: string[];
    /** A mark a test sets to learn whether the page was replaced. */
    stillThisPage?: boolean;
    /** What the page notes of the view's taking it over, where a test watches it (watchTakeOver). */
    readonly halvixTest: TakeOverRecord;
  }
}

export {};

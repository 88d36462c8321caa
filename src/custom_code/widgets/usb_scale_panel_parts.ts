// How the scale panel's HTML is found, by the page before the app as well as by its view: kept
// apart from the panel's code, so the page's own small script can name them.

export const PANEL_TEST_ID = 'usb-scale-panel';
export const RECEIVED_TEST_ID = 'usb-scale-received';
/** Marks the parts the panel shows only at times: "access" (the access button) and "simulated" (the badge). */
export const PANEL_PART_ATTRIBUTE = 'data-panel-part';

export type PanelPart = 'access' | 'simulated';

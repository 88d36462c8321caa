// How the scale panel's HTML is found by tests and benchmarks: kept apart from the panel's code.

export const PANEL_TEST_ID = 'usb-scale-panel';
export const RECEIVED_TEST_ID = 'usb-scale-received';

/**
 * 5 s for any one step of the connect sequence. FTDI control requests answer within a few USB
 * frames (milliseconds) and the slowest normal step, opening the device on an Android tablet,
 * takes about a second; 5 s is also what USB host stacks commonly allow a control request. Chrome
 * itself never times a transfer out, so without a limit a wedged adapter would hang the panel.
 */
export const CONNECT_STEP_LIMIT_MS = 5000;

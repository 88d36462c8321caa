// Where a port object stands in its one session, in the words both backends use. A port is never
// reopened, so each word means one thing: "closed" is an end, never the start.
//
// unopened: open() has not been called. opening: open() is under way. open: the session runs.
// reconfiguring: the session runs, but the browser's port is being reopened at new line settings
// (Web Serial takes them only at open). closing: close() is under way. ended: the input ended
// without close() (the device was lost, or reading failed past recovery) and the port lets go of
// the device itself. closed: close() has finished, or open() did not succeed.
export type PortSessionState = 'unopened' | 'opening' | 'open' | 'reconfiguring' | 'closing' | 'ended' | 'closed';

/** Spent for good: the input is over and a reconnection needs a new port. */
export function isSpent(state: PortSessionState): boolean {
  return state === 'ended' || state === 'closed';
}

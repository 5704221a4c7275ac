// The invitation screen's code, loaded when it first shows: its view and what its buttons do.
export { inviteView } from "./screen-view.ts";
export { runScreenAction } from "./handover.ts";

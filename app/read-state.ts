// The page-wide state as modules see it: no field of it can be assigned. They change the page's
// place through the surface's changes of place (openForm, goTo, openClient…), which set every
// field involved, and the loaded records through keepRecord and dropRecord.
import { state, type AppState } from "./state.ts";

export const readState: Readonly<AppState> = state;

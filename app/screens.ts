// The base app's screens kept out of the first load, which shows Home first.
import { screenChunk } from "./chunks.ts";

/** A client's profile with its tabs. */
export const profileScreen = screenChunk("client-profile", () => import("./views/profile.ts"));

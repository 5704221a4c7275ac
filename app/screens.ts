// The base app's screens kept out of the first load, which shows Home first.
import { screenChunk } from "./chunks.ts";
import { fastingInsights } from "./views/fasting-screen.ts";

/** A client's profile with its tabs. */
export const profileScreen = screenChunk("client-profile", () => import("./views/profile.ts"));

/** Every screen of the base app out of the first load. */
export const baseScreens = [profileScreen, fastingInsights] as const;

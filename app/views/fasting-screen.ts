// The fasting insights screen, out of the first load.
import { screenChunk } from "../chunks.ts";

export const fastingInsights = screenChunk("fasting-insights", () => import("./fasting-insights.ts"));

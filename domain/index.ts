// The pure rules of the coach app, published as `Domain` before the base app starts.
import { dayKey } from "./calendar.ts";
import { alerts, fastingBlocked, latestDue } from "./attention.ts";
import { rolling, trend } from "./weight.ts";

export { DEFAULT_ZONE, addDays, dayKey, isTimeZone, localTime, type LocalTime, type Moment } from "./calendar.ts";
export { alerts, fastingBlocked, latestDue } from "./attention.ts";
export { rolling, trend, type RollingPoint } from "./weight.ts";
export { isSelfClient, selfClientOf } from "./self-client.ts";

export const Domain = Object.freeze({ dayKey, trend, rolling, latestDue, alerts, fastingBlocked });

declare global {
  interface Window {
    Domain?: typeof Domain;
  }
}

export function publishDomain(target: Window = window): void {
  target.Domain = Domain;
}

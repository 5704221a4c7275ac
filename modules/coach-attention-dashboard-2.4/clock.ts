// The local clock of a zone, worked out once per clock minute: the calendar resolves whole minutes
// only, so all clients in one zone (or with one weigh-in rhythm) share the answer within a minute.
import type { ClientRow } from "../../app/surface.ts";
import { latestDue, localTime, type LocalTime } from "../../domain/index.ts";

const minuteMs = 60_000;

function perMinute<A, V>(keyOf: (arg: A) => string, compute: (arg: A, now: number) => V): (arg: A, now: number) => V {
  const cache = new Map<string, { minute: number; value: V }>();
  return (arg, now) => {
    const minute = Math.floor(now / minuteMs);
    const key = keyOf(arg);
    const hit = cache.get(key);
    if (hit && hit.minute === minute) return hit.value;
    const value = compute(arg, now);
    cache.set(key, { minute, value });
    return value;
  };
}

/** The zone's local date, weekday and time at `now`. */
export const localAt = perMinute<string, LocalTime | null>(
  (zone) => zone,
  (zone, now) => localTime(now, zone),
);

type Rhythm = Pick<ClientRow, "timezone" | "reminder_day" | "reminder_time">;

/** The date on which the client's weekly weigh-in was last due, per rhythm. */
export const latestDueAt = perMinute<Rhythm, string>(
  (client) => `${client.timezone}\n${client.reminder_day}\n${client.reminder_time}`,
  (client, now) => latestDue(client, now),
);

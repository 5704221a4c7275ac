// Quietens the older weigh-in and food-logging alerts while a view is built: reminders switched
// off and a meal "just now" for every client whose last meal is two days old or more. Both are
// undone whatever the view does, so the lists never keep a quiet row.
import { state, type ClientRow, type RecordRow } from "../../app/surface.ts";
import { isCoachOwn, kindAge } from "./followups.ts";

export const quietAgeMs = 172_800_000;
const quietPrefix = "__zem_quiet_";

type QuietMeal = RecordRow & { __zemQuiet: true };

function quietMeal(client: ClientRow, now: number): QuietMeal {
  const at = new Date(now).toISOString();
  return { id: quietPrefix + client.id, client_id: client.id, kind: "meal", occurred_at: at, created_at: at, data: {}, coach_id: client.coach_id, author_user_id: null, __zemQuiet: true };
}

const isQuiet = (record: RecordRow): boolean => (record as Partial<QuietMeal>).__zemQuiet === true;

/** Drops every quiet meal from the list in place, whoever added it. */
function dropQuiet(records: RecordRow[]): void {
  let kept = 0;
  for (const record of records) if (!isQuiet(record)) records[kept++] = record;
  records.length = kept;
}

let silencing = false;

const minuteMs = 60_000;
/** The last quiet meals, given again for the same clients within the clock minute. */
let lastQuiet: { minute: number; clients: readonly ClientRow[]; meals: QuietMeal[] } = { minute: -1, clients: [], meals: [] };

/**
 * Quiet meals for these clients. The same rows within a minute let the record index recognise
 * lists it has indexed before instead of indexing every row again for each silenced view.
 */
function quietMeals(clients: readonly ClientRow[], now: number): QuietMeal[] {
  const minute = Math.floor(now / minuteMs);
  const same = lastQuiet.minute === minute && lastQuiet.clients.length === clients.length && clients.every((client, at) => lastQuiet.clients[at] === client);
  if (!same) lastQuiet = { minute, clients, meals: clients.map((client) => quietMeal(client, now)) };
  return lastQuiet.meals;
}

/** Builds the view silenced; a view built inside another silenced one shares its quiet rows. */
export function silenced<T>(build: () => T, now = Date.now()): T {
  if (silencing) return build();
  const { clients, records } = state;
  const reminders = clients.map((client) => client.reminder_enabled);
  // Ages are read before any quiet meal joins the list, which would rebuild its index each time.
  const quiet = clients.filter((client) => !isCoachOwn(client) && kindAge(client, "meal", now) >= quietAgeMs);
  silencing = true;
  try {
    for (const client of clients) client.reminder_enabled = false;
    records.push(...quietMeals(quiet, now));
    return build();
  } finally {
    silencing = false;
    clients.forEach((client, at) => (client.reminder_enabled = reminders[at] as boolean));
    dropQuiet(records);
    if (state.records !== records) dropQuiet(state.records);
  }
}

// A client's medication lists, drawn from the loaded records and kept until the lists change.
import { listsVersion, recordsOfKind, type RecordRow } from "../../app/surface.ts";
import { clientMeals, textOf, type MealsOn, type ScheduleRecord } from "./rules.ts";

const byName = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });

interface Lists {
  schedules: ScheduleRecord[];
  events: RecordRow[];
}

let kept: { version: number; clientId: string; lists: Lists } | undefined;

const timeOf = (text: string): number => {
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY;
};

function listsOf(clientId: string): Lists {
  const version = listsVersion();
  if (kept?.version === version && kept.clientId === clientId) return kept.lists;
  const schedules = [...(recordsOfKind(clientId, "medication_schedule") as readonly ScheduleRecord[])].sort((a, b) =>
    byName.compare(textOf(a.data?.item_name), textOf(b.data?.item_name)),
  );
  const events = [...recordsOfKind(clientId, "medication_event")].sort((a, b) => timeOf(b.occurred_at) - timeOf(a.occurred_at));
  kept = { version, clientId, lists: { schedules, events } };
  return kept.lists;
}

/** The client's schedules by name. */
export const medsFor = (clientId: string): readonly ScheduleRecord[] => listsOf(clientId).schedules;

/** The client's intakes, newest first. */
export const medEventsFor = (clientId: string): readonly RecordRow[] => listsOf(clientId).events;

/** The meals of the client's active plan, per day. */
export const mealsFor = (clientId: string): MealsOn => clientMeals(recordsOfKind(clientId, "plan"), clientId);

/** Schedules are drawn this many at a time: a long list stays one tap away and quick to draw. */
export const schedulesStep = 50;

let shownSchedules = { client: "", count: schedulesStep };

/** How many of the client's schedules are drawn. */
export const shownCount = (clientId: string): number => (shownSchedules.client === clientId ? shownSchedules.count : schedulesStep);

/** Draws the client's next schedules. */
export function showMoreSchedules(clientId: string): void {
  shownSchedules = { client: clientId, count: shownCount(clientId) + schedulesStep };
}

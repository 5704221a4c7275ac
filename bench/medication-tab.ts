// Render timing of a client's Medication tab in headless Chromium, on the bench dataset: the
// busiest client has 200 medication schedules (fixed clocks and meal-relative ones, a tenth paused)
// and 2,000 intakes. The dataset holds that many records fewer than the ceiling, so the page still
// loads whole.

import { randomUUID } from "node:crypto";
import type { Database } from "../server/context.ts";
import { insertDataset, insertRecordRows, loadCeiling } from "./dataset.ts";
import { busiestClient, measureView, onCoachPage, openedBySearch, tab, type RenderFigure } from "./render.ts";

const scheduleCount = 200;
const eventCount = 2_000;
const hour = 3_600_000;

const iso = (ms: number): string => new Date(ms).toISOString();

function scheduleData(index: number): Record<string, unknown> {
  const fixed = index % 2 === 0;
  return {
    item_name: `Item ${String(index + 1).padStart(3, "0")}`,
    category: ["medication", "vitamin", "supplement", "other"][index % 4],
    dose_text: `${(index % 5) + 1} tablet(s)`,
    relation: fixed ? "independent" : ["before_meal", "with_meal", "after_meal"][index % 3],
    meal: fixed ? "none" : ["breakfast", "lunch", "dinner"][index % 3],
    offset_minutes: fixed ? 0 : 15,
    time_local: fixed ? `${String(6 + (index % 14)).padStart(2, "0")}:30` : "",
    days_of_week: index % 3 === 0 ? [1, 3, 5] : [0, 1, 2, 3, 4, 5, 6],
    start_date: iso(loadCeiling.now - 30 * 24 * hour).slice(0, 10),
    end_date: "",
    notes: "",
    active: index % 10 !== 0,
    original_text: "Take as written on the label.",
  };
}

/** The schedules and intakes of one client, written as the owner. */
async function insertMedication(db: Database, coachId: string, clientId: string): Promise<void> {
  const now = loadCeiling.now;
  const row = (kind: string, at: number, data: Record<string, unknown>, id = randomUUID()) => ({
    id, client_id: clientId, coach_id: coachId, author_user_id: coachId, kind, occurred_at: iso(at), created_at: iso(at), data,
  });
  const schedules = Array.from({ length: scheduleCount }, (_, index) => row("medication_schedule", now - 40 * 24 * hour, scheduleData(index)));
  const events = Array.from({ length: eventCount }, (_, index) => {
    const schedule = schedules[index % scheduleCount];
    const at = now - (index + 1) * 2 * hour;
    return row("medication_event", at, { schedule_id: schedule?.id, status: "taken", taken_at: iso(at), source: "client_app", item_name: schedule?.data.item_name });
  });
  await insertRecordRows(db, [...schedules, ...events]);
}

/** The figure, or none when there is no Chromium or no built page (the main render timings say why). */
export function medicationTabFigures(): Promise<RenderFigure[]> {
  return onCoachPage(
    "medication",
    async (db) => {
      const dataset = await insertDataset(db, { ...loadCeiling, records: loadCeiling.records - scheduleCount - eventCount });
      const client = await busiestClient(db, dataset.coach.id);
      await insertMedication(db, dataset.coach.id, client.id);
      return { dataset, client };
    },
    async (page, { client }) => [
      await measureView(page, {
        name: `Medication tab, ${scheduleCount} schedules and ${eventCount.toLocaleString("en-US")} intakes`,
        setup: [...(await openedBySearch(page, client)), tab("Medication")],
        trigger: tab("Medication"),
        undo: false,
      }),
    ],
  );
}

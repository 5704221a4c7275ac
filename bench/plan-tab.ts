// Render timing of a client's Plan tab in headless Chromium, on the bench dataset: the busiest
// client has 60 plan records (the newest in force, each with six meals) and 500 meals the client
// app logged against the active plan, a fifth of them with a photo. The dataset holds that many
// records fewer than the ceiling, so the page still loads whole.

import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Database } from "../server/context.ts";
import { insertDataset, insertRecordRows, loadCeiling } from "./dataset.ts";
import { busiestClient, measureView, onCoachPage, openedBySearch, tab, type RenderFigure } from "./render.ts";

const photoFile = new URL("../server/seed-plan-photo.json", import.meta.url);
const planCount = 60;
const linkedMeals = 500;
const day = 86_400_000;

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Builds the data of one plan; index 0 is the newest and the only active one. Titles count down
 * from the newest, so index 0 is "Plan 60" and index 59 is "Plan 1". The end date is 13 days after
 * the start, which makes 14 days with both ends counted. insertPlans starts plans 7 days apart, so
 * archived_at, 7 days after the start, falls exactly when the next newer plan begins.
 */
function planData(index: number, start: number): Record<string, unknown> {
  // Slots run from 0 to 5, so calories climb from 300 to 550 and protein from 20 to 25; a day's
  // six meals sum to 2,550 calories and 135 protein.
  const meals = ["07:30", "10:00", "12:30", "15:30", "19:00", "21:00"].map((time, slot) => ({
    id: `meal-${slot + 1}`,
    name: `Meal ${slot + 1}`,
    time,
    instructions: "150 g chicken, 200 g potatoes, vegetables",
    calories: 300 + slot * 50,
    protein: 20 + slot,
  }));
  const active = index === 0;
  return {
    title: `Plan ${planCount - index}`,
    summary: "Protein at every meal; keep lunch portable.",
    active,
    start_date: iso(start).slice(0, 10),
    end_date: iso(start + 13 * day).slice(0, 10),
    reminders: true,
    reminder_minutes_before: 10,
    meals,
    ...(active ? {} : { archived_at: iso(start + 7 * day) }),
  };
}

/**
 * Varies the rows by remainders of the index. Every third meal from index 0 departs from the plan
 * and carries deviations; every fifth from index 0 carries the photo, 100 of the 500. Among those,
 * odd indexes expire 7 days after the meal and even ones a day before it: index 5 gets the later
 * date, index 10 the earlier.
 */
function mealData(index: number, planId: string, at: number, photo: string): Record<string, unknown> {
  const onPlan = index % 3 !== 0;
  return {
    title: `Logged meal ${index + 1}`,
    plan_record_id: planId,
    matches_plan: onPlan,
    plan_alignment: onPlan ? "as planned" : "swapped",
    plan_alignment_summary: onPlan ? "" : "Ate out instead of the planned lunch.",
    deviations: onPlan ? [] : ["Larger portion", "Extra sauce"],
    calories: 350 + (index % 7) * 40,
    protein: 15 + (index % 5) * 4,
    source: "client_manual",
    ...(index % 5 === 0 ? { photo, photo_expires_at: iso(at + (index % 2 ? 7 : -1) * day) } : {}),
  };
}

/** The plans and the meals logged against the active one, newest first, written as the owner. */
async function insertPlans(db: Database, coachId: string, clientId: string): Promise<void> {
  const now = loadCeiling.now;
  const { photo } = JSON.parse(await readFile(photoFile, "utf8")) as { photo: string };
  const plans = Array.from({ length: planCount }, (_, index) => {
    const at = now - index * 7 * day;
    return { id: randomUUID(), client_id: clientId, coach_id: coachId, author_user_id: coachId, kind: "plan", occurred_at: iso(at), created_at: iso(at), data: planData(index, at) };
  });
  const active = plans[0]?.id ?? "";
  const meals = Array.from({ length: linkedMeals }, (_, index) => {
    const at = now - (index + 1) * 3 * 3_600_000;
    return { id: randomUUID(), client_id: clientId, coach_id: coachId, author_user_id: coachId, kind: "meal", occurred_at: iso(at), created_at: iso(at), data: mealData(index, active, at, photo) };
  });
  await insertRecordRows(db, [...plans, ...meals]);
}

/** The figure, or none when there is no Chromium or no built page (the main render timings say why). */
export function planTabRenderFigures(): Promise<RenderFigure[]> {
  return onCoachPage(
    "plans",
    async (db) => {
      const dataset = await insertDataset(db, { ...loadCeiling, records: loadCeiling.records - planCount - linkedMeals });
      const client = await busiestClient(db, dataset.coach.id);
      await insertPlans(db, dataset.coach.id, client.id);
      return { dataset, client };
    },
    async (page, { client }) => [
      await measureView(page, {
        name: `Plan tab, ${planCount} plans and ${linkedMeals} logged meals`,
        setup: [...(await openedBySearch(page, client)), tab("Plan")],
        trigger: tab("Plan"),
        undo: false,
      }),
    ],
  );
}

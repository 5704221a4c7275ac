// coach-exercise-1.6: the activity rows of every client (workouts and daily health totals), the
// Exercise tab on each client profile, the Exercise sync card on More, and ZEMCoachActivity for
// the modules that read or reload the rows.
import "./styles.css";
import { addTabs, moduleTabs, publish, screenChunk, wrap } from "../../app/surface.ts";
import { declareActivity, knownRows, loadActivity, rowsGeneration, rowsOf } from "./activity.ts";
import { syncCard } from "./card.ts";
import { startTexts } from "./start-texts.ts";

/** The Exercise tab's content, out of the first load. */
export const exerciseScreen = screenChunk("exercise", () => import("./views.ts"));

export type { ActivityRow } from "../../domain/activity.ts";

export function install(): void {
  declareActivity();
  // At the end of the tab bar; later modules append their sections after its content.
  addTabs({ [moduleTabs.exercise]: { label: startTexts.tab, view: (client) => exerciseScreen.show((code) => code.exerciseTabView(client)) } });
  wrap("more", (prev) => () => prev() + syncCard());
  // Copies, so a reader can never change what the tab shows.
  publish("ZEMCoachActivity", {
    load: loadActivity,
    rows: (clientId) => structuredClone([...(clientId === undefined ? knownRows() : rowsOf(clientId))]),
    version: rowsGeneration,
  });
}

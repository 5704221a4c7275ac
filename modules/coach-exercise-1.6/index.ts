// coach-exercise-1.6: the activity rows of every client (workouts and daily health totals), the
// Exercise tab on each client profile, the Exercise sync card on More, and ZEMCoachActivity for
// the modules that read or reload the rows.
import "./styles.css";
import { addTabs, moduleTabs, publish, wrap } from "../../app/surface.ts";
import { declareActivity, knownRows, loadActivity, rowsGeneration, rowsOf } from "./activity.ts";
import { exerciseTabRoute, syncCard } from "./views.ts";

export type { ActivityRow } from "../../domain/activity.ts";

export function install(): void {
  declareActivity();
  addTabs({ [moduleTabs.exercise]: exerciseTabRoute });
  wrap("more", (prev) => () => prev() + syncCard());
  // Copies, so a reader can never change what the tab shows.
  publish("ZEMCoachActivity", {
    load: loadActivity,
    rows: (clientId) => structuredClone([...(clientId === undefined ? knownRows() : rowsOf(clientId))]),
    version: rowsGeneration,
  });
}

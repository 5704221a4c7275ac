// coach-exercise-1.6: the activity rows of every client (workouts and daily health totals), the
// Exercise tab on each client profile, the Exercise sync card on More, and ZEMCoachActivity for
// the modules that read or reload the rows.
import "./styles.css";
import { publish, wrap } from "../../app/surface.ts";
import { declareActivity, knownRows, loadActivity, rowsGeneration, rowsOf } from "./activity.ts";
import { syncCard, withExerciseTab } from "./views.ts";

export type { ActivityRow } from "../../domain/activity.ts";

export function install(): void {
  declareActivity();
  wrap("profile", (prev) => (client) => {
    const html = prev(client);
    return client ? withExerciseTab(html, client) : html;
  });
  wrap("more", (prev) => () => prev() + syncCard());
  // Copies, so a reader can never change what the tab shows.
  publish("ZEMCoachActivity", {
    load: loadActivity,
    rows: (clientId) => structuredClone([...(clientId === undefined ? knownRows() : rowsOf(clientId))]),
    version: rowsGeneration,
  });
}

// coach-training-nutrition-3.2: the coach's own training on Home (the newest workout from the
// workout product with its figures, watch data and recovery meal advice), and the watch data of
// Health Connect attached to those workouts' rows. Loaded after the page, once the visual shell
// and the activity rows are there.
import "./styles.css";
import { addActions, goTo, hooks, insertAt, lookup, moduleTabs, ownClient, recordsOfKind, screens, state, wrap, type ClientRow } from "../../app/surface.ts";
import { ownWorkouts, resetHealth, syncHealth, takeAnswer } from "./health.ts";
import { emptyTrainingCard, trainingCard } from "./views.ts";
import { recoveryAdvice } from "./workout.ts";

const startupReadMs = 1_600;
const resumeReadMs = 1_100;

/** The chosen goals of the own nutrition profile, when the profile module has one for the client. */
function profileGoals(client: ClientRow): unknown[] | null {
  const goals = lookup("ZEMCoachProfilePersonalization")?.prefs().find((row) => row.client_id === client.id)?.goals;
  return Array.isArray(goals) ? goals : null;
}

/** Goal keys, never the goal's shown summary: the profile's chosen goals, else the client's goal. */
export function wantsMuscle(client: ClientRow): boolean {
  return (profileGoals(client) ?? [client.goal]).includes("gain_muscle");
}

function homeCard(): string {
  const self = ownClient();
  const [latest] = self ? ownWorkouts() : [];
  if (!self || !latest) return emptyTrainingCard();
  const now = Date.now();
  const advice = recoveryAdvice(latest, recordsOfKind(self.id, "meal"), { now, gainMuscle: wantsMuscle(self), localHour: new Date(now).getHours() });
  return trainingCard(latest, now, advice);
}

function openWorkouts(): void {
  const self = ownClient();
  if (!self) return;
  goTo(screens.myProfile, { selected: self.id, tab: moduleTabs.exercise });
  hooks.render();
}

export function install(): void {
  resetHealth();
  // Under the screen's heading, so the card's own heading follows it; first without that place.
  wrap("home", (prev) => () => {
    const home = prev();
    const card = homeCard();
    const placed = insertAt(home, "home-head", "after", card);
    return placed === home ? card + home : placed;
  });
  wrap("nativeCapabilityEvent", (prev) => (name, payload) => {
    takeAnswer(name, payload);
    try {
      prev(name, payload);
    } catch {
      // The earlier handler's own failure; the match goes on without it.
    }
  });
  addActions([
    { match: "training-open", run: openWorkouts },
    { match: "training-health-sync", run: () => syncHealth(true) },
  ]);
  wrap("resumeCoach", (prev) => async () => {
    try {
      await prev();
    } finally {
      setTimeout(() => syncHealth(false), resumeReadMs);
    }
  });
  setTimeout(() => {
    syncHealth(false);
    if (state.session && state.form === null) hooks.render();
  }, startupReadMs);
}

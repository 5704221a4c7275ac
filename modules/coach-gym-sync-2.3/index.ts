// coach-gym-sync-2.3: gym sessions on every client's Exercise tab, their follow-ups and the
// BRELLOW workout that matches each, and the coach's phone reminders before and after them.
import "./styles.css";
import { addActions, addForms, bindForm, declareStandingKinds, insertAt, keepReminders, places, publish, screenChunk, state, wrap, type ActionRule } from "../../app/surface.ts";
import { cancelSession, followupKind, gymReminders, leaveForm, openFollowup, openSchedule, reminderKey, saveFollowup, scheduleSession, sessionKind, syncWorkouts } from "./sessions.ts";
import { addForm, exerciseTab, followupForm } from "./start-texts.ts";

/** The section and the forms, out of the first load. */
export const gymScreens = screenChunk("gym", () => import("./views.ts"));

const actions: readonly ActionRule[] = [
  { match: "coach-gym-add", run: openSchedule, render: true },
  { match: "coach-gym-form-cancel", run: leaveForm, render: true },
  { match: "coach-gym-sync", run: syncWorkouts },
  { match: "coach-gym-followup:", run: openFollowup, decode: true, render: true },
  { match: "coach-gym-cancel:", run: cancelSession, decode: true },
];

export function install(): void {
  // A session is listed however long ago it was scheduled, and so is its follow-up.
  declareStandingKinds([sessionKind, followupKind]);
  wrap("profile", (prev) => (client) => {
    const html = prev(client);
    return client && state.tab === exerciseTab ? insertAt(html, places.profileContent, "append", gymScreens.show((views) => views.gymSection(client))) : html;
  });
  addForms({
    [addForm]: { view: () => gymScreens.show((views) => views.scheduleForm()) },
    [followupForm]: { view: () => gymScreens.show((views) => views.followupFormView()) },
  });
  addActions(actions);
  wrap("bind", (prev) => () => {
    prev();
    bindForm(addForm, scheduleSession);
    bindForm(followupForm, saveFollowup);
  });
  const refresh = keepReminders({ key: reminderKey, build: gymReminders, startAfterMs: 900 });
  publish("ZEMCoachGym", { refresh });
}

// Therapy appointments on every client's Exercise tab, their follow-ups, and the coach's phone
// reminders before and after each coming one. The module's index.ts installs this right after
// the medication part, so the reminder rebuild runs after the medication one.
import "./styles.css";
import { addActions, addForms, bindForm, declareStandingKinds, insertAt, keepReminders, places, screenChunk, state, wrap, type ActionRule } from "../../../app/surface.ts";
import { cancelTherapy, followupKind, leaveForm, openFollowup, openSchedule, reminderKey, saveFollowup, scheduleTherapy, therapyKind, therapyReminders } from "./appointments.ts";
import { addForm, exerciseTab, followupForm } from "./texts.ts";

/** The section and the forms, out of the first load. */
export const therapyScreens = screenChunk("therapy", () => import("./views.ts"));

const actions: readonly ActionRule[] = [
  { match: "coach-therapy-add", run: openSchedule, render: true },
  { match: "coach-therapy-form-cancel", run: leaveForm, render: true },
  { match: "coach-therapy-followup:", run: openFollowup, decode: true, render: true },
  { match: "coach-therapy-cancel:", run: cancelTherapy, decode: true },
];

export function installTherapy(): void {
  // An appointment is listed however long ago it was made, and so is its follow-up.
  declareStandingKinds([therapyKind, followupKind]);
  wrap("profile", (prev) => (client) => {
    const html = prev(client);
    return client && state.tab === exerciseTab ? insertAt(html, places.profileContent, "append", therapyScreens.show((views) => views.therapySection(client))) : html;
  });
  addForms({
    [addForm]: { view: () => therapyScreens.show((views) => views.scheduleForm()), back: leaveForm },
    [followupForm]: { view: () => therapyScreens.show((views) => views.followupFormView()), back: leaveForm },
  });
  addActions(actions);
  wrap("bind", (prev) => () => {
    prev();
    bindForm(addForm, scheduleTherapy);
    bindForm(followupForm, saveFollowup);
  });
  keepReminders({ key: reminderKey, build: therapyReminders, startAfterMs: 2_000 });
}

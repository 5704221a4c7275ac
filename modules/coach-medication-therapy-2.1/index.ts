// coach-medication-therapy-2.1: medication schedules on every client's Medication tab, with the
// self client's phone reminders, and the therapy appointments of the Exercise tab. The therapy
// part installs its wrappers over these, so its forms come first and its reminders after these.
import "./styles.css";
import { addActions, addForms, addTabs, bindForm, current, declareStandingKinds, isOwnClient, keepReminders, moduleTabs, screenChunk, wantHistory, wrap, type ClientRow, type FormRoute } from "../../app/surface.ts";
import { medEventsFor, medsFor, showMoreSchedules } from "./lists.ts";
import { aiForm, historyShown, reviewForm } from "./names.ts";
import { closeForms, deleteMed, draft, dropDraft, interpret, markSelfTaken, openInstruction, toggleMed } from "./operations.ts";
import { remindersKey, selfMedicationReminders } from "./reminders.ts";
import { startTexts } from "./start-texts.ts";
import { installTherapy } from "./therapy/install.ts";

/** The tab's content and the forms, out of the first load. */
export const medicationScreens = screenChunk("medication", () => import("./screen.ts"));

/** The start-up rebuild waits this long after install, for the first reload to come in. */
export const startupDelayMs = 2_000;

/** The back key closes either form and drops the proposal. */
const forms: Readonly<Record<string, FormRoute>> = {
  [aiForm]: { view: () => medicationScreens.show((views) => views.aiFormView(current())), back: closeForms },
  [reviewForm]: { view: () => medicationScreens.show((views) => views.reviewFormView(current(), draft() ?? {})), back: closeForms },
};

function medicationTabView(client: ClientRow): string {
  // The history shows the 12 newest intakes however old: older ones are read once when too few are loaded.
  wantHistory(client, ["medication_event"], historyShown);
  const view = medicationScreens.show((views) => views.medicationView(client, medsFor(client.id), medEventsFor(client.id), isOwnClient(client)));
  return `<div class="tab-content medication-tab">${view}</div>`;
}

export function install(): void {
  // Schedules stand until deleted, and their meal times come from the plan in force, however old.
  declareStandingKinds(["medication_schedule", "plan"]);
  addTabs({ [moduleTabs.medication]: { label: startTexts.tab, view: medicationTabView } });
  addForms(forms);
  addActions([
    { match: "coach-med-add", run: () => (dropDraft(), openInstruction()), render: true },
    { match: "coach-med-edit", run: openInstruction, render: true },
    { match: "coach-med-cancel", run: closeForms, render: true },
    { match: "coach-med-taken:", run: (id) => markSelfTaken(id), decode: true, render: true },
    { match: "coach-med-toggle:", run: toggleMed, decode: true, render: true },
    { match: "coach-med-more:", run: showMoreSchedules, decode: true, render: true },
    { match: "coach-med-delete:", run: (id) => deleteMed(id), decode: true, render: true },
  ]);
  wrap("bind", (prev) => () => {
    prev();
    bindForm(aiForm, interpret);
    bindForm(reviewForm, async (form) => (await medicationScreens.ready()).saveMed(form));
  });
  keepReminders({ key: remindersKey, build: selfMedicationReminders, startAfterMs: startupDelayMs });
  installTherapy();
}

// Weekly follow-ups: a calm Home panel of clients with a week without meals or weigh-ins, in
// place of the older weigh-in and food-logging alerts, which it silences on Home and in the lists.
import "./styles.css";
import { addActions, forms, hooks, native, openClient, state, tabs, wrap } from "../../app/surface.ts";
import { dismiss, readDismissals } from "./dismissals.ts";
import { followUps } from "./followups.ts";
import { silenced } from "./silence.ts";
import { texts } from "./texts.ts";
import { panel } from "./views.ts";

// The visual shell's attention list opens from the dashboard's counts on Home, so it is built
// silenced as those counts are: "TODAY 2" opens two items.
const attentionListForm = forms.attentionList;

function openFollowUp(arg: string): void {
  const split = arg.indexOf(":");
  const clientId = split < 0 ? arg : arg.slice(0, split);
  const tab = split < 0 ? "" : arg.slice(split + 1);
  openClient(clientId, tab || tabs.overview);
}

function dismissFollowUp(key: string): void {
  try {
    dismiss(key, Date.now());
  } catch {
    throw new Error(texts.notKept);
  }
  hooks.render();
  hooks.toast(texts.dismissed);
}

// A practice can have hundreds of gaps at once: Home draws them a page at a time.
const pageSize = 20;
let shown = pageSize;

export function install(): void {
  shown = pageSize;
  wrap("home", (prev) => () => {
    const now = Date.now();
    const entries = followUps(now, readDismissals());
    return panel(entries, shown) + silenced(prev, now);
  });
  wrap("clientRows", (prev) => (clients) => silenced(() => prev(clients)));
  addActions([
    { match: "weekly-followup-open:", run: openFollowUp, render: true },
    { match: "weekly-followup-dismiss:", run: dismissFollowUp, decode: true },
    { match: "weekly-followups-more", run: () => void (shown += pageSize), render: true },
  ]);
  wrap("formView", (prev) => () => (state.form === attentionListForm ? silenced(prev) : prev()));
  try {
    native("reminders", "[]");
  } catch {
    // Clearing old alarms is a courtesy; a shell that refuses keeps them.
  }
}

// The module's action strings; every other string goes on down the chain.
import { hooks } from "../../app/hooks.ts";
import { state } from "../../app/state.ts";
import { notifyUrgent } from "./notify.ts";
import { readSnoozes, writeSnoozes } from "./storage.ts";
import { texts } from "./texts.ts";
import { settingsForm } from "./views.ts";

const snoozeMs = 24 * 3_600_000;

/** Percent-decoded text; text that is not valid percent-encoding stays as it came. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function openItem(arg: string): void {
  const colon = arg.indexOf(":");
  const clientId = colon < 0 ? arg : arg.slice(0, colon);
  const tab = colon < 0 ? "" : decoded(arg.slice(colon + 1));
  state.selected = clientId;
  state.screen = "Clients";
  state.tab = tab || "Overview";
  state.form = null;
  hooks.render();
}

function snooze(arg: string): void {
  const snoozes = readSnoozes();
  snoozes[decoded(arg)] = Date.now() + snoozeMs;
  writeSnoozes(snoozes);
  hooks.render();
  hooks.toast(texts.snoozed);
}

async function refresh(): Promise<void> {
  await hooks.reload();
  notifyUrgent();
  hooks.toast(texts.refreshed);
}

function showScreen(form: string | null): void {
  state.form = form;
  if (form) state.selected = null;
  state.screen = "More";
  hooks.render();
}

const exact: Record<string, () => Promise<void> | void> = {
  "attention-refresh": refresh,
  [settingsForm]: () => showScreen(settingsForm),
  "attention-settings-close": () => showScreen(null),
};

const prefixed: [string, (arg: string) => void][] = [
  ["attention-open:", openItem],
  ["attention-snooze:", snooze],
];

/** Runs the action when it is one of this module's; false hands it on. */
export async function runAction(action: string): Promise<boolean> {
  const whole = exact[action];
  if (whole) {
    await whole();
    return true;
  }
  const match = prefixed.find(([prefix]) => action.startsWith(prefix));
  if (!match) return false;
  match[1](action.slice(match[0].length));
  return true;
}

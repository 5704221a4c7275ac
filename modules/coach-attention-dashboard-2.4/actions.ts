// The module's action strings; every other string goes on down the chain.
import { addActions, decoded, focusOnNextRender, goTo, hooks, openClient, openForm, screens, state, tabs, type ActionRule } from "../../app/surface.ts";
import { notifyUrgent } from "./notify.ts";
import { readSnoozes, writeSnoozes } from "./storage.ts";
import { texts } from "./texts.ts";
import { attentionHeading, settingsForm, snoozeAction } from "./views.ts";

/**
 * A snooze lasts 24 × 3,600,000 = 86,400,000 ms from the click. It follows elapsed time, not the
 * local calendar day.
 */
const snoozeMs = 24 * 3_600_000;

/**
 * The rule for this action doesn't set `decode`, so the argument arrives raw and only the part
 * after the first colon is decoded here. "c1:" and "c1" both give an empty tab and fall back to
 * the overview.
 */
function openItem(arg: string): void {
  const colon = arg.indexOf(":");
  const clientId = colon < 0 ? arg : arg.slice(0, colon);
  const tab = colon < 0 ? "" : decoded(arg.slice(colon + 1));
  openClient(clientId, tab || tabs.overview);
  hooks.render();
}

/** The card that takes a snoozed card's place under the keyboard: the next one, else the one before. */
function neighbourKey(key: string): string | undefined {
  const cards = [...document.querySelectorAll<HTMLElement>("[data-attention-key]")];
  const at = cards.findIndex((card) => card.dataset.attentionKey === key);
  return at < 0 ? undefined : (cards[at + 1] ?? cards[at - 1])?.dataset.attentionKey;
}

function snooze(key: string): void {
  const snoozes = readSnoozes();
  snoozes[key] = Date.now() + snoozeMs;
  writeSnoozes(snoozes);
  // The neighbour has to be looked up before the render, while the snoozed card is still in the
  // document to mark the place.
  const neighbour = neighbourKey(key);
  focusOnNextRender(neighbour === undefined ? { attribute: "id", value: attentionHeading } : { attribute: "data-action", value: snoozeAction(neighbour) });
  hooks.render();
  hooks.toast(texts.snoozed);
}

async function refresh(): Promise<void> {
  // The pass must wait for the reload, or it would judge the old rows.
  await hooks.reload("full");
  notifyUrgent();
  hooks.toast(texts.refreshed);
}

/** More, with the settings form open over it or closed. */
function showScreen(form: string | null): void {
  // `goTo` also clears an open form, which is all that closing needs, so `openForm` has to come
  // after it.
  goTo(screens.more, { selected: form ? null : state.selected });
  if (form) openForm(form);
  hooks.render();
}

const rules: ActionRule[] = [
  { match: "attention-refresh", run: refresh },
  { match: settingsForm, run: () => showScreen(settingsForm) },
  { match: "attention-settings-close", run: () => showScreen(null) },
  { match: "attention-open:", run: openItem },
  { match: "attention-snooze:", run: snooze, decode: true },
];

export function installActions(): void {
  addActions(rules);
}

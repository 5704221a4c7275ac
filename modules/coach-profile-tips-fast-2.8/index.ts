// coach-profile-tips-fast-2.8: the coach's own cards at the top of Home. For now the fasting
// shortcut: a card with the running fast or a start, a short form that starts a fast or corrects
// the running one's target and start, and ending it from the card.
import "./styles.css";
import { addActions, bindForm, hooks, insertAt, ownClient, state, wrap, type ActionRule, type ClientRow } from "../../app/surface.ts";
import { closeForm, endFast, fastFormId, fastForm, fastingCard, isFastForm, openEdit, openOwnFasting, openStart, saveFastForm } from "./home-fast.ts";

/** The own cards, in their order on Home. */
function ownCards(self: ClientRow): string {
  return fastingCard(self);
}

const actions: ActionRule[] = [
  { match: "coach-home-fast", run: openStart, render: true },
  { match: "coach-home-fast-edit", run: openEdit, render: true },
  { match: "coach-home-fast-end:", run: endFast, decode: true },
  { match: "coach-home-fast-close", run: closeForm, render: true },
  { match: "my-profile-fasting", run: openOwnFasting, render: true },
];

export function install(): void {
  wrap("home", (prev) => () => {
    const self = ownClient();
    const home = prev();
    if (!self) return home;
    // Under the screen's heading, so the cards' own headings follow it; first without that place.
    const cards = ownCards(self);
    const placed = insertAt(home, "home-head", "after", cards);
    return placed === home ? cards + home : placed;
  });
  wrap("formView", (prev) => () => (isFastForm() ? fastForm() : prev()));
  addActions(actions);
  wrap("bind", (prev) => () => {
    prev();
    if (isFastForm()) bindForm(fastFormId, (form) => saveFastForm(form));
  });
  wrap("appBack", (prev) => () => {
    if (!isFastForm()) return prev();
    closeForm();
    state.screen = "Home";
    hooks.render();
    return true;
  });
}

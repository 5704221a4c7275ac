// The coach's own food log: a "MY FOOD TODAY" card on Home and on the own profile's Overview, a
// quick own food form with optional name, macros and time eaten, and the own Meals tab as a
// forgiving food log. Other clients' meals are left as they are.
import "./styles.css";
import { current, insertAt, isOwnClient, ownClient, state, wrap } from "../../app/surface.ts";
import { installActions, shownLogEntries } from "./actions.ts";
import { bindOwnFoodForm } from "./preview.ts";
import { ownFoodFields } from "./save.ts";
import { editedMeal, foodCard, foodForm, foodLogView } from "./views.ts";

/** The meal form on the coach's own client is the own food form. */
function isOwnFoodForm(): boolean {
  return state.form === "meal" && isOwnClient(current());
}

export function install(): void {
  wrap("home", (prev) => () => {
    const self = ownClient();
    const home = prev();
    if (!self) return home;
    // Under the screen's heading, so the card's own heading follows it; first without that place.
    const card = foodCard(self);
    const placed = insertAt(home, "home-head", "after", card);
    return placed === home ? card + home : placed;
  });
  wrap("profile", (prev) => (client) => {
    const html = prev(client);
    return client && isOwnClient(client) && state.tab === "Overview" ? insertAt(html, "profile-content", "append", foodCard(client)) : html;
  });
  wrap("formView", (prev) => () => (isOwnFoodForm() ? foodForm(editedMeal()) : prev()));
  wrap("mealsView", (prev) => (records) => {
    const client = current();
    return client && isOwnClient(client) ? foodLogView(client, shownLogEntries()) : prev(records);
  });
  wrap("saveRecord", (prev) => async (fields) => prev(isOwnFoodForm() ? ownFoodFields(fields) : fields));
  installActions();
  wrap("bind", (prev) => () => {
    prev();
    if (isOwnFoodForm()) bindOwnFoodForm();
  });
}

// coach-adaptive-plans-2.6: proposals to adapt a client's assigned plan and targets from the weekly
// review and the last week of records. The backend drafts them; the coach previews a draft and
// applies or rejects it from the card at the end of the client's Overview.
import "./styles.css";
import { addActions, addForms, declareStandingKinds, hooks, insertAt, places, publish, screenChunk, state, tabs, wrap, type ClientRow } from "../../app/surface.ts";
import { adaptations, adaptationsTable, forgetAdaptations, latestFor, previewForm } from "./adaptations.ts";
import { actions, closePreviewAction } from "./operations.ts";
import { homeCard } from "./home-card.ts";

/** The Overview's card and the plan preview, out of the first load. */
export const adaptiveScreens = screenChunk("adaptive-plans", () => import("./views.ts"));

export type { Adaptation } from "./adaptations.ts";

const idOf = (client: Pick<ClientRow, "id"> | string | null | undefined): string | undefined => (typeof client === "string" ? client : client?.id);

export function install(): void {
  // An adaptation applies to the plan in force, however old.
  declareStandingKinds(["plan"]);
  forgetAdaptations();
  wrap("reload", (prev) => async (scope) => {
    const result = await prev(scope);
    await adaptationsTable.reload(scope);
    hooks.render();
    return result;
  });
  wrap("profile", (prev) => (client) => {
    const html = prev(client);
    return client && state.tab === tabs.overview ? insertAt(html, places.profileContent, "append", adaptiveScreens.show((code) => code.adaptiveCard(client))) : html;
  });
  addForms({ [previewForm]: { view: () => adaptiveScreens.show((code) => code.previewView()), back: closePreviewAction } });
  wrap("home", (prev) => () => prev() + homeCard());
  addActions(actions);
  // Copies, so a reader can never change what the card shows.
  publish("ZEMAdaptivePlans", {
    rows: () => structuredClone(adaptations.rows),
    latest: (client) => {
      const row = latestFor(idOf(client));
      return row && structuredClone(row);
    },
  });
}

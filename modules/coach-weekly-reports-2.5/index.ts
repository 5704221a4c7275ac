// coach-weekly-reports-2.5: Nerin's weekly review of a client's last seven days. The backend drafts
// it; the coach reads the coach summary, edits the client version, and publishes it to the client
// app or withdraws it, all from the card at the end of the client's Overview.
import "./styles.css";
import { addActions, addForms, bindForm, fieldText, hooks, insertAt, places, publish, screenChunk, state, tabs, wrap, type ClientRow } from "../../app/surface.ts";
import { actions, saveClientVersion } from "./operations.ts";
import { editForm, forgetReports, latestFor, reports, reportsTable } from "./reports.ts";

/** The Overview's card and the client version form, out of the first load. */
export const weeklyScreens = screenChunk("weekly-reports", () => import("./views.ts"));

export type { WeeklyReport } from "./reports.ts";

const idOf = (client: Pick<ClientRow, "id"> | string | null | undefined): string | undefined =>
  typeof client === "string" ? client : client?.id;

export function install(): void {
  forgetReports();
  wrap("reload", (prev) => async (scope) => {
    try {
      await prev(scope);
    } catch (error) {
      forgetReports();
      throw error;
    }
    await reportsTable.reload(scope);
    hooks.render();
  });
  wrap("profile", (prev) => (client) => {
    const html = prev(client);
    return client && state.tab === tabs.overview ? insertAt(html, places.profileContent, "append", weeklyScreens.show((code) => code.weeklyCard(client))) : html;
  });
  addForms({ [editForm]: { view: () => weeklyScreens.show((code) => code.editView()) } });
  wrap("bind", (prev) => () => {
    prev();
    bindForm(editForm, (form) => saveClientVersion((name) => fieldText(form, name)));
  });
  addActions(actions);
  // Copies, so a reader can never change what the card shows.
  publish("ZEMWeeklyReports", {
    rows: () => structuredClone(reports.rows),
    latest: (client) => {
      const report = latestFor(idOf(client));
      return report && structuredClone(report);
    },
  });
}

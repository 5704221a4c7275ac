// coach-feature-portal-1.3: coach tools the service ships as data in the live configuration —
// information and notice cards, checklists, shortcuts to a fixed set of actions, counts and lists
// of `feature` records and forms — drawn from a fixed set of components and never run.
import "./styles.css";
import { addActions, addBackSteps, declareStandingKinds, goTo, hooks, ownTable, publish, screenChunk, screens, wrap } from "../../app/surface.ts";
import { moduleById, portal, readCache, refresh } from "./config.ts";
import { allowedActions } from "./model.ts";
import { homeCard, moreCard } from "./views.ts";

/** The list of modules and a module's screen with their controls, out of the first load. */
export const portalScreens = screenChunk("feature-portal", () => import("./screen.ts"));

export type { PortalModule } from "./model.ts";

/** "" while closed, "root" for the list of modules, else the id of the module shown. */
let open = "";

function show(where: string): void {
  goTo(screens.more);
  open = where;
}

/** Module screen → list → closed (More stays); gives whether the portal was open. */
function stepBack(): boolean {
  if (!open) return false;
  open = open === "root" ? "" : "root";
  hooks.render();
  return true;
}

function portalView(): string {
  return portalScreens.show((code) => {
    if (open === "root") return code.listView(portal().modules);
    const entry = moduleById(open);
    return entry ? code.moduleView(entry) : code.goneView();
  });
}

type Typed = { shown: string; values: Map<string, string | boolean> };

/** What the coach has typed into the portal's forms, by control id. */
function typed(): Typed {
  const values = new Map<string, string | boolean>();
  document.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>("form.portal-form [id]").forEach((control) =>
    values.set(control.id, control instanceof HTMLInputElement && control.type === "checkbox" ? control.checked : control.value),
  );
  return { shown: open, values };
}

/** Background renders redraw the portal; what was typed on the same screen is put back. */
function retype({ shown, values }: Typed): void {
  if (shown !== open) return;
  for (const [id, value] of values) {
    const control = document.getElementById(id);
    if (control instanceof HTMLInputElement && control.type === "checkbox") control.checked = value === true;
    else if (control instanceof HTMLInputElement || control instanceof HTMLSelectElement || control instanceof HTMLTextAreaElement) control.value = String(value);
  }
}

const isAllowed = (action: string): boolean => (allowedActions as readonly string[]).includes(action);

export function install(): void {
  open = "";
  declareStandingKinds(["feature"]);
  readCache();
  wrap("more", (prev) => () => prev() + moreCard());
  wrap("home", (prev) => () => homeCard(portal().modules) + prev());
  // Shortcuts go to the actions as they stand below this module: the base app's and the language module's.
  const actionsBelow = hooks.act;
  addActions([
    { match: "feature-portal", run: () => show("root"), render: true },
    {
      match: "feature-portal-refresh",
      run: async () => {
        await refresh(true);
      },
      render: true,
    },
    { match: "feature-portal:", run: (id) => show(id), decode: true, render: true },
    {
      match: "feature-action:",
      run: async (action) => {
        if (!isAllowed(action)) return;
        open = "";
        await actionsBelow(action);
      },
    },
    // A navigation entry closes the portal on its way to its screen.
    { match: "nav:", run: () => void (open = ""), handOn: true },
  ]);
  wrap("render", (prev) => () => {
    if (!open) return prev();
    // While open, the portal takes More's place inside the usual frame: header, bar and binding.
    const before = typed();
    const more = hooks.more;
    hooks.more = portalView;
    try {
      prev();
    } finally {
      hooks.more = more;
    }
    retype(before);
  });
  wrap("bind", (prev) => () => {
    prev();
    if (open) portalScreens.loaded()?.bindPortal();
  });
  const live = ownTable(() => refresh(false));
  wrap("reload", (prev) => async (scope) => {
    await prev(scope);
    void live.reload(scope);
  });
  addBackSteps({ "feature-portal": stepBack });
  publish("ZEMCoachFeaturePortal", { modules: () => portal().modules, refresh });
  void refresh(false).then((changed) => {
    if (changed && open) hooks.render();
  });
}

// Language and live configuration: six interface languages (the chosen one's texts read from its
// language file before the first render), remote translations and "new feature" notes from the
// live configuration row, the outside-schedule meal form, the language
// and live-features cards on More, and translated toasts (the shell's status texts included,
// since the base `nativeStatus` shows them through `toast`).
import "./styles.css";
import { addActions, addForms, addMarkupStep, hooks, loadConfig, openForm, ownTable, publish, state, wrap } from "../../app/surface.ts";
import { add, apply, carrySources, isLoaded, lang, loadLanguage, loadPart, storedChoice, tr } from "./i18n.ts";
import { readCache, refreshLive } from "./live-config.ts";
import { mealExtraForm, mealExtraView, saveMealExtra } from "./meal-extra.ts";
import { moreCards } from "./more-cards.ts";
import { finishAfterRender, showLiveChange, tellShell } from "./page.ts";

/** Requests wait for `config.json`, which start-up reads after the modules have installed. */
async function whenConfigured(): Promise<void> {
  if (!state.cfg) await loadConfig();
}

async function quietRefresh(): Promise<void> {
  try {
    await whenConfigured();
    showLiveChange(await refreshLive(false));
  } catch {
    // Without the configuration file start-up reports the problem; the cache stays in use.
  }
}

let renderHeld = false;

/**
 * Until the interface language's texts are in, a render waits for them (the page keeps what it
 * shows), so no screen is drawn half in English; one render follows when they arrive or fail.
 */
function waitingForLanguage(): boolean {
  const code = lang();
  if (isLoaded(code)) return false;
  if (!renderHeld) {
    renderHeld = true;
    void loadLanguage(code).then(() => {
      renderHeld = false;
      hooks.render();
    });
  }
  return true;
}

export function install(): void {
  readCache();
  void loadLanguage(lang());
  addForms({ [mealExtraForm]: { view: mealExtraView } });
  wrap("saveRecord", (prev) => (fields) => (state.form === mealExtraForm ? saveMealExtra(fields) : prev(fields)));
  addActions([
    {
      match: "add-meal-extra",
      run: () => openForm(mealExtraForm),
      render: true,
    },
    {
      match: "live-refresh",
      run: async () => {
        await refreshLive(true);
      },
      render: true,
    },
  ]);
  wrap("more", (prev) => () => prev() + moreCards());
  // A render draws its texts translated, so the patch leaves what the page already shows in the language.
  addMarkupStep({ drawn: apply, kept: carrySources });
  wrap("render", (prev) => () => {
    if (waitingForLanguage()) return;
    prev();
    finishAfterRender();
  });
  const live = ownTable(quietRefresh);
  wrap("reload", (prev) => async (scope) => {
    await prev(scope);
    void live.reload(scope);
  });
  wrap("toast", (prev) => (text) => prev(tr(text)));
  publish("ZEMCoachI18N", { lang, tr, apply, add, loadPart });
  tellShell(storedChoice());
  void quietRefresh();
}

// Language and live configuration: six interface languages, remote translations and "new
// feature" notes from the live configuration row, the outside-schedule meal form, the language
// and live-features cards on More, and translated toasts (the shell's status texts included,
// since the base `nativeStatus` shows them through `toast`).
import { loadConfig } from "../../app/backend.ts";
import { hooks, wrap } from "../../app/hooks.ts";
import { publish } from "../../app/namespaces.ts";
import { state } from "../../app/state.ts";
import { add, apply, lang, storedChoice, tr, type Language } from "./i18n.ts";
import { readCache, refreshLive } from "./live-config.ts";
import { mealExtraForm, mealExtraView, saveMealExtra } from "./meal-extra.ts";
import { moreCards } from "./more-cards.ts";
import { finishAfterRender, showLiveChange, tellShell } from "./page.ts";

export interface CoachI18N {
  /** The interface language code. */
  lang(): Language;
  /** The translation of one text. */
  tr(text: string): string;
  /** Translates a finished page part in place; the whole page by default. */
  apply(root?: Node): void;
  /** Adds a module's own texts to a built-in dictionary; see `add` in i18n.ts. */
  add(code: string, entries: Readonly<Record<string, string>>): void;
}

declare module "../../app/namespaces.ts" {
  interface Namespaces {
    ZEMCoachI18N: CoachI18N;
  }
}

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

export function install(): void {
  readCache();
  wrap("formView", (prev) => () => (state.form === mealExtraForm ? mealExtraView() : prev()));
  wrap("saveRecord", (prev) => (fields) => (state.form === mealExtraForm ? saveMealExtra(fields) : prev(fields)));
  wrap("act", (prev) => async (action) => {
    if (action === "add-meal-extra") {
      state.form = mealExtraForm;
      state.editId = null;
      hooks.render();
    } else if (action === "live-refresh") {
      await refreshLive(true);
      hooks.render();
    } else {
      await prev(action);
    }
  });
  wrap("more", (prev) => () => prev() + moreCards());
  wrap("render", (prev) => () => {
    prev();
    finishAfterRender();
  });
  wrap("reload", (prev) => async () => {
    await prev();
    void quietRefresh();
  });
  wrap("toast", (prev) => (text) => prev(tr(text)));
  publish("ZEMCoachI18N", { lang, tr, apply, add });
  tellShell(storedChoice());
  void quietRefresh();
}

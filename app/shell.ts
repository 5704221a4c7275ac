// The screen cycle: render rebuilds the page from state, bind wires it, act carries out the
// controls' action strings. Everything calls through `hooks` so later wrappers see each call.
import { findRule, type ActionRule } from "./actions.ts";
import { all, api, emptyLists, failureText, loadConfig, signIn, signOut, storedSession } from "./backend.ts";
import { hooks } from "./hooks.ts";
import { btn, current, esc, field } from "./markup.ts";
import { hasNative, native, nativeIfOffered } from "./native.ts";
import { state } from "./state.ts";
import type { ClientRow, RecordRow } from "./types.ts";
import { assistantActions, assistantView, bindAssistant, loadChat } from "./views/assistant.ts";
import { inviteActions } from "./views/clients.ts";
import { bindDial, fastingActions, fastingInfoView, openPendingFast, startFastClock, syncFasting } from "./views/fasting.ts";

export const shellTexts = {
  loading: "Loading your coaching records…",
  loadFailed: "Records could not load",
  noAccess: "This account does not have Dizoduviz Ozuri access. Sign in with your coach account.",
  chooseClient: "Choose a client, then open Fasting.",
  noRecord: "This record is no longer available.",
  working: "Working…",
} as const;

const toastMs = 6_000;
const baseKinds = ["doctor", "weight", "meal", "note"] as const;

// --- page surfaces ---------------------------------------------------------------------------

/** The rebuilt view and the status line; the status line outlives renders so toasts stay. */
function surfaces(): { view: HTMLElement; status: HTMLElement } {
  const root = document.getElementById("app") ?? document.body;
  let view = document.getElementById("view");
  let status = document.getElementById("status");
  if (!view || !status) {
    root.innerHTML = '<div id="view"></div><p id="status" class="status" role="status" aria-live="polite"></p>';
    view = document.getElementById("view") as HTMLElement;
    status = document.getElementById("status") as HTMLElement;
  }
  return { view, status };
}

const logoMark =
  '<svg class="logo-mark" viewBox="0 0 48 48" aria-hidden="true"><circle cx="24" cy="24" r="22"/><path d="M15 16h18L15 32h18"/></svg>';

function loginScreen(): string {
  return `<main class="login">
<div class="login-brand">${logoMark}<span class="login-label">BRELLOW</span></div>
<h1 class="login-title">Better nutrition. <span>Closer coaching.</span></h1>
<p class="login-lead">Your clients. Their progress. One place.</p>
<form id="login" name="login" class="card login-form">
${field("Dezev email", "email", "", "email", { required: true, autocomplete: "username" })}
${field("Password", "password", "", "password", { required: true, autocomplete: "current-password" })}
<button type="submit" class="btn primary wide">Sign in</button>
<p class="hint">Use your shared account with Dizoduviz Ozuri access.</p>
<p class="form-error" role="alert"></p>
</form>
</main>`;
}

function header(): string {
  return `<header class="app-header">
<span class="brand-mark" role="img" aria-label="ZEM">Z</span>
<span class="brand-name">ZEM NUTRITION<small>COACH</small></span>
<button type="button" class="lock-button" data-action="lock-clients" aria-label="Lock client information">O</button>
</header>`;
}

function loadErrorCard(): string {
  return `<section class="card error-card">
<h2>${shellTexts.loadFailed}</h2>
<p>${esc(state.loadError)}</p>
<div class="actions">${btn("Retry", "refresh", "primary")}${btn("Sign out", "logout")}</div>
</section>`;
}

/** The main area: the first rule that holds. */
function mainArea(): string {
  if (state.fastingInfo) return fastingInfoView();
  if (state.loading) return `<section class="card status-card" role="status"><p>${shellTexts.loading}</p></section>`;
  if (state.loadError) return loadErrorCard();
  if (state.form) return hooks.formView();
  if (state.selected && state.screen === "Clients") return hooks.profile(current());
  switch (state.screen) {
    case "Home":
      return hooks.home();
    case "Clients":
      return hooks.clientList();
    case "Nerin":
      return assistantView();
    case "Plans":
      return hooks.plans();
    default:
      return hooks.more();
  }
}

function navigation(): string {
  const entries = state.icons.map(({ name, icon }) => {
    const currentPage = name === state.screen ? ' aria-current="page"' : "";
    return `<button type="button" data-nav="${esc(name)}"${currentPage}><svg viewBox="0 0 24 24" aria-hidden="true">${icon}</svg><span>${esc(name)}</span></button>`;
  });
  return `<nav class="nav" aria-label="Main">${entries.join("")}</nav>`;
}

function stopFastClock(): void {
  if (state.fastTick !== null) clearInterval(state.fastTick);
  state.fastTick = null;
}

export function render(): void {
  stopFastClock();
  const { view } = surfaces();
  view.innerHTML = state.session ? `${header()}<main class="main">${mainArea()}</main>${navigation()}` : loginScreen();
  hooks.bind();
  bindDial();
  startFastClock();
}

// --- bind ------------------------------------------------------------------------------------

function each(selector: string, wire: (element: HTMLElement) => void, scope: ParentNode = document): void {
  scope.querySelectorAll<HTMLElement>(selector).forEach(wire);
}

function onClick(element: HTMLElement, handler: () => void): void {
  element.addEventListener("click", () => handler());
}

function toastFailure(error: unknown): void {
  hooks.toast(failureText(error));
}

function openScreen(name: string): void {
  state.fastingInfo = false;
  state.screen = name;
  state.form = null;
  state.editId = null;
  if (name !== "Nerin") state.selected = null;
  hooks.render();
  if (name === "Nerin") loadChat().catch(toastFailure);
}

function wireClientButtons(scope: ParentNode, toClients: boolean): void {
  each("[data-client]", (button) =>
    onClick(button, () => {
      state.selected = button.dataset.client ?? null;
      if (toClients) state.screen = "Clients";
      state.tab = "Overview";
      hooks.render();
    }), scope);
}

function bindClientSearch(): void {
  const search = document.getElementById("client-search");
  const results = document.getElementById("client-results");
  if (!(search instanceof HTMLInputElement) || !results) return;
  search.addEventListener("input", () => {
    const needle = search.value.toLowerCase();
    results.innerHTML = hooks.clientRows(state.clients.filter((client) => String(client.name ?? "").toLowerCase().includes(needle)));
    wireClientButtons(results, false);
  });
}

function onSubmit(id: string, operation: (form: HTMLFormElement) => Promise<void>): void {
  const form = document.getElementById(id);
  if (!(form instanceof HTMLFormElement)) return;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void submit(form, () => operation(form));
  });
}

function fieldText(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === "string" ? value : "";
}

export function bind(): void {
  bindAssistant();
  each("[data-nav]", (button) => onClick(button, () => openScreen(button.dataset.nav ?? "Home")));
  wireClientButtons(document, true);
  each("[data-tab]", (button) =>
    onClick(button, () => {
      state.tab = button.dataset.tab ?? "Overview";
      hooks.render();
    }));
  each("[data-action]", (control) => onClick(control, () => hooks.act(control.dataset.action ?? "").catch(toastFailure)));
  bindClientSearch();
  onSubmit("login", (form) => signIn(fieldText(form, "email"), fieldText(form, "password")));
  onSubmit("record", (form) => hooks.saveRecord(new FormData(form)));
}

// --- act -------------------------------------------------------------------------------------

function openForm(name: string, editId: string | null = null): void {
  state.form = name;
  state.editId = editId;
}

function shellOrToast(op: "notifications" | "checkUpdate" | "installUpdate", absent: string): void {
  if (hasNative()) native(op);
  else hooks.toast(absent);
}

function rule(match: string, run: ActionRule["run"], render = true, prefix = false): ActionRule {
  return { match, run, render, prefix };
}

function editRecord(id: string): void {
  const record = state.records.find((row) => row.id === id);
  if (!record) throw new Error(shellTexts.noRecord);
  openForm(record.kind, record.id);
}

/** The base action table, in its fixed order, with the views' own rule lists in their places. */
function actionTable(): ActionRule[] {
  return [
    rule("privacy", () => void nativeIfOffered("privacySettings"), false),
    rule("lock-clients", () => void nativeIfOffered("lockClients"), false),
    rule("pin-widget", () => void nativeIfOffered("pinFastingWidget"), false),
    rule("fast-insights:", (id) => {
      state.selected = id;
      state.fastingInfo = true;
    }, true, true),
    rule("fast-info", () => {
      state.fastingInfo = true;
    }),
    rule("choose-fast", () => {
      state.screen = "Clients";
      state.selected = null;
      hooks.toast(shellTexts.chooseClient);
    }),
    rule("fast-open:", (id) => {
      state.selected = id;
      state.screen = "Clients";
      state.tab = "Fasting";
    }, true, true),
    ...fastingActions,
    ...inviteActions,
    rule("back", () => void hooks.appBack(), false),
    rule("refresh", () => hooks.reload(), false),
    rule("clients", () => {
      state.screen = "Clients";
      state.selected = null;
    }),
    ...assistantActions,
    rule("add-client", () => {
      state.selected = null;
      openForm("client");
    }),
    rule("edit-client", () => openForm("client")),
    ...baseKinds.map((kind) => rule(`add-${kind}`, () => openForm(kind))),
    rule("reminder", () => openForm("reminder")),
    rule("edit-record:", editRecord, true, true),
    rule("logout", signOut, false),
    rule("notifications", () => shellOrToast("notifications", "Notifications are available in the Android app.")),
    rule("check-update", () => shellOrToast("checkUpdate", "Update checks are available in the Android app.")),
    rule("install-update", () => shellOrToast("installUpdate", "Installation is available in the Android app.")),
  ];
}

/** Runs the first rule that matches; an unknown action only re-renders. */
export async function act(action: string): Promise<void> {
  const found = findRule(actionTable(), action);
  if (found) await found.rule.run(found.arg);
  if (!found || found.rule.render) hooks.render();
}

// --- submit and toast ------------------------------------------------------------------------

/** Runs a form's operation with its button disabled; a failure goes to the error area or a toast. */
export async function submit(form: HTMLFormElement, operation: () => Promise<void>): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])');
  const label = button?.innerHTML ?? "";
  if (button) {
    button.disabled = true;
    button.textContent = shellTexts.working;
  }
  try {
    await operation();
  } catch (error) {
    const errorArea = document.querySelector<HTMLElement>(".form-error");
    if (errorArea) errorArea.textContent = failureText(error);
    else hooks.toast(failureText(error));
  } finally {
    if (button) {
      button.disabled = false;
      button.innerHTML = label;
    }
  }
}

export function toast(text: string): void {
  const { status } = surfaces();
  status.textContent = text;
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.timer = null;
    surfaces().status.textContent = "";
  }, toastMs);
}

// --- back key, startup, resume, reload -------------------------------------------------------

export function appBack(): boolean {
  if (state.fastingInfo) {
    state.fastingInfo = false;
  } else if (state.form) {
    state.form = null;
    state.editId = null;
  } else if (state.selected && state.screen === "Clients") {
    state.selected = null;
  } else if (state.screen !== "Home") {
    state.screen = "Home";
    state.selected = null;
  } else {
    return false;
  }
  hooks.render();
  return true;
}

export async function startup(): Promise<void> {
  try {
    await loadConfig();
    state.session = storedSession();
    if (state.session) {
      await hooks.reload();
      await openPendingFast();
    } else {
      hooks.render();
    }
  } catch (error) {
    hooks.render();
    toastFailure(error);
  }
}

export async function resumeCoach(): Promise<void> {
  if (!state.session || state.form || state.loading) return;
  try {
    await hooks.reload();
    await openPendingFast();
  } catch (error) {
    toastFailure(error);
  }
}

/** The shell's weekly weigh-in reminders: one entry per client with the reminder on, in client order. */
export function reminderPayload(clients: readonly ClientRow[]): { day: number; time: string; timezone: string }[] {
  return clients
    .filter((client) => client.reminder_enabled === true)
    .map((client) => ({ day: client.reminder_day, time: String(client.reminder_time ?? "").slice(0, 5), timezone: client.timezone }));
}

async function loadCoachData(): Promise<void> {
  const coaches = await api<unknown>("/rest/v1/zem_nutrition_coaches?select=user_id");
  if (!Array.isArray(coaches) || coaches.length === 0) throw new Error(shellTexts.noAccess);
  const [clients, records] = await Promise.all([
    all<ClientRow>("zem_nutrition_clients", "name.asc"),
    all<RecordRow>("zem_nutrition_records"),
  ]);
  state.clients = clients;
  state.records = records;
  await syncFasting();
  native("reminders", JSON.stringify(reminderPayload(clients)));
}

export async function reload(): Promise<void> {
  state.loading = true;
  state.loadError = "";
  hooks.render();
  try {
    await loadCoachData();
  } catch (error) {
    emptyLists();
    state.loadError = failureText(error);
    throw error;
  } finally {
    state.loading = false;
    hooks.render();
  }
}

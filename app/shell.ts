// The screen cycle: render rebuilds the page from state, bind wires it, act carries out the
// controls' action strings. Everything calls through `hooks` so later wrappers see each call.
import { dispatch, type ActionRule } from "./actions.ts";
import { api, emptyLists, failureText, loadConfig, signIn, signOut, storedSession, texts } from "./backend.ts";
import { loadHistory, syncLists } from "./feed.ts";
import { watchBars } from "./bars.ts";
import { firstControl, rememberFocus, restoreFocus, topHeading } from "./focus.ts";
import { hooks, type ReloadScope } from "./hooks.ts";
import { btn, current, esc, field, icon } from "./markup.ts";
import { forms, screens, tabs } from "./names.ts";
import { lookup } from "./namespaces.ts";
import { closeForm, goTo, openClient, openForm, showFastingInfo, showTab } from "./navigate.ts";
import { noticeAccount } from "./account.ts";
import { keep, readKept } from "./local-store.ts";
import { hasNative, native, nativeIfOffered } from "./native.ts";
import { state } from "./state.ts";
import { assistantScreen, loadChat } from "./screens.ts";
import { bindForm, fieldText } from "./submit.ts";
import type { ClientRow } from "./types.ts";
import { clientRowsPage, inviteActions } from "./views/clients.ts";
import { bindDial, fastingActions, fastingInfoView, openPendingFast, startFastClock, syncFasting } from "./views/fasting.ts";
import { listen, renewBindings } from "./listen.ts";
import { openNextPage, pagingActions, resetPaging, showMore, showThrough } from "./views/paging.ts";
import { recordsOfKind } from "./views/record-index.ts";
import { changesDuring, patch } from "./patch.ts";
import { noteChangedParts } from "./schedule.ts";
import { asCoachTurn, restoreTyped, typedFields } from "./typed-input.ts";

export const shellTexts = {
  loading: "Loading your coaching records…",
  loadFailed: "Records could not load",
  noAccess: "This account does not have Dizoduviz Ozuri access. Sign in with your coach account.",
  chooseClient: "Choose a client, then open Fasting.",
  noRecord: "This record is no longer available.",
  unreachable: "The server could not be reached, so this shows what the device kept; check the connection and retry.",
} as const;

const toastMs = 6_000;
/**
 * Each kind becomes an action and a form name in `actionTable`: "meal" gives `add-meal`, which
 * opens the form "meal".
 */
const baseKinds = ["doctor", "weight", "meal", "note"] as const;

// --- page surfaces ---------------------------------------------------------------------------

/** The patched view and the status line; the status line outlives renders so toasts stay. */
function surfaces(): { view: HTMLElement; status: HTMLElement } {
  const root = document.getElementById("app") ?? document.body;
  let view = document.getElementById("view");
  let status = document.getElementById("status");
  // If either element is missing, both are made anew and everything else inside the root is
  // replaced. Elements got from an earlier call may then be off the page, so callers ask again
  // instead of keeping them.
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
<h1 class="login-title" data-title="Sign in">Better nutrition. <span>Closer coaching.</span></h1>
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
<button type="button" class="lock-button" data-action="lock-clients" aria-label="Lock client information">${icon("lock")}</button>
</header>`;
}

/**
 * The error text is escaped because it goes into markup. Retry runs `reload`, which clears
 * `loadError` before it draws again.
 */
function loadErrorCard(): string {
  return `<section class="card error-card">
<h1>${shellTexts.loadFailed}</h1>
<p>${esc(state.loadError)}</p>
<div class="actions">${btn("Retry", "refresh", "primary")}${btn("Sign out", "logout")}</div>
</section>`;
}

/** A failed reload over lists that are still shown: one line above them. */
function loadNotice(): string {
  if (!state.loadError || !state.sync) return "";
  return `<section class="card load-notice" role="status"><p><strong>${shellTexts.loadFailed}</strong> ${esc(state.loadError)}</p>${btn("Retry", "refresh", "small")}</section>`;
}

/** The main area: the first rule that holds. */
function mainArea(): string {
  if (state.fastingInfo) return fastingInfoView();
  if (state.loading) return `<section class="card status-card" role="status"><p>${shellTexts.loading}</p></section>`;
  if (state.loadError && !state.sync) return loadErrorCard();
  return loadNotice() + screenArea();
}

function screenArea(): string {
  if (state.form) return hooks.formView();
  if (state.selected && state.screen === "Clients") return hooks.profile(current());
  switch (state.screen) {
    case "Home":
      return hooks.home();
    case "Clients":
      return hooks.clientList();
    case "Nerin":
      return assistantScreen.show((code) => code.assistantView());
    case "Plans":
      return hooks.plans();
    default:
      return hooks.more();
  }
}

function navigation(): string {
  const entries = state.icons.map(({ name, icon }) => {
    const currentPage = name === state.screen ? ' aria-current="page"' : "";
    // The icon goes in unescaped because it is constant markup, while the name is escaped for both
    // the attribute and the label.
    return `<button type="button" data-nav="${esc(name)}"${currentPage}><svg viewBox="0 0 24 24" aria-hidden="true">${icon}</svg><span>${esc(name)}</span></button>`;
  });
  return `<nav class="nav" aria-label="Main">${entries.join("")}</nav>`;
}

/**
 * Clears the interval held in `state.fastTick` and forgets it, so a second call does nothing.
 * `render` runs this before it replaces the view, so the interval does not go on ticking for
 * elements that are gone.
 */
function stopFastClock(): void {
  if (state.fastTick !== null) clearInterval(state.fastTick);
  state.fastTick = null;
}

/** What makes one screen another: a change of it moves the focus to the new screen's heading. */
function screenKey(): string {
  // A selected client counts only on Clients, where it changes what is drawn.
  const profile = state.screen === "Clients" ? state.selected : null;
  // The session is reduced to present or absent, so a replaced session object is not a new screen.
  // The tab is left out, so switching tabs keeps the key. An open profile gives
  // `[true,"Clients","c1",null,null,false]`.
  return JSON.stringify([state.session !== null, state.screen, profile, state.form, state.editId, state.fastingInfo]);
}

const appName = "ZEM Nutrition Coach";

/**
 * Falls back to the given text when the namespace or its `tr` is absent, so titles work without
 * translations.
 */
function translated(text: string): string {
  return lookup("ZEMCoachI18N")?.tr?.(text) ?? text;
}

/** The heading's words as one text; a heading set in parts names its screen in `data-title`. */
function headingText(heading: HTMLElement | null): string {
  if (!heading) return "";
  const title = heading.dataset.title;
  if (title) return translated(title);
  const text = heading.textContent?.replace(/\s+/g, " ").trim() ?? "";
  const isData = heading.hasAttribute("data-no-i18n") || heading.querySelector("[data-no-i18n]") !== null;
  return text && !isData ? translated(text) : text;
}

/** The page title names the screen by its heading, and a profile's open tab. */
function screenTitle(view: HTMLElement): string {
  const heading = topHeading(view);
  const text = headingText(heading);
  const parts = text ? [text] : [];
  if (heading?.closest(".profile")) parts.push(translated(state.tab));
  return [...parts, appName].join(" · ");
}

/** The screen the view shows, so a render of the same screen by a background answer keeps typing. */
let drawnScreen: string | null = null;

export function render(): void {
  // Whatever changed the session, nothing is drawn for the new account before the modules know.
  noticeAccount();
  stopFastClock();
  const { view } = surfaces();
  const screen = screenKey();
  const typed = screen === drawnScreen ? typedFields(view) : [];
  drawnScreen = screen;
  rememberFocus(view, screen, state.form !== null);
  renewBindings();
  noteChangedParts(patch(view, state.session ? `${header()}<main class="main">${mainArea()}</main>${navigation()}` : loginScreen()));
  restoreTyped(view, typed);
  document.title = screenTitle(view);
  watchBars(view);
  restoreFocus(view, state.loading);
  // What the binds draw themselves (a kept search's rows, a folded card) is changed too.
  noteChangedParts(changesDuring(view, () => {
    hooks.bind();
    bindDial();
    startFastClock();
  }));
}

// --- bind ------------------------------------------------------------------------------------

function each(selector: string, wire: (element: HTMLElement) => void, scope: ParentNode = document): void {
  scope.querySelectorAll<HTMLElement>(selector).forEach(wire);
}

function toastFailure(error: unknown): void {
  hooks.toast(failureText(error));
}

/** Every press runs `act`; navigation entries, client rows and tabs carry theirs as data. */
function actionOf(control: HTMLElement): string {
  // An explicit action wins over the other data attributes. The other values are encoded because
  // their rules in `actionTable` ask for decoding: a client id "a b" travels as
  // `open-client:a%20b`. A control without a value gives `tab:`, which opens Overview.
  const { action, nav, client, tab } = control.dataset;
  if (action !== undefined) return action;
  if (nav !== undefined) return `nav:${encodeURIComponent(nav)}`;
  if (client !== undefined) return `open-client:${encodeURIComponent(client)}`;
  return `tab:${encodeURIComponent(tab ?? "")}`;
}

function wireActions(scope: ParentNode): void {
  each("[data-action], [data-nav], [data-client], [data-tab]", (control) =>
    listen(control, "click", "action", () => void asCoachTurn(() => hooks.act(actionOf(control))).catch(toastFailure)), scope);
}

function bindClientSearch(): void {
  const search = document.getElementById("client-search");
  const results = document.getElementById("client-results");
  if (!(search instanceof HTMLInputElement) || !results) return;
  const narrow = (): void => {
    const needle = search.value.toLowerCase();
    results.innerHTML = clientRowsPage(state.clients.filter((client) => String(client.name ?? "").toLowerCase().includes(needle)), needle);
    wireActions(results);
    // The found rows' next page is drawn here, as they are, rather than by a render of the whole list.
    each(`[data-action^="${showMore}"]`, (more) => listen(more, "click", "action", () => {
      const next = openNextPage(more.dataset.action?.slice(showMore.length) ?? "");
      narrow();
      if (next) firstControl(results, next)?.focus();
    }), results);
  };
  listen(search, "input", "client-search", narrow);
  // A render that kept the typed search shows the rows it names.
  if (search.value) narrow();
}

export function bind(): void {
  assistantScreen.loaded()?.bindAssistant();
  wireActions(document);
  bindClientSearch();
  bindForm("login", (form) => signIn(fieldText(form, "email"), fieldText(form, "password")));
  bindForm("record", (form) => hooks.saveRecord(new FormData(form)));
}

// --- act -------------------------------------------------------------------------------------

function shellOrToast(op: "notifications" | "checkUpdate" | "installUpdate", absent: string): void {
  if (hasNative()) native(op);
  else hooks.toast(absent);
}

/** A rule whose change of state the dispatcher renders. */
function shows(match: string, run: ActionRule["run"], decode = false): ActionRule {
  return { match, run, render: true, decode };
}

/** A rule that renders itself, or changes nothing on the page. */
function runs(match: string, run: ActionRule["run"]): ActionRule {
  return { match, run };
}

function openScreen(name: string): void {
  resetPaging();
  // The assistant keeps the client it was asked about.
  const assistant = name === screens.assistant;
  goTo(name, { selected: assistant ? state.selected : null });
  hooks.render();
  if (assistant) loadChat().catch(toastFailure);
}

/** Opens the assistant with the selected client as its context, then loads the chat. */
async function openAssistant(): Promise<void> {
  state.screen = screens.assistant;
  state.form = null;
  state.editId = null;
  hooks.render();
  await loadChat();
}

function editRecord(id: string): void {
  const record = state.records.find((row) => row.id === id);
  // Thrown before any state changes, so the page stays as it was when the id is not among the
  // loaded records.
  if (!record) throw new Error(shellTexts.noRecord);
  openForm(record.kind, record.id);
}

async function showEarlier(kind: string): Promise<void> {
  if (!state.selected) return;
  await loadHistory(state.selected, [kind]);
  // The older entries just read are drawn with the ones shown before.
  showThrough(kind, recordsOfKind(state.selected, kind).length);
  hooks.render();
}

/** The base action table, in its fixed order, with the views' own rule lists in their places. */
function actionTable(): ActionRule[] {
  return [
    { match: "nav:", run: openScreen, decode: true },
    shows("open-client:", (id) => {
      resetPaging();
      openClient(id);
    }, true),
    shows("tab:", (tab) => {
      showTab(tab);
      resetPaging();
    }, true),
    runs("privacy", () => void nativeIfOffered("privacySettings")),
    runs("lock-clients", () => void nativeIfOffered("lockClients")),
    runs("pin-widget", () => void nativeIfOffered("pinFastingWidget")),
    shows("fast-insights:", showFastingInfo),
    shows("fast-info", () => showFastingInfo()),
    shows("choose-fast", () => {
      goTo(screens.clients);
      hooks.toast(shellTexts.chooseClient);
    }),
    shows("fast-open:", (id) => openClient(id, tabs.fasting)),
    ...fastingActions,
    ...inviteActions,
    runs("back", () => void hooks.appBack()),
    runs("refresh", () => hooks.reload("full")),
    runs("show-earlier:", showEarlier),
    ...pagingActions,
    shows("clients", () => goTo(screens.clients)),
    runs("nerin", openAssistant),
    runs("ask-client", openAssistant),
    shows("add-client", () => {
      state.selected = null;
      openForm(forms.client);
    }),
    shows("edit-client", () => openForm(forms.client)),
    ...baseKinds.map((kind) => shows(`add-${kind}`, () => openForm(kind))),
    shows("reminder", () => openForm(forms.reminder)),
    shows("edit-record:", editRecord),
    runs("logout", signOut),
    shows("notifications", () => shellOrToast("notifications", "Notifications are available in the Android app.")),
    shows("check-update", () => shellOrToast("checkUpdate", "Update checks are available in the Android app.")),
    shows("install-update", () => shellOrToast("installUpdate", "Installation is available in the Android app.")),
  ];
}

/** Runs the first rule that matches; an unknown action only re-renders. */
export function act(action: string): Promise<void> {
  return dispatch(actionTable(), action, async () => hooks.render());
}

// --- toast ---------------------------------------------------------------------------------

export function toast(text: string): void {
  const { status } = surfaces();
  status.textContent = text;
  // A new toast cancels the older one's timer. A second toast after 5 seconds therefore stays
  // until second 11 instead of vanishing at second 6.
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.timer = null;
    // The status line is looked up again because it may have been recreated while the timer ran.
    surfaces().status.textContent = "";
  }, toastMs);
}

// --- back key, startup, resume, reload -------------------------------------------------------

export function appBack(): boolean {
  if (state.fastingInfo) {
    state.fastingInfo = false;
  } else if (state.form) {
    closeForm();
  } else if (state.selected && state.screen === screens.clients) {
    state.selected = null;
  } else if (state.screen !== screens.home) {
    goTo(screens.home);
  } else {
    return false;
  }
  hooks.render();
  return true;
}

/** The lists this account kept on the device, shown at once while the server is asked. */
async function showKept(): Promise<void> {
  const session = state.session;
  if (!session) return;
  const kept = await readKept(session.user.id);
  if (!kept || state.session !== session || state.sync) return;
  Object.assign(state, kept.lists, { sync: kept.sync });
  hooks.render();
}

export async function startup(): Promise<void> {
  try {
    await loadConfig();
    state.session = storedSession();
    noticeAccount();
    if (state.session) {
      await showKept();
      await hooks.reload("full");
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
    await hooks.reload("full");
    await openPendingFast();
  } catch (error) {
    toastFailure(error);
  }
}

/** The shell's weekly weigh-in reminders: one entry per client with the reminder on, in client order. */
export function reminderPayload(clients: readonly ClientRow[]): { day: number; time: string; timezone: string }[] {
  // Only a strict true counts, so a null or missing flag means no reminder. Times are cut to hours
  // and minutes, "08:30:00" to "08:30", and a missing time becomes "".
  return clients
    .filter((client) => client.reminder_enabled === true)
    .map((client) => ({ day: client.reminder_day, time: String(client.reminder_time ?? "").slice(0, 5), timezone: client.timezone }));
}

async function checkCoach(): Promise<void> {
  const coaches = await api<unknown>("/rest/v1/zem_nutrition_coaches?select=user_id");
  if (!Array.isArray(coaches) || coaches.length === 0) throw new Error(shellTexts.noAccess);
}

function keepLists(): void {
  const { session, sync } = state;
  if (!session || !sync) return;
  void keep(session.user.id, sync, { clients: state.clients, records: state.records, activity: state.activity });
}

async function loadCoachData(scope: ReloadScope): Promise<void> {
  // Access is checked once per sign-in, start and refresh, not after every save.
  if (scope === "full") await checkCoach();
  await syncLists();
  // A client deleted elsewhere is no longer open.
  if (state.selected && !state.clients.some((client) => client.id === state.selected)) state.selected = null;
  await syncFasting();
  native("reminders", JSON.stringify(reminderPayload(state.clients)));
  keepLists();
}

/** The reload's failure in one sentence: a connection that failed says what is shown instead. */
function loadFailure(error: unknown): Error {
  // A fetch that never reached the server (a token refresh offline) fails with a TypeError.
  const unreachable = error instanceof TypeError || failureText(error) === texts.interrupted;
  return new Error(unreachable ? shellTexts.unreachable : failureText(error));
}

/**
 * Reads what changed and shows it. Lists already shown stay on the screen while it runs and when
 * it fails; only a first read shows the loading card, and its failure the error card.
 */
export async function reload(scope: ReloadScope): Promise<void> {
  const shown = state.sync !== null;
  state.loading = !shown;
  state.loadError = "";
  if (!shown) hooks.render();
  try {
    await loadCoachData(scope);
  } catch (error) {
    const failure = loadFailure(error);
    if (!state.sync) emptyLists();
    state.loadError = failure.message;
    throw failure;
  } finally {
    state.loading = false;
    hooks.render();
  }
}

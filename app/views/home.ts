// Home, Plans and More base views.
import { btn, dataText, esc, icon, point, region } from "../markup.ts";
import { native } from "../native.ts";
import { state } from "../state.ts";
import { localDate, t, tMarkup } from "../translate.ts";
import type { ClientRow, RecordRow } from "../types.ts";
import { fastClock, fastTarget } from "./fasting.ts";
import { activeFasts, alertPairs, clientById, type AlertPair } from "./record-index.ts";

const hourMs = 3_600_000;

/** The client's first character, kept whole when it is outside the basic plane. */
export function initial(name: unknown): string {
  // Array.from walks the string by code point, where plain indexing would cut a surrogate pair in
  // half. Null, undefined and an empty name give an empty string. Nothing is trimmed, so a leading
  // space would be the result.
  return Array.from(String(name ?? ""))[0] ?? "";
}

/** Share of the target reached, 0 to 100; 0 for an open-ended fast or an unreadable start. */
export function fastProgress(fast: RecordRow<"fast">, now = Date.now()): number {
  const hours = fastTarget(fast);
  if (hours === null) return 0;
  // With a 12-hour target, a start 9 hours back gives 75, one 15 hours back gives 125 before the
  // limits apply, and a start still to come gives a negative share.
  const share = ((now - Date.parse(fast.occurred_at)) / (hours * hourMs)) * 100;
  // Date.parse returns NaN for a start it cannot read, and Math.min and Math.max would pass NaN on
  // into the ring's attribute, so the finite check has to guard the clamping.
  return Number.isFinite(share) ? Math.min(100, Math.max(0, share)) : 0;
}

/**
 * pathLength="100" makes the circle count as 100 units long whatever its radius, so the dash
 * length is the percentage itself: 50 draws half the ring. The value is not limited here;
 * fastProgress already keeps it between 0 and 100.
 */
function progressRing(percent: number, action: string): string {
  return (
    `<button type="button" class="ring" data-action="${esc(action)}" aria-label="Open fasting timer">` +
    `<svg viewBox="0 0 48 48" aria-hidden="true"><circle class="ring-track" cx="24" cy="24" r="20"/>` +
    `<circle class="ring-fill" cx="24" cy="24" r="20" pathLength="100" stroke-dasharray="${percent.toFixed(1)} 100"/></svg>` +
    `<span aria-hidden="true">◷</span></button>`
  );
}

/** One active fast on Home. */
export function fastCard(fast: RecordRow<"fast">, now = Date.now()): string {
  // The client may be missing from the list. The card still renders then, since its actions take
  // the id from the fast record and only the label needs the client.
  const client = clientById(fast.client_id);
  // The card, its ring and the View timer button share this one action, so all three lead to the
  // same place.
  const open = `fast-open:${fast.client_id}`;
  // fastProgress asks fastTarget too, so a card that reads as open-ended also shows an empty ring.
  const hours = fastTarget(fast);
  const target = hours === null ? t("Open-ended · stop when you eat") : t("{hours}h target", { hours });
  const label = tMarkup("{name} · FASTING", { name: client ? dataText(client.name) : t("CLIENT") });
  return (
    `<article class="card fast-card" data-home-action="${esc(open)}">` +
    `<div class="fast-card-top"><div><span class="label">${label}</span>` +
    `${fastClock(fast, now)}<small>${target}</small></div>${progressRing(fastProgress(fast, now), open)}</div>` +
    `<div class="btn-row">${btn("View timer", open, "small")}${btn("Insights", `fast-insights:${fast.client_id}`, "small")}` +
    `${btn("Show on Android", `fast-pin:${fast.id}`, "small")}</div></article>`
  );
}

/** "5 clients": English keeps the one form, translations may choose plural forms by `count`. */
const clientCount = "{count} clients";

/**
 * The first argument counts alerts, the second clients, and they vary independently: one client
 * with three alerts shows 3 follow-ups. Having no clients switches both the card's action and its
 * button to add-client, while the focus line depends on the alerts alone.
 */
function focusCard(pairs: number, clients: number): string {
  const call = clients
    ? `<p>Your next coaching conversation starts here.</p>${btn("Open your clients ↗", "clients", "wide primary")}`
    : `<p>Add your first client and shape their next step.</p>${btn("Add your first client", "add-client", "wide primary")}`;
  return (
    `<section class="card focus-card" data-home-action="${clients ? "clients" : "add-client"}">` +
    `<div class="card-head"><span class="label">TODAY’S FOCUS</span><span class="tag">${t(clientCount, { count: clients })}</span></div>` +
    `<p class="focus-count">${tMarkup("{count, plural, other {{shown} follow-ups}}", { count: pairs, shown: `<b>${pairs}</b>` })}</p>` +
    `<p class="focus-line">${pairs ? "A little attention. A big difference." : "Space for progress."}</p>${call}</section>`
  );
}

/**
 * All three arguments go into the markup as they are, because the symbol may itself be markup, as
 * with icon("plus"). Pass only fixed texts from the code; client data would need escaping first.
 */
function quickAction(symbol: string, label: string, action: string): string {
  return `<button type="button" class="quick" data-action="${action}"><span class="quick-symbol" aria-hidden="true">${symbol}</span><span>${label}</span></button>`;
}

/**
 * The region's marks go inside the wrapper div, directly around the three buttons, so content
 * placed between the marks stays within the same row.
 */
function quickActions(): string {
  const actions = quickAction(icon("plus"), "Add client", "add-client") + quickAction("✧", "Ask Nerin", "nerin") + quickAction("◷", "Fasting insights", "fast-info");
  return `<div class="quick-actions">${region("home-quick-actions", actions)}</div>`;
}

/**
 * Every card gets the time handed in by homeView, so clocks and rings on one page are measured at
 * the same moment.
 */
function fastingSection(now: number): string {
  const fasts = activeFasts();
  const cards = fasts.length
    ? fasts.map((fast) => fastCard(fast, now)).join("")
    : `<article class="card empty-fast" data-home-action="choose-fast"><span class="empty-symbol" aria-hidden="true">◷</span>` +
      `<h3>Set a steady rhythm.</h3><p>No active fasting sessions.</p>${btn("Choose client &amp; duration", "choose-fast", "wide")}</article>`;
  // The marker stands before the heading whether or not a fast is running, so it is present once
  // in either case.
  return `<section class="home-section">${point("home-fasting-heading")}<h2>Fasting at a glance</h2>${cards}</section>`;
}

/**
 * A client with several alerts gets one row for each, all carrying the same data-client. The
 * initial is hidden from screen readers because the full name follows it.
 */
function attentionRow({ client, text }: AlertPair): string {
  return (
    `<button type="button" class="row attention-row" data-client="${esc(client.id)}">` +
    `<span class="avatar" aria-hidden="true" data-no-i18n>${esc(initial(client.name))}</span>` +
    `<span class="row-main">${dataText(client.name, "b")}<small>${esc(text)}</small></span>` +
    `<span class="row-go" aria-hidden="true">↗</span></button>`
  );
}

/**
 * The tag shows the length of the same array that homeView counts for the focus card, so the two
 * figures agree.
 */
function attentionSection(pairs: AlertPair[]): string {
  const rows = pairs.length
    ? `<div class="rows">${pairs.map(attentionRow).join("")}</div>`
    : `<article class="card calm"><span class="empty-symbol" aria-hidden="true">✓</span><h3>You’re up to date.</h3>` +
      `<p>New check-ins and recorded concerns appear here.</p></article>`;
  return `<section class="home-section"><div class="section-head"><h2>Needs attention</h2><span class="tag">${pairs.length}</span></div>${rows}</section>`;
}

/**
 * The label is inserted without escaping, so it has to be a fixed text.
 */
function countMetric(label: string, value: number): string {
  return `<div class="metric"><span class="metric-label">${label}</span><b>${value}</b></div>`;
}

function bigPicture(clients: ClientRow[]): string {
  return (
    `<section class="card" data-home-action="clients"><span class="label">THE BIG PICTURE</span>` +
    `<div class="metrics two">${countMetric("Clients", clients.length)}${countMetric("Active fasts", activeFasts().length)}</div>` +
    `<div class="btn-stack">${btn("Open your clients ↗", "clients", "wide")}${btn("Refresh records", "refresh", "wide")}</div></section>`
  );
}

export function homeView(): string {
  // One reading of the clock serves the date, the alerts and the fast cards. Separate readings
  // could show a fast past its target in one section and short of it in another.
  const now = Date.now();
  const pairs = alertPairs(now);
  const today = localDate(now, { weekday: "long", month: "long", day: "numeric" });
  return (
    `<div class="home">` +
    `<header class="page-head"><span class="label">${esc(today)}</span><h1>Your coaching day.</h1>` +
    `<p>Good to see you, Orlen.</p><span class="live-marker">LIVE RECORDS</span></header>${point("home-head")}` +
    focusCard(pairs.length, state.clients.length) +
    quickActions() +
    fastingSection(now) +
    attentionSection(pairs) +
    bigPicture(state.clients) +
    `</div>`
  );
}

/**
 * This view has no page header, so the card itself carries the h1 that the heading outline needs.
 */
export function plansView(): string {
  return (
    `<section class="card"><span class="label">PLANS</span><h1>Diet plans</h1>` +
    `<p>Plans you build and assign appear here. Until then, Nerin can help you shape a client’s next step.</p>` +
    `${btn("Ask Nerin", "nerin", "wide")}</section>`
  );
}

/**
 * Title, body and buttons are ready markup, which is why "Data &amp; Nerin" arrives already
 * escaped; callers escape anything variable. Without buttons the stack's div is left out, so no
 * empty container remains.
 */
function moreCard(title: string, body: string, buttons = ""): string {
  return `<section class="card"><h2>${title}</h2>${body}${buttons ? `<div class="btn-stack">${buttons}</div>` : ""}</section>`;
}

function appVersion(): string {
  // The || operator lets an empty string from the shell fall back as well as a missing value. The
  // result is returned unescaped, and moreView escapes it where it is inserted.
  return native("version") || "1.1.0";
}

/**
 * The header holds the page's h1 and moreCard titles are h2, which keeps the outline free of gaps.
 * The version is the one value here that does not come from fixed text.
 */
export function moreView(): string {
  return (
    `<div class="more"><header class="page-head"><span class="label">YOUR WORKSPACE</span><h1>More</h1></header>` +
    moreCard(
      "Client privacy",
      "<p>A six-digit PIN protects client information across the app when you leave it.</p>",
      btn("Set / change privacy PIN", "privacy", "wide") + btn("Lock now", "lock-clients", "wide"),
    ) +
    moreCard(
      "Fasting on Android",
      "<p>Select an active timer on Home, then add its widget. Timer surfaces never show client names.</p>",
      btn("Add Home Screen widget", "pin-widget", "wide"),
    ) +
    moreCard(
      "Data &amp; Nerin",
      "<p>Client records are shared with your coach account. When Nerin is enabled, selected records and your question are used for your coaching response. Photos are excluded from this analysis.</p>",
    ) +
    moreCard(
      "App updates",
      `<p>ZEM Dizoduviz Ozuri ${esc(appVersion())}</p><p>Data stays in your account when the app updates.</p>`,
      btn("Check for updates", "check-update", "wide") + btn("Install update", "install-update", "wide"),
    ) +
    moreCard("Notifications", "<p>Allow weekly coaching reminders and app update alerts.</p>", btn("Enable notifications", "notifications", "wide")) +
    moreCard("Account", "", btn("Refresh records", "refresh", "wide") + btn("Sign out", "logout", "wide")) +
    `</div>`
  );
}

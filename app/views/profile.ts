// The client profile: header, invite panel, tab bar and the base tabs.
import { dayKey, rolling, trend } from "../../domain/index.ts";
import { hasEarlier, wantHistory } from "../feed.ts";
import { hooks } from "../hooks.ts";
import { btn, dataText, date, editButton, esc, metric, mine, region } from "../markup.ts";
import { tabs, type TabName } from "../names.ts";
import { lookup } from "../namespaces.ts";
import { recordPhoto } from "../photos-kept.ts";
import { state } from "../state.ts";
import { formatFigure, formatNumber, t, tText } from "../translate.ts";
import type { ClientRow, RecordRow } from "../types.ts";
import { fastView } from "./fasting.ts";
import { weekdays } from "./days.ts";
import { allShown, page, type Anchor } from "./paging.ts";
import { alertsOf, recordsOf, recordsOfKind } from "./record-index.ts";

/**
 * The tab bar draws its buttons in the order in which `tabs` lists its values, so reordering that
 * object reorders the bar.
 */
export const profileTabs: readonly TabName[] = Object.values(tabs);

/**
 * Read-only because the record index hands the same arrays to its callers: sorting or pushing in
 * place would change what later renders read.
 */
type Records<K extends string = string> = readonly RecordRow<K>[];

/** A stored figure as shown in the interface language, or "—" when the value is absent; plain text, for `t` to escape. */
function shown(value: unknown): string {
  // The fallback tests the formatted text, not the value, so a figure formatted as "0" stays and
  // an empty text becomes the dash.
  return formatFigure(value) || "—";
}

/** A stored value as plain text, for `t` to escape; empty when it is not text or a number. */
function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/**
 * The address is escaped here, but `description` goes into the attribute as it stands, so pass
 * fixed text as the callers below do. A record without a photo address adds no markup.
 */
function photo(record: RecordRow, description: string): string {
  const src = recordPhoto(record);
  return src ? `<img class="photo" src="${esc(src)}" alt="${description}">` : "";
}

function byNewestOccurred<K extends string>(records: Records<K>): RecordRow<K>[] {
  // Sorts a copy, because `sort` works in place. The index keeps rows by creation, so a meal
  // logged late moves here to the time it was eaten; rows with equal times keep their list order.
  return [...records].sort((a, b) => Date.parse(b.occurred_at) - Date.parse(a.occurred_at));
}

/**
 * Both arguments are inserted as ready markup, so a title must come already escaped, as in "Weight
 * &amp; trend".
 */
function sectionHead(title: string, buttons: string): string {
  return `<div class="section-head"><h2>${title}</h2>${buttons}</div>`;
}

/** A figure in the interface language with exactly this many decimals. */
const decimals = (value: number, digits: number): string => formatNumber(value, { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: false });

/** Rounded total of one field over the meals; absent or unreadable values count as 0. */
export function mealSum(meals: Records<"meal">, field: "calories" | "protein"): number {
  // Rounds once, after adding: 120.4 and 80.4 make 200.8 and give 201, where rounding each meal
  // first would give 200. The `|| 0` keeps one unreadable value from turning the whole total into
  // NaN.
  return Math.round(meals.reduce((total, meal) => total + (Number(meal.data?.[field]) || 0), 0));
}

export function todaysMeals(client: ClientRow, now = Date.now()): RecordRow<"meal">[] {
  const today = dayKey(new Date(now), client.timezone);
  // Both sides of the comparison are day keys in the client's time zone, so "today" is the
  // client's calendar day and not that of the device showing the page.
  return recordsOfKind(client.id, "meal").filter((meal) => dayKey(new Date(meal.occurred_at), client.timezone) === today);
}

/** "Weigh-in: Monday · 09:00", or the reminders-off line. */
export function rhythmLine(client: ClientRow): string {
  if (!client.reminder_enabled) return t("Weigh-in: Reminders off");
  const day = weekdays[client.reminder_day];
  // A `reminder_day` without an entry in `weekdays` leaves the day empty instead of failing. The
  // slice cuts a stored "09:00:00" to "09:00", and an absent time gives an empty text.
  return t("Weigh-in: {day} · {time}", { day: day ? t(day) : "", time: String(client.reminder_time ?? "").slice(0, 5) });
}

/** The weight trend reads the last 28 weigh-in dates, however old. */
const trendWeighIns = 28;

function overviewView(client: ClientRow, records: Records): string {
  // The result is not used: the trend below is worked out from the records passed in, whatever
  // they hold at this render.
  wantHistory(client, ["weight"], trendWeighIns);
  // With no meals today, calories and protein show a dash while the meal count shows 0. Once a
  // meal exists the sums are shown, even when they come to 0.
  const meals = todaysMeals(client);
  const weekly = trend(records as RecordRow[]);
  const metrics =
    metric("Calories", meals.length ? mealSum(meals, "calories") : "—", client.calories, "kcal") +
    metric("Protein", meals.length ? mealSum(meals, "protein") : "—", client.protein, "g") +
    metric("Meals logged", meals.length, null, "") +
    metric("Weight trend", typeof weekly === "number" ? decimals(weekly, 2) : "—", null, t("kg/wk"));
  // Alert texts come back plain and are escaped here. Inside the callback `text` is the alert
  // itself and hides the helper of that name.
  const alertCards = alertsOf(client)
    .map((text) => `<article class="card alert-card">${esc(text)}</article>`)
    .join("");
  return (
    region("overview-metrics", `<div class="metrics overview-metrics">${metrics}</div>`) +
    `<section class="card"><h2>Weekly rhythm</h2><p>${rhythmLine(client)}</p>${dataText(client.timezone, "p")}` +
    `<p>${client.ai_consent ? "Nerin assistance: Enabled" : "Nerin assistance: Off"}</p></section>` +
    alertCards +
    btn("Ask Nerin about this client", "ask-client", "wide primary")
  );
}

/**
 * Pairs a field of the advice with its label, in the order the card shows them. `as const` keeps
 * the keys as literal types, so they can index the record's data.
 */
const doctorExtras = [
  ["avoid", "Foods to avoid"],
  ["fasting_notes", "Fasting restrictions"],
  ["medication", "Medication / meals"],
  ["notes", "Notes"],
] as const;

function doctorCard(record: RecordRow<"doctor">): string {
  const data = record.data ?? {};
  // An explicit `false` archives the advice; a record with no `active` field still counts as a
  // priority constraint.
  const status = data.active === false ? `<span class="tag">Archived</span>` : `<span class="tag warn">Priority constraint</span>`;
  const extras = doctorExtras
    .filter(([key]) => data[key])
    .map(([key, label]) => `<div class="detail"><span class="label">${label}</span>${dataText(data[key], "p", "lines")}</div>`)
    .join("");
  // `t` escapes what it puts into the placeholders, so the dates go in through `text` as plain
  // strings; escaping them here as well would show entities to the reader.
  const received = data.review ? t("Received {received} · Review {review}", { received: text(data.received), review: text(data.review) }) : t("Received {received}", { received: text(data.received) });
  return (
    `<article class="card doctor-card"><div class="card-head">${status}${editButton(record, text(data.title) || tText("Doctor’s Advice"))}</div>` +
    `${dataText(data.title, "h3")}${dataText(data.instructions, "p", "lines")}${extras}` +
    `${data.fasting_restricted ? `<span class="tag warn">Fasting restricted</span>` : ""}` +
    `<p class="meta">${received}</p>${photo(record, "Doctor advice attachment")}</article>`
  );
}

export function doctorView(records: Records): string {
  // Advice keeps the order of the records passed in, without the sort by `occurred_at` that
  // weigh-ins and meals get, and archived entries stay in the list.
  const advice = records.filter((record): record is RecordRow<"doctor"> => record.kind === "doctor");
  const cards = advice.length
    ? advice.map(doctorCard).join("")
    : `<article class="card empty"><h3>No instructions recorded</h3><p>Record any restrictions before planning nutrition or fasting.</p></article>`;
  return sectionHead("Doctor’s Advice", btn("+ Record", "add-doctor", "small")) + `<p class="hint">Recorded medical instructions take priority.</p>` + cards;
}

function weightCard(record: RecordRow<"weight">): string {
  const data = record.data ?? {};
  const day = date(record.occurred_at);
  // Null, undefined and an empty string all mean that no waist was recorded, while a stored 0 is
  // shown. The bare date needs `esc`; in the other branch `t` does the escaping.
  const meta = String(data.waist ?? "") === "" ? esc(day) : t("{date} · Waist {waist} cm", { date: day, waist: formatFigure(data.waist) });
  return (
    `<article class="card weight-card"><div class="card-head"><b>${esc(formatFigure(data.kg))} kg</b>${editButton(record, `${formatFigure(data.kg)} kg`)}</div>` +
    `<p class="meta">${meta}</p>${photo(record, "Progress photo")}</article>`
  );
}

export interface ChartPoint {
  x: number;
  y: number;
}

/** Drawing coordinates of the rolling points on the 340 × 180 chart; kilograms give the height. */
export function chartPoints(points: readonly { date: string; value: number }[]): { coords: ChartPoint[]; min: number; max: number } {
  const values = points.map((point) => point.value);
  // One kilogram of room on either side keeps `max - min` at 2 or more, so equal weights cause no
  // division by zero. An empty list would give infinite bounds, which `chart` avoids by returning
  // before the call.
  const min = Math.min(...values) - 1;
  const max = Math.max(...values) + 1;
  const t0 = Date.parse(points[0]?.date ?? "");
  // Takes the first and last points as the ends of the time range, so the points must come in date
  // order.
  const span = Date.parse(points[points.length - 1]?.date ?? "") - t0;
  // The dates spread over x 38 to 318, and a zero span puts the point at 38. Height runs upwards
  // from 145: for values 80 and 82 the bounds are 79 and 83, so 80 lies at 145 - 1/4 × 110 = 117.5
  // and 82 at 62.5.
  const coords = points.map((point) => ({
    x: span ? 38 + ((Date.parse(point.date) - t0) / span) * 280 : 38,
    y: 145 - ((point.value - min) / (max - min)) * 110,
  }));
  return { coords, min, max };
}

/**
 * Two decimals keep the markup short, and the trip through `Number` drops trailing zeros: 117.50
 * becomes "117.5".
 */
const coord = (n: number): string => String(Number(n.toFixed(2)));

export function chart(records: Records): string {
  const points = rolling(records as RecordRow[]);
  const first = points[0];
  const last = points[points.length - 1];
  // Covers the empty list and also tells the compiler that both end points exist for the code
  // below.
  if (!first || !last) return `<p class="chart-empty">Your weight trend will appear here.</p>`;
  const { coords, min, max } = chartPoints(points);
  const line = coords.map(({ x, y }) => `${coord(x)},${coord(y)}`).join(" ");
  const dots = coords.map(({ x, y }) => `<circle class="chart-dot" cx="${coord(x)}" cy="${coord(y)}" r="4"/>`).join("");
  const description = t("Weight rolling average from {from} to {to} kilograms", { from: decimals(first.value, 1), to: decimals(last.value, 1) });
  // The two side labels are the padded bounds, not weights that were measured: averages from 80 to
  // 82 are labelled 83.0 and 79.0. The dots come after the line so that they are painted over it.
  return (
    `<svg class="weight-chart" viewBox="0 0 340 180" role="img" aria-label="${description}">` +
    `<polyline class="chart-axis" points="38,25 38,145 323,145"/>` +
    `<text x="0" y="30">${decimals(max, 1)}</text><text x="0" y="147">${decimals(min, 1)}</text>` +
    `<polyline class="chart-line" points="${line}" stroke-width="3"/>${dots}` +
    `<text x="38" y="173">${esc(date(first.date))}</text></svg>`
  );
}

/** A record's entry in a paged list, found again by its edit button. */
const recordAnchor = (record: RecordRow): Anchor => ({ attribute: "data-action", value: `edit-record:${record.id}` });

export function weightView(records: Records): string {
  const weights = byNewestOccurred(records.filter((record): record is RecordRow<"weight"> => record.kind === "weight"));
  // Just the list is paged; the chart below reads the full records, so paging leaves the curve
  // unchanged. The name "weight" must match the kind given to `earlierButton`, whose `allShown`
  // check asks about the same list.
  const paged = page("weight", state.selected ?? "", weights, recordAnchor);
  const list = weights.length ? paged.entries.map(weightCard).join("") + paged.more : `<p class="hint">No weigh-ins recorded yet.</p>`;
  return (
    sectionHead("Weight &amp; trend", btn("+ Weigh-in", "add-weight", "small")) +
    `<section class="card chart-card">${chart(records)}<p class="hint">7-day rolling average · kg. Trend appears after at least 7 days.</p></section>` +
    btn("Configure weekly reminder", "reminder", "wide") +
    list
  );
}

/**
 * The client's own entry wins over the estimated mark, and a meal with neither falls to the last
 * label. The result is an English phrase that `mealCard` passes to `t`.
 */
function enteredBy(meal: RecordRow<"meal">): string {
  if (meal.data?.source === "client_manual") return "Client manual entry";
  return meal.data?.estimated ? "Estimated" : "Dezev-entered";
}

export function isOutsideSchedule(meal: RecordRow<"meal">): boolean {
  // Either sign is enough. `planned` must be exactly `false`, so a meal that lacks the field is
  // not marked.
  return meal.data?.schedule_status === "outside_plan" || meal.data?.planned === false;
}

function mealCard(meal: RecordRow<"meal">): string {
  const data = meal.data ?? {};
  // Absent calories or protein show a dash through `shown`, unlike in `mealSum`, where they add 0.
  // Notes appear just when there are no ingredients.
  return (
    `<article class="card meal-card"><div class="card-head">${data.title ? dataText(data.title, "h3") : "<h3>Meal</h3>"}${editButton(meal, text(data.title) || tText("Meal"))}</div>` +
    `<p class="meta">${esc(date(meal.occurred_at))} · ${t(enteredBy(meal))}</p>` +
    `${isOutsideSchedule(meal) ? `<span class="tag warn">Outside schedule</span>` : ""}${photo(meal, "Meal photo")}` +
    `<p class="nutrition">${t("{calories} kcal · {protein}g protein", { calories: shown(data.calories), protein: shown(data.protein) })}</p>` +
    `${dataText(data.ingredients || data.notes, "p", "lines")}</article>`
  );
}

export function mealsView(records: RecordRow[]): string {
  const meals = byNewestOccurred(records.filter((record): record is RecordRow<"meal"> => record.kind === "meal"));
  const heading = region("meals-heading", `<h2>Meal diary</h2>${btn("+ Dezev meal", "add-meal", "small")}${btn("+ Outside-schedule meal", "add-meal-extra", "small")}`);
  const paged = page("meal", state.selected ?? "", meals, recordAnchor);
  const list = meals.length ? paged.entries.map(mealCard).join("") + paged.more : `<article class="card empty"><h3>Start with a meal</h3></article>`;
  return `<div class="section-head">${heading}</div>${list}`;
}

export function notesView(records: Records): string {
  // Notes are drawn in the order given, without paging or a new sort, though the date on the card
  // is `occurred_at`.
  const notes = records
    .filter((record): record is RecordRow<"note"> => record.kind === "note")
    .map(
      (note) =>
        `<article class="card note-card">${dataText(note.data?.text, "p", "lines")}` +
        `<div class="card-head"><span class="meta">${esc(date(note.occurred_at))}</span>${editButton(note, tText("Note"))}</div></article>`,
    )
    .join("");
  return sectionHead("Dezev notes", btn("+ Note", "add-note", "small")) + `<p class="hint">Private to the coach.</p>` + notes;
}

function chatTab(client: ClientRow): string {
  // Looked up at each render, so a module that registers later is picked up by the next one. A
  // missing module, a missing `chatView` or an empty result all lead to the loading card.
  const view = lookup("ZEMCoachCommunity")?.chatView?.(client);
  return view || `<article class="card"><p>Loading chat…</p></article>`;
}

function tabContent(client: ClientRow, records: Records): string {
  switch (state.tab) {
    case "Overview":
      return overviewView(client, records);
    // The match is exact, typographic apostrophe included; with a straight one this tab would fall
    // through to the notes.
    case "Doctor’s Advice":
      return doctorView(records);
    case "Weigh-ins":
      return weightView(records) + earlierButton(client, "weight");
    case "Fasting":
      // The cast drops the read-only mark from an array the index shares, so the receiver must not
      // change it.
      return fastView(records as RecordRow[]);
    case "Meals":
      // Goes through `hooks` rather than calling `mealsView` directly, so a replaced hook takes
      // effect, and reads `mine()` instead of `records`.
      return hooks.mealsView(mine()) + earlierButton(client, "meal");
    case "Chat":
      return chatTab(client);
    // Takes the notes tab and any other value of `state.tab`, so an unknown tab shows notes rather
    // than an empty page.
    default:
      return notesView(records) + earlierButton(client, "note");
  }
}

/**
 * Reads the client's next older page of a kind, while there may be one the lists do not hold;
 * offered once every entry the lists hold is drawn.
 */
function earlierButton(client: ClientRow, kind: string): string {
  return hasEarlier(client, [kind]) && allShown(kind, client.id) ? btn("Show earlier", `show-earlier:${kind}`, "wide") : "";
}

/**
 * The tab bar is the region "profile-tabs" (a card goes before it); its buttons are the region
 * "profile-tab-buttons" inside the bar (a module appends its own tab there).
 */
function tabBar(): string {
  const buttons = profileTabs
    .map((name) => `<button type="button" class="tab" data-tab="${name}" aria-current="${name === state.tab}">${name}</button>`)
    .join("");
  return region("profile-tabs", `<nav class="tabs" aria-label="Client profile">${region("profile-tab-buttons", buttons)}</nav>`);
}

function invitePanel(client: ClientRow): string {
  // The code belongs to one client: without the id check it would appear on whichever profile is
  // opened next.
  if (!state.inviteCode || state.inviteClient !== client.id) return "";
  return (
    `<section class="card invite-card"><span class="label">ONE-TIME CLIENT CODE</span>` +
    dataText(state.inviteCode, "p", "invite-code") +
    `<p>Ask the client to enter this in Vedoruzod Ezavud → Connect your coach. The code expires in seven days. Share privately.</p>` +
    `${btn("Copy code", "copy-invite", "wide primary")}<p class="hint">A replacement code expires the previous unused code.</p></section>`
  );
}

function header(client: ClientRow): string {
  // The label depends on whether the client has a linked user, but both labels trigger the same
  // `invite` action.
  const actions = btn(client.user_id ? "Client connected" : "Invite client", "invite") + btn("Privacy PIN", "privacy");
  return (
    `<header class="profile-head">${region("profile-back", btn("‹ Clients", "back", "ghost"))}` +
    `${region("profile-label", `<span class="label">CLIENT PROFILE</span>`)}` +
    `<div class="row-head"><div>${dataText(client.name, "h1")}${client.goal ? dataText(client.goal, "p") : "<p>Goal not set</p>"}</div>${btn("Edit", "edit-client")}</div>` +
    `<div class="profile-actions">${region("profile-actions", actions)}</div></header>`
  );
}

export function profileView(client: ClientRow | undefined): string {
  // An id that matches no client leads here as undefined, and the client list is drawn in place of
  // the profile.
  if (!client) return hooks.clientList();
  const records = recordsOf(client.id);
  return (
    `<div class="profile">${header(client)}${invitePanel(client)}${tabBar()}` +
    `${region("profile-content", `<div class="tab-content">${tabContent(client, records)}</div>`)}</div>`
  );
}

// The dashboard that stands in for Home, the tagged client rows, the More card and the settings screen.
import {
  activeFasts,
  btn,
  clientById,
  dataText,
  esc,
  fastCard,
  icon,
  isOwnClient,
  localDate,
  point,
  region,
  state,
  t,
  tMarkup,
  tText,
  type ClientRow,
  type RecordRow,
} from "../../app/surface.ts";
import { allAttention, counts, itemsOf, topBand, type AttentionItem } from "./attention.ts";
import { bands, type Band } from "./rules.ts";
import { readSnoozes, type AttentionPrefs, type TimeMap } from "./storage.ts";
import { bandNames, settingFields, texts } from "./texts.ts";

/**
 * Doubles as the action that opens the settings and as the id of the form on that screen, so both
 * change together.
 */
export const settingsForm = "attention-settings";
/**
 * The heading with this id has `tabindex="-1"`, so code can move the focus to it although the Tab
 * key skips it.
 */
export const attentionHeading = "attention-heading";
/**
 * Limits the cards drawn, not the counts: the tag beside the heading shows the full number of
 * items.
 */
const shownCards = 12;

const bandClass = (name: Band): string => `band-${name.toLowerCase()}`;

/** The band's name as shown, translated. */
const bandName = (name: Band): string => t(bandNames[name]);

function attentionLine(tally: ReturnType<typeof counts>): string {
  const values = { urgent: tally.URGENT, today: tally.TODAY, count: tally.clients };
  // The highest band with anything in it picks the sentence, so one urgent item hides the count
  // for today. All three values are passed each time, and the chosen text uses those it names.
  return t(tally.URGENT ? texts.lineUrgent : tally.TODAY ? texts.lineToday : texts.lineCalm, values);
}

function topRow(tally: ReturnType<typeof counts>, now: number): string {
  const today = localDate(now, { weekday: "long", day: "numeric", month: "long" });
  const line = attentionLine(tally);
  return (
    `<header class="page-head"><span class="label">${esc(today)}</span><h1>${texts.title}</h1>` +
    `<p class="attention-line">${line}</p><span class="live-marker">${texts.smartDashboard}</span></header>`
  );
}

/**
 * A band with a count of 0 keeps its button. The action carries the untranslated band name, while
 * the label is translated.
 */
function severityButtons(tally: ReturnType<typeof counts>): string {
  const buttons = bands.map(
    (name) =>
      `<button type="button" class="severity-button ${bandClass(name)}" data-action="attention-filter:${name}">` +
      `<span class="severity">${bandName(name)}</span><b>${tally[name]}</b><small>${texts.view}</small></button>`,
  );
  return `<div class="severity-buttons">${buttons.join("")}</div>`;
}

function focusCard(tally: ReturnType<typeof counts>, coached: number): string {
  // WATCH items are left out: 2 urgent, 3 for today and 4 to watch give 5 actionable.
  const actionable = tally.URGENT + tally.TODAY;
  const heading = tally.URGENT ? texts.focusUrgent : tally.TODAY ? texts.focusToday : texts.focusCalm;
  return (
    `<section class="card focus-card attention-focus"><div class="card-head"><span class="label">${texts.eyebrowToday}</span>` +
    `<span class="tag">${t(texts.coachedClients, { count: coached })}</span></div>` +
    `<p class="focus-count">${tMarkup(texts.actionable, { count: actionable, shown: `<b>${actionable}</b>` })}</p>` +
    `<h2 class="focus-line">${heading}</h2><p>${texts.focusText}</p>` +
    `${btn(texts.refreshAttention, "attention-refresh", "wide primary")}</section>`
  );
}

function quickAction(symbol: string, label: string, action: string): string {
  return `<button type="button" class="quick" data-action="${action}"><span class="quick-symbol" aria-hidden="true">${symbol}</span><span>${label}</span></button>`;
}

function quickActions(): string {
  const actions =
    quickAction(icon("plus"), texts.addClient, "add-client") + quickAction("✧", texts.askNerin, "nerin") + quickAction("⚙", texts.alertSettings, settingsForm);
  return `<div class="quick-actions">${region("home-quick-actions", actions)}</div>`;
}

function coachedFasts(): RecordRow<"fast">[] {
  // Leaves out the coach's own fasts, and also a fast whose client is not found, because its card
  // would have nobody to belong to.
  return activeFasts().filter((fast) => {
    const client = clientById(fast.client_id);
    return client !== undefined && !isOwnClient(client);
  });
}

function fastingSection(now: number): string {
  const fasts = coachedFasts();
  const cards = fasts.length
    ? fasts.map((fast) => fastCard(fast, now)).join("")
    : `<article class="card empty"><h3>${texts.noFasts}</h3><p>${texts.noFastsText}</p></article>`;
  return `<section class="home-section">${point("home-fasting-heading")}<h2>${texts.fastingHeading}</h2>${cards}</section>`;
}

/**
 * Encoding turns a colon inside the key into %3A, so the first colon of the action remains the
 * separator. Whoever handles the action has to decode the key.
 */
export const snoozeAction = (key: string): string => `attention-snooze:${encodeURIComponent(key)}`;

/**
 * One item as a card with its two buttons. The review action joins the client id and the tab with
 * colons, and the tab is encoded for the same reason as the key in `snoozeAction`.
 */
export function attentionCard(entry: AttentionItem): string {
  // Each card's buttons say whose item they act on: a list has many of each.
  const about = { name: String(entry.client.name ?? ""), item: tText(entry.message) };
  // An item without detail gets no empty paragraph.
  const detail = entry.detail ? `<p>${esc(entry.detail)}</p>` : "";
  return (
    `<article class="card attention-card ${bandClass(entry.severity)}" data-attention-key="${esc(entry.key)}">` +
    `<div class="attention-card-top"><span class="severity">${bandName(entry.severity)}</span>${dataText(entry.client.name, "b")}</div>` +
    `<h3>${esc(entry.message)}</h3>${detail}<div class="btn-row">` +
    btn(texts.review, `attention-open:${entry.client.id}:${encodeURIComponent(entry.tab)}`, "small primary", tText(texts.reviewFor, about)) +
    btn(texts.snooze, snoozeAction(entry.key), "small", tText(texts.snoozeFor, about)) +
    `</div></article>`
  );
}

function attentionSection(items: AttentionItem[]): string {
  const cards = items.length
    ? items.slice(0, shownCards).map(attentionCard).join("")
    : `<article class="card calm"><span class="empty-symbol" aria-hidden="true">✓</span><h3>${texts.upToDate}</h3><p>${texts.upToDateText}</p></article>`;
  // With 15 items, 12 are drawn and the quiet card mentions the other 3; with 12 or fewer this is
  // zero or negative and the card is left out.
  const rest = items.length - shownCards;
  const quiet = rest > 0 ? `<article class="card quiet"><p>${t(texts.moreItems, { count: rest })}</p></article>` : "";
  return (
    `<section class="home-section"><div class="section-head"><h2 id="${attentionHeading}" tabindex="-1">${texts.needsAttention}</h2><span class="tag">${items.length}</span></div>` +
    `${cards}${quiet}</section>`
  );
}

/**
 * Draws the whole screen from one `now` and one list of items, so the sentence at the top, the
 * band counts and the cards agree with each other. The `point` calls and the `region` among the
 * quick actions mark named places in the markup; keep their names and positions when moving
 * sections.
 */
export function dashboardView(now = Date.now()): string {
  const items = allAttention(now);
  const tally = counts(items);
  // The coach's own profile is not a coached client and is left out of the number.
  const coached = state.clients.filter((client) => !isOwnClient(client)).length;
  return (
    `<div class="home attention-home">` +
    topRow(tally, now) +
    point("home-head") +
    severityButtons(tally) +
    focusCard(tally, coached) +
    quickActions() +
    fastingSection(now) +
    attentionSection(items) +
    `</div>`
  );
}

/** The band and count of the client's open items; the band is the highest among them. */
function clientTag(client: ClientRow, now: number, snoozes: TimeMap): string {
  // Snoozed items are removed before both the band and the count are taken, so a client whose
  // items are all snoozed reads as on track.
  const open = itemsOf(client, now, snoozes).filter((entry) => !entry.snoozed);
  const top = topBand(open);
  return top ? `<span class="tag ${bandClass(top)}">${bandName(top)} · ${open.length}</span>` : `<span class="tag ok">${texts.onTrack}</span>`;
}

export function clientRowsView(list: ClientRow[], now = Date.now()): string {
  if (!list.length) return `<article class="card empty"><h2>${texts.noClients}</h2><p>${texts.noClientsText}</p></article>`;
  // Read once for the whole list, since each read parses the stored map again.
  const snoozes = readSnoozes();
  return list
    .map(
      (client) =>
        `<button type="button" class="row client-row" data-client="${esc(client.id)}">` +
        `<span class="row-main">${dataText(client.name, "b")}${client.goal ? dataText(client.goal, "small") : `<small>${texts.noGoal}</small>`}</span>` +
        `${clientTag(client, now, snoozes)}</button>`,
    )
    .join("");
}

export function moreCard(): string {
  return (
    `<section class="card"><h2>${texts.moreHeading}</h2><p>${texts.moreText}</p>` +
    `<div class="btn-stack">${btn(texts.moreButton, settingsForm, "wide")}</div></section>`
  );
}

/**
 * Each checkbox takes its name from the preference it shows, so `settingFields` and
 * `AttentionPrefs` must use the same names. The view only displays `prefs`; saving happens when
 * the form is submitted.
 */
export function settingsView(prefs: AttentionPrefs): string {
  const boxes = settingFields.map(
    ({ name, title, help }) =>
      `<label class="card attention-check"><input type="checkbox" name="${name}"${prefs[name] ? " checked" : ""}>` +
      `<span><b>${title}</b><small>${help}</small></span></label>`,
  );
  // The empty alert paragraph after the submit button is the place for an error message, which a
  // screen reader announces once it is filled.
  return (
    `<div class="more attention-settings">${btn(texts.back, "attention-settings-close", "ghost")}` +
    `<header class="page-head"><span class="label">${texts.settingsEyebrow}</span><h1>${texts.settingsTitle}</h1><p>${texts.settingsText}</p></header>` +
    `<form id="${settingsForm}" class="attention-form">${boxes.join("")}` +
    `<button type="submit" class="btn primary wide">${texts.save}</button><p class="form-error" role="alert"></p></form>` +
    `<section class="card"><h2>${texts.urgentInfoHeading}</h2><p>${texts.urgentInfoText}</p></section></div>`
  );
}

// My Profile, the Appearance card, the per-severity attention list and the Home quick action.
import { btn, dataText, esc, hooks, insertAt, lookup, ownClient, t, tMarkup } from "../../app/surface.ts";
import { type AttentionFilter } from "./attention-filter.ts";
import { filterTitles, texts, themeLabels } from "./texts.ts";
import { themePreference, themePreferences } from "./theme.ts";

/**
 * Stands in for the profile when ownClient() finds no client, so myProfileView() can return early
 * and hooks.profile() is not called without one.
 */
function noSelfClientView(): string {
  return (
    `<div class="my-profile"><header class="page-head"><span class="label">${texts.myProfileEyebrow}</span><h1>${texts.noSelfTitle}</h1>` +
    `<p>${texts.noSelfLine}</p></header><section class="card"><p>${texts.noSelfCard}</p></section></div>`
  );
}

const privateBanner =
  `<section class="card private-banner"><span class="label">${texts.privateEyebrow}</span><p>${texts.privateText}</p></section>`;

/** The full client profile of the coach's own client, without the client chrome. */
export function myProfileView(): string {
  const self = ownClient();
  if (!self) return noSelfClientView();
  let profile = hooks.profile(self);
  // Each insertAt() works on the markup returned by the one before, so the result has to be
  // assigned back; dropping an assignment would lose that edit. An empty replacement clears the
  // slot, which is how profile-back and profile-actions disappear here.
  profile = insertAt(profile, "profile-back", "replace", "");
  profile = insertAt(profile, "profile-label", "replace", `<span class="label">${texts.myProfileEyebrow}</span>`);
  profile = insertAt(profile, "profile-actions", "replace", "");
  return `<div class="my-profile">${privateBanner}${profile}</div>`;
}

export function appearanceCard(): string {
  const chosen = themePreference();
  const buttons = themePreferences.map((preference) => {
    const current = preference === chosen;
    // The mark stands apart so the label alone is the text to translate.
    const label = current ? `${themeLabels[preference]}<span class="chosen-mark"> ✓</span>` : themeLabels[preference];
    return btn(label, `theme-set:${preference}`, current ? "theme-choice primary" : "theme-choice");
  });
  return (
    `<section class="card appearance-card"><h2>${texts.appearance}</h2><p>${texts.appearanceText}</p>` +
    `<div class="choice-row">${buttons.join("")}</div></section>`
  );
}

interface ListedItem {
  client: { id: string; name: string };
  severity: string;
  message: string;
  detail: string;
  tab: string;
}

function matches(filter: AttentionFilter, severity: string): boolean {
  // ACTIONABLE is a group rather than a severity: it takes everything except WATCH, so URGENT and
  // TODAY both pass, and so would a severity this code does not know. Any other filter needs an
  // exact match, so TODAY leaves URGENT items out.
  return filter === "ACTIONABLE" ? severity !== "WATCH" : severity === filter;
}

function listedItems(filter: AttentionFilter): ListedItem[] {
  const attention = lookup("ZEMCoachAttention");
  // The attention module is looked up at call time and may be absent. In that case, or when it has
  // no all() function, the list is empty and attentionListView() shows its calm card instead of
  // failing.
  const items: ListedItem[] = typeof attention?.all === "function" ? attention.all() : [];
  return items.filter((item) => matches(filter, item.severity));
}

function itemCard(item: ListedItem): string {
  const detail = item.detail ? `<p>${esc(item.detail)}</p>` : "";
  // Colons separate the parts of the action, so the tab name is encoded to keep its own characters
  // apart from them: a tab called A: B travels as A%3A%20B.
  const open = `attention-open:${item.client.id}:${encodeURIComponent(item.tab)}`;
  return (
    `<article class="card attention-card band-${esc(item.severity.toLowerCase())}">` +
    `<div class="attention-card-top"><span class="severity">${t(item.severity)}</span>${dataText(item.client.name, "b")}</div>` +
    `<h2>${esc(item.message)}</h2>${detail}` +
    `<button type="button" class="btn wide primary" data-action="${esc(open)}">${tMarkup(texts.open, { name: dataText(item.client.name) })}</button></article>`
  );
}

export function attentionListView(filter: AttentionFilter): string {
  const items = listedItems(filter);
  const cards = items.length
    ? items.map(itemCard).join("")
    : `<article class="card calm"><h2>${texts.nothingHere}</h2><p>${texts.groupClear}</p></article>`;
  // The count goes in twice: as a bare number under count, and under shown as the same number
  // wrapped in its own element. Both come from the filtered list, so they agree with the cards
  // below.
  return (
    `<div class="attention-list">${btn(texts.dashboard, "attention-filter-close", "ghost")}` +
    `<header class="page-head"><span class="label">${texts.needsAttention}</span><h1>${t(filterTitles[filter])}</h1>` +
    `<p>${tMarkup(texts.countLine, { count: items.length, shown: `<span class="item-count">${items.length}</span>` })}</p></header>${cards}</div>`
  );
}

export const myProfileQuickAction =
  `<button type="button" class="quick quick-my-profile" data-action="my-profile">` +
  `<span class="quick-symbol" aria-hidden="true">●</span><span>${texts.myProfile}</span></button>`;

/** The Home quick-action row, four wide, ending with My Profile. */
export function withMyProfileQuickAction(home: string): string {
  return insertAt(home, "home-quick-actions", "append", myProfileQuickAction);
}

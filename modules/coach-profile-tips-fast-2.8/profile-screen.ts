// The nutrition profile's card on every Overview tab and its form with folded sections, where each
// dietary need and eating style explains itself; loaded when first shown.
import { btn, dataText, esc, t, tMarkup, tText, type ClientRow } from "../../app/surface.ts";
import { cardLanguages } from "./card-languages.ts";
import { activities, needs, styles, type Explained } from "./choices.ts";
import { goalLabels, goalName, goalNames, goalSummary, goalsFor } from "./goal-rules.ts";
import { isCompleted, prefsOf, textList, type PrefsRow } from "./prefs.ts";
import { profileStartTexts } from "./profile-start-texts.ts";
import { profileTexts as texts } from "./profile-texts.ts";
import { closeAction, editAction, editButton, head, profileFormId } from "./profile-views.ts";

/** A stored key's label: the English label (translated when shown), or the key itself when unknown. */
const labelOf = (table: Readonly<Record<string, string | Explained>>, key: string): string => {
  // Stored keys come from the database, so only the table's own entries count. A plain lookup of a
  // key such as "constructor" would find a member every object inherits and show that as a label.
  const entry = Object.hasOwn(table, key) ? table[key] : undefined;
  // Tables hold either plain labels or entries with explanations, and both end as one translated
  // string. An unknown key passes through as it is, so an old choice stays visible on the card.
  return entry === undefined ? key : tText(typeof entry === "string" ? entry : entry.label);
};

const chip = (text: string): string => dataText(text, "span", "chip");

function chips(row: PrefsRow): string {
  // Goals are all shown, while needs and activities stop at three each: five needs and two
  // activities add three and two chips. The cut comes before the labels are looked up, so an
  // unknown key uses up one of the three places.
  const labels = [
    ...goalLabels(row),
    ...textList(row.dietary_needs).slice(0, 3).map((key) => labelOf(needs, key)),
    ...textList(row.activities).slice(0, 3).map((key) => labelOf(activities, key)),
  ];
  const allergies = textList(row.allergies);
  // Unlike the chips, the allergies are listed in full, and with none the paragraph is left out.
  const allergyLine = allergies.length > 0 ? `<p class="profile-allergies">${t(texts.allergiesLine, { allergies: allergies.join(", ") })}</p>` : "";
  return `<div class="chip-row profile-chips">${labels.map(chip).join("")}</div>${allergyLine}`;
}

/**
 * Trimming first matters: a leading space would otherwise make the first piece empty. "  Anna
 * Maria" gives "Anna", and a blank name gives an empty string.
 */
const firstWord = (name: string): string => name.trim().split(/\s+/)[0] ?? "";

/** The profile card at the end of a client's Overview tab. */
export function profileCard(client: ClientRow): string {
  const row = prefsOf(client.id);
  // No row and a row not marked completed both lead to the invitation. The check also narrows the
  // type, so the goal summary and the chips can rely on a row.
  const body = isCompleted(row)
    ? `${head(texts.profileEyebrow)}<div class="row-head">${dataText(goalSummary(row), "h2")}${editButton(client)}</div>${chips(row)}`
    : `${head(texts.profileEyebrow, texts.incomplete)}<h2>${tMarkup(texts.completeTitle, { name: dataText(firstWord(client.name)) })}</h2>` +
      `<p>${texts.completeLead}</p><div class="btn-row">${btn(texts.completeProfile, editAction(client), "small primary")}</div>`;
  return `<section class="card profile-prefs-card">${body}</section>`;
}

/**
 * Only the key is escaped here. The name and the extra attributes go in as given, so callers must
 * pass fixed names and escape whatever they put into the extra part.
 */
const box = (name: string, key: string, on: boolean, extra = ""): string =>
  `<input type="checkbox" name="${name}" value="${esc(key)}"${on ? " checked" : ""}${extra}>`;

/** A goal or activity: a plain labelled check box. */
const plainChoice = (name: string, key: string, label: string, on: boolean): string =>
  `<label class="profile-choice">${box(name, key, on)}<span>${label}</span></label>`;

/** A need or style: a check box, and a name button that shows or hides its three explanations. */
function explainedChoice(name: string, key: string, entry: Explained, on: boolean): string {
  // The group name is part of the id, so the same key among needs and styles still gives two
  // different panels. The button finds its panel by this id.
  const id = `profile-explain-${name}-${key}`;
  // The check box has no label element around it, hence its own aria-label. The toggle needs type
  // "button", since a plain button inside a form would submit it. The panel starts hidden, in step
  // with aria-expanded "false".
  return (
    `<div class="profile-choice explained">${box(name, key, on, ` aria-label="${esc(tText(texts.select, { label: tText(entry.label) }))}"`)}` +
    `<button type="button" class="profile-explain-toggle" aria-expanded="false" aria-controls="${esc(id)}">` +
    `<span>${entry.label}</span> <small>${texts.tapForDetails}</small> <span aria-hidden="true">ⓘ</span></button>` +
    `<dl id="${esc(id)}" class="profile-explain" hidden><dt>${texts.whatItIs}</dt><dd>${entry.what}</dd>` +
    `<dt>${texts.looksLike}</dt><dd>${entry.looks}</dd><dt>${texts.keepInMind}</dt><dd>${entry.mind}</dd></dl></div>`
  );
}

/**
 * Fields in a folded section are still submitted with the form, so saving keeps the choices of
 * sections that were never opened.
 */
const section = (title: string, hint: string, body: string): string =>
  `<details class="card profile-section"><summary><b>${title}</b> <small>${hint}</small></summary>${body}</details>`;

/**
 * The limit of 1000 matches the cut in noteText; change both together. The name doubles as the
 * element id, so it must be unique on the page.
 */
const textArea = (label: string, name: string, value: string): string =>
  `<label class="field" for="${name}"><span>${label}</span><textarea id="${name}" name="${name}" maxlength="1000">${esc(value)}</textarea></label>`;

function languageChoice(current: string): string {
  // "auto" is a setting and not a language code, so it alone gets no lang attribute.
  const options = Object.entries(cardLanguages)
    .map(([code, name]) => `<option value="${esc(code)}"${code === current ? " selected" : ""}${code === "auto" ? "" : ` lang="${esc(code)}" data-no-i18n`}>${name}</option>`)
    .join("");
  return `<label class="field" for="tip_language"><span>${texts.languageLabel}</span><select id="tip_language" name="tip_language">${options}</select></label>`;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * A save writes every one of these fields, so each must start from the stored value or saving
 * would clear it. The field names are the ones payloadOf reads. A stored key that has left its
 * table gets no box, and the next save drops it.
 */
function fields(row: PrefsRow | undefined): string {
  const goals = goalsFor(row);
  const chosen = (value: unknown): Set<string> => new Set(textList(value));
  const [needsOn, stylesOn, activitiesOn] = [chosen(row?.dietary_needs), chosen(row?.diet_styles), chosen(row?.activities)];
  // A missing or unknown language selects "auto" further down, and saving then stores "auto".
  const language = textOf(row?.preferred_tip_language);
  // The order of the goal boxes carries meaning: form data follows the page, and payloadOf stores
  // the first ticked box as the main goal, whichever was clicked first.
  return (
    `<fieldset class="card profile-goals"><legend><b>${texts.goalsTitle}</b></legend><p>${texts.goalsHint}</p>` +
    Object.keys(goalNames).map((key) => plainChoice("goals", key, goalName(key), goals.includes(key))).join("") +
    `</fieldset>` +
    section(
      texts.needsTitle,
      texts.needsHint,
      Object.entries(needs).map(([key, entry]) => explainedChoice("needs", key, entry, needsOn.has(key))).join("") +
        `<label class="field" for="allergies"><span>${texts.allergiesLabel}</span><input id="allergies" name="allergies" type="text" ` +
        `placeholder="${esc(tText(texts.allergiesPlaceholder))}" value="${esc(textList(row?.allergies).join(", "))}"></label>`,
    ) +
    section(
      texts.stylesTitle,
      texts.stylesHint,
      Object.entries(styles).map(([key, entry]) => explainedChoice("styles", key, entry, stylesOn.has(key))).join("") + textArea(texts.dietNotes, "diet_notes", textOf(row?.diet_notes)),
    ) +
    section(
      texts.activitiesTitle,
      texts.activitiesHint,
      Object.entries(activities).map(([key, label]) => plainChoice("activities", key, label, activitiesOn.has(key))).join("") +
        textArea(texts.activityNotes, "activity_notes", textOf(row?.activity_notes)),
    ) +
    section(texts.languageTitle, texts.languageHint, languageChoice(Object.hasOwn(cardLanguages, language) ? language : "auto"))
  );
}

/** The form of the client being edited; without that client loaded, only the way back. */
export function preferencesForm(client: ClientRow | undefined): string {
  const back = btn(texts.back, closeAction, "ghost back");
  if (!client) return `<section class="form-screen profile-prefs-screen">${back}<p class="card">${profileStartTexts.profileNotFound}</p></section>`;
  return (
    `<section class="form-screen profile-prefs-screen">${back}<span class="label">${texts.profileEyebrow}</span>${dataText(client.name, "h1")}` +
    `<p class="lead">${texts.formLead}</p><form id="${profileFormId}" name="${profileFormId}" class="record-form profile-prefs-form">` +
    `${fields(prefsOf(client.id))}<p class="form-error" role="alert"></p>` +
    `<button type="submit" class="btn primary wide">${texts.saveProfile}</button></form></section>`
  );
}

/** The name buttons of the open form show and hide their explanations. */
export function bindExplanations(): void {
  // Listeners belong to the buttons now on the page, so this has to run again after each redraw.
  // Running it twice on the same buttons would flip a panel twice per click, leaving it unchanged.
  for (const toggle of document.querySelectorAll<HTMLButtonElement>(`#${profileFormId} .profile-explain-toggle`)) {
    toggle.addEventListener("click", () => {
      const panel = document.getElementById(toggle.getAttribute("aria-controls") ?? "");
      if (!panel) return;
      panel.hidden = !panel.hidden;
      // Read after the flip: a hidden panel has just become visible, so the attribute turns to
      // "true".
      toggle.setAttribute("aria-expanded", String(!panel.hidden));
    });
  }
}

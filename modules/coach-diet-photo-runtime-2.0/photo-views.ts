// The meal photo screens: the photo form and the review. Every text an engine or the web gave
// is escaped here, paragraphs and line breaks are made after escaping, and a source becomes a
// link only when its address is https.
import { btn, current, dataText, esc, field, isOwnClient, photoAccept, safePhoto, t, tMarkup } from "../../app/surface.ts";
import { flow, isJson, photoFormId, pickerName, reviewFormId, type Json } from "./photo-state.ts";
import { nutrients, prefill, usesWebValues, type Nutrient } from "./photo-rules.ts";
import { photoTexts as texts } from "./photo-texts.ts";

/**
 * Anything but a string becomes "", numbers included, so a caller that expects a number has to
 * pass it through String first.
 */
const textOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
/**
 * Entries that are not plain objects are dropped, so the line builders below can read fields
 * without checking each entry.
 */
const listOf = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isJson) : []);

/** Escaped text with blank lines as paragraphs and single line breaks kept. */
export function paragraphs(value: unknown, cls = ""): string {
  // The class name goes in unescaped, so it must be a fixed name and never engine text.
  const classAttr = cls ? ` class="${cls}"` : "";
  // Splitting comes first, then escaping, then the <br> tags, which escaping would otherwise turn
  // into visible text. "A\nB\n\nC" gives two paragraphs, "A<br>B" and "C"; empty or non-text input
  // gives no markup at all.
  return textOf(value)
    .split(/\n\s*\n/)
    .filter((part) => part.trim())
    .map((part) => `<p${classAttr} data-no-i18n>${esc(part.trim()).replace(/\r?\n/g, "<br>")}</p>`)
    .join("");
}

/** An address the page links to: https only. */
export function httpsAddress(value: unknown): string {
  const address = textOf(value);
  try {
    // An empty or relative address makes the URL constructor throw, which the catch turns into "".
    // A good one is returned as it was written (trimmed), not in the parser's normalised form, so
    // the caller still has to escape it.
    return new URL(address).protocol === "https:" ? address : "";
  } catch {
    return "";
  }
}

function photoImage(photo: string | null): string {
  const src = safePhoto(photo);
  return src ? `<img class="photo meal-photo-image" src="${esc(src)}" alt="${texts.mealPhoto}">` : "";
}

function heading(): string {
  const client = current();
  if (!client || isOwnClient(client)) return texts.ownTitle;
  return client.name ? tMarkup(texts.clientTitle, { name: dataText(client.name) }) : t(texts.clientTitle, { name: t(texts.someClient) });
}

/** A camera as a line drawing: a glyph font may lack the sign. */
const cameraDrawing =
  `<svg class="photo-glyph" viewBox="0 0 24 24" aria-hidden="true" focusable="false">` +
  `<path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"/><circle cx="12" cy="13" r="3.5"/></svg>`;

function photoCard(): string {
  const image = photoImage(flow.photo);
  const inner = image ? `${image}<p class="photo-state">${texts.received}</p>` : `${cameraDrawing}<p class="photo-state">${texts.noPhoto}</p>`;
  return `<div class="card photo-card" aria-live="polite">${inner}</div>`;
}

export function photoFormView(): string {
  // The same test that decides whether the picture shows also picks the button's label and adds
  // the submit button, so a new analysis cannot be submitted by button before there is a photo to
  // show.
  const hasPhoto = safePhoto(flow.photo) !== "";
  return (
    `<section class="form-screen meal-photo-screen">${btn(texts.back, "coach-photo-cancel", "ghost back")}` +
    `<span class="label">${texts.eyebrow}</span><h1>${heading()}</h1><p>${texts.intro}</p>` +
    `<form id="${photoFormId}" name="${photoFormId}" class="card record-form meal-photo-form" novalidate>` +
    photoCard() +
    btn(hasPhoto ? texts.replace : texts.take, "coach-native-photo", "wide") +
    `<input class="meal-photo-picker" type="file" name="${pickerName}" accept="${photoAccept}" capture="environment" aria-label="${texts.choose}" hidden>` +
    `<label class="field" for="coach-photo-note"><span>${texts.description}</span>` +
    `<textarea id="coach-photo-note" name="note" placeholder="${texts.descriptionHint}">${esc(flow.note)}</textarea></label>` +
    (hasPhoto ? `<button type="submit" class="btn primary wide">${texts.analyzeAgain}</button>` : "") +
    `<p class="form-error" role="alert"></p></form></section>`
  );
}

// ---- review ----

const tag = (label: string, cls = "tag"): string => `<span class="${cls}">${label}</span>`;
const upper = (value: unknown): string => textOf(value).toUpperCase();
/**
 * A missing confidence reads as the translated word for low, matching the "low" that mealData
 * stores. A given one is the engine's own word, upper-cased and kept out of translation.
 */
const confidenceTag = (value: unknown): string => (upper(value) ? `<span class="tag" data-no-i18n>${esc(upper(value))}</span>` : tag(texts.low));

function itemLine(item: Json): string {
  // Only undefined, null and "" count as no amount, so a 0 is still shown: 0 with unit "g" gives
  // "0 g". String is needed because textOf would drop a numeric amount.
  const amount = item.amount === undefined || item.amount === null || item.amount === "" ? "" : `${textOf(String(item.amount))} ${textOf(item.unit)}`.trim();
  const portion = amount ? dataText(amount, "span", "meta") : `<span class="meta">${texts.uncertain}</span>`;
  return `<li>${dataText(textOf(item.name), "b")} ${portion}${textOf(item.notes) ? dataText(textOf(item.notes), "span", "hint") : ""}</li>`;
}

function seesCard(estimate: Json): string {
  const items = listOf(estimate.items);
  return (
    `<section class="card meal-photo-sees"><div class="card-head"><h2>${texts.sees}</h2>${confidenceTag(estimate.confidence)}</div>` +
    (items.length ? `<ul class="meal-photo-items">${items.map(itemLine).join("")}</ul>` : "") +
    paragraphs(estimate.portion_comment, "muted") +
    `</section>`
  );
}

function sourceChip(source: Json): string {
  // The domain is preferred, then the title, then a fixed word, so a chip is never blank. A source
  // whose address is refused keeps its chip, without the link.
  const label = textOf(source.domain) || textOf(source.title);
  const shown = label ? dataText(label) : texts.source;
  const address = httpsAddress(source.url);
  return address
    ? `<li><a class="chip" href="${esc(address)}" target="_blank" rel="noopener noreferrer">${shown}</a></li>`
    : `<li><span class="chip">${shown}</span></li>`;
}

function micronutrientLine(entry: Json): string {
  // A missing amount shows a dash and leaves the unit out; 1 with "mg" for "Järn" gives "Järn: 1
  // mg". The line is joined as raw text and handed to dataText as a whole.
  const amount = entry.amount === undefined || entry.amount === null || entry.amount === "" ? "—" : `${String(entry.amount)} ${textOf(entry.unit)}`.trim();
  return `<li>${dataText(`${textOf(entry.name)}: ${amount}`)}</li>`;
}

function webCard(research: Json | null): string {
  if (!research) return `<section class="card meal-photo-web"><span class="label">${texts.webEyebrow}</span><p class="muted">${texts.noWeb}</p></section>`;
  // These limits shorten the display only: mealData saves the full source and micronutrient lists.
  const sources = flow.sources.slice(0, 5);
  const micros = listOf(research.micronutrients).slice(0, 10);
  // The engine's key is made readable here, "local_reference" becoming "local reference"; the
  // saved record keeps the key itself.
  const match = textOf(research.match_type).replaceAll("_", " ");
  return (
    `<section class="card meal-photo-web"><span class="label">${texts.webEyebrow}</span>` +
    `<div class="card-head">${textOf(research.matched_name) ? dataText(textOf(research.matched_name), "h2") : `<h2>${texts.foodResearch}</h2>`}${confidenceTag(research.confidence)}</div>` +
    paragraphs(research.source_summary) +
    `<p class="meta">${tMarkup(texts.matchLine, { match: dataText(match), basis: dataText(textOf(research.portion_basis)) })}</p>` +
    `<p><b>${usesWebValues(research) ? texts.usingWeb : texts.keepingPhoto}</b></p>` +
    paragraphs(research.reasoning, "muted") +
    (sources.length ? `<ul class="chips" aria-label="${texts.sourcesLabel}">${sources.map(sourceChip).join("")}</ul>` : "") +
    (micros.length ? `<details><summary>${texts.otherNutrition}</summary><ul>${micros.map(micronutrientLine).join("")}</ul></details>` : "") +
    `</section>`
  );
}

function featureCard(title: string, mark: string, entries: Json[]): string {
  const lines = entries.map((entry) => `<li><b><span aria-hidden="true">${mark}</span> ${dataText(textOf(entry.item))}</b>${paragraphs(entry.why, "muted")}</li>`);
  return `<section class="card meal-photo-features"><h2>${title}</h2><ul>${lines.join("")}</ul></section>`;
}

function featureCards(estimate: Json): string {
  const useful = listOf(estimate.useful_features);
  const watch = listOf(estimate.watch_items);
  // Both cards appear as a pair or not at all, so a single empty list leaves a card with just its
  // heading.
  if (!useful.length && !watch.length) return "";
  return `<div class="meal-photo-pair">${featureCard(texts.useful, "✓", useful)}${featureCard(texts.watching, "!", watch)}</div>`;
}

function dayCard(estimate: Json): string {
  // The day's context carries the card: a next meal suggestion that comes without it is not shown,
  // though mealData still saves it.
  if (!textOf(estimate.day_context)) return "";
  const next = textOf(estimate.next_meal_suggestion);
  return (
    `<section class="card meal-photo-day"><span class="label">${texts.fitsToday}</span>${paragraphs(estimate.day_context)}` +
    (next ? `<p>${tMarkup(texts.next, { suggestion: dataText(next) })}</p>` : "") +
    `</section>`
  );
}

/**
 * Typed by Nutrient, so a nutrient added to the list in photo-rules.ts fails type checking until
 * it has a label here.
 */
const nutrientLabel: Record<Nutrient, string> = { calories: texts.calories, protein: texts.protein, carbs: texts.carbs, fat: texts.fat, fiber: texts.fiber };
const requiredNutrients: readonly Nutrient[] = ["calories", "protein"];

function statsCard(estimate: Json, research: Json | null): string {
  // An estimate of 300 to 401 kcal fills in 350.5, and one with just a minimum of 300 fills in
  // 300. A researched value replaces either when the research says to use it.
  const values = prefill(estimate, research);
  const name = textOf(estimate.title) || textOf(research?.matched_name);
  // An unknown value leaves its field empty, which reviewFields reads back as null rather than 0.
  // The `meal_` names must match the ones it looks up, since its errors are tied to them too.
  const numbers = nutrients.map((nutrient) =>
    field(nutrientLabel[nutrient], `meal_${nutrient}`, values[nutrient] ?? "", "number", { required: requiredNutrients.includes(nutrient), min: 0, step: 0.1 }),
  );
  return (
    `<section class="card meal-photo-stats"><div class="card-head"><h2>${texts.statsTitle}</h2>${tag(usesWebValues(research) ? texts.webTag : texts.photoTag)}</div>` +
    field(texts.mealName, "meal_title", name, "text", { required: true, maxlength: 200 }) +
    `<label class="field" for="meal_ingredients"><span>${texts.ingredients}</span><textarea id="meal_ingredients" name="meal_ingredients">${esc(textOf(research?.ingredients_summary))}</textarea></label>` +
    `<div class="meal-photo-numbers">${numbers.join("")}</div><p class="muted">${texts.correctHint}</p></section>`
  );
}

/**
 * An unticked box is absent from the submitted form data, so reviewFields tests for the name's
 * presence and the box needs no value.
 */
const checkbox = (name: string, label: string): string => `<label class="check" for="${name}"><input id="${name}" name="${name}" type="checkbox"><span>${label}</span></label>`;

/**
 * The ingredients and values boxes count only when the KORVEL box is ticked as well; otherwise
 * saveReviewedMeal builds no share at all.
 */
function shareCard(): string {
  return (
    `<section class="card meal-photo-share"><h2>${texts.shareTitle}</h2><p class="muted">${texts.shareHint}</p>` +
    checkbox("share_korvel", texts.shareKorvel) +
    checkbox("share_ingredients", texts.shareIngredients) +
    checkbox("share_values", texts.shareValues) +
    `</section>`
  );
}

/**
 * Builds the markup from the flow without changing it. The cards above the form are display only:
 * what the coach can correct or choose sits inside the form, and the save takes the photo, note,
 * estimate and research from the flow again.
 */
export function reviewView(): string {
  // An absent estimate becomes an empty object, so the cards fall back to their own texts and
  // empty fields instead of failing.
  const estimate = flow.estimate ?? {};
  const research = flow.research;
  const title = textOf(estimate.title) || textOf(research?.matched_name);
  return (
    `<section class="form-screen meal-photo-screen meal-photo-review">${btn(texts.retake, "coach-photo-retake", "ghost back")}` +
    `<span class="label">${texts.reviewEyebrow}</span>${title ? dataText(title, "h1") : `<h1>${texts.meal}</h1>`}` +
    (textOf(estimate.summary) ? paragraphs(estimate.summary) : `<p>${texts.reviewIntro}</p>`) +
    photoImage(flow.photo) +
    seesCard(estimate) +
    webCard(research) +
    featureCards(estimate) +
    dayCard(estimate) +
    `<form id="${reviewFormId}" name="${reviewFormId}" class="meal-photo-save" novalidate>${statsCard(estimate, research)}${shareCard()}` +
    `<p class="form-error" role="alert"></p><button type="submit" class="btn primary wide">${texts.saveMeal}</button></form></section>`
  );
}

// The scanner's markup: the Home card, the scanner screen and the result view. Views change no
// state. Everything from the label service, the research and the web is data: escaped, and
// shaped into paragraphs only after escaping.
import { btn, dataText, date, esc, photoAccept, safePhoto, state, t, tMarkup } from "../../app/surface.ts";
import {
  fieldText,
  isText,
  linkOf,
  listOf,
  scanner,
  scansOf,
  selfClient,
  textsOf,
  type Additive,
  type Decision,
  type Ingredient,
  type Positive,
  type ProductAnalysis,
  type ProductResearch,
  type Slot,
  type Source,
} from "./model.ts";
import { texts } from "./texts.ts";

export const scanForm = "product-scan";
export const historyForm = "product-scan-history";
export const formId = "product-scan-form";
/**
 * Gives each slot's hidden file input its own id, so code opening a picker should build the id
 * here rather than spell it out.
 */
export const pickerId = (slot: Slot): string => `product-photo-${slot}`;

/**
 * Caps the source rows drawn, and the number beside them counts the capped list: 15 sources show
 * 12 rows and the tag 12.
 */
const maxSources = 12;
/**
 * Caps only the rows; the tag in the history heading counts all scans, so 8 scans show 5 rows and
 * the tag 8.
 */
const historyLength = 5;

/** Data text, never translated; empty text gives nothing. */
const data = (value: unknown, tag = "span", cls = ""): string => (fieldText(value) ? dataText(fieldText(value), tag, cls) : "");

/**
 * Takes the first scan as the latest, so it relies on scansOf giving the newest first. A latest
 * scan without a product name drops the "last scan" line, but the history button stays as long as
 * there is a scan.
 */
export function homeCard(): string {
  const scans = scansOf(selfClient());
  const lastName = scans[0]?.data?.analysis?.product_name;
  const lastLine = isText(lastName) ? `<p class="scan-last"><span class="label">${texts.lastScan}</span> ${data(lastName, "b")}</p>` : "";
  const history = scans.length ? btn(texts.recentScans, "product-scan-history", "ghost") : "";
  return (
    `<section class="card product-scan-card" data-home-action="product-scan-open">` +
    `<div class="card-head"><span class="label">${texts.eyebrow}</span><span class="scan-symbol" aria-hidden="true">⌕</span></div>` +
    `<h2>${texts.cardHeading}</h2><p class="hint">${texts.cardText}</p>${lastLine}` +
    `<div class="btn-row">${btn(texts.scanProduct, "product-scan-open", "primary")}${history}</div></section>`
  );
}

const slotTexts: Record<Slot, { title: string; note: string }> = {
  front: { title: texts.front, note: texts.frontNote },
  label: { title: texts.label, note: texts.labelNote },
};

/** The preview of a slot's photo; also drawn in place when a photo arrives, past the page's translation pass. */
export function slotPreview(slot: Slot): string {
  const photo = safePhoto(scanner.images[slot]);
  // The text goes through t() here, while most texts in these views are left in English for the
  // page's translation pass, which a preview drawn in place does not get.
  return photo ? `<img src="${esc(photo)}" alt=""><span>${t(texts.photoReady)}</span>` : "";
}

/**
 * Returns the English text, so a caller that sets the label outside a full render has to translate
 * it itself.
 */
export const slotButtonLabel = (slot: Slot): string => (scanner.images[slot] ? texts.replacePhoto : texts.takePhoto);

/**
 * The data-product attributes let the box, its button and its preview be found and updated
 * separately when a photo arrives. The button is type="button" because it sits inside the scan
 * form and would otherwise submit it.
 */
function photoBox(slot: Slot): string {
  const { title, note } = slotTexts[slot];
  const ready = scanner.images[slot] ? " ready" : "";
  // Ties the group to its visible title for screen readers; the front slot gives
  // "scan-front-title" both as the id and in aria-labelledby.
  const heading = `scan-${slot}-title`;
  return (
    `<div class="scan-photo${ready}" data-product-slot="${slot}" role="group" aria-labelledby="${heading}">` +
    `<b id="${heading}">${title}</b><small>${note}</small>` +
    `<button type="button" class="btn ghost" data-action="native-product-photo:${slot}" data-product-button="${slot}">${slotButtonLabel(slot)}</button>` +
    `<input type="file" id="${pickerId(slot)}" accept="${photoAccept}" capture="environment" hidden tabindex="-1" aria-hidden="true">` +
    `<div class="scan-preview" data-product-preview="${slot}">${slotPreview(slot)}</div></div>`
  );
}

function historyCard(): string {
  const scans = scansOf(selfClient());
  if (!scans.length) return "";
  // Each render builds the markup anew, so whether the list is unfolded has to come from
  // state.form, or a redraw would fold it again.
  const open = state.form === historyForm ? " open" : "";
  const rows = scans
    .slice(0, historyLength)
    .map((scan) => {
      const name = fieldText(scan.data?.analysis?.product_name);
      return (
        `<li><button type="button" class="row scan-history-row" data-action="product-scan-show:${esc(scan.id)}">` +
        `<span class="row-main">${name ? dataText(name, "b") : `<b>${texts.untitledScan}</b>`}<small>${esc(date(scan.occurred_at))}</small></span></button></li>`
      );
    })
    .join("");
  return `<details class="card scan-history"${open}><summary>${texts.history} <span class="tag">${scans.length}</span></summary><ul class="rows">${rows}</ul></details>`;
}

/**
 * The result is drawn as soon as the label is read, while research is still null and its card
 * shows the placeholder. The note is filled from scanner.note, which analyse sets before its first
 * render, so a redraw during the scan keeps what was typed. Disabling the button while busy
 * mirrors the early return in analyse.
 */
export function scannerScreen(): string {
  const submit = scanner.busy ? texts.analyzing : texts.analyze;
  return (
    `<div class="product-scanner">` +
    `<div class="scan-top">${btn(texts.home, "product-scan-close", "ghost")}</div>` +
    `<header class="page-head"><span class="label">${texts.eyebrow}</span><h1>${texts.heading}</h1><p>${texts.intro}</p></header>` +
    `<form id="${formId}" class="scan-form" novalidate>` +
    `<div class="scan-photos">${photoBox("front")}${photoBox("label")}</div>` +
    `<div class="card"><label class="field" for="product-scan-note"><span>${texts.focus}</span>` +
    `<textarea id="product-scan-note" name="note">${esc(scanner.note)}</textarea></label></div>` +
    `<button type="submit" class="btn primary wide"${scanner.busy ? " disabled" : ""}>${submit}</button>` +
    `<p class="form-error" role="alert">${esc(scanner.error)}</p></form>` +
    (scanner.result ? resultView(scanner.result, scanner.research, scanner.decision) : "") +
    historyCard() +
    `</div>`
  );
}

// --- the result view ----------------------------------------------------------------------------

const card = (inner: string, cls = ""): string => `<section class="card${cls ? ` ${cls}` : ""}">${inner}</section>`;

function moreDetailNotice(analysis: ProductAnalysis): string {
  // Only a real boolean true brings up the notice; the text "true" or a missing field does not.
  // Without named photos a general request for a clearer one is shown.
  if (analysis.needs_more_photos !== true) return "";
  const missing = textsOf(analysis.missing_photos);
  const detail = missing.length ? dataText(missing.join(" · "), "p") : `<p>${texts.clearerPhoto}</p>`;
  return card(`<b>${texts.moreDetail}</b>${detail}`, "warn-card");
}

function headCard(analysis: ProductAnalysis): string {
  const confidence = fieldText(analysis.confidence).toUpperCase();
  const readability = fieldText(analysis.label_readability);
  // tMarkup puts its value in as markup, so the readability must already be escaped by dataText.
  // The fallback word is translated separately because it lands inside an already translated
  // sentence.
  return card(
    `<div class="card-head">${isText(analysis.category) ? data(analysis.category, "span", "label") : `<span class="label">${texts.product}</span>`}` +
      `${confidence ? dataText(confidence, "span", "tag") : `<span class="tag">${texts.lowConfidence}</span>`}</div>` +
      `<h2>${isText(analysis.product_name) ? data(analysis.product_name) : texts.productAnalysis}</h2>` +
      data(analysis.summary, "p") +
      `<p class="hint">${tMarkup(texts.readability, { value: readability ? dataText(readability) : t(texts.unknown) })}</p>`,
  );
}

/**
 * The order here is the order on the card, and each unit is the one shownValue adds when the
 * label's text has none.
 */
const nutrients: readonly [keyof ProductAnalysis, string, string][] = [
  ["energy_kcal", texts.energy, "kcal"],
  ["protein_g", texts.protein, "g"],
  ["carbs_g", texts.carbs, "g"],
  ["sugars_g", texts.sugars, "g"],
  ["fat_g", texts.fat, "g"],
  ["saturated_fat_g", texts.saturatedFat, "g"],
  ["fiber_g", texts.fiber, "g"],
  ["salt_g", texts.salt, "g"],
];

/** A label value as shown: unchanged, with its unit added unless the text already holds a letter. */
export function shownValue(value: unknown, unit: string): string {
  const text = fieldText(value);
  // "12,5" with unit g becomes "12,5 g", while "520 kcal" stays as it is because it holds letters.
  // An empty text would come out as a bare unit, so callers filter those out first, as
  // nutritionCard does.
  return /\p{L}/u.test(text) ? text : `${text} ${unit}`;
}

function nutritionCard(analysis: ProductAnalysis): string {
  // The test is on the text, not the number: a value whose text is "0" stays on the card, and only
  // empty ones are left out. With none left, the basis line is dropped too.
  const shown = nutrients.filter(([field]) => fieldText(analysis[field]));
  if (!shown.length) return card(`<h3>${texts.nutrition}</h3><p class="hint">${texts.notReadable}</p>`);
  const basis = isText(analysis.nutrition_basis) ? data(analysis.nutrition_basis, "p", "hint") : `<p class="hint">${texts.basisUnclear}</p>`;
  const grid = shown.map(([field, label, unit]) => `<div class="metric"><span class="metric-label">${label}</span>${dataText(shownValue(analysis[field], unit), "b")}</div>`).join("");
  return card(`<h3>${texts.nutrition}</h3>${basis}<div class="metrics scan-nutrients">${grid}</div>`);
}

/**
 * Shared by the positives and the points to watch; only the latter pass withContext, so a context
 * on a positive is not shown. An entry without its item text is skipped even if it has a reason.
 */
function reasonsCard(title: string, empty: string, items: Positive[], withContext: boolean): string {
  const entries = items
    .filter((item) => isText(item.item))
    .map((item) => `<li>${data(item.item, "b")} ${data(item.why)}${withContext ? data(item.context, "small") : ""}</li>`)
    .join("");
  return card(`<h3>${title}</h3>${entries ? `<ul class="scan-list">${entries}</ul>` : `<p class="hint">${empty}</p>`}`);
}

function additivesCard(analysis: ProductAnalysis): string {
  // Filtering before counting keeps the tag equal to the rows: three additives, one with neither
  // code nor name, give 2.
  const additives = listOf<Additive>(analysis.additives).filter((additive) => isText(additive.code) || isText(additive.name));
  const entries = additives
    .map((additive) => {
      // The code leads when there is one and the name follows on its own line; with a name alone,
      // the name leads and is not repeated below.
      const named = isText(additive.code) ? additive.code : additive.name;
      return `<li>${data(named, "b")} ${data(additive.function, "span", "tag")}${isText(additive.code) ? data(additive.name, "p") : ""}${data(additive.what_to_know, "p", "hint")}</li>`;
    })
    .join("");
  return card(
    `<div class="card-head"><h3>${texts.additives}</h3><span class="tag">${additives.length}</span></div>` +
      (entries ? `<ul class="scan-list">${entries}</ul>` : `<p class="hint">${texts.noAdditives}</p>`),
  );
}

function ingredientsCard(analysis: ProductAnalysis): string {
  // An ingredient needs a name to be listed; purpose and notes are optional and leave no empty
  // element behind.
  const entries = listOf<Ingredient>(analysis.ingredients)
    .filter((ingredient) => isText(ingredient.name))
    .map((ingredient) => `<li>${data(ingredient.name, "b")} ${data(ingredient.purpose)}${data(ingredient.notes, "small")}</li>`)
    .join("");
  return `<details class="card"><summary>${texts.ingredients}</summary>${entries ? `<ul class="scan-list">${entries}</ul>` : `<p class="hint">${texts.noIngredients}</p>`}</details>`;
}

function allergensCard(analysis: ProductAnalysis): string {
  const allergens = textsOf(analysis.allergens);
  const sweeteners = textsOf(analysis.sweeteners);
  // With both lists empty the card is left out altogether, so the screen never claims that a
  // product is free of allergens. With one filled, only that line appears.
  if (!allergens.length && !sweeteners.length) return "";
  const line = (message: string, list: string[]): string => (list.length ? `<p>${tMarkup(message, { list: dataText(list.join(", ")) })}</p>` : "");
  return card(`<h3>${texts.allergensSweeteners}</h3>${line(texts.allergens, allergens)}${line(texts.sweeteners, sweeteners)}`);
}

function usesCard(analysis: ProductAnalysis): string {
  const uses = textsOf(analysis.useful_for);
  // The bullet is part of the data text, so each use is a plain paragraph rather than a list item.
  const lines = uses.map((use) => dataText(`• ${use}`, "p")).join("");
  return card(`<h3>${texts.usefulFor}</h3>${lines || `<p class="hint">${texts.noUse}</p>`}`);
}

function alternativeCard(analysis: ProductAnalysis): string {
  // The hint on what to look for is independent of the example: either may be missing, and the
  // heading then falls back to a general text.
  const lookFor = isText(analysis.healthier_alternative_look_for) ? `<p>${tMarkup(texts.lookFor, { what: dataText(fieldText(analysis.healthier_alternative_look_for)) })}</p>` : "";
  return card(
    `<span class="label">${texts.alternative}</span>` +
      `<h3>${isText(analysis.healthier_alternative_example) ? data(analysis.healthier_alternative_example) : texts.lookForOption}</h3>` +
      lookFor +
      data(analysis.healthier_alternative_why, "p", "hint"),
  );
}

/** Research text as paragraphs and line breaks, made from the escaped text. */
export function paragraphs(text: string): string {
  // "A\n\nB\nC" gives two paragraphs, the second with a line break between B and C. The breaks are
  // added after esc, since escaping afterwards would show the br tags as text. Blank pieces are
  // dropped, so empty text gives no markup.
  return text
    .split(/\n\s*\n+/)
    .map((paragraph) => paragraph.trim())
    .filter(Boolean)
    .map((paragraph) => `<p data-no-i18n>${esc(paragraph).replace(/\n/g, "<br>")}</p>`)
    .join("");
}

/**
 * The index goes into the copy action, and copySource looks it up in the full source list. Rows
 * may therefore be cut off at the end, but filtering or reordering them before this point would
 * copy another source's link.
 */
function sourceRow(source: Source, index: number): string {
  const link = linkOf(source);
  // The title is preferred, then the domain, then a translated number counted from one, so index 0
  // is shown as 1.
  const name = isText(source.title) ? source.title : isText(source.domain) ? source.domain : "";
  const label = name ? dataText(name.trim(), "b") : `<b>${t(texts.sourceNumber, { n: index + 1 })}</b>`;
  // Without a link from linkOf the row is plain text and has no copy button, matching copySource,
  // which does nothing in that case.
  const title = link ? `<a href="${esc(link)}" target="_blank" rel="noopener noreferrer">${label}</a>` : label;
  const copy = link ? btn(texts.copyLink, `product-source-copy:${index}`, "ghost") : "";
  return `<li>${title}${data(source.domain, "small")}${copy}</li>`;
}

/**
 * Tells three cases apart: no research yet, a failed lookup and a real reply. Failure is
 * recognised by error being set at all, so even an empty error text counts, and the error's own
 * wording is not shown. A failed lookup is stored with its scan, so reopening that scan shows the
 * failure again.
 */
function researchCard(research: ProductResearch | null): string {
  const eyebrow = `<span class="label">${texts.researchEyebrow}</span>`;
  if (!research) return card(`${eyebrow}<p class="hint">${texts.noResearch}</p>`);
  const sources = listOf<Source>(research.sources).slice(0, maxSources);
  // The page's own stand-in is no live check, so it carries no "live" tag.
  const live = research.error === undefined ? `<span class="tag">${texts.liveWeb}</span>` : "";
  const list = sources.length
    ? `<details><summary>${texts.sourcesChecked} <span class="tag">${sources.length}</span></summary><ul class="scan-list">${sources.map(sourceRow).join("")}</ul></details>`
    : "";
  return card(
    `<div class="card-head">${eyebrow}${live}</div><h3>${texts.sourcesSay}</h3>` +
      (research.error === undefined ? paragraphs(fieldText(research.research)) : `<p>${texts.researchFailed}</p>`) +
      list +
      `<p class="hint"><small>${texts.sourceQuality}</small></p>`,
  );
}

/**
 * Typed as a full Record, so adding a Decision without its text here fails type checking.
 */
const decisionTexts: Record<Decision, string> = { ate: texts.ateDone, planned: texts.plannedDone, no: texts.noDone };

/**
 * A null decision offers the three buttons; once answered, the confirmation replaces them. The
 * part after the colon in each action is the Decision value itself, so the two must be renamed
 * together.
 */
function foodLogCard(decision: Decision | null): string {
  const answer = decision
    ? `<p class="scan-decision">${decisionTexts[decision]}</p>`
    : `<div class="btn-row">${btn(texts.ate, "product-consume:ate", "primary")}${btn(texts.planned, "product-consume:planned", "ghost")}${btn(texts.no, "product-consume:no", "ghost")}</div>`;
  return card(`<span class="label">${texts.foodLog}</span><h3>${texts.eatQuestion}</h3>${answer}`);
}

/**
 * Takes everything as arguments instead of reading the scanner, so a fresh scan and a stored one
 * are drawn alike. The request for more photos comes first because it qualifies all that follows,
 * and the food question comes last, after the bottom line.
 */
export function resultView(analysis: ProductAnalysis, research: ProductResearch | null, decision: Decision | null): string {
  return (
    `<div class="scan-result">` +
    moreDetailNotice(analysis) +
    headCard(analysis) +
    nutritionCard(analysis) +
    `<div class="scan-pair">${reasonsCard(texts.positives, texts.noPositives, listOf<Positive>(analysis.positives), false)}` +
    `${reasonsCard(texts.watch, texts.noWatch, listOf<Positive>(analysis.watch_items), true)}</div>` +
    additivesCard(analysis) +
    ingredientsCard(analysis) +
    allergensCard(analysis) +
    usesCard(analysis) +
    alternativeCard(analysis) +
    researchCard(research) +
    card(`<span class="label">${texts.bottomLine}</span>${data(analysis.bottom_line, "p")}`) +
    foodLogCard(decision) +
    `<div class="btn-row">${btn(texts.scanAnother, "product-scan-reset", "ghost")}${btn(texts.done, "product-scan-close", "primary")}</div>` +
    `</div>`
  );
}

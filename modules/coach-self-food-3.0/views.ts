// The food card (Home and the own profile's Overview), the own food form and the food log.
import { area, btn, dataText, date, editButton, esc, field, icon, recordPhoto, state, t, tText, type ClientRow, type MealData } from "../../app/surface.ts";
import { amount, daySummary, knownMacros, newestEatenFirst, todaysMeals, known, type Meal } from "./food.ts";
import { localMinute } from "./save.ts";
import { texts } from "./texts.ts";

/**
 * foodForm also puts this value on the form element as a class, so changing it changes the markup.
 */
export const selfFoodForm = "self-food";

/**
 * The text goes in unescaped, so pass only the module's own texts here, not something read from a
 * record.
 */
const label = (text: string): string => `<span>${text}</span>`;

// ---- the food card ----

function cardLines(meals: readonly Meal[]): { title: string; tag: string; line: string } {
  // Returning here keeps an empty day from reading as 0 logged and 0 kcal.
  if (meals.length === 0) return { title: texts.nothingLogged, tag: texts.ready, line: texts.emptyHint };
  const summary = daySummary(meals);
  const protein = amount(summary.protein);
  // For two meals, one with 400 kcal and 30 g protein and one without figures, count is 2 and
  // incomplete is 1, so the line names both the protein and the gap. An incomplete count of 0 is
  // falsy and picks the plain protein line.
  return {
    title: t(texts.itemsLogged, { count: summary.count }),
    tag: t(texts.kcalKnown, { kcal: amount(summary.calories) }),
    line: summary.incomplete ? t(texts.proteinKnownIncomplete, { protein, incomplete: summary.incomplete }) : t(texts.proteinKnown, { protein }),
  };
}

export function foodCard(self: ClientRow, now = Date.now()): string {
  const meals = todaysMeals(self, now);
  const { title, tag, line } = cardLines(meals);
  // The button to today's log appears only when today has a meal; the other two are there on an
  // empty day as well.
  const buttons =
    btn(icon("camera") + label(texts.takePhoto), "self-food-photo", "small") +
    btn(icon("plus") + label(texts.logFood), "self-food-log", "small primary") +
    (meals.length ? btn(texts.viewToday, "self-food-today", "small") : "");
  return (
    `<section class="card self-food-card" data-home-action="home-self-tab:Meals">` +
    `<div class="card-head"><span class="label">${texts.cardEyebrow}</span><span class="tag">${tag}</span></div>` +
    `<h2 class="self-food-title">${title}</h2><p>${line}</p><div class="btn-row">${buttons}</div></section>`
  );
}

// ---- the own food form ----

/** The number for a field: absent or unreadable gives empty; 0 stays. */
function amountText(value: unknown): string {
  const n = known(value);
  return n === null ? "" : String(n);
}

/**
 * A numeric title such as 7 becomes "7"; null, undefined, booleans and objects become empty, so
 * that no "undefined" or "[object Object]" lands in a field.
 */
function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/**
 * The second item of each pair is both the key read from the meal's data and the name of the form
 * field, so renaming one changes both. The order here is the order on screen.
 */
const amountFields = [
  [texts.calories, "calories"],
  [texts.protein, "protein"],
  [texts.carbs, "carbs"],
  [texts.fat, "fat"],
  [texts.fiber, "fiber"],
] as const;

/**
 * The name doubles as the id that the label's for attribute points at, so it has to be unique on
 * the page.
 */
function check(name: string, labelText: string, checked: boolean): string {
  return `<label class="check" for="${name}"><input id="${name}" name="${name}" type="checkbox"${checked ? " checked" : ""}><span>${labelText}</span></label>`;
}

/**
 * Takes no record, because a browser does not let markup prefill a file input; the card is the
 * same for a new meal and an edited one. The preview starts empty, and aria-live has later changes
 * to it announced.
 */
function photoCard(): string {
  return (
    `<section class="card self-food-photo">` +
    `<label class="field photo-field" for="photo"><span>${texts.photoLabel}</span>` +
    `<input id="photo" name="photo" type="file" accept="image/jpeg,image/png,image/webp"></label>` +
    `<p class="form-note">${texts.photoNote}</p><div class="self-food-preview" id="self-food-preview" aria-live="polite"></div></section>`
  );
}

/**
 * An edited meal keeps the time it was eaten; a new one, or one without a time, starts at now.
 * localMinute supplies the value for the datetime-local input.
 */
function whatCard(data: MealData, record: Meal | undefined, now: number): string {
  return (
    `<section class="card self-food-what">` +
    field(texts.nameLabel, "title", text(data.title), "text", { maxlength: 150 }) +
    area(texts.detailsLabel, "ingredients", text(data.ingredients)) +
    field(texts.eatenAt, "eaten_at", localMinute(record?.occurred_at ?? now), "datetime-local") +
    `<p class="form-note">${texts.eatenAtNote}</p></section>`
  );
}

/**
 * The estimated box is ticked unless the data holds an explicit false, so a new meal starts
 * ticked, as does a stored one without the flag. The log's entry differs: it shows the estimated
 * wording only for an explicit true.
 */
function macrosCard(data: MealData, record: Meal | undefined): string {
  const macros = knownMacros(data);
  // Only an edited meal with known calories or protein opens the section. A known 0 counts, while
  // a meal with just carbs, fat or fiber stays folded; its values are still in the fields and are
  // submitted with the form.
  const open = record !== undefined && (macros.calories !== null || macros.protein !== null);
  const fields = amountFields.map(([labelText, name]) => field(labelText, name, amountText(data[name]), "number", { min: 0, max: 10000, step: 0.1 }));
  return (
    `<details class="card self-food-macros"${open ? " open" : ""}>` +
    `<summary><span>${esc(texts.macros)}</span> <small>${texts.optional}</small></summary>` +
    `<div class="self-food-amounts">${fields.join("")}${check("estimated", texts.estimated, data.estimated !== false)}</div></details>`
  );
}

/**
 * One form serves both cases: without a record the data is an empty object, so the cards can read
 * it without further checks. The markup carries no record id; which meal is being edited is kept
 * in state, where editedMeal looks it up.
 */
export function foodForm(record: Meal | undefined, now = Date.now()): string {
  const data: MealData = record?.data ?? {};
  return (
    `<section class="form-screen self-food-screen">${btn(texts.back, "back", "ghost back")}` +
    `<span class="label">${texts.formEyebrow}</span><h1>${record ? texts.editTitle : texts.newTitle}</h1><p class="lead">${texts.formLead}</p>` +
    `<form id="record" name="record" class="record-form ${selfFoodForm}">` +
    photoCard() +
    whatCard(data, record, now) +
    macrosCard(data, record) +
    `<p class="form-error" role="alert"></p><button type="submit" class="btn primary wide">${texts.save}</button></form></section>`
  );
}

// ---- the food log ----

function macroLine(data: MealData | undefined): string {
  const { calories, protein, carbs, fat } = knownMacros(data);
  // Compared with null, so a meal with 0 kcal still gets a figures line. Fiber is not looked at,
  // so a meal with fiber alone reads as having no macros.
  if (calories === null && protein === null && carbs === null && fat === null) {
    return data?.needs_quantity === true ? texts.noMacrosPortion : texts.noMacros;
  }
  // Every part after the calories comes with its separator, as the line has always read.
  const parts = [
    calories === null ? "" : t(texts.kcal, { calories: amount(calories) }),
    protein === null ? "" : ` · ${t(texts.gProtein, { protein: amount(protein) })}`,
    carbs === null ? "" : ` · ${t(texts.gCarbs, { carbs: amount(carbs) })}`,
    fat === null ? "" : ` · ${t(texts.gFat, { fat: amount(fat) })}`,
  ];
  // With 400 kcal and 30 g protein known and the rest null, the two empty strings vanish in the
  // join and leave the calories, one separator and the protein.
  return parts.join("");
}

function entry(meal: Meal): string {
  const data = meal.data ?? {};
  const day = date(meal.occurred_at);
  const photo = recordPhoto(meal);
  // Title, ingredients, date and photo address come from the record, so they pass through
  // dataText, t or esc, unlike the fixed texts. The edit button takes the title only when it is a
  // non-empty string and otherwise gets the translated untitled text.
  return (
    `<article class="card meal-card self-food-entry"><div class="card-head">` +
    `${data.title ? dataText(data.title, "h3") : `<h3>${texts.untitled}</h3>`}${editButton(meal, typeof data.title === "string" && data.title ? data.title : tText(texts.untitled))}</div>` +
    `<p class="meta">${data.estimated === true ? t(texts.estimatedMeta, { date: day }) : esc(day)}</p>` +
    (photo ? `<img class="photo" src="${esc(photo)}" alt="${texts.mealPhoto}">` : "") +
    (data.ingredients ? dataText(data.ingredients, "p", "lines") : "") +
    `<p class="nutrition">${macroLine(data)}</p></article>`
  );
}

export const logPageSize = 30;

/** The newest `shown` entries of the log, and a button for the next ones while there are more. */
export function foodLogView(self: ClientRow, shown: number): string {
  const meals = newestEatenFirst(self.id);
  const head =
    `<div class="section-head"><h2>${texts.logHeading}</h2><div class="self-food-log-actions">` +
    btn(icon("camera") + label(texts.photo), "self-food-photo", "small") +
    btn(icon("plus") + label(texts.logFood), "self-food-log", "small") +
    `</div></div>`;
  // The heading comes along, so a photo or a meal can be added from an empty log too.
  if (meals.length === 0) return `${head}<article class="card empty"><h3>${texts.emptyLog}</h3><p>${texts.emptyLogHint}</p></article>`;
  // With 70 meals and 30 shown the button offers 30, with 60 shown it offers 10. At 70 or beyond
  // the result is zero or negative and the button is left out.
  const more = Math.min(logPageSize, meals.length - shown);
  const older = more > 0 ? btn(t(texts.showOlder, { count: more }), "self-food-more", "wide") : "";
  return head + meals.slice(0, shown).map(entry).join("") + older;
}

/** The meal record being edited, if any. */
export function editedMeal(): Meal | undefined {
  const record = state.editId ? state.records.find((row) => row.id === state.editId) : undefined;
  // The id may belong to a record of another kind; the check turns that into undefined, and the
  // cast to Meal rests on it.
  return record?.kind === "meal" ? (record as Meal) : undefined;
}

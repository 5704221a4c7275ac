// The master plan editor: one form field per editable value of the plan, named by position (a
// content key is data and never a field name). Saving writes back only the fields the coach
// changed, each converted by the type of the value it edits; everything else, nested objects and
// plain-text shopping items included, stays exactly as stored.
import { area, dataText, esc, field, t, tText } from "../../app/surface.ts";
import { isObject, privateKeys, titleCase, valueText, type PlanContent, type PlanRow } from "./content.ts";
import { editorFormId, planButton } from "./markup.ts";
import { texts } from "./texts.ts";


/** What a save writes: the columns, and the content (a copy the fields write into). */
export interface EditedPlan {
  name: string;
  description: string;
  content: PlanContent;
}

/**
 * The working copy that the fields write into one after another; editedPlan returns it without
 * `dropped`.
 */
interface Draft extends EditedPlan {
  /** Shopping items whose name the coach cleared, by position; they leave the list. */
  dropped: Set<number>;
}

/**
 * One form control with its way back into the plan. The list of fields is built afresh for drawing
 * and again for saving, so both need the same plan and content for the names to meet.
 */
interface Field {
  name: string;
  /** Markup: fixed text, or data wrapped by `dataText`. */
  label: string;
  /**
   * The stored value as text. It fills the control and, passed through shownText, is what a save
   * compares with to see whether the coach changed anything.
   */
  initial: string;
  multiline: boolean;
  kind?: "number" | "name";
  /** Writes the coach's new text into the draft; runs only for a field the coach changed. */
  write(draft: Draft, text: string): void;
}

/**
 * Groups nest: a day is a group without fields whose inner groups are its meals. An empty legend
 * draws the fields without a fieldset.
 */
interface Group {
  legend: string;
  fields: Field[];
  groups: Group[];
}

interface Section {
  heading: string;
  groups: Group[];
}

/**
 * Hours need two digits, from 00:00 to 23:59, so "7:30" and "24:00" are both refused.
 */
const timePattern = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Matches anywhere in a key and in either case, so an entry called daily_calories is held to the
 * calorie range as well.
 */
const figureKey = /calor|kcal|protein/i;
const timeKeys: ReadonlySet<string> = new Set(["start", "end", "time"]);
const truths: ReadonlySet<string> = new Set(["true", "1", "yes", "on"]);
/** The longest plan the assign function snapshots with an end date. */
const longestPlanDays = 365;

type Scalar = string | number | boolean | null;

function isScalar(value: unknown): value is Scalar {
  // undefined is not a scalar here, and null is tested apart because its typeof is "object".
  return value === null || ["string", "number", "boolean"].includes(typeof value);
}

/** The text a field shows for a stored value; nested values show as JSON. */
export function editText(value: unknown): string {
  if (value === null || value === undefined) return "";
  // Simple lists read as one line, so [1, 2] shows "1, 2". A single nested item turns the whole
  // list into JSON, and editedEntry makes the same choice when it reads the text back.
  if (Array.isArray(value)) return value.every(isScalar) ? valueText(value) : JSON.stringify(value, null, 2);
  if (isObject(value)) return JSON.stringify(value, null, 2);
  return String(value);
}

const lines = (text: string): string[] => text.split(/\r?\n/).map((line) => line.trim()).filter(Boolean);

/**
 * Turns the parser's error into a sentence that names the field. Blank text is not valid JSON
 * either, so emptying a JSON field fails instead of removing the value.
 */
function parsed(text: string, label: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(tText(texts.badJson, { field: label }));
  }
}

function parsedList(text: string, label: string): unknown[] {
  const value = parsed(text, label);
  if (!Array.isArray(value)) throw new Error(tText(texts.badJsonList, { field: label }));
  return value;
}

function checkedTime(text: string): string {
  const trimmed = text.trim();
  // Blank text passes and comes back as an empty string, which lets the coach clear a time.
  if (trimmed && !timePattern.test(trimmed)) throw new Error(texts.badTime);
  return trimmed;
}

function checkedFigure(value: number): number {
  // Both ends of the range are allowed. The finite test also catches NaN, which Number gives for
  // text such as "abc".
  if (!Number.isFinite(value) || value < 0 || value > 10_000) throw new Error(texts.badFigure);
  return value;
}

/** A stored list edited as text: split at commas and line breaks; numbers stay numbers. */
function editedList(stored: Scalar[], text: string): Scalar[] {
  const pieces = text.split(/[,\r\n]/).map((piece) => piece.trim()).filter(Boolean);
  // The stored items decide the type: with [1, 2] stored, "3, x, 4" gives [3, 4], while with ["a"]
  // stored, "b, c" gives two texts.
  if (!stored.every((item) => typeof item === "number")) return pieces;
  return pieces.map(Number).filter((n) => !Number.isNaN(n));
}

/** An object entry's new value, by the type of the value it had. */
export function editedEntry(key: string, stored: unknown, text: string, label: string): unknown {
  // The stored value picks the branch, and the order matters: the time keys come before the
  // general null and text cases, which would otherwise take a start or end without checking it.
  if (Array.isArray(stored)) return stored.every(isScalar) ? editedList(stored, text) : parsedList(text, label);
  if (typeof stored === "number") {
    // A blank counts as 0, and text that is no number falls back to the stored value. For calories
    // stored as 1800, "abc" therefore keeps 1800, while "20000" is refused by the range check.
    const n = text.trim() === "" ? 0 : Number(text);
    const value = Number.isFinite(n) ? n : stored;
    return figureKey.test(key) ? checkedFigure(value) : value;
  }
  if (typeof stored === "boolean") return truths.has(text.trim().toLowerCase());
  // A cleared time stays null if it was null before, and becomes an empty string if it was text.
  if (timeKeys.has(key) && (stored === null || typeof stored === "string")) return checkedTime(text) || (stored === null ? null : "");
  if (stored === null) return text.trim() === "" ? null : text.trim();
  if (isObject(stored)) return parsed(text, label);
  // Plain text is kept as typed, spaces at the ends included.
  return text;
}

function label(key: string): string {
  // For use in markup. Error sentences are given the plain titleCase text instead.
  return dataText(titleCase(key));
}

const group = (legend: string, fields: Field[], groups: Group[] = []): Group => ({ legend, fields, groups });

function topFields(plan: PlanRow, content: PlanContent): Field[] {
  return [
    {
      name: "pl-name",
      label: texts.planName,
      initial: plan.name,
      multiline: false,
      kind: "name",
      write(draft, text) {
        const name = text.trim();
        if (!name) throw new Error(texts.enterName);
        if (name.length > 160) throw new Error(texts.nameTooLong);
        draft.name = name;
      },
    },
    { name: "pl-description", label: texts.description, initial: plan.description ?? "", multiline: true, write: (draft, text) => void (draft.description = text) },
    {
      name: "pl-heading",
      label: texts.heading,
      initial: valueText(content.title) || plan.name,
      multiline: false,
      write(draft, text) {
        const heading = text.trim();
        if (heading.length > 160) throw new Error(texts.headingTooLong);
        // draft.name already holds the new name here, because the name field is written earlier: a
        // blank heading with the name " Autumn " gives "Autumn".
        draft.content.title = heading || draft.name;
      },
    },
    {
      name: "pl-duration",
      label: texts.duration,
      initial: editText(content.duration_days),
      multiline: false,
      kind: "number",
      write(draft, text) {
        // Clearing the duration is no error and leaves the stored number in place.
        if (text.trim() === "") return;
        const days = Number(text);
        if (!Number.isInteger(days) || days < 1 || days > longestPlanDays) throw new Error(texts.badDuration);
        draft.content.duration_days = days;
      },
    },
  ];
}

/** The content's entries with their positions, which name their fields. */
const entries = (content: PlanContent): [string, unknown, number][] => Object.entries(content).map(([key, value], index) => [key, value, index]);

/**
 * Days have a section of their own. Private keys get no field, but the saved content still carries
 * them because it starts as a full copy.
 */
const editable = (key: string): boolean => key !== "days" && !privateKeys.has(key);

function objectSections(content: PlanContent): Section[] {
  // Positions are taken before the filter, so keys without a section use up numbers too. With
  // title, duration_days and eating_window as the first three keys, the window's first entry is
  // named pl-o-2-0.
  return entries(content)
    .filter(([key, value]) => editable(key) && isObject(value))
    .map(([key, value, k]) => {
      const fields = Object.entries(value as Record<string, unknown>).map(([entry, stored], e): Field => ({
        name: `pl-o-${k}-${e}`,
        label: label(entry),
        initial: editText(stored),
        multiline: true,
        write(draft, text) {
          // The section is looked up in the draft at the time of writing, so the edit lands in the
          // copy and the entries beside it stay as they are.
          const section = draft.content[key] as Record<string, unknown>;
          section[entry] = editedEntry(entry, stored, text, titleCase(entry));
        },
      }));
      return { heading: label(key), groups: [group("", fields)] };
    });
}

function listSections(content: PlanContent): Section[] {
  return entries(content)
    .filter(([key, value]) => editable(key) && key !== "shopping_list" && Array.isArray(value))
    .map(([key, value, k]) => {
      const items = value as unknown[];
      // Settled once from the stored items, so the text is read back in the form it was shown in:
      // lines for simple items, JSON as soon as one item is nested. An empty list counts as
      // simple.
      const plain = items.every(isScalar);
      const only: Field = {
        name: `pl-l-${k}`,
        label: plain ? texts.oneItemPerLine : texts.itemsAsJson,
        initial: plain ? items.map(valueText).join("\n") : JSON.stringify(items, null, 2),
        multiline: true,
        write(draft, text) {
          draft.content[key] = plain ? lines(text) : parsedList(text, titleCase(key));
        },
      };
      return { heading: label(key), groups: [group("", [only])] };
    });
}

function shoppingGroup(item: unknown, i: number): Group {
  const legend = t(texts.shoppingItem, { number: i + 1 });
  const list = (draft: Draft): unknown[] => draft.content.shopping_list as unknown[];
  const nameField = (initial: string, keep: (draft: Draft, text: string) => void): Field => ({
    name: `pl-s-${i}-name`,
    label: texts.item,
    initial,
    multiline: false,
    write(draft, text) {
      // A cleared item is merely marked here. Removing it at once would shift the later items, and
      // their fields would then write to the wrong positions.
      if (text.trim() === "") draft.dropped.add(i);
      else keep(draft, text);
    },
  });
  // An item stored as plain text has a name field alone and is replaced by the typed text, so it
  // does not turn into an object.
  if (!isObject(item)) return group(legend, [nameField(editText(item), (draft, text) => void (list(draft)[i] = text))]);
  const part = (key: "qty" | "category", text: string): Field => ({
    name: `pl-s-${i}-${key}`,
    label: text,
    initial: editText(item[key]),
    multiline: false,
    write: (draft, typed) => void ((list(draft)[i] as Record<string, unknown>)[key] = typed),
  });
  // An item without a name, such as { title: "Eggs" }, shows a blank name field. Left blank it
  // counts as unchanged, so the item is not dropped.
  return group(legend, [
    nameField(editText(item.name), (draft, text) => void ((list(draft)[i] as Record<string, unknown>).name = text)),
    part("qty", texts.quantity),
    part("category", texts.category),
  ]);
}

function mealGroup(dayIndex: number, dayName: string, meal: Record<string, unknown>, m: number): Group {
  // dayIndex and m are positions in the stored lists, and the draft is a copy with the same order,
  // so they find the same meal there.
  const target = (draft: Draft): Record<string, unknown> => ((draft.content.days as Record<string, unknown>[])[dayIndex]?.meals as Record<string, unknown>[])[m] ?? {};
  const prefix = `pl-d-${dayIndex}-${m}`;
  const textField = (key: string, text: string, multiline: boolean, convert: (typed: string) => unknown): Field => ({
    name: `${prefix}-${key}`,
    label: text,
    initial: editText(meal[key]),
    multiline,
    write: (draft, typed) => void (target(draft)[key] = convert(typed)),
  });
  // A blank saves null, which keeps "no figure" apart from a typed 0. Anything else has to pass
  // the range check.
  const figure = (typed: string): number | null => (typed.trim() === "" ? null : checkedFigure(Number(typed)));
  return group(t(texts.dayMeal, { day: dayName, number: m + 1 }), [
    textField("time", texts.time, false, checkedTime),
    textField("name", texts.meal, false, (typed) => typed),
    textField("details", texts.details, true, (typed) => typed),
    { ...textField("calories", texts.calories, false, figure), kind: "number" },
    { ...textField("protein", texts.protein, false, figure), kind: "number" },
  ]);
}

function daysSection(content: PlanContent): Section[] {
  if (!Array.isArray(content.days)) return [];
  // Each day gets its position before entries that are not objects are left out, so a skipped
  // entry does not move the ones after it. The same holds for the meals below.
  const days = content.days
    .map((day: unknown, d) => ({ day, d }))
    .filter((entry): entry is { day: Record<string, unknown>; d: number } => isObject(entry.day))
    .map(({ day, d }) => {
      // A day without its own `day` value is named by its position, counted from 1.
      const name = valueText(day.day ?? d + 1);
      const meals = Array.isArray(day.meals) ? day.meals : [];
      const groups = meals.flatMap((meal: unknown, m) => (isObject(meal) ? [mealGroup(d, name, meal, m)] : []));
      return group(t(texts.dayLabel, { day: name }), [], groups);
    });
  return [{ heading: texts.dailyMeals, groups: days }];
}

function sectionsOf(content: PlanContent): Section[] {
  const shopping = Array.isArray(content.shopping_list)
    ? [{ heading: texts.shoppingList, groups: (content.shopping_list as unknown[]).map(shoppingGroup) }]
    : [];
  return [...objectSections(content), ...listSections(content), ...shopping, ...daysSection(content)];
}

/** Every field of the form, in the order the save applies them (the name before the heading). */
function formFields(plan: PlanRow, content: PlanContent): { top: Field[]; sections: Section[] } {
  return { top: topFields(plan, content), sections: sectionsOf(content) };
}

function allFields(groups: readonly Group[]): Field[] {
  // A group's own fields come before those of its inner groups, the same order in which
  // groupMarkup draws them.
  return groups.flatMap((inner) => [...inner.fields, ...allFields(inner.groups)]);
}

// --- saving ------------------------------------------------------------------------------------

const newlines = (text: string): string => text.replace(/\r\n?/g, "\n");

/** The text a field holds before the coach types: inputs drop line breaks, a text area its first one. */
function shownText(item: Field): string {
  // Without this, an untouched field could pass for an edited one: a stored "\nWater only" appears
  // in a text area as "Water only", and "a\nb" appears in an input as "ab".
  return item.multiline ? newlines(item.initial).replace(/^\n/, "") : item.initial.replace(/[\r\n]/g, "");
}

/**
 * The plan as the form says, from the plan as it was when the editor opened. A field the coach
 * left as it was keeps the stored value; a field that breaks a rule fails with its sentence.
 */
export function editedPlan(plan: PlanRow, content: PlanContent, value: (name: string) => string): EditedPlan {
  const { top, sections } = formFields(plan, content);
  // The fields write into a clone, so the content passed in is unchanged even when a later field
  // breaks a rule and the save stops halfway.
  const draft: Draft = { name: plan.name, description: plan.description ?? "", content: structuredClone(content), dropped: new Set() };
  for (const item of [...top, ...sections.flatMap((section) => allFields(section.groups))]) {
    // Submitted form text can carry "\r\n" line breaks, while shownText uses "\n"; both sides need
    // the same form before they are compared.
    const text = newlines(value(item.name));
    if (text !== shownText(item)) item.write(draft, text);
  }
  // Runs after every field has been written, since until then the fields find their items by
  // position.
  if (draft.dropped.size && Array.isArray(draft.content.shopping_list)) {
    draft.content.shopping_list = draft.content.shopping_list.filter((_, i) => !draft.dropped.has(i));
  }
  return { name: draft.name, description: draft.description, content: draft.content };
}

// --- markup ------------------------------------------------------------------------------------

function fieldMarkup(item: Field): string {
  // The multiline test comes first, so `kind` matters for single-line inputs alone.
  if (item.multiline) return area(item.label, item.name, item.initial);
  if (item.kind === "name") return field(item.label, item.name, item.initial, "text", { required: true, maxlength: 160, autocomplete: "off" });
  // The step "any" lets the browser accept decimals such as 13.5. Whole days are enforced when the
  // duration is written.
  if (item.kind === "number") return field(item.label, item.name, item.initial, "number", { step: "any" });
  return field(item.label, item.name, item.initial, "text", { autocomplete: "off" });
}

function groupMarkup(inner: Group): string {
  const body = inner.fields.map(fieldMarkup).join("") + inner.groups.map(groupMarkup).join("");
  // Legend and labels go in as they are, because they are already markup: fixed text or data that
  // has been wrapped.
  return inner.legend ? `<fieldset class="plan-group"><legend>${inner.legend}</legend>${body}</fieldset>` : body;
}

function sectionMarkup(section: Section): string {
  return `<section class="card plan-section"><h2>${section.heading}</h2>${section.groups.map(groupMarkup).join("")}</section>`;
}

export function editorView(plan: PlanRow, content: PlanContent): string {
  // The same content has to reach editedPlan at the save, or the names would point at other
  // values. The form's data-draft-key holds the view and the plan's id, by which keepDraft and
  // restoreDraft in controls.ts put typed text back after a redraw.
  const { top, sections } = formFields(plan, content);
  return (
    `<section class="plan-library plan-editor form-screen">${planButton(texts.backToPlan, "detail", "ghost back")}` +
    `<span class="label">${texts.editEyebrow}</span><h1>${dataText(plan.name)}</h1><p>${texts.editIntro}</p>` +
    `<form id="${editorFormId}" name="${editorFormId}" class="plan-form" data-draft-key="edit:${esc(plan.id)}">` +
    `<section class="card plan-section">${top.map(fieldMarkup).join("")}</section>` +
    sections.map(sectionMarkup).join("") +
    `<p class="form-error" role="alert"></p><button type="submit" class="btn primary wide">${texts.saveChanges}</button></form></section>`
  );
}

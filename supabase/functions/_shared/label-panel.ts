// Reading a nutrition panel's text (as the OCR engine gives it) into per-100 g values. A value is
// reported only when its row and its number were read and the number is plausible; nothing is
// derived or guessed, so a blurred figure leaves its field out rather than putting a wrong one in.

export const panelFields = ["energy_kj", "energy_kcal", "fat_g", "saturated_fat_g", "carbs_g", "sugars_g", "fiber_g", "protein_g", "salt_g"] as const;

export type PanelField = (typeof panelFields)[number];
export type PanelValues = Partial<Record<PanelField, number>>;

type Nutrient = Exclude<PanelField, "energy_kj" | "energy_kcal"> | "energy";

/** Row names in English and Swedish, most specific first: "of which sugars" before carbohydrate. */
const rowNames: readonly [Nutrient, readonly string[]][] = [
  ["saturated_fat_g", ["of which saturates", "saturates", "saturated fat", "varav mättat fett", "mättat fett", "mättade fetter"]],
  ["sugars_g", ["of which sugars", "sugars", "varav sockerarter", "sockerarter", "socker"]],
  ["energy", ["energy", "energi"]],
  ["carbs_g", ["carbohydrate", "carbohydrates", "kolhydrat", "kolhydrater"]],
  ["fiber_g", ["fibre", "fiber", "kostfiber"]],
  ["protein_g", ["protein"]],
  ["salt_g", ["salt"]],
  ["fat_g", ["fat", "fett"]],
];

/** The letters of a text, lower case, with the marks OCR confuses folded together. */
function letters(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z ]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, at) => at);
  for (let i = 1; i <= a.length; i += 1) {
    const row = [i];
    for (let j = 1; j <= b.length; j += 1) {
      row[j] = Math.min((previous[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return previous[b.length] ?? 0;
}

/** Names of three letters must be read exactly; longer ones may have one slip in four letters. */
function resembles(label: string, name: string): boolean {
  if (name.length <= 3) return label === name;
  return editDistance(label, name) <= Math.floor(name.length / 4);
}

const energyUnitPattern = /kcal|kj|\(\s*k[\]\)]/i;

/** Which nutrient a row's label names, by its whole label or by its opening words; an energy unit names energy. */
export function rowNutrient(label: string): Nutrient | undefined {
  if (energyUnitPattern.test(label)) return "energy";
  const words = letters(label).split(" ").filter(Boolean);
  for (const [nutrient, names] of rowNames) {
    for (const name of names) {
      const count = name.split(" ").length;
      const opening = words.slice(0, count).join(" ");
      if (resembles(opening, name) || resembles(words.join(" "), name)) return nutrient;
    }
  }
  return undefined;
}

/**
 * A number as labels write it: "12,5" and "12.5" are 12.5; a comma or space before exactly three
 * digits groups thousands ("1,250" and "1 250" are 1250).
 */
export function labelNumber(text: string): number | undefined {
  const match = /^(\d{1,3}(?:[ ,]\d{3})+(?!\d)|\d+)(?:[.,](\d+))?/.exec(text.trim());
  if (!match?.[1]) return undefined;
  const whole = match[1].replace(/[ ,]/g, "");
  const value = Number(match[2] === undefined ? whole : `${whole}.${match[2]}`);
  return Number.isFinite(value) ? value : undefined;
}

/** A figure with its unit, as found in a row's value cells. */
interface Figure {
  value: number;
  unit: "g" | "mg" | "kj" | "kcal" | "";
  /** The figure's digits as read, and what stood between them and the figure before. */
  digits: string;
  gap: string;
}

// A figure: digits with thousands groups or a decimal part, then a unit. OCR often reads the
// unit g as the digit 9 after a space, and kJ as "kj", "k]" or "k)".
const figurePattern = /(\d{1,3}(?:[ ,]\d{3})+(?![\d,.])|\d+(?:[.,]\d+)?)\s*(kcal|kca1|kcai|k\s?[j\]\)]|mg|g\b|9\b)?/gi;

function unitOf(text: string | undefined): Figure["unit"] {
  const unit = (text ?? "").toLowerCase().replace(/\s/g, "");
  if (unit.startsWith("kca")) return "kcal";
  if (unit.startsWith("k")) return "kj";
  if (unit === "mg") return "mg";
  if (unit === "g" || unit === "9") return "g";
  return "";
}

function figures(text: string): Figure[] {
  const found: Figure[] = [];
  let after = 0;
  for (const match of text.matchAll(figurePattern)) {
    const digits = match[1] ?? "";
    const value = labelNumber(digits);
    const start = match.index ?? 0;
    if (value !== undefined) found.push({ value, unit: unitOf(match[2]), digits, gap: text.slice(after, start) });
    after = start + digits.length;
  }
  return found;
}

/** Where a row's label ends and its values begin: at its first digit. */
function splitRow(line: string): { label: string; cells: string } {
  const at = line.search(/\d/);
  return at < 0 ? { label: line, cells: "" } : { label: line.slice(0, at), cells: line.slice(at) };
}

/**
 * The per-100 g gram value of a row: the first figure, which is the first column. OCR splits a
 * figure at a wide gap ("1 1.4 g") and glues the unit g on as a 9 ("9.69" for "9.6g"): a figure
 * without a unit followed at once by one with it is one figure, and a unit-less figure with two
 * decimals ending in 9 had its unit read as that 9.
 */
export function gramValue(cells: string): number | undefined {
  const [first, second] = figures(cells);
  if (!first) return undefined;
  if (first.unit === "" && second?.unit === "g" && second.gap === " " && /^\d{1,2}$/.test(first.digits)) {
    return labelNumber(first.digits + second.digits);
  }
  if (first.unit === "" && /[.,]\d9$/.test(first.digits)) return labelNumber(first.digits.slice(0, -1));
  return first.unit === "g" || first.unit === "" ? first.value : undefined;
}

function energyValues(label: string, cells: string): PanelValues {
  const found = figures(cells);
  const labelUnit = /kcal/i.test(label) ? "kcal" : /k\s?[j\]\)]/i.test(label) ? "kj" : "";
  const values: PanelValues = {};
  const kj = found.find((figure) => figure.unit === "kj") ?? (labelUnit === "kj" ? found[0] : undefined);
  const kcal = found.find((figure) => figure.unit === "kcal") ?? (labelUnit === "kcal" ? found[0] : undefined);
  if (kj) values.energy_kj = kj.value;
  if (kcal) values.energy_kcal = kcal.value;
  return values;
}

/** Drops figures a per-100 g panel cannot hold; a misread figure is left out, never corrected. */
function plausible(values: PanelValues): PanelValues {
  const kept: PanelValues = { ...values };
  for (const field of panelFields) {
    const value = kept[field];
    if (value === undefined) continue;
    const limit = field === "energy_kj" ? 3800 : field === "energy_kcal" ? 900 : 100;
    if (value < 0 || value > limit) delete kept[field];
  }
  if (kept.saturated_fat_g !== undefined && kept.fat_g !== undefined && kept.saturated_fat_g > kept.fat_g) delete kept.saturated_fat_g;
  if (kept.sugars_g !== undefined && kept.carbs_g !== undefined && kept.sugars_g > kept.carbs_g) delete kept.sugars_g;
  // kJ and kcal describe the same energy; when they disagree one of them was misread.
  if (kept.energy_kj !== undefined && kept.energy_kcal !== undefined && Math.abs(kept.energy_kj / 4.184 - kept.energy_kcal) > Math.max(3, kept.energy_kcal * 0.03)) {
    delete kept.energy_kj;
    delete kept.energy_kcal;
  }
  return kept;
}

/** The per-100 g values of a nutrition panel's text; only what was read. */
export function panelValues(text: string): PanelValues {
  const values: PanelValues = {};
  for (const line of text.split(/\r?\n/)) {
    const { label, cells } = splitRow(line);
    const nutrient = rowNutrient(label);
    if (!nutrient || !cells) continue;
    if (nutrient === "energy") {
      for (const [field, value] of Object.entries(energyValues(label, cells)) as [PanelField, number][]) values[field] ??= value;
      continue;
    }
    const value = gramValue(cells);
    if (value !== undefined) values[nutrient] ??= value;
  }
  return plausible(values);
}

export type Readability = "good" | "partial" | "poor" | "unreadable";

/** How much of the panel was read, by the count of values found. */
export function readability(values: PanelValues): Readability {
  const count = panelFields.filter((field) => values[field] !== undefined).length;
  if (count >= 7) return "good";
  if (count >= 3) return "partial";
  return count > 0 ? "poor" : "unreadable";
}

/** Whether `longer` is `shorter` read without its decimal mark (9.2 read as 92). */
function lostDecimalMark(shorter: number, longer: number): boolean {
  const digits = String(shorter).replace(".", "");
  return String(shorter).includes(".") && String(longer) === digits.replace(/^0+(?=\d)/, "");
}

/**
 * The values two readings of the same panel agree on. A figure only one reading found counts
 * when the other reading has no figure for it; where they differ, the one that kept a decimal mark
 * the other lost stands, and any other disagreement leaves the field out.
 */
export function agreedValues(readings: readonly PanelValues[]): PanelValues {
  const [first = {}, ...rest] = readings;
  const agreed: PanelValues = {};
  for (const field of panelFields) {
    const found = [first, ...rest].map((reading) => reading[field]).filter((value): value is number => value !== undefined);
    const [a, b] = [...new Set(found)];
    if (a === undefined) continue;
    if (b === undefined) agreed[field] = a;
    else if (lostDecimalMark(a, b)) agreed[field] = a;
    else if (lostDecimalMark(b, a)) agreed[field] = b;
  }
  return plausible(agreed);
}

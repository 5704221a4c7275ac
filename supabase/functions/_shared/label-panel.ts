// Reading a nutrition panel's text (as the OCR engine gives it) into per-100 g values: table rows,
// running text with several names a line, and names in one row over their values in the next. A
// value is reported only when its row and its number were read and the number is plausible;
// nothing is derived or guessed, so a blurred figure leaves its field out rather than putting a
// wrong one in.

export const panelFields = ["energy_kj", "energy_kcal", "fat_g", "saturated_fat_g", "carbs_g", "sugars_g", "fiber_g", "protein_g", "salt_g"] as const;

export type PanelField = (typeof panelFields)[number];
/** A figure, or an upper bound as the label prints it ("<0.5 g"). */
export type PanelValue = number | string;
export type PanelValues = Partial<Record<PanelField, PanelValue>>;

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

/** The letters of a text, lower case, with the marks OCR confuses folded together and ligatures ("ﬁ") undone. */
function letters(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFKD")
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
  return nameAt(words, 0)?.nutrient ?? nameOf(words.join(" "));
}

function nameOf(text: string): Nutrient | undefined {
  return rowNames.find(([, names]) => names.some((name) => resembles(text, name)))?.[0];
}

/** The nutrient whose name begins at word `at`, and how many words it takes; the longest name wins. */
function nameAt(words: readonly string[], at: number): { nutrient: Nutrient; count: number } | undefined {
  let found: { nutrient: Nutrient; count: number } | undefined;
  for (const [nutrient, names] of rowNames) {
    for (const name of names) {
      const count = name.split(" ").length;
      if (at + count > words.length || (found && found.count >= count)) continue;
      if (resembles(words.slice(at, at + count).join(" "), name)) found = { nutrient, count };
    }
  }
  return found;
}

/** Words that may stand before a name without being part of it, and OCR specks of a letter or two. */
const fillers = new Set(["of", "which", "varav", "darav", "whereof", "per", "and", "och"]);
const isFiller = (word: string): boolean => fillers.has(word) || word.length <= 2;

/** A name in a line, where its label starts in the line's text. */
interface NameAt {
  nutrient: Nutrient;
  start: number;
}

/**
 * The names in a stretch of a line with no figure in it, in order. A name counts where the
 * stretch starts, after another name, or after filler words only: "fett" at the end of a garbled
 * "varav mäüat fett" is no row of fat.
 */
function namesIn(text: string, offset: number): NameAt[] {
  const words = [...text.matchAll(/\p{L}+/gu)].map((match) => ({ word: letters(match[0]), start: offset + (match.index ?? 0) }));
  const plain = words.map((word) => word.word);
  const found: NameAt[] = [];
  let open = true;
  for (let at = 0; at < words.length; ) {
    const name = open ? nameAt(plain, at) : undefined;
    if (name) {
      found.push({ nutrient: name.nutrient, start: words[at]?.start ?? offset });
      at += name.count;
      continue;
    }
    if (energyUnitPattern.test(plain[at] ?? "") || !isFiller(plain[at] ?? "")) open = false;
    at += 1;
  }
  return found;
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
  unit: "g" | "mg" | "kj" | "kcal" | "%" | "";
  /** The figure's digits as read, and what stood between them and the figure before. */
  digits: string;
  gap: string;
  start: number;
  end: number;
  /** A mark other than a unit stuck to the figure ("1~6"): a digit or decimal mark was misread there. */
  glued: boolean;
}

const gluedMark = /^[~^*'"`°|\\/_-]/;

// A figure: digits with thousands groups or a decimal part, then a unit. OCR often reads the
// unit g as the digit 9 after a space, and kJ as "kj", "k]", "k)", "k|" or "kl"; a wrap or a
// speck may stand between a figure and its energy unit.
const figurePattern = /(\d{1,3}(?:[ ,]\d{3})+(?![\d,.])|\d+(?:[.,]\d+)?)(?:[\s|.]*(kcal|kca1|kcai|k\s?\.?[j\]\)|l])|\s*(mg|%|g\b|9\b))?/gi;

function unitOf(text: string | undefined): Figure["unit"] {
  const unit = (text ?? "").toLowerCase().replace(/\s/g, "");
  if (unit.startsWith("kca")) return "kcal";
  if (unit.startsWith("k")) return "kj";
  if (unit === "mg" || unit === "%") return unit;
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
    if (value !== undefined) found.push({ value, unit: unitOf(match[2] ?? match[3]), digits, gap: text.slice(after, start), start, end: start + match[0].length, glued: gluedMark.test(text.slice(start + match[0].length)) });
    after = start + digits.length;
  }
  return found;
}

/** "<0.5 g": the figure is an upper bound. A bracket glued to a figure may be a misread "<". */
const boundMark = /<\s*$/;
const doubtfulMark = /[([{«]$/;

/**
 * The per-100 g gram value of a row: the first figure, which is the first column. OCR splits a
 * figure at a wide gap ("1 1.4 g") and glues the unit g on as a 9 ("9.69" for "9.6g"): a figure
 * without a unit followed at once by one with it is one figure, and a unit-less figure with two
 * decimals ending in 9 had its unit read as that 9.
 */
export function gramValue(cells: string): number | undefined {
  const [first, second] = figures(cells);
  if (!first || first.glued) return undefined;
  if (first.unit === "" && second?.unit === "g" && second.gap === " " && /^\d{1,2}$/.test(first.digits)) {
    return labelNumber(first.digits + second.digits);
  }
  if (first.unit === "" && /[.,]\d9$/.test(first.digits)) return labelNumber(first.digits.slice(0, -1));
  // Labels give grams to two decimals at most; more is a unit or a speck read as digits.
  if (/[.,]\d{3,}$/.test(first.digits)) return undefined;
  return first.unit === "g" || first.unit === "" ? first.value : undefined;
}

/** A row's per-100 g gram amount: a figure, or an upper bound as the text "<0.5 g". */
function gramAmount(label: string, cells: string): number | string | undefined {
  if (doubtfulMark.test(label)) return undefined;
  const value = gramValue(cells);
  if (value === undefined || !boundMark.test(label)) return value;
  return `<${value} g`;
}

/** The energy units a row's label names, in the order it names them ("Energy kJ/kcal"). */
function labelUnits(label: string): ("kj" | "kcal")[] {
  const named = [...label.matchAll(/kcal|k\s?[j\]\)]/gi)].map((match) => (/kcal/i.test(match[0]) ? "kcal" : "kj"));
  return [...new Set(named)];
}

/** An energy figure with a point before its last three digits groups thousands ("1.393 kJ"). */
function kilo(figure: Figure | undefined): Figure | undefined {
  return figure && /^\d{1,2}\.\d{3}$/.test(figure.digits) ? { ...figure, value: Number(figure.digits.replace(".", "")) } : figure;
}

function energyValues(label: string, cells: string): PanelValues {
  const found = figures(cells);
  const bare = found.filter((figure) => figure.unit === "");
  const named = labelUnits(label);
  const pick = (unit: "kj" | "kcal"): Figure | undefined => found.find((figure) => figure.unit === unit) ?? (named.includes(unit) ? bare[named.indexOf(unit)] : undefined);
  const values: PanelValues = {};
  const kj = kilo(pick("kj"));
  const kcal = kilo(pick("kcal"));
  if (kj) values.energy_kj = kj.value;
  if (kcal) values.energy_kcal = kcal.value;
  return values;
}

/** A row's name and its value cells, which reach to the next name on the line. */
interface Row {
  nutrient: Nutrient | undefined;
  label: string;
  cells: string;
}

/** A line's rows: running text holds several, a table line one, a header line names only. */
function rowsOf(line: string): Row[] {
  const found = figures(line);
  const stretches = [...found.map((figure, at) => ({ from: at === 0 ? 0 : (found[at - 1]?.end ?? 0), to: figure.start })), { from: found.at(-1)?.end ?? 0, to: line.length }];
  const names = stretches.flatMap(({ from, to }) => namesIn(line.slice(from, to), from));
  const starts = [{ nutrient: undefined, start: 0 }, ...names];
  return starts.map(({ nutrient, start }, at) => {
    const text = line.slice(start, starts[at + 1]?.start ?? line.length);
    const digit = text.search(/\d/);
    return digit < 0 ? { nutrient, label: text, cells: "" } : { nutrient, label: text.slice(0, digit), cells: text.slice(digit) };
  });
}

function rowValues(row: Row): PanelValues {
  if (!row.nutrient || !row.cells) return {};
  if (row.nutrient === "energy") return energyValues(row.label, row.cells);
  const amount = gramAmount(row.label, row.cells);
  return amount === undefined ? {} : { [row.nutrient]: amount };
}

/** A value row's cells, one per name above: kJ with its kcal is one cell, any other figure one. */
function valueCells(line: string): string[] {
  const cells: string[] = [];
  let energy = false;
  for (const figure of figures(line)) {
    const text = line.slice(figure.start - (boundMark.test(figure.gap) ? figure.gap.length : 0), figure.end);
    const isEnergy = figure.unit === "kj" || figure.unit === "kcal";
    if (isEnergy && energy && figure.unit === "kcal") cells[cells.length - 1] += ` ${text}`;
    else cells.push(text);
    energy = figure.unit === "kj";
  }
  return cells;
}

/**
 * Names in one row and their values in the row below: the values go to the names in order, and
 * only when there are as many value cells as names and none of the names' row holds a figure.
 */
function acrossValues(names: readonly Row[], valueLine: string): PanelValues {
  if (/\p{L}{3,}/u.test(valueLine.replace(/k\s?[j\]\)]|kcal|\b[g9]\b/gi, ""))) return {};
  const cells = valueCells(valueLine);
  if (cells.length !== names.length) return {};
  const values: PanelValues = {};
  names.forEach(({ nutrient }, at) => {
    const cell = cells[at] ?? "";
    const digit = cell.search(/\d/);
    Object.assign(values, rowValues({ nutrient, label: cell.slice(0, digit), cells: cell.slice(digit) }));
  });
  return values;
}

/** Adds what `found` holds for fields not read yet: the first row of a kind is the per-100 g one. */
function keepFirst(values: PanelValues, found: PanelValues): void {
  for (const [field, value] of Object.entries(found) as [PanelField, number | string][]) values[field] ??= value;
}

/** A value as a figure; an upper bound is none. */
export const figureOf = (value: PanelValue | undefined): number | undefined => (typeof value === "number" ? value : undefined);

/** Drops figures a per-100 g panel cannot hold; a misread figure is left out, never corrected. */
function plausible(values: PanelValues): PanelValues {
  const kept: PanelValues = { ...values };
  for (const field of panelFields) {
    const value = figureOf(kept[field]);
    if (value === undefined) continue;
    const limit = field === "energy_kj" ? 3800 : field === "energy_kcal" ? 900 : 100;
    if (value < 0 || value > limit) delete kept[field];
  }
  const [fat, saturated, carbs, sugars] = [kept.fat_g, kept.saturated_fat_g, kept.carbs_g, kept.sugars_g].map(figureOf);
  if (saturated !== undefined && fat !== undefined && saturated > fat) delete kept.saturated_fat_g;
  if (sugars !== undefined && carbs !== undefined && sugars > carbs) delete kept.sugars_g;
  // kJ and kcal describe the same energy; when they disagree one of them was misread.
  const [kj, kcal] = [figureOf(kept.energy_kj), figureOf(kept.energy_kcal)];
  if (kj !== undefined && kcal !== undefined && Math.abs(kj / 4.184 - kcal) > Math.max(3, kcal * 0.03)) {
    delete kept.energy_kj;
    delete kept.energy_kcal;
  }
  return kept;
}

/** The per-100 g values of a nutrition panel's text; only what was read, and plausible. */
export function panelValues(text: string): PanelValues {
  return plausible(panelReading(text).values);
}

/** "0 g" as OCR often reads it, with the letter o for the zero. */
const zeroAsLetter = (line: string): string => line.replace(/(^|\s)[oO](?=\s?g\b)/g, "$10");

/** A row with figures as one reading found it: its name, when read, and its gram amount. */
interface ReadRow {
  nutrient: Nutrient | undefined;
  amount: PanelValue | undefined;
  /** The digits of the row's cells, marks left out: what the reading saw even where it read no amount. */
  digits: string;
}

const digitsOf = (text: string): string => text.replace(/\D/g, "");

/**
 * What one reading of a panel's text gives: each field's value, implausible figures included
 * (another reading is compared with them), and its rows with figures in order, named or not.
 */
export interface PanelReading {
  values: PanelValues;
  rows: ReadRow[];
}

export function panelReading(text: string): PanelReading {
  const values: PanelValues = {};
  const read: ReadRow[] = [];
  const textLines = text.split(/\r?\n/).filter((line) => line.trim()).map(zeroAsLetter);
  // Running text wraps anywhere, between a name and its figure too: it is read as one line.
  const running = textLines.some((line) => rowsOf(line).filter((row) => row.nutrient && row.cells).length >= 2);
  const lines = running ? [textLines.join(" ")] : textLines;
  // A cell may set kcal on a line of its own below the kJ.
  let energyAbove = false;
  lines.forEach((line, at) => {
    const [lead, ...rows] = rowsOf(line);
    const named = rows.filter((row) => row.nutrient);
    if (named.length >= 2 && named.every((row) => !row.cells)) {
      keepFirst(values, acrossValues(named, lines[at + 1] ?? ""));
      energyAbove = false;
      return;
    }
    if (lead?.cells && energyAbove) {
      keepFirst(values, energyValues("", lead.cells));
    } else if (lead?.cells) {
      read.push({ nutrient: undefined, amount: gramAmount(lead.label, lead.cells), digits: digitsOf(lead.cells) });
    }
    for (const row of rows) {
      keepFirst(values, rowValues(row));
      if (row.cells) read.push({ nutrient: row.nutrient, amount: row.nutrient === "energy" ? undefined : gramAmount(row.label, row.cells), digits: digitsOf(row.cells) });
    }
    energyAbove = rows.findLast((row) => row.nutrient)?.nutrient === "energy";
  });
  return { values, rows: read };
}

export type Readability = "good" | "partial" | "poor" | "unreadable";

/** How much of the panel was read, by the count of values found. */
export function readability(values: PanelValues): Readability {
  const count = panelFields.filter((field) => values[field] !== undefined).length;
  if (count >= 7) return "good";
  if (count >= 3) return "partial";
  return count > 0 ? "poor" : "unreadable";
}

/** An upper bound's figure ("<0.5 g" bounds at 0.5). */
const boundOf = (value: PanelValue): number | undefined => (typeof value === "string" ? labelNumber(value.replace(/^</, "")) : undefined);

/**
 * Whether `longer` is `shorter` read without its decimal mark (9.2 read as 92), or with the unit g
 * read as a last 9 or 49 (9.2 read as 929, 9249 or 9.29, 5 as 59).
 */
function lostDecimalMark(shorter: number, longer: number): boolean {
  const text = String(shorter);
  const digits = text.replace(".", "").replace(/^0+(?=\d)/, "");
  const read = String(longer);
  return (text.includes(".") && (new RegExp(`^${digits}(?:4?9)?$`).test(read) || read === text.split(".")[0])) || read === `${text}9`;
}

/** Whether two readings of a value say the same, or `kept` is what `slip` says with a slip OCR is known for. */
function sameOrSlip(kept: PanelValue, slip: PanelValue): boolean {
  if (kept === slip) return true;
  if (typeof kept === "number" && typeof slip === "number") return lostDecimalMark(kept, slip);
  const [keptBound, slipBound] = [boundOf(kept), boundOf(slip)];
  return keptBound !== undefined && slipBound !== undefined && lostDecimalMark(keptBound, slipBound);
}

/**
 * What `other` read in the row where `reading` read the name of `nutrient`: the row as many rows
 * from the nearest name both read (above, else below), when `other` read no name there.
 */
function sameRow(reading: PanelReading, other: PanelReading, nutrient: Nutrient): ReadRow | undefined {
  const at = reading.rows.findIndex((row) => row.nutrient === nutrient);
  return rowFrom(reading, other, at, -1) ?? rowFrom(reading, other, at, 1);
}

/** From row `at` to the nearest name in `step` direction, that name in `other`, and back as many rows there. */
function rowFrom(reading: PanelReading, other: PanelReading, at: number, step: -1 | 1): ReadRow | undefined {
  for (let near = at + step; near >= 0 && near < reading.rows.length; near += step) {
    const anchor = reading.rows[near]?.nutrient;
    if (!anchor) continue;
    const matches = other.rows.flatMap((row, index) => (row.nutrient === anchor ? [index] : []));
    const [match] = matches;
    if (match === undefined || matches.length > 1) return undefined;
    const target = match - (near - at);
    const between = other.rows.slice(Math.min(target, match + 1), Math.max(target + 1, match));
    return target >= 0 && target < other.rows.length && between.every((row) => !row.nutrient) ? other.rows[target] : undefined;
  }
  return undefined;
}

/** The value of a field the readings agree on: the same, or the same but for a slip OCR is known for. */
function agreedOn(values: readonly PanelValue[]): PanelValue | undefined {
  return values.find((value) => values.every((other) => sameOrSlip(value, other)));
}

/** kJ and kcal that agree with each other: a slip in either would show. */
function energyChecked(values: PanelValues): boolean {
  const [kj, kcal] = [figureOf(values.energy_kj), figureOf(values.energy_kcal)];
  return kj !== undefined && kcal !== undefined && Math.abs(kj / 4.184 - kcal) <= Math.max(3, kcal * 0.03);
}

/**
 * Whether a value some readings missed may stand on theirs alone: energy whose kJ and kcal agree,
 * or a figure read with its decimal mark (the slips drop marks, they do not add them) and one
 * decimal, or two below 1 g; a second decimal above that is most often the unit read as a digit.
 */
function standsAlone(field: PanelField, value: PanelValue, readings: readonly PanelReading[]): boolean {
  if (field === "energy_kj" || field === "energy_kcal") return readings.every((reading) => energyChecked(reading.values));
  const figure = String(figureOf(value) ?? boundOf(value));
  return /^\d+\.\d$|^0\.\d\d$/.test(figure);
}

/**
 * Whether a reading that has no amount for a row saw nothing against `value` there: no such row,
 * or a row whose digits begin with the value's. "Salt 1'9 9" does not let a lone 1.3 stand.
 */
function silentOn(reading: PanelReading, first: PanelReading, nutrient: Nutrient, value: PanelValue): boolean {
  const row = reading.rows.find((candidate) => candidate.nutrient === nutrient) ?? sameRow(first, reading, nutrient);
  return !row?.digits || row.digits.startsWith(digitsOf(String(figureOf(value) ?? boundOf(value))));
}

/**
 * The values the readings of the same panel agree on. Where a reading missed a row's name, its
 * figure in the same row counts; every figure found must be the same, or the same with a decimal
 * mark lost, and any other disagreement leaves the field out. A value some readings have no
 * figure for stands only when it was read whole (see `standsAlone`).
 */
export function agreedValues(readings: readonly PanelReading[]): PanelValues {
  const agreed: PanelValues = {};
  // Energy that one reading checked against itself outweighs a lone, unchecked figure in another.
  const checked = readings.filter((reading) => energyChecked(reading.values));
  for (const field of panelFields) {
    const voters = checked.length > 0 && (field === "energy_kj" || field === "energy_kcal") ? checked : readings;
    const named = voters.filter((reading) => reading.values[field] !== undefined);
    const [first] = named;
    if (!first) continue;
    const found = voters.map((reading) => reading.values[field] ?? sameRow(first, reading, field as Nutrient)?.amount);
    const present = found.filter((value) => value !== undefined);
    const kept = agreedOn(present);
    if (kept === undefined) continue;
    const silent = voters.filter((_, at) => found[at] === undefined);
    if (silent.length === 0 || (standsAlone(field, kept, named) && silent.every((reading) => silentOn(reading, first, field as Nutrient, kept)))) agreed[field] = kept;
  }
  return plausible(agreed);
}

/** The values the OCR readings of one panel agree on. */
export function agreedPanel(texts: readonly string[]): PanelValues {
  return agreedValues(texts.map(panelReading));
}

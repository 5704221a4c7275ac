// Renders the nutrition panels the label reader is measured on: panels of several layouts (tables
// of two to four columns, kJ and kcal in one cell or one row, names above their values, dotted
// leaders, "<0.5 g", running text, low contrast, light text on a dark panel), each in English and
// Swedish, in varied fonts and number styles, some photographed at an angle on a larger package,
// screenshotted by Chromium as JPEGs of varied quality, with the values each panel shows written
// beside them in truth.json.
//   npx tsx scripts/product-label-fixtures.ts
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { findChromium, launchChromium } from "./chromium.ts";

/**
 * Resolved from this script's own folder, so the directory it is started from does not matter.
 * renderLabelFixtures deletes and rebuilds this folder by default, so nothing else can be kept in
 * it.
 */
export const labelFixtureDir = resolve(import.meta.dirname, "../server/fixtures/product-labels");

export const truthFields = ["energy_kj", "energy_kcal", "fat_g", "saturated_fat_g", "carbs_g", "sugars_g", "fiber_g", "protein_g", "salt_g"] as const;

export type TruthField = (typeof truthFields)[number];

/**
 * The per-100 g values a panel shows: a figure, an upper bound as the reader reports it ("<0.5 g"),
 * or null where the panel has no such row.
 */
export type LabelTruth = Record<TruthField, number | string | null>;

export interface LabelFixture {
  file: string;
  layout: Layout;
  truth: LabelTruth;
}

type Language = "en" | "sv";
type Nutrient = Exclude<TruthField, "energy_kj" | "energy_kcal">;
type Names = Record<Nutrient | "energy" | "heading", string>;

const names: Record<Language, readonly [Names, Names]> = {
  en: [
    { heading: "Nutrition", energy: "Energy", fat_g: "Fat", saturated_fat_g: "of which saturates", carbs_g: "Carbohydrate", sugars_g: "of which sugars", fiber_g: "Fibre", protein_g: "Protein", salt_g: "Salt" },
    { heading: "Nutrition information", energy: "Energy", fat_g: "Fat", saturated_fat_g: "Saturated fat", carbs_g: "Carbohydrates", sugars_g: "Sugars", fiber_g: "Fibre", protein_g: "Protein", salt_g: "Salt" },
  ],
  sv: [
    { heading: "Näringsvärde", energy: "Energi", fat_g: "Fett", saturated_fat_g: "varav mättat fett", carbs_g: "Kolhydrat", sugars_g: "varav sockerarter", fiber_g: "Fiber", protein_g: "Protein", salt_g: "Salt" },
    { heading: "Näringsdeklaration", energy: "Energi", fat_g: "Fett", saturated_fat_g: "Mättat fett", carbs_g: "Kolhydrater", sugars_g: "Sockerarter", fiber_g: "Kostfiber", protein_g: "Protein", salt_g: "Salt" },
  ],
};

const nutrients: readonly Nutrient[] = ["fat_g", "saturated_fat_g", "carbs_g", "sugars_g", "fiber_g", "protein_g", "salt_g"];

/** The layouts, each drawn once in English and once in Swedish, in this order. */
export const layouts = ["table", "columns", "slash", "horizontal", "dotted", "bounds", "faint", "dark", "running"] as const;

export type Layout = (typeof layouts)[number];

const fonts = ["DejaVu Sans", "Liberation Sans", "DejaVu Serif", "Liberation Serif", "Liberation Sans Narrow", "DejaVu Sans Condensed"];

/** A small seeded generator, so every run renders the same panels. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product is at most about 7.1e15, below 2 ** 53, so it is exact before `>>> 0` keeps its
    // low 32 bits. A multiplier above roughly two million would lose low bits to rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const oneDecimal = (value: number): number => Math.round(value * 10) / 10;

/** Upper bounds printed where a panel holds next to none: saturates, sugars and salt. */
const bounds: Partial<Record<Nutrient, number>> = { saturated_fat_g: 0.1, sugars_g: 0.5, salt_g: 0.01 };

function truthOf(next: () => number, index: number, layout: Layout): LabelTruth {
  const fat = oneDecimal(next() * 30);
  const carbs = oneDecimal(5 + next() * 70);
  const protein = oneDecimal(next() * 25);
  const fiber = index % 5 === 3 ? null : oneDecimal(next() * 9);
  const kcal = Math.round(fat * 9 + carbs * 4 + protein * 4 + (fiber ?? 0) * 2);
  const truth: LabelTruth = {
    energy_kj: Math.round(kcal * 4.184),
    energy_kcal: kcal,
    fat_g: fat,
    saturated_fat_g: oneDecimal(fat * next() * 0.6),
    carbs_g: carbs,
    sugars_g: oneDecimal(carbs * next() * 0.5),
    fiber_g: fiber,
    protein_g: protein,
    salt_g: oneDecimal(next() * 2.5),
  };
  if (layout === "bounds") for (const [field, bound] of Object.entries(bounds)) truth[field as Nutrient] = `<${bound} g`;
  return truth;
}

interface Style {
  layout: Layout;
  language: Language;
  names: Names;
  comma: boolean;
  /** How thousands are grouped in the kJ figure. */
  grouping: "" | " ";
  font: string;
  size: number;
  rotation: number;
  quality: number;
  bold: boolean;
  /** Photographed at an angle, on a package larger than the panel. */
  angled: boolean;
}

function styleOf(next: () => number, index: number, layout: Layout): Style {
  const language: Language = index % 2 === 0 ? "en" : "sv";
  const angled = index % 3 === 2;
  return {
    layout,
    language,
    names: names[language][Math.floor(index / 2) % 2] ?? names.en[0],
    comma: language === "sv" || index % 4 === 0,
    grouping: index % 3 === 1 ? " " : "",
    font: fonts[index % fonts.length] ?? "DejaVu Sans",
    size: Math.round((angled ? 18 : 15) + next() * 7),
    rotation: oneDecimal((next() - 0.5) * 5),
    quality: Math.round(50 + next() * 40),
    bold: index % 4 === 2,
    angled,
  };
}

/** A value as the panel prints it, without its unit; Swedish panels set a space after "<". */
function amount(value: number | string, style: Style): string {
  const text = typeof value === "number" ? String(value) : value.replace(/ g$/, "").replace(/^</, style.language === "sv" ? "< " : "<");
  return style.comma ? text.replace(".", ",") : text;
}

function kilojoules(value: number, style: Style): string {
  const text = String(value);
  return text.length > 3 && style.grouping ? `${text.slice(0, -3)}${style.grouping}${text.slice(-3)}` : text;
}

/**
 * The ampersand goes first; otherwise the one in a fresh "&lt;" would be escaped again.
 */
const escapeHtml = (text: string): string => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

const row = (cells: readonly string[]): string => `<tr>${cells.map((cell) => `<td>${cell}</td>`).join("")}</tr>`;

/** The nutrient rows the panel prints, name and per-100 g value, in label order. */
function printed(truth: LabelTruth, style: Style): [string, string][] {
  return nutrients.flatMap((key): [string, string][] => {
    const value = truth[key];
    return value === null ? [] : [[escapeHtml(style.names[key]), escapeHtml(`${amount(value, style)} g`)]];
  });
}

const numberOf = (value: number | string | null): number => (typeof value === "number" ? value : 0);

function energyText(truth: LabelTruth, style: Style, between: string): string {
  return `${kilojoules(numberOf(truth.energy_kj), style)} kJ${between}${numberOf(truth.energy_kcal)} kcal`;
}

function heading(style: Style, portion: boolean): string[] {
  const sv = style.language === "sv";
  return [escapeHtml(style.names.heading), "per 100 g", ...(portion ? [sv ? "per portion 30 g" : "per 30 g serving"] : [])];
}

/** A table of name and per-100 g value, with kJ and kcal in one row or two. */
function simpleTable(truth: LabelTruth, style: Style): string {
  const energy = style.language === "en" && style.layout === "table"
    ? [row([`${style.names.energy} (kJ)`, kilojoules(numberOf(truth.energy_kj), style)]), row([`${style.names.energy} (kcal)`, String(truth.energy_kcal)])]
    : [row([style.names.energy, energyText(truth, style, " / ")])];
  return `<table><thead>${row(heading(style, false))}</thead><tbody>${energy.join("")}${printed(truth, style).map((cells) => row(cells)).join("")}</tbody></table>`;
}

/** Per 100 g, per portion and the share of the reference intake; kJ over kcal in one cell. */
function columnsTable(truth: LabelTruth, style: Style): string {
  const kj = numberOf(truth.energy_kj);
  const kcal = numberOf(truth.energy_kcal);
  const portion = (value: number): string => amount(oneDecimal(value * 0.3), style);
  const energy = row([style.names.energy, `${kilojoules(kj, style)} kJ<br>${kcal} kcal`, `${Math.round(kj * 0.3)} kJ<br>${Math.round(kcal * 0.3)} kcal`, `${Math.round((kcal * 0.3) / 20)} %`]);
  const rest = nutrients.flatMap((key) => {
    const value = truth[key];
    if (typeof value !== "number") return [];
    return [row([escapeHtml(style.names[key]), `${amount(value, style)} g`, `${portion(value)} g`, `${Math.round((value * 0.3 * 100) / 70)} %`])];
  });
  return `<table><thead>${row([...heading(style, true), style.language === "sv" ? "RI*" : "%RI*"])}</thead><tbody>${energy}${rest.join("")}</tbody></table>`;
}

/** "Energy kJ/kcal 1 234/295": both units named in the row's name, the figures split by a slash. */
function slashTable(truth: LabelTruth, style: Style): string {
  const energy = row([`${style.names.energy} kJ/kcal`, `${kilojoules(numberOf(truth.energy_kj), style)}/${numberOf(truth.energy_kcal)}`]);
  return `<table><thead>${row(heading(style, false))}</thead><tbody>${energy}${printed(truth, style).map((cells) => row(cells)).join("")}</tbody></table>`;
}

/** Names in one row and their values in the row below, in two bands. */
function horizontalTable(truth: LabelTruth, style: Style): string {
  const cells: [string, string][] = [[style.names.energy, energyText(truth, style, " / ")], ...printed(truth, style)];
  const bands = [cells.slice(0, 4), cells.slice(4)];
  const body = bands.map((band) => row(band.map(([name]) => `<b>${name}</b>`)) + row(band.map(([, value]) => value))).join("");
  return `<p class="title">${escapeHtml(style.names.heading)} per 100 g</p><table class="across">${body}</table>`;
}

/** One line per nutrient, its value at the right end of a dotted leader. */
function dottedList(truth: LabelTruth, style: Style): string {
  const lines: [string, string][] = [[style.names.energy, energyText(truth, style, " / ")], ...printed(truth, style)];
  const body = lines.map(([name, value]) => `<div class="leader"><span>${name}</span><span class="dots">${".".repeat(80)}</span><span>${value}</span></div>`).join("");
  return `<p class="title">${escapeHtml(style.names.heading)} per 100 g</p>${body}`;
}

/** The panel as running text, wrapped in a narrow box as on a small package. */
function runningText(truth: LabelTruth, style: Style): string {
  const parts = [`${style.names.energy} ${energyText(truth, style, " / ")}`, ...printed(truth, style).map(([name, value]) => `${name.toLowerCase()} ${value}`)];
  return `<p class="running"><b>${escapeHtml(style.names.heading)} per 100 g:</b> ${parts.join(", ")}.</p>`;
}

const drawers: Record<Layout, (truth: LabelTruth, style: Style) => string> = {
  table: simpleTable,
  columns: columnsTable,
  slash: slashTable,
  horizontal: horizontalTable,
  dotted: dottedList,
  bounds: simpleTable,
  faint: simpleTable,
  dark: simpleTable,
  running: runningText,
};

/** Ink and paper of the panel: dark on light, grey on grey, or light on a dark panel. */
const colours: Partial<Record<Layout, { ink: string; paper: string; rule: string }>> = {
  faint: { ink: "#8e887e", paper: "#d9d4c8", rule: "#b7b1a6" },
  dark: { ink: "#f4efdc", paper: "#20382b", rule: "#8aa595" },
};

function pageHtml(truth: LabelTruth, style: Style): string {
  const { ink, paper, rule } = colours[style.layout] ?? { ink: "#1b1b1b", paper: "#fffdf6", rule: "#777" };
  const tilt = style.angled ? `perspective(1100px) rotateY(${style.rotation > 0 ? 14 : -14}deg) rotateX(9deg) rotate(${style.rotation}deg)` : `rotate(${style.rotation}deg)`;
  const frame = style.angled ? "padding: 90px 110px; background: linear-gradient(135deg, #b8462c, #e2a13b);" : "padding: 10px;";
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; background: #e9e4d8; }
    #frame { display: inline-block; ${frame} }
    #label { display: inline-block; padding: 18px 22px; background: ${paper}; color: ${ink};
      font-family: "${style.font}"; font-size: ${style.size}px; font-weight: ${style.bold ? 700 : 400};
      transform: ${tilt}; border: 2px solid ${ink}; }
    table { border-collapse: collapse; }
    td { padding: 4px 14px 4px 0; border-bottom: 1px solid ${rule}; vertical-align: top; }
    thead td, .title { font-weight: 700; }
    .title { margin: 0 0 8px; }
    .across td { padding: 4px 18px 4px 0; }
    .leader { display: flex; width: ${style.size * 19}px; gap: 6px; padding: 2px 0; }
    .dots { flex: 1; overflow: hidden; white-space: nowrap; }
    .running { margin: 0; width: ${style.size * 20}px; line-height: 1.45; }
  </style></head><body><div id="frame"><div id="label">${drawers[style.layout](truth, style)}</div></div></body></html>`;
}

/** How a reader did on the fixtures: printed fields read right, and every figure it gave that the panel does not show. */
export interface LabelScore {
  printed: number;
  right: number;
  wrong: string[];
}

/** Scores what a reader found on each fixture against the panel's truth; a field the panel lacks must stay empty. */
export function scoreLabels(fixtures: readonly LabelFixture[], found: readonly Partial<Record<TruthField, number | string>>[]): LabelScore {
  const score: LabelScore = { printed: 0, right: 0, wrong: [] };
  fixtures.forEach(({ file, truth }, at) => {
    for (const field of truthFields) {
      const [expected, read] = [truth[field], found[at]?.[field]];
      if (expected !== null) score.printed += 1;
      if (expected !== null && read === expected) score.right += 1;
      else if (read !== undefined) score.wrong.push(`${file} ${field}: ${read} for ${expected ?? "no such row"}`);
    }
  });
  return score;
}

export async function renderLabelFixtures(dir = labelFixtureDir): Promise<LabelFixture[]> {
  const executable = findChromium();
  if (!executable) throw new Error("Chromium is needed to render the label fixtures (set CHROMIUM_PATH).");
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const browser = await launchChromium(executable);
  const fixtures: LabelFixture[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 }, deviceScaleFactor: 1 });
    for (let index = 0; index < layouts.length * 2; index += 1) {
      const layout = layouts[Math.floor(index / 2)] ?? "table";
      const next = random(7919 * (index + 1));
      const truth = truthOf(next, index, layout);
      const style = styleOf(next, index, layout);
      await page.setContent(pageHtml(truth, style));
      const file = `label-${String(index + 1).padStart(2, "0")}.jpg`;
      const image = await page.locator("#frame").screenshot({ type: "jpeg", quality: style.quality });
      await writeFile(join(dir, file), image);
      fixtures.push({ file, layout, truth });
    }
  } finally {
    await browser.close();
  }
  await writeFile(join(dir, "truth.json"), `${JSON.stringify(fixtures, null, 2)}\n`);
  return fixtures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const fixtures = await renderLabelFixtures();
  console.log(`${fixtures.length} label fixtures in ${labelFixtureDir}`);
}

// Renders the nutrition panels the label reader is measured on: HTML tables in varied fonts,
// sizes, languages and number styles, slightly rotated, screenshotted by Chromium as JPEGs of
// varied quality, with the values each panel shows written beside them in truth.json.
//   npx tsx scripts/product-label-fixtures.ts [count]
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { findChromium, launchChromium } from "./chromium.ts";

/**
 * Resolved from this script's own folder, so the directory it is started from does not matter.
 * renderLabelFixtures deletes and rebuilds this folder by default, so nothing else can be kept in
 * it.
 */
export const labelFixtureDir = resolve(import.meta.dirname, "../server/fixtures/product-labels");

/** The per-100 g values a panel shows; null where the panel has no such row. */
export interface LabelTruth {
  energy_kj: number | null;
  energy_kcal: number | null;
  fat_g: number | null;
  saturated_fat_g: number | null;
  carbs_g: number | null;
  sugars_g: number | null;
  fiber_g: number | null;
  protein_g: number | null;
  salt_g: number | null;
}

export interface LabelFixture {
  file: string;
  truth: LabelTruth;
}

type Language = "en" | "sv";
type Row = { key: keyof LabelTruth; en: string; sv: string };

/**
 * Panels print these rows in this order, so each "of which" row has to stay right after its
 * parent. Energy is absent because panelHtml writes it separately.
 */
const rows: readonly Row[] = [
  { key: "fat_g", en: "Fat", sv: "Fett" },
  { key: "saturated_fat_g", en: "of which saturates", sv: "varav mättat fett" },
  { key: "carbs_g", en: "Carbohydrate", sv: "Kolhydrat" },
  { key: "sugars_g", en: "of which sugars", sv: "varav sockerarter" },
  { key: "fiber_g", en: "Fibre", sv: "Fiber" },
  { key: "protein_g", en: "Protein", sv: "Protein" },
  { key: "salt_g", en: "Salt", sv: "Salt" },
];

const fonts = ["DejaVu Sans", "Liberation Sans", "DejaVu Serif", "Liberation Serif", "Liberation Sans Narrow", "DejaVu Sans Condensed", "Liberation Mono"];

/** A small seeded generator, so the same count renders the same panels. */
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

/**
 * Values come from consecutive draws of `next`, so adding, removing or reordering one changes the
 * later values and the style drawn after them. Saturated fat and sugars are shares of fat and
 * carbohydrate, so they cannot exceed them.
 */
function panelValues(next: () => number, index: number): LabelTruth {
  const fat = oneDecimal(next() * 30);
  const carbs = oneDecimal(5 + next() * 70);
  const protein = oneDecimal(next() * 25);
  // Indexes 3, 8, 13 and so on get no fibre row, and they skip this draw as well.
  const fiber = index % 5 === 3 ? null : oneDecimal(next() * 9);
  // Energy follows from the rounded grams, so a panel adds up: fat 10, carbs 50, protein 8 and
  // fibre 5 give 90 + 200 + 32 + 10 = 332 kcal, and 332 * 4.184 rounds to 1389 kJ.
  const kcal = Math.round(fat * 9 + carbs * 4 + protein * 4 + (fiber ?? 0) * 2);
  return {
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
}

interface Style {
  language: Language;
  comma: boolean;
  /** How thousands are grouped in the kJ figure. */
  grouping: "" | " " | ",";
  splitEnergy: boolean;
  portion: boolean;
  font: string;
  size: number;
  rotation: number;
  quality: number;
  bold: boolean;
}

/**
 * Layout choices cycle with the index, so even a small count covers them; only size, rotation and
 * quality are drawn. Index 5, for example, is Swedish with decimal commas, split energy and a
 * portion column.
 */
function styleOf(next: () => number, index: number): Style {
  const language: Language = index % 2 === 0 ? "en" : "sv";
  return {
    language,
    comma: language === "sv" || index % 3 === 0,
    grouping: (["", " ", ","] as const)[index % 3] ?? "",
    splitEnergy: index % 4 === 1,
    portion: index % 3 === 2,
    font: fonts[index % fonts.length] ?? "DejaVu Sans",
    size: Math.round(15 + next() * 10),
    rotation: oneDecimal((next() - 0.5) * 5),
    quality: Math.round(45 + next() * 45),
    bold: index % 4 === 2,
  };
}

function number(value: number, style: Style): string {
  const text = String(value);
  return style.comma ? text.replace(".", ",") : text;
}

/**
 * With a space as grouping 1389 becomes "1 389", while 389 stays as it is. One separator is
 * enough, since the largest panel is 688 kcal, or 2879 kJ.
 */
function kilojoules(value: number, style: Style): string {
  const text = String(value);
  // A comma as thousands separator only with a decimal point, as such labels write it.
  const grouping = style.grouping === "," && style.comma ? " " : style.grouping;
  return text.length > 3 && grouping ? `${text.slice(0, -3)}${grouping}${text.slice(-3)}` : text;
}

/**
 * The ampersand goes first; otherwise the one in a fresh "&lt;" would be escaped again.
 */
const escapeHtml = (text: string): string => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

function cells(values: readonly string[]): string {
  return values.map((value) => `<td>${escapeHtml(value)}</td>`).join("");
}

/** The panel's table: per 100 g, and for some panels a per-portion column after it. */
function panelHtml(truth: LabelTruth, style: Style): string {
  const sv = style.language === "sv";
  const portion = (value: number): string => number(oneDecimal(value * 0.3), style);
  const head = [sv ? "Näringsvärde" : "Nutrition", sv ? "per 100 g" : "per 100 g", ...(style.portion ? [sv ? "per portion 30 g" : "per 30 g serving"] : [])];
  const lines: string[][] = [];
  const kj = truth.energy_kj ?? 0;
  const kcal = truth.energy_kcal ?? 0;
  const energy = sv ? "Energi" : "Energy";
  if (style.splitEnergy) {
    lines.push([`${energy} (kJ)`, kilojoules(kj, style), ...(style.portion ? [kilojoules(Math.round(kj * 0.3), style)] : [])]);
    lines.push([`${energy} (kcal)`, String(kcal), ...(style.portion ? [String(Math.round(kcal * 0.3))] : [])]);
  } else {
    // The portion's kJ needs no grouping: 30% of at most 2879 is 864, which has three digits.
    lines.push([energy, `${kilojoules(kj, style)} kJ / ${kcal} kcal`, ...(style.portion ? [`${Math.round(kj * 0.3)} kJ / ${Math.round(kcal * 0.3)} kcal`] : [])]);
  }
  for (const row of rows) {
    const value = truth[row.key];
    // Only null drops the row; a value of 0 is still printed as "0 g".
    if (value === null) continue;
    lines.push([row[style.language], `${number(value, style)} g`, ...(style.portion ? [`${portion(value)} g`] : [])]);
  }
  const body = lines.map((line) => `<tr>${cells(line)}</tr>`).join("");
  // A CSS transform does not enlarge the layout box, so the label's 40px margin is what keeps its
  // rotated corners inside #frame, the element that is photographed.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; background: #e9e4d8; }
    #label { display: inline-block; margin: 40px; padding: 18px 22px; background: #fffdf6; color: #1b1b1b;
      font-family: "${style.font}"; font-size: ${style.size}px; font-weight: ${style.bold ? 700 : 400};
      transform: rotate(${style.rotation}deg); border: 2px solid #1b1b1b; }
    table { border-collapse: collapse; }
    td { padding: 4px 14px 4px 0; border-bottom: 1px solid #777; }
    thead td { font-weight: 700; }
  </style></head><body><div id="frame" style="display:inline-block;padding:10px">
    <div id="label"><table><thead><tr>${cells(head)}</tr></thead><tbody>${body}</tbody></table></div>
  </div></body></html>`;
}

export async function renderLabelFixtures(count: number, dir = labelFixtureDir): Promise<LabelFixture[]> {
  const executable = findChromium();
  if (!executable) throw new Error("Chromium is needed to render the label fixtures (set CHROMIUM_PATH).");
  // Runs only once Chromium has been found, so a missing browser leaves the earlier fixtures in
  // place.
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const browser = await launchChromium(executable);
  const fixtures: LabelFixture[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 }, deviceScaleFactor: 1 });
    for (let index = 0; index < count; index += 1) {
      // The seed depends on the index alone, so a panel stays the same whatever the count.
      // panelValues must draw before styleOf, because both share this generator.
      const next = random(7919 * (index + 1));
      const truth = panelValues(next, index);
      const style = styleOf(next, index);
      await page.setContent(panelHtml(truth, style));
      const file = `label-${String(index + 1).padStart(2, "0")}.jpg`;
      const image = await page.locator("#frame").screenshot({ type: "jpeg", quality: style.quality });
      await writeFile(join(dir, file), image);
      fixtures.push({ file, truth });
    }
  } finally {
    // Also runs when a panel fails; the error then skips truth.json, so the folder is left without
    // one.
    await browser.close();
  }
  await writeFile(join(dir, "truth.json"), `${JSON.stringify(fixtures, null, 2)}\n`);
  return fixtures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const count = Number(process.argv[2] ?? 24);
  const fixtures = await renderLabelFixtures(count);
  console.log(`${fixtures.length} label fixtures in ${labelFixtureDir}`);
}

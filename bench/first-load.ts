// The first load: the gzipped bytes the page must have before its first render (app.js with the
// chunks it imports statically, and app.css), and each language's first-render texts, which a
// coach who does not speak English also waits for. Deferred modules, dynamic chunks and their
// texts load later: their largest texts' file is reported without a budget.
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { staticScripts } from "../scripts/first-render.ts";
import type { Figure } from "./resilience.ts";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));

/** First-render JavaScript now; with every module of the page built in, the target is 100 KB. */
const scriptBudgetKb = 60;
const fullScriptTargetKb = 100;
const styleBudgetKb = 12;
const languageBudgetKb = 12;

const kb = (bytes: number): number => bytes / 1024;

async function gzippedKb(file: string): Promise<number> {
  return kb(gzipSync(await readFile(join(distDir, file)), { level: 9 }).length);
}

export async function firstLoadFigures(): Promise<{ figures: Figure[] } | { skipped: string }> {
  if (!existsSync(join(distDir, "app.js"))) return { skipped: "dist/ is missing (run `npm run build` first)" };
  const scripts = await staticScripts(distDir);
  let scriptKb = 0;
  for (const file of scripts) scriptKb += await gzippedKb(file);
  const figures: Figure[] = [
    { name: `first-render JavaScript (${scripts.length} file${scripts.length === 1 ? "" : "s"}, gzipped)`, value: scriptKb, unit: "KB", budget: scriptBudgetKb },
    { name: "app.css (gzipped)", value: await gzippedKb("app.css"), unit: "KB", budget: styleBudgetKb },
  ];
  const languageFiles = (await readdir(join(distDir, "i18n"))).filter((name) => name.endsWith(".json")).sort();
  for (const name of languageFiles) {
    figures.push({ name: `first-render texts i18n/${name} (gzipped)`, value: await gzippedKb(`i18n/${name}`), unit: "KB", budget: languageBudgetKb });
  }
  const [code = ""] = languageFiles.map((name) => name.replace(/\.json$/, ""));
  const parts = existsSync(join(distDir, "i18n", code)) ? await readdir(join(distDir, "i18n", code)) : [];
  const partSizes = await Promise.all(parts.map(async (name) => ({ name, value: await gzippedKb(`i18n/${code}/${name}`) })));
  const largest = partSizes.sort((a, b) => b.value - a.value)[0];
  if (largest) figures.push({ name: `largest later texts i18n/${code}/${largest.name} (gzipped, loaded with its code)`, value: largest.value, unit: "KB" });
  return { figures };
}

/** The heading line of the section, with the target the budget grows to. */
export const firstLoadHeading = `first load (first-render JavaScript: budget ${scriptBudgetKb} KB now, target ${fullScriptTargetKb} KB once every module is built in):`;

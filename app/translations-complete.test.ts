// Every composed text has a translation in every language: the messages the code passes to
// t, tText and tMarkup as written, and the texts.ts entries with placeholders (passed by name).
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { packagedTexts } from "../testkit/languages.ts";

const root = dirname(dirname(fileURLToPath(import.meta.url)));

function sourceFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") && !entry.name.startsWith("test"))
    .map((entry) => join(entry.parentPath, entry.name));
}

const literal = /"((?:[^"\\]|\\.)*)"/g;
const passed = /\bt(?:Text|Markup)?\(\s*"((?:[^"\\]|\\.)*)"/g;
const placeholder = /\{\s*[A-Za-z_]\w*\s*[,}]/;

function messages(): string[] {
  const found = new Set<string>();
  for (const file of [...sourceFiles("app"), ...sourceFiles("modules")]) {
    // Examples in comments are not texts of the page.
    const text = readFileSync(file, "utf8").replace(/^\s*(?:\/\/|\*).*$/gm, "");
    for (const [, message] of text.matchAll(passed)) found.add(JSON.parse(`"${message}"`) as string);
    if (!file.endsWith("texts.ts")) continue;
    for (const [, value] of text.matchAll(literal)) {
      const message = JSON.parse(`"${value}"`) as string;
      if (placeholder.test(message)) found.add(message);
    }
  }
  return [...found].sort();
}

describe("composed texts", () => {
  it.each(Object.keys(packagedTexts) as (keyof typeof packagedTexts)[])("all have a %s translation", (code) => {
    expect(messages().filter((message) => packagedTexts[code][message] === undefined)).toEqual([]);
  });
});

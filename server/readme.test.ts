// The README against the code: every npm command it names is a script of package.json, every
// server setting in its table is read by the server, and every other setting it names is read
// somewhere in the project, so a renamed or removed one fails here until the README follows.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const readme = readFileSync(join(root, "README.md"), "utf8");
const scripts = Object.keys((JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { scripts: Record<string, string> }).scripts);

const commands = [...new Set([...readme.matchAll(/\bnpm (?:run ([\w:-]+)|(start|test)\b)/g)].map((found) => found[1] ?? found[2] ?? ""))];

/** The names in the first column of the settings table that follows "come from the environment". */
function tableSettings(): string[] {
  const table = readme.split("come from the environment")[1]?.split("\n\n")[1] ?? "";
  return table
    .split("\n")
    .map((row) => row.split("|")[1] ?? "")
    .flatMap((cell) => [...cell.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((found) => found[1] ?? ""));
}

/** Settings the README names anywhere: upper-case names in code spans, alone or given a value. */
const namedSettings = [...new Set([...readme.matchAll(/`([A-Z][A-Z0-9_]{2,})[`=]/g)].map((found) => found[1] ?? ""))];

function sourceText(folder: string): string {
  return readdirSync(join(root, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && !entry.name.endsWith(".md") && entry.name !== "readme.test.ts" && !entry.parentPath.includes("node_modules"))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), "utf8"))
    .join("\n");
}

describe("the README", () => {
  it("names only npm commands that package.json has", () => {
    expect(commands).toEqual(expect.arrayContaining(["start", "test", "user:password", "build"]));
    expect(commands.filter((command) => !scripts.includes(command))).toEqual([]);
  });

  it("lists only settings the server reads from its environment", () => {
    const settings = readFileSync(join(root, "server/settings.ts"), "utf8");
    const listed = tableSettings();
    expect(listed).toEqual(expect.arrayContaining(["PORT", "DATA_DIR", "DATABASE_URL", "AI_API_URL"]));
    expect(listed.filter((name) => !settings.includes(`env.${name}`))).toEqual([]);
  });

  it("names no other setting that nothing in the project reads", () => {
    const source = ["server", "supabase", "scripts", "e2e", "bench", ".ci"].map(sourceText).join("\n") + readFileSync(join(root, "vitest.config.ts"), "utf8");
    expect(namedSettings.filter((name) => !new RegExp(`\\b${name}\\b`).test(source))).toEqual([]);
  });
});

// The scripts the built page needs before its first render: app.js and every chunk it reaches
// through static imports (or a deferred module's). Screens behind `import(...)` are left out.
import { readFile } from "node:fs/promises";
import { join, posix } from "node:path";

/** The files a script imports statically, relative to dist; `import(...)` is left out. */
function staticImports(file: string, code: string): string[] {
  const found = [...code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w${},*\s]+from\s*)?["'](\.{1,2}\/[^"']+)["']/g)];
  return found.map((match) => posix.normalize(posix.join(posix.dirname(file), match[1] ?? "")));
}

/** The entry (app.js unless named) and every chunk it reaches through static imports, relative to `dist`, sorted. */
export async function staticScripts(dist: string, entry = "app.js"): Promise<string[]> {
  const seen = new Set<string>();
  const pending = [entry];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    pending.push(...staticImports(file, await readFile(join(dist, file), "utf8")));
  }
  return [...seen].sort();
}

// The shape of the code: modules reach the base app only through its one surface, and no file
// imports itself back through a chain of imports.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const sourceDirs = ["app", "domain", "modules", "devshell", "server", "supabase/functions", "scripts", "bench", "e2e", "testkit"];

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".ts") && !entry.name.endsWith(".d.ts"))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/** The file's imports, each as written: static, re-exports and dynamic `import()` with a literal. */
function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(join(root, file), "utf8"), true, true);
  return info.importedFiles.map((entry) => entry.fileName);
}

/** A relative import as a path from the project root; bare package names stay as they are. */
function target(file: string, specifier: string): string {
  if (!specifier.startsWith(".")) return specifier;
  return relative(root, resolve(root, dirname(file), specifier)).split(sep).join("/");
}

const isTest = (file: string): boolean => /\.test\.ts$|\/fixtures\.ts$|\/testing\.ts$/.test(file);

/** What a file under modules/<name>/ may import. */
function allowedFromModule(file: string, imported: string): boolean {
  const folder = file.split("/").slice(0, 2).join("/");
  if (imported === "app/surface.ts" || imported.startsWith("domain/") || imported.startsWith(`${folder}/`)) return true;
  return isTest(file) && (imported.startsWith("testkit/") || imported === "vitest");
}

describe("modules", () => {
  it("import only the module surface, domain/ and their own folder", () => {
    const outside = sourceFiles("modules").flatMap((file) =>
      importsOf(file)
        .map((specifier) => target(file, specifier))
        .filter((imported) => !allowedFromModule(file, imported))
        .map((imported) => `${file} → ${imported}`),
    );
    expect(outside).toEqual([]);
  });
});

/** The cycles of a graph, each as the path that closes it; depth-first with an on-path set. */
function cyclesOf(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (node: string): void => {
    if (onPath.has(node)) {
      cycles.push([...path.slice(path.indexOf(node)), node]);
      return;
    }
    if (done.has(node)) return;
    onPath.add(node);
    path.push(node);
    for (const next of graph.get(node) ?? []) visit(next);
    path.pop();
    onPath.delete(node);
    done.add(node);
  };
  [...graph.keys()].forEach(visit);
  return cycles;
}

describe("imports", () => {
  it("finds a cycle when there is one", () => {
    const graph = new Map([["a", ["b"]], ["b", ["c"]], ["c", ["a"]], ["d", ["a"]]]);
    expect(cyclesOf(graph)).toEqual([["a", "b", "c", "a"]]);
  });

  it("form no cycle anywhere in the code", () => {
    const files = sourceDirs.flatMap(sourceFiles);
    const known = new Set(files);
    const graph = new Map(files.map((file) => [file, importsOf(file).map((specifier) => target(file, specifier)).filter((path) => known.has(path))]));
    expect(cyclesOf(graph).map((cycle) => cycle.join(" → "))).toEqual([]);
  });
});

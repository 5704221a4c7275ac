// The shape of the code: modules reach the base app only through its one surface, the base app
// reaches modules and the bridge only through its install list, domain/ and server/ stand apart
// from the page, the test kit serves tests only, and no file imports itself back through a chain
// of imports. Imports are resolved as the compiler resolves them, whatever their spelling.
import { readdirSync, readFileSync } from "node:fs";
import { join, posix, relative, resolve, sep } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const sourceDirs = ["app", "domain", "modules", "devshell", "server", "supabase/functions", "scripts", "bench", "e2e", "testkit"];

/** Source files by their path from the project root. */
type Project = ReadonlyMap<string, string>;

/** An import resolved to a project file, or, when it names none, the path or package as written. */
interface Edge {
  to: string;
  /** `export … from`: whoever imports the file gets what `to` exports. */
  reexport: boolean;
}

type Graph = ReadonlyMap<string, readonly Edge[]>;

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".ts") && !entry.name.endsWith(".d.ts"))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

function realProject(): Project {
  return new Map(sourceDirs.flatMap(sourceFiles).map((file) => [file, readFileSync(join(root, file), "utf8")]));
}

/** The module specifiers a file names: imports, re-exports, dynamic `import()`, import types and augmentations. */
function specifiersOf(text: string): { specifier: string; reexport: boolean }[] {
  const found: { specifier: string; reexport: boolean }[] = [];
  const visit = (node: ts.Node): void => {
    const named =
      ts.isImportDeclaration(node) || ts.isExportDeclaration(node)
        ? node.moduleSpecifier
        : ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword
          ? node.arguments[0]
          : ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)
            ? node.argument.literal
            : ts.isModuleDeclaration(node)
              ? node.name
              : undefined;
    if (named && ts.isStringLiteralLike(named)) found.push({ specifier: named.text, reexport: ts.isExportDeclaration(node) });
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile("file.ts", text, ts.ScriptTarget.Latest));
  return found;
}

const { options } = ts.convertCompilerOptionsFromJson(ts.readConfigFile(join(root, "tsconfig.json"), ts.sys.readFile).config.compilerOptions, root);

/** What a specifier in a file names: a project file as the compiler resolves it, else the path or package as written. */
function resolverOf(project: Project): (file: string, specifier: string) => string {
  const inside = (path: string): string => path.replace(/^\//, "");
  const host: ts.ModuleResolutionHost = { fileExists: (path) => project.has(inside(path)), readFile: (path) => project.get(inside(path)) };
  return (file, specifier) => {
    const resolved = ts.resolveModuleName(specifier, `/${file}`, options, host).resolvedModule;
    if (resolved) return inside(resolved.resolvedFileName);
    return specifier.startsWith(".") ? posix.join(posix.dirname(file), specifier) : specifier;
  };
}

/** Every file's imports, resolved within the project as the compiler's own resolution does. */
function graphOf(project: Project): Graph {
  const target = resolverOf(project);
  return new Map(
    [...project].map(([file, text]) => [file, specifiersOf(text).map(({ specifier, reexport }) => ({ to: target(file, specifier), reexport }))]),
  );
}

const isTest = (file: string): boolean => /\.test\.ts$|\/fixtures\.ts$|\/testing\.ts$/.test(file);
const isKit = (file: string): boolean => file.startsWith("testkit/");
const surface = "app/surface.ts";
const folderOf = (file: string): string => file.split("/").slice(0, 2).join("/");

/** What a file under modules/<name>/ may import: its tests also the kit and vitest. */
function allowedFromModule(file: string, imported: string): boolean {
  if (imported === surface || imported.startsWith("domain/") || imported.startsWith(`${folderOf(file)}/`)) return true;
  return isTest(file) && (isKit(imported) || imported === "vitest");
}

/** What a module may not get at even through a re-export: the base app behind its surface, other modules, the bridge, the kit. */
function baseForModule(file: string, reached: string): boolean {
  if (reached.startsWith("app/")) return reached !== surface;
  if (reached.startsWith("modules/")) return !reached.startsWith(`${folderOf(file)}/`);
  return reached.startsWith("devshell/") || (isKit(reached) && !isTest(file));
}

interface Rule {
  covers: (file: string) => boolean;
  allows: (file: string, imported: string) => boolean;
}

const rules: readonly Rule[] = [
  { covers: (file) => file.startsWith("modules/"), allows: allowedFromModule },
  // The install list is the one place the base app names modules.
  { covers: (file) => file.startsWith("app/") && file !== "app/modules.ts", allows: (_, imported) => !/^(modules|devshell)\//.test(imported) },
  { covers: (file) => !isTest(file) && !isKit(file), allows: (_, imported) => !isKit(imported) },
  // Pure rules, shared with the edge functions: no page state in them.
  { covers: (file) => file.startsWith("domain/"), allows: (_, imported) => !/^(app|modules)\//.test(imported) },
  { covers: (file) => file.startsWith("server/"), allows: (_, imported) => !imported.startsWith("app/") },
];

/** The imports that break a rule, each as `file → imported`. */
function directBreaches(graph: Graph): string[] {
  return [...graph].flatMap(([file, edges]) => {
    const covering = rules.filter((rule) => rule.covers(file));
    return edges.filter((edge) => covering.some((rule) => !rule.allows(file, edge.to))).map((edge) => `${file} → ${edge.to}`);
  });
}

/**
 * What a module file gets at through re-exports of what it imports, each as the chain that gets
 * there. The surface is the gate and is not followed; its own folder and the kit answer for themselves.
 */
function reexportBreaches(graph: Graph, file: string): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const follow = (chain: string[]): void => {
    const last = chain[chain.length - 1] as string;
    if (seen.has(last) || last === surface || last.startsWith(`${folderOf(file)}/`) || isKit(last)) return;
    seen.add(last);
    for (const edge of graph.get(last) ?? []) {
      if (!edge.reexport) continue;
      if (baseForModule(file, edge.to)) found.push([file, ...chain, edge.to].join(" → "));
      else follow([...chain, edge.to]);
    }
  };
  for (const edge of graph.get(file) ?? []) follow([edge.to]);
  return found;
}

function breaches(project: Project): string[] {
  const graph = graphOf(project);
  const modules = [...graph.keys()].filter((file) => file.startsWith("modules/"));
  return [...directBreaches(graph), ...modules.flatMap((file) => reexportBreaches(graph, file))];
}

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

/** The project's import cycles, each written `a → b → a`. */
function importCycles(project: Project): string[] {
  const graph = graphOf(project);
  const edges = new Map([...graph].map(([file, out]) => [file, out.map((edge) => edge.to).filter((to) => graph.has(to))]));
  return cyclesOf(edges).map((cycle) => cycle.join(" → "));
}

const project = (files: Record<string, string>): Project => new Map(Object.entries(files));

describe("imports", () => {
  it.each([
    ["a module reaching a base file", { "modules/m/index.ts": 'import { state } from "../../app/state.ts";' }, ["modules/m/index.ts → app/state.ts"]],
    ["a module reaching another module", { "modules/m/index.ts": 'import { x } from "../n";', "modules/n/index.ts": "" }, ["modules/m/index.ts → modules/n/index.ts"]],
    [
      "a module reaching a base file through a re-export",
      { "modules/m/index.ts": 'import { state } from "../../domain/x";', "domain/x.ts": 'export * from "./y.ts";', "domain/y.ts": 'export { state } from "../supabase/functions/_shared/z";', "supabase/functions/_shared/z.ts": 'export { state } from "../../../app/state";', "app/state.ts": "" },
      ["modules/m/index.ts → domain/x.ts → domain/y.ts → supabase/functions/_shared/z.ts → app/state.ts"],
    ],
    [
      "a module's own code importing the test kit, which its tests may",
      { "modules/m/index.ts": 'import { settle } from "../../testkit/index.ts";', "modules/m/m.test.ts": 'import { settle } from "../../testkit";', "modules/m/fixtures.ts": 'import { settle } from "../../testkit/index.ts";', "testkit/index.ts": "" },
      ["modules/m/index.ts → testkit/index.ts"],
    ],
    [
      "the base app importing a module or the bridge outside its install list",
      { "app/modules.ts": 'import "../modules/m/index.ts";', "app/views/home.test.ts": 'vi.mock("x", () => import("../../devshell/recorder"));', "modules/m/index.ts": "", "devshell/recorder.ts": "" },
      ["app/views/home.test.ts → devshell/recorder.ts"],
    ],
    [
      "the base app's own code importing the test kit, which its tests may",
      { "app/shell.ts": 'import type { FakeBackend } from "../testkit/index.ts";', "app/shell.test.ts": 'import { setUpApp } from "../testkit/index.ts";', "testkit/index.ts": "" },
      ["app/shell.ts → testkit/index.ts"],
    ],
    [
      "domain/ importing the base app or a module",
      { "domain/a.ts": 'import { state } from "../app/state";', "domain/b.ts": 'export { t } from "../modules/m";', "app/state.ts": "", "modules/m/index.ts": "" },
      ["domain/a.ts → app/state.ts", "domain/b.ts → modules/m/index.ts"],
    ],
    ["server/ importing the base app", { "server/gateway.ts": 'const { esc } = await import("../app/escape.js");', "app/escape.ts": "" }, ["server/gateway.ts → app/escape.ts"]],
  ])("find %s", (_, files, expected) => {
    expect(breaches(project(files))).toEqual(expected);
  });

  // Reads and parses every source file: seconds on a loaded machine, more than the default 5 s there.
  it("keep every part to what it may import", { timeout: 30_000 }, () => {
    expect(breaches(realProject())).toEqual([]);
  });

  it("finds a cycle when there is one", () => {
    const graph = new Map([["a", ["b"]], ["b", ["c"]], ["c", ["a"]], ["d", ["a"]]]);
    expect(cyclesOf(graph)).toEqual([["a", "b", "c", "a"]]);
  });

  it("find a cycle whatever the imports' spelling", () => {
    const files = project({
      "app/a.ts": 'import { b } from "./b";',
      "app/b.ts": 'export { c } from "./c";',
      "app/c/index.ts": 'export const c = () => import("../d.js");',
      "app/d.ts": 'import type { A } from "./a.ts";',
    });
    expect(importCycles(files)).toEqual(["app/a.ts → app/b.ts → app/c/index.ts → app/d.ts → app/a.ts"]);
  });

  // Reads and parses every source file: seconds on a loaded machine, more than the default 5 s there.
  it("form no cycle anywhere in the code", { timeout: 30_000 }, () => {
    expect(importCycles(realProject())).toEqual([]);
  });
});

/** One use of a namespace in the page's code: published, looked up, read off `window`, or given a contract type. */
interface NamespaceUse {
  file: string;
  name: string;
  use: "publish" | "lookup" | "window" | "declare";
}

const registryFile = "app/namespaces.ts";
const namespaceCalls: Readonly<Record<string, NamespaceUse["use"]>> = { publish: "publish", lookup: "lookup", isPublished: "lookup" };
const isPageCode = (file: string): boolean => /^(app|modules)\//.test(file) && !isTest(file);

const withoutCasts = (node: ts.Expression): ts.Expression =>
  ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isNonNullExpression(node) ? withoutCasts(node.expression) : node;

/** The namespaces a file uses; `declare module` counts only where it merges into the surface or the registry. */
function namespaceUses(file: string, text: string, names: (specifier: string) => string): NamespaceUse[] {
  const found: NamespaceUse[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && Object.hasOwn(namespaceCalls, node.expression.text)) {
      const [first] = node.arguments;
      const use = namespaceCalls[node.expression.text];
      if (use && first && ts.isStringLiteralLike(first)) found.push({ file, name: first.text, use });
    } else if (ts.isPropertyAccessExpression(node) && /^ZEM/.test(node.name.text)) {
      const owner = withoutCasts(node.expression);
      if (ts.isIdentifier(owner) && owner.text === "window") found.push({ file, name: node.name.text, use: "window" });
    } else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name) && [surface, registryFile].includes(names(node.name.text))) {
      const block = node.body && ts.isModuleBlock(node.body) ? node.body.statements : [];
      for (const statement of block) if (ts.isInterfaceDeclaration(statement)) found.push({ file, name: statement.name.text, use: "declare" });
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, text, ts.ScriptTarget.Latest));
  return found;
}

/** The namespaces the registry declares: the members of its `Namespaces`. */
function declaredNamespaces(project: Project): Set<string> {
  const registry = ts.createSourceFile(registryFile, project.get(registryFile) ?? "", ts.ScriptTarget.Latest);
  const declaration = registry.statements.find((statement) => ts.isInterfaceDeclaration(statement) && statement.name.text === "Namespaces");
  const members = declaration && ts.isInterfaceDeclaration(declaration) ? declaration.members : [];
  return new Set(members.flatMap((member) => (member.name && ts.isIdentifier(member.name) ? [member.name.text] : [])));
}

/** The publish/lookup graph of the page's own code: every use of a namespace, file by file. */
function namespaceGraph(project: Project): NamespaceUse[] {
  const target = resolverOf(project);
  return [...project].filter(([file]) => isPageCode(file)).flatMap(([file, text]) => namespaceUses(file, text, (specifier) => target(file, specifier)));
}

/**
 * The uses that go around the registry: a namespace published or looked up that it does not
 * declare, one read off `window`, or a contract type declared outside it.
 */
function namespaceBreaches(project: Project): string[] {
  const declared = declaredNamespaces(project);
  const say: Record<NamespaceUse["use"], string> = {
    publish: "publishes an undeclared",
    lookup: "looks up an undeclared",
    window: "reads off window the",
    declare: "declares outside the registry the contract",
  };
  return namespaceGraph(project)
    .filter(({ name, use }) => use === "window" || use === "declare" || !declared.has(name))
    .map(({ file, name, use }) => `${file} ${say[use]} ${name}`);
}

const partOf = (file: string): string => (file.startsWith("modules/") ? folderOf(file) : "app");

/** Each declared namespace with the parts that publish it and those that look it up. */
function contracts(project: Project): Map<string, { providers: string[]; readers: string[] }> {
  const drawn = new Map([...declaredNamespaces(project)].map((name) => [name, { providers: new Set<string>(), readers: new Set<string>() }]));
  for (const { file, name, use } of namespaceGraph(project)) {
    const ends = drawn.get(name);
    if (use === "publish") ends?.providers.add(partOf(file));
    else if (use === "lookup") ends?.readers.add(partOf(file));
  }
  return new Map([...drawn].map(([name, { providers, readers }]) => [name, { providers: [...providers], readers: [...readers] }]));
}

/** The declared namespaces without exactly one provider, each with who publishes and who reads it. */
function unprovided(project: Project): string[] {
  return [...contracts(project)]
    .filter(([, { providers }]) => providers.length !== 1)
    .map(([name, { providers, readers }]) => `${name}: published by [${providers.join(", ")}], read by [${readers.join(", ")}]`);
}

const registry = (members: string): string => `export interface Namespaces { ${members} }`;

describe("namespaces", () => {
  it.each([
    ["a look-up of a name the registry declares", { [registryFile]: registry("ZEMA: A;"), "modules/m/a.ts": 'lookup("ZEMA")?.run();' }, []],
    [
      "a look-up or publish of a name it does not",
      { [registryFile]: registry("ZEMA: A;"), "modules/m/a.ts": 'lookup("ZEMB"); isPublished("ZEMC");', "app/x.ts": 'publish("ZEMD", {});' },
      ["modules/m/a.ts looks up an undeclared ZEMB", "modules/m/a.ts looks up an undeclared ZEMC", "app/x.ts publishes an undeclared ZEMD"],
    ],
    [
      "a namespace read off window, however cast",
      { [registryFile]: registry("ZEMA: A;"), "modules/m/a.ts": "const a = (window as unknown as Record<string, unknown>).ZEMA; window.ZEMA?.run();" },
      ["modules/m/a.ts reads off window the ZEMA", "modules/m/a.ts reads off window the ZEMA"],
    ],
    [
      "a contract a module merges into the surface or the registry",
      {
        [registryFile]: registry("ZEMA: A;"),
        [surface]: 'export * from "./namespaces.ts";',
        "modules/m/index.ts": 'declare module "../../app/surface" { interface Namespaces { ZEMB: B } }',
        "modules/n/index.ts": 'declare module "../../app/namespaces.ts" { interface CoachA { more(): void } }',
        "modules/o/index.ts": 'declare module "*.css";',
      },
      ["modules/m/index.ts declares outside the registry the contract Namespaces", "modules/n/index.ts declares outside the registry the contract CoachA"],
    ],
    ["tests, which stand in for providers", { [registryFile]: registry(""), "modules/m/m.test.ts": 'publish("ZEMB", {}); window.ZEMB;' }, []],
  ])("find %s", (_, files, expected) => {
    expect(namespaceBreaches(project(files))).toEqual(expected);
  });

  it("are every one declared in the registry and used only through it", { timeout: 30_000 }, () => {
    expect(namespaceBreaches(realProject())).toEqual([]);
  });

  it("find a namespace with no provider or with two", () => {
    const files = project({
      [registryFile]: registry("ZEMA: A; ZEMB: B; ZEMC: C;"),
      "modules/m/index.ts": 'publish("ZEMA", {}); publish("ZEMB", {});',
      "modules/m/b.ts": 'publish("ZEMA", {});',
      "modules/n/index.ts": 'publish("ZEMB", {}); lookup("ZEMC");',
      "app/x.ts": 'lookup("ZEMB");',
    });
    expect(unprovided(files)).toEqual(["ZEMB: published by [modules/m, modules/n], read by [app]", "ZEMC: published by [], read by [modules/n]"]);
  });

  it("have one provider each", { timeout: 30_000 }, () => {
    expect(unprovided(realProject())).toEqual([]);
  });
});

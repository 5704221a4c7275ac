// A hosted deployment receives this folder, nothing else of the repository: each function must
// bundle from here alone, with the bare names its graph imports, _shared/ included, mapped by its
// own deno.json and that map naming nothing else.
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, isAbsolute, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isSlug } from "../../server/functions.ts";

const functionsDir = dirname(fileURLToPath(import.meta.url));

interface ImportMap {
  imports?: Record<string, string>;
}

/**
 * A map without imports gives an empty list. A missing or malformed deno.json throws, which
 * bundleCheck turns into a fault.
 */
function importMapNames(folder: string): string[] {
  const map = JSON.parse(readFileSync(join(folder, "deno.json"), "utf8")) as ImportMap;
  return Object.keys(map.imports ?? {});
}

/** The import map's name for a bare specifier, as a whole name or a "prefix/" entry. */
const mappedName = (specifier: string, names: readonly string[]): string | undefined =>
  names.find((name) => name === specifier || (name.endsWith("/") && specifier.startsWith(name)));

/**
 * Relative, absolute and file: specifiers count as paths. A name such as "std/path" does not,
 * since it has no leading dot or slash, and so is looked up in the import map.
 */
const isPath = (specifier: string): boolean => /^(\.{1,2}\/|\/|file:)/.test(specifier);
const hasScheme = (specifier: string): boolean => /^[a-z][a-z0-9+.-]*:/i.test(specifier);

/**
 * The file's real path is compared, so a link inside the root that points elsewhere counts as
 * outside; root must therefore be a real path already. The root itself gives "" and is not inside,
 * and the absolute check covers a file on another Windows drive, where relative returns a full
 * path.
 */
function isInside(root: string, file: string): boolean {
  const path = relative(root, existsSync(file) ? realpathSync(file) : file);
  return path !== "" && !path.startsWith("..") && !isAbsolute(path);
}

/**
 * True when the path as written is itself the file the bundler found. "../_shared/inside" fails
 * because no such file exists until ".ts" is added, and a folder fails even if the bundler found
 * an index file in it.
 */
const namesFile = (written: string, found: string): boolean =>
  existsSync(written) && !statSync(written).isDirectory() && realpathSync(written) === realpathSync(found);

/**
 * Marks the guard's own resolve calls. It is compared by identity, so the same object has to be
 * passed along and checked.
 */
const resolving = { guard: "resolving" };

/**
 * Records every import that leaves the root, names a package the import map does not, or leaves
 * out the file name, and the map's names that an import used.
 */
function folderGuard(root: string, names: readonly string[], faults: Set<string>, used: Set<string>): Plugin {
  return {
    name: "functions-folder-only",
    setup(bundler) {
      bundler.onResolve({ filter: /.*/ }, async (args) => {
        // Returning undefined hands the import to esbuild's own resolution. Without the marker
        // check, the resolve call below would come back into this callback without end.
        if (args.kind === "entry-point" || args.pluginData === resolving) return undefined;
        const at = `${relative(root, args.importer)}: "${args.path}"`;
        // Runtime built-ins need no entry in the import map, so they are neither faults nor
        // counted as used.
        if (args.path.startsWith("node:")) return { path: args.path, external: true };
        if (!isPath(args.path)) {
          if (hasScheme(args.path)) faults.add(`${at} does not go through the import map in deno.json`);
          else {
            const name = mappedName(args.path, names);
            if (name === undefined) faults.add(`${at} is not named in deno.json`);
            else used.add(name);
          }
          // Packages stay external whether or not they are mapped: the check needs no installed
          // copy, and the build goes on to collect further faults.
          return { path: args.path, external: true };
        }
        // Lets esbuild find the file, including by added extension or index file, so that the
        // result can be compared with what the import wrote.
        const found = await bundler.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: resolving });
        if (found.errors.length) return { errors: found.errors };
        if (!isInside(root, found.path)) {
          faults.add(`${at} resolves outside the functions folder`);
          // Marking the file external keeps it from being loaded, so its own imports add no faults
          // of their own.
          return { path: found.path, external: true };
        }
        // The hosted runtime adds no extension and reads no index file: the import names the file.
        if (!args.path.startsWith("file:") && !namesFile(resolve(args.resolveDir, args.path), found.path)) faults.add(`${at} does not name the file exactly`);
        return { path: found.path };
      });
      // The bundler drops type-only imports before resolving them; a hosted type check does not.
      bundler.onLoad({ filter: /\.ts$/ }, async (args) => {
        const source = readFileSync(args.path, "utf8");
        // The TypeScript scan lists type-only imports as well, which esbuild would remove from the
        // source without resolving them.
        for (const { fileName } of ts.preProcessFile(source, true, true).importedFiles) {
          // No marker is passed here, so the call runs through the guard above and records faults
          // and used names. Ordinary imports are therefore checked twice, and the sets keep one
          // entry for each.
          const found = await bundler.resolve(fileName, { kind: "import-statement", importer: args.path, resolveDir: dirname(args.path) });
          for (const error of found.errors) faults.add(`${relative(root, args.path)}: ${error.text}`);
        }
        return { contents: source, loader: "ts" };
      });
    },
  };
}

interface BundleCheck {
  /** Empty when the function deploys from the root alone. */
  faults: string[];
  /** Names in the function's deno.json that nothing it bundles imports. */
  unused: string[];
}

/**
 * Bundles one function in memory and gathers what the guard and the build report. It does not
 * throw for a failed build; the failure's messages become faults.
 */
async function bundleCheck(root: string, slug: string): Promise<BundleCheck> {
  const faults = new Set<string>();
  const used = new Set<string>();
  // Declared outside the try so that unused names can still be worked out after a failed build. If
  // deno.json cannot be read, the list stays empty and the fault tells why.
  let names: string[] = [];
  try {
    names = importMapNames(join(root, slug));
    // The guard gets the real path of root because isInside compares it with real file paths; a
    // temporary folder reached through a link would otherwise make inner files look outside.
    await build({
      entryPoints: [join(root, slug, "index.ts")],
      absWorkingDir: root,
      bundle: true,
      write: false,
      format: "esm",
      platform: "neutral",
      logLevel: "silent",
      tsconfigRaw: {},
      plugins: [folderGuard(realpathSync(root), names, faults, used)],
    });
  } catch (error) {
    // An esbuild failure carries a list of errors; anything else, such as a JSON syntax error, is
    // turned into one text.
    const failure = error as { errors?: { text: string }[] };
    for (const { text } of failure.errors ?? [{ text: String(error) }]) faults.add(text);
  }
  // Sorting makes the result independent of the order in which imports were resolved, while unused
  // names keep the order of deno.json.
  return { faults: [...faults].sort(), unused: names.filter((name) => !used.has(name)) };
}

const bundleFaults = async (root: string, slug: string): Promise<string[]> => (await bundleCheck(root, slug)).faults;

/**
 * Read while the module loads, because it.each needs its list when the tests are being collected.
 */
const slugs = readdirSync(functionsDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && isSlug(entry.name) && existsSync(join(functionsDir, entry.name, "index.ts")))
  .map((entry) => entry.name);

describe("function bundles", () => {
  // An empty list would make the it.each blocks below register no tests, so a known function has
  // to be among those found.
  it("finds the functions the server serves", () => {
    expect(slugs).toContain("zem-nutrition-nerin");
  });

  it.each(slugs)("%s bundles from the functions folder alone", async (slug) => {
    expect(await bundleFaults(functionsDir, slug)).toEqual([]);
  });

  it.each(slugs)("%s maps in its deno.json only what it imports", async (slug) => {
    expect((await bundleCheck(functionsDir, slug)).unused).toEqual([]);
  });
});

describe("the folder guard", () => {
  let base: string;
  let root: string;

  // Builds a small functions folder with one function, demo, and a module beside the root for the
  // cases that reach outside. The cases overwrite demo/index.ts in turn, so they must not run
  // concurrently.
  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "zem-bundle-"));
    root = join(base, "functions");
    await mkdir(join(root, "_shared"), { recursive: true });
    await writeFile(join(base, "outside.ts"), "export const outside = 1;\nexport type Outside = number;\n");
    await mkdir(join(root, "demo"));
    // One whole name and one prefix entry, to cover both ways mappedName can match.
    await writeFile(join(root, "demo", "deno.json"), JSON.stringify({ imports: { jose: "npm:jose@^6", "std/": "jsr:@std/" } }));
    await writeFile(join(root, "_shared", "inside.ts"), "export const inside = 1;\n");
    await writeFile(join(root, "_shared", "leak.ts"), 'export { outside as leak } from "../../outside.ts";\n');
    // The map leaves out jpeg-js, but this adds a fault just in the case that imports the module,
    // since the guard follows the imports of the entry point.
    await writeFile(join(root, "_shared", "image.ts"), 'export { decode } from "jpeg-js";\n');
  });

  afterAll(async () => {
    await rm(base, { recursive: true, force: true });
  });

  // Expected faults name the importing file relative to the root. When a shared module is the one
  // that reaches outside, the fault therefore starts with _shared/leak.ts and not with
  // demo/index.ts.
  it.each([
    ["a shared module", 'import { inside } from "../_shared/inside.ts";\nconsole.log(inside);', []],
    ["a shared module without its extension", 'import { inside } from "../_shared/inside";\nconsole.log(inside);', ['demo/index.ts: "../_shared/inside" does not name the file exactly']],
    ["an import map name", 'import { jwtVerify } from "jose";\nconsole.log(jwtVerify);', []],
    ["a path under an import map prefix", 'import { join } from "std/path";\nconsole.log(join);', []],
    ["a runtime built-in", 'import { createServer } from "node:http";\nconsole.log(createServer);', []],
    ["a module outside the folder", 'import { outside } from "../../outside.ts";\nconsole.log(outside);', ['demo/index.ts: "../../outside.ts" resolves outside the functions folder']],
    ["a type-only import from outside", 'import type { Outside } from "../../outside.ts";\nexport const n: Outside = 1;', ['demo/index.ts: "../../outside.ts" resolves outside the functions folder']],
    ["a shared module that reaches outside", 'import { leak } from "../_shared/leak.ts";\nconsole.log(leak);', ['_shared/leak.ts: "../../outside.ts" resolves outside the functions folder']],
    ["a package the import map does not name", 'import pad from "left-pad";\nconsole.log(pad);', ['demo/index.ts: "left-pad" is not named in deno.json']],
    ["a shared module importing what the function's map leaves out", 'import { decode } from "../_shared/image.ts";\nconsole.log(decode);', ['_shared/image.ts: "jpeg-js" is not named in deno.json']],
    ["a registry specifier past the import map", 'import { jwtVerify } from "npm:jose@6";\nconsole.log(jwtVerify);', ['demo/index.ts: "npm:jose@6" does not go through the import map in deno.json']],
  ])("%s", async (_case, source, expected) => {
    await writeFile(join(root, "demo", "index.ts"), `${source}\n`);
    expect(await bundleFaults(root, "demo")).toEqual(expected);
  });

  // In the type-only case esbuild drops the import of jose, yet the TypeScript scan marks the name
  // as used, so "std/" alone is left over.
  it.each([
    ["a whole name and a prefix it imports", 'import { jwtVerify } from "jose";\nimport { join } from "std/path";\nconsole.log(jwtVerify, join);', []],
    ["a name only a type import uses", 'import type { JWTPayload } from "jose";\nexport const p: JWTPayload = {};', ["std/"]],
    ["names it never imports", 'export const n = 1;', ["jose", "std/"]],
  ])("finds map names unused by %s", async (_case, source, unused) => {
    await writeFile(join(root, "demo", "index.ts"), `${source}\n`);
    expect((await bundleCheck(root, "demo")).unused).toEqual(unused);
  });
});

// Builds the page into dist/: the app bundle (deferred modules as their own files), the
// development bridge, the page's style sheet, the texts of each language besides English (fetched
// only for the chosen language: i18n/<code>.json with the first render's, and i18n/<code>/<part>.json
// with those of a screen or deferred module, fetched with its code), the icon and the page with
// its content policy. The style sheet is the base app's sheets, then each module's own, in the order
// the app imports them, then the deferred modules' own, in their list order.
import { build, type Metafile } from "esbuild";
import { copyFile, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { deferredModules } from "../app/deferred.ts";
import { languageFiles } from "./language-files.ts";
import { splitTexts, textParts, type PartEntry } from "./text-parts.ts";

const root = new URL("..", import.meta.url).pathname;
const dist = join(root, "dist");
const assets = join(root, "assets");

/** The packaged deferred modules, each with its entry relative to the repository. */
const packagedDeferred: readonly PartEntry[] = deferredModules
  .map(({ name }) => ({ name, entry: `modules/${name}/index.ts` }))
  .filter(({ entry }) => existsSync(join(root, entry)));

/** Bundles the page; gives the build's graph of files, which the language files follow. */
async function bundleApp(): Promise<Metafile> {
  const deferred = packagedDeferred.map(({ name, entry }) => ({ name, file: join(root, entry) }));
  const app = await build({
    // The page requests only the deferred modules packaged here, never a file that is not there.
    define: { ZEM_PACKAGED_MODULES: JSON.stringify(deferred.map(({ name }) => name)) },
    entryPoints: [
      { in: join(root, "app/main.ts"), out: "app" },
      ...deferred.map(({ name, file }) => ({ in: file, out: `modules/${name}` })),
    ],
    outdir: dist,
    bundle: true,
    format: "esm",
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    target: "es2020",
    minify: true,
    sourcemap: true,
    metafile: true,
    logLevel: "warning",
  });
  await build({
    entryPoints: [join(root, "devshell/bridge.ts")],
    outfile: join(dist, "devshell.js"),
    bundle: true,
    format: "iife",
    target: "es2020",
    logLevel: "warning",
  });
  return app.metafile;
}

const sourceMapComment = /\n?\/\*# sourceMappingURL=[^*]*\*\/\s*$/;

/**
 * A deferred module's sheet joins the page's at its end, so its styles are there the moment it
 * installs; the page's source map stays right, as it maps only what comes before.
 */
async function joinDeferredStyles(): Promise<void> {
  const sheets: string[] = [];
  for (const { name } of deferredModules) {
    const file = join(dist, "modules", `${name}.css`);
    if (!existsSync(file)) continue;
    sheets.push((await readFile(file, "utf8")).replace(sourceMapComment, ""));
    await rm(file);
    await rm(`${file}.map`, { force: true });
  }
  if (sheets.length === 0) return;
  const page = join(dist, "app.css");
  const css = await readFile(page, "utf8");
  const comment = sourceMapComment.exec(css)?.[0] ?? "";
  await writeFile(page, `${css.slice(0, css.length - comment.length)}\n${sheets.join("\n")}${comment}`);
}

/** The packaged config.json, when one is supplied, names the backend origin the page may reach. */
async function backendOrigin(): Promise<string> {
  const file = join(assets, "config.json");
  if (!existsSync(file)) return "";
  const config = JSON.parse(await readFile(file, "utf8")) as { url?: unknown };
  if (typeof config.url !== "string") throw new Error("assets/config.json: url must be a text");
  await copyFile(file, join(dist, "config.json"));
  return new URL(config.url).origin;
}

/** Every part gets its file in every language, empty or not, so no text request goes unanswered. */
async function writeLanguageFiles(metafile: Metafile): Promise<void> {
  const folder = join(dist, "i18n");
  const { files, problems } = await languageFiles();
  for (const problem of problems) console.warn(`warning: left out of the language files: ${problem}`);
  const { firstSources, parts } = await textParts(metafile, root, "dist/app.js", packagedDeferred);
  for (const [code, texts] of Object.entries(files)) {
    const split = splitTexts(texts, firstSources, parts);
    await mkdir(join(folder, code), { recursive: true });
    await writeFile(join(folder, `${code}.json`), JSON.stringify(split.first));
    for (const [name, own] of Object.entries(split.parts)) await writeFile(join(folder, code, `${name}.json`), JSON.stringify(own));
  }
}

async function writePage(): Promise<void> {
  await copyFile(join(assets, "favicon.svg"), join(dist, "favicon.svg"));
  const page = await readFile(join(assets, "index.html"), "utf8");
  const origin = await backendOrigin();
  await writeFile(join(dist, "index.html"), page.replace(" __BACKEND_ORIGIN__", origin ? ` ${origin}` : ""));
}

await rm(dist, { recursive: true, force: true });
await mkdir(dist, { recursive: true });
const metafile = await bundleApp();
await joinDeferredStyles();
await writeLanguageFiles(metafile);
await writePage();
console.log("built dist/");

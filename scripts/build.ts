// Builds the page into dist/: the app bundle (deferred modules as their own files), the
// development bridge, the joined stylesheet and the page with its content policy.
import { build } from "esbuild";
import { copyFile, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const dist = join(root, "dist");
const assets = join(root, "assets");

/** Modules the page requests at run time by these fixed file names. */
export const deferredModules = ["coach-self-food-3.0", "coach-product-scan-3.1", "coach-training-nutrition-3.2"];

async function bundleApp(): Promise<void> {
  const deferred = deferredModules
    .map((name) => ({ name, file: join(root, "modules", name, "index.ts") }))
    .filter(({ file }) => existsSync(file));
  await build({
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
}

/** base.css first, then the other sheets in name order. */
async function joinStyles(): Promise<void> {
  const dir = join(assets, "styles");
  const names = (await readdir(dir)).filter((name) => name.endsWith(".css")).sort((a, b) => (a === "base.css" ? -1 : b === "base.css" ? 1 : a.localeCompare(b)));
  const sheets = await Promise.all(names.map((name) => readFile(join(dir, name), "utf8")));
  await writeFile(join(dist, "styles.css"), sheets.join("\n"));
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

async function writePage(): Promise<void> {
  const page = await readFile(join(assets, "index.html"), "utf8");
  const origin = await backendOrigin();
  await writeFile(join(dist, "index.html"), page.replace(" __BACKEND_ORIGIN__", origin ? ` ${origin}` : ""));
}

await rm(dist, { recursive: true, force: true });
await mkdir(dist, { recursive: true });
await bundleApp();
await joinStyles();
await writePage();
console.log("built dist/");

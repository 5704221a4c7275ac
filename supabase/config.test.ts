// The deploy settings: one block for every edge function folder, and a session required by each
// except the invitation landing, which a person opens from a link without one.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const here = import.meta.dirname;
const config = readFileSync(join(here, "config.toml"), "utf8");
const functionFolders = readdirSync(join(here, "functions"), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !entry.name.startsWith("_"))
  .map((entry) => entry.name)
  .sort();

/** Each [functions.<slug>] block with its settings. */
const blocks = config
  .split(/^(?=\[)/m)
  .map((section) => ({ slug: /^\[functions\.([\w-]+)\]$/m.exec(section)?.[1], section }))
  .filter((block): block is { slug: string; section: string } => block.slug !== undefined)
  .map(({ slug, section }) => ({
    slug,
    verifyJwt: /^verify_jwt = (true|false)$/m.exec(section)?.[1],
    importMap: /^import_map = "(.+)"$/m.exec(section)?.[1],
  }));

describe("supabase/config.toml", () => {
  it("has one block for each function folder and none for anything else", () => {
    expect(blocks.map(({ slug }) => slug).sort()).toEqual(functionFolders);
  });

  it("opens only the invitation landing without a session", () => {
    expect(blocks.filter(({ verifyJwt }) => verifyJwt !== "true").map(({ slug, verifyJwt }) => `${slug}: ${verifyJwt}`)).toEqual(["zem-nutrition-invite: false"]);
  });

  it("gives every function the deno.json in its own folder as its import map", () => {
    expect(blocks.filter(({ slug, importMap }) => importMap !== `./functions/${slug}/deno.json` || !existsSync(join(here, importMap))).map(({ slug }) => slug)).toEqual([]);
  });
});

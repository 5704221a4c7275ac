/*
 * Exercises the live configuration in three settings: the shape check on plain values, the
 * config:set command against a running server on each backend, and the same command on a data
 * directory with no server. Operator files for the last two are written to one temporary folder,
 * while the stored document is read back over REST. Within a backend the tests share one database
 * and depend on their order: the seeded document is checked before another test replaces it.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runConfigSet } from "./config-cli.ts";
import { liveConfigProblems, parseLiveConfig } from "./live-config.ts";
import { backends, startTestServer, type TestServer } from "./testkit.ts";

/**
 * Reads row 1 as a list of at most one entry, so callers take the first entry's config and get
 * undefined when the row is missing.
 */
const livePath = "/rest/v1/zem_nutrition_coach_live_config?select=config,updated_at&id=eq.1&limit=1";
const seedFile = new URL("./seed-live-config.json", import.meta.url);

/**
 * A small valid document with one module, which is why the command's reply is expected to count 1.
 */
const tool = { feature_portal: { schema_version: 2, modules: [{ id: "new-tool", title: "New tool", components: [{ type: "action", action: "clients" }] }] } };

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "zem-live-config-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * Returns the full path to pass to the command. Writing the same name again replaces the earlier
 * file, as happens with tools.json on each backend.
 */
async function fileWith(name: string, text: string): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, text);
  return path;
}

describe("the live configuration's shape", () => {
  it("holds for the seeded example", async () => {
    expect(liveConfigProblems(JSON.parse(await readFile(seedFile, "utf8")))).toEqual([]);
  });

  // The whole list is compared, so a surplus message fails as much as a missing one. The shortcut
  // case matches only the beginning of its message, which leaves room for the list of actions to
  // grow.
  it.each([
    ["not an object", [], ["config: expected an object, found a list."]],
    ["a misspelt member", { featured_portal: {} }, ["config.featured_portal: not a field of this object (known: translations, modules, feature_portal)."]],
    ["modules not a list", { feature_portal: { modules: {} } }, ["config.feature_portal.modules: expected a list, found an object."]],
    [
      "a component kind the page does not draw",
      { feature_portal: { modules: [{ id: "x", components: [{ type: "script" }] }] } },
      ["config.feature_portal.modules[0].components[0].type: expected one of text, notice, checklist, action, record_count, record_list, form, found string \"script\"."],
    ],
    [
      "a shortcut outside the allowed actions",
      { feature_portal: { modules: [{ components: [{ type: "action", action: "logout" }] }] } },
      [expect.stringContaining("config.feature_portal.modules[0].components[0].action: expected one of clients, nerin,")],
    ],
    [
      "a bound that is not a number",
      { feature_portal: { modules: [{ components: [{ type: "form", fields: [{ id: "a", type: "number", min: "0\"><b>" }] }] }] } },
      ['config.feature_portal.modules[0].components[0].fields[0].min: expected a number, found string "0\\"><b>".'],
    ],
    ["a translation language the page lacks", { translations: { fr: {} } }, ['config.translations.fr: "fr" is not an interface language (en, pap, sv, da, nl, es).']],
    ["a version that is not one", { feature_portal: { modules: [{ min_version: "soon" }] } }, ['config.feature_portal.modules[0].min_version: expected a version such as 1.4.0, found string "soon".']],
  ])("names what is wrong with %s", (_case, value, problems) => {
    expect(liveConfigProblems(value)).toEqual(problems);
  });

  it("a file that is not JSON says so with its name", () => {
    // Pins the file name and the opening words but not the parser's own message, whose wording
    // depends on the JavaScript engine.
    expect(() => parseLiveConfig("{ nope", "tools.json")).toThrow(/^tools\.json is not JSON: /);
  });
});

describe.each(backends)("npm run config:set on $name", (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t.close());

  // Points the command at this test's data directory and database, so it does not fall back to an
  // operator's own settings.
  const env = () => ({ DATA_DIR: t.server.settings.dataDir, DATABASE_URL: t.server.settings.databaseUrl });
  const liveConfig = async () => (await t.call<{ config: unknown }[]>(livePath)).body[0]?.config;

  // Has to run before the next test, which overwrites the seeded document.
  it("seeds the example tools into a new database", async () => {
    expect(await liveConfig()).toEqual(JSON.parse(await readFile(seedFile, "utf8")));
  });

  it("replaces the configuration through the running server, which every coach then reads", async () => {
    const line = await runConfigSet([await fileWith("tools.json", JSON.stringify(tool))], env());
    expect(line).toContain("(1 feature portal modules)");
    expect(await liveConfig()).toEqual(tool);
    const coach = await t.account({ coach: true });
    // Read again with a coach's token, because the read above went without one and could not show
    // what a coach gets.
    expect((await t.call<{ config: unknown }[]>(livePath, { token: coach.token })).body[0]?.config).toEqual(tool);
  });

  // The files are given as functions because this table is built while tests are collected, before
  // beforeAll has set the folder; a path joined here directly would fail.
  it.each([
    ["a file that does not exist", async () => join(folder, "missing.json"), /^Could not read .*missing\.json/],
    ["a file that is not JSON", () => fileWith("broken.json", "{"), /broken\.json is not JSON/],
    ["a file of the wrong shape", () => fileWith("wrong.json", JSON.stringify({ feature_portal: { modules: "x" } })), /wrong\.json is not a live configuration:\n {2}config\.feature_portal\.modules: expected a list/],
  ])("refuses %s and keeps the configuration", async (_case, file, message) => {
    const before = await liveConfig();
    await expect(runConfigSet([await file()], env())).rejects.toThrow(message);
    expect(await liveConfig()).toEqual(before);
  });

  it("asks for exactly one file", async () => {
    await expect(runConfigSet([], env())).rejects.toThrow(/Usage: npm run config:set/);
  });

  it("a coach cannot write the configuration", async () => {
    const coach = await t.account({ coach: true });
    const before = await liveConfig();
    const answer = await t.call("/rest/v1/zem_nutrition_coach_live_config?id=eq.1", { method: "PATCH", token: coach.token, body: { config: {} } });
    // Any error status will do; the comparison after it is what proves that the stored document
    // survived.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(await liveConfig()).toEqual(before);
  });
});

describe("npm run config:set without a running server", () => {
  it("writes the embedded database directly, and the next start serves it", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "zem-config-offline-"));
    try {
      const env = { DATA_DIR: dataDir, DATABASE_URL: "" };
      // No server has opened this directory yet, so the command must manage with an empty one. The
      // start that follows must then keep this document and not put the seeded example over it.
      await runConfigSet([await fileWith("offline.json", JSON.stringify(tool))], env);
      const { startServer } = await import("./main.ts");
      const server = await startServer({ dataDir, port: 0, env: {} });
      try {
        const answer = await fetch(server.url + livePath, { headers: { apikey: server.settings.publishableKey } });
        expect(((await answer.json()) as { config: unknown }[])[0]?.config).toEqual(tool);
      } finally {
        // The inner finally closes the server before the outer one deletes the directory it uses.
        await server.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

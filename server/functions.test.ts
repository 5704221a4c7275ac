/*
 * Checks which slugs reach an edge function and what callers get when none runs. The dispatch
 * tests share one harness over the fixture functions and one coach's token, both made once before
 * any test. The slug rule is also tested directly, without a server. The last suite starts the
 * complete server on its own data folder and calls it over HTTP, which covers the route as
 * `main.ts` mounts it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accessToken, harness } from "./fixtures/edge-harness.ts";
import type { Harness } from "./fixtures/edge-harness.ts";
import { functionRoutes, isSlug } from "./functions.ts";
import { startServer } from "./main.ts";
import type { RunningServer } from "./main.ts";

/**
 * Resolved from this module's URL, so the working directory does not matter.
 */
const fixtures = fileURLToPath(new URL("./fixtures/functions", import.meta.url));
const coach = "33333333-3333-4333-8333-333333333333";

let h: Harness;
let token: string;

beforeAll(async () => {
  h = await harness("/functions/v1", (ctx) => functionRoutes(ctx, { root: fixtures }));
  token = await accessToken(h.settings, coach);
});
afterAll(() => h.cleanup());

/**
 * `init` is spread last and replaces the defaults. A GET must pass `body: null`, because a web
 * request with that method may not have a body.
 */
const call = (slug: string, init: RequestInit & { token?: string } = {}) =>
  h.send(`/functions/v1/${slug}`, { method: "POST", body: JSON.stringify({ question: "hi" }), ...init });

describe("dispatch", () => {
  it("runs the slug's handler with the verified caller and the request body", async () => {
    const response = await call("echo", { token });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ user: coach, body: { question: "hi" }, ai: false });
  });

  it("answers the handler's own JSON error when the caller is not signed in", async () => {
    // Without a token the gateway lets the call through as `anon`, so the refusal is the
    // handler's: it has `error`, where the gateway's own 401 has `code` and `message`.
    const response = await call("echo");
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: "Please sign in again." });
  });

  it("hands preflight requests to the handler", async () => {
    expect((await call("echo", { method: "OPTIONS", body: null })).status).toBe(204);
  });

  // Only "missing" is a valid slug and gets as far as the file lookup; the others fail the
  // pattern. Both ways must give the same answer.
  it.each(["missing", "_shared", "Echo", "echo.ts", "-echo", "ec--ho", "zem_nutrition"])("answers 404 JSON for slug %j", async (slug) => {
    const response = await call(slug, { token });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: "NOT_FOUND", message: "Requested function was not found" });
  });

  it("answers 405 for methods other than POST", async () => {
    // GET falls through to the catch-all route, which answers before any slug is looked up.
    expect((await call("echo", { method: "GET", body: null, token })).status).toBe(405);
  });

  it("still needs the API key", async () => {
    const response = await call("echo", { token, headers: { apikey: "wrong" } });
    expect(response.status).toBe(401);
  });
});

describe("isSlug", () => {
  // The 65 letters fit the pattern, so only the limit of 64 refuses them.
  it.each([
    ["zem-nutrition-nerin", true],
    ["echo", true],
    ["_shared", false],
    ["a/b", false],
    ["..", false],
    ["x".repeat(65), false],
  ])("%j → %s", (slug, expected) => {
    expect(isSlug(slug)).toBe(expected);
  });
});

describe("through the running server", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ dataDir: await mkdtemp(join(tmpdir(), "zem-functions-")), port: 0, env: {}, demoPassword: "demo-password-1" });
  });
  afterAll(async () => {
    await server.close();
    // The folder was created inline, so its path is read back from the settings, and it is removed
    // only once the server has closed.
    await rm(server.settings.dataDir, { recursive: true, force: true });
  });

  it.each(["zem-nutrition-unknown", "_shared"])("answers 404 JSON for %s", async (slug) => {
    const response = await fetch(`${server.url}/functions/v1/${slug}`, {
      method: "POST",
      headers: { apikey: server.settings.publishableKey, "Content-Type": "application/json" },
      body: "{}",
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ message: expect.any(String) });
  });
});

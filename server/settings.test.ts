/*
 * Checks how environment variables become server settings: defaults, parsing, refusals, and the
 * secrets kept between starts. Each settings test passes its own small environment to
 * `loadSettings`, whose `DATA_DIR` is a fresh temporary directory, because loading also writes the
 * generated secrets there. Loading twice from one directory stands for a restart. The `localHost`
 * cases at the end are pure and touch no files.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadSettings, localHost, secretsFile } from "./settings.ts";

describe("settings", () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "zem-settings-"));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it("uses the documented defaults", () => {
    const settings = loadSettings({ DATA_DIR: dataDir });
    expect(settings).toMatchObject({ port: 8080, host: "127.0.0.1", dataDir, demoEmail: "coach@example.com", devBridge: true });
    expect(settings.databaseUrl).toBeUndefined();
    expect(settings.demoPassword).toBeUndefined();
  });

  it("generates keys in the hosted forms once, keeps them owner-only, and reuses them", async () => {
    const first = loadSettings({ DATA_DIR: dataDir });
    expect(first.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9_-]{31}$/);
    // The prefix has 15 characters and the random part 31, which makes 46.
    expect(first.publishableKey).toHaveLength(46);
    expect(first.secretKey).toMatch(/^sb_secret_[A-Za-z0-9_-]{31}$/);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits from `mode`, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect((await stat(secretsFile(dataDir))).mode & 0o777).toBe(0o600);
    const second = loadSettings({ DATA_DIR: dataDir });
    expect(second).toMatchObject({ publishableKey: first.publishableKey, secretKey: first.secretKey, jwtSecret: first.jwtSecret });
  });

  it("lets the environment win and stores nothing it was given", async () => {
    const settings = loadSettings({ DATA_DIR: dataDir, JWT_SECRET: "given-secret-given-secret-given-secret", PORT: "9000", HOST: " 0.0.0.0 ", DEV_BRIDGE: "off", DEMO_PASSWORD: "pw" });
    expect(settings).toMatchObject({ jwtSecret: "given-secret-given-secret-given-secret", port: 9000, host: "0.0.0.0", devBridge: false, demoPassword: "pw" });
    // The file exists because the other two keys were still generated; the given secret must not
    // be among them.
    expect(await readFile(secretsFile(dataDir), "utf8")).not.toContain("given-secret");
  });

  // One case per rule: not a number, below 0, above 65535, not whole.
  it.each(["abc", "-1", "70000", "80.5"])("refuses PORT=%s", (port) => {
    expect(() => loadSettings({ DATA_DIR: dataDir, PORT: port })).toThrow(/PORT/);
  });

  const postgres = "postgres://postgres@127.0.0.1:5432/zem";
  // Without a database URL the count is 1; with one it defaults to the available cores. Spaces
  // around the number are ignored.
  it.each([
    [undefined, undefined, 1],
    [undefined, postgres, availableParallelism()],
    ["1", undefined, 1],
    [" 3 ", postgres, 3],
  ])("runs WORKERS=%j server processes with DATABASE_URL %j: %i", (workers, databaseUrl, count) => {
    expect(loadSettings({ DATA_DIR: dataDir, WORKERS: workers, DATABASE_URL: databaseUrl }).workers).toBe(count);
  });

  // The last row is a valid number, refused only because several processes cannot share the
  // embedded database.
  it.each([
    ["0", postgres, /WORKERS must be/],
    ["two", postgres, /WORKERS must be/],
    ["2.5", postgres, /WORKERS must be/],
    ["2", undefined, /WORKERS=2 needs DATABASE_URL/],
  ])("refuses WORKERS=%j with DATABASE_URL %j", (workers, databaseUrl, message) => {
    expect(() => loadSettings({ DATA_DIR: dataDir, WORKERS: workers, DATABASE_URL: databaseUrl })).toThrow(message);
  });
});

describe("localHost", () => {
  // Any-address hosts map to loopback, and IPv6 addresses get the brackets a URL needs.
  it.each([
    [undefined, "127.0.0.1"],
    ["0.0.0.0", "127.0.0.1"],
    ["::", "[::1]"],
    ["::1", "[::1]"],
    ["192.168.1.20", "192.168.1.20"],
    ["coach-laptop.local", "coach-laptop.local"],
  ])("reaches a server listening on %s at %s", (host, reached) => {
    expect(localHost(host)).toBe(reached);
  });
});

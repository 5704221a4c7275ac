/*
 * Covers both ways to the live configuration: the synchronous read of the cached copy, which turns
 * anything unusable into an empty object, and the network read, which replaces the cache only when
 * the row holds an object. Storage is cleared before each test, and failures are played by making
 * the storage methods throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpApp, type FakeBackend, type Reply } from "../testkit/index.ts";
import { cachedLiveConfig, liveConfigKey, readLiveConfig } from "./live-config.ts";

const livePath = "/rest/v1/zem_nutrition_coach_live_config";
/**
 * Differs from every configuration the backend answers with below, so a cache that was wrongly
 * overwritten shows.
 */
const kept = JSON.stringify({ modules: [{ title: "Kept" }] });

let backend: FakeBackend;

beforeEach(() => {
  localStorage.clear();
  backend = setUpApp().backend;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the cached live configuration", () => {
  // The list and the text are valid JSON, so the object check turns them down, while "{not json"
  // fails in parsing.
  it.each<[string, string | null, unknown]>([
    ["none cached", null, {}],
    ["unreadable", "{not json", {}],
    ["a list", "[1]", {}],
    ["a text", '"modules"', {}],
    ["an object", kept, JSON.parse(kept)],
  ])("reads %s as what it holds", (_case, cached, expected) => {
    if (cached !== null) localStorage.setItem(liveConfigKey, cached);
    expect(cachedLiveConfig()).toEqual(expected);
  });

  it("is an empty one without a store", () => {
    // Patched on the prototype, where `localStorage` finds its methods; the restore after each
    // test keeps the throwing version from reaching the next.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("no store");
    });
    expect(cachedLiveConfig()).toEqual({});
  });
});

describe("reading the live configuration", () => {
  it.each<[string, Reply, unknown, string]>([
    ["gives and caches the row's configuration", { body: [{ config: { modules: [] }, updated_at: "x" }] }, { modules: [] }, JSON.stringify({ modules: [] })],
    ["gives none for no row, keeping the cache", { body: [] }, undefined, kept],
    ["gives none for a configuration that is no object, keeping the cache", { body: [{ config: ["modules"] }] }, undefined, kept],
  ])("%s", async (_case, reply, expected, cache) => {
    // Seeded first, so the last column tells a replaced cache from one left alone.
    localStorage.setItem(liveConfigKey, kept);
    backend.on("GET", livePath, reply);
    expect(await readLiveConfig()).toEqual(expected);
    expect(localStorage.getItem(liveConfigKey)).toBe(cache);
  });

  it("fails as the read fails, keeping the cache", async () => {
    localStorage.setItem(liveConfigKey, kept);
    backend.on("GET", livePath, { status: 503, body: { message: "The database is resting." } });
    await expect(readLiveConfig()).rejects.toThrow("The database is resting.");
    expect(localStorage.getItem(liveConfigKey)).toBe(kept);
  });

  it("still gives what it read when the store is full", async () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    backend.on("GET", livePath, { body: [{ config: { modules: [] } }] });
    // The failed write is swallowed after the row was read, so the caller still gets the
    // configuration.
    expect(await readLiveConfig()).toEqual({ modules: [] });
  });
});

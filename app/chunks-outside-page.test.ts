// @vitest-environment node
// A module that splits off a screen is imported outside a page too (the browser tests' helpers
// run in Node): making the chunk prefetches nothing there, and loading it still works.
import { expect, it, vi } from "vitest";
import { screenChunk } from "./chunks.ts";

it("makes a screen chunk without a page, prefetches nothing, and loads when asked", async () => {
  const importer = vi.fn(async () => ({ title: "Loaded screen" }));
  const chunk = screenChunk("outside-page", importer);
  expect(importer).not.toHaveBeenCalled();
  await chunk.load();
  expect([importer.mock.calls.length, chunk.loaded()?.title]).toEqual([1, "Loaded screen"]);
});

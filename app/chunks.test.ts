// A screen split from the first load: a notice while it loads, one render when it arrives, and a
// failed load told in one sentence with a retry while the rest of the page keeps working.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, publish, screenChunk, wrap } from "./surface.ts";
import { clearNamespaces, click, pageText, settle, setUpApp, state } from "../testkit/index.ts";

/** An import held until `settle` is called with its outcome. */
function heldImport(): { importer: () => Promise<{ title: string }>; outcome(result: "ok" | "fail"): void; calls: () => number } {
  // One settler is queued for each importer call, oldest first, so a test can fail the first load
  // and let the second succeed.
  const outcomes: ((result: "ok" | "fail") => void)[] = [];
  const importer = vi.fn(
    () =>
      new Promise<{ title: string }>((resolve, reject) => {
        outcomes.push((result) => (result === "ok" ? resolve({ title: "Loaded screen" }) : reject(new TypeError("Failed to fetch dynamically imported module"))));
      }),
  );
  // With no import started the queue is empty and the call does nothing, so a test has to trigger
  // a load before it settles one.
  return { importer, outcome: (result) => outcomes.shift()?.(result), calls: () => importer.mock.calls.length };
}

/**
 * Retries are kept by chunk name in a map that outlives a test, so each chunk here gets a name of
 * its own.
 */
let name = 0;

beforeEach(() => {
  // A language module one test publishes would hold the next test's texts.
  clearNamespaces();
  setUpApp();
  state.screen = "More";
});

afterEach(() => vi.restoreAllMocks());

describe("screen chunks", () => {
  it("shows a notice while loading, then renders once with the loaded screen", async () => {
    const held = heldImport();
    const chunk = screenChunk(`test-${(name += 1)}`, held.importer);
    wrap("more", () => () => chunk.show((code) => `<h1>${code.title}</h1>`));
    hooks.render();
    expect(document.querySelector('main [role="status"]')?.textContent).toBe("Loading…");
    // Spied on only after the first draw, so the count covers just the render that follows the
    // load. The spy still calls through, which is why the heading appears.
    const render = vi.spyOn(hooks, "render");
    held.outcome("ok");
    await settle();
    expect(render).toHaveBeenCalledTimes(1);
    expect(document.querySelector("main h1")?.textContent).toBe("Loaded screen");
    // The redraw finds the code in place, and a successful load keeps its promise, so an idle
    // prefetch starts no second import.
    expect(held.calls()).toBe(1);
  });

  it("tells a failed load in one sentence, keeps the rest of the page, and loads on retry", async () => {
    const held = heldImport();
    const chunk = screenChunk(`test-${(name += 1)}`, held.importer);
    wrap("more", () => () => `<p>Other card</p>${chunk.show((code) => `<h1>${code.title}</h1>`)}`);
    hooks.render();
    // The screen was already shown, so the failure is remembered and the next draw gives the alert
    // instead of the loading notice.
    held.outcome("fail");
    await settle();
    expect(document.querySelector('main [role="alert"]')?.textContent).toContain("This part of the page could not load; check the connection and retry.");
    expect(pageText()).toContain("Other card");
    // Matched by prefix, because the action ends in the chunk's name.
    click('main [role="alert"] [data-action^="chunk-retry:"]');
    await settle();
    expect(document.querySelector('main [role="status"]')?.textContent).toBe("Loading…");
    held.outcome("ok");
    await settle();
    expect(document.querySelector("main h1")?.textContent).toBe("Loaded screen");
    // A failed load drops its promise, so the retry imports afresh: one failed call plus one good
    // one makes 2.
    expect(held.calls()).toBe(2);
  });

  it("shows the screen once its texts are in too, asking for them by the chunk's name", async () => {
    const held = heldImport();
    const parts: string[] = [];
    let textsIn: () => void = () => undefined;
    publish("ZEMCoachI18N", {
      loadPart: (part) => {
        parts.push(part);
        return new Promise<void>((resolve) => (textsIn = resolve));
      },
    });
    const chunkName = `test-${(name += 1)}`;
    const chunk = screenChunk(chunkName, held.importer);
    wrap("more", () => () => chunk.show((code) => `<h1>${code.title}</h1>`));
    hooks.render();
    // The code has arrived, but the load waits for both code and texts, so the notice has to stay.
    held.outcome("ok");
    await settle();
    expect([parts, document.querySelector('main [role="status"]')?.textContent]).toEqual([[chunkName], "Loading…"]);
    textsIn();
    await settle();
    expect(document.querySelector("main h1")?.textContent).toBe("Loaded screen");
  });

  it("loads when the page is idle, and a failed early load is tried again when the screen shows", async () => {
    const held = heldImport();
    const chunk = screenChunk(`test-${(name += 1)}`, held.importer);
    // Nothing has shown the chunk yet, so this first call can only come from the idle prefetch.
    await vi.waitFor(() => expect(held.calls()).toBe(1));
    held.outcome("fail");
    await settle();
    // A failure nobody was waiting for is not remembered, so showing the chunk starts a new load
    // at once instead of drawing the alert.
    expect(chunk.show(() => "shown")).toContain("Loading…");
    expect(held.calls()).toBe(2);
  });

  it("hands an awaiting operation the code, or rejects with the sentence when the load fails and loads again on the next call", async () => {
    const held = heldImport();
    const chunk = screenChunk(`test-${(name += 1)}`, held.importer);
    // The importer is called before `ready` first waits, so the outcome can be settled on the next
    // line.
    const first = chunk.ready();
    held.outcome("fail");
    // The load itself settles without rejecting even on failure; `ready` throws because there is
    // still no code.
    await expect(first).rejects.toThrow("This part of the page could not load; check the connection and retry.");
    const second = chunk.ready();
    held.outcome("ok");
    await expect(second).resolves.toEqual({ title: "Loaded screen" });
    expect(held.calls()).toBe(2);
  });
});

/*
 * Exercises the live-update notice and the deferred-module loader on a test app with a fake
 * backend. Most loader tests pass in their own importer, so they decide whether a module file
 * arrives, fails or has nothing to install; the sign-in test goes through the wrapped reload
 * instead. The marked links in the document head are shared state: the loader skips a module whose
 * link is present, so they are removed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferredModules, hooks, packagedModules, publish, wrap } from "../../app/surface.ts";
import { clearNamespaces, pageText, serveBaseLoad, settle, setUpApp, state, testSession, type FakeBackend } from "../../testkit/index.ts";
import { install } from "./index.ts";
import { loadDeferredModules, moduleUrl } from "./loader.ts";

/**
 * In list order: the install test uses a URL's index here to pick the matching spy.
 */
const fixedUrls = [
  `${window.location.origin}/modules/coach-self-food-3.0.js`,
  `${window.location.origin}/modules/coach-product-scan-3.1.js`,
  `${window.location.origin}/modules/coach-training-nutrition-3.2.js`,
];
const markers = deferredModules.map((module) => module.marker);
let backend: FakeBackend;

function clearMarkers(): void {
  document.head.querySelectorAll(markers.map((marker) => `[${marker}]`).join(",")).forEach((element) => element.remove());
}

beforeEach(() => {
  ({ backend } = setUpApp());
  clearMarkers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearNamespaces();
});

describe("More", () => {
  it("puts the live-update notice first", () => {
    // One wrapper appends and the other prepends, so the notice comes first whichever of them is
    // registered first.
    wrap("more", (prev) => () => prev() + '<section class="card">Later card</section>');
    install();
    state.screen = "More";
    hooks.render();
    const main = document.querySelector("main.main");
    expect(main?.firstElementChild?.textContent).toMatch(/^Live updates are active/);
    expect(pageText()).toContain("No APK install is needed for those updates.");
    expect(main?.lastElementChild?.textContent).toBe("Later card");
  });
});

describe("deferred modules", () => {
  const requested = () => markers.map((marker) => document.querySelector(`[${marker}]`)?.getAttribute("href"));

  it("requests none for the login screen, and each once the signed-in coach's lists load", async () => {
    // Replaces the app from beforeEach, so install and the first render run without a session.
    ({ backend } = setUpApp({ session: null }));
    serveBaseLoad(backend, { clients: [], records: [] });
    install();
    hooks.render();
    await settle();
    expect(document.querySelector("form#login")).not.toBeNull();
    expect(requested()).toEqual([undefined, undefined, undefined]);
    state.session = testSession();
    await hooks.reload("full");
    // Reload does not wait for the modules, but the loader appends each link before its first
    // await, so all three are there already.
    expect(requested()).toEqual(fixedUrls);
  });

  it("requests only the three packaged files, by fixed names from the page's own origin", async () => {
    // The rejection is caught for each module, so the load still resolves and the links stay.
    const importer = vi.fn(async (url: string): Promise<unknown> => {
      throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
    });
    await loadDeferredModules(importer);
    expect(importer.mock.calls.map(([url]) => url)).toEqual(fixedUrls);
    expect(deferredModules.map((module) => moduleUrl(module.name))).toEqual(fixedUrls);
    expect(requested()).toEqual(fixedUrls);
    expect(backend.requests).toHaveLength(0);
  });

  it("requests only the modules the build packaged, with their texts, and never a name the list does not hold", async () => {
    // A module without an install function is requested but never scheduled for installation.
    const importer = vi.fn(async (): Promise<unknown> => ({}));
    const loadPart = vi.fn(async (): Promise<void> => undefined);
    publish("ZEMCoachI18N", { loadPart });
    await loadDeferredModules(importer, packagedModules(["coach-product-scan-3.1", "not-a-listed-module"]));
    expect([importer.mock.calls, loadPart.mock.calls]).toEqual([[[fixedUrls[1]]], [["coach-product-scan-3.1"]]]);
  });

  it("works on without the files and never requests a marked module again", async () => {
    const importer = vi.fn(async (): Promise<unknown> => Promise.reject(new Error("404")));
    await loadDeferredModules(importer);
    await loadDeferredModules(importer);
    // Three calls, not six: the links of the failed first round remain, so the second finds
    // nothing pending.
    expect(importer).toHaveBeenCalledTimes(3);
    state.screen = "Home";
    hooks.render();
    expect(pageText()).toContain("Your coaching day.");
  });

  it("installs each module once, after the namespaces it needs exist, and renders once", async () => {
    // Only the timeouts are faked, as the loader retries through setTimeout; promises still run
    // normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const installs = deferredModules.map(() => vi.fn());
    const render = vi.spyOn(hooks, "render");
    await loadDeferredModules(async (url) => ({ install: installs[fixedUrls.indexOf(url)] }));
    await loadDeferredModules(async (url) => ({ install: installs[fixedUrls.indexOf(url)] }));
    await settle();
    expect(installs.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    publish("ZEMCoachUI", {});
    await vi.advanceTimersByTimeAsync(100);
    // The third module still waits for ZEMCoachActivity, so its attempt keeps rescheduling itself.
    expect(installs.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 0]);
    publish("ZEMCoachActivity", {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(installs.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    // One render per installed module; the second load adds none, as all three were already
    // marked.
    expect(render).toHaveBeenCalledTimes(3);
  });
});

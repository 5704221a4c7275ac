/*
 * Drives pull-to-refresh with hand-made touch events and reads the outcome from the indicator's
 * `data-state`, the status text and the requests the fake backend received. Before each test the
 * shell is installed and loaded once in full, so a load count of 1 means the gesture refreshed
 * nothing and 2 means it refreshed once. Gestures start at y = 100, so a move's y less 100 is the
 * length of the pull. The last group checks the offset arithmetic by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../../app/surface.ts";
import { changesPath, clearNamespaces, type FakeBackend, type FakeNative, serveBaseLoad, settle, setUpApp } from "../../testkit/index.ts";
import { stubColourScheme } from "./fixtures.ts";
import { indicatorOffset } from "./indicator.ts";
import { install } from "./index.ts";

let backend: FakeBackend;
let bridge: FakeNative;

beforeEach(async () => {
  // Only these two are faked, so promises still resolve by themselves while the 700 ms reset waits
  // for the test to advance it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const app = setUpApp();
  backend = app.backend;
  bridge = app.native as FakeNative;
  clearNamespaces();
  stubColourScheme(false);
  serveBaseLoad(backend, {});
  backend.on("GET", "/rest/v1/zem_nutrition_attention_reviews", { body: [] });
  install();
  await hooks.reload("full");
  await settle();
  // Calls made during the setup must not count towards the one sync expected from a pull.
  bridge.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A plain `Event` has no `touches`, so it is defined here, one entry per y and none for a lift. It
 * must bubble to reach listeners above the target, and be cancelable or `defaultPrevented` could
 * never turn true.
 */
function touch(type: string, target: EventTarget, ...ys: number[]): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, "touches", { value: ys.map((clientY) => ({ clientY })) });
  target.dispatchEvent(event);
  return event;
}

const indicator = (): HTMLElement | null => document.getElementById("zem-pull-indicator");
const reloads = (): number => backend.sent("POST", changesPath).length;
const main = (): Element => document.querySelector(".main") as Element;

async function pull(distance: number, target: EventTarget = main()): Promise<void> {
  touch("touchstart", target, 100);
  touch("touchmove", target, 100 + distance);
  touch("touchend", target);
  await settle(100);
}

describe("pull-to-refresh", () => {
  it.each([
    [81, "pull", "Pull to refresh", 1],
    [82, "ready", "Release to refresh", 2],
    [300, "ready", "Release to refresh", 2],
  ])("a pull of %i px shows %s", async (distance, shown, label, loads) => {
    touch("touchstart", main(), 100);
    touch("touchmove", main(), 100 + distance);
    expect(indicator()?.dataset.state).toBe(shown);
    expect(indicator()?.textContent).toContain(label);
    touch("touchend", main());
    await settle(100);
    expect(reloads()).toBe(loads);
  });

  // Exactly 10 px (y 110) still scrolls; 11 px does not.
  it("stops the page from scrolling once the pull passes 10 px", () => {
    touch("touchstart", main(), 100);
    expect(touch("touchmove", main(), 110).defaultPrevented).toBe(false);
    expect(touch("touchmove", main(), 111).defaultPrevented).toBe(true);
  });

  it("reports the refresh and goes idle 700 ms later", async () => {
    await pull(90);
    expect(bridge.passed("syncActivityNotifications")).toHaveLength(1);
    expect(document.getElementById("status")?.textContent).toBe("ZEM Raradozar refreshed.");
    expect(indicator()?.dataset.state).toBe("done");
    vi.advanceTimersByTime(700);
    expect(indicator()?.dataset.state).toBe("idle");
  });

  it("never starts while a list inside the page is scrolled down", async () => {
    const list = document.createElement("div");
    list.style.overflowY = "auto";
    const item = document.createElement("p");
    list.appendChild(item);
    main().appendChild(list);
    // Fixed values make the list scrollable, 800 px of content in 200, and already 2 px down.
    Object.defineProperty(list, "scrollHeight", { value: 800 });
    Object.defineProperty(list, "clientHeight", { value: 200 });
    Object.defineProperty(list, "scrollTop", { value: 2 });
    await pull(120, item);
    expect(reloads()).toBe(1);
    // No indicator at all also counts as idle.
    expect(indicator()?.dataset.state ?? "idle").toBe("idle");
  });

  it("never starts with two fingers", async () => {
    touch("touchstart", main(), 100, 120);
    // One finger, 150 px down: far enough to refresh had the two-finger start been accepted.
    touch("touchmove", main(), 250);
    touch("touchend", main());
    await settle(100);
    expect(reloads()).toBe(1);
  });

  it("drops a pull that is pushed back up", async () => {
    touch("touchstart", main(), 100);
    touch("touchmove", main(), 200);
    // 10 px above the start, after a pull of 100 px that was ready; the state must drop before the
    // finger lifts.
    touch("touchmove", main(), 90);
    expect(indicator()?.dataset.state).toBe("idle");
    touch("touchend", main());
    await settle(100);
    expect(reloads()).toBe(1);
  });

  it("forgets a cancelled touch", async () => {
    touch("touchstart", main(), 100);
    touch("touchmove", main(), 200);
    touch("touchcancel", main());
    touch("touchend", main());
    await settle(100);
    expect(reloads()).toBe(1);
  });

  it("refuses over an open form and keeps what was typed", async () => {
    await hooks.act("add-client");
    const name = document.querySelector<HTMLInputElement>("#record input, form input");
    // Setting the value does not focus the field, so the refusal must also hold for a form that is
    // merely open.
    if (name) name.value = "Half a name";
    await pull(120);
    expect(reloads()).toBe(1);
    expect(document.getElementById("status")?.textContent).toBe("Finish editing before refreshing so your unsaved changes are not lost.");
    expect(document.querySelector<HTMLInputElement>("form input")?.value).toBe("Half a name");
  });

  it("ignores touches while a refresh runs", async () => {
    backend.on("GET", "/rest/v1/zem_nutrition_coaches", { hang: true });
    await pull(120);
    await pull(120);
    // One request from the setup and one from the first pull, which never finishes; a third would
    // mean the second pull got through.
    expect(backend.sent("GET", "/rest/v1/zem_nutrition_coaches")).toHaveLength(2);
  });
});

describe("the indicator's offset", () => {
  // While pulling, the offset is 0.62 of the distance less 58, stopping at 16: 82 px gives 50.84 -
  // 58, but 140 px would give 28.8 and is held at 16.
  it.each([
    ["idle", 0, -72],
    ["pull", 10, 6.2 - 58],
    ["ready", 82, 50.84 - 58],
    ["ready", 140, 16],
    ["ready", 500, 16],
    ["busy", 0, -58],
    ["done", 0, -58],
  ] as const)("%s at %i px is %d px", (shown, distance, offset) => {
    expect(indicatorOffset(shown, distance)).toBeCloseTo(offset, 6);
  });
});

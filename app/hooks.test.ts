import { beforeEach, describe, expect, it, vi } from "vitest";
import { defineBaseHooks, hookChain, hooks, wrap, wrapsBy, type Hooks, type PageCallback } from "./hooks.ts";
import { state } from "./state.ts";
import { clientRow, pageText, serveBaseLoad, setUpApp, type FakeBackend } from "../testkit/index.ts";

// The real record save, so its own call of `reload` is the one under test.
vi.mock("./views/home.ts", () => import("../testkit/views.ts"));
vi.mock("./views/clients.ts", () => import("../testkit/views.ts"));
vi.mock("./views/profile.ts", () => import("../testkit/views.ts"));
vi.mock("./views/fasting.ts", () => import("../testkit/views.ts"));
vi.mock("./views/assistant.ts", () => import("../testkit/views.ts"));

let backend: FakeBackend;

beforeEach(() => {
  backend = setUpApp().backend;
});

describe("the hook chain", () => {
  it("runs the wrapper installed last first, each handing other cases on", async () => {
    const order: string[] = [];
    const wrapAct = (label: string, own: string) =>
      wrap("act", (prev) => async (action) => {
        order.push(label);
        if (action === own) return;
        await prev(action);
      });
    wrapAct("first", "first-own");
    wrapAct("second", "second-own");
    // Added after both `act` wrappers, yet base `act` reaches it, since it looks `render` up in
    // the table when it runs.
    wrap("render", (prev) => () => {
      order.push("render");
      prev();
    });
    await hooks.act("first-own");
    await hooks.act("anything");
    // "first-own" passes through "second" and stops in "first", giving two entries; "anything"
    // passes both and reaches the base action, which renders once, giving the last three.
    expect(order).toEqual(["second", "first", "second", "first", "render"]);
  });

  it("lets render reach a home wrapper installed after the base app", () => {
    wrap("home", (prev) => () => `<p>Before home</p>${prev()}`);
    hooks.render();
    expect(pageText()).toContain("Before home");
    expect(document.querySelector('[data-view="home"]')).not.toBeNull();
  });

  it("lets the base save reach a reload wrapper installed after it", async () => {
    state.clients = [clientRow({ name: "Ada" })];
    Object.assign(state, { selected: "c1", screen: "Clients", form: "note" });
    backend.on("POST", "/rest/v1/zem_nutrition_records", { status: 201, body: [{ id: "r1", client_id: "c1", kind: "note", data: { text: "hello" } }] });
    // The wrapper hands on to the real reload, so the reads that follow the save need answers too.
    serveBaseLoad(backend);
    const seen: string[] = [];
    wrap("reload", (prev) => async (scope) => {
      seen.push("module reload");
      await prev(scope);
    });
    const fields = new FormData();
    fields.set("text", "hello");
    await hooks.saveRecord(fields);
    expect(seen).toEqual(["module reload"]);
    expect(backend.sent("POST", "/rest/v1/zem_nutrition_records")[0]?.body).toMatchObject({ client_id: "c1", kind: "note", data: { text: "hello" } });
  });

  it.each<[PageCallback, unknown[], unknown]>([
    ["appBack", [], true],
    ["resumeCoach", [], undefined],
    ["nativeStatus", ["text"], undefined],
    ["nativeCapabilityEvent", ["health", { type: "steps" }], undefined],
    ["nativePhotoSelected", ["meal", "data:image/jpeg;base64,AA"], undefined],
    ["nativePhotoError", ["meal", "Camera unavailable."], undefined],
  ])("the page callback %s reaches a wrapper installed after publishing", (name, args, answer) => {
    const received: unknown[][] = [];
    const spy = (...passed: unknown[]): unknown => {
      received.push(passed);
      return answer;
    };
    // The spy ignores the previous implementation, so the base one never runs and the answer can
    // only come from the wrapper.
    wrap(name, () => spy as Hooks[typeof name]);
    const callback = window[name] as ((...passed: unknown[]) => unknown) | undefined;
    expect(callback?.(...args)).toBe(answer);
    // One entry equal to `args` proves a single call with every argument passed on in order, such
    // as both the name and the payload of a capability event.
    expect(received).toEqual([args]);
  });

  it("refuses a wrap of a hook that has no base implementation", () => {
    const base = { ...hooks } as Partial<Hooks>;
    delete base.plans;
    // Defining the base again clears all chains and records only the keys given. The old `plans`
    // function stays in the table, so it is the absent chain that makes `wrap` throw.
    defineBaseHooks(base as Hooks);
    expect(() => wrap("plans", (prev) => () => prev())).toThrow('The hook "plans" has no base implementation to wrap.');
  });

  it("records who wraps a hook, in the order a call reaches them", () => {
    wrapsBy("coach-first", () => wrap("more", (prev) => () => prev()));
    wrapsBy("coach-second", () => {
      wrap("more", (prev) => () => prev());
      wrap("home", (prev) => () => prev());
    });
    // Stored as base, coach-first, coach-second, and read back reversed.
    expect(hookChain("more")).toEqual(["coach-second", "coach-first", "base"]);
    expect(hookChain("home")).toEqual(["coach-second", "base"]);
    expect(hookChain("plans")).toEqual(["base"]);
  });
});

/*
 * Runs small action tables through the real `act` hook and checks both ways an action can go: what
 * the rules ran collects in `seen`, what went on down the chain in `below`. The recorder is
 * wrapped before each test's table, so the table sits in front of it and gets the action first.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { addActions, type ActionRule } from "./actions.ts";
import { hooks, wrap } from "./hooks.ts";
import { setUpApp } from "../testkit/index.ts";

let seen: string[];
let below: string[];

beforeEach(() => {
  setUpApp();
  seen = [];
  below = [];
  // Ignores the handler beneath it, so an action handed on ends here and never reaches the app's
  // own `act`.
  wrap("act", () => async (action) => {
    below.push(action);
  });
});

/**
 * An exact rule gets an empty argument and so leaves `save()`.
 */
const note = (label: string): ActionRule["run"] => (arg) => {
  seen.push(`${label}(${arg})`);
};

describe("an action table", () => {
  it.each<[string, ActionRule[], string, string[], string[]]>([
    ["runs an exact rule", [{ match: "save", run: note("save") }], "save", ["save()"], []],
    ["is not a prefix of a longer word", [{ match: "save", run: note("save") }], "save-all", [], ["save-all"]],
    ["hands a prefix rule the rest", [{ match: "open:", run: note("open") }], "open:c1:Meals", ["open(c1:Meals)"], []],
    ["decodes the argument where asked", [{ match: "tab:", run: note("tab"), decode: true }], "tab:Doctor%E2%80%99s%20Advice", ["tab(Doctor’s Advice)"], []],
    ["keeps an argument that is not percent-encoding", [{ match: "tab:", run: note("tab"), decode: true }], "tab:100%", ["tab(100%)"], []],
    ["leaves the argument encoded unless asked", [{ match: "key:", run: note("key") }], "key:a%20b", ["key(a%20b)"], []],
    ["takes the first matching rule", [{ match: "go:", run: note("first") }, { match: "go:x", run: note("second") }], "go:x", ["first(x)"], []],
    ["looks and hands on", [{ match: "open:", run: note("look"), handOn: true }], "open:c1", ["look(c1)"], ["open:c1"]],
    ["hands every other action on", [{ match: "save", run: note("save") }], "other", [], ["other"]],
  ])("%s", async (_case, rules, action, ran, handedOn) => {
    addActions(rules);
    await hooks.act(action);
    expect(seen).toEqual(ran);
    expect(below).toEqual(handedOn);
  });

  it("renders after a rule that asks, in the same turn as the press", () => {
    const render = vi.spyOn(hooks, "render");
    addActions([{ match: "show", run: note("show"), render: true }, { match: "quiet", run: note("quiet") }]);
    // Not awaited: the render must have happened by the time `act` returns, and an await would let
    // a late one pass too.
    void hooks.act("show");
    expect(render).toHaveBeenCalledTimes(1);
    void hooks.act("quiet");
    expect(render).toHaveBeenCalledTimes(1);
  });

  it("gives a failure back as the rejected promise, thrown at once or later", async () => {
    addActions([
      { match: "now", run: () => { throw new Error("Failed now."); } },
      { match: "later", run: async () => { throw new Error("Failed later."); }, render: true },
    ]);
    // `run` throws here before there is a promise; `inTurn` catches it, or the call itself would
    // throw and `rejects` would never see it.
    await expect(hooks.act("now")).rejects.toThrow("Failed now.");
    await expect(hooks.act("later")).rejects.toThrow("Failed later.");
  });
});

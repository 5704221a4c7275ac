/*
 * Feeds small hand-made configurations through `readPortal`, `localText`, `sanitiseId` and
 * `versionMet` and checks the plain data that comes back. Module cases are wrapped by `portalOf`,
 * pass through the whole reader, and are judged by the resulting ids or by the first module alone.
 * No case changes shared state, so their order does not matter. Expected limits are written as
 * literals rather than taken from `caps`, so a changed cap has to be changed here too.
 */
import { describe, expect, it } from "vitest";
import { localText, readPortal, sanitiseId, versionMet } from "./model.ts";

const portalOf = (modules: unknown, extra: Record<string, unknown> = {}) => ({ feature_portal: { modules, ...extra } });
/**
 * The ids come back in display order, so one comparison covers both filtering and sorting.
 */
const ids = (config: unknown, version = "1.3.0"): string[] => readPortal(config, version, "en").modules.map((entry) => entry.id);

describe("visibility", () => {
  it.each([
    ["min_version 1.4 on 1.3.9", { min_version: "1.4" }, "1.3.9", false],
    ["min_version 1.4 on 1.4.0", { min_version: "1.4" }, "1.4.0", true],
    ["app version 1.4.0.7 compares as 1.4.0", { min_version: "1.4.0" }, "1.4.0.7", true],
    ["min_version 1.4.1 on 1.4.0.7", { min_version: "1.4.1" }, "1.4.0.7", false],
    ["non-numeric parts count as 0", { min_version: "1.x.5" }, "1.0.5", true],
    ["min_version given as a number", { min_version: 1.4 }, "1.4.0", true],
    ["enabled false", { enabled: false }, "1.3.0", false],
    ["enabled as text stays enabled", { enabled: "false" }, "1.3.0", true],
    ["audience client", { audience: "client" }, "1.3.0", false],
    ["audience both", { audience: "both" }, "1.3.0", true],
    ["audience coach", { audience: "coach" }, "1.3.0", true],
  ])("%s", (_case, fields, version, visible) => {
    // For `1.x.5` the parts read 1, 0, 5, which 1.0.5 just meets; the number 1.4 becomes the text
    // "1.4" and then 1, 4, 0.
    expect(ids(portalOf([{ id: "m", ...fields }]), version)).toEqual(visible ? ["m"] : []);
  });

  it.each([
    ["1.4", "1.3.9", false],
    ["1.4", "1.4", true],
    ["2", "10.0.0", true],
    ["", "0.0.0", true],
  ])("versionMet(%j, %j) is %j", (min, current, met) => {
    // Parts compare as numbers, so 10 beats 2 where a text comparison would not. An empty minimum
    // reads as 0, 0, 0 and is met even by 0.0.0.
    expect(versionMet(min, current)).toBe(met);
  });

  it("sorts by order, 0, missing and non-numeric as 100, equal keys in document order", () => {
    // `a`, `b`, `d` and `e` all end up at 100, so their order rests on the sort being stable; `c`
    // at 5 goes before them and `f` at 101 after.
    const modules = [{ id: "a" }, { id: "b", order: 0 }, { id: "c", order: 5 }, { id: "d", order: "x" }, { id: "e", order: 100 }, { id: "f", order: 101 }];
    expect(ids(portalOf(modules))).toEqual(["c", "a", "b", "d", "e", "f"]);
  });

  it("takes the first 50 entries of the document, then filters", () => {
    // `late` is entry 51 and `m0` is disabled. Cutting first and filtering then gives 49;
    // filtering first would let `late` into the freed place and give 50.
    const modules = [...Array.from({ length: 50 }, (_, at) => ({ id: `m${at}`, enabled: at !== 0 })), { id: "late" }];
    expect(ids(portalOf(modules))).toHaveLength(49);
    expect(ids(portalOf(modules))).not.toContain("late");
  });
});

describe("sanitised ids", () => {
  it.each([
    ["my module/x", "my-module-x"],
    ["///", "---"],
    ["", "feature"],
    [undefined, "feature"],
    ["Ab.c_d-9", "Ab.c_d-9"],
    ["å💧", "--"],
    ["x".repeat(80), "x".repeat(64)],
    [42, "42"],
  ])("%j becomes %j", (value, id) => {
    // `///` becomes three dashes, which is not empty, so `feature` does not step in. The emoji is
    // two UTF-16 units but gives one dash, because the text is split by code point.
    expect(sanitiseId(value)).toBe(id);
  });

  it("a module without id takes its title's", () => {
    // The missing id is built from the English title whatever the interface language, then
    // sanitised, which turns the space into a dash.
    expect(ids(portalOf([{ title: { sv: "Vätska", en: "Hydration log" } }]))).toEqual(["Hydration-log"]);
  });
});

describe("localised texts", () => {
  it.each([
    ["sv", { sv: "Vätska", en: "Hydration" }, "Vätska"],
    ["da", { sv: "Vätska", en: "Hydration" }, "Hydration"],
    ["en", { de: "X" }, "X"],
    ["en", {}, ""],
    ["en", ["a", "b"], "a,b"],
    ["en", 7, "7"],
    ["en", null, ""],
    ["en", { en: { nested: true } }, ""],
  ])("in %s, %j reads %j", (lang, value, text) => {
    // A map holding only `de` still gives X, as the first value is the last resort. A list is not
    // a map and is joined by commas; a nested object has no text form and reads empty.
    expect(localText(value, lang)).toBe(text);
  });
});

describe("defaults and caps", () => {
  // Here `extra` holds fields of the module, while in `portalOf` it holds fields beside `modules`.
  const only = (components: unknown[], extra: Record<string, unknown> = {}) => readPortal(portalOf([{ id: "m", components, ...extra }]), "1.3.0", "en").modules[0];

  it.each([
    ["title null", { title: null }, { title: null, summary: null, badge: null, icon: null }],
    ["summary from text", { text: "T" }, { summary: "T" }],
    ["summary before text", { summary: "S", text: "T" }, { summary: "S" }],
    ["featured", { featured: true }, { onHome: true }],
    ["placed on home", { placement: ["x", "home"] }, { onHome: true }],
    ["placement not a list", { placement: "home" }, { onHome: false }],
  ])("module %s", (_case, fields, expected) => {
    expect(only([], fields)).toMatchObject(expected);
  });

  it.each([
    ["missing or 0 → 1", {}, 1],
    ["0", { schema_version: 0 }, 1],
    ["3", { schema_version: 3 }, 3],
  ])("schema_version %s", (_case, extra, version) => {
    expect(readPortal(portalOf([], extra), "1.3.0", "en").schemaVersion).toBe(version);
  });

  it("draws only the fixed kinds and the allowed actions, the first 40", () => {
    // Of 55 entries the first 40 stay: the five at the top and 35 notices. `logout`, `script` and
    // the bare string are then dropped, leaving 2 + 35 = 37, so dropped entries still use up
    // places under the cap.
    const components = [
      { type: "action", action: "logout" },
      { type: "action", action: "clients" },
      { type: "script", text: "x" },
      { text: "no type is text" },
      "not an object",
      ...Array.from({ length: 50 }, () => ({ type: "notice" })),
    ];
    const types = only(components)?.components.map((component) => component.type);
    expect(types?.slice(0, 3)).toEqual(["action", "text", "notice"]);
    expect(types).toHaveLength(37);
  });

  it.each([
    ["text default", { type: "text" }, { maxlength: 200 }],
    ["text 0", { type: "text", maxlength: 0 }, { maxlength: 200 }],
    ["text too long", { type: "text", maxlength: 5000 }, { maxlength: 1000 }],
    ["textarea default", { type: "textarea" }, { maxlength: 1000 }],
    ["textarea too long", { type: "textarea", maxlength: 9000 }, { maxlength: 4000 }],
    ["unknown type is text", { type: "color" }, { type: "text", maxlength: 200 }],
    ["numbers kept", { type: "number", min: 0, max: "30", step: 0.5 }, { min: 0, max: 30, step: 0.5 }],
    ["label defaults to the key", { id: "my field" }, { key: "my-field", label: "my-field" }],
    ["checkbox default true-ish", { type: "checkbox", default: "true" }, { checked: true }],
    ["checkbox default other", { type: "checkbox", default: "no" }, { checked: false }],
  ])("field: %s", (_case, field, expected) => {
    const form = only([{ type: "form", fields: [field] }])?.components[0];
    // A form that was not read gives undefined, which fails the match. A `maxlength` of 0 counts
    // as not given and becomes 200, while 5000 is clamped to 1000.
    expect(form?.type === "form" ? form.fields[0] : undefined).toMatchObject(expected);
  });

  it("drops bounds that are not numbers", () => {
    const form = only([{ type: "form", fields: [{ type: "number", min: '0"><script>', max: "javascript:1", step: {} }] }])?.components[0];
    const field = form?.type === "form" ? form.fields[0] : undefined;
    // The names must be absent, since the view writes an attribute for each bound that is defined.
    expect(["min", "max", "step"].filter((name) => field !== undefined && name in field)).toEqual([]);
  });

  it("caps fields at 20, options and checklist items at 50, and clamps list limits to 1..30", () => {
    const many = (count: number) => Array.from({ length: count }, (_, at) => `o${at}`);
    const [form, checklist, few, most] = only([
      { type: "form", fields: Array.from({ length: 25 }, (_, at) => ({ id: `f${at}`, type: "select", options: many(60) })) },
      { type: "checklist", items: [...many(60), { label: "L" }] },
      { type: "record_list", limit: 0 },
      { type: "record_list", limit: 99 },
    ])?.components ?? [];
    expect(form?.type === "form" && [form.fields.length, form.fields[0]?.options.length]).toEqual([20, 50]);
    expect(checklist?.type === "checklist" && checklist.items.length).toBe(50);
    // A limit of 0 counts as given, unlike a `maxlength` of 0, so it is clamped up to 1 instead of
    // becoming the default 10.
    expect([few?.type === "record_list" && few.limit, most?.type === "record_list" && most.limit]).toEqual([1, 30]);
  });

  it.each([
    ["no feature_portal", {}],
    ["feature_portal not an object", { feature_portal: [1] }],
    ["modules not a list", portalOf({ id: "x" })],
    ["components, items, fields, options not lists", portalOf([{ id: "m", components: [{ type: "checklist", items: "a" }, { type: "form", fields: { a: 1 } }] }])],
    ["null config", null],
  ])("%s reads without throwing", (_case, config) => {
    expect(() => readPortal(config, "1.3.0", "en")).not.toThrow();
  });
});

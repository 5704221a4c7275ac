// The editor's round trip through its real form: what the coach leaves alone comes back exactly
// as stored; what the coach edits is converted by the type of the value it edits.
import { beforeEach, describe, expect, it } from "vitest";
import { fieldText } from "../../app/surface.ts";
import { clearNamespaces } from "../../testkit/index.ts";
import { titleCase, type PlanContent, type PlanRow } from "./content.ts";
import { editedPlan, editorView } from "./editor.ts";
import { editorFormId } from "./markup.ts";

/**
 * The description holds a line break, so the untouched round trip also covers the text area of the
 * top card.
 */
const plan = (content: PlanContent, name = "Spring cut"): PlanRow => ({
  id: "p1",
  coach_id: "coach-user-1",
  name,
  description: "High protein\nfor spring",
  revision: 3,
  status: "active",
  content,
  updated_at: "2024-05-01T10:00:00Z",
});

/** Content as several producers write it: nested objects, texts with commas and line breaks, plain shopping items. */
const rich: PlanContent = {
  title: "Spring cut",
  duration_days: 28,
  eating_window: { start: "08:00", end: "18:00", fasting_hours: 14, note: "\nWater only outside the window", flags: [1, 2], extra: { nested: { deep: true } } },
  core_rules: ["Eat slowly, chew well", "Walk after dinner"],
  monitoring: ["Weekly weigh-in"],
  goal: { target: "lose 3 kg" },
  targets: { calories: 1800, protein: 120, notes: null, strict: false, tags: ["a, b", "c"] },
  milestones: [{ week: 2, check: "waist" }],
  days: [
    { day: 1, meals: [{ time: "7:30", name: "Oats", details: "Oats, milk", source: "assistant" }, "not a meal"], note: "rest" },
    { day: 2 },
  ],
  shopping_list: [{ name: "Oats", qty: 2, category: "Pantry", brand: "Any" }, "Lemons, unwaxed", { title: "Eggs" }],
  version: 4,
};

/**
 * Draws the real editor markup for a row and hands back that row with its form. Fields are named
 * by position in the content, so the save has to be given the same row and content that were drawn
 * here.
 */
function drawEditor(content: PlanContent, name?: string): { row: PlanRow; form: HTMLFormElement } {
  const row = plan(content, name);
  document.body.innerHTML = editorView(row, content);
  return { row, form: document.getElementById(editorFormId) as HTMLFormElement };
}

/** The form control labelled `label` inside the section headed `section`. */
function control(section: string, label: string, nth = 0): HTMLInputElement | HTMLTextAreaElement {
  // The top card has no h2 and so counts as the section named by an empty string. A section name
  // that matches nothing widens the search to the whole document.
  const card = [...document.querySelectorAll(".plan-section")].find((node) => (node.querySelector("h2")?.textContent ?? "") === section);
  // Equal labels are told apart by their order: "Item" with nth 1 is the name field of the second
  // shopping item.
  const labels = [...(card ?? document).querySelectorAll("label")].filter((node) => node.querySelector("span")?.textContent === label);
  const found = labels[nth]?.querySelector<HTMLInputElement | HTMLTextAreaElement>("input, textarea");
  if (!found) throw new Error(`no field ${label} in ${section}`);
  return found;
}

/**
 * Draws a new form on each call, types the edits into it and reads it back through editedPlan. An
 * error thrown by a field's rule passes straight to the caller, which the bad input cases rely on.
 */
function save(content: PlanContent, edits: [section: string, label: string, text: string, nth?: number][] = [], name?: string) {
  const { row, form } = drawEditor(content, name);
  for (const [section, label, text, nth] of edits) control(section, label, nth).value = text;
  return editedPlan(row, content, (field) => fieldText(form, field));
}

beforeEach(() => {
  clearNamespaces();
});

describe("an untouched form", () => {
  // The content holds what a careless round trip would change: a note that starts with a line
  // break, a meal that is plain text, a time written as "7:30" and keys the editor does not show.
  it("gives back the stored plan exactly", () => {
    expect(save(rich)).toEqual({ name: "Spring cut", description: "High protein\nfor spring", content: rich });
  });

  // With no stored title the heading field shows the plan name. It is compared with the old name
  // it was drawn with, so renaming the plan does not count as an edit of the heading.
  it("keeps a stored heading missing when only the name changes", () => {
    const saved = save({ days: [] }, [["", "Plan name", "Summer cut"]]);
    expect(saved).toEqual({ name: "Summer cut", description: "High protein\nfor spring", content: { days: [] } });
  });
});

describe("an edited object entry takes the type of its stored value", () => {
  // Each row gives the entry's key, its stored value, the typed text and the saved value. Text
  // that is no number keeps the stored 12, while a blank gives 0. In a list of numbers the piece
  // "x" is dropped, and an empty stored list takes "5" and "6" as numbers.
  it.each<[string, unknown, string, unknown]>([
    ["fasting_hours", 12, "abc", 12],
    ["fasting_hours", 12, "", 0],
    ["fasting_hours", 12, " 13.5 ", 13.5],
    ["flags", [1, 2], "3, x, 4", [3, 4]],
    ["flags", [], "5\n6", [5, 6]],
    ["flags", ["a"], "b, c", ["b", "c"]],
    ["flags", ["a"], "b\r\nc,,", ["b", "c"]],
    ["strict", false, "Yes", true],
    ["strict", false, " on ", true],
    ["strict", true, "no", false],
    ["notes", null, "  ", null],
    ["notes", null, " x ", "x"],
    ["note", "abc", " d ", " d "],
    ["extra", { nested: { deep: true } }, '{"nested": {"deep": false}}', { nested: { deep: false } }],
    ["pairs", [{ a: 1 }], '[{"a": 2}, 3]', [{ a: 2 }, 3]],
  ])("%s stored as %j and edited to %j saves %j", (key, stored, typed, expected) => {
    const content = { hydration: { [key]: stored } };
    // The label is built here without titleCase, so the test also pins how a key is shown:
    // fasting_hours has to appear as "Fasting Hours".
    const label = key.replace(/_/g, " ").replace(/\b\w/g, (letter) => letter.toUpperCase());
    expect(save(content, [["Hydration", label, typed]]).content).toEqual({ hydration: { [key]: expected } });
  });
});

describe("edited lists, shopping items and meals", () => {
  it("splits an edited list section into lines and leaves the others", () => {
    // A list section splits at line breaks alone, so the comma in "Eat slowly, chew well" stays
    // inside one item, and the blank line gives no item.
    const saved = save(rich, [["Core Rules", "One item per line", " Eat slowly, chew well \n\nSleep by 23:00\r\n"]]);
    expect(saved.content.core_rules).toEqual(["Eat slowly, chew well", "Sleep by 23:00"]);
    expect(saved.content.monitoring).toEqual(["Weekly weigh-in"]);
    expect(saved.content.milestones).toEqual(rich.milestones);
  });

  it("edits shopping items in place and drops the one whose name the coach cleared", () => {
    // The cleared name belongs to the second item, "Lemons, unwaxed". The items around it must
    // keep their own values although the list becomes shorter.
    const saved = save(rich, [
      ["Shopping list", "Quantity", "3 bags"],
      ["Shopping list", "Item", "", 1],
    ]);
    // The quantity was stored as the number 2 and comes back as text, since shopping fields are
    // saved as typed.
    expect(saved.content.shopping_list).toEqual([{ name: "Oats", qty: "3 bags", category: "Pantry", brand: "Any" }, { title: "Eggs" }]);
  });

  it("keeps a plain-text shopping item a text when edited", () => {
    expect(save(rich, [["Shopping list", "Item", "Limes", 1]]).content.shopping_list).toEqual([{ name: "Oats", qty: 2, category: "Pantry", brand: "Any" }, "Limes", { title: "Eggs" }]);
  });

  it("writes a meal's edited fields and keeps the rest of the day", () => {
    // This meal has no calories or protein stored, so both keys are added as numbers, and a typed
    // "0" is saved as 0 and not as a blank.
    const saved = save(rich, [
      ["Daily meals", "Time", "07:45"],
      ["Daily meals", "Calories (kcal)", "420"],
      ["Daily meals", "Protein (g)", "0"],
    ]);
    expect(saved.content.days).toEqual([
      { day: 1, meals: [{ time: "07:45", name: "Oats", details: "Oats, milk", source: "assistant", calories: 420, protein: 0 }, "not a meal"], note: "rest" },
      { day: 2 },
    ]);
  });

  it("sets the heading and duration the coach typed", () => {
    // The blank heading takes the plan name. It gets the trimmed "Autumn" and not the stored name
    // because the name field is written first.
    const saved = save(rich, [
      ["", "Plan heading", "  "],
      ["", "Plan name", " Autumn "],
      ["", "Duration (days)", "365"],
    ]);
    expect([saved.name, saved.content.title, saved.content.duration_days]).toEqual(["Autumn", "Autumn", 365]);
  });
});

describe("bad input fails with its sentence", () => {
  // The lengths and numbers sit just past the limits: 161 characters against 160, 0 and 366
  // against 1 to 365 days, 10001 against 10,000. The Milestones text is valid JSON, but an object
  // where a list is needed.
  it.each<[string, string, string, string]>([
    ["", "Plan name", "   ", "Enter a plan name."],
    ["", "Plan name", "x".repeat(161), "Keep the plan name to 160 characters or fewer."],
    ["", "Plan heading", "y".repeat(161), "Keep the plan heading to 160 characters or fewer."],
    ["", "Duration (days)", "0", "Enter a duration from 1 to 365 days."],
    ["", "Duration (days)", "366", "Enter a duration from 1 to 365 days."],
    ["", "Duration (days)", "2.5", "Enter a duration from 1 to 365 days."],
    ["Daily meals", "Time", "7:3", "Enter times as HH:MM, for example 07:30."],
    ["Daily meals", "Time", "24:00", "Enter times as HH:MM, for example 07:30."],
    ["Eating Window", "Start", "noon", "Enter times as HH:MM, for example 07:30."],
    ["Daily meals", "Calories (kcal)", "10001", "Enter calories and protein as numbers from 0 to 10,000."],
    ["Daily meals", "Protein (g)", "-1", "Enter calories and protein as numbers from 0 to 10,000."],
    ["Targets", "Calories", "20000", "Enter calories and protein as numbers from 0 to 10,000."],
    ["Eating Window", "Extra", "{nested", "Write Extra as valid JSON."],
    ["Milestones", "Items as JSON", '{"week": 3}', "Write Milestones as a valid JSON list."],
  ])("%s %s typed as %j", (section, label, typed, message) => {
    expect(() => save(rich, [[section, label, typed]])).toThrow(message);
  });

  it("leaves a stored value the form's rules would refuse alone while it is untouched", () => {
    // Neither "7:30" nor 12,000 calories would pass if typed, yet both are kept because rules run
    // for changed fields alone.
    const odd = { duration_days: 120, days: [{ day: 1, meals: [{ time: "7:30", calories: 12_000 }] }] };
    expect(save(odd).content).toEqual(odd);
  });
});

describe("content keys are data", () => {
  const hostile = '<img src=x onerror="alert(1)">';

  it("are shown escaped and never name a field", () => {
    drawEditor({ [hostile]: { [hostile]: "value" }, [`${hostile}_list`]: ["a"] });
    expect(document.querySelector("img")).toBeNull();
    const names = [...document.querySelectorAll<HTMLInputElement>("input[name], textarea[name]")].map((node) => node.name);
    // The top card alone gives four named fields, so a count above four shows that the fields of
    // the odd keys were drawn too.
    expect(names.length).toBeGreaterThan(4);
    expect(names.every((name) => /^pl-[a-z0-9-]+$/.test(name))).toBe(true);
    // textContent is read after the browser has parsed the markup, so finding the full key there
    // means it was shown as text.
    expect([...document.querySelectorAll(".plan-section h2")].map((node) => node.textContent)).toContain(titleCase(hostile));
  });
});

// A zone far from UTC, so the device's date and the UTC date differ in the evening.
process.env.TZ = "America/Los_Angeles";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../hooks.ts";
import { clearNamespaces, lookup } from "../namespaces.ts";
import { state } from "../state.ts";
import { isRead, setUpApp, type FakeBackend, type FakeNative, type FakeRequest } from "../../testkit/index.ts";
import type { ClientRow, RecordRow } from "../types.ts";
import { syncFasting } from "./fasting.ts";
import { publishMeals } from "../screens.ts";
import { localToday } from "./days.ts";
import { endActiveFastForMeal, formView, saveRecord } from "./forms.ts";

// The forms need only the reload and toast hooks, set below; the other base views stay out.
vi.mock("../base.ts", () => ({ installBase: () => {} }));
vi.mock("./fasting.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./fasting.ts")>()),
  syncFasting: vi.fn(async () => {}),
}));

const client: ClientRow = {
  id: "c1",
  coach_id: "coach",
  user_id: null,
  name: "Anna",
  goal: "eat_healthy",
  calories: 1800,
  protein: 0,
  carbs: null,
  fat: 60,
  ai_consent: true,
  reminder_enabled: true,
  reminder_day: 1,
  reminder_time: "09:00:00",
  timezone: "Europe/Stockholm",
  created_at: "2024-01-01T00:00:00Z",
  language: null,
};

function record(id: string, kind: string, occurredAt: string, data: Record<string, unknown>, clientId = "c1"): RecordRow {
  return { id, client_id: clientId, kind, occurred_at: occurredAt, created_at: occurredAt, data, coach_id: "coach", author_user_id: "coach" };
}

type Row = Record<string, unknown>;

const bodyOf = (request: FakeRequest): Row => request.body as Row;

/** The row a PATCH names, from the loaded lists. */
function patchedRow(request: FakeRequest): Row {
  const id = decodeURIComponent(request.path.split("id=eq.")[1] ?? "");
  const old = (state.records.find((row) => row.id === id) ?? state.clients.find((row) => row.id === id)) as Row | undefined;
  return { ...old, ...bodyOf(request), id };
}

/** Answers every write with the stored row; inserts get an id and the backend's time. */
function storeRows(mealTime = "2024-03-05T12:30:00.000Z"): void {
  for (const table of ["zem_nutrition_records", "zem_nutrition_clients"]) {
    backend
      .on("POST", `/rest/v1/${table}`, (request) => ({ body: [{ id: "new", occurred_at: mealTime, ...bodyOf(request) }] }))
      .on("PATCH", `/rest/v1/${table}`, (request) => ({ body: [patchedRow(request)] }));
  }
}

const writes = (): { method: string; path: string; body: unknown }[] =>
  backend.requests.filter((request) => !isRead(request)).map(({ method, path, body }) => ({ method, path, body }));

const posts = (): number => writes().filter((request) => request.method === "POST").length;

function fields(entries: Record<string, string | File>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(entries)) form.append(name, value);
  return form;
}

function openForm(form: string, editId: string | null = null): void {
  state.form = form;
  state.editId = editId;
}

function renderForm(): HTMLFormElement {
  document.body.innerHTML = formView();
  const form = document.getElementById("record");
  if (!(form instanceof HTMLFormElement)) throw new Error("no record form");
  return form;
}

const input = (form: HTMLFormElement, name: string): HTMLInputElement => form.querySelector<HTMLInputElement>(`[name="${name}"]`)!;

let backend: FakeBackend;
let native: FakeNative;

beforeEach(() => {
  const app = setUpApp();
  backend = app.backend;
  native = app.native!;
  state.clients = [structuredClone(client)];
  state.selected = "c1";
  state.screen = "Clients";
  storeRows();
  hooks.reload = vi.fn(async () => {});
  hooks.toast = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  clearNamespaces();
});

const nativeCalls = (op: string): number => native.calls().filter((call) => call.op === op).length;

describe("formView", () => {
  it.each([
    ["client", "Edit client"],
    ["doctor", "Doctor’s Advice"],
    ["weight", "Weekly weigh-in"],
    ["reminder", "Weekly reminder"],
    ["meal", "Meal record"],
    ["note", "Dezev note"],
    ["meal-extra", "Dezev note"],
  ])("form %s is titled %s, with back, Save and an error area", (name, title) => {
    openForm(name);
    const form = renderForm();
    expect(document.querySelector("h1")?.textContent).toBe(title);
    expect(document.querySelector('[data-action="back"]')?.textContent).toBe("‹ Back");
    expect(form.name).toBe("record");
    expect(form.querySelector('button[type="submit"]')?.textContent).toBe("Save");
    expect(form.querySelector('.form-error[role="alert"]')).not.toBeNull();
  });

  it("a new client form is titled New client and starts empty", () => {
    state.selected = null;
    openForm("client");
    const form = renderForm();
    expect(document.querySelector("h1")?.textContent).toBe("New client");
    expect(input(form, "name").value).toBe("");
    expect(input(form, "ai_consent").checked).toBe(false);
  });

  it("the client form shows targets of 0 or none as empty", () => {
    openForm("client");
    const form = renderForm();
    expect(["name", "calories", "protein", "carbs", "fat"].map((name) => input(form, name).value)).toEqual(["Anna", "1800", "", "", "60"]);
    expect(input(form, "name").maxLength).toBe(100);
    expect(input(form, "ai_consent").checked).toBe(true);
  });

  it("the meal form shows 0 as 0 and ticks estimated unless it is false", () => {
    state.records = [record("m1", "meal", "2024-03-05T12:00:00Z", { title: "Oats", calories: 0, protein: 12.5, estimated: false })];
    openForm("meal", "m1");
    const form = renderForm();
    expect(["title", "calories", "protein", "carbs"].map((name) => input(form, name).value)).toEqual(["Oats", "0", "12.5", ""]);
    expect(input(form, "estimated").checked).toBe(false);
    openForm("meal");
    expect(input(renderForm(), "estimated").checked).toBe(true);
  });

  it("the weigh-in date comes from the record's occurred_at", () => {
    state.records = [record("w1", "weight", "2024-02-29T12:00:00Z", { kg: 80.4 })];
    openForm("weight", "w1");
    const form = renderForm();
    expect(input(form, "date").value).toBe("2024-02-29");
    expect(input(form, "kg").value).toBe("80.4");
  });

  it("the reminder form is prefilled from the client", () => {
    openForm("reminder");
    const form = renderForm();
    expect(input(form, "enabled").checked).toBe(true);
    expect(form.querySelector<HTMLSelectElement>('[name="day"]')?.value).toBe("1");
    expect(input(form, "time").value).toBe("09:00");
    expect(input(form, "timezone").value).toBe("Europe/Stockholm");
  });

  it("today is the device's local date, in the defaults and as the latest weigh-in date", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-03-06T05:00:00Z")); // 21:00 on 5 March in Los Angeles
    expect(localToday()).toBe("2024-03-05");
    openForm("weight");
    const weight = renderForm();
    expect(input(weight, "date").value).toBe("2024-03-05");
    expect(input(weight, "date").max).toBe("2024-03-05");
    openForm("doctor");
    expect(input(renderForm(), "received").value).toBe("2024-03-05");
  });

  it("escapes record data in the fields", () => {
    state.records = [record("n1", "note", "2024-03-05T12:00:00Z", { text: "</textarea><img src=x onerror=alert(1)>" })];
    openForm("note", "n1");
    const form = renderForm();
    expect(form.querySelector("img")).toBeNull();
    expect(form.querySelector("textarea")?.value).toBe("</textarea><img src=x onerror=alert(1)>");
  });
});

describe("saveRecord validation", () => {
  it.each([
    ["client", { name: "   " }, "Enter a client name.", "name"],
    ["reminder", { enabled: "on", day: "1", time: "09:00", timezone: "Mars/Base" }, "Enter a valid time zone, such as Europe/Stockholm.", "timezone"],
    ["doctor", { title: "Cardiology", instructions: "  ", received: "2024-03-05" }, "Record the doctor’s instructions.", "instructions"],
    ["note", { text: " \n " }, "Enter a note.", "text"],
    ["meal", { title: "Soup", calories: "100", protein: "5", photo: new File(["GIF8"], "a.gif", { type: "image/gif" }) }, "Choose a JPEG, PNG or WebP photo.", "photo"],
  ])("form %s with %j fails with %s about its field %s and sends nothing", async (name, entries, message, field) => {
    openForm(name);
    await expect(saveRecord(fields(entries))).rejects.toThrow(message);
    await expect(saveRecord(fields(entries))).rejects.toMatchObject({ field });
    expect(writes()).toEqual([]);
    expect(state.form).toBe(name);
    expect(hooks.reload).not.toHaveBeenCalled();
  });

  it.each([
    ["client", null, { name: "Anna" }],
    ["reminder", null, { day: "1", time: "09:00", timezone: "Europe/Stockholm" }],
    ["note", "n1", { text: "Edited" }],
    ["meal", null, { title: "Soup", calories: "100", protein: "5" }],
  ])("a %s write answered with no row fails with Could not save", async (name, editId, entries) => {
    state.records = [record("n1", "note", "2024-03-05T12:00:00Z", { text: "Old" })];
    for (const method of ["POST", "PATCH"]) {
      for (const table of ["zem_nutrition_records", "zem_nutrition_clients"]) backend.on(method, `/rest/v1/${table}`, { body: [] });
    }
    openForm(name, editId);
    await expect(saveRecord(fields(entries))).rejects.toThrow("Could not save. Please retry.");
    expect(state.form).toBe(name);
    expect(hooks.reload).not.toHaveBeenCalled();
    expect(hooks.toast).not.toHaveBeenCalled();
  });
});

describe("saveRecord writes", () => {
  it("a new client gets null targets and goal eat_healthy, then its profile opens after the reload", async () => {
    state.selected = null;
    state.screen = "Home";
    openForm("client");
    const order: string[] = [];
    hooks.reload = vi.fn(async () => void order.push("reload"));
    hooks.toast = vi.fn((text: string) => void order.push(text));
    await saveRecord(fields({ name: "  Bo  ", calories: "", protein: "", carbs: "", fat: "" }));
    expect(writes()).toEqual([
      {
        method: "POST",
        path: "/rest/v1/zem_nutrition_clients",
        body: { name: "Bo", ai_consent: false, calories: null, protein: null, carbs: null, fat: null, goal: "eat_healthy" },
      },
    ]);
    expect([state.selected, state.screen, state.form, state.editId]).toEqual(["new", "Clients", null, null]);
    expect(order).toEqual(["reload", "Saved."]);
  });

  it("editing a client sends cleared targets as null, never 0, and no goal", async () => {
    openForm("client");
    await saveRecord(fields({ name: "Anna", calories: "2000", protein: "", carbs: "0", fat: "", ai_consent: "on" }));
    expect(writes()).toEqual([
      {
        method: "PATCH",
        path: "/rest/v1/zem_nutrition_clients?id=eq.c1",
        body: { name: "Anna", ai_consent: true, calories: 2000, protein: null, carbs: 0, fat: null },
      },
    ]);
  });

  it("the reminder sends its four fields and asks the shell to set up notifications", async () => {
    openForm("reminder");
    await saveRecord(fields({ day: "5", time: "18:30", timezone: "America/New_York" }));
    expect(writes()).toEqual([
      {
        method: "PATCH",
        path: "/rest/v1/zem_nutrition_clients?id=eq.c1",
        body: { reminder_enabled: false, reminder_day: 5, reminder_time: "18:30", timezone: "America/New_York" },
      },
    ]);
    expect(nativeCalls("notifications")).toBe(1);
  });

  it("a weigh-in is stored at noon UTC of its date, whatever the device's zone", async () => {
    openForm("weight");
    await saveRecord(fields({ kg: "80.4", waist: "", date: "2024-03-05" }));
    expect(writes()[0]?.body).toEqual({
      client_id: "c1",
      kind: "weight",
      occurred_at: "2024-03-05T12:00:00Z",
      data: { kg: 80.4, waist: null, date: "2024-03-05" },
    });
  });

  it("editing a meal keeps other writers' fields and the photo, stores unticked estimated as false, and ends no fast", async () => {
    const old = { title: "Oats", calories: 300, source: "client_manual", planned: false, photo: "data:image/jpeg;base64,/9j/", estimated: true };
    state.records = [record("m1", "meal", "2024-03-05T12:00:00Z", old), record("f1", "fast", "2024-03-05T08:00:00Z", { hours: 16 })];
    openForm("meal", "m1");
    await saveRecord(fields({ title: "Oats", calories: "320", protein: "10", carbs: "", fat: "5", fiber: "0", photo: new File([], "") }));
    expect(writes()).toEqual([
      {
        method: "PATCH",
        path: "/rest/v1/zem_nutrition_records?id=eq.m1",
        body: {
          client_id: "c1",
          kind: "meal",
          data: { ...old, calories: 320, protein: 10, carbs: null, fat: 5, fiber: 0, estimated: false },
        },
      },
    ]);
    expect(old.estimated).toBe(true);
  });

  it("saving from the rendered form: an unticked box is false and the old photo stays", async () => {
    const old = { title: "Oats", calories: 300, protein: 10, estimated: true, photo: "data:image/jpeg;base64,/9j/" };
    state.records = [record("m1", "meal", "2024-03-05T12:00:00Z", old)];
    openForm("meal", "m1");
    const form = renderForm();
    input(form, "estimated").checked = false;
    input(form, "fat").value = "";
    await saveRecord(new FormData(form));
    expect((writes()[0]?.body as Row).data).toEqual({ ...old, ingredients: "", carbs: null, fat: null, fiber: null, estimated: false });
  });

  it("editing doctor's advice stores unticked boxes as false", async () => {
    state.records = [record("d1", "doctor", "2024-03-05T12:00:00Z", { title: "GP", instructions: "Less salt", active: true, fasting_restricted: true })];
    openForm("doctor", "d1");
    await saveRecord(fields({ title: "GP", instructions: "Less salt", received: "2024-03-01", review: "" }));
    expect((writes()[0]?.body as Row).data).toMatchObject({ active: false, fasting_restricted: false, received: "2024-03-01", review: "" });
  });
});

describe("a new meal ends the running fast", () => {
  const fasts = (...starts: (readonly [string, string])[]): RecordRow[] => starts.map(([id, time]) => record(id, "fast", `2024-03-05T${time}:00.000Z`, { hours: 16 }));
  const meal = { title: "Lunch", calories: "600", protein: "30", estimated: "on" };

  it.each([
    ["started at 08:00, not the one at 13:00", [["f8", "08:00"], ["f13", "13:00"]], "f8"],
    ["started last before the meal", [["f8", "08:00"], ["f10", "10:00"]], "f10"],
    ["none when every fast starts after the meal", [["f13", "13:00"]], undefined],
  ] as const)("a meal at 12:30 ends the fast %s", async (_case, starts, ended) => {
    state.records = fasts(...starts);
    openForm("meal");
    await saveRecord(fields(meal));
    const fastWrites = writes().filter((request) => request.method === "PATCH");
    if (ended === undefined) {
      expect(fastWrites).toEqual([]);
      return;
    }
    expect(fastWrites).toEqual([
      {
        method: "PATCH",
        path: `/rest/v1/zem_nutrition_records?id=eq.${ended}`,
        body: { data: { hours: 16, ended_at: "2024-03-05T12:30:00.000Z", ended_reason: "meal_logged", ended_source: "meal_log_auto" } },
      },
    ]);
    expect(state.records.find((row) => row.id === ended)?.data.ended_at).toBe("2024-03-05T12:30:00.000Z");
    expect(state.records.filter((row) => !row.data.ended_at)).toHaveLength(starts.length - 1);
    expect(syncFasting).toHaveBeenCalled();
    expect(nativeCalls("notifications")).toBe(1);
    expect(nativeCalls("cancelFastAlarm")).toBe(1);
  });

  it("leaves other clients' fasts and ended fasts alone", async () => {
    state.records = [
      record("other", "fast", "2024-03-05T09:00:00.000Z", { hours: 16 }, "c2"),
      record("done", "fast", "2024-03-05T10:00:00.000Z", { hours: 16, ended_at: "2024-03-05T11:00:00.000Z" }),
    ];
    await expect(endActiveFastForMeal("c1", "2024-03-05T12:30:00.000Z")).resolves.toBe(false);
    expect(writes()).toEqual([]);
  });

  it("a failing shell or fasting sync after the fast ended does not fail the save", async () => {
    state.records = fasts(["f8", "08:00"]);
    vi.mocked(syncFasting).mockRejectedValueOnce(new Error("widget"));
    window.Native!.cancelFastAlarm = () => {
      throw new Error("alarm");
    };
    openForm("meal");
    await saveRecord(fields(meal));
    expect(hooks.toast).toHaveBeenCalledWith("Saved.");
  });

  it("when ending the fast fails, the meal still counts as saved and the failure is toasted", async () => {
    state.records = fasts(["f8", "08:00"]);
    backend.on("PATCH", "/rest/v1/zem_nutrition_records", { status: 500, body: { message: "The fast could not be updated." } });
    openForm("meal");
    await saveRecord(fields(meal));
    expect(posts()).toBe(1);
    expect([state.form, state.editId]).toEqual([null, null]);
    expect(hooks.reload).toHaveBeenCalledOnce();
    expect(hooks.toast).toHaveBeenCalledWith("The fast could not be updated.");
    expect(hooks.toast).not.toHaveBeenCalledWith("Saved.");
  });

  it("pressing Save twice stores one meal", async () => {
    openForm("meal");
    const first = saveRecord(fields(meal));
    const second = saveRecord(fields(meal));
    await Promise.all([first, second]);
    expect(posts()).toBe(1);
    expect(hooks.reload).toHaveBeenCalledOnce();
  });

  it("a missing or invalid meal time counts as now", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-03-05T12:45:00.000Z"));
    state.records = fasts(["f8", "08:00"]);
    await expect(endActiveFastForMeal("c1", "not a time")).resolves.toBe(true);
    expect((writes()[0]?.body as Row).data).toMatchObject({ ended_at: "2024-03-05T12:45:00.000Z" });
  });

  it("is published as endFastOnMeal of ZEMCoachMeals", async () => {
    publishMeals();
    state.records = fasts(["f8", "08:00"]);
    await lookup("ZEMCoachMeals")?.endFastOnMeal("c1", "2024-03-05T12:30:00.000Z");
    expect(writes().map((request) => request.path)).toEqual(["/rest/v1/zem_nutrition_records?id=eq.f8"]);
  });
});

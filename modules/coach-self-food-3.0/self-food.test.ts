/*
 * Runs the installed module inside the app against a fake backend. A test loads rows with
 * `loaded`, triggers action strings with `act`, fills the form with `submit`, and then looks at
 * the drawn page, the shared `state` and the requests the backend received. The clock stands at
 * `now`, since the food day, the suggested time eaten and the refusal of later times all depend on
 * it. The setup before each test has to finish before `loaded`, and `loaded` before any action,
 * because the actions look up the own client in the loaded lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addForms, date, forms, hooks, type MealData, type RecordRow } from "../../app/surface.ts";
import {
  clearNamespaces,
  clientRow,
  coachUserId,
  installListed,
  readableText,
  recordRow,
  serveBaseLoad,
  settle,
  setUpApp,
  state,
  testSession,
  type FakeBackend,
  type FakeRequest,
} from "../../testkit/index.ts";
import { install } from "./index.ts";
import { localMinute } from "./save.ts";
import { texts } from "./texts.ts";

/** 11:00 in Stockholm, the own client's zone. */
const now = Date.parse("2026-03-11T10:00:00Z");
const minute = 60_000;
const hour = 60 * minute;
/**
 * Counts back from the fixed `now`: `ago(hour)` is 09:00 UTC, which is 10:00 in Stockholm.
 */
const ago = (ms: number): string => new Date(now - ms).toISOString();

/**
 * Carries the coach's own user id, which sets this client apart from `anna` as the own client.
 */
const self = clientRow({ id: "self", name: "Orlen", user_id: coachUserId, timezone: "Europe/Stockholm" });
const anna = clientRow({ id: "anna", name: "Anna Berg" });
const recordsPath = "/rest/v1/zem_nutrition_records";

/** An own meal as the backend may hold it: any JSON in its data. */
const selfMeal = (data: Record<string, unknown>, eaten: string, fields: Partial<RecordRow<"meal">> = {}): RecordRow<"meal"> =>
  recordRow("meal", data as MealData, { client_id: self.id, occurred_at: eaten, created_at: ago(0), ...fields });
/**
 * Without an `ended_at` in its data the fast is still running, so a meal eaten after its start can
 * end it.
 */
const selfFast = (started: string, id: string): RecordRow<"fast"> => recordRow("fast", { hours: 16 }, { id, client_id: self.id, occurred_at: started });

let backend: FakeBackend;

type Row = Record<string, unknown>;
const bodyOf = (request: FakeRequest): Row => request.body as Row;

/** Answers inserts with the stored row (the backend's time when none was sent) and patches with the patched row. */
function storeRows(): void {
  backend
    .on("POST", recordsPath, (request) => ({ body: [{ id: "new", occurred_at: new Date().toISOString(), ...bodyOf(request) }] }))
    .on("PATCH", recordsPath, (request) => {
      // The row's id stands only in the request's `id=eq.` filter. The answer lays the sent fields
      // over the row held in `state`, so a field that was not sent, such as `occurred_at`, comes
      // back as it was.
      const id = decodeURIComponent(request.path.split("id=eq.")[1] ?? "");
      return { body: [{ ...state.records.find((row) => row.id === id), ...bodyOf(request), id }] };
    });
}

/**
 * Replaces the served lists and reloads them in full. The default includes both clients, and a
 * test without an own client passes `anna` alone.
 */
async function loaded(records: RecordRow[] = [], clients = [self, anna]): Promise<void> {
  serveBaseLoad(backend, { clients, records });
  await hooks.reload("full");
  await settle();
}

beforeEach(() => {
  // Only the date and the timeouts are faked; other platform work keeps its own pace.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  backend = setUpApp().backend;
  clearNamespaces();
  backend.on("GET", "/rest/v1/zem_nutrition_attention_reviews", { body: [] });
  storeRows();
  // Goes in before this module, whose wrappers call the earlier functions as `prev`.
  installListed("coach-ui-2.7");
  install();
});

// The clock and the spies are shared by the whole run. The spy on the input prototype's `click`,
// for one, would otherwise reach into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function act(action: string): Promise<void> {
  await hooks.act(action);
  await settle();
}

/**
 * Reads the first match only, while `all` reads each match in document order.
 */
const shown = (selector: string): string => readableText(document.querySelector(selector));
const all = (selector: string): string[] => [...document.querySelectorAll(selector)].map((element) => readableText(element));
/**
 * The `!` only quiets the type checker: a missing field is still null, and the test of another
 * client's form relies on that for `eaten_at`.
 */
const field = (name: string): HTMLInputElement => document.querySelector<HTMLInputElement>(`form#record [name="${name}"]`)!;

/** Fills and submits the open form; the page's own constraint checks are the browser's, left to the journeys. */
async function submit(values: Record<string, string> = {}): Promise<void> {
  for (const [name, value] of Object.entries(values)) field(name).value = value;
  // The event is cancelable so that a handler can keep the browser from sending the form itself.
  document.getElementById("record")?.dispatchEvent(new Event("submit", { cancelable: true }));
  // One save can send an insert and then a patch for a fast, and the tests count requests right
  // after this returns.
  await settle(60);
}

const posted = (): Row[] => backend.sent("POST", recordsPath).map(bodyOf);
/**
 * Covers meals and fasts alike, so a fast ended by mistake shows up as an extra id.
 */
const patchedIds = (): string[] => backend.sent("PATCH", recordsPath).map((request) => decodeURIComponent(request.path.split("id=eq.")[1] ?? ""));

describe("the MY FOOD TODAY card", () => {
  // The line is the paragraph directly after the title, and the buttons are read as action strings
  // in the order drawn.
  const card = (): { head: string; title: string; line: string; buttons: string[] } => ({
    head: shown(".self-food-card .card-head"),
    title: shown(".self-food-title"),
    line: shown(".self-food-title + p"),
    buttons: [...document.querySelectorAll(".self-food-card button")].map((button) => button.getAttribute("data-action") ?? ""),
  });

  // The only meal was eaten 30 hours ago, at 05:00 in Stockholm the day before. That is an earlier
  // food day, so the card counts nothing, although the client does have a meal. It then offers no
  // `self-food-today` button.
  it("comes first on Home, right under its heading, inviting a first entry while today is empty", async () => {
    await loaded([selfMeal({ calories: 300, protein: 20 }, ago(30 * hour))]);
    state.screen = "Home";
    hooks.render();
    // Only the macro card of the own day stands before it.
    expect(document.querySelector("main .page-head:has(h1) ~ section:not([data-zem-macro-card])")?.classList.contains("self-food-card")).toBe(true);
    expect(card()).toEqual({
      head: `${texts.cardEyebrow} ${texts.ready}`,
      title: texts.nothingLogged,
      line: texts.emptyHint,
      buttons: ["self-food-photo", "self-food-log"],
    });
    expect(shown('.self-food-card [data-action="self-food-log"]')).toBe(texts.logFood);
    // The icon is hidden from assistive technology, so the button is announced by its text alone.
    expect(document.querySelector('.self-food-card [data-action="self-food-log"] svg.icon')?.getAttribute("aria-hidden")).toBe("true");
  });

  // Amounts are rounded to one decimal, so 520.25 reads 520.3 and 31.04 reads 31. In the last row
  // none of the three meals has both calories and protein, so all three count as incomplete while
  // the 12 g that is known is still shown.
  it.each([
    [
      "two meals, one without amounts",
      [{ calories: 400, protein: 30 }, { title: "Coffee" }],
      ["MY FOOD TODAY 400 kcal known", "2 items logged", "30 g known protein · 1 item need portion/macros"],
    ],
    ["one complete meal", [{ calories: 520.25, protein: 31.04 }], ["MY FOOD TODAY 520.3 kcal known", "1 item logged", "31 g known protein"]],
    [
      "calories nowhere known",
      [{ protein: 12 }, { carbs: 40 }, {}],
      ["MY FOOD TODAY 0 kcal known", "3 items logged", "12 g known protein · 3 items need portion/macros"],
    ],
  ])("with %s it sums what is known", async (_case, meals, [head, title, line]) => {
    const others = [
      // 03:30 in Stockholm belongs to yesterday's food day; another client's meal is never counted.
      selfMeal({ calories: 900, protein: 50 }, "2026-03-11T02:30:00Z"),
      recordRow("meal", { calories: 700, protein: 40 }, { client_id: anna.id, occurred_at: ago(hour) }),
    ];
    // Places the meals one, two and three hours back, at 10:00, 09:00 and 08:00 in Stockholm, all
    // after the food day began at 04:00.
    await loaded([...meals.map((data, index) => selfMeal(data, ago((index + 1) * hour))), ...others]);
    state.screen = "Home";
    hooks.render();
    expect(card()).toEqual({ head, title, line, buttons: ["self-food-photo", "self-food-log", "self-food-today"] });
  });

  // The card follows the tab's content as a sibling. The profile wrapper asks for both the own
  // client and the Overview tab, so switching to Meals is enough to remove it.
  it("closes the own profile's Overview and stays off every other profile", async () => {
    await loaded([selfMeal({ calories: 400, protein: 30 }, ago(hour))]);
    await act("my-profile");
    const tabContent = document.querySelector(".my-profile .tab-content");
    expect(tabContent?.nextElementSibling?.classList.contains("self-food-card")).toBe(true);
    expect(shown(".my-profile .self-food-title")).toBe("1 item logged");
    await act("tab:Meals");
    expect(document.querySelector(".self-food-card")).toBeNull();
    await act("open-client:anna");
    expect(document.querySelector(".self-food-card")).toBeNull();
  });

  it("is not drawn without an own client, whose shortcuts then say so", async () => {
    await loaded([], [anna]);
    state.screen = "Home";
    hooks.render();
    expect(document.querySelector(".self-food-card")).toBeNull();
    // `openOwnMeals` stops at the toast, before it changes the screen or opens a form, which is
    // why `state.form` stays null.
    await act("self-food-log");
    expect(shown("#status")).toBe(texts.noSelf);
    expect(state.form).toBeNull();
  });
});

describe("the own food form", () => {
  it("opens on My Profile's Meals tab with the macros folded and the time eaten at now", async () => {
    await loaded();
    // An id left from an earlier edit has to be dropped on opening. Otherwise the form could take
    // the new entry for an edit of that record.
    state.editId = "stale";
    await act("self-food-log");
    expect([state.screen, state.selected, state.tab, state.form, state.editId]).toEqual(["My Profile", "self", "Meals", "meal", null]);
    expect([shown(".self-food-screen > .label"), shown(".self-food-screen h1"), shown(".self-food-screen .lead")]).toEqual([texts.formEyebrow, texts.newTitle, texts.formLead]);
    expect(document.querySelector("details.self-food-macros")?.hasAttribute("open")).toBe(false);
    expect(shown("details.self-food-macros summary")).toBe(`${texts.macros} ${texts.optional}`);
    // Neither field may be required, since a blank name gets the default title and blank amounts
    // are stored as null.
    expect(field("title").hasAttribute("required")).toBe(false);
    expect(field("calories").hasAttribute("required")).toBe(false);
    expect(field("estimated").checked).toBe(true);
    expect(field("eaten_at").value).toBe(localMinute(now));
    expect(shown('form#record button[type="submit"]')).toBe(texts.save);
  });

  it("saves an empty entry as Food log eaten now and ends the fast that ran before it", async () => {
    await loaded([selfFast(ago(10 * hour), "fast-before")]);
    await act("self-food-log");
    await submit();
    // Blank amounts go out as null and not 0, because 0 would count as known on the card. The
    // field holds a whole minute, and it equals `now` exactly because the fixed clock has no
    // seconds.
    expect(posted()).toEqual([
      {
        client_id: "self",
        kind: "meal",
        occurred_at: new Date(now).toISOString(),
        data: { title: texts.untitled, ingredients: "", calories: null, protein: null, carbs: null, fat: null, fiber: null, estimated: true },
      },
    ]);
    // The fast began ten hours before the meal, so it ends at the time eaten, with the meal given
    // as the reason.
    expect(patchedIds()).toEqual(["fast-before"]);
    expect(backend.sent("PATCH", recordsPath)[0]?.body).toMatchObject({ data: { ended_at: new Date(now).toISOString(), ended_reason: "meal_logged" } });
    expect(shown("#status")).toBe("Saved.");
    expect(state.form).toBeNull();
  });

  // The numbers are how long ago the fast began and the meal was eaten. With 2 and 3 hours the
  // meal came before the fast and leaves it alone. With 5 and 3 the fast was running and ends at
  // 07:00Z, the time eaten, not at 10:00Z, the time of logging.
  it.each([
    ["a fast begun after the meal keeps running", 2 * hour, 3 * hour, []],
    ["a fast begun before the meal ends at the meal", 5 * hour, 3 * hour, ["fast"]],
  ])("logged late: %s", async (_case, fastStartedAgo, eatenAgo, ended) => {
    await loaded([selfFast(ago(fastStartedAgo), "fast")]);
    await act("self-food-log");
    await submit({ title: "Lunch", eaten_at: localMinute(now - eatenAgo) });
    const eaten = new Date(now - eatenAgo).toISOString();
    expect(posted()[0]).toMatchObject({ occurred_at: eaten, data: { title: "Lunch" } });
    // `eaten_at` belongs to the form alone; its value is stored as the row's `occurred_at` and
    // must not turn up in the meal's data as well.
    expect(posted()[0]?.data).not.toHaveProperty("eaten_at");
    expect(patchedIds()).toEqual(ended);
    if (ended.length) expect(backend.sent("PATCH", recordsPath)[0]?.body).toMatchObject({ data: { ended_at: eaten } });
  });

  it("stores the amounts typed and whether they are estimates", async () => {
    await loaded();
    await act("self-food-log");
    // Set by hand, because `submit` writes only `value`, which does not change whether a box is
    // checked.
    field("estimated").checked = false;
    await submit({ title: "  Oat porridge ", ingredients: "Oats, milk", calories: "400", protein: "30", carbs: "", fat: "0", fiber: "6.5" });
    // A typed 0 stays 0 while an empty field becomes null. The name keeps its outer spaces, as
    // only a wholly blank one is replaced.
    expect(posted()[0]?.data).toEqual({ title: "  Oat porridge ", ingredients: "Oats, milk", calories: 400, protein: 30, carbs: null, fat: 0, fiber: 6.5, estimated: false });
  });

  it("refuses a time eaten ahead of now beside its field and stores nothing", async () => {
    await loaded();
    await act("self-food-log");
    // Two minutes ahead exceeds the allowed minute. The error names `eaten_at`, so the message
    // appears at that field, and the form stays open with the typed name still in it.
    await submit({ title: "Dinner", eaten_at: localMinute(now + 2 * minute) });
    expect(posted()).toEqual([]);
    expect(field("eaten_at").getAttribute("aria-invalid")).toBe("true");
    expect(shown("#eaten_at-error")).toBe(texts.futureTime);
    expect(field("title").value).toBe("Dinner");
  });

  // Known calories or known protein unfold the macros, and 0 counts as known. Carbs alone leave
  // them folded.
  it.each([
    ["calories known", { calories: 300 }, true],
    ["protein known, zero included", { protein: 0 }, true],
    ["carbs alone", { carbs: 40 }, false],
    ["nothing known", { calories: "", protein: null }, false],
  ])("editing an entry with %s opens the macros at first: %s", async (_case, data, open) => {
    const entry = selfMeal({ title: "Snack", ...data }, ago(2 * hour));
    await loaded([entry]);
    await act("self-food-today");
    await act(`edit-record:${entry.id}`);
    expect(shown(".self-food-screen h1")).toBe(texts.editTitle);
    expect(document.querySelector("details.self-food-macros")?.hasAttribute("open")).toBe(open);
  });

  it("starts an edit from the stored entry and keeps its time and every fast as they are", async () => {
    // The stored time has seconds and milliseconds that the field cannot show, so this entry
    // reveals whether an edit shortens it.
    const entry = selfMeal({ title: "Soup", ingredients: "Lentils", calories: 320, estimated: false, needs_quantity: true }, "2026-03-11T07:12:34.567Z");
    await loaded([entry, selfFast(ago(10 * hour), "running")]);
    await act("self-food-today");
    await act(`edit-record:${entry.id}`);
    expect([field("title").value, field("ingredients").value, field("calories").value, field("protein").value]).toEqual(["Soup", "Lentils", "320", ""]);
    expect(field("estimated").checked).toBe(false);
    expect(field("eaten_at").value).toBe(localMinute(entry.occurred_at));
    // Only protein is typed. The time field is submitted as it was drawn, which counts as
    // unchanged.
    await submit({ protein: "18" });
    const [patch] = backend.sent("PATCH", recordsPath);
    expect(patch?.path).toBe(`${recordsPath}?id=eq.${entry.id}`);
    expect(patch?.body).not.toHaveProperty("occurred_at");
    expect(patch?.body).toMatchObject({ data: { title: "Soup", protein: 18, needs_quantity: true } });
    // The fast began at 00:00Z, before this meal at 07:12Z, yet it gets no patch: an edit that
    // leaves the time alone must not end it.
    expect(patchedIds()).toEqual([entry.id]);
  });

  it("moves an edited entry to a new time eaten", async () => {
    const entry = selfMeal({ title: "Soup" }, ago(hour));
    await loaded([entry]);
    await act("self-food-today");
    await act(`edit-record:${entry.id}`);
    // The new minute, 04:00Z, differs from the stored 09:00Z, so this time `occurred_at` is sent.
    await submit({ eaten_at: localMinute(now - 6 * hour) });
    expect(backend.sent("PATCH", recordsPath)[0]?.body).toMatchObject({ occurred_at: new Date(now - 6 * hour).toISOString() });
  });

  it("shows a chosen photo before saving and takes it away when the choice is cleared", async () => {
    // The file is read on the platform's own clock.
    vi.useRealTimers();
    state.session = testSession();
    await loaded();
    await act("self-food-log");
    const input = field("photo");
    const choose = (files: File[]): void => {
      // A script cannot put a plain array into an input's `files`, so an own property covers it.
      // It is configurable so that the second choice can define it again.
      Object.defineProperty(input, "files", { value: files, configurable: true });
      input.dispatchEvent(new Event("change"));
    };
    choose([new File([new Uint8Array([137, 80, 78, 71])], "plate.png", { type: "image/png" })]);
    // The file is read asynchronously, so the image appears some time after the change event.
    await vi.waitFor(() => expect(document.querySelector("#self-food-preview img")).not.toBeNull());
    expect(document.querySelector("#self-food-preview img")?.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    expect(shown("#self-food-preview")).toBe(texts.photoReady);
    // The change handler empties the preview before it looks for a file, so an empty choice leaves
    // nothing behind.
    choose([]);
    expect(document.querySelector("#self-food-preview")?.childElementCount).toBe(0);
  });
});

describe("the photo shortcut", () => {
  it("opens the photo meal flow on the Meals tab and its chooser once the screen is drawn", async () => {
    // The photo flow's form, as the photo module declares it.
    const chooserShown: boolean[] = [];
    addForms({
      [forms.photoMeal]: {
        view: () => `<form id="coach-photo-analyze"><input type="file" name="photo" id="meal-photo-file"></form>`,
        choosePhoto: () => {
          // Notes, at the moment of the call, whether the file input is on the page and the photo
          // form is open. A chooser called before the render would record false.
          chooserShown.push(document.querySelector("#meal-photo-file") !== null && state.form === forms.photoMeal);
          return true;
        },
      },
    });
    await loaded();
    await act("self-food-photo");
    expect([state.screen, state.tab, state.form]).toEqual(["My Profile", "Meals", "coach-photo-meal"]);
    // A single entry also shows that the chooser was asked only once: its true answer ends the
    // shortcut before the fallback.
    expect(chooserShown).toEqual([true]);
  });

  // `choosePhotoOn` gives false in both cases, because no such form is declared or because its
  // chooser declines. The shortcut then opens the own food form in its place.
  it.each<[string, boolean]>([
    ["there is no photo flow", false],
    ["the photo flow shows no chooser", true],
  ])("falls back to the own food form's photo field when %s", async (_case, flowDeclared) => {
    if (flowDeclared) addForms({ [forms.photoMeal]: { view: () => "<p>Photo in review</p>", choosePhoto: () => false } });
    const clicked = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    await loaded();
    await act("self-food-photo");
    expect(state.form).toBe("meal");
    expect(shown(".self-food-screen h1")).toBe(texts.newTitle);
    // `contexts` holds the element each click was made on, so this shows one click, on the own
    // form's photo field.
    expect(clicked.mock.contexts).toEqual([field("photo")]);
  });
});

describe("the food log", () => {
  const entries = (): string[] => all(".self-food-entry");

  // Amounts that are not known are left out of the line: the empty protein text in the second row
  // and "abc" in the fourth. 612.46 is rounded to 612.5. An entry without a name is drawn with the
  // default title.
  it.each([
    ["protein only", { title: "Shake", protein: 30 }, "Shake", "· 30 g protein"],
    ["calories and fat", { title: "Pasta", calories: 520, fat: 18, protein: "" }, "Pasta", "520 kcal · 18 g fat"],
    ["every amount", { title: "Bowl", calories: 612.46, protein: 41, carbs: 70, fat: 12.5 }, "Bowl", "612.5 kcal · 41 g protein · 70 g carbs · 12.5 g fat"],
    ["no amounts", { title: "Apple", calories: "abc" }, "Apple", texts.noMacros],
    ["no amounts, portion still missing", { needs_quantity: true }, texts.untitled, texts.noMacrosPortion],
  ])("draws an entry with %s", async (_case, data, title, line) => {
    const entry = selfMeal(data, ago(hour));
    await loaded([entry]);
    await act("self-food-today");
    expect(shown(".self-food-entry h3")).toBe(title);
    expect(shown(".self-food-entry .nutrition")).toBe(line);
    expect(document.querySelector(`.self-food-entry [data-action="edit-record:${entry.id}"]`)).not.toBeNull();
  });

  // Breakfast was eaten first but entered last, so ordering by entry would put it on top. Dinner
  // leads because it was eaten three hours later.
  it("lists the own meals newest eaten first, with the date, the estimate mark, photo and details", async () => {
    const photo = "data:image/jpeg;base64,/9j/AAAA";
    await loaded([
      selfMeal({ title: "Breakfast", estimated: true, ingredients: "Oats\nBerries", photo }, ago(5 * hour), { created_at: ago(0) }),
      selfMeal({ title: "Dinner", estimated: false, photo: "javascript:alert(1)" }, ago(2 * hour), { created_at: ago(3 * hour) }),
      recordRow("meal", { title: "Anna's lunch" }, { client_id: anna.id, occurred_at: ago(hour) }),
    ]);
    await act("my-profile");
    await act("tab:Meals");
    expect(shown(".section-head h2")).toBe(texts.logHeading);
    expect(all(".self-food-entry h3")).toEqual(["Dinner", "Breakfast"]);
    expect(all(".self-food-entry .meta")).toEqual([date(ago(2 * hour)), `${date(ago(5 * hour))} · estimated`]);
    // Dinner's `photo` is not an image address, so that entry is drawn without a picture.
    expect([...document.querySelectorAll(".self-food-entry img")].map((image) => image.getAttribute("src"))).toEqual([photo]);
    expect(shown(".self-food-entry .lines")).toBe("Oats Berries");
  });

  it("invites a first entry when there is none", async () => {
    await loaded();
    await act("self-food-today");
    // `self-food-today` opens the log without a form, so `state.form` is null here.
    expect([state.screen, state.tab, state.form]).toEqual(["My Profile", "Meals", null]);
    expect(shown(".tab-content .empty")).toBe(`${texts.emptyLog} ${texts.emptyLogHint}`);
    expect([...document.querySelectorAll(".section-head button")].map((button) => button.getAttribute("data-action"))).toEqual(["self-food-photo", "self-food-log"]);
  });

  // Meals lie an hour apart with Meal 1 the newest, so Meal 65 closes the list. Each press adds 30
  // to the limit, and the button names only what is left: after 60 of 65 it offers 5, and then it
  // goes away.
  it("shows a long log a page at a time, and from the newest again on another visit", async () => {
    await loaded(Array.from({ length: 65 }, (_, index) => selfMeal({ title: `Meal ${index + 1}` }, ago(index * hour))));
    await act("self-food-today");
    expect(entries()).toHaveLength(30);
    expect(shown('[data-action="self-food-more"]')).toBe("Show 30 older entries");
    await act("self-food-more");
    expect(entries()).toHaveLength(60);
    expect(shown('[data-action="self-food-more"]')).toBe("Show 5 older entries");
    await act("self-food-more");
    expect(entries()).toHaveLength(65);
    expect(shown(".self-food-entry:last-of-type h3")).toBe("Meal 65");
    expect(document.querySelector('[data-action="self-food-more"]')).toBeNull();
    // The `tab:` rule sets the limit back and hands the action on, so the tab still changes and
    // the log returns to 30 entries.
    await act("tab:Overview");
    await act("tab:Meals");
    expect(entries()).toHaveLength(30);
  });
});

describe("other clients", () => {
  // The wrappers pass everything on to the base functions unless the client is the coach's own.
  it("keep the base meal diary and meal form, saved as before", async () => {
    await loaded([recordRow("meal", { title: "Soup", calories: 300, protein: 12 }, { client_id: anna.id, occurred_at: ago(hour) })]);
    await act("open-client:anna");
    await act("tab:Meals");
    expect(shown(".section-head h2")).toBe("Meal diary");
    expect(document.querySelector('[data-action="add-meal"]')).not.toBeNull();
    expect(document.querySelector(".self-food-entry")).toBeNull();
    await act("add-meal");
    expect(shown(".form-screen h1")).toBe("Meal record");
    expect(field("calories").hasAttribute("required")).toBe(true);
    expect(field("eaten_at")).toBeNull();
    await submit({ title: "  ", calories: "500", protein: "20" });
    // The blank name is stored as typed because the fields reach the base save unchanged. No
    // `occurred_at` is sent either, which leaves the time to the backend.
    expect(posted()).toEqual([{ client_id: "anna", kind: "meal", data: expect.objectContaining({ title: "  ", calories: 500 }) }]);
  });
});

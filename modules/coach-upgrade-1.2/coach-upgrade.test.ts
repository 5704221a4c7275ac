/*
 * Runs the upgrade module in a test page against a fake backend and a fake native shell, and
 * checks language choice, dictionary loading, live configuration, the new-feature notes and the
 * outside-schedule meal form. A typical case stores a language or cached configuration, calls
 * start to register the backend's answers and install the module, shows a screen, and then reads
 * the page or the requests sent. The backend, the native shell and the app state are shared by the
 * helpers and set up anew before each test. Storage and the device language must be set before
 * start when a case depends on them at install.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, lookup } from "../../app/surface.ts";
import { click, clientRow, packagedTexts, pageText, recordRow, resetConfig, serveBaseLoad, settle, setUpApp, state, testConfig, type Answer, type FakeBackend, type FakeNative, type Reply } from "../../testkit/index.ts";
import { useDictionarySource } from "./i18n.ts";
import { install } from "./index.ts";
import { eatenAt } from "./meal-extra.ts";

const livePath = "/rest/v1/zem_nutrition_coach_live_config";
const anna = clientRow({ calories: 2000, protein: 120, reminder_time: "09:00:00" });
let backend: FakeBackend;
let native: FakeNative | undefined;

/**
 * Tests call this again after start, so that the read made at install gets one answer and a later
 * refresh gets another.
 */
function serveLive(...answers: Answer[]): void {
  backend.on("GET", livePath, ...answers);
}

const liveRow = (config: unknown): Reply => ({ body: [{ config, updated_at: "2026-03-01T00:00:00Z" }] });

function device(tag: string): void {
  vi.spyOn(navigator, "language", "get").mockReturnValue(tag);
}

/**
 * The answers are registered before install because install itself asks for the live
 * configuration. Without a live option that request gets an empty list, which leaves cached
 * configuration in place.
 */
async function start(options: { records?: unknown[]; live?: Answer } = {}): Promise<void> {
  serveBaseLoad(backend, { clients: [anna], records: options.records ?? [] });
  serveLive(options.live ?? { body: [] });
  install();
  await settle();
}

async function show(screen: string): Promise<void> {
  state.screen = screen;
  hooks.render();
  await settle();
}

/**
 * Reads the labels in page order, so index 0 is Home and index 1 is Clients in whatever language
 * is shown. The list is empty while no navigation has been drawn.
 */
const navNames = (): string[] => [...document.querySelectorAll("[data-nav] span")].map((span) => span.textContent ?? "");
const status = (): string => document.getElementById("status")?.textContent ?? "";

/**
 * Setting a select's value from code fires no event, so the change event is dispatched by hand.
 * Nothing is awaited here; callers settle before they read the page.
 */
function choose(value: string): void {
  const select = document.getElementById("coach-language") as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event("change"));
}

// English is the device language unless a test calls device again before start. Nested beforeEach
// hooks run after this one and so find the app already set up.
beforeEach(() => {
  device("en-US");
  ({ backend, native } = setUpApp());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("language choice", () => {
  it("switching the language on More translates the page at once and tells the shell", async () => {
    await start();
    await show("More");
    expect(navNames()).toEqual(["Home", "Clients", "Nerin", "Plans", "More"]);
    choose("sv");
    await settle();
    expect(navNames()).toEqual(["Hem", "Klienter", "Nerin", "Planer", "Mer"]);
    expect(pageText()).toContain("Språk");
    expect(localStorage.getItem("zem-coach-language")).toBe("sv");
    // The device language changes while Swedish is still chosen, so the switch to the system
    // choice has to read it at that moment. The tag pap-CW carries a region, yet it must lead to
    // the pap texts, where Home reads Kas.
    device("pap-CW");
    choose("system");
    await settle();
    expect(navNames()[0]).toBe("Kas");
    // The shell is told the choice and not the language it resolves to: "system" at install, when
    // nothing is stored, then "sv", then "system" again although the page is in Papiamentu by
    // then.
    expect(native?.passed("language")).toEqual(["system", "sv", "system"]);
  });

  it("a stored choice wins over the device language", async () => {
    device("nl-NL");
    localStorage.setItem("zem-coach-language", "da");
    await start();
    await show("Home");
    expect(navNames()[0]).toBe("Hjem");
    expect(native?.passed("language")).toEqual(["da"]);
    await show("More");
    // The [selected] selector matches the attribute in the markup, not the select's current value,
    // so this checks what the render wrote.
    expect(document.querySelector<HTMLOptionElement>("#coach-language option[selected]")?.value).toBe("da");
  });

  it("names each language in its own words, marked with its language; the system choice in the interface's", async () => {
    localStorage.setItem("zem-coach-language", "da");
    await start();
    await show("More");
    const options = [...document.querySelectorAll<HTMLOptionElement>("#coach-language option")].map((option) => [option.value, option.getAttribute("lang")]);
    expect(options).toEqual([["system", null], ["en", "en"], ["pap", "pap"], ["sv", "sv"], ["da", "da"], ["nl", "nl"], ["es", "es"]]);
  });

  it("shows toasts translated, the shell's status texts included", async () => {
    localStorage.setItem("zem-coach-language", "pap");
    await start();
    hooks.toast("Saved.");
    expect(status()).toBe("Wardá.");
    // The optional call would skip a missing nativeStatus without an error, but the next
    // expectation would still fail, as the status would keep the text of the earlier toast.
    window.nativeStatus?.("Live features refreshed.");
    expect(status()).toBe("Funshonnan en bibo aktualisá.");
  });

  it("publishes lang, tr and apply for the other modules", async () => {
    localStorage.setItem("zem-coach-language", "es");
    await start();
    const i18n = lookup("ZEMCoachI18N");
    expect([i18n?.lang(), i18n?.tr("Clients")]).toEqual(["es", "Clientes"]);
  });
});

describe("renders in another language", () => {
  /** What a render of the unchanged screen rewrote or replaced in the view, on a device in the language of `tag`. */
  async function rerenderIn(tag: string, screen: string): Promise<string[]> {
    device(tag);
    await start();
    await show(screen);
    const view = document.getElementById("view") as HTMLElement;
    // The callback is empty because the records are taken straight from the observer's queue.
    // There must be no await between the render and takeRecords, or the records would be delivered
    // to this callback and lost.
    const watcher = new MutationObserver(() => undefined);
    watcher.observe(view, { childList: true, attributes: true, characterData: true, subtree: true });
    hooks.render();
    const records = watcher.takeRecords();
    watcher.disconnect();
    // Each record becomes its kind, node name and attribute name, with no text content, so that a
    // Swedish and an English run can be compared directly.
    return records.map((record) => `${record.type} ${record.target.nodeName} ${record.attributeName ?? ""}`);
  }

  it.each(["Home", "Clients", "More"])("leave %s as it is shown when nothing changed, as in English", async (screen) => {
    const english = await rerenderIn("en-US", screen);
    // The second run needs a fresh app, because rerenderIn calls start and would otherwise install
    // the module twice into the same one.
    ({ backend, native } = setUpApp());
    const swedish = await rerenderIn("sv-SE", screen);
    expect(navNames()[0]).toBe("Hem");
    // The English run is the measure, not an empty list: a render may touch the view in English
    // too, but another language must add no further changes.
    expect(swedish).toEqual(english);
  });
});

describe("the chosen language's texts", () => {
  // The source is set by a plain function call and not by a mock, so restoreAllMocks does not undo
  // it. Without this reset a later test would read its texts from the last replacement.
  afterEach(() => useDictionarySource((code) => packagedTexts[code]));

  it.each([
    ["arrive", (answer: (texts: Record<string, string>) => void) => answer({ Home: "Hem", Clients: "Klienter" }), ["Hem", "Klienter"]],
    ["cannot be read", (_: unknown, fail: () => void) => fail(), ["Home", "Clients"]],
  ])("are waited for before the first render; when they %s the page shows them or English", async (_, settleFile, expected) => {
    // Both start as functions that do nothing and are replaced when the dictionary is asked for.
    // The test can then decide when, and how, the pending read ends.
    let answer: (texts: Record<string, string>) => void = () => undefined;
    let fail: () => void = () => undefined;
    const asked: string[] = [];
    useDictionarySource((code) => {
      asked.push(code);
      return new Promise((resolve, reject) => {
        answer = resolve;
        fail = () => reject(new Error("404"));
      });
    });
    localStorage.setItem("zem-coach-language", "sv");
    await start();
    await show("Home");
    // Home has been rendered by now, yet no navigation exists, because the render is held back
    // while the Swedish texts are pending. This keeps English from showing first and then
    // changing.
    expect(document.querySelector("[data-nav]")).toBeNull();
    settleFile(answer, fail);
    await settle();
    expect(navNames().slice(0, 2)).toEqual(expected);
    // Installing and then rendering both need the Swedish texts, but they must share one read.
    expect(asked).toEqual(["sv"]);
  });

  it("are read for English never, and for another language only when it is chosen", async () => {
    const asked: string[] = [];
    useDictionarySource((code) => {
      asked.push(code);
      return packagedTexts[code];
    });
    await start();
    await show("More");
    expect(asked).toEqual([]);
    choose("nl");
    await settle();
    // The English start and the visit to More ask for nothing, so the list holds the one code
    // chosen afterwards.
    expect([asked, navNames()[1]]).toEqual([["nl"], "Cliënten"]);
  });

  it("of a part arrive with it; a language chosen later is shown once it has the part's texts too", async () => {
    const asked: string[] = [];
    // Keyed by language and part, such as "sv/screen-x", so each pending read can be released
    // separately. The main dictionary, asked for without a part, is answered at once and never
    // enters the map.
    const held = new Map<string, (texts: Record<string, string>) => void>();
    useDictionarySource((code, part) => {
      if (part === undefined) return packagedTexts[code];
      asked.push(`${code}/${part}`);
      return new Promise((resolve) => held.set(`${code}/${part}`, resolve));
    });
    localStorage.setItem("zem-coach-language", "sv");
    await start();
    await show("More");
    const i18n = lookup("ZEMCoachI18N");
    // The promise is kept instead of awaited, since it cannot finish until the held read is
    // released on the next line; awaiting it here would block the test.
    const arrived = i18n?.loadPart("screen-x");
    held.get("sv/screen-x")?.({ "Part text": "Delens text" });
    await arrived;
    expect(i18n?.tr("Part text")).toBe("Delens text");

    choose("nl");
    await settle();
    // The Dutch main texts are available already, but the loaded part's are not, so the navigation
    // stays Swedish. Switching now would show a page in Dutch with that part's texts missing.
    expect([asked, navNames()[1]]).toEqual([["sv/screen-x", "nl/screen-x"], packagedTexts.sv.Clients]);
    held.get("nl/screen-x")?.({ "Part text": "Tekst van het deel" });
    await settle();
    expect([navNames()[1], i18n?.tr("Part text")]).toEqual(["Cliënten", "Tekst van het deel"]);
  });

  it("of a part that cannot be read leave its texts in English and hold nothing", async () => {
    useDictionarySource((code, part) => (part === undefined ? packagedTexts[code] : Promise.reject(new Error("404"))));
    localStorage.setItem("zem-coach-language", "sv");
    await start();
    // The read rejects, yet this await must complete, so loadPart has to absorb the failure.
    // Afterwards tr gives back the key "Part text" itself, and the Swedish main texts still apply.
    await lookup("ZEMCoachI18N")?.loadPart("screen-x");
    await show("More");
    expect([navNames()[1], lookup("ZEMCoachI18N")?.tr("Part text")]).toEqual([packagedTexts.sv.Clients, "Part text"]);
  });
});

describe("the sign-in screen in another language", () => {
  beforeEach(async () => {
    localStorage.setItem("zem-coach-language", "sv");
    // Cleared before start, so the module is installed with nobody signed in and the render draws
    // the sign-in form.
    state.session = null;
    await start();
    hooks.render();
    await settle();
  });

  it("names the screen in the page title as one translated text", () => {
    expect(document.title).toBe(`${packagedTexts.sv["Sign in"]} · ZEM Nutrition Coach`);
  });

  it("says a wrong password in the language, not in the auth service's English", async () => {
    backend.on("POST", "/auth/v1/token", { status: 400, body: { error: "invalid_grant", error_description: "Invalid login credentials" } });
    (document.getElementById("email") as HTMLInputElement).value = "coach@example.test";
    (document.getElementById("password") as HTMLInputElement).value = "wrong";
    // The event is cancelable so that the form's handler can prevent the browser's own submission.
    // The error appears after the auth request has been answered, hence the wait that follows.
    document.getElementById("login")?.dispatchEvent(new Event("submit", { cancelable: true }));
    await vi.waitFor(() => expect(document.querySelector(".form-error")?.textContent).toBe(packagedTexts.sv["The email or password is not correct."]));
  });
});

describe("live configuration", () => {
  it("a refreshed remote translation overrides the built-in one and is cached", async () => {
    localStorage.setItem("zem-coach-language", "sv");
    const config = { translations: { sv: { Home: "Hemma!" } } };
    await start();
    // Registered after start, so the install has already read an empty answer and the translation
    // can arrive through the refresh button alone.
    serveLive(liveRow(config));
    await show("More");
    click('[data-action="live-refresh"]');
    await vi.waitFor(() => expect(navNames()[0]).toBe("Hemma!"));
    expect(status()).toBe("Livefunktionerna har uppdaterats.");
    // What is cached is the config object by itself, without the row around it or its updated_at.
    expect(JSON.parse(localStorage.getItem("zem-coach-live-config") ?? "")).toEqual(config);
  });

  it.each([
    ["no row", { body: [] }],
    ["a row without config", { body: [{ updated_at: "2026-03-01T00:00:00Z" }] }],
  ])("with %s an on-demand refresh changes nothing and says nothing", async (_, answer) => {
    // The cached module is the witness: if an answer without configuration were taken as an empty
    // one, "Kept" would vanish from More.
    localStorage.setItem("zem-coach-live-config", JSON.stringify({ modules: [{ title: "Kept" }] }));
    await start();
    serveLive(answer);
    await show("More");
    click('[data-action="live-refresh"]');
    await settle();
    expect(status()).toBe("");
    expect(pageText()).toContain("Kept");
  });

  it("an on-demand refresh shows its failure, a quiet one stays silent", async () => {
    await start({ live: { status: 500, body: { message: "Live configuration is offline." } } });
    // Two quiet refreshes have failed by the next check, one at install and one after this reload,
    // and neither may leave a message. The same failure is shown when the button asks for it.
    await hooks.reload("full");
    await settle();
    expect(status()).toBe("");
    await show("More");
    click('[data-action="live-refresh"]');
    await vi.waitFor(() => expect(status()).toBe("Live configuration is offline."));
  });

  it("starts from the cache; an unreadable cache counts as empty", async () => {
    localStorage.setItem("zem-coach-live-config", "{not json");
    await start();
    await show("More");
    expect(pageText()).not.toContain("New features");
  });

  it("the refresh at install waits until the configuration file has been read", async () => {
    // The configuration is cleared before the install so that it has to be fetched from
    // /config.json, whose answer the test holds back.
    state.cfg = null;
    resetConfig();
    let answerConfig: (reply: Reply) => void = () => undefined;
    backend.on("GET", "/config.json", () => new Promise<Reply>((resolve) => (answerConfig = resolve)));
    await start({ live: liveRow({ translations: { en: { Home: "Start page" } } }) });
    expect(backend.sent("GET", livePath)).toHaveLength(0);
    answerConfig({ body: testConfig });
    await settle(20);
    // Query strings are cut off so that paths can be compared. The exact list proves the order,
    // configuration file first and live configuration second, and that nothing else was requested.
    expect(backend.requests.map((request) => request.path.split("?")[0])).toEqual(["/config.json", livePath]);
    expect(lookup("ZEMCoachI18N")?.tr("Home")).toBe("Start page");
  });

  it("refreshes after a successful reload, and not after a failed one", async () => {
    await start();
    await hooks.reload("full");
    await settle();
    // One read comes from the install and one from the successful reload. After the failed reload
    // below the count must still be 2.
    expect(backend.sent("GET", livePath)).toHaveLength(2);
    backend.on("GET", "/rest/v1/zem_nutrition_coaches", { status: 500, body: { message: "Database is down." } });
    await expect(hooks.reload("full")).rejects.toThrow("Database is down.");
    await settle();
    expect(backend.sent("GET", livePath)).toHaveLength(2);
  });

  it("a background change does not re-render an open form, so typed input stays", async () => {
    localStorage.setItem("zem-coach-language", "sv");
    // The live answer is held until the form is open and filled in, so that it arrives as a
    // background change.
    let answerLive: (reply: Reply) => void = () => undefined;
    await start({ live: () => new Promise<Reply>((resolve) => (answerLive = resolve)) });
    state.selected = anna.id;
    await hooks.act("add-meal-extra");
    await settle();
    (document.getElementById("title") as HTMLInputElement).value = "Pizza";
    answerLive(liveRow({ translations: { sv: { "Meal name": "Rättens namn" } } }));
    await settle(20);
    // The typed value and the new label are checked together: the label must be translated within
    // the existing form, as drawing the form again would lose the input.
    expect((document.getElementById("title") as HTMLInputElement).value).toBe("Pizza");
    expect(pageText()).toContain("Rättens namn");
  });

  it("a background change translates a heading a render rewrote in place, while a form stays open", async () => {
    localStorage.setItem("zem-coach-language", "sv");
    let answerLive: (reply: Reply) => void = () => undefined;
    await start({ live: () => new Promise<Reply>((resolve) => (answerLive = resolve)) });
    state.selected = anna.id;
    await show("Clients");
    state.form = "weight";
    await show("Clients");
    const heading = document.querySelector("main h1");
    state.form = "meal";
    await show("Clients");
    // This is the precondition of the case: the second render kept the heading element and changed
    // its text from the weigh-in form's to the meal form's. A translation that remembered the
    // element's earlier text would then work from the wrong English.
    expect(document.querySelector("main h1")).toBe(heading);
    answerLive(liveRow({ translations: { sv: { "Meal record": "Måltiden" } } }));
    await settle(20);
    expect([state.form, heading?.textContent]).toEqual(["meal", "Måltiden"]);
  });
});

describe("new-feature notes on More", () => {
  async function moreWith(config: unknown): Promise<string> {
    // The configuration goes into the cache before start, whose live answer is empty, so the notes
    // on More come from the cache. A missing section gives an empty string, which the cases
    // without a list of modules expect.
    localStorage.setItem("zem-coach-live-config", JSON.stringify(config));
    await start();
    await show("More");
    return document.querySelector(".new-features")?.textContent ?? "";
  }

  it.each([
    [{ modules: [{ text: "X" }] }, "New features New feature X"],
    [{ modules: [{}] }, "New features New feature Added without an APK update."],
    [{ modules: [{ title: "Smart alerts", text: "Ranked items on Home." }] }, "New features Smart alerts Ranked items on Home."],
    [{ modules: [] }, ""],
    [{ translations: {} }, ""],
    [{ modules: "not a list" }, ""],
  ])("%j shows %j", async (config, expected) => {
    // textContent joins neighbouring elements without a space, so one is put between a small
    // letter or full stop and a capital. "New featuresNew featureX" becomes "New features New
    // feature X".
    expect((await moreWith(config)).replace(/([a-z.])([A-Z])/g, "$1 $2")).toBe(expected);
  });

  it.each([
    ["sv", "Smarta aviseringar Rangordnat på Hem."],
    ["da", "Smart alerts Ranked on Home."],
    ["nl", "Slimme meldingen Ranked on Home."],
    ["es", "Smart alerts Primero"],
  ])("in %s shows the note's texts in that language, else in English, else the first given", async (code, expected) => {
    localStorage.setItem("zem-coach-language", code);
    // Title and text are resolved separately: in Dutch the title has its own wording while the
    // text falls back to English. The Spanish case has a text in neither Spanish nor English, so
    // the first one given, "Primero", is used.
    const note = {
      title: { en: "Smart alerts", sv: "Smarta aviseringar", nl: "Slimme meldingen" },
      text: code === "es" ? { pap: "Primero", sv: "Otro" } : { sv: "Rangordnat på Hem.", en: "Ranked on Home." },
    };
    await moreWith({ modules: [note] });
    const shown = [...document.querySelectorAll(".new-features .feature-note > *")].map((part) => part.textContent);
    expect(shown.join(" ")).toBe(expected);
  });

  it("shows a note's words as text, never as markup", async () => {
    await moreWith({ modules: [{ title: '<img src="x" onerror="alert(1)">', text: "<b>bold</b>" }] });
    // The selector would match an image anywhere in the section or bold markup in a paragraph, so
    // null means that neither string was parsed as HTML.
    expect(document.querySelector(".new-features img, .new-features p b")).toBeNull();
    expect(pageText()).toContain('<img src="x" onerror="alert(1)">');
  });

  it("keeps the More cards in order after the base cards", async () => {
    await moreWith({ modules: [{ text: "X" }] });
    // The selectors overlap, but querySelectorAll returns each element once and in document order,
    // so the last three entries are the last three card headings on the page.
    const headings = [...document.querySelectorAll(".more ~ section h2, .more + section h2, section.card h2")].map((h) => h.textContent);
    expect(headings.slice(-3)).toEqual(["Language", "Live features", "New features"]);
    expect(pageText()).toContain("English · Papiamentu · Svenska · Dansk · Nederlands · Español");
  });
});

describe("form contents and data texts", () => {
  it("editing a note that says AI saves AI, whatever the translations say", async () => {
    localStorage.setItem("zem-coach-language", "sv");
    // This translation is a trap: if it were applied to the note's text in the form, saving an
    // untouched note would store "KI" in place of "AI".
    localStorage.setItem("zem-coach-live-config", JSON.stringify({ translations: { sv: { AI: "KI" } } }));
    const note = recordRow("note", { text: "AI" });
    await start({ records: [note] });
    await hooks.reload("full");
    // The answer repeats the stored note with the request's body as its data, so the save gets a
    // complete row back.
    backend.on("PATCH", "/rest/v1/zem_nutrition_records", (request) => ({ body: [{ ...note, data: request.body }] }));
    state.selected = anna.id;
    state.screen = "Clients";
    state.tab = "Notes";
    await show("Clients");
    expect(document.querySelector(".note-card .lines")?.textContent).toBe("AI");
    await hooks.act(`edit-record:${note.id}`);
    await settle();
    expect((document.getElementById("text") as HTMLTextAreaElement).value).toBe("AI");
    (document.getElementById("record") as HTMLFormElement).requestSubmit();
    await settle(30);
    const [patch] = backend.sent("PATCH", "/rest/v1/zem_nutrition_records");
    expect((patch?.body as { data: { text: string } }).data.text).toBe("AI");
  });

  it("translates a form's error text when a submission fails", async () => {
    localStorage.setItem("zem-coach-language", "sv");
    await start();
    state.selected = anna.id;
    await hooks.act("add-meal-extra");
    await settle();
    // Spaces satisfy a browser's check for a required field, so the submission reaches the save
    // code, which refuses the name with a text that must then be translated.
    (document.getElementById("title") as HTMLInputElement).value = "   ";
    (document.getElementById("record") as HTMLFormElement).requestSubmit();
    await settle(30);
    expect(document.querySelector(".form-error")?.textContent).toBe("Ange måltidens namn.");
  });
});

describe("outside-schedule meal", () => {
  // Started an hour ago with a goal of 16 hours, so it is still running by the real clock when the
  // meal is saved.
  const fast = recordRow("fast", { hours: 16 }, { occurred_at: new Date(Date.now() - 3_600_000).toISOString() });

  // The records are loaded and the client and tab selected before the button is pressed, since the
  // button is found in the diary on the Meals tab.
  async function openForm(): Promise<void> {
    await start({ records: [fast] });
    await hooks.reload("full");
    state.selected = anna.id;
    state.screen = "Clients";
    state.tab = "Meals";
    await show("Clients");
    click('[data-action="add-meal-extra"]');
    await settle();
  }

  // Field names double as element ids here. With send set to false the form is filled but not
  // submitted, so a test can set more values or call the save itself.
  function fill(values: Record<string, string>, send = true): void {
    for (const [name, value] of Object.entries(values)) (document.getElementById(name) as HTMLInputElement).value = value;
    if (send) (document.getElementById("record") as HTMLFormElement).requestSubmit();
  }

  it("opens from the meal diary without a photo field or required numbers", async () => {
    await openForm();
    expect(pageText()).toContain("Add outside-schedule meal");
    expect(document.querySelector('input[type="file"]')).toBeNull();
    // The five are the nutrition values: calories, protein, carbs, fat and fiber. The save below
    // shows that four of them can be left empty.
    expect(document.querySelectorAll('input[type="number"]:not([required])')).toHaveLength(5);
    expect((document.getElementById("eaten_at") as HTMLInputElement).value).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
  });

  it("saves what was typed, marked outside schedule, and leaves the fast running", async () => {
    await openForm();
    // The fast supplies the remaining columns of a record, and the request's own fields, spread
    // last, override them, so the answer looks like the stored meal.
    backend.on("POST", "/rest/v1/zem_nutrition_records", (request) => ({ status: 201, body: [{ ...fast, id: "m1", kind: "meal", ...(request.body as object) }] }));
    fill({ eaten_at: "2026-03-10T18:30", title: "  Pizza ", ingredients: "Dough, cheese" }, false);
    (document.getElementById("calories") as HTMLInputElement).value = "512.5";
    // The platform checks the number steps; the fake page's checks are unreliable there.
    await hooks.saveRecord(new FormData(document.getElementById("record") as HTMLFormElement));
    const [post] = backend.sent("POST", "/rest/v1/zem_nutrition_records");
    const body = post?.body as { client_id: string; kind: string; occurred_at: string; data: Record<string, unknown> };
    expect(body).toMatchObject({ client_id: anna.id, kind: "meal", occurred_at: new Date(2026, 2, 10, 18, 30).toISOString() });
    // The title is trimmed and "512.5" becomes a number. A value left empty is stored as null, not
    // 0, so an unknown amount cannot be mistaken for none.
    expect(body.data).toEqual({
      title: "Pizza",
      ingredients: "Dough, cheese",
      notes: "",
      source: "coach_manual",
      schedule_status: "outside_plan",
      planned: false,
      estimated: false,
      calories: 512.5,
      protein: null,
      carbs: null,
      fat: null,
      fiber: null,
    });
    // Ending a fast would change its existing record, so the absence of any PATCH shows that it
    // was left running.
    expect(backend.sent("PATCH", "/rest/v1/zem_nutrition_records")).toHaveLength(0);
    expect(state.form).toBeNull();
    expect(status()).toBe("Saved.");
  });

  it("stores a meal without a time at the current time", async () => {
    await openForm();
    backend.on("POST", "/rest/v1/zem_nutrition_records", { status: 201, body: [{ id: "m1" }] });
    // Built by hand without eaten_at, because the open form fills that field in. The stored time
    // must then lie between the two clock readings around the save.
    const fields = new FormData();
    fields.set("title", "Pizza");
    const before = Date.now();
    await hooks.saveRecord(fields);
    const [post] = backend.sent("POST", "/rest/v1/zem_nutrition_records");
    const at = Date.parse((post?.body as { occurred_at: string }).occurred_at);
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  it("passes every other form to the base save", async () => {
    await openForm();
    // The state's form name decides which save handles the fields. With "note" and an empty text
    // the base save answers with its own error, not the meal's.
    state.form = "note";
    const fields = new FormData();
    fields.set("text", "");
    await expect(hooks.saveRecord(fields)).rejects.toThrow("Enter a note.");
  });

  it("reads the eaten-at time as device-local time", async () => {
    await openForm();
    backend.on("POST", "/rest/v1/zem_nutrition_records", { status: 201, body: [{ id: "m1" }] });
    fill({ eaten_at: "2026-03-10T18:30", title: "Pizza" });
    await settle(40);
    const [post] = backend.sent("POST", "/rest/v1/zem_nutrition_records");
    // The Date constructor counts months from 0, so 2 is March, and it takes its parts as local
    // time. The expected value therefore holds in whatever time zone the test runs.
    expect((post?.body as { occurred_at: string }).occurred_at).toBe(new Date(2026, 2, 10, 18, 30).toISOString());
  });

  it("refuses a blank meal name and keeps the form open", async () => {
    await openForm();
    fill({ title: "   " });
    await settle(40);
    expect(document.querySelector(".form-error")?.textContent).toBe("Enter a meal name.");
    expect(backend.sent("POST", "/rest/v1/zem_nutrition_records")).toHaveLength(0);
    expect(state.form).toBe("meal-extra");
    expect(document.querySelector('#record [name="title"]')?.getAttribute("aria-invalid")).toBe("true");
  });

  it.each([
    ["", "2026-03-11T10:00:00.000Z"],
    ["2026-03-10T18:30", new Date(2026, 2, 10, 18, 30).toISOString()],
    ["yesterday", "Enter when the meal was eaten."],
    ["2026-03-10T18:30Z", "Enter when the meal was eaten."],
  ])("eaten at %j gives %j", (text, expected) => {
    const now = new Date("2026-03-11T10:00:00Z");
    // A returned time and a thrown message end up in the same variable, so one table covers both.
    // An empty text gives the current time, while a word, or a time with a zone suffix such as Z,
    // is refused.
    let result: string;
    try {
      result = eatenAt(text, now);
    } catch (error) {
      result = (error as Error).message;
    }
    expect(result).toBe(expected);
  });
});

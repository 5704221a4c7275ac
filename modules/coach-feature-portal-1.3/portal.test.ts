/*
 * Drives the feature portal through the app's own hooks against a test backend, and checks the
 * drawn page, local storage and the requests sent. `start` serves a live configuration, installs
 * the portal and reloads. The tests then act by action name or by dispatching form events, and
 * read the result through `status` and `view`. The running app is shared in `app` and replaced by
 * each setup, so backend answers must be registered after that setup and before the action that
 * fetches them. The groups cover navigation, forms, the cached configuration, malformed documents,
 * translations and typed input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, liveConfigKey } from "../../app/surface.ts";
import {
  chooseLanguage,
  clearNamespaces,
  clientRow,
  coachUserId,
  installListed,
  packagedConflicts,
  packagedLanguages,
  readableText,
  recordRow,
  serveBaseLoad,
  settle,
  setUpApp,
  state,
  type TestApp,
} from "../../testkit/index.ts";
import { install, portalScreens } from "./index.ts";
import { checklistKey, formKey } from "./storage.ts";
import { startTexts } from "./start-texts.ts";
import { texts } from "./texts.ts";
import { translations } from "./translations.ts";

const livePath = "/rest/v1/zem_nutrition_coach_live_config";
const recordsPath = "/rest/v1/zem_nutrition_records";

/**
 * The order of the components matters, because element ids carry their position. The logout action
 * is not among the allowed ones and takes no position, so notice, checklist, clients action, count
 * and list are 0 to 4, the client form is 5 and the note form is 6. A component added above the
 * forms shifts `portal-form-5` and `portal-form-6` in the tests below.
 */
const hydration = {
  id: "hydration",
  title: { en: "Hydration", sv: "Vätska" },
  summary: "Daily check",
  icon: "💧",
  badge: "NEW",
  featured: true,
  components: [
    { type: "notice", text: "Ask about water" },
    { type: "checklist", id: "am", items: ["Water", { label: "Tea" }] },
    { type: "action", action: "clients", label: "Open clients" },
    { type: "action", action: "logout", label: "Sign out" },
    { type: "record_count" },
    { type: "record_list", limit: 5 },
    {
      type: "form",
      id: "log",
      storage: "client_record",
      entry_title: "Hydration log",
      success_message: "Logged.",
      fields: [
        { id: "glasses", label: "Glasses", type: "number", min: 0, max: 30 },
        { id: "mood", type: "select", options: ["good", { value: "bad", label: "Bad" }] },
      ],
    },
    {
      type: "form",
      id: "note",
      fields: [
        { id: "glasses", label: "Glasses", type: "number" },
        { id: "ok", label: "Confirmed", type: "checkbox", required: true },
      ],
    },
  ],
};

/**
 * Called without arguments it gives a valid document with an empty module list, which is how the
 * tests remove a module or start with none.
 */
const configOf = (...modules: unknown[]) => ({ feature_portal: { schema_version: 1, modules } });

let app: TestApp;

/**
 * The default document is the hydration module. Once the promise resolves the first full load is
 * over, so a test can act straight away or register new answers for later requests.
 */
async function start(config: unknown = configOf(hydration), options: { modules?: string[]; records?: unknown[] } = {}): Promise<void> {
  // The portal's screens are loaded first, as the idle page does, so each draw shows them at once.
  await portalScreens.load();
  // Comes before any `on` call, because the answers belong to the backend of this new app.
  app = setUpApp();
  // The second client has the coach's own user id, which makes it the coach's own profile; it is
  // loaded like the other but must not be offered in a form.
  const clients = [clientRow({ id: "c1", name: "Ana" }), clientRow({ id: "own", name: "Orlen", user_id: coachUserId })];
  serveBaseLoad(app.backend, { clients, records: options.records ?? [] });
  app.backend.on("GET", livePath, { body: [{ config, updated_at: "2026-01-01T00:00:00Z" }] });
  installListed(...(options.modules ?? []));
  install();
  await hooks.reload("full");
  await settle();
}

const status = (): string => document.getElementById("status")?.textContent ?? "";
const view = (): string => readableText(document.getElementById("view"));

/**
 * `at` is the component's position on the module screen. Dispatching the event skips the browser's
 * own validation, which a click on the button would run first, so the portal's checks have to
 * refuse bad input themselves. The event is cancelable so that a handler can prevent the native
 * submission.
 */
async function submitForm(at: number): Promise<void> {
  const form = document.getElementById(`portal-form-${at}`) as HTMLFormElement;
  form.dispatchEvent(new Event("submit", { cancelable: true }));
  await settle(30);
}

// Spies on shared objects such as `localStorage` would otherwise stay in place for the next test,
// even when the one that set them failed halfway.
afterEach(() => {
  vi.restoreAllMocks();
  clearNamespaces();
});

describe("the portal screens", () => {
  // The wrapper keeps vitest's test context from being passed to `start` as its `config`, which
  // would replace the default document.
  beforeEach(() => start());

  it("opens from More with the list, and a module with its components", async () => {
    state.screen = "More";
    hooks.render();
    expect(document.querySelector('.portal-more-card [data-action="feature-portal"]')?.textContent).toBe(startTexts.open);
    await hooks.act("feature-portal");
    expect(view()).toContain(`${texts.liveFeatures} ${startTexts.portal} ${texts.listLine} ${texts.controlledTitle}`);
    expect(readableText(document.querySelector(".portal-module-card"))).toBe("💧 NEW Hydration Daily check");
    expect(document.querySelector('nav [aria-current="page"]')?.getAttribute("data-nav")).toBe("More");
    await hooks.act("feature-portal:hydration");
    expect(document.querySelector("h1")?.textContent).toBe("Hydration");
    expect(document.querySelector(".portal-notice")?.textContent).toBe(`${texts.note}Ask about water`);
    // The module also lists a logout action; it gets no button at all.
    expect([...document.querySelectorAll(".portal-action")].map((button) => button.getAttribute("data-action"))).toEqual(["feature-action:clients"]);
    expect([...document.querySelectorAll("#portal-5-client option")].map((option) => option.textContent)).toEqual([texts.chooseClient, "Ana"]);
  });

  it("back goes from a module to the list, then closes onto More", async () => {
    await hooks.act("feature-portal:hydration");
    // `true` reports that the portal used the back step itself, here to go from the module to its
    // list.
    expect(hooks.appBack()).toBe(true);
    expect(document.querySelector("h1")?.textContent).toBe(startTexts.portal);
    await hooks.act("back");
    expect([state.screen, document.querySelector(".feature-portal")]).toEqual(["More", null]);
    expect(document.querySelector(".portal-more-card")).not.toBeNull();
  });

  it("a shortcut closes the portal and runs an allowed action; any other does nothing", async () => {
    await hooks.act("feature-portal:hydration");
    await hooks.act("feature-action:logout");
    // A refused action changes nothing: the session is still there and the module stays open, so
    // the portal closes only for an action it accepts.
    expect(state.session).not.toBeNull();
    expect(document.querySelector(".portal-module")).not.toBeNull();
    await hooks.act("feature-action:clients");
    expect([state.screen, document.querySelector(".feature-portal")]).toEqual(["Clients", null]);
  });

  it("a navigation entry closes the portal", async () => {
    await hooks.act("feature-portal");
    await hooks.act("nav:Home");
    expect([state.screen, document.querySelector(".feature-portal")]).toEqual(["Home", null]);
  });

  it("keeps checklist ticks on the phone", async () => {
    await hooks.act("feature-portal:hydration");
    const second = document.querySelector<HTMLInputElement>('[data-portal-item="1"]');
    second?.click();
    // Ticks are kept by item position, not by label: "Tea" is the second item, so its key is 1.
    expect(JSON.parse(localStorage.getItem(checklistKey("hydration", "am")) ?? "")).toEqual({ 1: true });
    // Drawing again builds the checkbox from the stored ticks, so a checked box shows that the
    // tick was read back and not just left in the page.
    hooks.render();
    expect(document.querySelector<HTMLInputElement>('[data-portal-item="1"]')?.checked).toBe(true);
    // `stored` turns unparsable JSON into null and `readTicks` turns that into no ticks, so the
    // box comes up empty and the screen still draws.
    localStorage.setItem(checklistKey("hydration", "am"), "{broken");
    hooks.render();
    expect(document.querySelector<HTMLInputElement>('[data-portal-item="1"]')?.checked).toBe(false);
  });

  it("a module removed while its screen is open says so, and its form cannot be sent", async () => {
    await hooks.act("feature-portal:hydration");
    // Taken before the refresh, because the screen drawn afterwards has no such form; the old
    // element stands for a submission that comes too late.
    const form = document.getElementById("portal-form-6") as HTMLFormElement;
    app.backend.on("GET", livePath, { body: [{ config: configOf() }] });
    await hooks.act("feature-portal-refresh");
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    await settle(30);
    expect(status()).toBe(startTexts.formGone);
    expect(view()).toContain(texts.gone);
  });
});

describe("forms", () => {
  beforeEach(async () => {
    await start();
    await hooks.act("feature-portal:hydration");
  });

  it("a local form refuses an unticked required box, saves an empty number as null, keeps the newest 100", async () => {
    await submitForm(6);
    expect(status()).toBe("Confirmed is required.");
    // A refused submission must leave the key unwritten, not hold an empty list.
    expect(localStorage.getItem(formKey("hydration", "note"))).toBeNull();
    // The old entries are numbered 0 to 99, newest first, so the store is exactly at its limit.
    // Saving one more makes 101, the new one goes to the front and number 99 falls off, which
    // leaves 98 as the last.
    const old = Array.from({ length: 100 }, (_, at) => ({ created_at: "2026-01-01T00:00:00.000Z", data: { n: at } }));
    localStorage.setItem(formKey("hydration", "note"), JSON.stringify(old));
    document.querySelector<HTMLInputElement>('#portal-form-6 [name="ok"]')?.click();
    await submitForm(6);
    const kept = JSON.parse(localStorage.getItem(formKey("hydration", "note")) ?? "[]") as { data: Record<string, unknown> }[];
    expect(kept).toHaveLength(100);
    // This form has no `entry_title`, so the entry takes the module's title. The untouched number
    // field is kept as null, which tells "not given" apart from 0.
    expect(kept[0]?.data).toEqual({ feature_id: "hydration", form_id: "note", title: "Hydration", values: { glasses: null, ok: true }, schema_version: 1, source: "feature_portal" });
    expect(kept[99]?.data).toEqual({ n: 98 });
    expect(status()).toBe(startTexts.saved);
  });

  it("a full store says so and writes nothing", async () => {
    // The required box is ticked first; otherwise the submission would stop at that check and
    // never reach the store.
    document.querySelector<HTMLInputElement>('#portal-form-6 [name="ok"]')?.click();
    // Only writing fails. `store` catches the exception and throws the coach's sentence in its
    // place, and that sentence is what the status line must show.
    const full = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await submitForm(6);
    full.mockRestore();
    expect(status()).toBe(startTexts.notKept);
    expect(localStorage.getItem(formKey("hydration", "note"))).toBeNull();
  });

  it("a client form posts a feature record for the chosen client, then counts and lists it", async () => {
    // One row serves as the reply to the POST and as the content of the later load, so both
    // describe the same entry.
    const saved = recordRow("feature", { feature_id: "hydration", form_id: "log", title: "Hydration log", values: { glasses: 3, mood: "good" } }, { client_id: "c1" });
    app.backend.on("POST", recordsPath, { status: 201, body: [saved] });
    (document.querySelector("#portal-5-client") as HTMLSelectElement).value = "c1";
    (document.querySelector('#portal-form-5 [name="glasses"]') as HTMLInputElement).value = "3";
    // Changed after the first load and before the submission: the screen starts without entries,
    // and a load that follows the save finds the new one.
    serveBaseLoad(app.backend, { clients: [clientRow({ id: "c1", name: "Ana" })], records: [saved] });
    await submitForm(5);
    // The typed "3" is sent as the number 3. Nobody chose a mood, so the select's first option,
    // "good", goes along.
    expect(app.backend.sent("POST", recordsPath).map((request) => request.body)).toEqual([
      { client_id: "c1", kind: "feature", data: { feature_id: "hydration", form_id: "log", title: "Hydration log", values: { glasses: 3, mood: "good" }, schema_version: 1, source: "feature_portal" } },
    ]);
    // Polls for the message, since the save and what follows it may take longer than the fixed
    // wait in `submitForm`.
    await vi.waitFor(() => expect(status()).toBe("Logged."));
    expect(document.querySelector(".portal-count b")?.textContent).toBe("1");
    // The `.+` leaves open what stands between the title and the values; the client's name, the
    // title and the order of the values are fixed.
    expect(readableText(document.querySelector(".portal-entry"))).toMatch(/^Ana · Hydration log .+ glasses: 3 · mood: good$/);
  });

  it.each([["", "no choice"], ["own", "the coach's own client"], ["gone", "a client no longer loaded"]])("a client form with %j (%s) asks for a client and sends nothing", async (id) => {
    const chooser = document.querySelector("#portal-5-client") as HTMLSelectElement;
    // A select ignores a value that none of its options has and falls back to an empty one.
    // Without the added option, "own" and "gone" would only repeat the case of no choice.
    chooser.insertAdjacentHTML("beforeend", `<option value="${id}">x</option>`);
    chooser.value = id;
    await submitForm(5);
    expect(status()).toBe(startTexts.clientMissing);
    expect(app.backend.sent("POST", recordsPath)).toEqual([]);
  });
});

describe("the live configuration", () => {
  // Three of the values are valid JSON but no object, and one cannot be parsed. Each must count as
  // no configuration, and the failed refresh must not overwrite the stored text.
  it.each([["null"], ["[1,2]"], ["{broken"], ['"text"']])("a cached %s starts empty and a failed refresh keeps it", async (cached) => {
    app = setUpApp();
    serveBaseLoad(app.backend);
    app.backend.on("GET", livePath, { status: 500, body: { message: "down" } });
    // Stored before `install`, so it is already there whenever the portal first looks for a cached
    // configuration.
    localStorage.setItem(liveConfigKey, cached);
    install();
    await hooks.act("feature-portal");
    expect(view()).toContain(texts.noModules);
    expect(localStorage.getItem(liveConfigKey)).toBe(cached);
  });

  it("refresh shows new tools and caches them; a failed one shows the error and keeps the tools", async () => {
    await start(configOf());
    await hooks.act("feature-portal");
    app.backend.on("GET", livePath, { body: [{ config: configOf({ id: "new", title: "New tool" }) }] });
    await hooks.act("feature-portal-refresh");
    expect(status()).toBe(startTexts.refreshed);
    expect(readableText(document.querySelector(".portal-module-card"))).toContain("New tool");
    app.backend.on("GET", livePath, { status: 500, body: { message: "down" } });
    // The failure is passed on to the caller of the action; the next line then checks that the
    // cache still holds the last document that arrived.
    await expect(hooks.act("feature-portal-refresh")).rejects.toThrow();
    expect(JSON.parse(localStorage.getItem(liveConfigKey) ?? "{}")).toEqual(configOf({ id: "new", title: "New tool" }));
  });

  it("puts the first two Home modules on Home under NEW IN ZEM", async () => {
    // Modules a, c and d qualify for Home, a and d by `featured` and c by its placement; b has
    // neither. The card takes the first two in document order, so d is left out.
    await start(configOf({ id: "a", featured: true }, { id: "b" }, { id: "c", placement: ["home"] }, { id: "d", featured: true }));
    expect([...document.querySelectorAll(".portal-home-card [data-action]")].map((card) => card.getAttribute("data-action"))).toEqual(["feature-portal:a", "feature-portal:c"]);
  });

  it("hides modules above the app version, read from the shell", async () => {
    app = setUpApp();
    serveBaseLoad(app.backend);
    app.backend.on("GET", livePath, { body: [{ config: configOf({ id: "new", min_version: "1.4" }) }] });
    const version = vi.spyOn(window.Native as NonNullable<typeof window.Native>, "version");
    install();
    await settle();
    await hooks.act("feature-portal");
    // With a minimum of 1.4, version 1.3.9 is too low, 1.4.0 is just enough, and an empty answer
    // hides the module. Only a draw happens between the cases, so the version has to be asked for
    // at each draw and not remembered from the start.
    for (const [answer, shown] of [["1.3.9", false], ["1.4.0", true], ["", false]] as const) {
      version.mockReturnValue(answer);
      hooks.render();
      // The answer is part of the compared pair so that a failure names the version it happened
      // with.
      expect([answer, document.querySelector(".portal-module-card") !== null]).toEqual([answer, shown]);
    }
  });
});

describe("a hostile document", () => {
  // If it were ever parsed as markup, the image or the script would set `window.__hit`. The quotes
  // and the ampersand at the end test attribute values as well as text.
  const evil = '<img src=x onerror="window.__hit=1"><script>window.__hit=1</script>"\'&';
  // Puts the string in nearly every field and wrong types in others. Converting the `min_version`
  // object to a string throws, because its `toString` is no function. The last component is a
  // whole module again; at depth 1 that place holds null, so the nesting stops after one level.
  const everywhere = (depth = 0): unknown => ({
    id: `${evil}javascript:alert(1)`,
    title: evil,
    summary: { en: evil },
    body: evil,
    icon: evil,
    badge: evil,
    order: "javascript:1",
    min_version: { toString: "x" },
    featured: true,
    components: [
      { type: "text", title: evil, text: evil },
      { type: "notice", title: [evil], text: evil },
      { type: "checklist", id: evil, title: evil, items: [evil, { label: evil }, null, 5] },
      { type: "action", action: `javascript:${evil}`, label: evil },
      { type: "action", action: "clients", label: evil },
      { type: "record_count", label: evil },
      { type: "record_list", title: evil, limit: evil },
      {
        type: "form",
        id: evil,
        title: evil,
        text: evil,
        storage: evil,
        submit_label: evil,
        fields: [
          { id: evil, label: evil, type: evil, default: evil, min: evil, max: `javascript:${evil}`, step: evil, maxlength: evil },
          { id: "s", type: "select", options: [evil, { value: evil, label: evil }, null] },
          { id: "t", type: "textarea", default: evil },
        ],
      },
      { type: "form", fields: "x", storage: "client_record" },
      { type: { evil } },
      depth ? null : everywhere(1),
    ],
  });

  it("renders inert on Home, the list and every module screen, with 10,000 modules", async () => {
    const modules = Array.from({ length: 10_000 }, () => everywhere());
    await start({ feature_portal: { modules, schema_version: evil } }, { records: [recordRow("feature", { feature_id: "x", title: evil, values: { [evil]: evil } })] });
    const screens: (() => Promise<void>)[] = [async () => hooks.render(), () => hooks.act("feature-portal")];
    // The Home actions are collected now, while Home is drawn, because opening the list replaces
    // it. Each action is the one that opens its module, so running it later shows that module's
    // screen.
    for (const id of [...document.querySelectorAll(".portal-home-card [data-action]")].map((card) => card.getAttribute("data-action") ?? "")) screens.push(() => hooks.act(id));
    for (const show of screens) {
      await show();
      expect(document.querySelectorAll("#view img, #view script, #view [onerror]")).toHaveLength(0);
      expect(document.querySelector("nav")).not.toBeNull();
      expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
    }
    // Looks at the last screen drawn: limits that are not numbers must be dropped, not written out
    // as attributes.
    expect(document.querySelectorAll("#view [min], #view [max], #view [step]")).toHaveLength(0);
    // The text must still be readable exactly as given, so escaping is required and stripping it
    // would fail.
    expect(view()).toContain(evil);
    expect(document.querySelectorAll(".portal-module-card").length).toBeLessThanOrEqual(50);
  });
});

describe("translations", () => {
  it("shows the portal's own texts and the document's Swedish text in Swedish", async () => {
    await start(configOf(hydration), { modules: ["coach-upgrade-1.2"] });
    await chooseLanguage("sv");
    await hooks.act("feature-portal");
    await settle();
    // The heading comes from the portal's own dictionary and "Vätska" from the document's Swedish
    // title. The summary is a plain string without languages, so it stays as written.
    expect([document.querySelector("h1")?.textContent, readableText(document.querySelector(".portal-module-card"))]).toEqual(["Funktionsportal", "💧 NEW Vätska Daily check"]);
  });

  it.each(packagedLanguages)("in %s leaves every text the built-in dictionary holds as it is there", (code) => {
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});

describe("typed input", () => {
  it("survives a background render, and a saved form starts empty again", async () => {
    await start();
    await hooks.act("feature-portal:hydration");
    // Setting `value` from code fires no input event, so the text has to be carried over from the
    // page itself when it is drawn again.
    (document.querySelector('#portal-form-6 [name="glasses"]') as HTMLInputElement).value = "4";
    (document.querySelector("#portal-5-client") as HTMLSelectElement).value = "c1";
    hooks.render();
    expect([(document.querySelector('#portal-form-6 [name="glasses"]') as HTMLInputElement).value, (document.querySelector("#portal-5-client") as HTMLSelectElement).value]).toEqual(["4", "c1"]);
    document.querySelector<HTMLInputElement>('#portal-form-6 [name="ok"]')?.click();
    await submitForm(6);
    // Carrying input over must stop at a successful save, or the saved 4 would return and could be
    // sent twice.
    expect((document.querySelector('#portal-form-6 [name="glasses"]') as HTMLInputElement).value).toBe("");
    // Leaving the module also lets go of the chosen client, so the next visit cannot save to the
    // earlier one by accident.
    await hooks.act("back");
    await hooks.act("feature-portal:hydration");
    expect((document.querySelector("#portal-5-client") as HTMLSelectElement).value).toBe("");
  });
});

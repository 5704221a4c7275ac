/*
 * Runs the tips against a fake backend and follows a translation from the choice of language,
 * through the POST to the translation function, to the texts on screen. Three paths lead there:
 * opening a tip, changing the language of an open one, and priming today's cards after a reload.
 * They share the kept translations, so the tests count requests to tell a kept answer from a new
 * one. Answers are registered before the reload or action that needs them. Timeouts are faked, so
 * a delay passes when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, type ClientRow, type PrefsRow } from "../../app/surface.ts";
import { clearNamespaces, clientRow, coachUserId, installListed, readableText, serveBaseLoad, settle, setUpApp, state, type FakeBackend, type FakeRequest } from "../../testkit/index.ts";
import { install } from "./index.ts";
import { displayLanguage, forgetTranslations, translatePath } from "./tip-language.ts";
import type { TipRow } from "./tip-rules.ts";

/**
 * Half an hour before the UTC day ends. East of UTC the local date is already 2 May, so code that
 * took the local day would disagree with these tests.
 */
const now = Date.parse("2024-05-01T23:30:00Z");
const prefsPath = "/rest/v1/zem_nutrition_profile_preferences";
const source = { source_org: "WHO", source_title: "Guideline", source_url: "https://www.who.int/x", paper_date: "2023-07-17" };
/**
 * Gives each text the slug, so an expectation such as "Title tip-1" names the row it came from.
 */
const library = (id: number, slug: string): TipRow => ({ id, slug, title: `Title ${slug}`, summary: `Summary ${slug}`, detail: `Detail ${slug}`, ...source });
const daily: TipRow = { id: 12, paper_id: "W1", query_topic: "nutrition_fiber", research_date: "2024-05-01", title: "Daily W1", summary: "Fresh", detail: "Found", evidence_type: "Review", ...source };
/**
 * Six for a strip of five, so the cards of a day are a selection.
 */
const nutrition = [1, 2, 3, 4, 5, 6].map((id) => library(id, `tip-${id}`));
/**
 * Skips 12, the id of the daily tip above, so an id names one row in this fixture.
 */
const gym = [7, 8, 9, 10, 11, 13].map((id) => library(id, `gym-tip-${id}`));
/**
 * The four texts a translation replaces. The organisation, link and date are not among them and
 * keep coming from the stored row.
 */
const swedish = { title: "Svensk titel", summary: "Svensk sammanfattning", detail: "Svensk detalj", source_title: "Svensk källa" };

let backend: FakeBackend;

const completed = (clientId: string, preferred: string): PrefsRow => ({ client_id: clientId, goals: ["eat_healthy"], preferred_tip_language: preferred, profile_completed: true });
/**
 * The coach's user id makes this row the own client, whose cards and language are the ones under
 * test.
 */
const selfIn = (language: string | null): ClientRow => clientRow({ id: "c1", name: "Orlen", user_id: coachUserId, language });

/**
 * The answers must be in place before the reload, which reads them. Without `prefs` there is no
 * profile, so priming asks nothing and the tests of an open tip count just their own requests.
 */
async function showHome(self: ClientRow, prefs: PrefsRow[] = [], research: TipRow[] = [daily]): Promise<void> {
  backend.on("GET", "/rest/v1/zem_nutrition_tips", { body: [...nutrition, ...gym] });
  backend.on("GET", "/rest/v1/zem_nutrition_daily_research", { body: research });
  backend.on("GET", prefsPath, { body: prefs });
  serveBaseLoad(backend, { clients: [self], records: [] });
  await hooks.reload("full");
  state.screen = "Home";
  hooks.render();
  await settle();
}

/**
 * Reads the backend's record anew at each call. The count grows through a test, so a second round
 * of ten gives 20.
 */
const translations = (): FakeRequest[] => backend.sent("POST", translatePath);
const shown = (selector: string): string => readableText(document.querySelector(selector));
/**
 * Title, summary, detail and source title in that order; tests index into it, so `detail()[1]` is
 * the summary. Each selector takes its first match.
 */
const detail = (): string[] => [".tip-detail h1", ".tip-detail p", ".tip-detail-text", ".tip-source-title"].map(shown);

/**
 * A failed translation rejects through `openTip`, which does not catch it. The toast is therefore
 * shown here, and a test can read the message on the page.
 */
async function open(key: string): Promise<void> {
  await hooks.act(`coach-tip-open:${key}`).catch((error: unknown) => hooks.toast(error instanceof Error ? error.message : String(error)));
  await settle();
}

/**
 * Setting `value` from script fires no event, so the change is dispatched by hand. Nothing can be
 * awaited from that dispatch.
 */
async function readIn(language: string): Promise<void> {
  const choice = document.getElementById("tip-read-in") as HTMLSelectElement;
  choice.value = language;
  choice.dispatchEvent(new Event("change"));
  // The answer arrives after the change has drawn the detail once.
  await settle(40);
}

beforeEach(() => {
  // Only these three are faked; other timers and promises run as usual, so `settle` can be awaited
  // while the priming delay stands still.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  ({ backend } = setUpApp());
  clearNamespaces();
  // Kept translations live in the module and outlast a test. Left in place, they would lower the
  // next test's request count.
  forgetTranslations();
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  backend.on("GET", "/rest/v1/zem_nutrition_attention_reviews", { body: [] });
  installListed("coach-ui-2.7");
  install();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the display language of the own cards", () => {
  // A chosen code outranks the client's language, even when the cards do not offer it: "fi" with a
  // client in "sv" gives "en", not "sv". The client's language counts when the choice is "auto" or
  // absent, and it too must be one the cards offer.
  it.each<[string, PrefsRow | undefined, string | null, string]>([
    ["the profile's choice", completed("c1", "de"), "sv", "de"],
    ["the client's language when the profile follows it", completed("c1", "auto"), "sv", "sv"],
    ["the client's language without a choice", { client_id: "c1" }, "da", "da"],
    ["the client's language without a profile", undefined, "pap", "pap"],
    ["English without either", completed("c1", ""), null, "en"],
    ["English for a chosen code the cards do not offer", completed("c1", "fi"), "sv", "en"],
    ["English for a client language the cards do not offer", completed("c1", "auto"), "fi", "en"],
    ["English for a choice that is no text", completed("c1", 7 as unknown as string), "xx", "en"],
  ])("is %s", (_case, row, language, expected) => {
    expect(displayLanguage(row, selfIn(language))).toBe(expected);
  });
});

describe("opening a tip in another language", () => {
  it("translates it once, shows the translated texts as text and the stored source", async () => {
    const toasts = vi.spyOn(hooks, "toast");
    // The title carries markup to show that a translated text is escaped like a stored one: it
    // must come back as readable characters and create no element.
    backend.on("POST", translatePath, { body: { tip: { ...swedish, title: "<img src=x onerror=alert(1)>Svensk titel" } } });
    await showHome(selfIn("sv"));
    await open("d12");
    expect(toasts).toHaveBeenCalledWith("Translating…");
    // The request names the tip by id and list and sends no text, so "daily" is needed beside 12
    // to tell the two lists apart.
    expect(translations().map((request) => request.body)).toEqual([{ tip_id: 12, source: "daily", language: "sv" }]);
    expect(detail()).toEqual(["<img src=x onerror=alert(1)>Svensk titel", "Svensk sammanfattning", "Svensk detalj", "Svensk källa"]);
    expect(document.querySelector(".tip-detail img")).toBeNull();
    expect(document.querySelector(".tip-detail h1")?.getAttribute("lang")).toBe("sv");
    // The answer holds no organisation or link, so both must still come from the stored row.
    expect(shown(".tip-source-box")).toContain("WHO");
    expect(document.querySelector<HTMLAnchorElement>(".tip-source-box a")?.href).toBe("https://www.who.int/x");
    expect((document.getElementById("tip-read-in") as HTMLSelectElement).value).toBe("sv");

    // Closing clears the open key and the reading language but not the kept translations, so the
    // second opening needs no request.
    await hooks.act("coach-tip-close");
    await open("d12");
    expect(translations()).toHaveLength(1);
    expect(detail()[1]).toBe("Svensk sammanfattning");
  });

  it("asks nothing in English", async () => {
    await showHome(selfIn("en"));
    await open("d12");
    expect(translations()).toEqual([]);
    expect(detail()).toEqual(["Daily W1", "Fresh", "Found", "Guideline"]);
  });

  // The form opens before the request is sent, so a failure leaves a readable tip on screen with
  // the stored texts.
  it("keeps the stored text and shows the function's error when the translation fails", async () => {
    backend.on("POST", translatePath, { status: 502, body: { error: "The translation did not have the expected form. Please retry." } });
    await showHome(selfIn("sv"));
    await open("d12");
    expect(shown("#status")).toBe("The translation did not have the expected form. Please retry.");
    expect(detail()).toEqual(["Daily W1", "Fresh", "Found", "Guideline"]);
  });

  it("says in one sentence that a tip is shown untranslated", async () => {
    // The answer repeats the stored English with a flag. `shown` heeds the flag and marks the text
    // "en"; without that, English words would carry lang="sv".
    backend.on("POST", translatePath, { body: { tip: { title: "Daily W1", summary: "Fresh", detail: "Found", source_title: "Guideline" }, untranslated: true } });
    await showHome(selfIn("sv"));
    await open("d12");
    expect(shown(".tip-untranslated")).toBe("No translation into this language is available yet, so the tip is shown in English.");
    expect(document.querySelector(".tip-detail h1")?.getAttribute("lang")).toBe("en");
  });

  it("caches nothing from an answer without a tip", async () => {
    // The texts sit under `translated` instead of `tip`, so nothing may be kept. The second
    // opening then asks again, which makes two requests.
    backend.on("POST", translatePath, { body: { translated: swedish } });
    await showHome(selfIn("sv"));
    await open("d12");
    await hooks.act("coach-tip-close");
    await open("d12");
    expect(translations()).toHaveLength(2);
    expect(detail()[0]).toBe("Daily W1");
  });
});

describe("reading a tip in another language", () => {
  it("offers the thirteen card languages and translates on a change", async () => {
    backend.on("POST", translatePath, { body: { tip: { ...swedish, title: "Título" } } });
    // With an English client the opening itself asks nothing, so the one request counted below
    // comes from the change to Spanish.
    await showHome(selfIn("en"));
    await open("l1");
    const choice = document.getElementById("tip-read-in") as HTMLSelectElement;
    expect([...choice.options].map((option) => option.value)).toEqual(["en", "sv", "da", "nl", "es", "pap", "fr", "de", "pt", "it", "pl", "tr", "ar"]);
    expect(shown(".tip-read-in label span")).toBe("Read in");
    await readIn("es");
    expect(translations().map((request) => request.body)).toEqual([{ tip_id: 1, source: "library", language: "es" }]);
    expect(detail()[0]).toBe("Título");
    // English is the stored text and needs no request. Going back to Spanish then uses the kept
    // answer, and the count stays at one.
    await readIn("en");
    expect(detail()[0]).toBe("Title tip-1");
    await readIn("es");
    expect(translations()).toHaveLength(1);
  });

  // Unlike opening, `readIn` swallows the rejection, so the progress toast is the only one. The
  // select stays on "fr" although the texts are English, because the reading language is set
  // before the request and not taken back.
  it("says nothing of a failed translation and keeps the stored text", async () => {
    const toasts = vi.spyOn(hooks, "toast");
    backend.on("POST", translatePath, { status: 502, body: { error: "down" } });
    await showHome(selfIn("en"));
    await open("l1");
    await readIn("fr");
    expect(toasts.mock.calls).toEqual([["Translating…"]]);
    expect(detail()[0]).toBe("Title tip-1");
    expect((document.getElementById("tip-read-in") as HTMLSelectElement).value).toBe("fr");
  });
});

describe("priming the own cards", () => {
  /** Holds every answer until `release`, so what went out at once can be counted. */
  function heldAnswers(): () => void {
    // A promise runs its executor at once, so `release` is the real resolver before any answer
    // waits on the gate. The empty function only gives the variable a first value.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    backend.on("POST", translatePath, async () => {
      await gate;
      return { body: { tip: swedish } };
    });
    return () => release();
  }

  // Advancing the clock runs the due timeout, and settling lets its requests and their answers
  // come through.
  async function afterPriming(): Promise<void> {
    vi.advanceTimersByTime(80);
    await settle(30);
  }

  it("asks for today's ten cards at once, 80 ms after a reload, once a UTC day", async () => {
    const release = heldAnswers();
    await showHome(selfIn("sv"), [completed("c1", "auto")], []);
    // One millisecond short of the delay, so nothing may have gone out. The next 80 carry the
    // clock past it.
    vi.advanceTimersByTime(79);
    await settle();
    expect(translations()).toEqual([]);
    await afterPriming();
    // No answer has been released yet. Requests sent one after another would stop at 1 here, so 10
    // shows that they went out together.
    expect(translations()).toHaveLength(10);
    expect(new Set(translations().map((request) => JSON.stringify(request.body))).size).toBe(10);
    expect(translations().every((request) => (request.body as { language: string }).language === "sv")).toBe(true);
    release();
    await settle(30);
    // The strip is drawn again once the answers are in, without a further reload.
    expect(readableText(document.querySelector(".tip-strip-nutrition .tip-title"))).toBe("Svensk titel");

    await hooks.reload("full");
    await afterPriming();
    expect(translations()).toHaveLength(10);

    // Two seconds into neither day's middle, this is just past UTC midnight, which allows priming
    // again. Both days pick from the same tips, so some cards may already have a kept translation;
    // hence more than ten, not exactly twenty.
    vi.setSystemTime(Date.parse("2024-05-02T00:00:01Z"));
    await hooks.reload("full");
    await afterPriming();
    expect(translations().length).toBeGreaterThan(10);
  });

  it("asks again after a profile save, which forgets the translations", async () => {
    backend.on("POST", translatePath, { body: { tip: swedish } });
    await showHome(selfIn("sv"), [completed("c1", "auto")], []);
    await afterPriming();
    expect(translations()).toHaveLength(10);
    backend.on("PATCH", `${prefsPath}?client_id=eq.c1`, { status: 204 });
    await hooks.act("profile-edit:c1");
    await settle();
    // The event is dispatched without a button press, and must be cancelable for a
    // `preventDefault` in a handler to take effect.
    (document.getElementById("coach-profile-preferences-form") as HTMLFormElement).dispatchEvent(new Event("submit", { cancelable: true }));
    // The save takes an unknown number of rounds, so this waits until the form closes, at most 100
    // times. The expectation below catches a form that never does.
    for (let round = 0; round < 100 && state.form !== null; round += 1) await settle();
    expect(state.form).toBeNull();
    await hooks.reload("full");
    await afterPriming();
    // Ten from before the save and ten after it, on the same UTC day.
    expect(translations()).toHaveLength(20);
  });

  // The first two cases would be shown in Swedish, yet nothing is asked ahead without a completed
  // profile. In the last two the display language comes out as English, "fi" included, so there is
  // nothing to translate.
  it.each<[string, PrefsRow[], string | null]>([
    ["an unfinished profile", [{ ...completed("c1", "sv"), profile_completed: false }], "sv"],
    ["no profile", [], "sv"],
    ["English cards", [completed("c1", "auto")], "en"],
    ["a card language the cards do not offer", [completed("c1", "auto")], "fi"],
  ])("asks nothing for %s", async (_case, prefs, language) => {
    backend.on("POST", translatePath, { body: { tip: swedish } });
    await showHome(selfIn(language), prefs, []);
    await afterPriming();
    expect(translations()).toEqual([]);
  });

  // The day counts as done even when each request failed, so a reload does not repeat ten failing
  // calls. Such a tip can still be translated when it is opened.
  it("does not ask again for cards whose priming failed the same day", async () => {
    backend.on("POST", translatePath, { status: 502, body: { error: "down" } });
    await showHome(selfIn("sv"), [completed("c1", "auto")], []);
    await afterPriming();
    await hooks.reload("full");
    await afterPriming();
    expect(translations()).toHaveLength(10);
    // The pattern leaves the slug open, because which tip comes first depends on the day and the
    // client.
    expect(readableText(document.querySelector(".tip-strip-nutrition .tip-title"))).toMatch(/^Title /);
  });
});

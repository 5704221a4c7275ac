/*
 * Runs the meal-photo flow from start to finish against a fake backend and a fake phone shell: a
 * photo arrives, is scanned, checked by research, reviewed, saved as a meal record and, if ticked,
 * shared. The setup puts a fresh app, backend, shell and toast list into module variables, which
 * the other helpers read, so it has to run before them. Backend answers are registered before the
 * step that requests them. The tests then check the requests sent, the toasts and the rendered
 * page. Time is faked, so the delay before an analysis and a lost answer's wait pass only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, type ClientRow } from "../../app/surface.ts";
import { clientRow, coachUserId, readableText, recordRow, serveBaseLoad, settle, setUpApp, state, type FakeBackend, type FakeNative, type FakeRequest, type Reply } from "../../testkit/index.ts";
import { install } from "./index.ts";
import { photoStartTexts } from "./photo-start-texts.ts";
import { photoTexts as texts } from "./photo-texts.ts";

/**
 * The fake clock starts here, so timestamps written during a test can be compared exactly.
 */
const now = Date.parse("2024-05-01T10:00:00Z");
/**
 * The same text is expected back unchanged in the scan request, in the review's image and in the
 * saved record.
 */
const photo = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";
const scanPath = "/functions/v1/zem-nutrition-meal-scan";
const researchPath = "/functions/v1/zem-nutrition-meal-research";
const recordsPath = "/rest/v1/zem_nutrition_records";
/**
 * Carries the coach's own user id and the consent flag. The tests expect the photo button for this
 * row and not for the coached one below.
 */
const own = clientRow({ id: "self", user_id: coachUserId, name: "Me", ai_consent: true, calories: 2000 });
const coached = clientRow({ id: "c1", name: "Anna", ai_consent: true });
/**
 * Started 7,200,000 ms, that is two hours, before the fake clock's start with a length of 16
 * hours, so it is still running when a meal is saved.
 */
const fast = recordRow("fast", { hours: 16 }, { id: "fast-1", client_id: "self", occurred_at: new Date(now - 7_200_000).toISOString() });
/**
 * The ranges give easy middles: calories (400 + 650) / 2 = 525 and protein (30 + 40) / 2 = 35.
 * Carbs, fat and fiber are left out so that the tests can see unknown values stay empty, and Rice
 * has no amount so that the uncertain portion text shows.
 */
const estimate = { title: "Poke bowl", summary: "Rice, salmon and greens.", confidence: "medium", items: [{ name: "Salmon", amount: 90, unit: "g" }, { name: "Rice" }], calories_min: 400, calories_max: 650, protein_min: 30, protein_max: 40 };

let backend: FakeBackend;
let native: FakeNative | undefined;

const view = (): HTMLElement => document.getElementById("view") as HTMLElement;
/**
 * Returns one text per matching element, so comparing with a one-item list also proves that
 * nothing else matched.
 */
const shown = (selector: string): string[] => [...view().querySelectorAll(selector)].map((node) => readableText(node));
const status = (): string => document.getElementById("status")?.textContent ?? "";
/**
 * Gives an empty text when the form shows no error, so it never throws on a clean form.
 */
const errorArea = (): string => view().querySelector(".form-error")?.textContent ?? "";
/**
 * Throws when the field is not on the page, so a test cannot mistake a missing field for an empty
 * one.
 */
const value = (id: string): string => (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement).value;
const sent = (method: string, path: string): FakeRequest[] => backend.sent(method, path);

/** Every toast of the run, in order. */
let toasts: string[] = [];

/**
 * Can be called again inside a test: backend, shell and toast list are all replaced, so later
 * checks see only the newer app. The omit option builds a shell without the named ability.
 */
function setUp(options: { clients?: ClientRow[]; omit?: "pickPhoto"[] } = {}): void {
  const app = setUpApp(options.omit ? { omit: options.omit } : {});
  backend = app.backend;
  native = app.native;
  serveBaseLoad(backend, { clients: options.clients ?? [own, coached], records: [fast] });
  install();
  toasts = [];
  // The wrapper goes on after the install step, so it sits outside whatever that step set up, and
  // it still passes each text on to the earlier toast function.
  const toast = hooks.toast;
  hooks.toast = (text) => {
    toasts.push(text);
    toast(text);
  };
}

/**
 * The reload comes first because the screen needs the client and record rows. The state is then
 * set directly instead of by clicking through, with no form open, so the Meals tab itself is
 * drawn.
 */
async function openMeals(client: ClientRow = own): Promise<void> {
  await hooks.reload("full");
  Object.assign(state, { screen: "Clients", selected: client.id, tab: "Meals", form: null });
  hooks.render();
}

/**
 * Registers both steps of the analysis. By default the research is marked for use and gives 512.34
 * calories, which wins over the estimate's middle of 525; a test passes its own reply to make one
 * step fail.
 */
function answers(options: { scan?: Reply; research?: Reply } = {}): void {
  backend.on("POST", scanPath, options.scan ?? { body: { estimate } });
  backend.on("POST", researchPath, options.research ?? { body: { research: { matched_name: "Poke", use_web_values: true, calories: 512.34 }, sources: [{ domain: "example.org", url: "https://example.org/poke" }] } });
}

/** The shell hands over a photo; the analysis starts 80 ms later. */
async function deliver(data = photo): Promise<void> {
  // Works without the photo form being open, because the shell callback loads the screens itself
  // if they are not there yet. The clock has to be advanced by hand before the analysis starts,
  // and settling afterwards lets the chain of requests and renders finish.
  hooks.nativePhotoSelected("meal", data);
  await vi.advanceTimersByTimeAsync(80);
  await settle(40);
}

/**
 * Looks at the start of the last toast only, so it also holds when the meal was saved but sharing
 * failed and the reason follows the same words. With no toast yet it is false.
 */
const saved = (): boolean => toasts.at(-1)?.startsWith("Meal saved.") === true;

/** Submits a form and lets its work run, until `done` holds when given. */
async function submit(id: string, done?: () => boolean): Promise<void> {
  // Unlike submit(), requestSubmit() fires the submit event, without which a submit handler would
  // not run.
  (document.getElementById(id) as HTMLFormElement).requestSubmit();
  await settle(60);
  // Stops after 100 rounds, so a condition that never comes true ends in a failed expectation and
  // not in an endless loop.
  for (let round = 0; done && !done() && round < 100; round += 1) await settle(10);
}

/** Answers a record write with the row it would store. */
const stored = (request: FakeRequest): Reply => ({ status: 201, body: [{ occurred_at: new Date(now).toISOString(), ...(request.body as object) }] });

// Only the listed functions are faked; others, such as setInterval, keep running for real. The
// clock is faked before the app is built, so the app never sees the real date.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  setUp();
});

// Gives the real clock back so that the fake one does not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe("the photo form", () => {
  it("opens from the own profile's Meals tab only", async () => {
    // The coached client comes first in the same app, which shows that the button depends on the
    // profile and not on the tab alone.
    await openMeals(coached);
    expect(view().querySelector('[data-action="coach-photo-meal"]')).toBeNull();
    await openMeals(own);
    expect(shown('.section-head [data-action="coach-photo-meal"]')).toEqual([photoStartTexts.photoMeal]);
    await hooks.act("coach-photo-meal");
    expect(shown(".meal-photo-screen h1")).toEqual(["Log what you ate"]);
    expect(shown(".photo-state")).toEqual(["No photo yet"]);
    expect(shown('[data-action="coach-native-photo"]')).toEqual(["Take / choose photo"]);
    expect(view().querySelector('#coach-photo-analyze input[type="file"][name="photo"]')?.getAttribute("accept")).toBe("image/jpeg,image/png,image/webp");
    // With no photo there is nothing to analyse, so the form has no submit button yet.
    expect(view().querySelector('#coach-photo-analyze button[type="submit"]')).toBeNull();
  });

  it("asks the shell for a photo when it offers that, and opens the file chooser when it does not", async () => {
    await openMeals();
    await hooks.act("coach-photo-meal");
    await hooks.act("coach-native-photo");
    expect(native?.passed("pickPhoto")).toEqual(["meal"]);
    expect(toasts).toEqual([texts.opening]);

    // Builds a second app whose shell cannot pick photos. The toast list starts empty again, so
    // the last check covers only this half.
    setUp({ omit: ["pickPhoto"] });
    await openMeals();
    await hooks.act("coach-photo-meal");
    const chooser = view().querySelector<HTMLInputElement>('#coach-photo-analyze input[name="photo"]');
    const opened = vi.fn();
    // The listener sits on the file input itself and so counts the click that opens the chooser.
    chooser?.addEventListener("click", opened);
    await hooks.act("coach-native-photo");
    expect(opened).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });
});

describe("the analysis", () => {
  it("takes the shell's photo, scans it, checks it and opens the review with researched values", async () => {
    answers();
    await openMeals();
    await hooks.act("coach-photo-meal");
    // The spaces around the text are deliberate: both requests below must carry it trimmed.
    (document.getElementById("coach-photo-note") as HTMLTextAreaElement).value = "  sauce is yogurt ";
    hooks.nativePhotoSelected("meal", photo);
    // Checked before the clock moves, so the photo must show as received at once and not only when
    // the analysis starts.
    expect(shown(".photo-state")).toEqual(["Photo received ✓"]);
    await vi.advanceTimersByTimeAsync(80);
    await settle(40);
    expect(sent("POST", scanPath).map((request) => request.body)).toEqual([{ note: "sauce is yogurt", image: photo }]);
    // The research step gets the scan's estimate and the note, but not the image.
    expect(sent("POST", researchPath).map((request) => request.body)).toEqual([{ analysis: estimate, note: "sauce is yogurt" }]);
    expect(toasts).toEqual([texts.analyzing, texts.identified]);
    expect(state.form).toBe("coach-photo-review");
    // The heading is the estimate's title, not the shorter name the research matched.
    expect(shown(".meal-photo-review h1")).toEqual(["Poke bowl"]);
    expect(shown(".meal-photo-sees .tag")).toEqual(["MEDIUM"]);
    expect(shown(".meal-photo-items li")).toEqual(["Salmon 90 g", "Rice Portion uncertain"]);
    expect(shown(".meal-photo-stats .tag")).toEqual(["WEB + PHOTO"]);
    // Shows where each number comes from: calories are the researched 512.34 cut to one decimal,
    // protein is missing from the research and so is the middle of 30 and 40, and fiber is in
    // neither and stays empty.
    expect([value("meal_title"), value("meal_calories"), value("meal_protein"), value("meal_fiber")]).toEqual(["Poke bowl", "512.3", "35", ""]);
  });

  it("keeps the photo estimate when the nutrition check fails", async () => {
    // A failed research step does not stop the flow: the review still opens, with calories at the
    // estimate's middle of 525.
    answers({ research: { status: 503, body: { error: "Live nutrition research is not available right now." } } });
    await openMeals();
    await deliver();
    expect(toasts.at(-1)).toBe(texts.researchUnavailable);
    expect(shown(".meal-photo-web .muted")).toEqual([texts.noWeb]);
    expect(shown(".meal-photo-stats .tag")).toEqual(["PHOTO ESTIMATE"]);
    expect(value("meal_calories")).toBe("525");
  });

  it("goes back to the photo form with the photo and the description kept when the scan fails", async () => {
    answers({ scan: { status: 502, body: { error: "Nerin's answer could not be read. Please retry." } } });
    await openMeals();
    await hooks.act("coach-photo-meal");
    (document.getElementById("coach-photo-note") as HTMLTextAreaElement).value = "rice";
    await deliver();
    expect(state.form).toBe("coach-photo-meal");
    expect(toasts.at(-1)).toBe("Nerin's answer could not be read. Please retry.");
    expect(shown(".photo-state")).toEqual(["Photo received ✓"]);
    expect(value("coach-photo-note")).toBe("rice");
    // The research needs the scan's estimate, so after a failed scan it is not requested at all.
    expect(sent("POST", researchPath)).toEqual([]);
  });

  it("sends the earlier description again when the field is cleared before analysing again", async () => {
    answers();
    await openMeals();
    await hooks.act("coach-photo-meal");
    (document.getElementById("coach-photo-note") as HTMLTextAreaElement).value = "two eggs";
    await deliver();
    // Retaking opens the form without clearing the flow, unlike opening it from the button or
    // cancelling, so the photo and the description are still there for the second analysis.
    await hooks.act("coach-photo-retake");
    hooks.render();
    (document.getElementById("coach-photo-note") as HTMLTextAreaElement).value = "";
    await submit("coach-photo-analyze");
    // An empty field does not replace the earlier description, so both scans carry the same note.
    expect(sent("POST", scanPath).map((request) => (request.body as { note: string }).note)).toEqual(["two eggs", "two eggs"]);
  });

  // Each row gives the client rows, the selected client and the expected text. The refusal is
  // tried on both ways in, the shell's photo and the submitted form, because the first reports by
  // toast and the second inside the form.
  it.each<[string, ClientRow[], string | null, string]>([
    ["the own profile without assistance", [{ ...own, ai_consent: false }], "self", texts.noConsent],
    ["a coached client", [own, coached], "c1", texts.notSelf],
    ["no client", [own], null, texts.chooseClient],
  ])("refuses %s before sending anything, as a toast and in the form", async (_, clients, selected, text) => {
    setUp({ clients });
    answers();
    await hooks.reload("full");
    // The form is set directly in the state because the button that normally opens it is not
    // offered for a coached client or without a selection.
    Object.assign(state, { screen: "Clients", selected, tab: "Meals", form: "coach-photo-meal" });
    hooks.render();
    await deliver();
    expect(toasts.at(-1)).toBe(text);
    await submit("coach-photo-analyze");
    expect(errorArea()).toBe(text);
    // Counts over both attempts, so neither way in may have reached the scan.
    expect(sent("POST", scanPath)).toEqual([]);
  });

  // A PNG is among the refused values although the form's file input accepts that type: this rule
  // is for photos handed over by the shell.
  it.each(["data:image/png;base64,iVBORw0KGgo=", "", "not a photo"])("refuses the shell's %j and changes nothing", async (data) => {
    answers();
    await openMeals();
    // A good photo goes first so that there is a photo and a review which the bad one could spoil.
    await deliver();
    const before = state.form;
    hooks.nativePhotoSelected("meal", data);
    // Waits longer than the 80 ms start delay, so an analysis wrongly scheduled by the bad photo
    // would show up in the scan count below, which must stay at the one from the good photo.
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts.at(-1)).toBe(texts.unreadableShell);
    expect(state.form).toBe(before);
    expect(view().querySelector<HTMLImageElement>(".meal-photo-image")?.getAttribute("src")).toBe(photo);
    expect(sent("POST", scanPath)).toHaveLength(1);
  });

  // An empty message from the shell falls back to the app's own text; any other message is shown
  // as it came.
  it.each([
    ["Camera permission denied.", "Camera permission denied."],
    ["", photoStartTexts.photoUnreadable],
  ])("shows the shell's photo failure %j", async (message, shownText) => {
    hooks.nativePhotoError("meal", message);
    expect(toasts).toEqual([shownText]);
  });

  it("hands photos for other targets on", () => {
    // The earlier handler has to be in place before the install step, because that step is what
    // must keep it and pass other targets on to it.
    const earlier = vi.fn();
    setUpApp();
    hooks.nativePhotoSelected = earlier;
    install();
    hooks.nativePhotoSelected("product-front", photo);
    expect(earlier).toHaveBeenCalledWith("product-front", photo);
  });
});

describe("the review", () => {
  it("escapes every engine and web text and links only https sources", async () => {
    // Used in nearly every text field of both replies, so a single field written into the page as
    // markup would create an image element with an onerror attribute.
    const hostile = "<img src=x onerror=alert(1)>";
    answers({
      scan: { body: { estimate: { title: hostile, items: [{ name: hostile, amount: "<b>1</b>" }], day_context: `Line one\nline two\n\n${hostile}`, next_meal_suggestion: hostile, useful_features: [{ item: hostile, why: hostile }] } } },
      research: { body: { research: { matched_name: hostile, reasoning: hostile, match_type: "local_reference", micronutrients: [{ name: hostile, amount: null }] }, sources: [{ domain: "a.example", url: "javascript:alert(1)" }, { title: "B", url: "https://b.example/" }, { url: "http://c.example/" }] } },
    });
    await openMeals();
    await deliver();
    expect(view().querySelector("img[onerror]")).toBeNull();
    // A b element inside another would mean that the tags in the item's amount had become real
    // elements.
    expect(view().querySelectorAll("b > b")).toHaveLength(0);
    expect(shown(".meal-photo-review h1")).toEqual([hostile]);
    // A single line break in the text becomes a br, while an empty line starts a new paragraph.
    // Escaping must not swallow the app's own br and span tags.
    expect([...view().querySelectorAll(".meal-photo-day p")].map((p) => p.innerHTML)).toEqual([
      "Line one<br>line two",
      "&lt;img src=x onerror=alert(1)&gt;",
      "Next: <span data-no-i18n=\"\">&lt;img src=x onerror=alert(1)&gt;</span>",
    ]);
    // Only the https address becomes a link; the javascript and http ones stay plain text. The
    // label is the title or the domain, and Source when a source has neither.
    expect([...view().querySelectorAll(".chips li")].map((chip) => [chip.textContent, chip.querySelector("a")?.getAttribute("href") ?? null])).toEqual([
      ["a.example", null],
      ["B", "https://b.example/"],
      ["Source", null],
    ]);
    expect(shown(".meal-photo-web .meta")).toEqual(["Match: local reference · Raradozar basis:"]);
    // A null amount is shown as a dash, since unknown is not the same as 0.
    expect(shown(".meal-photo-web details li")).toEqual([`${hostile}: —`]);
  });

  it("closes on the back key and clears the photo, keeping the description for the next photo form", async () => {
    answers();
    await openMeals();
    await hooks.act("coach-photo-meal");
    (document.getElementById("coach-photo-note") as HTMLTextAreaElement).value = "oats";
    await deliver();
    // A true result tells the caller that the back key was used up by closing the form.
    expect(hooks.appBack()).toBe(true);
    expect(state.form).toBeNull();
    // The form is set by hand because its button would clear the description as well, which the
    // last two lines then prove.
    state.form = "coach-photo-meal";
    hooks.render();
    expect([value("coach-photo-note"), shown(".photo-state")[0]]).toEqual(["oats", "No photo yet"]);
    await hooks.act("coach-photo-meal");
    expect(value("coach-photo-note")).toBe("");
  });
});

describe("saving", () => {
  // The research fails by default, so the saved numbers are the estimate's middles, 525 and 35,
  // and no web research is stored.
  async function review(research: Reply = { status: 503, body: { error: "down" } }): Promise<void> {
    answers({ research });
    await openMeals();
    await deliver();
  }

  it("writes the meal, ends the running fast and closes on the Meals tab", async () => {
    await review();
    backend.on("POST", recordsPath, stored);
    backend.on("PATCH", recordsPath, (request) => ({ body: [{ ...fast, ...(request.body as object) }] }));
    (document.getElementById("meal_title") as HTMLInputElement).value = "  Lunch bowl ";
    // Taken after the analysis, when the clock has already moved at least 80 ms, so the photo's
    // seven days must count from the save and not from the start of the test.
    const savedAt = Date.now();
    await submit("coach-photo-save", saved);
    const [write] = sent("POST", recordsPath);
    // Fields left empty are stored as null, not as 0, and the title is trimmed.
    expect(write?.body).toMatchObject({ client_id: "self", kind: "meal", data: { title: "Lunch bowl", calories: 525, protein: 35, carbs: null, fat: null, fiber: null, source: "coach_photo_nerin", photo, photo_expires_at: new Date(savedAt + 7 * 86_400_000).toISOString(), web_research: null } });
    const [ended] = sent("PATCH", recordsPath);
    expect([ended?.path, ended?.body]).toEqual([`${recordsPath}?id=eq.fast-1`, { data: expect.objectContaining({ ended_reason: "meal_logged", ended_at: new Date(now).toISOString() }) }]);
    expect([state.form, state.tab, toasts.at(-1)]).toEqual([null, "Meals", texts.saved]);
  });

  it("never writes the meal twice when a save that failed after writing it is retried", async () => {
    await review();
    backend.on("POST", recordsPath, stored);
    // The two replies are used in turn: the meal is written, ending the fast then fails once, and
    // the retry succeeds.
    backend.on("PATCH", recordsPath, { status: 503, body: { message: "The database is restarting. Please retry." } }, (request) => ({ body: [{ ...fast, ...(request.body as object) }] }));
    await submit("coach-photo-save");
    expect([state.form, errorArea()]).toEqual(["coach-photo-review", "The database is restarting. Please retry."]);
    await submit("coach-photo-save", saved);
    // The second submit must remember that the meal is already written and repeat only the ending
    // of the fast.
    expect(sent("POST", recordsPath)).toHaveLength(1);
    expect(sent("PATCH", recordsPath)).toHaveLength(2);
    expect([state.form, toasts.at(-1)]).toEqual([null, texts.saved]);
  });

  it("finds a written meal whose answer was lost instead of writing it again", async () => {
    await review();
    let written: unknown;
    // The row is kept as if it had been stored, but the answer never arrives, so the app cannot
    // tell whether the write worked.
    backend.on("POST", recordsPath, (request) => {
      written = { occurred_at: new Date(now).toISOString(), ...(request.body as object) };
      return { hang: true };
    });
    // A read by id finds the written row; other reads still get the fast. This is how the app
    // learns that it need not write again.
    backend.on("GET", recordsPath, (request) => ({ body: request.path.includes("id=eq.") ? [written] : [fast] }));
    backend.on("PATCH", recordsPath, (request) => ({ body: [{ ...fast, ...(request.body as object) }] }));
    (document.getElementById("coach-photo-save") as HTMLFormElement).requestSubmit();
    // Lets a minute of fake time pass, enough for the app to give up on the hanging request and
    // look the meal up.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle(60);
    expect(sent("POST", recordsPath)).toHaveLength(1);
    expect(toasts.at(-1)).toBe(texts.saved);
  });

  it("refuses a missing name or an impossible number at its field and writes nothing", async () => {
    await review();
    // A title made only of spaces counts as missing.
    (document.getElementById("meal_title") as HTMLInputElement).value = " ";
    await submit("coach-photo-save");
    expect(view().querySelector("#meal_title")?.getAttribute("aria-invalid")).toBe("true");
    (document.getElementById("meal_title") as HTMLInputElement).value = "Bowl";
    (document.getElementById("meal_fat") as HTMLInputElement).value = "-3";
    await submit("coach-photo-save");
    // Exactly one error remains, so the message for the corrected title must be gone.
    expect(shown(".field-error")).toEqual([texts.badNumber]);
    expect(sent("POST", recordsPath)).toEqual([]);
  });
});

describe("sharing on KORVEL", () => {
  // The calls of a share in order: create a draft, upload the photo to the path it names, publish.
  // Cancelling the draft is the way back when a later step fails.
  const draftPath = "/rest/v1/rpc/create_korvel_post_media_draft_v1";
  const publishPath = "/rest/v1/rpc/publish_korvel_post_media_v1";
  const cancelPath = "/rest/v1/rpc/cancel_korvel_post_media_draft_v1";
  const objectPrefix = "/storage/v1/object/korvel-post-media/";

  // Each field replaces one part of a share that otherwise succeeds, so a test names only what
  // differs.
  interface ShareCase {
    publish?: Reply;
    upload?: Reply;
    tick?: string[];
  }

  // Runs the whole flow up to a finished save. The media path is what the draft call answers with,
  // so a test can feed the app any path.
  async function saveShared(mediaPath: string, { publish = { body: "post-1" }, upload = { body: { Key: "k" } }, tick = ["share_korvel", "share_values"] }: ShareCase = {}): Promise<void> {
    answers({ research: { status: 503, body: { error: "down" } } });
    await openMeals();
    await deliver();
    backend.on("POST", recordsPath, stored);
    backend.on("PATCH", recordsPath, (request) => ({ body: [{ ...fast, ...(request.body as object) }] }));
    backend.on("POST", draftPath, { body: [{ draft_id: "d1", media_path: mediaPath }] });
    backend.on("POST", publishPath, publish);
    backend.on("POST", cancelPath, { status: 204 });
    // Upload and delete are answered only at this encoded path, with the space written as %20.
    backend.on("DELETE", `${objectPrefix}${coachUserId}/meal%20photo.jpg`, { body: { message: "Successfully deleted" } });
    backend.on("POST", `${objectPrefix}${coachUserId}/meal%20photo.jpg`, upload);
    for (const name of tick) (document.getElementById(name) as HTMLInputElement).checked = true;
    // Differs from the estimate's 525, so the post text proves that it uses the edited field,
    // rounded to whole calories.
    (document.getElementById("meal_calories") as HTMLInputElement).value = "512.3";
    await submit("coach-photo-save", saved);
  }

  // Matches on the path alone, so the delete of a rollback is counted along with the upload.
  const uploads = (): FakeRequest[] => backend.requests.filter((request) => request.path.startsWith(objectPrefix));

  it("drafts, uploads the photo's bytes to the encoded path and publishes", async () => {
    await saveShared(`${coachUserId}/meal photo.jpg`);
    // Carbs and fat are empty and therefore left out of the text, and no ingredients line appears
    // because that box was not ticked.
    expect(sent("POST", draftPath).map((request) => request.body)).toEqual([{ p_post_type: "meal", p_body: "Poke bowl\n512 kcal · 35g protein", p_media_kind: "photo", p_mime_type: "image/jpeg" }]);
    const [upload] = uploads();
    expect([upload?.method, upload?.path]).toEqual(["POST", `${objectPrefix}${coachUserId}/meal%20photo.jpg`]);
    // The comparison is exact, so one more header would fail it. With x-upsert set to false,
    // storage refuses to replace a file already at that path.
    expect(upload?.headers).toEqual({ apikey: expect.any(String), authorization: "Bearer access-1", "content-type": "image/jpeg", "x-upsert": "false", "cache-control": "no-cache" });
    expect(sent("POST", publishPath).map((request) => request.body)).toEqual([{ p_draft_id: "d1" }]);
    expect(toasts.at(-1)).toBe(texts.savedShared);
  });

  it("rolls the share back when publishing fails and keeps the meal saved", async () => {
    await saveShared(`${coachUserId}/meal photo.jpg`, { publish: { status: 409, body: { message: "Upload the photo before publishing it on KORVEL." } } });
    // The uploaded file is removed again, and the draft is cancelled below. The meal record stays,
    // since it was written before sharing and does not depend on it.
    expect(uploads().map((request) => request.method)).toEqual(["POST", "DELETE"]);
    expect(Object.keys(uploads()[1]?.headers ?? {}).sort()).toEqual(["apikey", "authorization"]);
    expect(sent("POST", cancelPath).map((request) => request.body)).toEqual([{ p_draft_id: "d1" }]);
    expect(sent("POST", recordsPath)).toHaveLength(1);
    expect(toasts.at(-1)).toBe("Meal saved. Upload the photo before publishing it on KORVEL.");
  });

  it("rolls the share back when storage refuses the upload", async () => {
    await saveShared(`${coachUserId}/meal photo.jpg`, { upload: { status: 403, body: { message: "Uploads to this bucket go only to the path of your own open KORVEL draft." } } });
    // The delete is sent even though the upload was refused, and publishing is not tried. The
    // toast shows the app's own text here, while a failed publish shows the server's message.
    expect(uploads().map((request) => request.method)).toEqual(["POST", "DELETE"]);
    expect(sent("POST", publishPath)).toEqual([]);
    expect(sent("POST", cancelPath).map((request) => request.body)).toEqual([{ p_draft_id: "d1" }]);
    expect(toasts.at(-1)).toBe(`Meal saved. ${texts.uploadFailed}`);
  });

  // The paths climb out of the folder, climb inside the user's own folder, start with another
  // user's folder, and contain an empty part.
  it.each(["../../rest/v1/rpc/x", `${coachUserId}/../other/x.jpg`, "someone-else/meal.jpg", `${coachUserId}//x.jpg`])("refuses the media path %j before any upload", async (mediaPath) => {
    await saveShared(mediaPath);
    expect(uploads()).toEqual([]);
    expect(sent("POST", publishPath)).toEqual([]);
    // The draft already exists when its path is refused, so it still has to be cancelled.
    expect(sent("POST", cancelPath)).toHaveLength(1);
    expect(toasts.at(-1)).toBe(`Meal saved. ${texts.badMediaPath}`);
  });

  it("posts nothing when sharing was not ticked", async () => {
    await saveShared(`${coachUserId}/meal photo.jpg`, { tick: [] });
    // Without a ticked box not even a draft is created.
    expect(sent("POST", draftPath)).toEqual([]);
    expect(toasts.at(-1)).toBe(texts.saved);
  });
});

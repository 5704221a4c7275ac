// The product scanner through the hook chain: the Home card, photos from the shell and the
// chooser, the analysis with its research and stored scan, late replies, and the answers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, publish, type RecordRow } from "../../app/surface.ts";
import {
  clearNamespaces,
  click,
  clientRow,
  coachUserId,
  readableText,
  recordRow,
  serveBaseLoad,
  settle,
  setUpApp,
  state,
  type FakeBackend,
  type FakeNative,
  type FakeRequest,
  type Reply,
} from "../../testkit/index.ts";
import { install } from "./index.ts";
import { labelNumber, scanner } from "./model.ts";
import { shrunkSize } from "./photos.ts";
import { texts } from "./texts.ts";
import { paragraphs, resultView, shownValue } from "./views.ts";

/**
 * The row that carries the coach's own user id. Scans and meals are expected under its id "self",
 * and loading anna without it is how a test sets up a coach with no own profile.
 */
const self = clientRow({ id: "self", name: "Orlen", user_id: coachUserId });
const anna = clientRow({ id: "anna", name: "Anna Berg" });
const recordsPath = "/rest/v1/zem_nutrition_records";
const scanPath = "/functions/v1/zem-nutrition-product-scan";
const researchPath = "/functions/v1/zem-nutrition-product-research";
/**
 * The prefix matches, character for character, the one shellPhoto checks for. Photos delivered
 * this way are stored without being decoded, so the payload only has to come through unchanged.
 */
const jpeg = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";

type Row = Record<string, unknown>;
const bodyOf = (request: FakeRequest): Row => request.body as Row;

let backend: FakeBackend;
let shell: FakeNative | undefined;
let endFast: ReturnType<typeof vi.fn<(clientId: string, mealTime?: string) => Promise<boolean>>>;

/**
 * Deliberately uneven label data: a decimal comma in a string, plain numbers, spaces around the
 * basis, an ingredient without a name, and no carbohydrate or fibre value. The expected meal
 * further down shows how each of these is handled.
 */
const analysis = { product_name: "Oat bar", protein_g: "7,5 g", energy_kcal: 250, fat_g: 15, nutrition_basis: " per 100 g ", ingredients: [{ name: "Oats" }, { purpose: "none" }, { name: "Honey" }] };
const research = { research: "First.\n\nSecond.", sources: [{ title: "A", domain: "a.test", url: "https://a.test/x" }] };

/**
 * The fields are spread last, so a case can override the id, the time or even the client. By
 * default the row belongs to the own profile, which showStored requires before it shows a record.
 */
function scanRecord(data: Row, fields: Partial<RecordRow> = {}): RecordRow {
  return recordRow("product_scan", data, { client_id: self.id, ...fields });
}

/** Inserts answer with the stored row, patches with the patched row, as the backend does. */
function storeRows(): void {
  // The id is built from the record's kind, so a stored scan becomes "new-product_scan". The fixed
  // occurred_at matters too: logEaten takes the meal's time from this reply and hands it to
  // endFastOnMeal.
  backend
    .on("POST", recordsPath, (request) => ({ body: [{ id: `new-${bodyOf(request).kind}`, occurred_at: "2026-03-11T10:00:00.000Z", ...bodyOf(request) }] }))
    .on("PATCH", recordsPath, (request) => {
      // Reverses the encodeURIComponent that writeAnswer applies when it builds the id filter.
      const id = decodeURIComponent(request.path.split("id=eq.")[1] ?? "");
      // The order of the spreads matters: the loaded row comes first, the patched data replaces
      // its old data, and the id goes last. A patch sends data alone, so the kind and client id in
      // the reply have to come from the loaded row.
      return { body: [{ ...state.records.find((row) => row.id === id), ...bodyOf(request), id }] };
    });
}

/**
 * The replies must be registered before the reload that asks for them. Leaving out `self` from the
 * clients gives an app without an own profile.
 */
async function loaded(records: RecordRow[] = [], clients = [self, anna]): Promise<void> {
  serveBaseLoad(backend, { clients, records });
  await hooks.reload("full");
  await settle();
}

beforeEach(() => {
  // Has to come first, because storeRows registers its handlers on the backend assigned here.
  ({ backend, native: shell } = setUpApp());
  clearNamespaces();
  // A new mock for each test, so recorded calls start empty. By default it reports that a fast was
  // ended.
  endFast = vi.fn<(clientId: string, mealTime?: string) => Promise<boolean>>(async () => true);
  publish("ZEMCoachMeals", { endFastOnMeal: endFast });
  storeRows();
  install();
});

afterEach(() => {
  // An analysis still waiting for a reply now fails its session check, so it cannot write its
  // result into the next test's scanner.
  scanner.session += 1;
  // Work from an outdated session skips its own clean-up of these flags, so they are reset by
  // hand. A leftover `busy` would make the next analyse return at once, and a leftover `answering`
  // would do the same to decide.
  Object.assign(scanner, { busy: false, answering: false });
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function act(action: string): Promise<void> {
  await hooks.act(action);
  await settle(20);
}

const shown = (selector: string): string => readableText(document.querySelector(selector));
const all = (selector: string): string[] => [...document.querySelectorAll(selector)].map((element) => readableText(element));
/**
 * Toasts are checked through this element. It holds the latest one: after a full analysis it reads
 * "saved", although the label-read toast came before.
 */
const status = (): string => document.getElementById("status")?.textContent ?? "";

/**
 * The default note overwrites whatever the text area held. requestSubmit fires the submit event
 * that the page listens for, which form.submit() would not do.
 */
async function submitScan(note = ""): Promise<void> {
  const area = document.querySelector<HTMLTextAreaElement>("#product-scan-note");
  if (area) area.value = note;
  document.querySelector<HTMLFormElement>("#product-scan-form")?.requestSubmit();
  await settle(40);
}

/**
 * Passing a function for the scan lets a test hold the reply back and decide when it arrives.
 * Research succeeds unless a case says otherwise.
 */
function serveScan(scan: Reply | ((request: FakeRequest) => Reply | Promise<Reply>), researched: Reply = { body: research }): void {
  backend.on("POST", scanPath, scan).on("POST", researchPath, researched);
}

describe("the Home card", () => {
  // The older scan is given first, so a card that simply took the first record handed over would
  // show "Old" and fail.
  it.each<[string, RecordRow[], string[]]>([
    ["with scans, the newest one's name and the history", [scanRecord({ analysis: { product_name: "Old" } }, { occurred_at: "2026-01-01T00:00:00Z" }), scanRecord({ analysis: { product_name: "Newest" } }, { occurred_at: "2026-03-01T00:00:00Z" })], ["LAST SCAN", "Newest", texts.recentScans]],
    ["without scans, the scan button alone", [], [texts.scanProduct]],
  ])("%s", async (_case, records, expected) => {
    await loaded(records);
    const card = shown(".product-scan-card");
    for (const text of expected) expect(card).toContain(text);
    // Checks both directions: the history button appears with scans and is absent without them.
    expect(card.includes(texts.recentScans)).toBe(records.length > 0);
    expect(document.querySelector(".product-scan-card")?.getAttribute("data-home-action")).toBe("product-scan-open");
  });

  it("without an own profile the scanner does not open", async () => {
    await loaded([], [anna]);
    await act("product-scan-open");
    expect([state.form, status()]).toEqual([null, texts.noProfile]);
  });
});

describe("analysing a product", () => {
  // Runs after the outer set-up and loads no records, so a scan found in state.records later must
  // be the one the test stored.
  beforeEach(async () => {
    await loaded();
    await act("product-scan-open");
  });

  // The check for photos comes before the busy flag and before any request, and its message goes
  // into the form rather than into a toast.
  it("refuses to start without a photo and sends nothing", async () => {
    await submitScan();
    expect(shown("#product-scan-form .form-error")).toBe(texts.noPhoto);
    expect(backend.sent("POST", scanPath)).toEqual([]);
  });

  it("sends the label photo alone, researches the analysis and stores the scan on the own profile", async () => {
    serveScan({ body: { analysis } });
    window.nativePhotoSelected?.("product-label", jpeg);
    await submitScan("  sugar?  ");
    // The empty front slot is filtered out rather than sent as null, so one photo gives a list of
    // one. The note is trimmed once, and the same text goes to the scan, the research and the
    // stored record.
    expect(bodyOf(backend.sent("POST", scanPath)[0] as FakeRequest)).toEqual({ images: [jpeg], note: "sugar?" });
    expect(bodyOf(backend.sent("POST", researchPath)[0] as FakeRequest)).toEqual({ analysis, note: "sugar?" });
    const stored = bodyOf(backend.sent("POST", recordsPath)[0] as FakeRequest);
    // The intent is stored as null at first; decide fills it in later by patching this same
    // record.
    expect(stored).toEqual({ client_id: "self", kind: "product_scan", data: { analysis, research, note: "sugar?", source: "coach_product_scanner_v3", consumption_intent: null } });
    expect([state.records[0]?.id, scanner.recordId, status()]).toEqual(["new-product_scan", "new-product_scan", texts.saved]);
    expect(shown(".scan-result h2")).toBe("Oat bar");
    // The button has its normal label again, which shows that the busy flag was cleared and the
    // form redrawn after the work ended.
    expect(shown("#product-scan-form button[type=submit]")).toBe(texts.analyze);
  });

  it("runs one analysis at a time, showing that it is busy", async () => {
    // Starts as a no-op so the variable is callable from the outset; the real resolver replaces it
    // when the backend receives the scan request.
    let answer: (reply: Reply) => void = () => undefined;
    serveScan(() => new Promise<Reply>((resolve) => (answer = resolve)));
    window.nativePhotoSelected?.("product-front", jpeg);
    await submitScan();
    const button = document.querySelector<HTMLButtonElement>("#product-scan-form button[type=submit]");
    expect([button?.disabled, readableText(button)]).toEqual([true, texts.analyzing]);
    // This submits the form itself, not through the disabled button, so it is the busy check in
    // analyse that has to stop the second run.
    await submitScan();
    answer({ body: { analysis } });
    await settle(40);
    expect(backend.sent("POST", scanPath)).toHaveLength(1);
  });

  // The research step catches its own failure and returns a substitute result, so analyse carries
  // on to storing. If the error escaped instead, a label that was read successfully would be left
  // without a record.
  it("keeps the analysis and stores the scan with its own research note when research fails", async () => {
    serveScan({ body: { analysis } }, { status: 503, body: { error: "Live research is not available." } });
    window.nativePhotoSelected?.("product-label", jpeg);
    await submitScan();
    const stored = bodyOf(backend.sent("POST", recordsPath)[0] as FakeRequest) as { data: { research: Row } };
    expect(stored.data.research).toEqual({ research: texts.researchFailed, sources: [], error: "Live research is not available." });
    expect(shown(".scan-result")).toContain(texts.researchFailed);
    expect(shown(".scan-result")).not.toContain(texts.liveWeb);
  });

  // The first case fails in the request, the other two in analysisOf, which accepts nothing but a
  // plain object under `analysis`. They end in the same catch, before storing is reached and
  // without touching the photos, so the coach can retry at once.
  it.each<[string, Reply, string]>([
    ["a refusal", { status: 502, body: { error: "The label service gave an answer that could not be read. Please retry." } }, "The label service gave an answer that could not be read. Please retry."],
    ["an answer without an analysis", { body: { result: {} } }, texts.noAnalysis],
    ["an analysis that is no object", { body: { analysis: "oats" } }, texts.noAnalysis],
  ])("after %s shows why, keeps the photos and stores nothing", async (_case, reply, message) => {
    serveScan(reply);
    window.nativePhotoSelected?.("product-label", jpeg);
    await submitScan();
    expect(shown("#product-scan-form .form-error")).toBe(message);
    expect([scanner.images.label, scanner.result, backend.sent("POST", recordsPath).length]).toEqual([jpeg, null, 0]);
  });

  it.each<[string, () => Promise<void>]>([
    ["closed", () => act("product-scan-close")],
    ["left through the navigation bar", async () => click('nav [data-nav="Clients"]')],
  ])("drops a reply that arrives after the scanner was %s", async (_case, leave) => {
    let answer: (reply: Reply) => void = () => undefined;
    serveScan(() => new Promise<Reply>((resolve) => (answer = resolve)));
    window.nativePhotoSelected?.("product-label", jpeg);
    await submitScan();
    // Leaving must come before the answer. It starts a new session, so analyse stops right after
    // its first await and sends no research or record request.
    await leave();
    answer({ body: { analysis } });
    await settle(40);
    // `busy` is false because leaving reset it: the outdated run does not clear the flag itself,
    // as the flag may by then belong to a newer scan.
    expect([scanner.result, scanner.busy, backend.sent("POST", researchPath).length, backend.sent("POST", recordsPath).length, state.form]).toEqual([null, false, 0, 0, null]);
  });
});

describe("photos", () => {
  beforeEach(async () => {
    await loaded();
    await act("product-scan-open");
  });

  it("asks the shell for the slot's photo when it offers a picker", async () => {
    await act("native-product-photo:label");
    expect([shell?.passed("pickPhoto"), status()]).toEqual([["product-label"], texts.opening]);
  });

  it("shows a photo from the shell in its box without redrawing the page", async () => {
    const note = document.querySelector<HTMLTextAreaElement>("#product-scan-note");
    if (note) note.value = "typed";
    // The prefix arrives in capitals while the payload keeps its case. shellPhoto compares in
    // lower case and then rewrites just the prefix, since changing the case of base64 text would
    // corrupt the picture.
    window.nativePhotoSelected?.("product-front", `DATA:IMAGE/JPEG;BASE64,${jpeg.split(",")[1]}`);
    expect(scanner.images.front).toBe(jpeg);
    expect(document.querySelector('[data-product-slot="front"]')?.classList.contains("ready")).toBe(true);
    expect(shown('[data-product-slot="front"]')).toContain(texts.photoReady);
    expect(shown('[data-product-button="front"]')).toBe(texts.replacePhoto);
    // The typed note survives because showSlot changes only the box's class, preview and button
    // text.
    expect([document.querySelector<HTMLTextAreaElement>("#product-scan-note")?.value, status()]).toEqual(["typed", texts.photoReadyToast]);
  });

  // The PNG fails the prefix check, and the two shell failures only raise a toast, so no slot is
  // written. An empty message is replaced by the scanner's own text, so the coach does not see a
  // blank toast.
  it.each<[string, () => void, string]>([
    ["a photo that is no JPEG", () => window.nativePhotoSelected?.("product-label", "data:image/png;base64,iVBO"), texts.unreadableShellPhoto],
    ["a shell failure with its message", () => window.nativePhotoError?.("product-front", "Camera busy."), "Camera busy."],
    ["a shell failure without one", () => window.nativePhotoError?.("product-front", ""), texts.shellPhotoFailed],
  ])("tells about %s and keeps the slots", (_case, arrive, message) => {
    arrive();
    expect([status(), scanner.images.front, scanner.images.label]).toEqual([message, null, null]);
  });

  it("hands other targets to the callbacks before it", () => {
    // A fresh base app, so the module installs once, over the earlier callback.
    setUpApp();
    const earlier = vi.fn();
    // Set before install, because the module has to find the earlier callback in order to pass on
    // targets such as "meal", which belong to neither of its slots.
    hooks.nativePhotoSelected = earlier;
    install();
    window.nativePhotoSelected?.("meal", jpeg);
    expect([earlier.mock.calls, scanner.images]).toEqual([[["meal", jpeg]], { front: null, label: null }]);
  });

  // 3000 × 2000 is scaled by 0.3. 600 × 400 already fits and is not enlarged. For 1801 × 1 the
  // height would round to 0 and is raised to 1, since a canvas without height holds no picture.
  // For 1000 × 333 the height is 299.7, rounded to 300.
  it.each([
    [3000, 2000, 900, 600],
    [600, 400, 600, 400],
    [1801, 1, 900, 1],
    [1000, 333, 900, 300],
  ])("a %i × %i picture is kept at %i × %i", (width, height, w, h) => {
    expect(shrunkSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe("answering for the scan on screen", () => {
  // A function rather than a constant, so each call builds a new row.
  const stored = () => scanRecord({ analysis, research, note: "n", source: "coach_product_scanner_v3", consumption_intent: null }, { id: "scan-1" });

  // The records given must include one with the id "scan-1"; otherwise nothing is shown and there
  // is no scan to answer for.
  async function showing(records: RecordRow[]): Promise<void> {
    await loaded(records);
    await act("product-scan-history");
    await act("product-scan-show:scan-1");
  }

  it("'Gonna eat it' writes the whole scan data with the answer and logs no meal", async () => {
    const record = stored();
    await showing([record]);
    await act("product-consume:planned");
    const [patch] = backend.sent("PATCH", recordsPath);
    expect(patch?.path).toBe(`${recordsPath}?id=eq.scan-1`);
    const data = (bodyOf(patch as FakeRequest) as { data: Row }).data;
    // The patch replaces the whole data value, so the analysis, research, note and source must be
    // sent along or they would be lost. The time of the answer varies from run to run; it is fixed
    // here for the comparison and checked for being a real date below.
    expect({ ...data, consumption_intent_at: "set" }).toEqual({ ...record.data, consumption_intent: "planned", consumption_intent_at: "set" });
    expect(Number.isNaN(Date.parse(String(data.consumption_intent_at)))).toBe(false);
    expect([backend.sent("POST", recordsPath).length, shown(".scan-decision"), status()]).toEqual([0, texts.plannedDone, texts.plannedToast]);
  });

  it.each([
    [true, texts.ateFastEnded],
    [false, texts.ateToast],
  ])("'Ate already' logs a meal without totals (a fast ended: %s)", async (ended, toast) => {
    // This return value alone decides which toast appears; the meal is logged in both cases.
    endFast.mockResolvedValue(ended);
    await showing([stored()]);
    await act("product-consume:ate");
    const meal = bodyOf(backend.sent("POST", recordsPath)[0] as FakeRequest);
    // The amount eaten is unknown, so the totals stay null and needs_quantity is set, while the
    // label's figures are kept apart in label_nutrition. "7,5 g" becomes 7.5, the basis is
    // trimmed, the nameless ingredient is skipped and values absent from the label are null.
    expect(meal).toEqual({
      client_id: "self",
      kind: "meal",
      data: {
        title: "Oat bar", ingredients: "Oats, Honey", calories: null, protein: null, carbs: null, fat: null, fiber: null, estimated: false, needs_quantity: true,
        source: "product_scan_ate", product_scan_id: "scan-1", nutrition_basis: "per 100 g",
        label_nutrition: { calories: 250, protein: 7.5, carbs: null, fat: 15, fiber: null }, note: texts.mealNote,
      },
    });
    // The time is the one the backend returned for the meal, not the moment of the tap.
    expect(endFast).toHaveBeenCalledWith("self", "2026-03-11T10:00:00.000Z");
    // The decision is called "ate" on the page but is stored as "ate_already".
    expect((bodyOf(backend.sent("PATCH", recordsPath)[0] as FakeRequest) as { data: Row }).data.consumption_intent).toBe("ate_already");
    expect(status()).toBe(toast);
  });

  // Two routes to the same end in markScan: either the patch returns no row, or the record is no
  // longer loaded and no patch is sent at all.
  const removals: [string, () => void][] = [
    ["its write matches nothing", () => void backend.on("PATCH", recordsPath, { body: [] })],
    ["a reload no longer has it", () => void (state.records = state.records.filter((row) => row.id !== "scan-1"))],
  ];
  // Crosses the two removals with two answers, giving four cases.
  it.each(removals.flatMap(([removal, remove]) => ["ate", "planned"].map((answer) => ({ removal, remove, answer }))))(
    "answering $answer for a stored scan removed elsewhere says it is gone when $removal, and logs nothing for it",
    async ({ remove, answer }) => {
      await showing([stored()]);
      // The removal happens after the scan is on screen, so scanner.recordId still points to a
      // record that is gone.
      remove();
      click(`[data-action="product-consume:${answer}"]`);
      await settle(20);
      // markScan runs before logEaten and throws, so neither the meal nor the end of the fast is
      // reached. Logging first would leave a meal that refers to a scan that no longer exists.
      expect([status(), scanner.decision, scanner.recordId, backend.sent("POST", recordsPath), endFast.mock.calls]).toEqual([texts.scanGone, null, null, [], []]);
      expect(state.records.some((row) => row.id === "scan-1")).toBe(false);
    },
  );

  it("ignores a second 'Ate already' while the first is written", async () => {
    await showing([stored()]);
    // Not awaited on purpose, so the second answer arrives while the first is still being written
    // and meets the `answering` flag.
    void hooks.act("product-consume:ate");
    await act("product-consume:ate");
    await settle(40);
    expect(backend.sent("POST", recordsPath)).toHaveLength(1);
  });

  it("with no stored scan keeps the answer in memory and marks no other scan", async () => {
    // Another scan is loaded on purpose: an answer that fell back to some stored record would have
    // one to mark, and the patch count below would show it.
    await loaded([stored()]);
    await act("product-scan-open");
    serveScan({ body: { analysis } });
    // Only storing fails here. The analysis and research were already put on screen, so the coach
    // can still answer, but recordId stays null and markScan returns without writing.
    backend.on("POST", recordsPath, { status: 500, body: { message: "Could not save. Please retry." } });
    window.nativePhotoSelected?.("product-label", jpeg);
    await submitScan();
    expect(scanner.recordId).toBeNull();
    await act("product-consume:no");
    expect([backend.sent("PATCH", recordsPath).length, shown(".scan-decision"), status()]).toEqual([0, texts.noDone, texts.noToast]);
  });

  // These are the stored forms of the answer, turned back into a decision when the scan is shown.
  // A scan already answered offers no buttons, so the same meal is not logged twice from it.
  it.each([
    ["planned", texts.plannedDone],
    ["ate_already", texts.ateDone],
  ])("a stored scan answered %s shows its answer and no buttons", async (intent, done) => {
    await showing([scanRecord({ analysis, consumption_intent: intent }, { id: "scan-1" })]);
    expect([state.form, shown(".scan-decision"), document.querySelector('[data-action^="product-consume:"]')]).toEqual(["product-scan-history", done, null]);
    expect(document.querySelector<HTMLDetailsElement>(".scan-history")?.open).toBe(true);
  });

  // An unrecognised stored value counts as no answer, so the coach can still give one.
  it("a stored scan with another answer offers the buttons", async () => {
    await showing([scanRecord({ analysis, consumption_intent: "maybe" }, { id: "scan-1" })]);
    expect(all('[data-action^="product-consume:"]')).toEqual([texts.ate, texts.planned, texts.no]);
  });

  // showStored looks the record up before it clears anything, so a failed lookup leaves the open
  // form as it was.
  it("an unknown scan id changes nothing", async () => {
    await loaded([stored()]);
    await act("product-scan-open");
    await act("product-scan-show:gone");
    expect([state.form, scanner.result]).toEqual(["product-scan", null]);
  });

  it("the back key closes the scanner and counts as handled", async () => {
    await showing([stored()]);
    expect(window.appBack?.()).toBe(true);
    expect([state.form, state.selected, state.screen, scanner.result]).toEqual([null, null, "Home", null]);
  });
});

describe("the result view", () => {
  // Parses the markup in an element that is not attached to the page, so the view can be checked
  // without opening the scanner.
  const view = (fields: Row, researched: Row | null = null): HTMLElement => {
    const host = document.createElement("div");
    host.innerHTML = resultView(fields, researched, null);
    return host;
  };

  // The unit is added only when the value does not already end with it: "15 g" and "15g" stay as
  // printed, while "<0.5" gains " g".
  it.each([
    [250, "kcal", "250 kcal"],
    [15, "g", "15 g"],
    ["15 g", "g", "15 g"],
    ["15g", "g", "15g"],
    ["<0.5", "g", "<0.5 g"],
  ])("shows %j as %s", (value, unit, text) => {
    expect(shownValue(value, unit)).toBe(text);
  });

  // A comma followed by three digits separates thousands, so "1,250" is 1250, unless the number
  // starts with a lone zero, as in "0,125". Otherwise it is a decimal comma, as in "12,5". A
  // leading "<" is dropped, a minus sign is kept, and text without digits gives null.
  it.each<[unknown, number | null]>([
    ["12,5 g", 12.5],
    ["7,5 g", 7.5],
    ["1,250 kJ", 1250],
    ["0,125 g", 0.125],
    ["0,5 g", 0.5],
    ["12,345,678 kJ", 12_345_678],
    ["1,250.5 kJ", 1250.5],
    ["<0.5 g", 0.5],
    ["trace", null],
    [7, 7],
    [undefined, null],
    ["-2", -2],
  ])("reads the label value %j as %s", (value, number) => {
    expect(labelNumber(value)).toBe(number);
  });

  it("escapes every text from the engine and the web, and links only https sources", () => {
    const host = view(
      { product_name: '<img src=x onerror="alert(1)">', summary: "<b>bold</b>", bottom_line: "a & b", missing_photos: [], needs_more_photos: true },
      { research: "<script>x</script>\nline two\n\n\nnext", sources: [{ title: "<i>t</i>", url: "javascript:alert(1)" }, { domain: "ok.test", url: "https://ok.test/p" }, { url: "http://plain.test" }] },
    );
    expect(host.querySelector("img, script, b:not([data-no-i18n]) > b, i")).toBeNull();
    expect(readableText(host.querySelector("h2"))).toBe('<img src=x onerror="alert(1)">');
    // Of the three addresses, the javascript: and http: ones get neither a link nor a copy button.
    expect([...host.querySelectorAll("a")].map((link) => link.getAttribute("href"))).toEqual(["https://ok.test/p"]);
    expect(host.querySelectorAll('[data-action^="product-source-copy:"]')).toHaveLength(1);
    // An empty list of missing photos together with needs_more_photos still has to tell the coach
    // something, so the general request for a clearer photo is shown.
    expect(readableText(host)).toContain(texts.clearerPhoto);
  });

  it("makes paragraphs and line breaks after escaping", () => {
    // Escaping has to come first, or the added paragraph and break tags would be escaped as well.
    // A blank line holding just a space still separates paragraphs, and no empty paragraph is
    // produced.
    expect(paragraphs("<b>one</b>\ntwo\n\n \nthree")).toBe("<p data-no-i18n>&lt;b&gt;one&lt;/b&gt;<br>two</p><p data-no-i18n>three</p>");
  });

  it("lists at most 12 sources, numbering those without a title or domain", () => {
    // Fifteen sources exceed the limit of twelve, and the first has neither title nor domain, so
    // it is named by its position.
    const sources = Array.from({ length: 15 }, (_, n) => (n === 0 ? {} : { title: `T${n}` }));
    const rows = [...view({}, { research: "r", sources }).querySelectorAll(".scan-list li")].map((row) => readableText(row));
    expect([rows.length, rows[0]]).toEqual([12, "Source 1"]);
  });

  it("says when no value was readable, and shows the values that were in their order", () => {
    expect(readableText(view({}))).toContain(texts.notReadable);
    // Salt is given first but shown last, so the order comes from the view and not from the reply.
    // "7,5 g" keeps its comma because the grid shows the label's text, not the parsed number.
    const grid = [...view({ salt_g: 1, energy_kcal: 250, protein_g: "7,5 g" }).querySelectorAll(".scan-nutrients .metric")].map((cell) => readableText(cell));
    expect(grid).toEqual(["Energy 250 kcal", "Protein 7,5 g", "Salt 1 g"]);
  });
});

describe("copying a source link", () => {
  it.each([
    ["copies it and says so", () => Promise.resolve(), texts.linkCopied],
    ["shows the address when copying is refused", () => Promise.reject(new Error("denied")), "https://a.test/x"],
  ])("%s", async (_case, writeText, toast) => {
    // Spreading navigator copies just its own properties, not those inherited from its prototype,
    // which is enough for a stub that mainly supplies the clipboard. The shared clean-up removes
    // it again.
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText: vi.fn(writeText) } });
    await loaded([scanRecord({ analysis, research }, { id: "scan-1" })]);
    await act("product-scan-show:scan-1");
    // The number in the action is the source's position in the list, so 0 refers to the first
    // source of `research`. When the clipboard refuses, the toast shows that address so it can
    // still be copied by hand.
    click('[data-action="product-source-copy:0"]');
    await settle(20);
    expect(status()).toBe(toast);
  });
});

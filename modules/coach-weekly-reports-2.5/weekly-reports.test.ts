/*
 * Drives the weekly reports through the page against a fake backend, from drawing the card to
 * drafting, publishing and editing, and ends with the published lookup and the line splitter. Most
 * cases go through `open`, which serves rows, reloads, sets the state and draws; they then press
 * actions with `hooks.act` and read the page, the toast or the recorded requests. `backend` is
 * shared by the helpers and replaced before each test, so replies are set inside a test. Since
 * each write is followed by a reread, the rows expected afterwards have to be served before the
 * press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, lookup, type ReloadScope } from "../../app/surface.ts";
import { changesPath, clientRow, coachUserId, readableText, serveBaseLoad, settle, setUpApp, state, type FakeBackend, type Reply } from "../../testkit/index.ts";
import { install, weeklyScreens } from "./index.ts";
import { linesOf } from "./operations.ts";
import { reports, type WeeklyReport } from "./reports.ts";

const reportsPath = "/rest/v1/zem_nutrition_weekly_reports";
const functionPath = "/functions/v1/zem-nutrition-weekly-report";
/**
 * The fake clock starts at this moment, so the times the module stamps on a change can be compared
 * exactly with `at(now)`.
 */
const now = Date.parse("2024-05-13T10:00:00Z");
const at = (ms: number): string => new Date(ms).toISOString();

/**
 * The three clients cover the branches of drafting: Anna has consent and a language, Bo is refused
 * for lack of consent, and the coach's own client has a null language, which `clientLanguage`
 * turns into "en".
 */
const anna = clientRow({ id: "c1", name: "Anna", ai_consent: true, language: "sv" });
const bo = clientRow({ id: "c2", name: "Bo", ai_consent: false });
const self = clientRow({ id: "self", name: "Me", ai_consent: true, user_id: coachUserId, language: null });

const coachSummary = {
  headline: "Week of 2024-05-06",
  observed: ["Meals logged on 6 of the seven days."],
  attention: ["Protein well below the target on 4 of 6 logged days."],
  wins: ["Meals logged 3 days in a row."],
  data_gaps: ["No meals logged on 2024-05-09."],
  next_steps: ["Ask for one weigh-in this week."],
  doctor_review_required: false,
};
const clientSummary = { headline: "Your week", wins: ["Six days logged."], focus: ["Protein."], this_week: ["Add protein."], encouragement: "Keep going." };

/**
 * By default a draft for Anna, generated one hour before `now` (3,600,000 ms), at 09:00. `fields`
 * is spread last and replaces whole values, so a case that changes one part of a summary has to
 * spread the rest of that summary itself.
 */
function report(id: string, fields: Partial<WeeklyReport> = {}): WeeklyReport {
  return {
    id,
    client_id: "c1",
    status: "draft",
    generated_at: at(now - 3_600_000),
    period_start: "2024-05-06",
    period_end: "2024-05-12",
    coach_summary: coachSummary,
    client_summary: clientSummary,
    published_at: null,
    updated_at: at(now - 3_600_000),
    ...fields,
  };
}

let backend: FakeBackend;

/**
 * Sets replies only; the page keeps its old rows until something reloads. An array becomes the
 * body of a normal answer, while a `Reply` passes through as it is, which lets a case serve a
 * failure.
 */
function serve(rows: WeeklyReport[] | Reply): void {
  serveBaseLoad(backend, { clients: [anna, bo, self], records: [] });
  backend.on("GET", reportsPath, Array.isArray(rows) ? { body: rows } : rows);
}

/**
 * The rows are served before the reload that reads them. The state is set afterwards by direct
 * assignment, which draws nothing, hence the explicit render. A failing reports reply does not
 * reject here, because `loadReports` catches it.
 */
async function open(rows: WeeklyReport[] | Reply, client = anna.id, tab = "Overview"): Promise<void> {
  serve(rows);
  await hooks.reload("full");
  Object.assign(state, { screen: "Clients", selected: client, tab });
  hooks.render();
}

/**
 * Takes the first match, which is the latest report's card when a published one is drawn after it.
 */
const card = (): Element | null => document.querySelector(".weekly-report");
const texts = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));
const actionsOf = (root: Element | null): string[] => [...(root?.querySelectorAll("[data-action]") ?? [])].map((node) => node.getAttribute("data-action") ?? "");
const toast = (): string => document.getElementById("status")?.textContent ?? "";
const writes = () => backend.requests.filter((request) => request.method !== "GET");
/**
 * Counts every read since the test began, the one in `open` included, so cases compare it with a
 * count taken earlier.
 */
const reportLoads = (): number => backend.sent("GET", reportsPath).length;

beforeEach(async () => {
  // The card and the form are loaded first, as the idle page does, so each draw shows them at once.
  await weeklyScreens.load();
  // `Date` is faked as well, because `changeStatus` and `saveClientVersion` put the current time
  // into the requests checked below.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  backend = setUpApp().backend;
  install();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the weekly review card", () => {
  // Each row gives the served reports, the card's label, heading and tag, and its actions in page
  // order. In the case of two periods the draft was generated 60,000 ms ago and the published
  // report 86,400,000 ms ago, so the draft wins although its period is earlier. The time "soon"
  // counts as older than any readable one, so "good" stays the latest although "bad" is listed
  // after it.
  it.each<[string, WeeklyReport[], string[], string[]]>([
    ["no report", [], ["WEEKLY REVIEW", "NOT GENERATED", "Nerin weekly report"], ["weekly-generate:c1"]],
    ["only archived reports", [report("r1", { status: "archived" })], ["WEEKLY REVIEW", "NOT GENERATED", "Nerin weekly report"], ["weekly-generate:c1"]],
    ["another client's report", [report("r1", { client_id: "c2" })], ["WEEKLY REVIEW", "NOT GENERATED", "Nerin weekly report"], ["weekly-generate:c1"]],
    ["a draft", [report("r1")], ["WEEKLY REVIEW · 2024-05-06 → 2024-05-12", "Week of 2024-05-06", "DRAFT"], ["weekly-generate:c1", "weekly-edit:r1", "weekly-publish:r1"]],
    ["a published report", [report("r1", { status: "published", published_at: at(now) })], ["WEEKLY REVIEW · 2024-05-06 → 2024-05-12", "Week of 2024-05-06", "PUBLISHED"], ["weekly-generate:c1", "weekly-edit:r1", "weekly-unpublish:r1"]],
    [
      // Listed by period, but the newer draft was generated last.
      "a newer draft of an earlier period before a published report",
      [report("pub", { status: "published", published_at: at(now), period_end: "2024-05-12", generated_at: at(now - 86_400_000) }), report("new", { period_start: "2024-04-29", period_end: "2024-05-05", generated_at: at(now - 60_000) })],
      ["WEEKLY REVIEW · 2024-04-29 → 2024-05-05", "Week of 2024-05-06", "DRAFT"],
      ["weekly-generate:c1", "weekly-edit:new", "weekly-publish:new"],
    ],
    ["a readable time against an unreadable one", [report("good"), report("bad", { generated_at: "soon" })], ["WEEKLY REVIEW · 2024-05-06 → 2024-05-12", "Week of 2024-05-06", "DRAFT"], ["weekly-generate:c1", "weekly-edit:good", "weekly-publish:good"]],
  ])("with %s shows its state and offers its actions", async (_case, rows, head, actions) => {
    await open(rows);
    // The empty card puts its tag before the heading and a report card puts it after, so both
    // sides are sorted. The cut to three leaves out the preview's label, which sits in the same
    // card.
    expect([...(card()?.querySelectorAll(".label, .tag, h2") ?? [])].map((node) => readableText(node)).slice(0, 3).sort()).toEqual([...head].sort());
    expect(actionsOf(card())).toEqual(actions);
  });

  it("keeps a report still published beside the newer draft, with its Unpublish, until publishing the draft replaces it", async () => {
    // Generated seven days ago against one hour for the draft, so `latestFor` returns "new" and
    // `publishedFor` returns "pub". Because the ids differ, `weeklyCard` adds a second card, and
    // that one has no button to generate.
    const published = report("pub", { status: "published", published_at: at(now - 86_400_000), period_start: "2024-04-29", period_end: "2024-05-05", generated_at: at(now - 7 * 86_400_000) });
    await open([report("new"), published]);
    const cards = [...document.querySelectorAll(".weekly-report")];
    expect(cards.map((node) => [node.getAttribute("aria-label"), readableText(node.querySelector(".tag")), actionsOf(node)])).toEqual([
      ["Nerin weekly report", "DRAFT", ["weekly-generate:c1", "weekly-edit:new", "weekly-publish:new"]],
      ["Published weekly review", "PUBLISHED", ["weekly-edit:pub", "weekly-unpublish:pub"]],
    ]);
    expect(readableText(cards[1]?.querySelector(".label"))).toBe("WEEKLY REVIEW · 2024-04-29 → 2024-05-05");
    expect(readableText(cards[1]?.querySelector(".card-head + .hint"))).toBe("The client app shows this review until you publish the new draft.");

    // Publishing the draft archives the one published before, which row security then hides.
    backend.on("PATCH", reportsPath, { body: [report("new", { status: "published", published_at: at(now) })] });
    // `changeStatus` rereads the list before it draws, so the state after publishing is served
    // before the press. Both lookups then return the same row and only one card is left.
    serve([report("new", { status: "published", published_at: at(now) })]);
    await hooks.act("weekly-publish:new");
    expect([...document.querySelectorAll(".weekly-report")].map(actionsOf)).toEqual([["weekly-generate:c1", "weekly-edit:new", "weekly-unpublish:new"]]);
  });

  it("shows the five sections, the client preview and the encouragement of a report", async () => {
    await open([report("r1")]);
    expect(texts(".weekly-section")).toEqual([
      "Observed Meals logged on 6 of the seven days.",
      "Needs attention Protein well below the target on 4 of 6 logged days.",
      "Wins Meals logged 3 days in a row.",
      "Data gaps No meals logged on 2024-05-09.",
      "Next steps Ask for one weigh-in this week.",
    ]);
    expect(texts(".weekly-preview")).toEqual(["CLIENT VERSION PREVIEW Your week Six days logged. Protein. Add protein. Keep going."]);
    expect(document.querySelector(".weekly-doctor")).toBeNull();
  });

  it("marks the client version's own words with the client's language, its labels with none", async () => {
    await open([report("r1")]);
    const preview = document.querySelector(".weekly-preview");
    // Stored texts carry `data-no-i18n` and the client's language, while fixed labels stay open to
    // translation and so must not claim to be Swedish.
    const marked = [...(preview?.querySelectorAll("[data-no-i18n]") ?? [])].map((element) => element.getAttribute("lang"));
    expect(marked.length).toBeGreaterThan(0);
    expect(new Set(marked)).toEqual(new Set(["sv"]));
    expect(preview?.querySelector(".label")?.hasAttribute("lang")).toBe(false);
  });

  it("says nothing was recorded for missing and blank lists, and falls back on its own headlines", async () => {
    const blank = { wins: ["", "  "], attention: [] };
    // All five coach lists end up empty: `wins` holds only blanks, `attention` is empty and the
    // other three are missing. In the client version the blank headline gives way to the fixed
    // one, `focus` drops null and turns the number 4 into "4", and the two missing lists each show
    // the hint. That makes hint, "4", hint in the order wins, focus, this week.
    await open([report("r1", { coach_summary: { ...blank, doctor_review_required: true }, client_summary: { headline: " ", focus: [null, 4] } })]);
    expect(texts(".weekly-section .hint")).toHaveLength(5);
    expect(texts(".weekly-report h2")).toEqual(["Weekly review"]);
    expect(texts(".weekly-preview")).toEqual(["CLIENT VERSION PREVIEW Your weekly check-in Nothing recorded for this section. 4 Nothing recorded for this section."]);
    expect(texts(".weekly-doctor")).toEqual(["Recorded guidance requires review. Check the original client guidance before changing nutrition or fasting."]);
  });

  it("shows every report text as text, with its line breaks kept", async () => {
    // If the text were put into the page as markup, an image element would appear. Escaped, it
    // creates no element and `textContent` gives back exactly the stored string, line break
    // included.
    const attack = '<img src=x onerror="alert(1)">';
    await open([report("r1", { coach_summary: { ...coachSummary, headline: attack, observed: [`${attack}\nsecond line`] }, client_summary: { ...clientSummary, encouragement: `One.\nTwo.` } })]);
    expect(card()?.querySelectorAll("img")).toHaveLength(0);
    const item = card()?.querySelector(".weekly-section li");
    expect([item?.textContent, item?.classList.contains("lines"), item?.hasAttribute("data-no-i18n")]).toEqual([`${attack}\nsecond line`, true, true]);
    expect(card()?.querySelector("h2")?.textContent).toBe(attack);
    expect(card()?.querySelector(".weekly-preview p.lines")?.textContent).toBe("One.\nTwo.");
  });

  it("sits at the end of the Overview only", async () => {
    await open([report("r1")]);
    expect(document.querySelector(".profile")?.lastElementChild?.classList.contains("weekly-report")).toBe(true);
    // Assigning the tab draws nothing by itself, so the card goes away only with the render that
    // follows.
    state.tab = "Meals";
    hooks.render();
    expect(card()).toBeNull();
  });

  // Reports are read again on a full reload, but a "changes" reload keeps the rows already held.
  // The count is taken after `open`, so its own read is left out.
  it.each<[ReloadScope, number]>([
    ["changes", 0],
    ["full", 1],
  ])("on a %s reload reads the reports already read %i more times", async (scope, reads) => {
    await open([report("r1")]);
    const loads = reportLoads();
    await hooks.reload(scope);
    expect(reportLoads()).toBe(loads + reads);
  });

  it("reads the reports on a save's reload after a reload that failed forgot them", async () => {
    await open([report("r1")]);
    // The failed full reload leaves the reports forgotten and their table marked as stale. A
    // "changes" reload, which normally skips them, must then read them, or the card would offer a
    // first draft for a client who already has one.
    backend.on("POST", changesPath, { status: 500, body: { message: "Database is starting up." } });
    await expect(hooks.reload("full")).rejects.toThrow();
    serve([report("r1")]);
    await hooks.reload("changes");
    expect(lookup("ZEMWeeklyReports")?.latest("c1")?.id).toBe("r1");
  });

  it("offers a new draft, without a message, when the reports cannot load", async () => {
    // `loadReports` turns the failure into an empty list, so the card looks the same as for a
    // client with no report, and no toast appears.
    await open({ status: 500, body: { message: "Database is down." } });
    expect(readableText(card()?.querySelector(".tag"))).toBe("NOT GENERATED");
    expect(toast()).toBe("");
  });
});

describe("drafting a report", () => {
  const drafted: Reply = { body: { report: { id: "r9", status: "draft" } } };

  // Both refusals come from `generate` itself, before `draftReport` starts, so no request reaches
  // the function.
  it.each([
    ["a client that is not loaded", "nobody", "Client not found."],
    ["a client without assistance", "c2", "Enable Nerin for this client first."],
  ])("for %s sends nothing and fails with one sentence", async (_case, id, message) => {
    await open([]);
    await expect(hooks.act(`weekly-generate:${id}`)).rejects.toThrow(message);
    expect(backend.sent("POST", functionPath)).toEqual([]);
  });

  it.each<[string, string, string, string]>([
    ["a client", "c1", "sv", "Clients"],
    ["the coach's own client, kept on My Profile", "self", "en", "My Profile"],
  ])("for %s asks in the client's language and opens the Overview with the new draft", async (_case, id, language, screen) => {
    await open([]);
    // Starts on another screen with nobody selected, so the final screen, client and tab can only
    // come from `showOverview`.
    Object.assign(state, { screen: "Home", selected: null, tab: "Notes" });
    backend.on("POST", functionPath, drafted);
    serve([report("r9", { client_id: id })]);
    // Not awaited yet, because the first toast has to be read while the draft is still running;
    // `draftReport` sets it before its first await, and the later toast replaces it.
    const pressed = hooks.act(`weekly-generate:${id}`);
    expect(toast()).toBe("Generating weekly report…");
    await pressed;
    expect(backend.sent("POST", functionPath).map((request) => request.body)).toEqual([{ client_id: id, language }]);
    expect([state.screen, state.selected, state.tab]).toEqual([screen, id, "Overview"]);
    expect(toast()).toBe("Weekly report draft ready for review.");
    expect(lookup("ZEMWeeklyReports")?.latest(id)?.id).toBe("r9");
  });

  it("drafts once for a second press while the first is still drafting", async () => {
    await open([]);
    backend.on("POST", functionPath, drafted);
    // The second press finds the client's entry in `drafting` and gets the same promise, so one
    // request serves both. The entry is removed once the draft settles, whether it succeeded or
    // failed, so a later press drafts again.
    await Promise.all([hooks.act("weekly-generate:c1"), hooks.act("weekly-generate:c1")]);
    expect(backend.sent("POST", functionPath)).toHaveLength(1);
  });

  it("shows the function's own sentence when it refuses", async () => {
    await open([]);
    backend.on("POST", functionPath, { status: 502, body: { error: "Nerin's draft did not have the expected form. Please retry." } });
    await expect(hooks.act("weekly-generate:c1")).rejects.toThrow("Nerin's draft did not have the expected form. Please retry.");
  });
});

describe("publishing and withdrawing", () => {
  // The change is merged with `updated_at`, and the fixed clock makes both stamps equal `at(now)`.
  // Withdrawing sends a null `published_at` along with the draft status, so no old publishing time
  // stays on the row.
  it.each<[string, string, Record<string, unknown>, string]>([
    ["publish", "weekly-publish:r1", { status: "published", published_at: at(now) }, "Weekly review published to client."],
    ["withdraw", "weekly-unpublish:r1", { status: "draft", published_at: null }, "Weekly review hidden from client."],
  ])("%s sends the status change and confirms it after the reload", async (_case, action, change, message) => {
    await open([report("r1")]);
    backend.on("PATCH", reportsPath, { body: [report("r1", change)] });
    const loads = reportLoads();
    await hooks.act(action);
    expect(backend.sent("PATCH", reportsPath).map((request) => [request.path, request.body])).toEqual([[`${reportsPath}?id=eq.r1`, { ...change, updated_at: at(now) }]]);
    expect(reportLoads()).toBe(loads + 1);
    expect(toast()).toBe(message);
  });

  it.each(["weekly-publish:r1", "weekly-unpublish:r1"])("%s that changed no row fails with one sentence and shows the reports as they now are", async (action) => {
    await open([report("r1")]);
    backend.on("PATCH", reportsPath, { body: [] });
    // An empty PATCH answer means no row matched. `changeStatus` rereads before it throws, so the
    // archived row is already loaded when the error arrives, and `latestFor` skips it.
    serve([report("r1", { status: "archived" })]);
    await expect(hooks.act(action)).rejects.toThrow("Report not found.");
    expect(readableText(card()?.querySelector(".tag"))).toBe("NOT GENERATED");
  });
});

describe("editing the client version", () => {
  // Looked up anew on each call, so a redraw that replaces the form cannot leave a case holding
  // the old element.
  const form = (): HTMLFormElement => document.getElementById("weekly-report-edit") as HTMLFormElement;
  const input = (name: string): HTMLInputElement | HTMLTextAreaElement => form().elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement;
  const errorText = (): string => document.querySelector(".form-error")?.textContent ?? "";

  async function edit(rows: WeeklyReport[], client = anna.id, screen = "Clients"): Promise<void> {
    await open(rows, client);
    // `open` always sets the screen to Clients, so the wanted one is assigned after it and before
    // the editor opens.
    state.screen = screen;
    await hooks.act(`weekly-edit:${rows[0]?.id}`);
  }

  async function save(): Promise<void> {
    form().requestSubmit();
    await settle(40);
  }

  it("opens filled from the current client version, one line per entry", async () => {
    // The blank entry is dropped when the form is filled, so three stored entries become the two
    // lines "One" and "Two".
    await edit([report("r1", { client_summary: { ...clientSummary, wins: ["One", "", "Two"] } })]);
    expect(texts(".weekly-edit h1")).toEqual(["Edit before publishing"]);
    expect([input("headline").value, input("wins").value, input("focus").value, input("this_week").value, input("encouragement").value]).toEqual(["Your week", "One\nTwo", "Protein.", "Add protein.", "Keep going."]);
  });

  it.each<[string, string, string]>([
    ["a client", "c1", "Clients"],
    ["the coach's own client, kept on My Profile", "self", "My Profile"],
  ])("for %s saves the trimmed version with the first eight lines and returns to the Overview", async (_case, client, screen) => {
    await edit([report("r1", { client_id: client })], client, screen);
    input("headline").value = "  New week  ";
    // Twelve lines, two of them blank, leave ten entries, and the limit of eight keeps "a" to "h"
    // and drops "i" and "j". Blanks go before the cut; cutting first would have kept only "a" to
    // "f".
    input("wins").value = ["a", "", "b", "c", "  ", "d", "e", "f", "g", "h", "i", "j"].join("\n");
    input("focus").value = "  Sleep  \r\nWater";
    input("this_week").value = "";
    // Encouragement is one text, not a list: only its outer ends are trimmed, so the space before
    // the line break survives.
    input("encouragement").value = " Well done. \nSee you. ";
    backend.on("PATCH", reportsPath, { body: [report("r1")] });
    await save();
    expect(backend.sent("PATCH", reportsPath).map((request) => request.body)).toEqual([
      {
        client_summary: { headline: "New week", wins: ["a", "b", "c", "d", "e", "f", "g", "h"], focus: ["Sleep", "Water"], this_week: [], encouragement: "Well done. \nSee you." },
        updated_at: at(now),
      },
    ]);
    expect([state.form, state.screen, state.selected, state.tab]).toEqual([null, screen, client, "Overview"]);
    expect(toast()).toBe("Client weekly review updated.");
  });

  // The first case fails on the empty PATCH answer, the second earlier, when `reportById` finds
  // nothing and no request is sent. Both errors come before `saveClientVersion` clears
  // `editingId`, closes the form or rereads, which is why the typed text stays and the number of
  // loads does not change.
  it.each<[string, () => void]>([
    ["the backend changed no row", () => backend.on("PATCH", reportsPath, { body: [] })],
    ["the report is no longer loaded", () => reports.rows.splice(0)],
  ])("keeps the form and what was typed when %s", async (_case, vanish) => {
    await edit([report("r1")]);
    input("headline").value = "Typed headline";
    vanish();
    const loads = reportLoads();
    await save();
    expect(errorText()).toBe("Report not found.");
    expect([state.form, input("headline").value, reportLoads()]).toEqual(["weekly-report-edit", "Typed headline", loads]);
  });

  it("shows the backend's refusal in the form", async () => {
    await edit([report("r1")]);
    backend.on("PATCH", reportsPath, { status: 400, body: { message: "Keep each line to 300 characters or fewer." } });
    await save();
    expect(errorText()).toBe("Keep each line to 300 characters or fewer.");
  });

  it("shows that a report which is not loaded is not found, and goes back to the Overview", async () => {
    await open([report("r1")]);
    // `openEditor` stores the id without checking it, so the missing report shows only when
    // `editView` looks it up. Its back button still works, because `closeEditor` needs no report.
    await hooks.act("weekly-edit:gone");
    expect(texts(".form-screen h1")).toEqual(["Report not found."]);
    await hooks.act("weekly-edit-cancel");
    expect([state.form, state.tab, card() !== null]).toEqual([null, "Overview", true]);
  });
});

describe("the published namespace", () => {
  it("gives copies of the rows and each client's latest report", async () => {
    await open([report("old", { generated_at: at(now - 7 * 86_400_000) }), report("new"), report("bo", { client_id: "c2" })]);
    const published = lookup("ZEMWeeklyReports");
    const rows = published?.rows() ?? [];
    expect(rows.map((row) => row.id)).toEqual(["old", "new", "bo"]);
    // Emptying the returned array and changing a nested headline must not reach the module's own
    // rows, so the lookup has to copy below the top level too. `latest` accepts a client row as
    // well as an id, and gives undefined for an unknown client.
    rows.splice(0);
    (published?.latest(anna)?.coach_summary as Record<string, unknown>).headline = "changed";
    expect([published?.rows().length, published?.latest("c1")?.id, published?.latest(anna)?.coach_summary?.headline, published?.latest("nobody")]).toEqual([3, "new", coachSummary.headline, undefined]);
  });
});

describe("list lines", () => {
  // The cases cover all three kinds of line break, blank lines around an entry, and the limit: ten
  // lines "0" to "9" keep "0" to "7".
  it.each<[string, string[]]>([
    ["", []],
    ["  one  ", ["one"]],
    ["a\r\nb\rc\nd", ["a", "b", "c", "d"]],
    ["\n\n x \n\n", ["x"]],
    [Array.from({ length: 10 }, (_, i) => `${i}`).join("\n"), ["0", "1", "2", "3", "4", "5", "6", "7"]],
  ])("%j gives %j", (text, lines) => {
    expect(linesOf(text)).toEqual(lines);
  });
});

/*
 * Checks the two tip strips on Home and the detail of an opened tip, from the backend's rows to
 * the text on the page. The rows are read at a reload, while the day's selection is made anew at
 * each draw. A test can therefore move the clock and render again without loading. Expectations
 * sort the cards where their order depends on the day, and compare them as they stand where the
 * order is itself a rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../../app/surface.ts";
import { clearNamespaces, clientRow, coachUserId, installListed, readableText, serveBaseLoad, settle, setUpApp, state, type FakeBackend } from "../../testkit/index.ts";
import { install } from "./index.ts";
import type { TipRow } from "./tip-rules.ts";

/**
 * One hour before the UTC day ends, which leaves room to move the clock and stay within the same
 * day.
 */
const now = Date.parse("2024-05-01T23:00:00Z");
const self = clientRow({ id: "c1", name: "Orlen", user_id: coachUserId });
const dailyPath = "/rest/v1/zem_nutrition_daily_research";

let backend: FakeBackend;

const source = { source_org: "WHO", source_title: "Guideline", source_url: "https://www.who.int/x", paper_date: "2023-07-17" };
/**
 * `row` is spread last, so a test can replace any default, such as the source link.
 */
const library = (id: number, slug: string, row: Partial<TipRow> = {}): TipRow => ({ id, slug, title: `Title ${slug}`, summary: `Summary ${slug}`, detail: "Detail", ...source, ...row });
const daily = (id: number, paper_id: string, query_topic: string, research_date = "2024-05-01", row: Partial<TipRow> = {}): TipRow => ({
  id,
  paper_id,
  query_topic,
  research_date,
  title: `Daily ${paper_id}`,
  summary: "Fresh",
  detail: "Found",
  ...source,
  ...row,
});

/**
 * Registers the rows before the reload that reads them, and can be called twice in a test to
 * replace them. `clients` defaults to the coach's own client, without whom no strip is drawn.
 */
async function showHome(tips: TipRow[], research: TipRow[], clients: unknown[] = [self]): Promise<void> {
  backend.on("GET", "/rest/v1/zem_nutrition_tips", { body: tips });
  backend.on("GET", dailyPath, { body: research });
  serveBaseLoad(backend, { clients, records: [] });
  await hooks.reload("full");
  state.screen = "Home";
  hooks.render();
  await settle();
}

/**
 * One array per card: count, label, title, source. Tests pick by position, so `card[2]` is the
 * title and `slice(1)` drops the count.
 */
const cards = (strip: string): string[][] =>
  [...document.querySelectorAll(`.${strip} .tip-open`)].map((card) => [".tip-count", ".label", ".tip-title", ".tip-source"].map((part) => readableText(card.querySelector(part))));

/**
 * Clicks the real button, so the way from `data-action` to the handler is tested too. A missing
 * button does nothing here and shows up in the next expectation.
 */
async function press(action: string): Promise<void> {
  document.querySelector<HTMLElement>(`[data-action="${action}"]`)?.click();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  ({ backend } = setUpApp());
  clearNamespaces();
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  backend.on("GET", "/rest/v1/zem_nutrition_attention_reviews", { body: [] });
  // No profile is stored, so the goals fall back to eating healthily, which is the tag the
  // nutrition strip is expected to show.
  backend.on("GET", "/rest/v1/zem_nutrition_profile_preferences", { body: [] });
  installListed("coach-ui-2.7");
  install();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Two nutrition tips and one for the gym. Only the first has an evidence label, so the second
 * shows the fallback.
 */
const fixture = [library(1, "protein-basics", { evidence_label: "ISSN position stand" }), library(2, "fiber-first"), library(4, "gym-squat-depth")];
// The newest date's rows come first; the older date's row is left out.
const research = [daily(12, "W2", "gym_squat_form", "2024-05-01", { evidence_type: "Meta-analysis" }), daily(9, "OLD", "nutrition", "2024-04-30")];

describe("the daily tip strips on Home", () => {
  it("draws today's nutrition and gym cards after the own cards", async () => {
    await showHome(fixture, research);
    expect(readableText(document.querySelector(".tip-strip-nutrition"))).toContain("DAILY NUTRITION");
    expect(readableText(document.querySelector(".tip-strip-nutrition .tag"))).toBe("Eat healthy");
    // Sorted, because the day decides which of the two comes first. The row titled "Daily OLD"
    // must not appear, as only the newest date's research is kept.
    expect(cards("tip-strip-nutrition").map((card) => card[2]).sort()).toEqual(["Title fiber-first", "Title protein-basics"]);
    // The 5 is fixed in the text, so two cards read 1/5 and 2/5.
    expect(cards("tip-strip-nutrition").map((card) => card[0])).toEqual(["1/5", "2/5"]);
    expect(cards("tip-strip-nutrition").map((card) => card.slice(1)).sort()).toEqual([
      ["ISSN position stand", "Title protein-basics", "WHO · Tap to read"],
      ["Research-backed", "Title fiber-first", "WHO · Tap to read"],
    ].sort());
    // Not sorted: the day's research comes before the library tip. Both rows are about squats and
    // so share a label.
    expect(cards("tip-strip-gym")).toEqual([
      ["1/5", "EXERCISE FORM", "Daily W2", "WHO · Tap to learn"],
      ["2/5", "EXERCISE FORM", "Title gym-squat-depth", "WHO · Tap to learn"],
    ]);
    // The query returns nodes in page order. From "card tip-strip tip-strip-nutrition" the search
    // picks the last class, since plain "tip-strip" lacks the closing hyphen.
    const order = [...document.querySelectorAll(".home-fast-card, .tip-strip-nutrition, .tip-strip-gym")].map((node) => node.className.split(" ").find((cls) => cls.startsWith("home-fast") || cls.startsWith("tip-strip-")));
    expect(order).toEqual(["home-fast-card", "tip-strip-nutrition", "tip-strip-gym"]);
  });

  it("keeps the same cards all day and may change them the next UTC day", async () => {
    // Twelve tips for five places, so another day can bring other cards and not just another
    // order.
    const many = Array.from({ length: 12 }, (_, i) => library(i + 1, `tip-${i + 1}`));
    await showHome(many, []);
    const first = cards("tip-strip-nutrition");
    vi.setSystemTime(Date.parse("2024-05-01T23:59:59Z"));
    hooks.render();
    expect(cards("tip-strip-nutrition")).toEqual(first);
    // A single new day could happen to give the same cards, so three are tried and one difference
    // is enough.
    const days = ["2024-05-02", "2024-05-03", "2024-05-04"].map((day) => {
      vi.setSystemTime(Date.parse(`${day}T00:00:01Z`));
      hooks.render();
      return JSON.stringify(cards("tip-strip-nutrition"));
    });
    expect(days.some((day) => day !== JSON.stringify(first))).toBe(true);
  });

  it("shows no strips without an own client or without tips", async () => {
    await showHome(fixture, research, [clientRow({ id: "other", name: "Anna" })]);
    expect(document.querySelector(".tip-strip")).toBeNull();
    // Here the own client is back but both lists are empty, and a strip without cards draws
    // nothing, not even its heading.
    await showHome([], []);
    expect(document.querySelector(".tip-strip")).toBeNull();
  });
});

describe("a tip's detail", () => {
  it("shows the evidence and links only to an http(s) source, with stored texts as text", async () => {
    await showHome([library(1, "odd", { title: "<img src=x onerror=alert(1)>", source_url: "javascript:alert(1)" })], [daily(12, "W2", "nutrition", "2024-05-01", { evidence_type: "Review" })]);
    // The key is a letter for the list and the row's id: d12 is research row 12, l1 is library row
    // 1.
    await press("coach-tip-open:d12");
    expect(state.form).toBe("coach-tip-detail");
    const detail = readableText(document.querySelector(".tip-detail"));
    expect(detail).toContain("FRESH RESEARCH · Review");
    expect(readableText(document.querySelector(".tip-evidence"))).toContain("What the research says");
    expect(readableText(document.querySelector(".tip-evidence"))).toContain("Paper date: 2023-07-17");
    expect(document.querySelector<HTMLAnchorElement>(".tip-source-box a")?.href).toBe("https://www.who.int/x");

    await press("coach-tip-close");
    await press("coach-tip-open:l1");
    expect(document.querySelector(".tip-detail img")).toBeNull();
    expect(readableText(document.querySelector(".tip-detail h1"))).toBe("<img src=x onerror=alert(1)>");
    // The stored address is not http(s), so the source is shown without a link.
    expect(document.querySelector(".tip-source-box a")).toBeNull();
    // Going back closes the detail and reports that it was handled.
    expect(hooks.appBack()).toBe(true);
    expect(state.form).toBeNull();
  });

  it("says so for a tip that is not there", async () => {
    await showHome(fixture, []);
    // Called directly, as no card carries this key. The form opens all the same, and the detail
    // has to cope without a tip.
    await hooks.act("coach-tip-open:l99");
    await settle();
    expect(readableText(document.querySelector(".tip-detail"))).toContain("Tip not found.");
  });
});

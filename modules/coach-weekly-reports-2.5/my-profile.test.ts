// The coach's own weekly review on My Profile, with the visual shell that draws that screen.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, state } from "../../app/surface.ts";
import { clearNamespaces, clientRow, coachUserId, installListed, readableText, serveBaseLoad, settle, setUpApp, type FakeBackend } from "../../testkit/index.ts";
import { weeklyScreens } from "./index.ts";

/**
 * The `user_id` matching the coach's is what lets `showOverview` choose My Profile instead of
 * Clients, and without `ai_consent` `generate` would reject before sending anything.
 */
const self = clientRow({ id: "self", name: "Orlen", user_id: coachUserId, ai_consent: true });
const report = {
  id: "r1",
  client_id: "self",
  status: "draft",
  generated_at: "2024-05-12T10:00:00Z",
  period_start: "2024-05-06",
  period_end: "2024-05-12",
  coach_summary: { headline: "Week of 2024-05-06", doctor_review_required: false },
  client_summary: { headline: "Your week", wins: [], focus: [], this_week: [], encouragement: "" },
  published_at: null,
  updated_at: "2024-05-12T10:00:00Z",
};

let backend: FakeBackend;

beforeEach(async () => {
  // The card and the form are loaded first, as the idle page does, so each draw shows them at once.
  await weeklyScreens.load();
  // Only the two timer functions are faked here, so `Date` keeps running and this test compares no
  // timestamps.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  backend = setUpApp().backend;
  clearNamespaces();
  serveBaseLoad(backend, { clients: [self] });
  backend.on("GET", "/rest/v1/zem_nutrition_attention_reviews", { body: [] });
  // With no report served, `latestFor` finds nothing and the card starts as NOT GENERATED.
  backend.on("GET", "/rest/v1/zem_nutrition_weekly_reports", { body: [] });
  installListed("coach-weekly-reports-2.5", "coach-ui-2.7");
});

afterEach(() => {
  vi.useRealTimers();
});

const onMyProfile = (): string => readableText(document.querySelector(".my-profile .weekly-report .tag"));

describe("the coach's own weekly review", () => {
  it("is drafted, edited and saved without leaving My Profile", async () => {
    await hooks.reload("full");
    await hooks.act("my-profile");
    expect(onMyProfile()).toBe("NOT GENERATED");
    // `draftReport` ignores the function's answer and takes the new draft from the reread that
    // follows. The list holding that draft must therefore be served before the press, or the card
    // would stay at NOT GENERATED.
    backend.on("POST", "/functions/v1/zem-nutrition-weekly-report", { body: { report: { id: "r1" } } });
    backend.on("GET", "/rest/v1/zem_nutrition_weekly_reports", { body: [report] });
    await hooks.act("weekly-generate:self");
    await settle();
    expect([state.screen, onMyProfile()]).toEqual(["My Profile", "DRAFT"]);
    expect(document.querySelector('[data-action="back"]')).toBeNull();

    await hooks.act("weekly-edit:r1");
    backend.on("PATCH", "/rest/v1/zem_nutrition_weekly_reports", { body: [report] });
    // `requestSubmit` fires the submit event as the Save button does, whereas `submit()` would
    // skip the handler. The PATCH reply holds one row because `saveClientVersion` treats an empty
    // list as a failure and leaves the form open.
    (document.getElementById("weekly-report-edit") as HTMLFormElement).requestSubmit();
    await settle(40);
    expect([state.form, state.screen, onMyProfile()]).toEqual([null, "My Profile", "DRAFT"]);
  });
});

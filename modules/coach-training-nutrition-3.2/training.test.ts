/*
 * Drives the training card inside a fake app, from loaded rows to rendered text and from health
 * answers to the request that updates a workout. `start` must run first in each test: it freezes
 * the clock, replaces the shared backend, native shell and rows, installs the modules and renders
 * Home. Tests then read the page through `shown` and `toast`, or the recorded traffic through
 * `patches` and `healthReads`. Health answers are only acted on after a delay, so those tests move
 * the fake clock before they look.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hooks, publish, type ClientRow } from "../../app/surface.ts";
import { changesPath, chooseLanguage, clearNamespaces, coachUserId, fullChanges, installListed, packagedConflicts, packagedLanguages, readableText, recordRow, serveBaseLoad, settle, setUpApp, state, type FakeBackend, type FakeNative } from "../../testkit/index.ts";
import { texts } from "./texts.ts";
import { translations } from "./translations.ts";

type Row = Record<string, unknown>;

// 19:00 in Stockholm; the workout ended an hour ago.
const now = Date.parse("2026-03-11T18:00:00Z");
const minute = 60_000;
const hour = 60 * minute;
const at = (offsetMs: number): string => new Date(now + offsetMs).toISOString();
const activityPath = "/rest/v1/zem_nutrition_activity";

/**
 * The coach's own client is the one whose `user_id` is the coach's; `anna` has the same coach but
 * no user, so her presence alone must not give the card a workout.
 */
const self: ClientRow = { id: "self", coach_id: coachUserId, user_id: coachUserId, name: "Orlen", goal: "gain_muscle", calories: null, protein: null, carbs: null, fat: null } as ClientRow;
const anna = { ...self, id: "anna", user_id: null, name: "Anna" } as ClientRow;

/**
 * Marks the first `done` of `all` sets as completed, so `sets(18, 20)` is shown as "18/20".
 */
const sets = (done: number, all: number) => [{ exercise: "Squat", sets: Array.from({ length: all }, (_, i) => ({ completed: i < done, weight_kg: 100, reps: 5 })) }];

/**
 * The times and the length agree: from 2 h 15 min ago to 1 h ago is 75 minutes, or 4500 s. The
 * slash in the id is there to prove that the id is encoded in the request path, where it becomes
 * `w%2F1`.
 */
const workout = (extra: Row = {}): Row => ({
  id: "w/1",
  client_id: self.id,
  coach_id: coachUserId,
  user_id: coachUserId,
  source: "brellow",
  kind: "exercise",
  title: "Leg day",
  started_at: at(-2 * hour - 15 * minute),
  ended_at: at(-hour),
  duration_seconds: 4500,
  active_calories_kcal: 320,
  calorie_quality: "estimated",
  metadata: { volume: 7000, sets: sets(18, 20) },
  ...extra,
});

let backend: FakeBackend;
let native: FakeNative;
/**
 * Shared with the backend's handlers, which read it at each request, so a row changed by a patch
 * comes back changed in the next load.
 */
let rows: Row[];

async function start(options: { rows?: Row[]; clients?: ClientRow[]; omit?: "healthRead"[] } = {}): Promise<void> {
  // Must come before the app is set up, so that timers started during installation already run on
  // the fake clock. Promises and the other timer functions stay real.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  const app = setUpApp(options.omit ? { omit: options.omit } : {});
  backend = app.backend;
  native = app.native as FakeNative;
  clearNamespaces();
  vi.stubGlobal("matchMedia", () => ({ matches: false, addEventListener: () => undefined, removeEventListener: () => undefined }));
  rows = options.rows ?? [workout()];
  const clients = options.clients ?? [self, anna];
  serveBaseLoad(backend, { clients });
  backend.on("POST", changesPath, () => ({ body: fullChanges({ clients, activity: rows }) }));
  // Acts like the database: finds the row by the decoded id, overwrites the sent columns whole and
  // returns the row, or an empty list when no id fits. `metadata` is thus replaced, not merged.
  backend.on("PATCH", activityPath, (request) => {
    const id = decodeURIComponent(request.path.split("id=eq.")[1] ?? "");
    const row = rows.find((each) => each.id === id);
    if (row) Object.assign(row, request.body);
    return { body: row ? [row] : [] };
  });
  backend.on("GET", "/rest/v1/zem_nutrition_attention_reviews", { body: [] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  installListed("coach-upgrade-1.2", "coach-exercise-1.6", "coach-ui-2.7", "coach-training-nutrition-3.2");
  await hooks.reload("full");
  state.screen = "Home";
  hooks.render();
  await settle();
}


// Gives the real clock back, so the next `start` freezes time at `now` again and not where the
// last test had moved it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const card = (): Element | null => document.querySelector(".training-card");
/**
 * Looks the card up anew on each call, since a render may have replaced it; without a card the
 * result is an empty list.
 */
const shown = (selector: string): string[] => [...(card()?.querySelectorAll(selector) ?? [])].map((node) => readableText(node));
const toast = (): string => document.getElementById("status")?.textContent ?? "";
/**
 * Counts from the latest `start`, so the numbers add up within a test: 3 after one round of the
 * three types, 6 after two.
 */
const healthReads = () => native.calls().filter((call) => call.op === "healthRead");
const patches = () => backend.sent("PATCH", activityPath);

/**
 * Plays the native shell delivering one type's records. Data arrives this way and not as the
 * result of the read call.
 */
async function answer(type: string, records: unknown[]): Promise<void> {
  window.nativeCapabilityEvent?.("health", { type, records });
  await settle();
}

describe("the training card on Home", () => {
  it("shows the newest workout's figures, the pending refinement and the recovery advice", async () => {
    // The older workout is first in the list, so the card has to choose by time and not by
    // position.
    await start({ rows: [workout({ id: "older", started_at: at(-30 * hour), ended_at: at(-29 * hour), title: "Old" }), workout()] });
    expect(shown("[data-zem-workout-heading]")).toEqual(["Leg day"]);
    expect(shown(".tag")).toEqual(["SYNCED"]);
    expect(shown(".training-figures .metric")).toEqual(["TIME 1h 15m", "VOLUME 7,000 kg", "SETS 18/20", "ENERGY 320 kcal estimated"]);
    expect(shown(".training-pending b")).toEqual(["Health Connect refinement pending"]);
    expect(shown(".training-recovery")).toEqual([
      "POST-WORKOUT RECOVERY A practical next meal: 30–40 g protein plus about 50–60 g carbohydrate. Add water; include some sodium if you sweated heavily. You do not need to “eat back” the wearable calorie number 1:1.",
    ]);
    expect(card()?.classList.contains("highlight")).toBe(true);
    // The visual shell folds it into one line.
    expect(readableText(document.querySelector(".workout-fold-toggle"))).toBe("LATEST WORKOUT Leg day 1h 15m · 7,000 kg Details ⌄");
    // Under Home's heading, right after the macro card of the own day, which stays first.
    expect(document.querySelector(".page-head + [data-zem-macro-card] + .training-card")).not.toBeNull();
  });

  // A workout counts only when it belongs to the own client and its start can be read; failing
  // either leaves the same card as having none.
  it.each<[string, Row[], ClientRow[]]>([
    ["no workout", [], [self]],
    ["no own client", [workout()], [anna]],
    ["only a workout whose start does not read", [workout({ started_at: "yesterday" })], [self]],
  ])("invites to connect with %s", async (_case, given, clients) => {
    await start({ rows: given, clients });
    expect(readableText(card())).toBe(
      "ZEM TRAINING ↔ NUTRITION One connected system. Finish a workout in ZEM Dezev and the session will appear here automatically with sets, weights, volume and recovery context. Workout details Sync Watch / Health",
    );
  });

  // Nineteen hours is just past the 18-hour limit for highlight and advice. The stored decimals
  // are rounded only for display: 150.4 reads 150 and 131.6 reads 132.
  it("drops the advice and the highlight 19 hours after, and shows a matched workout's watch data", async () => {
    const matched = { calorie_quality: "actual", active_calories_kcal: 150.4, avg_heart_rate_bpm: 131.6, metadata: { volume: 5400, sets: sets(3, 3), watch_metrics: { max_heart_rate_bpm: 168 } } };
    await start({ rows: [workout({ ...matched, started_at: at(-20 * hour), ended_at: at(-19 * hour), duration_seconds: 3900 })] });
    expect(shown(".tag")).toEqual(["WATCH MATCHED"]);
    expect(shown(".training-figures .metric")).toEqual(["TIME 1h 05m", "VOLUME 5,400 kg", "SETS 3/3", "ENERGY 150 kcal from Health Connect"]);
    expect(shown(".training-hr")).toEqual(["132 bpm average HR · 168 bpm max HR"]);
    expect([card()?.classList.contains("highlight"), card()?.querySelector(".training-recovery, .training-pending")]).toEqual([false, null]);
  });

  // At 1,000 kg the volume is below the 5,000 that brings in carbohydrate by itself, so only the
  // muscle goal can add it. The readable goal text must not count; the published keys must. The
  // amount is then 35 g, as the session is not a hard one.
  it("asks for carbohydrate on a light session by the profile's goal keys, not by the goal's summary", async () => {
    const light = workout({ metadata: { volume: 1000, sets: [] } });
    await start({ rows: [light], clients: [{ ...self, goal: "Gain muscle · Sports performance" }] });
    expect(shown(".training-recovery p")[0]).toMatch(/^A practical next meal: 30–40 g protein\. /);
    publish("ZEMCoachProfilePersonalization", { prefs: () => [{ client_id: self.id, goals: ["sports_performance", "gain_muscle"] }] });
    // A render is enough for the new goals to show; no reload is needed.
    hooks.render();
    expect(shown(".training-recovery p")[0]).toMatch(/^A practical next meal: 30–40 g protein plus about 35–60 g carbohydrate\. /);
  });

  it("opens the own Exercise tab", async () => {
    await start();
    await hooks.act("training-open");
    expect([state.screen, state.selected, state.tab, state.form]).toEqual(["My Profile", self.id, "Exercise", null]);
  });

  it("reads in Swedish", async () => {
    await start();
    await chooseLanguage("sv");
    state.screen = "Home";
    hooks.render();
    await settle();
    // Numbers are filled into translated sentences, so Swedish can have its own unit words and its
    // own thousands separator.
    expect(shown(".training-figures .metric")).toEqual(["TID 1 h 15 min", "VOLYM 7 000 kg", "SET 18/20", "ENERGI 320 kcal uppskattat"]);
    expect(shown(".training-recovery .label")).toEqual(["ÅTERHÄMTNING EFTER PASSET"]);
  });
});

describe("watch data from Health Connect", () => {
  const session = { startTime: at(-2 * hour - 5 * minute), endTime: at(-hour - 10 * minute), title: "Strength training" };
  // Two hours holding 250 kcal, of which 75 minutes fall inside the workout: 250 × 75 / 120 is
  // 156.25, stored as 156.3 and shown as 156.
  const calories = { startTime: at(-2 * hour - 15 * minute), endTime: at(-15 * minute), energy: "1046000 J" };
  const heart = { startTime: at(-2 * hour), endTime: at(-hour), samples: ["bpm=120", "bpm=140"] };

  it("reads three days of the three types at start-up, once when a resume follows soon, and asks again later", async () => {
    await start();
    await vi.advanceTimersByTimeAsync(1_600);
    const reads = healthReads().map((call) => call.args);
    // The range is counted from the moment of reading, 1.6 s after the start: three days back
    // (259,200,000 ms) and one minute ahead.
    expect(reads).toEqual(["exercise", "active_calories", "heart_rate"].map((type) => [type, now + 1_600 - 259_200_000, now + 1_600 + 60_000]));
    // This resume comes right after the start-up read and must not repeat it; the one after
    // another 30 seconds must.
    await window.resumeCoach?.();
    await vi.advanceTimersByTimeAsync(1_100);
    expect(healthReads()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(30_000);
    await window.resumeCoach?.();
    await vi.advanceTimersByTimeAsync(1_100);
    expect(healthReads()).toHaveLength(6);
  });

  // Without an own client there is no workout to match, so nothing is read unasked. A press of the
  // button still reads.
  it("reads on its own only for a coach with an own client, and on request for anyone", async () => {
    await start({ clients: [anna] });
    await vi.advanceTimersByTimeAsync(1_600);
    expect(healthReads()).toEqual([]);
    await hooks.act("training-health-sync");
    expect(healthReads()).toHaveLength(3);
  });

  it("says so without health reads in the shell, and reads with a message on request", async () => {
    await start({ omit: ["healthRead"] });
    await hooks.act("training-health-sync");
    expect(toast()).toBe(texts.bridgeMissing);
    // The second `start` brings a new native shell, so the count begins at zero. The clock has not
    // moved, so the three calls come from the button and not from the start-up read.
    await start();
    await hooks.act("training-health-sync");
    expect([toast(), healthReads().length]).toEqual([texts.syncStarted, 3]);
  });

  it("patches the matched workout once the answers settle, then shows it matched, and writes nothing when nothing changes", async () => {
    await start();
    await answer("exercise", [session]);
    await answer("active_calories", [calories]);
    await answer("heart_rate", [heart]);
    // One millisecond short of the delay, nothing may be sent yet. Waiting lets the three answers
    // end up in a single patch.
    await vi.advanceTimersByTimeAsync(1_199);
    expect(patches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle(40);
    expect(patches().map((request) => [request.path, request.body])).toEqual([
      [
        `${activityPath}?id=eq.w%2F1`,
        {
          metadata: {
            volume: 7000,
            sets: sets(18, 20),
            health_connect_match: { matched: true, matched_at: new Date(now + 1_200).toISOString(), session_count: 1, heart_rate_samples: 2 },
            watch_metrics: { watch_connected: true, average_heart_rate_bpm: 130, max_heart_rate_bpm: 140, calories_kcal: 156.3 },
            calorie_source: "health_connect_matched_session",
          },
          avg_heart_rate_bpm: 130,
          active_calories_kcal: 156.3,
          calorie_quality: "actual",
        },
      ],
    ]);
    expect(toast()).toBe(texts.matched);
    expect(shown(".tag")).toEqual(["WATCH MATCHED"]);
    expect(shown(".training-figures .metric")[3]).toBe("ENERGY 156 kcal from Health Connect");

    // Emptied by hand, so that an empty message at the end proves that the repeated answer
    // announced nothing. The row already holds these values, so the patch count stays at 1.
    document.getElementById("status")!.textContent = "";
    await answer("heart_rate", [heart]);
    await vi.advanceTimersByTimeAsync(1_200);
    await settle(40);
    expect([patches().length, toast()]).toEqual([1, ""]);
  });

  it.each<[string, unknown]>([
    ["a failed answer", { type: "exercise", error: "Health Connect permission not granted.", records: [] }],
    ["records that are not a list", { type: "exercise", records: "none" }],
    ["another type", { type: "steps", records: [] }],
  ])("leaves the workouts alone after %s", async (_case, payload) => {
    await start();
    await answer("active_calories", [calories]);
    // Sent directly because `answer` can carry neither an error nor records that are not a list.
    window.nativeCapabilityEvent?.("health", payload);
    await vi.advanceTimersByTimeAsync(1_200);
    await settle(40);
    expect(patches()).toEqual([]);
  });

  it("leaves the row and the card as they were when the patch fails, and says so in the log", async () => {
    await start();
    // Registered after `start`, so it takes the place of the working handler. The exercise answer
    // alone is enough to cause a patch.
    backend.on("PATCH", activityPath, { status: 500, body: { message: "down" } });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await answer("exercise", [session]);
    await vi.advanceTimersByTimeAsync(1_200);
    await settle(40);
    expect(warn).toHaveBeenCalledWith("training health reconcile", expect.anything());
    // The tag follows the row's `calorie_quality`, which has to stay "estimated" when the write is
    // refused.
    expect([shown(".tag"), toast()]).toEqual([["SYNCED"], ""]);
  });
});

describe("the training card's own translations", () => {
  it.each(packagedLanguages)("in %s has every text and leaves the built-in dictionary's as they are", (code) => {
    // Collects the missing texts instead of counting them, so a failure names each sentence that
    // lacks a translation.
    expect(Object.values(texts).filter((english) => !(english in translations[code]))).toEqual([]);
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});

// The demo's schedules against a freshly seeded server: what fills the Medication and Exercise tabs
// of the coach's own profile and of Anna, and the own profile's reminder tokens working on them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { zonedMoment } from "./seed-schedules.ts";
import { backends, DEMO_PASSWORD, startTestServer, type TestServer } from "./testkit.ts";

type Row = Record<string, unknown>;
const HOUR = 3_600_000;

describe("a local clock's moment on a calendar date", () => {
  // The helper reads the wanted time as UTC, then subtracts the zone's offset. Stockholm 08:00 on
  // 29 March is tried as 08:00Z, which shows 09:00 there, so an hour comes off and 07:00Z fits. In
  // the spring gap neither try shows 02:30: they land on 00:30Z and 01:30Z, and the later one is
  // returned.
  it.each([
    ["Europe/Stockholm", "2025-03-29", "08:00", "2025-03-29T07:00:00.000Z"],
    ["Europe/Stockholm", "2025-03-31", "08:00", "2025-03-31T06:00:00.000Z"],
    // Skipped by the spring change: the clock reads 03:30 at that moment.
    ["Europe/Stockholm", "2025-03-30", "02:30", "2025-03-30T01:30:00.000Z"],
    ["Europe/Stockholm", "2025-10-26", "08:00", "2025-10-26T07:00:00.000Z"],
    // Shown twice by the autumn change: the later of the two.
    ["Europe/Stockholm", "2025-10-26", "02:30", "2025-10-26T01:30:00.000Z"],
    ["Australia/Sydney", "2025-04-06", "08:00", "2025-04-05T22:00:00.000Z"],
    ["Australia/Sydney", "2025-10-05", "08:00", "2025-10-04T21:00:00.000Z"],
    ["Pacific/Kiritimati", "2025-01-01", "00:30", "2024-12-31T10:30:00.000Z"],
  ])("in %s on %s at %s is %s", (zone, date, clock, moment) => {
    expect(new Date(zonedMoment(date, clock, zone)).toISOString()).toBe(moment);
  });
});

// Each backend gets one server and one snapshot of rows, shared by the tests below. The intake
// recorded by the last test therefore never shows up in `records`.
describe.each(backends)("the demo schedules on $name", (backend) => {
  let t: TestServer;
  let token: string;
  let records: Row[];
  let clients: Row[];
  let activity: Row[];
  let coach: string;

  // Leaving out the client drops that filter, so `of("therapy")` spans the appointments of both
  // profiles.
  const of = (kind: string, client?: unknown) => records.filter((r) => r.kind === kind && (client === undefined || r.client_id === client));
  // A missing row reads as an empty object, so the expectation fails on its values instead of on a
  // property access.
  const data = (r: Row | undefined) => (r?.data ?? {}) as Row;

  beforeAll(async () => {
    t = await startTestServer(backend);
    const session = await t.call<{ access_token: string; user: { id: string } }>("/auth/v1/token?grant_type=password", { method: "POST", body: { email: t.server.settings.demoEmail, password: DEMO_PASSWORD } });
    token = session.body.access_token;
    coach = session.body.user.id;
    const read = async (path: string) => (await t.call<Row[]>(`/rest/v1/${path}`, { token })).body;
    // The names on the left must keep the order of the three reads.
    [records, clients, activity] = await Promise.all([
      read("zem_nutrition_records?select=*&limit=20000"),
      read("zem_nutrition_clients?select=id,user_id,coach_id,name"),
      read("zem_nutrition_activity?select=client_id,source,kind,started_at&limit=20000"),
    ]);
  });
  // The server is unset if starting it failed, and this hook still runs then.
  afterAll(() => t?.close());

  // Both lookups are functions because `clients` is only filled in `beforeAll`, after this block
  // has run.
  const self = () => clients.find((c) => c.user_id === coach)?.id;
  // Clients without an account are skipped, which leaves the connected one.
  const anna = () => clients.find((c) => c.user_id && c.user_id !== coach)?.id;

  it("gives the own profile a fixed-time schedule with intakes and a paused one, and Anna one before a meal of her active plan", () => {
    const mine = of("medication_schedule", self());
    expect(mine.map((r) => [data(r).item_name, data(r).time_local, data(r).active])).toEqual(expect.arrayContaining([["Vitamin D", "08:00", true], ["Magnesium", "21:30", false]]));
    const vitamin = mine.find((r) => data(r).item_name === "Vitamin D");
    expect(of("medication_event", self()).filter((r) => data(r).schedule_id === vitamin?.id).length).toBeGreaterThan(0);
    const [iron] = of("medication_schedule", anna());
    // A schedule tied to a meal stores the meal and an offset, and its clock time stays empty.
    expect(data(iron)).toMatchObject({ relation: "before_meal", meal: "lunch", offset_minutes: 30, time_local: "" });
    // The newest plan in force has a lunch today, its first day, for the reminder to follow.
    const [plan] = of("plan", anna())
      .filter((r) => data(r).active !== false)
      .sort((a, b) => Date.parse(String(b.occurred_at)) - Date.parse(String(a.occurred_at)));
    // Meals may sit directly on the plan or under its first day; both shapes are accepted.
    const meals = (data(plan).meals ?? (data(plan).days as { meals: Row[] }[] | undefined)?.[0]?.meals ?? []) as Row[];
    expect(meals.map((meal) => meal.name)).toContain("Lunch");
    expect(of("medication_event", anna()).map((r) => data(r).status)).toEqual(expect.arrayContaining(["taken", "skipped"]));
  });

  it("books gym sessions ahead and behind, one within 12 hours of a synced workout, and therapy with a follow-up", () => {
    const now = Date.now();
    const sessions = of("gym_session", self());
    const starts = sessions.map((r) => Date.parse(String(data(r).starts_at)));
    expect(starts.some((start) => start > now) && starts.some((start) => start < now)).toBe(true);
    const workouts = activity.filter((a) => a.client_id === self() && a.source === "brellow" && a.kind === "exercise").map((a) => Date.parse(String(a.started_at)));
    // The distance counts in both directions. The seed starts its session 15 minutes before the
    // workout, well inside the window.
    const matched = sessions.filter((r) => workouts.some((w) => Math.abs(w - Date.parse(String(data(r).starts_at))) <= 12 * HOUR));
    expect(matched.length).toBeGreaterThan(0);
    expect(of("gym_followup", self()).map((r) => data(r).gym_id)).toContain(matched[0]?.id);
    // Compared as parsed moments, so the two columns may spell the same time differently; a null
    // `occurred_at` fails as well. Cancelled sessions are held to this too.
    for (const r of [...sessions, ...of("therapy")]) expect(r.occurred_at && Date.parse(String(r.occurred_at))).toBe(Date.parse(String(data(r).starts_at)));
    const therapy = of("therapy", anna());
    expect(therapy.some((r) => Date.parse(String(data(r).starts_at)) > now)).toBe(true);
    expect(of("therapy_followup", anna()).map((r) => data(r).therapy_id)).toEqual(expect.arrayContaining([expect.any(String)]));
    expect(of("therapy", self()).length).toBeGreaterThan(0);
  });

  it("lets the own profile's vitamin get a Taken token that records an intake", async () => {
    const vitamin = of("medication_schedule", self()).find((r) => data(r).item_name === "Vitamin D");
    // Cut to the whole minute, then an hour ahead: 10:17:42 gives 11:17:00.
    const due = new Date(Math.floor(Date.now() / 60_000) * 60_000 + HOUR).toISOString();
    const made = await t.call<{ token: string }[]>("/rest/v1/rpc/zem_nutrition_create_medication_actions", { method: "POST", token, body: { p_schedule: vitamin?.id, p_due_at: [due] } });
    expect(made.status).toBe(200);
    // No access token is passed here; the action token from the previous call is all the request
    // carries.
    const taken = await t.call<Row>("/rest/v1/rpc/zem_nutrition_redeem_medication_action", { method: "POST", body: { p_token: made.body[0]?.token } });
    expect(taken.body).toMatchObject({ recorded: true, schedule_id: vitamin?.id });
  });
});

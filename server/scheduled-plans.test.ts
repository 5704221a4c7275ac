// A coach's scheduled diet plans (plan records written through the data API) against the running
// local backend: who may read and change them and the meals linked to them, and what the page's
// save relies on: the backend stamps each plan's time, and an update of a plan the caller cannot
// see matches no row and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { activePlan } from "../domain/plans.ts";
import type { RecordRow } from "../domain/index.ts";
import { backends, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

type Actor = "coachA" | "coachB" | "client" | "anon";
type Row = Record<string, unknown>;

interface World {
  coachA: Account;
  coachB: Account;
  client: Account;
  /** Coach A's client, connected to the client account. */
  clientA: string;
}

const yes = true;
const no = false;

/**
 * Builds a new object on each call with only the title varying. Calls with the same title give
 * equal plans, which lets a test rebuild the original and compare it with what was stored.
 */
const scheduled = (title: string): Row => ({
  title,
  summary: "",
  active: true,
  start_date: "2024-03-01",
  end_date: "2024-03-14",
  reminders: true,
  reminder_minutes_before: 10,
  meals: [{ id: "meal-1", name: "Breakfast", time: "08:00", instructions: "Oats", calories: 420, protein: null }],
});

/**
 * One action tried by all four actors. `target` prepares the row acted on, `attempt` turns it into
 * a request, and `outcome` says who may succeed. Both functions take `w` as a parameter because
 * the list is built before `beforeAll` fills it.
 */
interface Case {
  name: string;
  /** A fresh row in coach A's world, made with the service role; gives its id. */
  target(w: World, plan: string): Promise<string>;
  attempt(w: World, target: string, plan: string): { method: "GET" | "POST" | "PATCH" | "DELETE"; path: string; body?: Row };
  outcome: Record<Actor, boolean>;
}

describe.each(backends)("scheduled diet plans on $name", (backend) => {
  let t: TestServer;
  let w: World;

  const asService = <T>(path: string, method = "GET", body?: unknown) => t.call<T>(`/rest/v1/${path}`, { method, body, key: "secret" });

  // Throws when the setup row is not created, so a broken fixture is not read as a refusal of the
  // actor under test.
  async function serviceRecord(body: Row): Promise<string> {
    const answer = await asService<Row[]>("zem_nutrition_records", "POST", body);
    if (answer.status !== 201) throw new Error(`record: ${answer.status} ${JSON.stringify(answer.body)}`);
    return String(answer.body[0]?.id);
  }

  // Reads with the service role, so undefined means that the row is gone and not just hidden from
  // someone.
  const stored = async (id: string): Promise<Row | undefined> => (await asService<Row[]>(`zem_nutrition_records?select=*&id=eq.${id}`)).body[0];

  function send<T = Row[]>(actor: Actor, path: string, method = "GET", body?: unknown): Promise<Answer<T>> {
    return t.call<T>(`/rest/v1/${path}`, { method, body, token: actor === "anon" ? undefined : w[actor].token });
  }

  const newPlan = (w: World, title = "Current diet") => serviceRecord({ client_id: w.clientA, kind: "plan", data: scheduled(title), author_user_id: w.coachA.id });
  // The expiry lies 7 × 86,400,000 = 604,800,000 ms ahead, which is seven days. It is computed on
  // each call, so two meals built with the same arguments can differ by milliseconds; compare
  // stored data with the body that was sent, not with a rebuilt one.
  const linkedMeal = (plan: string, title: string): Row => ({
    title,
    plan_record_id: plan,
    matches_plan: true,
    plan_alignment: "as planned",
    calories: 400,
    photo: "data:image/jpeg;base64,/9j/4AAQ",
    photo_expires_at: new Date(Date.now() + 7 * 86_400_000).toISOString(),
  });

  const CASES: Case[] = [
    {
      name: "read a plan of A's client",
      target: (w) => newPlan(w),
      attempt: (_, id) => ({ method: "GET", path: `zem_nutrition_records?select=*&id=eq.${id}` }),
      outcome: { coachA: yes, coachB: no, client: yes, anon: no },
    },
    {
      name: "send a plan to A's client",
      target: async () => "",
      attempt: (w) => ({ method: "POST", path: "zem_nutrition_records", body: { client_id: w.clientA, kind: "plan", data: scheduled("Sent") } }),
      outcome: { coachA: yes, coachB: no, client: no, anon: no },
    },
    {
      name: "retire a plan of A's client",
      target: (w) => newPlan(w),
      // Sends the complete `data` object, with the later keys overriding the spread. `active` thus
      // turns from true to false while the schedule stays in place.
      attempt: (_, id) => ({ method: "PATCH", path: `zem_nutrition_records?id=eq.${id}`, body: { data: { ...scheduled("Current diet"), active: false, archived_at: new Date().toISOString() } } }),
      outcome: { coachA: yes, coachB: no, client: no, anon: no },
    },
    {
      name: "delete a plan of A's client",
      target: (w) => newPlan(w),
      attempt: (_, id) => ({ method: "DELETE", path: `zem_nutrition_records?id=eq.${id}` }),
      outcome: { coachA: yes, coachB: no, client: no, anon: no },
    },
    {
      name: "log a meal against A's client's plan",
      target: async () => "",
      attempt: (w, _, plan) => ({ method: "POST", path: "zem_nutrition_records", body: { client_id: w.clientA, kind: "meal", data: linkedMeal(plan, "Logged") } }),
      outcome: { coachA: yes, coachB: no, client: yes, anon: no },
    },
    {
      name: "change a meal the client logged against the plan",
      // Written in the client account's name, which is why both the client and coach A are
      // expected to be able to change it.
      target: (w, plan) => serviceRecord({ client_id: w.clientA, kind: "meal", data: linkedMeal(plan, "Oats"), author_user_id: w.client.id }),
      // Only `matches_plan` is meant to change, from true to false; the link to the plan is sent
      // again unchanged.
      attempt: (_, id, plan) => ({ method: "PATCH", path: `zem_nutrition_records?id=eq.${id}`, body: { data: { ...linkedMeal(plan, "Oats"), matches_plan: false } } }),
      outcome: { coachA: yes, coachB: no, client: yes, anon: no },
    },
  ];

  // Six cases with four actors each give 24 tests per backend, every one with its own plan and
  // target.
  const cases = CASES.flatMap((spec) => (Object.entries(spec.outcome) as [Actor, boolean][]).map(([actor, allowed]) => ({ spec, name: spec.name, actor, allowed })));

  beforeAll(async () => {
    t = await startTestServer(backend);
    const [coachA, coachB, client] = await Promise.all([t.account({ coach: true }), t.account({ coach: true }), t.account()]);
    const created = await asService<Row[]>("zem_nutrition_clients", "POST", { name: "A's client", coach_id: coachA.id, user_id: client.id });
    w = { coachA, coachB, client, clientA: String(created.body[0]?.id) };
  });
  afterAll(() => t?.close());

  it.each(cases)("$name: by $actor is allowed: $allowed", async ({ spec, actor, allowed }) => {
    // Made for every case, although only the meal cases link to it, so no case depends on a plan
    // that another one retired or deleted.
    const plan = await newPlan(w, "Followed");
    const target = await spec.target(w, plan);
    // Cases that create a record have no earlier row to compare, so `before` and `after` both stay
    // undefined and the check then rests on the answer alone.
    const before = target ? await stored(target) : undefined;
    const { method, path, body } = spec.attempt(w, target, plan);
    const answer = await send(actor, path, method, body);
    const after = target ? await stored(target) : undefined;

    if (allowed) {
      // The expected status depends on the method: only a POST gives 201, the others 200.
      expect(answer.status).toBe({ GET: 200, POST: 201, PATCH: 200, DELETE: 200 }[method]);
      if (method === "GET") expect(answer.body).toHaveLength(1);
      // A partial match, because the backend may add fields of its own to the data, such as the
      // `assignment_status` seen in the last test.
      if (method === "PATCH") expect(after?.data).toMatchObject(body?.data as Row);
      if (method === "DELETE") expect(after).toBeUndefined();
      return;
    }
    // Refused outright, or filtered: a read sees nothing and a write matches no row.
    if (answer.status === 200) expect(answer.body).toEqual([]);
    else expect(answer).toMatchObject({ status: actor === "anon" ? 401 : 403, body: { code: "42501" } });
    // Whatever form the refusal took, the stored row must be exactly as it was before the attempt.
    expect(after).toEqual(before);
  });

  it("stamps each plan with the time it was stored, so the newest active plan is the one sent last", async () => {
    // The two requests are awaited one after the other, since sending them in parallel would leave
    // open which plan was stored last.
    const first = await send("coachA", "zem_nutrition_records", "POST", { client_id: w.clientA, kind: "plan", data: scheduled("First") });
    const second = await send("coachA", "zem_nutrition_records", "POST", { client_id: w.clientA, kind: "plan", data: scheduled("Second") });
    const [a, b] = [first.body[0], second.body[0]];
    // Strictly greater: equal times would give readers no way to tell which plan came last.
    expect(Date.parse(String(b?.occurred_at))).toBeGreaterThan(Date.parse(String(a?.occurred_at)));
    // The first one's retirement has not happened: readers still take the second.
    const plans = (await send<RecordRow[]>("client", `zem_nutrition_records?select=*&kind=eq.plan&client_id=eq.${w.clientA}`)).body;
    // Read as the client, with both plans still active and covering the same dates, so only the
    // stored time separates them.
    expect(activePlan(plans, w.clientA)?.id).toBe(b?.id);
  });

  it("keeps every field of a retired plan and adds only the retirement", async () => {
    const id = await newPlan(w, "Kept");
    // Taken once and used for both the request and the comparison, because a second reading of the
    // clock could differ.
    const archivedAt = new Date().toISOString();
    const answer = await send("coachA", `zem_nutrition_records?id=eq.${id}`, "PATCH", { data: { ...scheduled("Kept"), active: false, archived_at: archivedAt } });
    expect(answer.status).toBe(200);
    // An exact comparison: the original fields, the two values sent and `assignment_status`, which
    // the PATCH did not contain and the backend adds. Any lost or further field fails the test.
    expect((await stored(id))?.data).toEqual({ ...scheduled("Kept"), active: false, archived_at: archivedAt, assignment_status: "revoked" });
  });
});

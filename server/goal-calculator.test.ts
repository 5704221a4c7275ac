// The goal calculator's backend on both databases: the interpretation function's refusals and its
// offline answer, and applying targets, which changes a client's targets and keeps the calculation
// together or not at all.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { calculatorTexts } from "../supabase/functions/zem-nutrition-goal-calculator-ai/index.ts";
import { calculationTexts } from "../supabase/functions/_shared/goal-calculation.ts";
import { backends, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

/**
 * Except for "anon", each name is also a key of `World`, which lets `token` look up the account
 * directly.
 */
type Actor = "coachA" | "coachB" | "client" | "anon";
type Row = Record<string, unknown>;

/**
 * Filled once per backend and shared by its tests. `refusing` must keep its starting targets,
 * because the refusal tests compare against them.
 */
interface World {
  coachA: Account;
  coachB: Account;
  client: Account;
  /** Coach A's client with assistance on, connected to the client account. */
  clientA: string;
  /** Coach A's client with assistance off. */
  refusing: string;
  /** Coach B's client with assistance on. */
  clientB: string;
}

/**
 * A complete, valid set of answers; each refusal below spoils one part of it.
 */
const inputs = { goal: "fat_loss", goals: ["fat_loss"], sex: "male", age: 30, weight: 80, height: 180, body_fat: null, activity: "moderate", experience: "intermediate", pace: "balanced", resistance: true, pregnant: false, eating_disorder: false, kidney_disease: false, diabetes_meds: false, language: "en" };
/**
 * The figures fit together: 160 g protein, 280 g carbohydrate and 65 g fat give 640 + 1120 + 585 =
 * 2345 kcal, close to the 2350 target, which is about 15% under 2750.
 */
const values = { goal: "fat_loss", goals: ["fat_loss"], strategy_goal: "fat_loss", maintenance_calories: 2750, target_calories: 2350, protein_g: 160, carbs_g: 280, fat_g: 65, target_rate: "About 0.5–0.75% body weight/week", adjustment_percent: -15 };
/**
 * Always in the order calories, protein, carbs, fat. Null and missing values stay null, since
 * `Number(null)` would pass for a real 0; `Number` lets numeric text and numbers compare as equal.
 */
const targets = (row: Row | undefined) => [row?.calories, row?.protein, row?.carbs, row?.fat].map((value) => (value === null || value === undefined ? null : Number(value)));

/**
 * The edge function puts its sentence in `error`, the data API in `message`, hence two readers. An
 * empty body gives undefined instead of throwing.
 */
const errorOf = (answer: Answer): unknown => (answer.body as { error?: unknown } | null)?.error;
const messageOf = (answer: Answer): unknown => (answer.body as { message?: unknown } | null)?.message;

// The whole suite runs once per backend, each with its own server and accounts, so both must give
// the same answers.
describe.each(backends)("the goal calculator on $name", (backend) => {
  let t: TestServer;
  let w: World;

  // Uses the secret key, so setup and checks do not depend on the rights of the actor being
  // tested.
  const asService = <T>(path: string, method = "GET", body?: unknown) => t.call<T>(`/rest/v1/${path}`, { method, body, key: "secret" });
  const token = (actor: Actor): string | undefined => (actor === "anon" ? undefined : w[actor].token);

  // `extra` is spread last and can replace any default. The defaults 1800, 100, 200 and 60 are the
  // numbers that refused changes must leave in place.
  async function newClient(coach: string, extra: Row = {}): Promise<string> {
    const answer = await asService<Row[]>("zem_nutrition_clients", "POST", { coach_id: coach, name: "Client", calories: 1800, protein: 100, carbs: 200, fat: 60, ...extra });
    // Stops here with the server's answer; otherwise the id would become the text "undefined" and
    // fail later in a confusing place.
    if (answer.status !== 201) throw new Error(`client: ${answer.status} ${JSON.stringify(answer.body)}`);
    return String(answer.body[0]?.id);
  }

  const clientRow = async (id: string): Promise<Row | undefined> => (await asService<Row[]>(`zem_nutrition_clients?select=*&id=eq.${id}`)).body[0];
  const featureRecords = async (id: string): Promise<Row[]> => (await asService<Row[]>(`zem_nutrition_records?select=*&client_id=eq.${id}&kind=eq.feature`)).body;
  const interpret = (actor: Actor, body: unknown) => t.call("/functions/v1/zem-nutrition-goal-calculator-ai", { method: "POST", body, token: token(actor) });
  const apply = (actor: Actor, body: unknown) => t.call("/rest/v1/rpc/zem_nutrition_apply_goal_targets", { method: "POST", body, token: token(actor) });

  beforeAll(async () => {
    t = await startTestServer(backend);
    const [coachA, coachB, client] = await Promise.all([t.account({ coach: true }), t.account({ coach: true }), t.account()]);
    // The accounts are needed to create the clients, so the ids start empty and are filled in
    // below.
    w = { coachA, coachB, client, clientA: "", refusing: "", clientB: "" };
    w.clientA = await newClient(coachA.id, { user_id: client.id, ai_consent: true });
    w.refusing = await newClient(coachA.id, { ai_consent: false });
    w.clientB = await newClient(coachB.id, { ai_consent: true });
  });
  // `t` is unset if the server failed to start; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => t?.close());

  describe("the interpretation", () => {
    it("answers a coach with the offline engine's reading of the fixed calculation, in the language asked for", async () => {
      // The language is changed to Spanish and the model is asked for, yet the expected source is
      // the offline engine.
      const answer = await interpret("coachA", { inputs: { ...inputs, language: "es" }, use_ai: true, client_id: w.clientA });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ source: "offline" });
      // Only the first line is compared, word for word. It has the same 2350, −15 % and 2750 as
      // `values`.
      expect(String((answer.body as Row).analysis).split("\n")[0]).toBe(
        "Objetivo inicial: 2350 kcal/día, −15 % respecto a un mantenimiento estimado de 2750 kcal/día (gasto en reposo 1780 kcal/día).",
      );
    });

    // Bodies are functions because the table is built while tests are collected, before
    // `beforeAll` has set `w`; the client ids can be read only when a test runs. Expected
    // sentences come from the functions' own exported texts, so rewording one there needs no
    // change here.
    it.each<[string, Actor, () => unknown, number, string]>([
      ["a caller without a session", "anon", () => ({ inputs }), 401, "Please sign in again."],
      ["the client account", "client", () => ({ inputs }), 403, calculatorTexts.notCoach],
      ["another coach's client", "coachA", () => ({ inputs, client_id: w.clientB }), 404, calculatorTexts.notYourClient],
      ["a client id that is no id", "coachA", () => ({ inputs, client_id: "x' or 1=1" }), 404, calculatorTexts.notYourClient],
      ["a client without consent", "coachA", () => ({ inputs, client_id: w.refusing }), 403, calculatorTexts.noConsent],
      ["a body that is not an object", "coachA", () => [inputs], 400, "The request body must be a JSON object."],
      ["no inputs", "coachA", () => ({ use_ai: true }), 400, calculatorTexts.noInputs],
      ["an age that is no number", "coachA", () => ({ inputs: { ...inputs, age: "old" } }), 400, calculationTexts.invalidBody],
      ["a sex the equation does not know", "coachA", () => ({ inputs: { ...inputs, sex: "x" } }), 400, calculationTexts.invalidSex],
      ["body fat out of range", "coachA", () => ({ inputs: { ...inputs, body_fat: 80 } }), 400, calculationTexts.invalidBodyFat],
      ["a safety answer that is no yes or no", "coachA", () => ({ inputs: { ...inputs, pregnant: "yes" } }), 400, calculatorTexts.notYesNo],
    ])("refuses %s in one sentence", async (_case, actor, body, status, text) => {
      const answer = await interpret(actor, body());
      // Compared as a pair, so a failure shows the status and the sentence together.
      expect([answer.status, errorOf(answer)]).toEqual([status, text]);
    });
  });

  describe("applying targets", () => {
    it.each<[Actor, boolean]>([
      ["coachA", true],
      ["coachB", false],
      ["client", false],
      ["anon", false],
    ])("to coach A's client by %s is allowed: %s", async (actor, allowed) => {
      // A fresh client per case, so targets and records from an allowed call cannot reach the next
      // one. It is connected to no account, the client actor's included.
      const client = await newClient(w.coachA.id, { user_id: null });
      const answer = await apply(actor, { p_client: client, p_values: values });
      const records = await featureRecords(client);
      if (allowed) {
        expect(answer.status).toBe(200);
        expect(targets(await clientRow(client))).toEqual([2350, 160, 280, 65]);
        // The call answers with the new record's id, and the record wraps the sent values
        // unchanged. Comparing the full list also proves that exactly one record was written.
        expect(records.map((record) => [record.id, record.data])).toEqual([
          [answer.body, { feature_id: "goal-calculator-v1", title: "Goal calculator", values, source: "goal_calculator", schema_version: 1 }],
        ]);
        expect(records[0]).toMatchObject({ coach_id: w.coachA.id, author_user_id: w.coachA.id });
      } else {
        // Without a session the answer is 401; a signed-in caller who may not change this client
        // gets 403.
        expect(answer.status).toBe(actor === "anon" ? 401 : 403);
        expect(targets(await clientRow(client))).toEqual([1800, 100, 200, 60]);
        // Targets and record are written together, so a refusal must leave neither behind.
        expect(records).toEqual([]);
      }
    });

    // Each case but the last changes one field of a valid calculation; the last wraps the valid
    // object in a list. The first four fail on the numbers, the others on the shape of the
    // calculation, which has its own sentence.
    it.each<[string, () => unknown, string]>([
      ["calories under the client form's range", () => ({ ...values, target_calories: 499 }), "Targets must be whole numbers within the client form's ranges."],
      ["protein over it", () => ({ ...values, protein_g: 1001 }), "Targets must be whole numbers within the client form's ranges."],
      ["carbohydrate that is not whole", () => ({ ...values, carbs_g: 280.5 }), "Targets must be whole numbers within the client form's ranges."],
      ["fat given as text", () => ({ ...values, fat_g: "65" }), "Targets must be whole numbers within the client form's ranges."],
      ["a goal that is no goal", () => ({ ...values, goals: ["bulk"] }), "Calculate the targets again before applying them."],
      ["no pace text", () => ({ ...values, target_rate: null }), "Calculate the targets again before applying them."],
      ["a list instead of the calculation", () => [values], "Calculate the targets again before applying them."],
    ])("refuses %s and changes nothing", async (_case, body, message) => {
      // The client is coach A's own, so the refusal can only be about the values.
      const answer = await apply("coachA", { p_client: w.refusing, p_values: body() });
      expect([answer.status, messageOf(answer)]).toEqual([400, message]);
      // All cases share this client, so one that did write would make the later ones fail too.
      expect(targets(await clientRow(w.refusing))).toEqual([1800, 100, 200, 60]);
      expect(await featureRecords(w.refusing)).toEqual([]);
    });

    it("refuses a client id that is no id", async () => {
      // The values are valid here, so the id alone causes the refusal. It gets 403 and a plain
      // sentence, not a database error about the malformed id.
      const answer = await apply("coachA", { p_client: "1 or 1=1", p_values: values });
      expect([answer.status, messageOf(answer)]).toEqual([403, "This client is not in your client list."]);
    });

    it("removes the kept calculation with its client", async () => {
      const client = await newClient(w.coachA.id);
      // The calculation must really have been kept first; otherwise the empty list at the end
      // would prove nothing.
      expect((await apply("coachA", { p_client: client, p_values: values })).status).toBe(200);
      const removed = await t.call("/rest/v1/rpc/zem_nutrition_delete_client", { method: "POST", body: { p_client: client }, token: w.coachA.token });
      expect(removed.status).toBeLessThan(300);
      // Read with the service key, so an empty list means the record is gone and not merely hidden
      // from the coach.
      expect(await featureRecords(client)).toEqual([]);
    });
  });
});

// The official client library against the running server, as an app built on it would use it.
import { randomUUID } from "node:crypto";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, DEMO_PASSWORD, startTestServer, type TestServer } from "./testkit.ts";

/**
 * createClient takes its options as an optional third parameter, so NonNullable strips the
 * undefined. Deriving the type from the function's signature keeps it in step with the installed
 * library.
 */
type ClientOptions = NonNullable<Parameters<typeof createClient>[2]>;
/**
 * Both realtime and its transport are optional in the options, so each level needs its own
 * NonNullable before the next can be indexed.
 */
type SocketTransport = NonNullable<NonNullable<ClientOptions["realtime"]>["transport"]>;

/** Node 20 has no WebSocket; these tests never subscribe, so the socket is never built. */
class NoSocket {
  /**
   * Handing the class to the library does not run this. A test that began to subscribe would fail
   * here with a clear message.
   */
  constructor() {
    throw new Error("Realtime is not part of this backend.");
  }
}

/**
 * Each call gives a separate client whose session lives only in that object, because nothing is
 * persisted. That lets several accounts be signed in side by side against one server. With
 * automatic refresh off, no timer renews a token behind a test's back, so a refresh happens only
 * where a test asks for it.
 */
function libraryClient(t: TestServer): SupabaseClient {
  return createClient(t.url, t.server.settings.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoSocket as unknown as SocketTransport },
  });
}

// The whole suite runs once per backend, each time with a new server. The nested groups share that
// server and its database but sign in through clients of their own.
describe.each(backends)("supabase-js on $name", (backend) => {
  let t: TestServer;
  // Shared by the tests directly below, which run in order: the session gained in the sign-in test
  // is the one the refresh test renews and signs out.
  let supabase: SupabaseClient;

  beforeAll(async () => {
    t = await startTestServer(backend);
    // Neither function is declared security definer, so each runs with its caller's rights. One
    // returns a single integer and the other a table, which covers both shapes an rpc call can
    // answer with. The cast to int is needed because count(*) yields a bigint.
    await t.server.db.script(`
      create function public.zem_test_client_count(p_goal text) returns integer
        language sql stable as $$ select count(*)::int from public.zem_nutrition_clients where goal = p_goal $$;
      create function public.zem_test_goals() returns table (goal text, clients integer)
        language sql stable as $$ select goal, count(*)::int from public.zem_nutrition_clients group by goal order by goal $$;
    `);
    supabase = libraryClient(t);
  });
  // If the server failed to start, t is still unset when this hook runs; the optional call keeps a
  // second error from hiding the first.
  afterAll(() => t?.close());

  // The library reports a refused sign-in in the answer's error field instead of throwing, so both
  // halves of the answer are checked.
  it("refuses a wrong password with the service's message", async () => {
    const { data, error } = await supabase.auth.signInWithPassword({ email: t.server.settings.demoEmail, password: "wrong password" });
    expect(data.session).toBeNull();
    expect(error?.message).toBe("Invalid login credentials");
  });

  // The sign-in before this one failed, so the client holds no session and the request goes out
  // with the publishable key alone. limit(1) still answers an array, unlike single(). The empty
  // config in the expectation matches an object with whatever keys.
  it("reads the live configuration before signing in", async () => {
    const { data, error } = await supabase.from("zem_nutrition_coach_live_config").select("config,updated_at").eq("id", 1).limit(1);
    expect(error).toBeNull();
    expect(data).toMatchObject([{ config: {} }]);
  });

  // One chain of steps: the client inserted here gets the records, the update and finally the
  // delete, so a failure early on breaks what follows.
  it("signs in, then selects, inserts, updates, deletes and calls stored functions", async () => {
    // A successful sign-in stores the session in the client, and later requests through it carry
    // this user's token.
    const signedIn = await supabase.auth.signInWithPassword({ email: t.server.settings.demoEmail, password: DEMO_PASSWORD });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user?.email).toBe(t.server.settings.demoEmail);

    const listed = await supabase.from("zem_nutrition_clients").select("*").order("name", { ascending: true });
    expect(listed.error).toBeNull();
    // The five demo clients and the coach's own profile.
    expect(listed.data?.length).toBe(6);

    // Without select() an insert returns no rows. The coach_id and timezone expected below are not
    // sent, so they must be filled in on the server's side.
    const inserted = await supabase.from("zem_nutrition_clients").insert({ name: "Library Client", goal: "library_goal" }).select();
    expect(inserted.error).toBeNull();
    const id = String(inserted.data?.[0]?.id);
    expect(inserted.data?.[0]).toMatchObject({ name: "Library Client", coach_id: signedIn.data.user?.id, timezone: "Europe/Stockholm" });

    // The two rows have different keys, and only the weight names occurred_at. In a bulk insert
    // the library lists the union of the columns; defaultToNull: false makes the meal's missing
    // occurred_at take the column's default, where it would otherwise be sent as null.
    const bulk = await supabase.from("zem_nutrition_records").insert([
      { client_id: id, kind: "meal", data: { title: "A", protein: 20 } },
      { client_id: id, kind: "weight", data: { kg: 70 }, occurred_at: "2026-01-05T12:00:00Z" },
    ], { defaultToNull: false });
    expect(bulk.error).toBeNull();

    const updated = await supabase.from("zem_nutrition_clients").update({ calories: 2100 }).eq("id", id).select("id,calories");
    expect(updated).toMatchObject({ error: null, data: [{ id, calories: 2100 }] });

    // A function returning a scalar answers with the bare number, not with a row or an array.
    expect(await supabase.rpc("zem_test_client_count", { p_goal: "library_goal" })).toMatchObject({ error: null, data: 1 });
    const goals = await supabase.rpc("zem_test_goals");
    expect(goals.error).toBeNull();
    // The demo clients may add goals of their own to the result, so the test looks for its own row
    // among them and does not compare the whole list.
    expect(goals.data).toContainEqual({ goal: "library_goal", clients: 1 });

    // Ascending order puts the weight, dated January 2026, before the meal, whose time came from
    // the column's default. The time sent with a Z comes back with the offset +00:00.
    const records = await supabase.from("zem_nutrition_records").select("kind,occurred_at").eq("client_id", id).order("occurred_at", { ascending: true });
    expect(records.data).toEqual([
      { kind: "weight", occurred_at: "2026-01-05T12:00:00+00:00" },
      { kind: "meal", occurred_at: expect.any(String) as string },
    ]);

    const removed = await supabase.from("zem_nutrition_clients").delete().eq("id", id);
    expect(removed.error).toBeNull();
    expect((await supabase.from("zem_nutrition_clients").select("id").eq("id", id)).data).toEqual([]);
    // Both records were inserted under this client and never deleted themselves, so an empty
    // answer shows they went with it.
    expect((await supabase.from("zem_nutrition_records").select("id").eq("client_id", id)).data).toEqual([]);
  });

  // Needs the session left by the sign-in test and cannot pass when run alone.
  it("reports refusals as PostgREST errors and refreshes the session", async () => {
    const missing = await supabase.from("zem_nutrition_nothing").select("*");
    expect(missing.error).toMatchObject({ code: "PGRST205" });
    // Called without an argument, this uses the refresh token of the session the client already
    // holds.
    const refreshed = await supabase.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.access_token).toBeTruthy();
    // getUser asks the server about the current access token, so this also proves that the token
    // just issued is accepted.
    const user = await supabase.auth.getUser();
    expect(user.data.user?.email).toBe(t.server.settings.demoEmail);
    expect((await supabase.auth.signOut()).error).toBeNull();
  });

  describe("queries", () => {
    let coach: SupabaseClient;
    // The filter and count cases depend on these exact values. Two clients share eat_healthy for
    // the two-row cases, one has null goal and calories, and the names carry commas, quotes and
    // parentheses, which have a meaning in the filter syntax. A test that adds clients must remove
    // them again, or the totals of five no longer hold.
    const CLIENTS = [
      { name: "Adam", goal: "lose_weight", calories: 2200, reminder_enabled: true },
      { name: "Beda", goal: "eat_healthy", calories: 1800, reminder_enabled: false },
      { name: "Cecilia, Jr.", goal: null, calories: null, reminder_enabled: false },
      { name: 'Dora "D"', goal: "eat_healthy", calories: 1500, reminder_enabled: false },
      { name: "(Eve)", goal: "gain_muscle", calories: 2500, reminder_enabled: false },
    ];
    // The last entry is a weight without a title, so data->>title is null for it; the null filter
    // relies on that. The salad's empty tag list leaves the soup as the only row with a second
    // tag.
    const MEALS = [
      { kind: "meal", data: { title: "Soup", calories: 320, meal: { type: "lunch", tags: ["warm", "quick"] } } },
      { kind: "meal", data: { title: "Salad bowl", calories: 150, meal: { type: "dinner", tags: [] } } },
      { kind: "weight", data: { kg: 70.5 } },
    ];

    // A function, because filters are added to the query object itself: each case needs a fresh
    // one.
    const clients = () => coach.from("zem_nutrition_clients").select("name");
    const records = () => coach.from("zem_nutrition_records").select("title:data->>title");
    type ClientQuery = ReturnType<typeof clients>;
    type RecordQuery = ReturnType<typeof records>;

    // The order matters: the coach signs in first so that the clients become this account's own,
    // and the records can be built only once Adam's id is known.
    beforeAll(async () => {
      const account = await t.account({ coach: true });
      coach = libraryClient(t);
      expect((await coach.auth.signInWithPassword({ email: account.email, password: account.password })).error).toBeNull();
      const inserted = await coach.from("zem_nutrition_clients").insert(CLIENTS).select("id,name");
      expect(inserted.error).toBeNull();
      // Found by name, so the setup does not rest on the order in which the inserted rows come
      // back.
      const adam = String(inserted.data?.find((row) => row.name === "Adam")?.id);
      expect((await coach.from("zem_nutrition_records").insert(MEALS.map((meal) => ({ ...meal, client_id: adam })))).error).toBeNull();
      // Returning setof the table gives whole client rows, so single() and an exact count can be
      // tried on a function's answer too.
      await t.server.db.script(`
        create function public.zem_test_clients_named(p_name text) returns setof public.zem_nutrition_clients
          language sql stable as $$ select * from public.zem_nutrition_clients where name = p_name $$;
      `);
    });

    const noRow = { code: "PGRST116", message: "Cannot coerce the result to a single JSON object", details: "The result contains 0 rows" };
    const twoRows = { ...noRow, details: "The result contains 2 rows" };

    // The requests are wrapped in functions because this table is built while tests are being
    // collected, before beforeAll has set coach. For no row, single() is an error with 406, while
    // maybeSingle() answers 200 with null; two rows are an error for both.
    it.each<[string, () => PromiseLike<{ data: unknown; error: unknown; status: number }>, number, unknown, unknown]>([
      ["single on one row", () => clients().eq("name", "Adam").single(), 200, { name: "Adam" }, null],
      ["single on no row", () => clients().eq("name", "Nobody").single(), 406, null, noRow],
      ["single on two rows", () => clients().eq("goal", "eat_healthy").single(), 406, null, twoRows],
      ["maybeSingle on one row", () => clients().eq("name", "Beda").maybeSingle(), 200, { name: "Beda" }, null],
      ["maybeSingle on no row", () => clients().eq("name", "Nobody").maybeSingle(), 200, null, null],
      ["maybeSingle on two rows", () => clients().eq("goal", "eat_healthy").maybeSingle(), 406, null, { code: "PGRST116" }],
      ["single on a function's one row", () => coach.rpc("zem_test_clients_named", { p_name: "(Eve)" }).single(), 200, expect.objectContaining({ name: "(Eve)", calories: 2500 }), null],
      ["single on a function's no row", () => coach.rpc("zem_test_clients_named", { p_name: "Nobody" }).single(), 406, null, noRow],
      ["single on a delete of no row", () => coach.from("zem_nutrition_clients").delete().eq("name", "Nobody").select("name").single(), 406, null, noRow],
    ])("answers %s", async (_case, send, status, data, error) => {
      const answer = await send();
      expect(answer.status).toBe(status);
      expect(answer.data).toEqual(data);
      // toMatchObject compares only the fields listed in the expected error; a case expecting no
      // error needs the separate null check.
      if (error) expect(answer.error).toMatchObject(error);
      else expect(answer.error).toBeNull();
    });

    // The new client is deleted again at once, since the count cases below expect exactly five.
    it("answers single on an insert with the new row as an object", async () => {
      const { data, error } = await coach.from("zem_nutrition_clients").insert({ name: "Frida" }).select("id,name").single();
      expect(error).toBeNull();
      expect(data).toMatchObject({ name: "Frida", id: expect.any(String) as string });
      expect((await coach.from("zem_nutrition_clients").delete().eq("id", String(data?.id))).error).toBeNull();
    });

    const counted = () => coach.from("zem_nutrition_clients").select("name", { count: "exact" });
    // A head request brings no body, so data is null and the count is the only result.
    const headCount = () => coach.from("zem_nutrition_clients").select("*", { count: "exact", head: true });

    // The columns are status, total count and rows returned. The count covers all rows matching
    // the filter, whatever page is asked for, and a page holding fewer than that answers 206.
    // Range ends are inclusive and start at zero: range(4, 9) over five rows returns only the
    // fifth, and range(5, 9) starts right at the end and returns none.
    it.each<[string, () => PromiseLike<{ data: unknown[] | null; error: unknown; count: number | null; status: number }>, number, number, number | null]>([
      ["every row", () => counted(), 200, 5, 5],
      ["a filtered read", () => counted().gte("calories", 1800), 200, 3, 3],
      ["the first page", () => counted().order("name").range(0, 1), 206, 5, 2],
      ["the last page, shorter than asked", () => counted().order("name").range(4, 9), 206, 5, 1],
      ["a page right after the last row", () => counted().order("name").range(5, 9), 206, 5, 0],
      ["a limit", () => counted().limit(3), 206, 5, 3],
      ["no row", () => counted().eq("name", "Nobody"), 200, 0, 0],
      ["a planned count, counted exactly", () => coach.from("zem_nutrition_clients").select("name", { count: "planned" }), 200, 5, 5],
      ["a head request", () => headCount(), 200, 5, null],
      ["a head request with a filter", () => headCount().is("goal", null), 200, 1, null],
      ["a head request on JSON data", () => coach.from("zem_nutrition_records").select("*", { count: "exact", head: true }).eq("kind", "meal").gt("data->calories", 100), 200, 2, null],
      ["a function's rows", () => coach.rpc("zem_test_clients_named", { p_name: "Adam" }, { count: "exact" }), 200, 1, 1],
    ])("counts %s", async (_case, send, status, count, rows) => {
      const answer = await send();
      expect(answer.error).toBeNull();
      // The fallback to null keeps a head request, which has no data, apart from an empty result,
      // whose length is 0.
      expect({ status: answer.status, count: answer.count, rows: answer.data?.length ?? null }).toEqual({ status, count, rows });
    });

    it("refuses a counted page past the end", async () => {
      // One step further than the allowed empty page: offset 5 equals the total and passes, offset
      // 6 exceeds it and is refused.
      const { error, status } = await counted().range(6, 9);
      expect(status).toBe(416);
      expect(error).toMatchObject({ code: "PGRST103", details: "An offset of 6 was requested, but there are only 5 rows." });
    });

    it("counts the rows that writes change", async () => {
      // Two rows under one name let the update and the delete each report a count of 2. The delete
      // also restores the five clients, and repeating it shows that matching nothing is a count of
      // 0, not an error.
      const inserted = await coach.from("zem_nutrition_clients").insert([{ name: "Temp" }, { name: "Temp" }], { count: "exact" });
      expect(inserted).toMatchObject({ error: null, status: 201, count: 2 });
      const updated = await coach.from("zem_nutrition_clients").update({ goal: "temporary" }, { count: "exact" }).eq("name", "Temp");
      expect(updated).toMatchObject({ error: null, count: 2 });
      const removed = await coach.from("zem_nutrition_clients").delete({ count: "exact" }).eq("name", "Temp");
      expect(removed).toMatchObject({ error: null, count: 2 });
      expect(await coach.from("zem_nutrition_clients").delete({ count: "exact" }).eq("name", "Temp")).toMatchObject({ error: null, count: 0 });
    });

    it("rolls a write back when single finds more than one row", async () => {
      // The second select replaces the column list set by clients(). Ordering by name makes the
      // two snapshots comparable.
      const before = await clients().select("name,goal").order("name");
      const updated = await coach.from("zem_nutrition_clients").update({ goal: "changed" }).eq("goal", "eat_healthy").select("name").single();
      expect(updated).toMatchObject({ status: 406, data: null, error: twoRows });
      // Also checks the update before it: had the new goal been kept, no client would still have
      // eat_healthy and the error would report 0 rows instead of 2.
      const removed = await coach.from("zem_nutrition_clients").delete().eq("goal", "eat_healthy").select("name").single();
      expect(removed).toMatchObject({ status: 406, error: twoRows });
      expect(await clients().select("name,goal").order("name")).toEqual(before);
    });

    // Comparisons never match null, so Cecilia, who has no calories, is missing from both gt and
    // lt results. In like patterns * stands for %, and case decides: "*E*" finds only (Eve), while
    // ilike also finds the small e in Beda and Cecilia.
    it.each<[string, (query: ClientQuery) => ClientQuery, string[]]>([
      ["gt", (q) => q.gt("calories", 2200), ["(Eve)"]],
      ["gte", (q) => q.gte("calories", 2200), ["Adam", "(Eve)"]],
      ["lt", (q) => q.lt("calories", 1800), ['Dora "D"']],
      ["lte", (q) => q.lte("calories", 1800), ["Beda", 'Dora "D"']],
      ["gt and lt together", (q) => q.gt("calories", 1500).lt("calories", 2500), ["Adam", "Beda"]],
      ["in with plain values", (q) => q.in("goal", ["eat_healthy", "gain_muscle"]), ["Beda", 'Dora "D"', "(Eve)"]],
      ["in with commas and parentheses inside quotes", (q) => q.in("name", ["Cecilia, Jr.", "(Eve)", "Adam"]), ["Adam", "Cecilia, Jr.", "(Eve)"]],
      ["in with quotes inside a value", (q) => q.in("name", ['Dora "D"', "Beda"]), ["Beda", 'Dora "D"']],
      ["in with numbers", (q) => q.in("calories", [1500, 2500]), ['Dora "D"', "(Eve)"]],
      ["in with no values", (q) => q.in("name", []), []],
      ["is null", (q) => q.is("goal", null), ["Cecilia, Jr."]],
      ["is true", (q) => q.is("reminder_enabled", true), ["Adam"]],
      ["is false", (q) => q.is("reminder_enabled", false), ["Beda", "Cecilia, Jr.", 'Dora "D"', "(Eve)"]],
      ["is unknown on a boolean that is never null", (q) => q.filter("reminder_enabled", "is", "unknown"), []],
      ["like with % as wildcard", (q) => q.like("name", "%a%"), ["Adam", "Beda", "Cecilia, Jr.", 'Dora "D"']],
      ["like with * as wildcard, case-sensitive", (q) => q.like("name", "*E*"), ["(Eve)"]],
      ["ilike, ignoring case", (q) => q.ilike("name", "*E*"), ["Beda", "Cecilia, Jr.", "(Eve)"]],
    ])("filters clients with %s", async (_case, filter, names) => {
      const { data, error } = await filter(clients());
      expect(error).toBeNull();
      // No order is requested, so both sides are sorted. The expected names are copied first
      // because sort() changes its array in place.
      expect((data ?? []).map((row) => row.name).sort()).toEqual([...names].sort());
    });

    // The arrow -> yields JSON and ->> yields text. Calories are therefore compared as numbers,
    // 320 passing and 150 failing the bound of 200, and the element reached with -> must be
    // written as a JSON string, quotes included. Array indexes start at zero, so ->>1 is "quick".
    it.each<[string, (query: RecordQuery) => RecordQuery, (string | null)[]]>([
      ["->> with eq", (q) => q.eq("data->>title", "Soup"), ["Soup"]],
      ["a nested path", (q) => q.eq("data->meal->>type", "dinner"), ["Salad bowl"]],
      ["a nested path with in", (q) => q.in("data->meal->>type", ["lunch", "dinner"]), ["Salad bowl", "Soup"]],
      ["-> comparing JSON numbers", (q) => q.gt("data->calories", 200), ["Soup"]],
      ["->> with ilike", (q) => q.ilike("data->>title", "*BOWL*"), ["Salad bowl"]],
      ["a missing key with is null", (q) => q.is("data->>title", null), [null]],
      ["an array index", (q) => q.eq("data->meal->tags->>1", "quick"), ["Soup"]],
      ["an array element as JSON", (q) => q.eq("data->meal->tags->0", '"warm"'), ["Soup"]],
    ])("filters records on JSON data with %s", async (_case, filter, titles) => {
      const { data, error } = await filter(records());
      expect(error).toBeNull();
      expect((data ?? []).map((row) => row.title).sort()).toEqual([...titles].sort());
    });

    it("selects JSON paths under their last key or an alias, keeping JSON values as JSON", async () => {
      // Without an alias a path is named after its last key, giving type and tags. Tags stay an
      // array and kcal a number because -> keeps the JSON value; ->> would turn them into text.
      const { data, error } = await coach
        .from("zem_nutrition_records")
        .select("kind, title:data->>title, data->meal->>type, data->meal->tags, second:data->meal->tags->>1, kcal:data->calories")
        .eq("data->>title", "Soup");
      expect(error).toBeNull();
      expect(data).toEqual([{ kind: "meal", title: "Soup", type: "lunch", tags: ["warm", "quick"], second: "quick", kcal: 320 }]);
    });

    // filter() passes the operator and value on as written, which lets malformed requests through
    // to the server. PGRST100 marks a request that cannot be parsed, while 42703 and 22P02 are
    // PostgreSQL's codes for an unknown column and an invalid text value. In the function case
    // Adam has 2200 calories, so an ignored filter would wrongly return him.
    it.each<[string, () => PromiseLike<{ error: { code: string; message: string } | null; status: number }>, number, string]>([
      ["an unknown operator", () => clients().filter("calories", "between", "1,2"), 400, "PGRST100"],
      ["in without a list", () => clients().filter("name", "in", "Adam"), 400, "PGRST100"],
      ["is with another value", () => clients().filter("goal", "is", "maybe"), 400, "PGRST100"],
      ["a JSON path on an unknown column", () => clients().eq("secret->>a", 1), 400, "42703"],
      ["a broken JSON path in select", () => coach.from("zem_nutrition_records").select("data->"), 400, "PGRST100"],
      ["text compared with a number column", () => clients().gt("calories", "many"), 400, "22P02"],
      ["a filter on a function's rows, which would be ignored", () => coach.rpc("zem_test_clients_named", { p_name: "Adam" }).gt("calories", 3000), 400, "PGRST100"],
    ])("refuses %s with PostgREST's error", async (_case, send, status, code) => {
      const { error, status: answered } = await send();
      expect(answered).toBe(status);
      expect(error).toMatchObject({ code, message: expect.any(String) as string });
    });
  });

  describe("a client account's refused writes", () => {
    let member: SupabaseClient;
    let client: string;
    let user: string;

    beforeAll(async () => {
      // The coach owns the client row and the second account is the person it describes; the row's
      // user_id ties the two together. The accounts do not depend on each other, so they are
      // created in parallel.
      const [coach, account] = await Promise.all([t.account({ coach: true }), t.account()]);
      const row = await t.call<{ id: string }[]>("/rest/v1/zem_nutrition_clients", { method: "POST", key: "secret", body: { name: "Library member", coach_id: coach.id, user_id: account.id } });
      client = String(row.body[0]?.id);
      user = account.id;
      member = libraryClient(t);
      expect((await member.auth.signInWithPassword({ email: account.email, password: account.password })).error).toBeNull();
    });

    // Builds a new row per call with its own random source_record_id, so the 51 rows of the bulk
    // case do not repeat one another.
    const day = () => ({ client_id: client, user_id: user, source: "health_connect", source_record_id: `daily:${randomUUID()}`, kind: "daily_activity", started_at: "2026-01-10T12:00:00Z" });
    /** Fills the client's activity count of a span as far as it goes, as earlier writes would. */
    const filled = (span: "minute" | "day", rows: number) =>
      t.server.db.transaction((sql) =>
        sql.query(
          `insert into zem_nutrition_client_write_counts (client_id, stream, span, window_start, rows, bytes) values ($1, 'activity', $2, now(), $3, 0)
           on conflict (client_id, stream, span) do update set rows = excluded.rows, window_start = excluded.window_start`,
          [client, span, rows],
        ),
      );

    // In this order: a full minute would answer before a full day.
    it.each<[string, () => PromiseLike<{ error: unknown; status: number }>, number, Record<string, unknown>]>([
      ["51 activity rows in one insert", () => member.from("zem_nutrition_activity").insert(Array.from({ length: 51 }, day)), 413, { code: "PT413", message: "A client account can add at most 50 activity rows at a time.", details: null, hint: null }],
      ["activity past the day's rows", async () => {
        // Sets the day's count to its limit of 200, so the single row that follows would be the
        // 201st.
        await filled("day", 200);
        return member.from("zem_nutrition_activity").insert(day());
      }, 429, { code: "PT429", message: "This client account has reached today's limit of activity; try again tomorrow.", details: "A client account can add at most 200 activity rows and save at most 5 MB of activity a day.", hint: null }],
      ["activity past the minute's writes", async () => {
        // The day's count is still full from the case before, yet the minute's message is
        // expected, which fixes the order in which the two limits answer.
        await filled("minute", 300);
        return member.from("zem_nutrition_activity").insert(day());
      }, 429, { code: "PT429", message: "This client account is saving too much activity at once; try again in a minute.", details: "A client account can save at most 300 activity rows a minute.", hint: null }],
      ["a row of the assistant's chat", () => member.from("zem_nutrition_chat").insert({ role: "coach", body: "Hello" }), 403, { code: "42501", message: "permission denied for table zem_nutrition_chat", details: null, hint: null }],
    ])("sees %s refused with the service's status and error", async (_case, send, status, error) => {
      const answer = await send();
      expect({ status: answer.status, error: answer.error }).toEqual({ status, error });
      // Read directly from the database rather than through the member's session, so a stored row
      // would show up even if the member could not see it. Zero activity after the bulk case means
      // that none of the 51 rows was kept, not even the first 50.
      const stored = await t.server.db.transaction((sql) =>
        sql.query("select (select count(*) from zem_nutrition_activity where client_id = $1)::int as activity, (select count(*) from zem_nutrition_chat where coach_id = $2)::int as chat", [client, user]),
      );
      expect(stored.rows).toEqual([{ activity: 0, chat: 0 }]);
    });
  });
});

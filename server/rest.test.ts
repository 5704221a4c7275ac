/*
 * Sends real HTTP requests to the data API and checks status, headers and body, once for each
 * backend the test kit offers. Each run starts one server, adds a few stored functions, signs in a
 * coach and inserts four clients that the tests share. The tests are not independent: later ones
 * count on exactly four clients and on records and goals left by earlier ones, so a test that adds
 * clients must remove them. Most requests go through `rest`, which answers a parsed body; those
 * that choose their own headers or need the exact text go through `restWith`. The bad-input group
 * also compares the tables before and after each request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, startTestServer, type Account, type TestServer } from "./testkit.ts";

/**
 * Describes a full row. A read with a shorter select list is still typed this way, but the columns
 * it did not ask for are absent at run time.
 */
interface Client {
  id: string;
  name: string;
  calories: number | null;
  goal: string | null;
  coach_id: string;
  timezone: string;
  reminder_enabled: boolean;
  reminder_day: number;
  reminder_time: string;
  ai_consent: boolean;
  created_at: string;
}

interface RecordRow {
  id: string;
  client_id: string;
  kind: string;
  data: Record<string, unknown>;
  occurred_at: string;
  created_at: string;
  coach_id: string;
  author_user_id: string;
}

/**
 * One function for each kind of result the API must shape: scalar, rows, JSON object, list of
 * texts and nothing, plus one that raises a chosen SQLSTATE. None is declared security definer, so
 * PostgreSQL runs them with the caller's rights, which the row security test depends on. The
 * default on p_times lets a call leave that argument out.
 */
const TEST_FUNCTIONS = `
  create function public.zem_test_echo(p_text text, p_times integer default 1) returns text
    language sql stable as $$ select repeat(p_text, p_times) $$;
  create function public.zem_test_clients(p_prefix text) returns setof public.zem_nutrition_clients
    language sql stable as $$ select * from public.zem_nutrition_clients where name like p_prefix || '%' order by name $$;
  create function public.zem_test_summary(p_client uuid) returns jsonb
    language sql stable as $$ select jsonb_build_object('client', p_client, 'records', count(*)) from public.zem_nutrition_records where client_id = p_client $$;
  create function public.zem_test_names() returns setof text
    language sql stable as $$ select name from public.zem_nutrition_clients order by name $$;
  create function public.zem_test_touch(p_client uuid) returns void
    language sql as $$ update public.zem_nutrition_clients set goal = 'touched' where id = p_client $$;
  create function public.zem_test_refuse(p_code text) returns void
    language plpgsql as $$ begin raise exception using errcode = p_code, message = 'Refused by the test.', detail = 'Raised as ' || p_code || '.'; end $$;
`;

describe.each(backends)("rest on $name", (backend) => {
  // Assigned in beforeAll, so these may be read inside hooks and tests but not while the cases are
  // being listed.
  let t: TestServer;
  let coach: Account;
  let clients: Client[];

  // Options are spread last, so a test can replace the coach's token with its own.
  const rest = <T>(path: string, options: Parameters<TestServer["call"]>[1] = {}) => t.call<T>(`/rest/v1/${path}`, { token: coach.token, ...options });
  /** A request with headers of its own choosing, answered as raw text. */
  const restWith = async (path: string, headers: Record<string, string>, init: RequestInit = {}) => {
    const base = { apikey: t.server.settings.publishableKey, Authorization: `Bearer ${coach.token}`, "Content-Type": "application/json" };
    // The headers are written after `init`, so any in `init` are replaced; a test must pass its
    // own through the second argument, where they win over the base ones.
    const response = await fetch(`${t.url}/rest/v1/${path}`, { ...init, headers: { ...base, ...headers } });
    // The body stays text because JSON.parse would round long numbers and hide how the answer was
    // written.
    return { status: response.status, headers: response.headers, text: await response.text() };
  };
  const OBJECT = "application/vnd.pgrst.object+json";

  beforeAll(async () => {
    t = await startTestServer(backend);
    // Must run before any test that calls an rpc path, as the functions exist only in this test
    // database.
    await t.server.db.script(TEST_FUNCTIONS);
    coach = await t.account({ coach: true });
    // The order matters, because tests pick clients by index: 0 is Beda, 2 is Cecilia, and 1 and 3
    // are the two Adams. The shared name and the shared 1800 calories give the sorting tests ties
    // to break.
    const created = await rest<Client[]>("zem_nutrition_clients", {
      method: "POST",
      body: [
        { name: "Beda", goal: "eat_healthy", calories: 1800 },
        { name: "Adam", goal: "lose_weight", calories: 2200 },
        { name: "Cecilia", goal: "eat_healthy", calories: 1800 },
        { name: "Adam", goal: "eat_healthy", calories: 1900 },
      ],
    });
    expect(created.status).toBe(201);
    clients = created.body;
  });
  // If the server failed to start, `t` is still undefined; the optional call keeps the cleanup
  // from adding a second error on top of the real one.
  afterAll(() => t?.close());

  it("fills the client defaults the app relies on", () => {
    expect(clients).toHaveLength(4);
    for (const client of clients)
      expect(client).toMatchObject({ coach_id: coach.id, timezone: "Europe/Stockholm", reminder_enabled: false, reminder_day: 1, reminder_time: "09:00", ai_consent: false });
    // The timestamp must be ISO text with a T and a +00:00 offset; fractions of a second may be
    // absent.
    expect(clients[0]?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it("reads with select=*, a column list, eq and neq", async () => {
    const all = await rest<Client[]>("zem_nutrition_clients?select=*");
    expect(all.status).toBe(200);
    expect(all.body).toHaveLength(4);
    // Three clients have the goal eat_healthy: Beda and Cecilia at 1800 and one Adam at 1900. The
    // neq filter drops that Adam, which shows that both filters apply together.
    const few = await rest<Record<string, unknown>[]>("zem_nutrition_clients?select=name,calories&goal=eq.eat_healthy&calories=neq.1900&order=name.asc");
    expect(few.body).toEqual([
      { name: "Beda", calories: 1800 },
      { name: "Cecilia", calories: 1800 },
    ]);
    const one = await rest<Client[]>(`zem_nutrition_clients?select=id,name&id=eq.${clients[2]?.id}`);
    expect(one.body).toEqual([{ id: clients[2]?.id, name: "Cecilia" }]);
  });

  it("orders by several columns and pages with limit and offset", async () => {
    const ordered = await rest<Client[]>("zem_nutrition_clients?select=name,calories&order=name.asc,calories.desc");
    expect(ordered.body.map((c) => `${c.name}:${c.calories}`)).toEqual(["Adam:2200", "Adam:1900", "Beda:1800", "Cecilia:1800"]);
    // Sorted by calories and then by name descending, the rows are Cecilia, Beda, Adam, Adam, so
    // offsets 0 and 2 split them in pairs. Offset 4 is the end of the list and answers an empty
    // page.
    const pages = await Promise.all(
      [0, 1, 2].map((page) => rest<Client[]>(`zem_nutrition_clients?select=name,calories&order=calories.asc,name.desc&limit=2&offset=${page * 2}`)),
    );
    expect(pages.map((p) => p.body.map((c) => c.name))).toEqual([["Cecilia", "Beda"], ["Adam", "Adam"], []]);
    expect(pages[1]?.headers.get("content-range")).toBe("2-3/*");
  });

  it("inserts one record with the columns the backend fills, and JSON data as JSON", async () => {
    const client = clients[0]?.id ?? "";
    // Mixes a fraction, a boolean, a null, nesting and both kinds of quotes, so that a slip in
    // escaping or a change of type on the way to the database would show.
    const data = { title: "Soup", calories: 320.5, estimated: true, nested: { list: [1, "two", null] }, quote: "it's \"fine\"" };
    const inserted = await rest<RecordRow[]>("zem_nutrition_records", { method: "POST", body: { client_id: client, kind: "meal", data } });
    expect(inserted.status).toBe(201);
    const row = inserted.body[0];
    expect(row).toMatchObject({ client_id: client, kind: "meal", data, coach_id: coach.id, author_user_id: coach.id });
    // The minute of leeway allows for a slow run or a small difference between the clocks.
    expect(Date.parse(row?.occurred_at ?? "")).toBeGreaterThan(Date.now() - 60_000);
    expect(row?.id).toMatch(/^[0-9a-f-]{36}$/);
    // A separate read shows that the data was stored, not merely echoed by the insert.
    const stored = await rest<RecordRow[]>(`zem_nutrition_records?select=data&id=eq.${row?.id}`);
    expect(stored.body).toEqual([{ data }]);
  });

  it.each([
    ["with Prefer return=representation", "return=representation", true],
    ["without Prefer", null, false],
  ])("answers writes %s", async (_case, prefer, representation) => {
    const client = clients[1]?.id ?? "";
    const posted = await rest<RecordRow[] | null>("zem_nutrition_records", { method: "POST", prefer, body: { client_id: client, kind: "note", data: { text: "first" } } });
    expect(posted.status).toBe(201);
    // Without a representation the insert answers no body, so the id has to be looked up by the
    // note's text. The first case deletes its note before the second runs, so the text finds the
    // right row.
    const id = representation ? (posted.body?.[0]?.id ?? "") : ((await rest<RecordRow[]>(`zem_nutrition_records?select=id,data&client_id=eq.${client}&kind=eq.note`)).body.find((r) => r.data.text === "first")?.id ?? "");
    expect(posted.body === null).toBe(!representation);

    const patched = await rest<RecordRow[] | null>(`zem_nutrition_records?id=eq.${id}`, { method: "PATCH", prefer, body: { data: { text: "second" } } });
    // A write with rows to show answers 200; one with an empty body answers 204.
    expect(patched.status).toBe(representation ? 200 : 204);
    if (representation) expect(patched.body).toMatchObject([{ id, data: { text: "second" } }]);
    else expect(patched.body).toBeNull();

    const removed = await rest<RecordRow[] | null>(`zem_nutrition_records?id=eq.${id}`, { method: "DELETE", prefer });
    expect(removed.status).toBe(representation ? 200 : 204);
    // A 204 says nothing about which rows went, so the deletion is confirmed by reading the id
    // again.
    expect((await rest<RecordRow[]>(`zem_nutrition_records?select=id&id=eq.${id}`)).body).toEqual([]);
  });

  it("inserts a list of rows in one request, and refuses mismatched keys", async () => {
    // The two weights stored here for Cecilia stay in place: the zem_test_summary call in the next
    // test expects exactly two records for her.
    const client = clients[2]?.id ?? "";
    const list = await rest<RecordRow[]>("zem_nutrition_records", {
      method: "POST",
      body: [
        { client_id: client, kind: "weight", data: { kg: 70 } },
        { client_id: client, kind: "weight", data: { kg: 69.5 } },
      ],
    });
    expect(list.status).toBe(201);
    expect(list.body.map((r) => r.data.kg)).toEqual([70, 69.5]);
    // The second row lacks the `data` key that the first one has. The whole request is refused, so
    // the valid first row must not be stored either.
    const mixed = await rest("zem_nutrition_records", { method: "POST", body: [{ client_id: client, kind: "weight", data: {} }, { client_id: client, kind: "weight" }] });
    expect(mixed).toMatchObject({ status: 400, body: { code: "PGRST102" } });
  });

  it("calls stored functions answering a scalar, rows, an object, a list of texts and nothing", async () => {
    expect(await rest("rpc/zem_test_echo", { method: "POST", body: { p_text: "ab", p_times: 3 } })).toMatchObject({ status: 200, body: "ababab" });
    // Leaves out p_times, so the function's default of 1 applies and the text comes back once.
    expect(await rest("rpc/zem_test_echo", { method: "POST", body: { p_text: "ab" } })).toMatchObject({ status: 200, body: "ab" });
    const rows = await rest<Client[]>("rpc/zem_test_clients", { method: "POST", body: { p_prefix: "A" } });
    expect(rows.status).toBe(200);
    expect(rows.body.map((c) => c.name)).toEqual(["Adam", "Adam"]);
    const client = clients[2]?.id ?? "";
    expect(await rest("rpc/zem_test_summary", { method: "POST", body: { p_client: client } })).toMatchObject({ status: 200, body: { client, records: 2 } });
    // A set of plain texts is answered as a flat list, not as objects with a column name.
    expect(await rest("rpc/zem_test_names", { method: "POST", body: {} })).toMatchObject({ status: 200, body: ["Adam", "Adam", "Beda", "Cecilia"] });
    expect(await rest("rpc/zem_test_touch", { method: "POST", body: { p_client: client } })).toMatchObject({ status: 204, body: null });
    // The void call answers no body, so its effect is checked by a read. Cecilia's goal remains
    // "touched" from here on.
    expect((await rest<Client[]>(`zem_nutrition_clients?select=goal&id=eq.${client}`)).body).toEqual([{ goal: "touched" }]);
  });

  it("runs stored functions as the caller, so row security applies inside them", async () => {
    const other = await t.account({ coach: true });
    // An empty prefix turns into the pattern '%', which matches any name. The list can therefore
    // be empty only because the second coach may not see the first coach's clients.
    const rows = await t.call<Client[]>("/rest/v1/rpc/zem_test_clients", { method: "POST", token: other.token, body: { p_prefix: "" } });
    expect(rows).toMatchObject({ status: 200, body: [] });
  });

  it("answers database refusals with PostgREST's statuses", async () => {
    // The coach's account already has its row in this table, so a second insert with the same
    // user_id breaks the unique key and gives 409.
    const duplicate = await t.call("/rest/v1/zem_nutrition_coaches", { method: "POST", key: "secret", body: { user_id: coach.id } });
    expect(duplicate).toMatchObject({ status: 409, body: { code: "23505" } });
    const check = await rest("zem_nutrition_clients", { method: "POST", body: { name: "Bad day", reminder_day: 9 } });
    expect(check).toMatchObject({ status: 400, body: { code: "23514" } });
    // The filter is well formed for the API; the database is the one that cannot read the text as
    // a uuid, and its 22P02 becomes 400.
    const badUuid = await rest("zem_nutrition_clients?id=eq.not-a-uuid");
    expect(badUuid).toMatchObject({ status: 400, body: { code: "22P02" } });
    // Compares the full set of keys, so details and hint must be present even when they are null,
    // and nothing else may be added.
    for (const body of [duplicate.body, check.body]) expect(Object.keys(body as object).sort()).toEqual(["code", "details", "hint", "message"]);
  });

  // PT204 asks for a success status, which would report a failure as success, so it is answered
  // with 500 while its code and text are kept.
  it.each([
    ["PT413", 413],
    ["PT429", 429],
    ["PT503", 503],
    ["PT204", 500],
  ])("answers SQLSTATE %s raised from SQL with HTTP %i and the raised text", async (code, status) => {
    const refused = await rest("rpc/zem_test_refuse", { method: "POST", body: { p_code: code } });
    expect(refused).toMatchObject({ status, body: { code, message: "Refused by the test.", details: `Raised as ${code}.`, hint: null } });
  });

  // The flag says whether one bare object is expected instead of a list. Media types are tried in
  // the order the client wrote them, so text/html is passed over and the object type after it is
  // used.
  it.each([
    ["the object type", OBJECT, true],
    ["the object type with parameters", `${OBJECT};nulls=stripped`, true],
    ["a list naming the object type after one it cannot give", `text/html, ${OBJECT}`, true],
    ["any type", "*/*", false],
    ["the array type", "application/vnd.pgrst.array+json", false],
    ["JSON", "application/json", false],
  ])("answers Accept with %s", async (_case, accept, object) => {
    // Filtering by id gives exactly one row, which an object answer requires.
    const answer = await restWith(`zem_nutrition_clients?select=name&id=eq.${clients[2]?.id}`, { Accept: accept });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual(object ? { name: "Cecilia" } : [{ name: "Cecilia" }]);
    expect(answer.headers.get("content-type")).toBe(`${object ? OBJECT : "application/json"}; charset=utf-8`);
  });

  it("refuses a media type it cannot answer in, before writing anything", async () => {
    // A read, an insert and a function call, because each must refuse the media type before doing
    // its work.
    const requests: [string, RequestInit][] = [
      ["zem_nutrition_clients?select=name", {}],
      ["zem_nutrition_clients", { method: "POST", body: JSON.stringify({ name: "Csv" }) }],
      ["rpc/zem_test_echo", { method: "POST", body: JSON.stringify({ p_text: "a" }) }],
    ];
    for (const [path, init] of requests) {
      const answer = await restWith(path, { Accept: "text/csv" }, init);
      expect(answer.status).toBe(406);
      expect(JSON.parse(answer.text)).toMatchObject({ code: "PGRST107", message: "None of these media types are available: text/csv" });
    }
    // The 406 alone would not show whether the insert had already run, so the name it used is
    // looked up.
    expect((await rest("zem_nutrition_clients?select=id&name=eq.Csv")).body).toEqual([]);
  });

  it("answers the object type with 406 and the row count when there is not exactly one row", async () => {
    const answer = await restWith("zem_nutrition_clients?select=name&name=eq.Nobody", { Accept: OBJECT });
    expect(answer.status).toBe(406);
    expect(JSON.parse(answer.text)).toEqual({ code: "PGRST116", message: "Cannot coerce the result to a single JSON object", details: "The result contains 0 rows", hint: null });
  });

  it("keeps every digit of a number in object and bulk answers", async () => {
    // Has far more digits than a JavaScript number can hold. It is sent as a JSON string, so the
    // test itself does not round it, and the answer is compared as raw text.
    const big = "12345678901234567890.123456789";
    const write = (accept: string, body: unknown) =>
      restWith("zem_nutrition_clients?select=name,calories", { Accept: accept, Prefer: "return=representation,missing=default" }, { method: "POST", body: JSON.stringify(body) });
    const one = await write(OBJECT, { name: "Big", calories: big });
    expect(one).toMatchObject({ status: 201, text: `{"name":"Big","calories":${big}}` });
    // The second row has no calories. With missing=default that is accepted and the column's
    // default is used, where the same mismatch without it is refused with PGRST102.
    const bulk = await write("application/json", [{ name: "Bigger", calories: big }, { name: "Plain" }]);
    expect(bulk.status).toBe(201);
    expect(bulk.text).toContain(`{"name":"Bigger","calories":${big}}`);
    expect(JSON.parse(bulk.text)).toHaveLength(2);
    // Removes the three extra clients, since the Content-Range tests below expect a total of four.
    expect((await rest("zem_nutrition_clients?name=in.(Big,Bigger,Plain)", { method: "DELETE" })).body).toHaveLength(3);
  });

  const COUNT = { Prefer: "count=exact" };

  // Each case gives the headers, extra query text, status, Content-Range and, where it is not GET,
  // the method. Example: Range 0-2 with offset=1 and limit=5 overlaps in rows 1 to 2, so the
  // answer is 1-2/4 with 206. Range 0-1 with offset=2 does not overlap at all and gives an empty
  // page. An uncounted read stays at 200 even when it answers part of the rows, because the total
  // is unknown.
  it.each<[string, Record<string, string>, string, number, string, string?]>([
    ["a read", {}, "", 200, "0-3/*"],
    ["a counted read", COUNT, "", 200, "0-3/4"],
    ["a counted limit", COUNT, "&limit=2", 206, "0-1/4"],
    ["a counted page", COUNT, "&limit=2&offset=1", 206, "1-2/4"],
    ["a limit of no rows", COUNT, "&limit=0", 206, "*/4"],
    ["a Range header", { ...COUNT, Range: "1-2" }, "", 206, "1-2/4"],
    ["a Range header in items", { Range: "items=1-1" }, "", 200, "1-1/*"],
    ["an open Range header", { Range: "2-" }, "", 200, "2-3/*"],
    ["a Range header over offset and limit, answering where they overlap", { ...COUNT, Range: "0-2" }, "&offset=1&limit=5", 206, "1-2/4"],
    ["a Range header apart from the offset", { Range: "0-1" }, "&offset=2", 200, "*/*"],
    ["an offset at the end", COUNT, "&offset=4", 206, "*/4"],
    ["a count of no rows", COUNT, "&name=eq.Nobody", 200, "*/0"],
    ["a counted HEAD", COUNT, "&name=eq.Adam", 200, "0-1/2", "HEAD"],
    ["a counted HEAD of one page", { ...COUNT, Range: "0-0" }, "", 206, "0-0/4", "HEAD"],
  ])("answers %s with its Content-Range", async (_case, headers, query, status, range, method = "GET") => {
    const answer = await restWith(`zem_nutrition_clients?select=name&order=name.asc,calories.asc${query}`, headers, { method });
    expect({ status: answer.status, range: answer.headers.get("content-range") }).toEqual({ status, range });
    const [from, to] = range.split("/")[0]?.split("-").map(Number) ?? [];
    if (method === "GET") expect(JSON.parse(answer.text)).toHaveLength(to === undefined ? 0 : to - (from ?? 0) + 1);
    else expect(answer.text).toBe("");
  });

  // The first two cases ask for a count because the API can tell that an offset lies past the end
  // only when it knows the total. The last two are refused from the header alone, with no count
  // needed. Offset 4 of 4 rows is still allowed above; 5 is the first one refused.
  it.each<[string, Record<string, string>, string, string]>([
    ["an offset past the end", COUNT, "&offset=5", "An offset of 5 was requested, but there are only 4 rows."],
    ["a Range header past the end", { ...COUNT, Range: "6-9" }, "", "An offset of 6 was requested, but there are only 4 rows."],
    ["a Range header that ends before it starts", { Range: "3-1" }, "", "The lower boundary must be lower than or equal to the upper boundary in the Range header."],
    ["a Range header that names no rows", { Range: "rows=1-2" }, "", "The Range header must name the first and last row, such as 0-24, or only the first, such as 25-."],
  ])("answers %s with 416", async (_case, headers, query, details) => {
    const answer = await restWith(`zem_nutrition_clients?select=name${query}`, headers);
    expect(answer.status).toBe(416);
    expect(JSON.parse(answer.text)).toEqual({ code: "PGRST103", message: "Requested range not satisfiable", details, hint: null });
  });

  it("counts the rows of writes in their Content-Range", async () => {
    const prefer = { Prefer: "return=representation,count=exact" };
    const post = await restWith("zem_nutrition_clients?select=id", prefer, { method: "POST", body: JSON.stringify([{ name: "Count" }, { name: "Count" }]) });
    // An insert reports how many rows it wrote but no positions, hence the asterisk before the
    // total.
    expect({ status: post.status, range: post.headers.get("content-range") }).toEqual({ status: 201, range: "*/2" });
    const patch = await restWith("zem_nutrition_clients?name=eq.Count", { Prefer: "count=exact" }, { method: "PATCH", body: JSON.stringify({ goal: "counted" }) });
    // The count is sent even though a 204 has no body. Two rows changed, so the range is 0-1 of 2.
    expect({ status: patch.status, range: patch.headers.get("content-range") }).toEqual({ status: 204, range: "0-1/2" });
    const remove = await restWith("zem_nutrition_clients?name=eq.Count", {}, { method: "DELETE" });
    // Without a count preference the range is still given but the total is an asterisk. This also
    // removes the two extra clients.
    expect({ status: remove.status, range: remove.headers.get("content-range") }).toEqual({ status: 204, range: "0-1/*" });
    const again = await restWith("zem_nutrition_clients?name=eq.Count", COUNT, { method: "DELETE" });
    // The same delete again finds nothing, and a write that matches no rows is no error.
    expect(again.headers.get("content-range")).toBe("*/0");
  });

  describe("bad input", () => {
    // 21 MiB of text, so the request is over the body cap whatever the other fields add.
    const big = "x".repeat(21 * 1024 * 1024);
    // A function, because the cases are listed before beforeAll has filled `clients`; the id is
    // looked up when a case runs.
    const client = () => clients[0]?.id ?? "";
    // Each case holds a function that sends the request, so nothing goes out until its test
    // starts. An undefined code, as for the oversized body, means that only the status and a text
    // message are checked.
    const cases: [string, () => Promise<{ status: number; body: unknown }>, number, string | undefined][] = [
      ["an unknown table", () => rest("zem_nutrition_nothing?select=*"), 404, "PGRST205"],
      ["an unknown column in select", () => rest("zem_nutrition_clients?select=name,secret"), 400, "42703"],
      ["an unknown column in a filter", () => rest("zem_nutrition_clients?secret=eq.1"), 400, "42703"],
      ["an unsupported operator id=cs.1", () => rest("zem_nutrition_clients?id=cs.1"), 400, "PGRST100"],
      ["a list without parentheses", () => rest("zem_nutrition_clients?name=in.Adam,Beda"), 400, "PGRST100"],
      ["an unterminated quoted list value", () => rest(`zem_nutrition_clients?name=in.${encodeURIComponent('("Adam,Beda)')}`), 400, "PGRST100"],
      ["text after a quoted list value", () => rest(`zem_nutrition_clients?name=in.${encodeURIComponent('("Adam"x,Beda)')}`), 400, "PGRST100"],
      ["is with another value", () => rest("zem_nutrition_clients?goal=is.maybe"), 400, "PGRST100"],
      ["an empty JSON path step", () => rest(`zem_nutrition_records?select=${encodeURIComponent("data->")}`), 400, "PGRST100"],
      ["a text step inside a JSON path", () => rest(`zem_nutrition_records?${encodeURIComponent("data->>a->b")}=eq.1`), 400, "PGRST100"],
      ["SQL text in a JSON key", () => rest(`zem_nutrition_records?${encodeURIComponent("data->>a'||pg_sleep(1)||'")}=eq.1`), 400, "PGRST100"],
      ["a NUL in a quoted JSON key", () => rest(`zem_nutrition_records?select=${encodeURIComponent('data->"a\u0000b"')}`), 400, "PGRST100"],
      ["a JSON path on an unknown column", () => rest(`zem_nutrition_records?select=${encodeURIComponent("secret->>a")}`), 400, "42703"],
      ["an alias that is not a name", () => rest(`zem_nutrition_clients?select=${encodeURIComponent("a b:name")}`), 400, "PGRST100"],
      ["a filter without operator id=eq", () => rest("zem_nutrition_clients?id=eq"), 400, "PGRST100"],
      ["SQL text in an order column", () => rest("zem_nutrition_clients?order=name;delete from zem_nutrition_clients"), 400, "PGRST100"],
      ["SQL text as an order column name", () => rest(`zem_nutrition_clients?order=${encodeURIComponent('name"desc')}`), 400, "PGRST100"],
      ["SQL text in select", () => rest(`zem_nutrition_clients?select=${encodeURIComponent("name,(select 1)")}`), 400, "PGRST100"],
      ["a negative limit", () => rest("zem_nutrition_clients?limit=-1"), 400, "PGRST100"],
      ["invalid JSON", () => rest("zem_nutrition_records", { method: "POST", raw: "{\"client_id\": " }), 400, "PGRST102"],
      ["a body that is not an object", () => rest("zem_nutrition_records", { method: "POST", body: "text" }), 400, "PGRST102"],
      ["an unknown column in a body", () => rest("zem_nutrition_records", { method: "POST", body: { client_id: client(), kind: "meal", secret: 1 } }), 400, "PGRST204"],
      ["a body over the cap", () => rest("zem_nutrition_records", { method: "POST", body: { client_id: client(), kind: "meal", data: { big } } }), 413, undefined],
      ["an update without a filter", () => rest("zem_nutrition_clients", { method: "PATCH", body: { goal: "all" } }), 400, "21000"],
      ["a delete without a filter", () => rest("zem_nutrition_records", { method: "DELETE" }), 400, "21000"],
      ["an unknown function", () => rest("rpc/zem_test_nothing", { method: "POST", body: {} }), 404, "PGRST202"],
      ["an unknown function argument", () => rest("rpc/zem_test_echo", { method: "POST", body: { p_text: "a", p_evil: 1 } }), 404, "PGRST202"],
      ["a filter on a function's rows", () => rest("rpc/zem_test_clients?name=eq.Adam", { method: "POST", body: { p_prefix: "" } }), 400, "PGRST100"],
      ["a page of a function's rows", () => rest("rpc/zem_test_clients?limit=1&offset=1", { method: "POST", body: { p_prefix: "" } }), 400, "PGRST100"],
      ["another schema", () => rest("zem_nutrition_clients?select=*", { key: "publishable" }).then(() => t.call("/rest/v1/users", { token: coach.token })), 404, "PGRST205"],
    ];

    it.each(cases)("answers %s with a JSON error and changes nothing", async (_case, send, status, code) => {
      // Taken inside the test, not once for the group, so each case is compared with the state
      // just before its own request.
      const before = await counts();
      const answer = await send();
      expect(answer.status).toBe(status);
      // The code is compared only when the case names one; the message must be text in every case.
      expect(answer.body).toMatchObject({ message: expect.any(String) as string, ...(code ? { code } : {}) });
      expect(await counts()).toEqual(before);
    });

    it("answers HEAD as a read without a body, and deletes nothing", async () => {
      const before = await counts();
      // Uses an id that exists, so a HEAD request handled as a write would show up in the
      // comparison below.
      const head = await rest(`zem_nutrition_clients?id=eq.${client()}`, { method: "HEAD" });
      expect(head).toMatchObject({ status: 200, body: null });
      expect(await counts()).toEqual(before);
    });

    it("treats SQL text in a filter value as a plain value", async () => {
      const before = await counts();
      // If the text were pasted into the statement, the or-clause would return every client. As a
      // bound value it is merely a name nobody has.
      const answer = await rest<Client[]>(`zem_nutrition_clients?select=name&name=eq.${encodeURIComponent("x' or '1'='1'; delete from zem_nutrition_clients; --")}`);
      expect(answer).toMatchObject({ status: 200, body: [] });
      // Puts SQL text into quoted JSON keys, once in a filter and once in the select list. The
      // keys are bound as parameters, so the request succeeds like any other; the alias v gives
      // the selected value a plain name.
      const quotedKey = await rest(`zem_nutrition_records?${encodeURIComponent(`data->>"x' or '1'='1"`)}=is.null&select=${encodeURIComponent(`v:data->"'; drop table x; --"`)}`);
      expect(quotedKey.status).toBe(200);
      // The quoted list value holds a parenthesis and an or-clause. Exactly the two Adams must
      // come back, while a list that was broken open would return all four clients.
      const listed = await rest<Client[]>(`zem_nutrition_clients?select=name&name=in.${encodeURIComponent(`("x') or true --",Adam)`)}`);
      expect(listed.body).toEqual([{ name: "Adam" }, { name: "Adam" }]);
      // Tried on a write as well: the filter matches no name, so no row is changed and the list is
      // empty.
      const patched = await rest<Client[]>(`zem_nutrition_clients?name=eq.${encodeURIComponent("' or 1=1 --")}`, { method: "PATCH", body: { goal: "hacked" } });
      expect(patched).toMatchObject({ status: 200, body: [] });
      expect(await counts()).toEqual(before);
    });

    async function counts(): Promise<unknown> {
      // Reads the database directly instead of through the API, so the check does not rest on the
      // code under test.
      return t.server.db.transaction(async (sql) => {
        // The counts reveal added or deleted rows, and the joined goals reveal an update that
        // leaves the counts alone. Sorting by id keeps the text the same between calls, and
        // coalesce is needed because string_agg skips nulls.
        const result = await sql.query(
          `select (select count(*)::int from zem_nutrition_clients) as clients, (select count(*)::int from zem_nutrition_records) as records,
                  (select string_agg(coalesce(goal, '-'), ',' order by id) from zem_nutrition_clients) as goals`,
        );
        return result.rows[0];
      });
    }
  });
});

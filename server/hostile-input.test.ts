// Input shaped to break the database rather than to be stored: texts PostgreSQL cannot hold, tokens
// naming no account, JSON paths deep enough to exhaust the embedded database.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { SignJWT, type JWTPayload } from "jose";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { backends, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

/**
 * Taken from createClient's parameters, so the cast of NoSocket below follows the type the library
 * declares for a transport.
 */
type ClientOptions = NonNullable<Parameters<typeof createClient>[2]>;
type SocketTransport = NonNullable<NonNullable<ClientOptions["realtime"]>["transport"]>;

/** Node 20 has no WebSocket; these tests never subscribe, so the socket is never built. */
class NoSocket {
  /**
   * Reached only if something subscribes; the error then names the cause directly.
   */
  constructor() {
    throw new Error("Realtime is not part of this backend.");
  }
}

const NUL = "\u0000";
/**
 * The fields the gateway's NUL refusal and the library's error have in common. It is used with
 * toMatchObject, so the null hint can be left out.
 */
const NUL_REFUSED = { code: "22P05", message: "unsupported Unicode escape sequence", details: "\\u0000 cannot be converted to text." };

describe.each(backends)("hostile input on $name", (backend) => {
  let t: TestServer;
  let coach: Account;
  // Id of the client row that the insert and update cases write to.
  let client: string;
  let library: SupabaseClient;

  beforeAll(async () => {
    t = await startTestServer(backend);
    // Adds two helpers to the test database: one returns its argument unchanged, the other raises
    // whatever SQLSTATE it is given. The message holds "4242" and the detail holds "quoting", so
    // later checks can search the answer and the log for either text.
    await t.server.db.script(`
      create function public.zem_test_echo(p_text text) returns text language sql stable as $$ select p_text $$;
      grant execute on function public.zem_test_echo(text) to authenticated;
      create function public.zem_test_refuse(p_code text) returns void language plpgsql as $$
        begin raise exception using errcode = p_code, message = 'portal "p_4242" of process 4242', detail = 'A detail quoting a value.'; end $$;
    `);
    coach = await t.account({ coach: true });
    const created = await t.call<{ id: string }[]>("/rest/v1/zem_nutrition_clients", { method: "POST", token: coach.token, body: { name: "Hostile" } });
    client = String(created.body[0]?.id);
    // Carries the coach's token as a fixed header, so its calls run as the coach without a
    // sign-in.
    library = createClient(t.url, t.server.settings.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${coach.token}` } },
      realtime: { transport: NoSocket as unknown as SocketTransport },
    });
  });
  afterAll(() => t?.close());

  // Options are spread after the token, so a case may replace the coach's token with its own.
  const rest = (path: string, options: Parameters<TestServer["call"]>[1] = {}) => t.call(`/rest/v1/${path}`, { token: coach.token, ...options });
  const token = (body: Record<string, unknown>) => t.call("/auth/v1/token?grant_type=password", { method: "POST", body });

  // A fingerprint of the data, read straight from the database rather than through the API. The
  // counts reveal an added row; the joined names reveal a changed one, as in the PATCH case, where
  // no count would move. Ordering by id keeps the text the same between two reads.
  async function stored(): Promise<unknown> {
    const rows = await t.server.db.transaction((sql) =>
      sql.query(`select (select count(*)::int from auth.users) as users, (select count(*)::int from zem_nutrition_clients) as clients,
                        (select count(*)::int from zem_nutrition_records) as records, (select string_agg(name, ',' order by id) from zem_nutrition_clients) as names`),
    );
    return rows.rows[0];
  }

  describe("a NUL character", () => {
    // Each request is wrapped in a function because `coach` and `client` have no value until
    // beforeAll has run, after this table is built.
    const cases: [string, () => Promise<Answer>][] = [
      ["in the sign-in email", () => token({ email: `coach${NUL}@example.test`, password: "password-long" })],
      ["in the sign-in password", () => token({ email: coach.email, password: `${coach.password}${NUL}` })],
      ["in a refresh token", () => t.call("/auth/v1/token?grant_type=refresh_token", { method: "POST", body: { refresh_token: `a${NUL}b` } })],
      ["in a new account's email", () => t.call("/auth/v1/admin/users", { method: "POST", key: "secret", body: { email: `new${NUL}@example.test`, password: "password-long" } })],
      ["in a new account's metadata", () => t.call("/auth/v1/admin/users", { method: "POST", key: "secret", body: { email: "meta@example.test", password: "password-long", user_metadata: { name: NUL } } })],
      ["in an inserted text", () => rest("zem_nutrition_clients", { method: "POST", body: { name: `A${NUL}B` } })],
      ["in a key of inserted JSON", () => rest("zem_nutrition_records", { method: "POST", body: { client_id: client, kind: "note", data: { [`a${NUL}`]: 1 } } })],
      ["in a value of inserted JSON", () => rest("zem_nutrition_records", { method: "POST", body: { client_id: client, kind: "note", data: { text: `a${NUL}` } } })],
      ["in an updated text", () => rest(`zem_nutrition_clients?id=eq.${client}`, { method: "PATCH", body: { name: NUL } })],
      ["in a stored function's argument", () => rest("rpc/zem_test_echo", { method: "POST", body: { p_text: `a${NUL}` } })],
      ["in a function's body", () => t.call("/functions/v1/zem-nutrition-adaptive-plan", { method: "POST", token: coach.token, body: { client_id: client, note: NUL } })],
    ];

    it.each(cases)("%s is refused with 400 and stores nothing", async (_case, send) => {
      // Taken just before the request, since earlier cases may have left rows of their own.
      const before = await stored();
      const answer = await send();
      expect(answer).toMatchObject({ status: 400, body: NUL_REFUSED });
      expect(await stored()).toEqual(before);
    });

    // A GET has no body, so jsonBodyCheck lets these through. The NUL travels in the URL as %00
    // and is refused while the filter is parsed, which is why the code is PGRST100 and not 22P05.
    it.each([
      ["an eq filter", `name=eq.${encodeURIComponent(`A${NUL}`)}`],
      ["an in list", `name=in.(${encodeURIComponent(`A${NUL}`)},B)`],
      ["a like pattern", `name=like.${encodeURIComponent(`*${NUL}*`)}`],
      ["a JSON path filter", `${encodeURIComponent("data->>text")}=eq.${encodeURIComponent(NUL)}`],
    ])("in %s is refused as a filter that cannot be parsed", async (_case, filter) => {
      // encodeURIComponent leaves the word "data" as it is, so the prefix still marks the JSON
      // path case, whose column belongs to the records table.
      const table = filter.startsWith("data") ? "zem_nutrition_records" : "zem_nutrition_clients";
      const answer = await rest(`${table}?select=id&${filter}`);
      expect(answer).toMatchObject({ status: 400, body: { code: "PGRST100" } });
    });

    it("reaches the client library as PostgreSQL's own refusal", async () => {
      const inserted = await library.from("zem_nutrition_clients").insert({ name: `A${NUL}` });
      expect(inserted).toMatchObject({ status: 400, error: NUL_REFUSED });
      // A separate client, because `library` sends the coach's token with its requests while a
      // sign-in starts without one.
      const signedIn = await createClient(t.url, t.server.settings.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: NoSocket as unknown as SocketTransport },
      }).auth.signInWithPassword({ email: `coach${NUL}@example.test`, password: "password-long" });
      expect(signedIn.data.session).toBeNull();
      expect(signedIn.error?.status).toBe(400);
    });
  });

  // Free text keeps every character PostgreSQL can hold; only identifiers refuse the invisible ones.
  it.each([
    ["a newline", "Breakfast\nLunch"],
    ["a tab and a carriage return", "Oats\t40 g\r\nMilk"],
    ["another control character", "bell\u0007"],
    ["an escaped backslash before u0000", "\\u0000 as typed"],
  ])("stores a text with %s exactly", async (_case, text) => {
    // The last row is the delicate one. Its single backslash is sent as two, followed by u0000.
    // jsonBodyProblem sees that the first is not followed by u0000 and skips the second; without
    // that skip, the second backslash and u0000 would look like a NUL escape and harmless text
    // would be refused.
    const answer = await rest("zem_nutrition_records", { method: "POST", body: { client_id: client, kind: "note", data: { text } } });
    expect(answer).toMatchObject({ status: 201, body: [{ data: { text } }] });
    // The same text goes through a function's argument and result as well, a different route from
    // the stored JSON column.
    const echoed = await library.rpc("zem_test_echo", { p_text: text });
    expect(echoed).toMatchObject({ error: null, data: text });
  });

  // These characters pass the gateway's body check, which refuses NUL alone, so the answer has to
  // come from the validation of the address: validation_failed instead of 22P05.
  it.each(["\u0001", "\u001b", "\u007f"])("refuses the email %j as an invalid address", async (control) => {
    const answer = await t.call("/auth/v1/admin/users", { method: "POST", key: "secret", body: { email: `a${control}b@example.test`, password: "password-long" } });
    expect(answer).toMatchObject({ status: 400, body: { error_code: "validation_failed" } });
  });

  describe("a signed token whose subject is not an account id", () => {
    // Signs with the server's own secret and a valid expiry, so the subject is the one thing wrong
    // with the token. The cast lets a number stand where the type asks for a string.
    const signed = (sub: unknown) =>
      new SignJWT({ role: "authenticated", aud: "authenticated", sub } as JWTPayload)
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setIssuedAt()
        .setExpirationTime("1h")
        .sign(new TextEncoder().encode(t.server.settings.jwtSecret));

    it.each([
      ["the data API", "/rest/v1/zem_nutrition_clients?select=id", "GET"],
      ["a stored function", "/rest/v1/rpc/zem_nutrition_ensure_self_client", "POST"],
      ["an edge function", "/functions/v1/zem-nutrition-adaptive-plan", "POST"],
      ["the account endpoint", "/auth/v1/user", "GET"],
    ])("is refused with 401 by the gateway before %s", async (_case, path, method) => {
      // Plain text, an empty string, a number, and a real account id with a NUL at its end, which
      // a check of the beginning alone would let through.
      for (const sub of ["not-a-uuid", "", 42, `${coach.id}${NUL}`]) {
        // Only POST gets a body, as fetch throws on a GET that has one. Both POST routes can share
        // it, since the gateway answers before either reads it.
        const answer = await t.call(path, { method, token: await signed(sub), ...(method === "POST" ? { body: { p_name: "X" } } : {}) });
        // PGRST301 is the gateway's code for a token problem other than expiry. The second
        // argument of expect names the failing subject, which the loop would otherwise hide.
        expect(answer, JSON.stringify(sub)).toMatchObject({ status: 401, body: { code: "PGRST301", message: "Invalid JWT" } });
      }
    });

    // The counterpart to the refusals: the same signing helper with a real id gets through, so
    // those 401s are due to the subject and not to how the token was made.
    it("still accepts the account's own id", async () => {
      expect((await t.call("/auth/v1/user", { token: await signed(coach.id) })).status).toBe(200);
    });
  });

  it.each([
    ["an invalid cursor state", "24000", 400],
    ["an unknown prepared statement", "26000", 400],
    ["a routine exception", "2F005", 400],
    ["an external routine's failure", "38000", 500],
  ])("answers %s with a fixed text and logs the message without its detail", async (_case, code, status) => {
    // Captures the server's error log and keeps it out of the test output. This relies on the
    // server running in the same process as the test.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const answer = await rest("rpc/zem_test_refuse", { method: "POST", body: { p_code: code } });
      expect(answer).toMatchObject({ status, body: { code, details: null, hint: null } });
      // Neither the raised message nor its detail may reach the caller, while the SQLSTATE does,
      // in `code`.
      expect(JSON.stringify(answer.body)).not.toMatch(/4242|quoting/);
      const logged = log.mock.calls.map((call) => call.join(" ")).join("\n");
      // The log keeps the request and the message for whoever runs the server; the next check
      // makes sure that the detail, which may quote stored values, stays out of it.
      expect(logged).toContain(`POST /rest/v1/rpc/zem_test_refuse failed: database error ${code}: portal "p_4242" of process 4242`);
      expect(logged).not.toContain("A detail quoting a value.");
    } finally {
      // Runs even when an expectation fails; otherwise console.error would stay silenced for the
      // cases that follow.
      log.mockRestore();
    }
  });

  describe("JSON paths", () => {
    // Builds a path with `steps` arrows; the column itself is not counted. path(3) is
    // data->a->a->a, and path(3, "->>") ends in ->>a, which yields text.
    const path = (steps: number, last = "->") => `data${"->a".repeat(steps - 1)}${last}a`;

    // 8 and 9 sit on either side of the limit; 500 checks that a very long path gets the same
    // plain refusal.
    it.each([
      ["select", 8, 200],
      ["select", 9, 400],
      ["select", 500, 400],
      ["filter", 8, 200],
      ["filter", 9, 400],
      ["filter", 500, 400],
    ])("in a %s of %i steps answers %i", async (where, steps, status) => {
      // The path is encoded on its own so that its > characters survive in the URL, with the
      // =is.null operator added after it. In a select, `v:` names the resulting column.
      const query = where === "select" ? `select=${encodeURIComponent(`v:${path(steps)}`)}` : `select=id&${encodeURIComponent(path(steps, "->>"))}=is.null`;
      const answer = await rest(`zem_nutrition_records?${query}`);
      expect(answer.status).toBe(status);
      // The message is matched by its beginning, and the other fields must be equal exactly.
      if (status === 400)
        expect(answer.body).toEqual({ code: "PGRST100", message: expect.stringMatching(/^failed to parse/) as string, details: "A JSON path takes at most 8 steps.", hint: null });
    });

    it("reaches the client library as a parse failure", async () => {
      const { error } = await library.from("zem_nutrition_records").select(`v:${path(500)}`);
      expect(error).toMatchObject({ code: "PGRST100", details: "A JSON path takes at most 8 steps." });
    });
  });
});

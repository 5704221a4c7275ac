// The whole server: seeding, restarts, the page and its configuration, the request log, and the
// account commands while the server runs and while it does not.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCli } from "./cli.ts";
import { BODY_LIMIT_BYTES, MAX_JSON_DEPTH } from "./gateway.ts";
import { DEMO_CLIENT_EMAIL } from "./seed.ts";
import { backends, DEMO_PASSWORD, startTestServer, type TestServer } from "./testkit.ts";

/**
 * A row as the REST API returns it. Values stay `unknown`, so each test narrows or converts the
 * columns it reads.
 */
type Row = Record<string, unknown>;

/** A GET with the path sent exactly as written; fetch would normalise dot segments away. */
function rawGet(base: string, path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((done, fail) => {
    // The options win over the URL's own fields, so `path` reaches the request line untouched
    // while the URL supplies host and port. Built into the URL, `/a/%2e%2e/b` would be sent as
    // `/b`.
    const sent = request(new URL(base), { path, method: "GET" }, (answer) => {
      let body = "";
      answer.on("data", (chunk: Buffer) => (body += chunk.toString()));
      answer.on("end", () => done({ status: answer.statusCode ?? 0, type: answer.headers["content-type"] ?? "", body }));
    });
    // Covers a connection that fails before an answer; without it the promise would never settle
    // and the test would hang until its timeout.
    sent.on("error", fail);
    sent.end();
  });
}

/**
 * One request through a keep-alive agent; with `bodyBytes`, a POST that streams that many bytes in
 * 1 MiB pieces and stops sending once the answer is in.
 */
function keptAliveRequest(agent: Agent, base: string, path: string, headers: Record<string, string>, bodyBytes?: number) {
  return new Promise<{ status: number; connection: string | undefined; body: string }>((done, fail) => {
    // Shared by the callbacks below: once true it stops the upload loop, and a later socket error
    // no longer fails the request.
    let answered = false;
    const sent = request(new URL(path, base), { agent, method: bodyBytes === undefined ? "GET" : "POST", headers }, (answer) => {
      answered = true;
      let body = "";
      answer.on("data", (chunk: Buffer) => (body += chunk.toString()));
      answer.on("end", () => done({ status: answer.statusCode ?? 0, connection: answer.headers.connection, body }));
    });
    // The server may close while the refused body is still going out; only the answer matters.
    sent.on("error", (error) => (answered ? undefined : fail(error)));
    if (bodyBytes === undefined) return void sent.end();
    // One buffer serves the whole upload. `subarray` gives views of it, so even a large body
    // allocates its content once, and the last piece may be shorter.
    const piece = Buffer.alloc(1024 * 1024, 0x20);
    let left = bodyBytes;
    const write = () => {
      // `answered` can change only while this loop is not running, because the loop is synchronous
      // and the answer arrives as an event. The wait for "drain" below is what lets that event in.
      while (left > 0 && !answered) {
        const size = Math.min(piece.length, left);
        left -= size;
        // `write` returns false when the socket's buffer is full. The piece is accepted all the
        // same, which is why `left` is reduced beforehand; the loop then resumes from there on
        // "drain".
        if (!sent.write(piece.subarray(0, size))) return void sent.once("drain", write);
      }
      // Reached when all bytes are out or when an early answer stopped the loop, so a refused body
      // may end short of its declared length.
      sent.end();
    };
    write();
  });
}

// The whole suite runs once per backend. Its tests share one server, one database and one coach
// token and run in order, so rows written by one test are still there for the next; counts are
// therefore compared before and after instead of being fixed.
describe.each(backends)("server on $name", (backend) => {
  let t: TestServer;
  let coachToken: string;
  // Collects the server's log through the callback given in `beforeAll`, for the log test to
  // search.
  const logLines: string[] = [];
  let distDir: string;

  beforeAll(async () => {
    distDir = await mkdtemp(join(tmpdir(), "zem-dist-"));
    // The page deliberately names only `app.js`. The script tag for `devshell.js` has to come from
    // the server, which the page test checks.
    await writeFile(join(distDir, "index.html"), '<!doctype html><html><head><script type="module" src="app.js"></script></head><body></body></html>');
    await writeFile(join(distDir, "app.js"), "console.log('app')");
    await writeFile(join(distDir, "devshell.js"), "window.Native = {}");
    t = await startTestServer(backend, { distDir, log: (line) => logLines.push(line) });
    // Signs in over HTTP as the seeded demo coach, so a failed seeding already shows up here or in
    // the first test. The token is reused by the rest of the suite, also after the restart.
    const session = await t.call<{ access_token: string }>("/auth/v1/token?grant_type=password", { method: "POST", body: { email: t.server.settings.demoEmail, password: DEMO_PASSWORD } });
    coachToken = session.body.access_token;
  });
  afterAll(async () => {
    // `t` is still undefined if `beforeAll` failed before the server was up; the optional call
    // lets the directory be removed even then.
    await t?.close();
    await rm(distDir, { recursive: true, force: true });
  });

  // Reads records as the demo coach, so the result holds what that account may see. Only the body
  // is returned: a refused query surfaces as a failed comparison in the caller, not as a status.
  const records = async (query = "select=*") => (await t.call<Row[]>(`/rest/v1/zem_nutrition_records?${query}`, { token: coachToken })).body;

  it("seeds the demo coach's clients with weeks of believable records", async () => {
    const clients = (await t.call<Row[]>("/rest/v1/zem_nutrition_clients?select=*&order=name.asc", { token: coachToken })).body;
    expect(clients.length).toBeGreaterThanOrEqual(5);
    const all = await records();
    const kinds = new Set(all.map((r) => r.kind));
    // The kind is passed as the message, so a failure names the kind that is missing.
    for (const kind of ["meal", "weight", "doctor", "fast", "note", "message", "checkin"]) expect(kinds, kind).toContain(kind);
    const meal = all.find((r) => r.kind === "meal")?.data as Row;
    expect(meal).toMatchObject({ title: expect.any(String) as string, calories: expect.any(Number) as number, protein: expect.any(Number) as number });
    expect(all.some((r) => r.kind === "doctor" && (r.data as Row).fasting_restricted === true)).toBe(true);
    // A fast still running has no `ended_at` at all, so the demo must hold one whose key is
    // absent.
    expect(all.some((r) => r.kind === "fast" && (r.data as Row).ended_at === undefined)).toBe(true);
    // Gym sessions and therapy appointments occur at their start, which may lie ahead.
    const times = all.filter((r) => r.kind !== "gym_session" && r.kind !== "therapy").map((r) => Date.parse(String(r.occurred_at)));
    // Nothing that has already happened may lie in the future; the 60,000 ms allow a minute of
    // difference between the clocks involved.
    expect(Math.max(...times)).toBeLessThanOrEqual(Date.now() + 60_000);
    // A day is 86,400,000 ms, so the oldest record must be more than 14 days old, and the newest,
    // on the next line, less than two. Seeded times must therefore be relative to the day of
    // seeding.
    expect(Date.now() - Math.min(...times)).toBeGreaterThan(14 * 86_400_000);
    expect(Date.now() - Math.max(...times)).toBeLessThan(2 * 86_400_000);
  });

  it("connects one client to its own account, which authored its messages, check-ins and meals", async () => {
    const clients = (await t.call<Row[]>("/rest/v1/zem_nutrition_clients?select=id,user_id,coach_id", { token: coachToken })).body;
    // The coach's own profile carries the coach's account; it is no connected client.
    const connected = clients.filter((c) => c.user_id && c.user_id !== c.coach_id);
    expect(connected).toHaveLength(1);
    // Uses the client found above, so the length check must come first: with no connected client
    // the filter would ask for `undefined`.
    const own = await records(`select=kind,author_user_id,data&client_id=eq.${connected[0]?.id}`);
    // The coach's chat replies are message records too, and the coach wrote those.
    const byClient = own.filter((r) => r.kind !== "message" || (r.data as Row).sender === "client");
    for (const kind of ["message", "checkin", "meal"]) expect(byClient.filter((r) => r.kind === kind).every((r) => r.author_user_id === connected[0]?.user_id), kind).toBe(true);
    const replies = own.filter((r) => r.kind === "message" && (r.data as Row).sender === "coach");
    // `every` is true for an empty list, so the next check would prove nothing without at least
    // one reply.
    expect(replies.length).toBeGreaterThan(0);
    expect(replies.every((r) => r.author_user_id === connected[0]?.coach_id)).toBe(true);
    // Looks the account up in the database directly, since the REST rows give only its id. The
    // cast to text makes the id comparable with the string in the JSON answer.
    const account = await t.server.db.transaction((sql) => sql.query<{ id: string }>("select id::text from auth.users where email = $1", [DEMO_CLIENT_EMAIL]));
    expect(account.rows[0]?.id).toBe(connected[0]?.user_id);
    // Connected the way a real client is: an invite code made by the coach, redeemed by the account.
    const invites = await t.server.db.transaction((sql) =>
      sql.query("select client_id::text, used_by::text from public.zem_nutrition_invites where used_at is not null"));
    // The exact list means one redeemed invite in the entire database, tied to this client and
    // this account.
    expect(invites.rows).toEqual([{ client_id: connected[0]?.id, used_by: connected[0]?.user_id }]);
  });

  it("seeds the example live configuration", async () => {
    // Resolved against this module, so the test finds the file whatever the working directory is.
    const expected: unknown = JSON.parse(await readFile(new URL("./seed-live-config.json", import.meta.url), "utf8"));
    // Sent without a user token: the live configuration must be readable before anyone signs in.
    const answer = await t.call<Row[]>("/rest/v1/zem_nutrition_coach_live_config?select=config&id=eq.1", { key: "publishable" });
    expect(answer.body).toEqual([{ config: expected }]);
  });

  it("keeps everything committed across a restart, and does not seed again", async () => {
    // Taken before the new client is added. The list holds records, not clients, so "Survivor"
    // must leave it unchanged, while a second seeding would lengthen it.
    const before = await records("select=id&order=id.asc");
    const client = (await t.call<Row[]>("/rest/v1/zem_nutrition_clients", { method: "POST", token: coachToken, body: { name: "Survivor" } })).body[0];
    // A copy, so the comparison after the restart uses the old values even if the settings object
    // is changed or replaced.
    const keys = { ...t.server.settings };
    await t.restart();
    // `seeded` is set only by a start that filled the database, so undefined shows that this start
    // found existing data.
    expect(t.server.seeded).toBeUndefined();
    expect(t.server.settings).toMatchObject({ publishableKey: keys.publishableKey, secretKey: keys.secretKey, jwtSecret: keys.jwtSecret });
    // The access token issued before the restart still verifies.
    const after = await t.call<Row[]>(`/rest/v1/zem_nutrition_clients?select=name&id=eq.${client?.id}`, { token: coachToken });
    expect(after.body).toEqual([{ name: "Survivor" }]);
    expect(await records("select=id&order=id.asc")).toEqual(before);
  });

  it("serves the configuration and the page with the development bridge before the app", async () => {
    // A null key sends the request without one: the page has to fetch this configuration to learn
    // the key in the first place.
    const config = await t.call("/config.json", { key: null });
    expect(config).toMatchObject({ status: 200, body: { url: t.url, key: t.server.settings.publishableKey } });
    const page = await fetch(t.url + "/");
    const html = await page.text();
    expect(page.headers.get("content-type")).toContain("text/html");
    // `indexOf` gives -1 for a missing tag, and -1 would also pass the order check on the next
    // line, so presence is checked first.
    expect(html.indexOf('<script src="/devshell.js"></script>')).toBeGreaterThan(0);
    expect(html.indexOf("/devshell.js")).toBeLessThan(html.indexOf("app.js"));
    expect(await (await fetch(t.url + "/devshell.js")).text()).toContain("Native");
    expect((await fetch(t.url + "/app.js")).headers.get("content-type")).toContain("javascript");
    // `fetch` resolves the encoded dots itself and asks for `/etc/passwd`, so this checks a plain
    // unknown path. The paths sent as written are covered by the next test.
    expect((await fetch(t.url + "/%2e%2e/%2e%2e/etc/passwd")).status).toBe(404);
  });

  // Each path would change its meaning in a URL parser: encoded or half-encoded dots climb a
  // level, and a backslash counts as a slash in http URLs. They must be refused as they arrive,
  // not resolved.
  it.each([
    "/storage/v1/object/korvel-post-media/a/%2e%2e/b",
    "/storage/v1/object/korvel-post-media/a\\b",
    "/rest/v1/zem_nutrition_clients/.%2e/x",
    "/%2e%2e/etc/passwd",
  ])("refuses the raw path %s with a JSON error", async (path) => {
    const answer = await rawGet(t.url, path);
    expect(answer).toMatchObject({ status: 400, type: expect.stringContaining("application/json") as string });
    expect(JSON.parse(answer.body)).toMatchObject({ message: expect.stringMatching(/^Bad request/) as string });
  });

  // Builds an object exactly `depth` levels deep as text: `nested(3)` is `{"a":{"a":{}}}`, two
  // wrappers around the innermost `{}`.
  const nested = (depth: number) => `${'{"a":'.repeat(depth - 1)}{}${"}".repeat(depth - 1)}`;
  // The record itself is the first level, so `data` gets `depth - 1` and the whole body comes to
  // `depth`.
  const deepRecord = (depth: number, clientId: string) => `{"client_id":"${clientId}","kind":"note","data":${nested(depth - 1)}}`;

  // Each builder takes off one level per wrapper of its own, so all the bodies have exactly the
  // requested total depth. The list insert passes `depth - 1` because its array adds a level
  // around the record.
  it.each([
    ["a REST insert", "/rest/v1/zem_nutrition_records", (depth: number, clientId: string) => deepRecord(depth, clientId)],
    ["a REST list insert", "/rest/v1/zem_nutrition_records", (depth: number, clientId: string) => `[${deepRecord(depth - 1, clientId)}]`],
    ["a stored function call", "/rest/v1/rpc/zem_nutrition_ensure_self_client", (depth: number) => `{"p_x":${"[".repeat(depth - 1)}${"]".repeat(depth - 1)}}`],
    ["a sign-in", "/auth/v1/token?grant_type=password", (depth: number) => `{"email":${nested(depth - 1)}}`],
    ["an edge function", "/functions/v1/zem-nutrition-nerin", (depth: number) => `{"messages":${nested(depth - 1)}}`],
  ])("refuses %s nested deeper than the limit with 400 and writes nothing", async (_case, path, body) => {
    const clients = (await t.call<Row[]>("/rest/v1/zem_nutrition_clients?select=id&limit=1", { token: coachToken })).body;
    const clientId = String(clients[0]?.id);
    const before = (await records("select=id")).length;
    // One level over finds an error of one in the count; 10,000 levels shows that the check itself
    // copes with extreme nesting and still answers 400.
    for (const depth of [MAX_JSON_DEPTH + 1, 10_000]) {
      const answer = await t.call(path, { method: "POST", token: coachToken, raw: body(depth, clientId) });
      expect(answer, `depth ${depth}`).toMatchObject({ status: 400, body: { message: `The JSON body is nested deeper than ${MAX_JSON_DEPTH} levels.` } });
    }
    // A body exactly at the limit must get past the depth check. It need not succeed, since an
    // object is no valid email for a sign-in, but it must not cause a 500 either.
    const atLimit = await t.call(path, { method: "POST", token: coachToken, raw: body(MAX_JSON_DEPTH, clientId) });
    expect(atLimit.status).not.toBe(500);
    expect(atLimit.body).not.toMatchObject({ message: expect.stringContaining("nested deeper") as string });
    // Only the two inserts into the records table add a row, and only the one at the limit; both
    // refused bodies must have left nothing behind.
    expect((await records("select=id")).length).toBe(before + (path === "/rest/v1/zem_nutrition_records" ? 1 : 0));
  });

  it("keeps brackets inside strings out of the depth count", async () => {
    const clients = (await t.call<Row[]>("/rest/v1/zem_nutrition_clients?select=id&limit=1", { token: coachToken })).body;
    // The text holds a thousand unclosed brackets after an escaped quote. A scanner that took that
    // quote for the end of the string would start counting them as nesting.
    const text = `[[{"\\\"":"${"[{".repeat(500)}"}]]`;
    const answer = await t.call<Row[]>("/rest/v1/zem_nutrition_records", { method: "POST", token: coachToken, raw: JSON.stringify({ client_id: clients[0]?.id, kind: "note", data: { text } }) });
    expect(answer.status).toBe(201);
    expect(answer.body[0]?.data).toEqual({ text });
  });

  // One MiB past the cap, so the refusal does not hang on the last few bytes.
  const overCap = BODY_LIMIT_BYTES + 1024 * 1024;
  // The two framings take different routes to a 413: a declared length is known from the headers,
  // a chunked body only by counting what arrives. The upload is refused for its bucket, with the
  // body still on its way.
  it.each([
    ["a chunked body over the cap", "/rest/v1/zem_nutrition_clients", { "Transfer-Encoding": "chunked" }, overCap, 413],
    ["a body over the cap of declared length", "/rest/v1/zem_nutrition_clients", { "Content-Length": String(overCap) }, overCap, 413],
    ["an upload to an unknown bucket", "/storage/v1/object/no-such-bucket/a.jpg", { "Content-Length": String(4 * 1024 * 1024) }, 4 * 1024 * 1024, 404],
  ])("closes the connection after refusing %s, so the next request on a kept-alive client works", async (_case, path, framing, bytes, status) => {
    // With a single socket the second request must reuse the first connection or wait for a new
    // one. On a reused connection, leftover bytes of the refused body would stand where the next
    // request should begin.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const headers = { apikey: t.server.settings.publishableKey, Authorization: `Bearer ${coachToken}`, "Content-Type": "application/json", ...framing };
      const refused = await keptAliveRequest(agent, t.url, path, headers, bytes);
      // `Connection: close` tells the agent to drop the socket, so the request below goes out on a
      // fresh one.
      expect(refused).toMatchObject({ status, connection: "close" });
      const next = await keptAliveRequest(agent, t.url, "/rest/v1/zem_nutrition_clients?select=id&limit=1", { apikey: t.server.settings.publishableKey, Authorization: `Bearer ${coachToken}` });
      expect(next.status).toBe(200);
      expect(JSON.parse(next.body)).toHaveLength(1);
    } finally {
      // Kept-alive sockets stay open after their answers; destroying the agent releases them even
      // when an expectation fails.
      agent.destroy();
    }
  });

  it("answers CORS preflights without a key and adds security headers", async () => {
    // Browsers send a preflight without the app's own headers, so it carries no `apikey`; it must
    // be answered before the key is checked.
    const preflight = await fetch(t.url + "/rest/v1/zem_nutrition_clients", {
      method: "OPTIONS",
      headers: { Origin: "https://app.example", "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "apikey,authorization,content-type,prefer" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("prefer");
    const answer = await t.call("/rest/v1/zem_nutrition_clients?select=id", { token: coachToken });
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("cache-control")).toBe("no-store");
  });

  it("logs method, path, status and time, never query strings, tokens or passwords", async () => {
    // Puts a recognisable value into the query string, to be searched for in the log below.
    await t.call(`/rest/v1/zem_nutrition_clients?select=id&name=eq.private-name`, { token: coachToken });
    await t.call("/auth/v1/token?grant_type=password", { method: "POST", body: { email: t.server.settings.demoEmail, password: DEMO_PASSWORD } });
    const log = logLines.join("\n");
    // With the `m` flag the anchors match at line ends, so a whole line must be method, bare path,
    // status and duration, with nothing after the path.
    expect(log).toMatch(/^GET \/rest\/v1\/zem_nutrition_clients 200 \d+ms$/m);
    // Searches everything logged since the server started, so the earlier tests' tokens and
    // sign-ins are covered too.
    for (const secret of [DEMO_PASSWORD, coachToken, "private-name", "grant_type", t.server.settings.publishableKey]) expect(log).not.toContain(secret);
  });

  it("creates accounts from the command line while the server runs", async () => {
    // Points the command at the data directory and database of the running server, so both work on
    // the same accounts.
    const env = { DATA_DIR: t.server.settings.dataDir, DATABASE_URL: t.server.settings.databaseUrl };
    const coachLine = await runCli(["coach:create", "--email", "cli-coach@example.test", "--password", "a long password"], env);
    expect(coachLine).toContain("cli-coach@example.test");
    await runCli(["user:create", "--email", "cli-user@example.test", "--password", "a long password"], env);
    await expect(runCli(["user:create", "--email", "cli-user@example.test", "--password", "a long password"], env)).rejects.toThrow(/already been registered/);
    await expect(runCli(["coach:create", "--email", "cli-x@example.test"], env)).rejects.toThrow(/Usage/);

    // Both accounts can sign in; only the one made with `coach:create` finds a membership row of
    // its own.
    for (const [email, coach] of [["cli-coach@example.test", true], ["cli-user@example.test", false]] as const) {
      const session = await t.call<{ access_token: string }>("/auth/v1/token?grant_type=password", { method: "POST", body: { email, password: "a long password" } });
      const membership = await t.call<Row[]>("/rest/v1/zem_nutrition_coaches?select=user_id", { token: session.body.access_token });
      expect(membership.body.length, email).toBe(coach ? 1 : 0);
    }
  });

  it("sets a new password from the command line while the server runs, ending the account's sessions", async () => {
    const env = { DATA_DIR: t.server.settings.dataDir, DATABASE_URL: t.server.settings.databaseUrl };
    // A fresh account, because the command ends its sessions; using the demo coach would
    // invalidate what other tests rely on.
    const user = await t.account({ coach: true });
    // Spaces and capitals around the email must not matter; the reply names the account in its
    // stored form.
    const line = await runCli(["user:password", "--email", ` ${user.email.toUpperCase()} `, "--password", "a new long password"], env);
    expect(line).toBe(`Set a new password for ${user.email}; every session it had is signed out.`);

    const signIn = (password: string) => t.call("/auth/v1/token?grant_type=password", { method: "POST", body: { email: user.email, password } });
    expect((await signIn(user.password)).status).toBe(400);
    expect((await signIn("a new long password")).status).toBe(200);
    // The refresh token was issued before the change. It must stop working, or an old session
    // could outlive the old password.
    expect((await t.call("/auth/v1/token?grant_type=refresh_token", { method: "POST", body: { refresh_token: user.refreshToken } })).status).toBe(400);
    await expect(runCli(["user:password", "--email", "nobody@example.test", "--password", "a new long password"], env)).rejects.toThrow("No account has the email nobody@example.test.");
    await expect(runCli(["user:password", "--email", user.email, "--password", "short"], env)).rejects.toThrow(/at least 8 characters/);
  });
});

// These two tests share one data directory and depend on their order: the second changes the
// password of the account the first creates.
describe("command line without a running server", () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "zem-cli-"));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it("opens the embedded database directly, and the next start sees the account", async () => {
    // Runs the command as a process of its own and waits for it to exit, so the embedded database
    // is released before the server below opens it. A non-zero exit code rejects and fails the
    // test.
    const line = await promisify(execFile)("npx", ["tsx", "server/cli.ts", "coach:create", "--email", "offline@example.test", "--password", "a long password"], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
    });
    expect(line.stdout).toContain("Created coach account offline@example.test");
    const { startServer } = await import("./main.ts");
    // Port 0 lets the system choose a free port, which `server.url` then carries. The empty `env`
    // keeps variables of the test run out of the settings.
    const server = await startServer({ dataDir, port: 0, env: {} });
    try {
      // The database already held an account, so no demo was seeded.
      expect(server.seeded).toBeUndefined();
      const session = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: { apikey: server.settings.publishableKey, "Content-Type": "application/json" },
        body: JSON.stringify({ email: "offline@example.test", password: "a long password" }),
      });
      expect(session.status).toBe(200);
    } finally {
      // Closing in `finally` frees the data directory for the next test even if an expectation
      // failed.
      await server.close();
    }
  });

  it("sets a new password on the embedded database directly, and the next start signs in with it only", async () => {
    const env = { DATA_DIR: dataDir, DATABASE_URL: "" };
    // An unknown email is an error and creates no account.
    await expect(runCli(["user:password", "--email", "nobody@example.test", "--password", "a new long password"], env)).rejects.toThrow("No account has the email nobody@example.test.");
    expect(await runCli(["user:password", "--email", "offline@example.test", "--password", "a new long password"], env)).toContain("offline@example.test");
    const { startServer } = await import("./main.ts");
    const server = await startServer({ dataDir, port: 0, env: {} });
    try {
      const signIn = (password: string) =>
        fetch(`${server.url}/auth/v1/token?grant_type=password`, {
          method: "POST",
          headers: { apikey: server.settings.publishableKey, "Content-Type": "application/json" },
          body: JSON.stringify({ email: "offline@example.test", password }),
        });
      // The old password is tried first and must give 400, the new one 200, so the pair shows a
      // replacement and not an added password.
      expect([(await signIn("a long password")).status, (await signIn("a new long password")).status]).toEqual([400, 200]);
    } finally {
      await server.close();
    }
  });
});

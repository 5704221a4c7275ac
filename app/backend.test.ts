/*
 * Checks how the app talks to its server and keeps its session: single requests, token refresh,
 * paged loading, configuration, sign-in and sign-out. A test registers replies on the fake
 * backend, calls the function, then reads what was sent from `backend.requests` and what the shell
 * was handed from `native`. The session lives in the shared `state`; a test that sets none runs
 * with the one `setUpApp` leaves, whose token is `access-1`. Replies registered for one path are
 * used up in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { all, api, loadConfig, signIn, signOut, storedSession, texts, token } from "./backend.ts";
import { wrap } from "./hooks.ts";
import { state } from "./state.ts";
import { serveBaseLoad, setUpApp, testConfig, testSession, type FakeBackend, type FakeNative } from "../testkit/index.ts";

// Vitest hoists these calls above the imports, so whatever loads a view while this file runs gets
// the test kit's module instead.
vi.mock("./views/home.ts", () => import("../testkit/views.ts"));
vi.mock("./views/clients.ts", () => import("../testkit/views.ts"));
vi.mock("./views/profile.ts", () => import("../testkit/views.ts"));
vi.mock("./views/forms.ts", () => import("../testkit/views.ts"));
vi.mock("./views/fasting.ts", () => import("../testkit/views.ts"));
vi.mock("./views/assistant.ts", () => import("../testkit/views.ts"));

let backend: FakeBackend;
let native: FakeNative;

beforeEach(() => {
  const app = setUpApp();
  backend = app.backend;
  // The cast holds because `setUpApp` was called with its defaults; with `native: false` there is
  // no shell.
  native = app.native as FakeNative;
});

afterEach(() => {
  // Some tests fake the clock; left in place, it would stay stopped for the tests after them.
  vi.useRealTimers();
});

describe("api", () => {
  it("gives null for an empty body", async () => {
    // Replies are registered by path without the query, while `backend.requests` keeps the path
    // with it.
    backend.on("PATCH", "/rest/v1/zem_nutrition_records", { status: 204 });
    await expect(api("/rest/v1/zem_nutrition_records?id=eq.r1", "PATCH", { data: {} })).resolves.toBeNull();
  });

  it("gives the parsed answer of a success", async () => {
    backend.on("GET", "/rest/v1/zem_nutrition_clients", { body: [{ id: "c1" }] });
    await expect(api("/rest/v1/zem_nutrition_clients?select=*")).resolves.toEqual([{ id: "c1" }]);
  });

  // The rows fix the order in which error fields are read: `error_description`, `msg`, `message`,
  // `error`. A blank one is passed over, so `""` and `" "` give way to "duplicate key". Markup
  // counts as a failure even with status 200.
  it.each([
    ["a markup error page", { status: 502, text: "<html><body>Bad gateway</body></html>" }, texts.unexpected],
    ["markup with a success status", { status: 200, text: "<html></html>" }, texts.unexpected],
    ["error_description first", { status: 400, body: { error_description: "Invalid login credentials", message: "m", error: "e" } }, "Invalid login credentials"],
    ["then the auth service's msg", { status: 429, body: { code: 429, error_code: "over_request_rate_limit", msg: "Request rate limit reached", message: "m" } }, "Request rate limit reached"],
    ["then message", { status: 409, body: { error_description: "", msg: " ", message: "duplicate key", error: "e" } }, "duplicate key"],
    ["then error", { status: 400, body: { error: "invalid_grant" } }, "invalid_grant"],
    ["the fallback for a read without error fields", { status: 500, body: { code: "XX000" } }, texts.failed],
    ["the fallback for a list body", { status: 500, body: [] }, texts.failed],
    ["the fallback for an empty refusal", { status: 403 }, texts.failed],
  ])("fails with %s", async (_case, reply, text) => {
    backend.on("GET", "/rest/v1/zem_nutrition_records", reply);
    // An Error object makes `toThrow` compare the whole message; a plain string would also pass as
    // a mere part of it.
    await expect(api("/rest/v1/zem_nutrition_records?select=*")).rejects.toThrow(new Error(text));
  });

  it.each([
    ["/rest/v1/zem_nutrition_clients?select=*", "return=representation"],
    ["/rest/v1/rpc/zem_nutrition_create_invite", "return=representation"],
    ["/functions/v1/zem-nutrition-nerin", undefined],
    ["/auth/v1/token?grant_type=password", undefined],
  ])("sends Prefer on %s only for /rest/ paths", async (path, prefer) => {
    backend.on("POST", path.split("?")[0] as string, { body: {} });
    await api(path, "POST", {});
    // For the paths outside `/rest/` the expected value is undefined, which means the header is
    // not sent at all.
    expect(backend.requests[0]?.headers.prefer).toBe(prefer);
  });

  it("sends the key, the bearer token and JSON content type, also on GET without a body", async () => {
    backend.on("GET", "/rest/v1/zem_nutrition_coaches", { body: [] });
    await api("/rest/v1/zem_nutrition_coaches?select=user_id");
    const [request] = backend.requests;
    expect(request).toMatchObject({
      method: "GET",
      body: undefined,
      headers: { apikey: testConfig.key, authorization: "Bearer access-1", "content-type": "application/json" },
    });
  });

  it("sends no bearer token when signed out", async () => {
    // A password sign-in happens in this state: there is no token yet, so the request must go out
    // without one.
    state.session = null;
    backend.on("POST", "/auth/v1/token", { body: {} });
    await api("/auth/v1/token?grant_type=password", "POST", { email: "a", password: "b" });
    expect(backend.requests[0]?.headers.authorization).toBeUndefined();
  });

  it("abandons a request after 60 seconds", async () => {
    // The clock is faked before the request starts, so that its time limit is set on the fake
    // clock.
    vi.useFakeTimers();
    backend.on("POST", "/functions/v1/zem-nutrition-nerin", { hang: true });
    const pending = api("/functions/v1/zem-nutrition-nerin", "POST", { question: "?" });
    // The handler is attached at once; otherwise the rejection could come while the clock is moved
    // and count as unhandled.
    const outcome = pending.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Moves the clock by nothing but lets waiting promise callbacks run, so `settled` would be
    // true by now had the request already failed at 59,999 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new Error(texts.interrupted));
  });

  it("turns a network failure into the connection text", async () => {
    // Throws as `fetch` does when no response comes, as opposed to a reply with an error status.
    backend.on("GET", "/rest/v1/zem_nutrition_clients", () => {
      throw new TypeError("Failed to fetch");
    });
    await expect(api("/rest/v1/zem_nutrition_clients?select=*")).rejects.toThrow(texts.interrupted);
  });
});

describe("the token refresh", () => {
  const refreshPath = "/auth/v1/token";

  // Sessions expire on whole seconds: a clock stopped on one keeps each case's time left exact.
  beforeEach(() => {
    // Only `Date` is faked; timers go on running, which `vi.waitFor` below needs for its polling.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2025-03-10T12:00:00Z") });
  });

  it("sends exactly one refresh for two requests near expiry; both use the new token", async () => {
    // 30 seconds left is inside the last minute, so both calls need a new token before they can go
    // out.
    state.session = testSession(30, "old");
    const fresh = testSession(3600, "new");
    backend.on("POST", refreshPath, { body: fresh }).on("GET", "/rest/v1/zem_nutrition_clients", { body: [] });
    await Promise.all([api("/rest/v1/zem_nutrition_clients?select=*"), api("/rest/v1/zem_nutrition_clients?select=*")]);
    const refreshes = backend.sent("POST", refreshPath);
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]).toMatchObject({ path: "/auth/v1/token?grant_type=refresh_token", body: { refresh_token: "refresh-of-old" } });
    // `toEqual` takes the headers as a whole: the refresh must not carry the old bearer token.
    expect(refreshes[0]?.headers).toEqual({ apikey: testConfig.key, "content-type": "application/json" });
    expect(backend.sent("GET", "/rest/v1/zem_nutrition_clients").map((r) => r.headers.authorization)).toEqual(["Bearer new", "Bearer new"]);
    expect(state.session).toEqual(fresh);
    expect(native.passed("saveSession")).toEqual([JSON.stringify(fresh)]);
    // The shared promise is cleared once done; if it stayed, the next expiry would get this old
    // result instead of a new refresh.
    expect(state.refreshPromise).toBeNull();
  });

  it("refuses: signed-out reset, login screen, and the same text for every waiter", async () => {
    state.session = testSession(-10, "old");
    // The rows need no real content: they are there only to be seen cleared.
    state.clients = [{ id: "c1" } as never];
    state.records = [{ id: "r1" } as never];
    state.chats = [{ id: "m1" } as never];
    state.selected = "c1";
    backend.on("POST", refreshPath, { status: 400, body: { error_description: "Invalid Refresh Token" } });
    // `allSettled` waits for all three callers, where `Promise.all` would stop at the first
    // rejection. They share one refresh, so a single request is sent below.
    const outcomes = await Promise.allSettled([token(), api("/rest/v1/zem_nutrition_records?select=*"), api("/functions/v1/x", "POST", {})]);
    expect(outcomes.map((o) => (o.status === "rejected" ? (o.reason as Error).message : "ok"))).toEqual([texts.expired, texts.expired, texts.expired]);
    expect(backend.requests).toHaveLength(1);
    expect(state).toMatchObject({ session: null, clients: [], records: [], chats: [], selected: null, refreshPromise: null });
    // Empty text is how the shell is told that there is no session; `storedSession` reads it back
    // as signed out.
    expect(native.passed("saveSession")).toEqual([""]);
    expect(document.querySelector("form#login")).not.toBeNull();
  });

  it("after a refused refresh, the rest of the step says the session expired instead of asking as nobody; a sign-in asks again", async () => {
    // Refresh and password sign-in use the same path, so the refusal answers the refresh and the
    // second reply is left for `signIn`.
    state.session = testSession(-10, "old");
    backend
      .on("POST", refreshPath, { status: 400, body: { error_description: "Invalid Refresh Token" } }, { body: testSession(3600, "new") })
      .on("GET", "/rest/v1/zem_nutrition_coaches", { body: [] });
    await expect(api("/rest/v1/zem_nutrition_clients?select=*")).rejects.toThrow(texts.expired);
    // The session is already null here. Taken for an ordinary signed-out state, the call would go
    // out without a token; the list of requests below shows that it never left.
    await expect(api("/rest/v1/zem_nutrition_coaches?select=user_id")).rejects.toThrow(texts.expired);
    expect(backend.requests.map((r) => r.path)).toEqual(["/auth/v1/token?grant_type=refresh_token"]);
    serveBaseLoad(backend);
    await signIn("coach@example.test", "pw");
    expect(backend.sent("GET", "/rest/v1/zem_nutrition_coaches").map((r) => r.headers.authorization)).toEqual(["Bearer new"]);
  });

  it("keeps the session when the refresh gets no response, so the next call tries again", async () => {
    const session = testSession(10, "old");
    state.session = session;
    backend.on(
      "POST",
      refreshPath,
      () => {
        throw new TypeError("Failed to fetch");
      },
      { body: testSession(3600, "new") },
    );
    await expect(token()).rejects.toThrow("Failed to fetch");
    // `toBe` asks for the very same object: a refresh without an answer says nothing about whether
    // the session is still good, so it is left untouched.
    expect(state.session).toBe(session);
    // This uses the second reply, which also shows that the failed attempt is not kept and handed
    // to later callers.
    await expect(token()).resolves.toBe("new");
  });

  // A session without an expiry gives nothing to compare with the clock. 61 seconds lies just
  // outside the margin, while the 30 and 10 used above lie inside it.
  it.each([
    ["without expires_at", { ...testSession(), expires_at: undefined }],
    ["with more than a minute left", testSession(61)],
  ])("does not refresh a session %s", async (_case, session) => {
    state.session = session;
    await expect(token()).resolves.toBe("access-1");
    expect(backend.requests).toEqual([]);
  });

  it("lets a sign-out during the refresh stand", async () => {
    state.session = testSession(10, "old");
    let answer: (reply: { body: unknown }) => void = () => undefined;
    // The reply is held back until the test calls `answer`, which leaves room for a sign-out in
    // between.
    backend.on("POST", refreshPath, () => new Promise((resolve) => (answer = resolve)));
    const pending = token();
    // Until the request has gone out, `answer` is still the empty function above and calling it
    // would leave the refresh hanging.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    signOut();
    answer({ body: testSession(3600, "new") });
    // The late session is dropped: the waiter gets no token, and the signed-out state is not
    // overwritten.
    await expect(pending).resolves.toBeUndefined();
    expect(state.session).toBeNull();
  });
});

describe("all", () => {
  const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `r${i}` }));

  /** A table of `total` rows answered page by page from the query's offset and limit. */
  function serveTable(total: number): void {
    backend.on("GET", "/rest/v1/zem_nutrition_records", (request) => {
      const query = new URLSearchParams(request.path.split("?")[1]);
      const offset = Number(query.get("offset"));
      const limit = Number(query.get("limit"));
      // The last page is cut to what remains, and `max` keeps it from going below zero: with 500
      // rows, offset 500 gives an empty page.
      return { body: rows(Math.max(0, Math.min(limit, total - offset))) };
    });
  }

  // Loading ends at the first page with fewer than 500 rows. 499 rows end on page one; 500 fill
  // it, so a second, empty page is needed to know. 10,499 make 20 full pages and one of 499.
  it.each([
    [0, 1],
    [499, 1],
    [500, 2],
    [1000, 3],
    [10_499, 21],
  ])("loads %i rows in %i requests, one after another", async (total, requests) => {
    serveTable(total);
    const loaded = await all("zem_nutrition_records");
    expect(loaded).toHaveLength(total);
    expect(backend.requests.map((r) => r.path)).toEqual(
      Array.from({ length: requests }, (_, i) => `/rest/v1/zem_nutrition_records?select=*&order=created_at.desc&limit=500&offset=${i * 500}`),
    );
  });

  // With 10,500 rows the 21st page is still full, so the end is not proven and loading fails,
  // although every row was read. An error is given instead of a list that may be cut short.
  it.each([10_500, 12_000])("fails on %i rows after 21 pages", async (total) => {
    serveTable(total);
    await expect(all("zem_nutrition_records")).rejects.toThrow(texts.tooMany);
    expect(backend.requests).toHaveLength(21);
  });

  it("uses the given order", async () => {
    backend.on("GET", "/rest/v1/zem_nutrition_clients", { body: [] });
    await all("zem_nutrition_clients", "name.asc");
    expect(backend.requests[0]?.path).toBe("/rest/v1/zem_nutrition_clients?select=*&order=name.asc&limit=500&offset=0");
  });
});

describe("configuration", () => {
  it.each([
    ["a missing file", { status: 404, text: "not found" }],
    ["no key", { body: { url: "https://x.test" } }],
    ["not JSON", { text: "url=x" }],
  ])("refuses %s with a clear text", async (_case, reply) => {
    state.cfg = null;
    backend.on("GET", "/config.json", reply);
    await expect(loadConfig()).rejects.toThrow(texts.noConfig);
  });

  it("makes requests wait for a configuration being read", async () => {
    state.cfg = null;
    backend.on("GET", "/config.json", { body: { url: "https://other.test/", key: "k" } }).on("GET", "/rest/v1/t", { body: [] });
    // Not awaited, so the request below starts while `state.cfg` is still null and must wait for
    // the address and key.
    const read = loadConfig();
    const request = api("/rest/v1/t?select=*");
    await Promise.all([read, request]);
    // The slash at the end of the address is dropped, since request paths begin with one.
    expect(state.cfg).toEqual({ url: "https://other.test", key: "k" });
    expect(backend.requests.map((r) => r.path)).toEqual(["/config.json", "/rest/v1/t?select=*"]);
  });
});

describe("sign-in and sign-out", () => {
  it("signs in with the trimmed email, persists the session, reloads, then sets up notifications", async () => {
    state.session = null;
    state.clients = [{ id: "stale" } as never];
    const session = testSession();
    backend.on("POST", "/auth/v1/token", { body: session });
    serveBaseLoad(backend);
    const order: string[] = [];
    wrap("reload", (prev) => async (scope) => {
      // Notes how many sessions the shell had been handed when the reload began: 1 proves that
      // saving comes first.
      order.push(`reload with ${native.passed("saveSession").length} saved`);
      await prev(scope);
    });
    await signIn("  coach@example.test ", " pass word ");
    // Only the email is trimmed; blanks in a password may belong to it.
    expect(backend.requests[0]).toMatchObject({ path: "/auth/v1/token?grant_type=password", body: { email: "coach@example.test", password: " pass word " } });
    expect(order).toEqual(["reload with 1 saved"]);
    expect(native.passed("saveSession")).toEqual([JSON.stringify(session)]);
    expect(native.calls().at(-1)?.op).toBe("notifications");
  });

  // The server's wording for wrong credentials is replaced by the app's own text, while other
  // refusals, such as the rate limit, keep the server's message.
  it.each([
    ["wrong credentials", { status: 400, body: { error: "invalid_grant", error_description: "Invalid login credentials" } }, texts.badCredentials],
    ["too many attempts", { status: 429, body: { code: 429, error_code: "over_request_rate_limit", msg: "Request rate limit reached" } }, "Request rate limit reached"],
  ])("says why a sign-in was refused for %s and stays signed out", async (_case, reply, text) => {
    state.session = null;
    backend.on("POST", "/auth/v1/token", reply);
    await expect(signIn("a@b.test", "x")).rejects.toThrow(new Error(text));
    expect(state.session).toBeNull();
    expect(native.passed("saveSession")).toEqual([]);
  });

  it("signs out in order, hands the shell empty texts and sends nothing", async () => {
    localStorage.setItem("pinnedFast", "r1");
    Object.assign(state, { questionDrafts: { general: "q" }, inviteCode: "ABC", inviteClient: "c1", loadError: "x", selected: "c1", screen: "Clients", tab: "Fasting", form: "meal" });
    signOut();
    // Read without an await: `signOut` has made all these calls by the time it returns.
    expect(native.calls().map((c) => [c.op, ...c.args])).toEqual([
      ["fasting", "{}"],
      ["saveSession", ""],
      ["reminders", "[]"],
    ]);
    expect(backend.requests).toEqual([]);
    expect(localStorage.getItem("pinnedFast")).toBeNull();
    // Whatever belongs to the account is emptied, but `screen`, `tab` and `form` stay as they were
    // set above.
    expect(state).toMatchObject({ session: null, questionDrafts: {}, inviteCode: "", inviteClient: null, loadError: "", selected: null, screen: "Clients", tab: "Fasting", form: "meal" });
    expect(document.querySelector("form#login")).not.toBeNull();
  });

  // Unusable text must give null and not throw. The last row parses as JSON but holds no tokens.
  it.each([
    ["empty text", ""],
    ["text that is not JSON", "{oops"],
    ["JSON that is not a session", '{"user":{}}'],
  ])("reads %s from the shell as signed out", (_case, text) => {
    native.bridge.session = () => text;
    expect(storedSession()).toBeNull();
  });

  it("reads the stored session whole", () => {
    // A field the app does not need has to survive reading, so the check is on the whole object.
    const session = { ...testSession(), provider_token: "kept" };
    native.bridge.session = () => JSON.stringify(session);
    expect(storedSession()).toEqual(session);
  });
});

describe("without the shell", () => {
  it("signs out without touching a bridge", () => {
    // Sets the app up again over the one from `beforeEach`, this time with no bridge, as when the
    // page runs in a plain browser.
    setUpApp({ native: false });
    expect(() => signOut()).not.toThrow();
    expect(document.querySelector("form#login")).not.toBeNull();
  });
});

/*
 * Checks the REST client against a local fake endpoint that records each request and answers with
 * a reply the test sets. One group compares the exact method, URL, body and headers sent; the
 * other checks how backend errors and a failed connection turn into RestError. The endpoint is
 * shared by all tests, so its log and reply are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FunctionEnv } from "./env.ts";
import { fakeEndpoint } from "./fake-endpoint.ts";
import type { FakeEndpoint } from "./fake-endpoint.ts";
import { RestError, restClient, serviceClient } from "./rest.ts";

let endpoint: FakeEndpoint;
let env: FunctionEnv;
beforeAll(async () => {
  endpoint = await fakeEndpoint();
  env = { backendUrl: endpoint.url, publishableKey: "sb_publishable_x", serviceKey: "sb_secret_x", jwtSecret: "unused" };
});
afterAll(() => endpoint.close());
// Without this reset, the error reply set by a failure test would reach later tests, and the check
// that nothing was sent would find earlier requests.
beforeEach(() => {
  endpoint.seen.length = 0;
  endpoint.reply = { status: 200, body: [{ id: "r1" }] };
});

const last = () => endpoint.seen.at(-1);

describe("requests in the backend's REST dialect", () => {
  // Each call is wrapped in a function because the table is built before beforeAll has assigned
  // env. The expected URLs show form encoding: a space becomes "+" and a comma "%2C".
  it.each([
    [
      "select with filters, order and paging",
      () => restClient(env, "tok").select("zem_nutrition_records", { columns: ["id", "data"], eq: { client_id: "c 1" }, neq: { kind: "note" }, order: "occurred_at.desc,id.asc", limit: 500, offset: 500 }),
      "GET",
      "/rest/v1/zem_nutrition_records?select=id%2Cdata&client_id=eq.c+1&kind=neq.note&order=occurred_at.desc%2Cid.asc&limit=500&offset=500",
      "",
    ],
    ["select everything", () => restClient(env, "tok").select("zem_nutrition_clients"), "GET", "/rest/v1/zem_nutrition_clients?select=*", ""],
    ["insert", () => restClient(env, "tok").insert("zem_nutrition_chat", { question: "q" }), "POST", "/rest/v1/zem_nutrition_chat", '{"question":"q"}'],
    ["update", () => restClient(env, "tok").update("zem_nutrition_chat", { id: "r1" }, { answer: "a" }), "PATCH", "/rest/v1/zem_nutrition_chat?id=eq.r1", '{"answer":"a"}'],
    ["rpc", () => restClient(env, "tok").rpc("zem_nutrition_create_invite", { p_client_id: "c1" }), "POST", "/rest/v1/rpc/zem_nutrition_create_invite", '{"p_client_id":"c1"}'],
  ])("%s", async (_case, call, method, url, body) => {
    expect(await call()).toEqual([{ id: "r1" }]);
    expect(last()).toMatchObject({ method, url, body });
    expect(last()?.headers).toMatchObject({ apikey: "sb_publishable_x", authorization: "Bearer tok", prefer: "return=representation" });
  });

  it("sends the service key alone for the service role", async () => {
    await serviceClient(env).insert("zem_nutrition_chat", { question: "q" });
    expect(last()?.headers.apikey).toBe("sb_secret_x");
    expect(last()?.headers.authorization).toBeUndefined();
  });

  it("refuses an update without a filter before sending anything", async () => {
    // The client throws before it builds the request, so the log checked next must still be empty.
    await expect(restClient(env, "tok").update("zem_nutrition_chat", {}, { answer: "a" })).rejects.toThrow(/needs a filter/);
    expect(endpoint.seen).toEqual([]);
  });
});

describe("failures", () => {
  // 400 has no sentence of its own and falls to the default, 502.
  it.each([
    [401, 401, "Please sign in again."],
    [403, 403, "You do not have access to this."],
    [404, 404, "That could not be found."],
    [409, 409, "That already exists."],
    [400, 502, "The data service did not answer as expected. Please retry."],
  ])("a backend %i becomes %i with one readable sentence, keeping the backend's text", async (backend, status, message) => {
    endpoint.reply = { status: backend, body: { message: "backend says no", code: "42501" } };
    // One promise serves both assertions, so a single request is checked for its class and its
    // fields.
    const failure = restClient(env, "tok").select("zem_nutrition_clients");
    await expect(failure).rejects.toBeInstanceOf(RestError);
    await expect(failure).rejects.toMatchObject({ status, message, detail: "backend says no", backendStatus: backend });
  });

  it("reports an unreachable backend as a failure", async () => {
    // A refused connection makes fetch itself reject, so there is no HTTP status: backendStatus is
    // 0, which maps to 502.
    const offline = restClient({ ...env, backendUrl: "http://127.0.0.1:1" }, "tok");
    await expect(offline.select("zem_nutrition_clients")).rejects.toMatchObject({ status: 502, backendStatus: 0 });
  });
});

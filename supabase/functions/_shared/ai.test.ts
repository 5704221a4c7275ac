/*
 * Runs the AI provider against a fake HTTP endpoint and checks which of two sources answers: the
 * configured model or the offline function passed in. Each test that expects a request first sets
 * the endpoint's reply, then calls chat and reads what arrived from the endpoint's list of seen
 * requests. One endpoint serves the whole file, so that list is emptied before each test. A
 * configured endpoint that fails must give an error, while incomplete settings must lead to the
 * offline answer without any request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { aiProvider } from "./ai.ts";
import type { ChatMessage } from "./ai.ts";
import { aiSettings } from "./env.ts";
import { FunctionError } from "./errors.ts";
import { fakeEndpoint } from "./fake-endpoint.ts";
import type { FakeEndpoint } from "./fake-endpoint.ts";

const messages: ChatMessage[] = [
  { role: "system", content: "You are a nutrition coach's assistant." },
  { role: "user", content: "How much protein did Ada eat today?" },
];

let endpoint: FakeEndpoint;
beforeAll(async () => {
  endpoint = await fakeEndpoint();
});
afterAll(() => endpoint.close());
beforeEach(() => {
  // Emptied in place, so the endpoint goes on recording into the same array and the first entry
  // belongs to the current test.
  endpoint.seen.length = 0;
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

/**
 * A function because the endpoint's address exists only once beforeAll has run. The trailing slash
 * is deliberate: the request must still arrive at /v1/chat/completions, with no doubled slash.
 */
const configured = () => aiSettings(`${endpoint.url}/v1/`, "test-key", "small-model");

describe("with an endpoint configured", () => {
  it("posts the chat to /chat/completions with the key and model and gives the reply", async () => {
    endpoint.reply = { status: 200, body: { choices: [{ message: { role: "assistant", content: "About 82 g." } }] } };
    const offline = vi.fn(() => "offline");
    const answer = await aiProvider(configured(), offline).chat(messages, { json: true, temperature: 0.2 });

    expect(answer).toEqual({ content: "About 82 g.", source: "model" });
    expect(offline).not.toHaveBeenCalled();
    const [request] = endpoint.seen;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/v1/chat/completions");
    expect(request?.headers.authorization).toBe("Bearer test-key");
    // The json option must turn into response_format; the whole body is compared, so an extra
    // field would fail too.
    expect(JSON.parse(request?.body ?? "")).toEqual({
      model: "small-model",
      messages,
      temperature: 0.2,
      response_format: { type: "json_object" },
    });
  });

  it("asks a model server that needs no key without one", async () => {
    endpoint.reply = { status: 200, body: { choices: [{ message: { role: "assistant", content: "Local answer." } }] } };
    const answer = await aiProvider(aiSettings(`${endpoint.url}/v1`, undefined, "local-model"), () => "offline").chat(messages, {});
    expect(answer).toEqual({ content: "Local answer.", source: "model" });
    expect(endpoint.seen[0]?.headers).not.toHaveProperty("authorization");
  });

  // Two of these cases answer with status 200 and a body that holds no usable text, so checking
  // the status alone would not be enough. The hanging case ends through the 200 ms limit passed
  // below.
  it.each([
    ["an error status", { status: 500, body: { error: { message: "overloaded" } } }],
    ["a reply without choices", { status: 200, body: { id: "x" } }],
    ["a reply whose content is not text", { status: 200, body: { choices: [{ message: { content: null } }] } }],
    ["no reply within the time limit", { status: 200, body: {}, hang: true }],
  ])("fails with a readable sentence on %s, never falling back silently", async (_case, reply) => {
    endpoint.reply = reply;
    const offline = vi.fn(() => "offline");
    const failure = aiProvider(configured(), offline).chat(messages, { timeoutMs: 200 });
    // Both expectations look at the same promise, so the chat is asked once and its one error is
    // checked for type and text.
    await expect(failure).rejects.toBeInstanceOf(FunctionError);
    await expect(failure).rejects.toThrow("The AI assistant is unavailable right now. Please retry.");
    expect(offline).not.toHaveBeenCalled();
  });
});

describe("without an endpoint", () => {
  // These settings are built while the tests are being collected, before beforeAll, so they can't
  // use the fake endpoint's address.
  it.each([
    ["nothing set", aiSettings(undefined, undefined, undefined)],
    ["no model", aiSettings("http://127.0.0.1:9", "key", "")],
    ["no address", aiSettings(undefined, "key", "model")],
  ])("answers with the offline engine when %s", async (_case, settings) => {
    const offline = vi.fn((given: ChatMessage[]) => `offline answer to ${given.length} messages`);
    const provider = aiProvider(settings, offline);
    expect(provider.configured).toBe(false);
    expect(await provider.chat(messages, { maxTokens: 50 })).toEqual({ content: "offline answer to 2 messages", source: "offline" });
    expect(offline).toHaveBeenCalledWith(messages, { maxTokens: 50 });
    expect(endpoint.seen).toEqual([]);
  });
});

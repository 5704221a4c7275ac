// Test support: a fake backend behind `fetch`, a recording `Native`, and a fresh base app.
// Shared by the unit tests of the base app and of the modules.
import { vi } from "vitest";
import { recordingBridge, memoryStore, type BridgeCall, type RecordingBridge } from "../devshell/recorder.ts";
import { install as installProductScan } from "../modules/coach-product-scan-3.1/index.ts";
import { install as installTrainingNutrition } from "../modules/coach-training-nutrition-3.2/index.ts";
import { install as installSelfFood } from "../modules/coach-self-food-3.0/index.ts";
import { resetConfig } from "../app/backend.ts";
import { installBase } from "../app/base.ts";
import { hooks, wrapsBy } from "../app/hooks.ts";
import type { ModuleEntry } from "../app/install.ts";
import { modules } from "../app/modules.ts";
import type { NativeBridge } from "../app/native.ts";
import { baseScreens } from "../app/screens.ts";
import { resetState, state } from "../app/state.ts";
import type { ClientRow, RecordRow, Session } from "../app/types.ts";

// The screens the base app splits from the first load are there, as on a page that has been idle.
await Promise.all(baseScreens.map((screen) => screen.load()));

export { clearNamespaces } from "../app/namespaces.ts";
/** The view's patch and its steps, for a step over new markup tried without a whole screen. */
export { patch, resetMarkupSteps } from "../app/patch.ts";
export { resetConfig };
/** The page's state, open to assignment: a test sets the place and the lists it starts from. */
export { state };
// What every module that adds its own texts checks them against.
export { packagedConflicts, packagedLanguages } from "../modules/coach-upgrade-1.2/testing.ts";
export { packagedTexts } from "./languages.ts";

/** The names of the page's modules, in their installation order. */
export const listedModules = modules.map((entry) => entry.name);

/** The deferred modules that are built, which the page installs after the listed ones. */
const deferredEntries: readonly ModuleEntry[] = [
  { name: "coach-self-food-3.0", install: installSelfFood },
  { name: "coach-product-scan-3.1", install: installProductScan },
  { name: "coach-training-nutrition-3.2", install: installTrainingNutrition },
];

export const deferredModuleNames = deferredEntries.map((entry) => entry.name);

/** Installs the named modules of the page's list (or deferred ones), for tests of how a module meets another. */
export function installListed(...names: string[]): void {
  for (const name of names) {
    const entry = modules.find((listed) => listed.name === name) ?? deferredEntries.find((deferred) => deferred.name === name);
    if (!entry) throw new Error(`No module named ${name} in the list.`);
    wrapsBy(entry.name, () => entry.install());
  }
}

export const testConfig = { url: "https://backend.test", key: "sb_publishable_test_key_0000000000000000000" };

/** The signed-in coach of `testSession` and the owner of the rows below. */
export const coachUserId = "coach-user-1";

export interface FakeRequest {
  method: string;
  /** Path and query, as appended to the configured address. */
  path: string;
  headers: Record<string, string>;
  /** The parsed JSON body, or undefined when none was sent. */
  body: unknown;
}

/** A canned answer: JSON `body` (or raw `text`) with `status` 200 unless given; `hang` never answers. */
export interface Reply {
  status?: number;
  body?: unknown;
  text?: string;
  hang?: boolean;
}

export type Answer = Reply | ((request: FakeRequest) => Reply | Promise<Reply>);

export interface FakeBackend {
  /** Every request in the order sent. */
  requests: FakeRequest[];
  /**
   * Answers requests of `method` whose path and query equal `path`, or, when `path` has no
   * query, whose path part equals it. A list answers in turn and then repeats its last entry.
   */
  on(method: string, path: string, ...answers: Answer[]): FakeBackend;
  /** The requests to a path part (the query ignored). */
  sent(method: string, path: string): FakeRequest[];
  fetch: typeof fetch;
}

/** Header names in lower case, as HTTP treats them. */
function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const entries = headers instanceof Headers ? [...headers.entries()] : Array.isArray(headers) ? headers : Object.entries(headers ?? {});
  return Object.fromEntries(entries.map(([name, value]) => [String(name).toLowerCase(), String(value)]));
}

function aborted(): Error {
  return new DOMException("The operation was aborted.", "AbortError");
}

function whenAborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => {
    if (signal?.aborted) reject(aborted());
    signal?.addEventListener("abort", () => reject(aborted()));
  });
}

export function fakeBackend(): FakeBackend {
  const routes = new Map<string, Answer[]>();
  const requests: FakeRequest[] = [];

  const answerFor = (request: FakeRequest): Answer => {
    const exact = routes.get(`${request.method} ${request.path}`);
    const loose = routes.get(`${request.method} ${request.path.split("?")[0]}`);
    const list = exact ?? loose;
    if (!list || list.length === 0) return { status: 404, body: { message: `no fake route for ${request.method} ${request.path}` } };
    return list.length > 1 ? (list.shift() as Answer) : (list[0] as Answer);
  };

  const fakeFetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input instanceof Request ? input.url : input), testConfig.url);
    const text = typeof init.body === "string" ? init.body : undefined;
    const request: FakeRequest = {
      method: (init.method ?? "GET").toUpperCase(),
      path: url.pathname + url.search,
      headers: headerRecord(init.headers),
      body: text === undefined ? undefined : JSON.parse(text),
    };
    requests.push(request);
    const answer = answerFor(request);
    const reply = await Promise.race([typeof answer === "function" ? answer(request) : answer, whenAborted(init.signal)]);
    if (reply.hang) return whenAborted(init.signal);
    const body = reply.text ?? (reply.body === undefined ? "" : JSON.stringify(reply.body));
    return new Response(body === "" ? null : body, { status: reply.status ?? 200 });
  };

  const backend: FakeBackend = {
    requests,
    on(method, path, ...answers) {
      routes.set(`${method.toUpperCase()} ${path}`, answers);
      return backend;
    },
    sent: (method, path) => requests.filter((r) => r.method === method && r.path.split("?")[0] === path),
    fetch: fakeFetch as typeof fetch,
  };
  return backend;
}

export interface FakeNative extends RecordingBridge {
  /** The first argument of every call of `op`, in order. */
  passed(op: keyof NativeBridge): unknown[];
}

/** A recording `Native`, installed on `window`; `omit` leaves optional operations out. */
export function installFakeNative(options: { session?: string; omit?: (keyof NativeBridge)[] } = {}): FakeNative {
  const recorder = recordingBridge(memoryStore(options.session ?? ""));
  for (const op of options.omit ?? []) delete (recorder.bridge as unknown as Record<string, unknown>)[op];
  window.Native = recorder.bridge;
  return {
    ...recorder,
    passed: (op) => recorder.calls().filter((call: BridgeCall) => call.op === op).map((call) => call.args[0]),
  };
}

/** A session that expires `expiresIn` seconds from now. */
export function testSession(expiresIn = 3600, accessToken = "access-1"): Session {
  return {
    access_token: accessToken,
    refresh_token: `refresh-of-${accessToken}`,
    expires_at: Math.floor(Date.now() / 1000) + expiresIn,
    token_type: "bearer",
    user: { id: coachUserId, email: "coach@example.test" },
  };
}

export const changesPath = "/rest/v1/rpc/zem_nutrition_changes";

/** A full answer of the change feed with these rows, its cursor the server's time now. */
export function fullChanges(data: { clients?: unknown[]; records?: unknown[]; activity?: unknown[] } = {}): Record<string, unknown> {
  return { cursor: new Date().toISOString(), full: true, clients: data.clients ?? [], records: data.records ?? [], activity: data.activity ?? [], deleted: [] };
}

/**
 * Answers the base reload: a coach row, and a change feed that answers every read in full with the
 * given clients, records and activity rows (as a server may), so each reload shows exactly them.
 */
export function serveBaseLoad(backend: FakeBackend, data: { clients?: unknown[]; records?: unknown[]; activity?: unknown[]; coach?: boolean } = {}): FakeBackend {
  return backend
    .on("GET", "/rest/v1/zem_nutrition_coaches", { body: data.coach === false ? [] : [{ user_id: coachUserId }] })
    .on("POST", changesPath, () => ({ body: fullChanges(data) }));
}

const readPaths = new Set([changesPath, "/rest/v1/rpc/zem_nutrition_record_history", "/rest/v1/rpc/zem_nutrition_record_photo"]);

/** A request that only reads: a GET, or a call of one of the list-reading functions. */
export function isRead(request: FakeRequest): boolean {
  return request.method === "GET" || readPaths.has(request.path.split("?")[0] ?? "");
}

/** The change feed reads sent, each a reload of the lists. */
export function feedReads(backend: FakeBackend): FakeRequest[] {
  return backend.sent("POST", changesPath);
}

/** Client "c1" of the test coach with plain settings; tests override what they are about. */
export function clientRow(overrides: Partial<ClientRow> = {}): ClientRow {
  return {
    id: "c1",
    coach_id: coachUserId,
    user_id: null,
    name: "Anna",
    goal: null,
    calories: null,
    protein: null,
    carbs: null,
    fat: null,
    ai_consent: false,
    reminder_enabled: false,
    reminder_day: 1,
    reminder_time: "09:00",
    timezone: "Europe/Stockholm",
    created_at: new Date().toISOString(),
    language: null,
    ...overrides,
  };
}

let recordSerial = 0;

/** A record of client "c1" written by the test coach just now, with a fresh id r1, r2, … */
export function recordRow<K extends string>(kind: K, data: RecordRow<K>["data"], overrides: Partial<RecordRow<K>> = {}): RecordRow<K> {
  recordSerial += 1;
  const now = new Date().toISOString();
  return {
    id: `r${recordSerial}`,
    client_id: "c1",
    kind,
    occurred_at: now,
    created_at: now,
    data,
    coach_id: coachUserId,
    author_user_id: coachUserId,
    ...overrides,
  };
}

export interface TestApp {
  backend: FakeBackend;
  native: FakeNative | undefined;
}

/**
 * A fresh base app on an empty page: state reset, base hooks installed, the fake backend behind
 * `fetch`, configuration set, optionally signed in and with a recording `Native`.
 */
export function setUpApp(options: { session?: Session | null; native?: boolean; omit?: (keyof NativeBridge)[] } = {}): TestApp {
  resetState();
  resetConfig();
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div>';
  delete window.Native;
  const backend = fakeBackend();
  vi.stubGlobal("fetch", backend.fetch);
  state.cfg = { ...testConfig };
  state.session = options.session === undefined ? testSession() : options.session;
  const native = options.native === false ? undefined : installFakeNative(options.omit ? { omit: options.omit } : {});
  installBase();
  return { backend, native };
}

/** Lets pending promise steps run (timers untouched). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** The page's visible text, spaces collapsed. */
export function pageText(): string {
  return (document.body.textContent ?? "").replace(/\s+/g, " ").trim();
}

/** The node's text pieces, each trimmed, joined by single spaces: what a reader sees as words. */
export function readableText(node: Node | null | undefined): string {
  if (!node) return "";
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    const part = (text.textContent ?? "").replace(/\s+/g, " ").trim();
    if (part) parts.push(part);
  }
  return parts.join(" ");
}

export function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  element.click();
}

/** Picks an interface language on More, as the coach does; the language module must be installed. */
export async function chooseLanguage(code: string): Promise<void> {
  state.screen = "More";
  hooks.render();
  await settle();
  const select = document.getElementById("coach-language");
  if (!(select instanceof HTMLSelectElement)) throw new Error("More shows no language choice.");
  select.value = code;
  select.dispatchEvent(new Event("change"));
  await settle();
}

// The only road to the backend: configuration, the session with its single shared refresh,
// requests with uniform headers, time limit and error texts, paged reads, sign-in and sign-out.
import { noticeAccount } from "./account.ts";
import { hooks } from "./hooks.ts";
import { dropKept } from "./local-store.ts";
import { native, nativeIfOffered } from "./native.ts";
import { state } from "./state.ts";
import type { Config, Session } from "./types.ts";

export const texts = {
  interrupted: "Connection interrupted. Check your connection and retry. Your question is kept below.",
  unexpected: "Unexpected server response. Please retry.",
  failed: "Could not save. Please retry.",
  expired: "Session expired. Please sign in again.",
  tooMany: "Too many records to load. Contact support.",
  noConfig: "The app configuration could not be read. Please restart the app.",
  badCredentials: "The email or password is not correct.",
} as const;

/** The auth service's own English for a refused sign-in, said in the page's translatable words. */
const signInRefusals: Readonly<Record<string, string>> = {
  "Invalid login credentials": texts.badCredentials,
};

const requestLimitMs = 60_000;
const refreshMarginMs = 60_000;
const pageSize = 500;
const lastOffset = 10_000;

export type Method = "GET" | "POST" | "PATCH" | "DELETE";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text of any failure, for the form's error area or a toast. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === "string" && error ? error : texts.failed;
}

// --- configuration ---------------------------------------------------------------------------

let configLoad: Promise<Config> | null = null;

function asConfig(value: unknown): Config {
  if (!isObject(value) || typeof value.url !== "string" || typeof value.key !== "string" || !value.url || !value.key) {
    throw new Error(texts.noConfig);
  }
  return { url: value.url.replace(/\/+$/, ""), key: value.key };
}

async function readConfig(): Promise<Config> {
  const response = await fetch("config.json", { cache: "no-store" });
  if (!response.ok) throw new Error(texts.noConfig);
  const parsed: unknown = await response.json().catch(() => undefined);
  state.cfg = asConfig(parsed);
  return state.cfg;
}

/** Reads `config.json` beside the page, once; later callers share the same read. */
export function loadConfig(): Promise<Config> {
  configLoad ??= readConfig().catch((error: unknown) => {
    configLoad = null;
    throw error;
  });
  return configLoad;
}

/** The configuration, waiting for a read in progress so no request starts before it. */
async function config(): Promise<Config> {
  if (state.cfg) return state.cfg;
  if (configLoad) return configLoad;
  throw new Error(texts.noConfig);
}

// --- session ---------------------------------------------------------------------------------

export function isSession(value: unknown): value is Session {
  return isObject(value) && typeof value.access_token === "string" && value.access_token !== "" && isObject(value.user);
}

/** Hands the session to the shell as JSON text, or empty text when signed out. */
export function persist(): void {
  native("saveSession", state.session ? JSON.stringify(state.session) : "");
}

/** Drops every loaded list and the selection. */
export function emptyLists(): void {
  state.clients = [];
  state.records = [];
  state.activity = [];
  state.sync = null;
  state.chats = [];
  state.selected = null;
}

/** Ends the session and forgets everything of the account, the lists kept on the device too. */
function signedOutReset(): void {
  const user = state.session?.user.id;
  state.session = null;
  emptyLists();
  noticeAccount();
  if (user) void dropKept(user);
}

function needsRefresh(session: Session): boolean {
  return typeof session.expires_at === "number" && session.expires_at * 1000 < Date.now() + refreshMarginMs;
}

async function refresh(session: Session): Promise<void> {
  const { url, key } = await config();
  const response = await fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
    method: "POST",
    headers: { apikey: key, "Content-Type": "application/json" },
    body: JSON.stringify({ refresh_token: session.refresh_token }),
  });
  // A sign-out or a new sign-in while the refresh ran wins over its answer.
  const stillCurrent = state.session === session;
  if (!response.ok) {
    if (stillCurrent) {
      signedOutReset();
      state.sessionRefused = true;
      persist();
      hooks.render();
    }
    throw new Error(texts.expired);
  }
  const next: unknown = await response.json().catch(() => undefined);
  if (!isSession(next)) throw new Error(texts.unexpected);
  if (stillCurrent) {
    state.session = next;
    persist();
  }
}

/** The current access token, refreshed first when it expires within a minute; none when signed out. */
export async function token(): Promise<string | undefined> {
  const session = state.session;
  if (session && needsRefresh(session)) {
    state.refreshPromise ??= refresh(session).finally(() => {
      state.refreshPromise = null;
    });
    await state.refreshPromise;
  }
  return state.session?.access_token;
}

// --- requests --------------------------------------------------------------------------------

// The auth service words refusals in `error_description` (token grants) or `msg` (everything
// else, such as a sign-in refused for too many attempts); the data API in `message`.
function errorText(parsed: unknown): string {
  if (isObject(parsed)) {
    for (const name of ["error_description", "msg", "message", "error"]) {
      const text = parsed[name];
      if (typeof text === "string" && text.trim()) return text;
    }
  }
  return texts.failed;
}

function headersFor(path: string, key: string, bearer: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { apikey: key, "Content-Type": "application/json" };
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  if (path.startsWith("/rest/")) headers.Prefer = "return=representation";
  return headers;
}

/** Sends the request and reads its status and body text within the time limit. */
async function exchange(url: string, init: RequestInit): Promise<{ ok: boolean; text: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestLimitMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { ok: response.ok, text: await response.text() };
  } catch {
    throw new Error(texts.interrupted);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One request to the backend: the parsed JSON answer, or null for an empty body.
 * `T` is the shape the caller relies on; the answer is not checked against it.
 */
export async function api<T = unknown>(path: string, method: Method = "GET", body?: unknown): Promise<T> {
  const bearer = await token();
  // After a refused refresh the rest of a signed-in step would ask as nobody and read refusals.
  if (!bearer && state.sessionRefused && !path.startsWith("/auth/")) throw new Error(texts.expired);
  const { url, key } = await config();
  const init: RequestInit = { method, headers: headersFor(path, key, bearer) };
  if (body !== undefined) init.body = JSON.stringify(body);
  const { ok, text } = await exchange(url + path, init);
  // An empty answer is a success without content; an empty refusal must not pass as one.
  if (text === "") {
    if (!ok) throw new Error(texts.failed);
    return null as T;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(texts.unexpected);
  }
  if (!ok) throw new Error(errorText(parsed));
  return parsed as T;
}

/** Every row of a table, read page by page (500 rows each, at most 21 pages). */
export async function all<T = Record<string, unknown>>(table: string, order = "created_at.desc"): Promise<T[]> {
  const rows: T[] = [];
  for (let offset = 0; ; offset += pageSize) {
    if (offset > lastOffset) throw new Error(texts.tooMany);
    const page = await api<unknown>(`/rest/v1/${table}?select=*&order=${order}&limit=${pageSize}&offset=${offset}`);
    if (!Array.isArray(page)) throw new Error(texts.unexpected);
    rows.push(...(page as T[]));
    if (page.length < pageSize) return rows;
  }
}

// --- sign-in and sign-out --------------------------------------------------------------------

export async function signIn(email: string, password: string): Promise<void> {
  emptyLists();
  const answer = await api<unknown>("/auth/v1/token?grant_type=password", "POST", { email: email.trim(), password }).catch((error: unknown) => {
    throw new Error(signInRefusals[failureText(error)] ?? failureText(error));
  });
  if (!isSession(answer)) throw new Error(texts.unexpected);
  state.session = answer;
  noticeAccount();
  state.sessionRefused = false;
  persist();
  await hooks.reload("full");
  native("notifications");
}

/** Drops the tokens and every loaded list; nothing goes to the backend. */
export function signOut(): void {
  localStorage.removeItem("pinnedFast");
  state.questionDrafts = {};
  state.inviteCode = "";
  state.inviteClient = null;
  nativeIfOffered("fasting", "{}");
  state.loadError = "";
  signedOutReset();
  state.sessionRefused = false;
  persist();
  native("reminders", "[]");
  hooks.render();
}

/** The session stored by the shell, or none when absent or unreadable. */
export function storedSession(): Session | null {
  const text = native("session");
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isSession(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Forgets a configuration read; for tests. */
export function resetConfig(): void {
  configLoad = null;
}

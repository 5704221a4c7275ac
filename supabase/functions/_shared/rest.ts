// A small client for the backend's REST dialect: select, insert, update and rpc.

import type { FunctionEnv } from "./env.ts";
import { FunctionError } from "./errors.ts";

export type FilterValue = string | number | boolean;

export interface SelectQuery {
  /** Column names, or every column when absent. */
  columns?: string[];
  eq?: Record<string, FilterValue>;
  neq?: Record<string, FilterValue>;
  /** Rows whose column is at least the value. */
  gte?: Record<string, FilterValue>;
  /** As the REST dialect writes it, e.g. "occurred_at.desc,id.asc". */
  order?: string;
  limit?: number;
  offset?: number;
}

export type Row = Record<string, unknown>;

export interface RestClient {
  select<T = Row>(table: string, query?: SelectQuery): Promise<T[]>;
  insert<T = Row>(table: string, rows: Row | Row[]): Promise<T[]>;
  update<T = Row>(table: string, eq: Record<string, FilterValue>, patch: Row): Promise<T[]>;
  rpc<T = unknown>(fn: string, args: Row): Promise<T>;
}

const requestTimeoutMs = 30_000;

/** A failed data request. `detail` keeps the backend's own text for logs; the message is for people. */
export class RestError extends FunctionError {
  constructor(
    readonly backendStatus: number,
    readonly detail: string,
  ) {
    const [status, sentence] = userFacing(backendStatus);
    super(status, sentence);
  }
}

function userFacing(status: number): [number, string] {
  switch (status) {
    case 401:
      return [401, "Please sign in again."];
    case 403:
      return [403, "You do not have access to this."];
    case 404:
      return [404, "That could not be found."];
    case 409:
      return [409, "That already exists."];
    default:
      return [502, "The data service did not answer as expected. Please retry."];
  }
}

function filterParams(eq: Record<string, FilterValue> = {}, neq: Record<string, FilterValue> = {}, gte: Record<string, FilterValue> = {}): URLSearchParams {
  const params = new URLSearchParams();
  for (const [column, value] of Object.entries(eq)) params.append(column, `eq.${value}`);
  for (const [column, value] of Object.entries(neq)) params.append(column, `neq.${value}`);
  for (const [column, value] of Object.entries(gte)) params.append(column, `gte.${value}`);
  return params;
}

function selectParams(query: SelectQuery | undefined): URLSearchParams {
  const params = new URLSearchParams({ select: query?.columns?.join(",") ?? "*" });
  for (const [name, value] of filterParams(query?.eq, query?.neq, query?.gte)) params.append(name, value);
  if (query?.order) params.set("order", query.order);
  if (query?.limit !== undefined) params.set("limit", String(query.limit));
  if (query?.offset !== undefined) params.set("offset", String(query.offset));
  return params;
}

async function parsed(response: Response): Promise<unknown> {
  const text = await response.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    throw new RestError(response.status, `not JSON: ${text.slice(0, 200)}`);
  }
  if (!response.ok) {
    const message = typeof body === "object" && body !== null && "message" in body ? String(body.message) : text;
    throw new RestError(response.status, message);
  }
  return body;
}

function client(env: FunctionEnv, headers: Record<string, string>): RestClient {
  const send = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    let response: Response;
    try {
      response = await fetch(`${env.backendUrl}/rest/v1/${path}`, {
        method,
        headers: { ...headers, "Content-Type": "application/json", Prefer: "return=representation" },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
    } catch (error) {
      throw new RestError(0, error instanceof Error ? error.message : String(error));
    }
    return parsed(response);
  };
  const table = (name: string) => encodeURIComponent(name);
  return {
    select: async <T>(name: string, query?: SelectQuery) =>
      (await send("GET", `${table(name)}?${selectParams(query)}`)) as T[],
    insert: async <T>(name: string, rows: Row | Row[]) => (await send("POST", table(name), rows)) as T[],
    update: async <T>(name: string, eq: Record<string, FilterValue>, patch: Row) => {
      // An update without a filter would touch every row the caller can see.
      if (Object.keys(eq).length === 0) throw new Error(`update of ${name} needs a filter`);
      return (await send("PATCH", `${table(name)}?${filterParams(eq)}`, patch)) as T[];
    },
    rpc: async <T>(fn: string, args: Row) => (await send("POST", `rpc/${encodeURIComponent(fn)}`, args)) as T,
  };
}

/** Reaches the data with the caller's own rights: row security decides as for the page. */
export function restClient(env: FunctionEnv, token: string): RestClient {
  return client(env, { apikey: env.publishableKey, Authorization: `Bearer ${token}` });
}

/** Reaches the data as the service role, for rows only a function may write. Use sparingly. */
export function serviceClient(env: FunctionEnv): RestClient {
  return client(env, { apikey: env.serviceKey });
}

// The data API (/rest/v1): the request dialect the page speaks, answered as PostgREST answers it.
// Table, column and function names are checked against the catalog and quoted; every value is a
// bound parameter; the JSON answer is built by the database itself.
import { Hono, type Context } from "hono";
import { clientAddress } from "./client-address.ts";
import type { GatewayEnv, ServerContext, Sql } from "./context.ts";
import { errorBody } from "./gateway.ts";
import { errorResponse, HiddenDatabaseError, parseFailure, RestError, toRestError } from "./rest-errors.ts";
import {
  contentRange,
  contentType,
  negotiateShape,
  parsePrefer,
  readPage,
  readStatus,
  requireOneRow,
  shapeBody,
  type Page,
  type Prefer,
  type Shape,
} from "./rest-headers.ts";
import {
  Params,
  parseColumnsParam,
  parseFilters,
  parseOrder,
  parseSelect,
  projectionSql,
  quoteIdent,
  type Projection,
  type TableInfo,
} from "./rest-query.ts";
import { giveBackTurn, takeGuessTurn } from "./sign-in-limits.ts";

/**
 * Passed on from rest-query.ts, so a module that imports it from here quotes names just as the
 * statements below do.
 */
export { quoteIdent };

/** Stored functions that take a secret someone could guess: each call counts against its address until it succeeds. */
const GUESSED_FUNCTIONS: ReadonlySet<string> = new Set(["zem_nutrition_redeem_invite", "zem_nutrition_redeem_medication_action"]);

interface FunctionArgument {
  name: string;
  /**
   * The type as `format_type` spells it, such as `integer` or `text[]`. callFunction writes it
   * unquoted into a column definition list, so it has to come from the catalog and not from a
   * request.
   */
  type: string;
}

/**
 * One overload of a stored function. `returnsSet` and `returns` are independent: a function
 * declared `returns setof some_table` has `returnsSet` true and `returns` "composite".
 */
interface FunctionInfo {
  args: FunctionArgument[];
  /** How many of the last arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returns: "void" | "composite" | "scalar";
}

/**
 * Both maps are keyed by the bare name, because both queries read the schema `public` alone. A
 * function name leads to a list, since PostgreSQL lets several overloads share one name.
 */
interface CatalogData {
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo[]>;
}

/**
 * Covers tables, views, materialized views, partitioned and foreign tables. Columns with `attnum`
 * of 0 or less are system columns such as `ctid`, and a dropped column keeps its `pg_attribute`
 * row, so both are filtered out. A name absent from this result is answered as an unknown table.
 */
const TABLES_SQL = `
  select c.relname as table_name, array_agg(a.attname::text order by a.attnum) as columns
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
  group by c.relname`;

/**
 * `proargnames` counts from 1 and `proargtypes` from 0, hence `i` beside `i - 1`. An unnamed
 * argument gets the name ''. `record` is a pseudo-type, not `typtype` 'c', so it is tested
 * separately to count as composite. Procedures, aggregates, window functions, trigger functions
 * and variadic functions are left out and so answer as not found. The arguments leave as text,
 * which readCatalog parses itself.
 */
const FUNCTIONS_SQL = `
  select p.proname as name, p.pronargdefaults as defaults, p.proretset as returns_set,
    case when p.prorettype = 'void'::regtype then 'void'
         when t.typtype = 'c' or p.prorettype = 'record'::regtype then 'composite'
         else 'scalar' end as returns,
    coalesce((
      select json_agg(json_build_object('name', coalesce(p.proargnames[i], ''),
                                        'type', format_type(p.proargtypes[i - 1], null)) order by i)
      from generate_series(1, p.pronargs) i), '[]')::text as args
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type t on t.oid = p.prorettype
  where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
    and (p.proargmodes is null or not (p.proargmodes::text[] && array['v']))`;

interface FunctionRow {
  name: string;
  defaults: number;
  returns_set: boolean;
  returns: FunctionInfo["returns"];
  args: string;
}

async function readCatalog(sql: Sql): Promise<CatalogData> {
  const tables = await sql.query<{ table_name: string; columns: string[] }>(TABLES_SQL);
  const functions = await sql.query<FunctionRow>(FUNCTIONS_SQL);
  const byName = new Map<string, FunctionInfo[]>();
  for (const row of functions.rows) {
    const info: FunctionInfo = {
      args: JSON.parse(row.args) as FunctionArgument[],
      defaults: Number(row.defaults),
      returnsSet: row.returns_set,
      returns: row.returns,
    };
    // Appends instead of overwriting, so overloads gather under their name: `f(a)` and `f(a, b)`
    // give one entry holding two infos, between which pickFunction chooses.
    byName.set(row.name, [...(byName.get(row.name) ?? []), info]);
  }
  return {
    tables: new Map(tables.rows.map((row) => [row.table_name, { columns: row.columns }])),
    functions: byName,
  };
}

/** The schema cache: read once, and read again when a name is missing (a migration may have added it). */
export class Catalog {
  /**
   * Holds the promise, not its result, so requests that arrive during a load wait for that same
   * load instead of starting their own.
   */
  private data: Promise<CatalogData> | undefined;

  constructor(private readonly load: () => Promise<CatalogData>) {}

  /**
   * The promise is stored before it settles. If the load fails it is forgotten, so the next lookup
   * tries again instead of meeting the old failure; the comparison keeps a late failure from
   * erasing a newer load. The caller still sees the rejection, since it gets `loading` itself.
   */
  refresh(): Promise<CatalogData> {
    const loading = this.load();
    this.data = loading;
    loading.catch(() => {
      if (this.data === loading) this.data = undefined;
    });
    return loading;
  }

  /**
   * A miss right after a fresh load is final; a miss in cached data earns one more look at newer
   * data. When two requests miss in the same cached data, the first starts the reload and the
   * second finds `this.data` already replaced and waits for that one. The last `??` covers a
   * replacement that has failed and been cleared in the meantime. A name that exists nowhere
   * therefore costs a reload when it is asked for.
   */
  private async find<T>(pick: (data: CatalogData) => T | undefined): Promise<T | undefined> {
    const cached = this.data;
    const found = pick(await (cached ?? this.refresh()));
    if (found !== undefined || !cached) return found;
    return pick(await (this.data === cached ? this.refresh() : this.data ?? this.refresh()));
  }

  table(name: string): Promise<TableInfo | undefined> {
    return this.find((data) => data.tables.get(name));
  }

  functions(name: string): Promise<FunctionInfo[] | undefined> {
    return this.find((data) => data.functions.get(name));
  }
}

type JsonObject = Record<string, unknown>;

/**
 * `typeof` answers "object" for null and for arrays too, so both are excluded by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An empty body takes the same 400, since `JSON.parse("")` throws. A body of `null` parses, and is
 * refused later by the callers' own checks for an object.
 */
async function readJson(c: Context<GatewayEnv>): Promise<unknown> {
  const text = await c.req.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RestError(400, "PGRST102", "Empty or invalid json");
  }
}

/**
 * Body keys become identifiers in the insert and update statements, so a key has to be a known
 * column before any SQL is built from it.
 */
function checkBodyColumns(tableName: string, table: TableInfo, keys: Iterable<string>): void {
  for (const key of keys)
    if (!table.columns.includes(key)) throw new RestError(400, "PGRST204", `Could not find the '${key}' column of '${tableName}' in the schema cache`);
}

/**
 * Expects a from-item named `_r`. `json_agg` over no rows gives null, which `coalesce` turns into
 * an empty list. The text cast keeps the driver from parsing the JSON, so a large number is not
 * rounded on its way through JavaScript.
 */
const AGGREGATE = "coalesce(json_agg(_r), '[]')::text as body, count(*)::int as rows";

/** The rows as a JSON array text (none when a write returns nothing), and how many there were. */
interface Answer {
  body: string | null;
  rows: number;
  /** How many rows the filters match in all, when the request asked for the count. */
  total?: number;
}

/**
 * Runs a statement built to give one row of `body` and `rows`, with `total` where asked for. The
 * fallback stands for a statement that yields no row at all.
 */
async function answer(sql: Sql, text: string, params: unknown[]): Promise<Answer> {
  const result = await sql.query<Answer>(text, params);
  return result.rows[0] ?? { body: "[]", rows: 0 };
}

/** A write that counts its rows, and answers them in the shape `returning` asks for. */
function writeStatement(write: string, returning: string | undefined): string {
  // Without a projection the rows are still counted, because shaped and the Content-Range header
  // need the number even when no body is sent.
  const rows = returning === undefined ? "select null::text as body, count(*)::int as rows from _w" : `select ${AGGREGATE} from (select ${returning} from _w) _r`;
  // Each write passed in must alias its target as `_t`. For an update, `_t.*` also keeps the
  // columns of the joined `_v` out of `_w`. The projection then reads `_w`, so it sees the rows as
  // written or, for a delete, as they were.
  return `with _w as (${write} returning _t.*) ${rows}`;
}

/** Joins JSON array texts without reading them, so every value keeps its exact text. */
function joinLists(lists: string[]): string {
  // Strips the outer brackets of each list and drops the ones left empty, which would otherwise
  // leave a stray comma. The lists `[{"a":1}]`, `[]` and `[{"b":2}]` become `[{"a":1}, {"b":2}]`.
  // Each text must be a complete JSON array.
  return `[${lists.map((list) => list.slice(1, -1).trim()).filter(Boolean).join(", ")}]`;
}

/** Groups a bulk insert by key set, so that each group inserts exactly the columns it names. */
function insertGroups(rows: JsonObject[], columns: string[] | undefined, prefer: Prefer): { columns: string[]; rows: JsonObject[] }[] {
  // With an explicit column list and no wish for defaults, one insert serves all the rows: a key
  // outside the list is ignored, and a listed column that a row lacks becomes null.
  if (columns && !prefer.missingDefault) return [{ columns, rows }];
  const groups = new Map<string, { columns: string[]; rows: JsonObject[] }>();
  for (const row of rows) {
    // Sorted, so that key order does not matter. Rows with keys `a,b`, then `b,a`, then `a` form
    // two groups; the second leaves `b` out of its insert, and so `b` takes its column default
    // there.
    const keys = Object.keys(row)
      .filter((key) => !columns || columns.includes(key))
      .sort();
    // Encoded as JSON, not joined with a separator, so column names that contain the separator
    // cannot make two different key sets look alike.
    const id = JSON.stringify(keys);
    const group = groups.get(id) ?? { columns: keys, rows: [] };
    group.rows.push(row);
    groups.set(id, group);
  }
  // Uneven rows are accepted only when the request says how to fill the gaps, by a column list or
  // by asking for defaults. An empty body list without a column list forms no group, so nothing is
  // inserted.
  if (groups.size > 1 && !columns && !prefer.missingDefault) throw new RestError(400, "PGRST102", "All object keys must match");
  return [...groups.values()];
}

/**
 * `rows` is the placeholder of the bound JSON, not the rows themselves. Without it the statement
 * is `default values`, which inserts exactly one row.
 */
function insertSql(target: string, columns: string[], rows: string | undefined, returning: string | undefined): string {
  if (!rows) return writeStatement(`insert into ${target} as _t default values`, returning);
  const list = columns.map(quoteIdent).join(", ");
  // The same list names the target columns and the selected ones, so the two cannot fall out of
  // order. `null::target` lends the table's row type, by which PostgreSQL converts each JSON value
  // to its column's type.
  return writeStatement(`insert into ${target} as _t (${list}) select ${list} from json_populate_recordset(null::${target}, ${rows}::json)`, returning);
}

/**
 * `name` is the table as the request spelled it, for messages and parsing; `target` is its quoted,
 * schema-qualified form, the one that goes into SQL.
 */
interface TableRequest {
  name: string;
  table: TableInfo;
  target: string;
  query: URLSearchParams;
  prefer: Prefer;
  page: Page;
  /** A read whose rows are counted but never sent. */
  head: boolean;
}

/** What a write answers with: the select list under `return=representation`, else nothing. */
function returnedProjection({ name, table, query, prefer }: TableRequest): Projection | undefined {
  // Undefined makes writeStatement return no rows, and a `select` parameter is then not parsed.
  return prefer.representation ? parseSelect(name, table, query.get("select")) : undefined;
}

/**
 * Refused instead of ignored: a caller who sends `limit=1` with a delete would expect one row to
 * go, while the statement would delete every match.
 */
function refuseReadParams(query: URLSearchParams): void {
  for (const key of ["order", "limit", "offset"]) if (query.has(key)) throw parseFailure(`${key} parameter`, "only reads are ordered and paged");
}

/**
 * The projection, the filters and the page share one Params, so every placeholder in the finished
 * statement points into the same value list.
 */
async function selectRows(sql: Sql, request: TableRequest): Promise<Answer> {
  const { name, table, target, query, page } = request;
  const params = new Params();
  const columns = projectionSql(parseSelect(name, table, query.get("select")), "_t", params);
  const where = parseFilters(name, table, query, params);
  const filter = where.length ? ` where ${where.join(" and ")}` : "";
  const order = query.has("order") ? ` order by ${parseOrder(name, table, query.get("order") ?? "").join(", ")}` : "";
  // A limit of 0 is kept, as it asks for no rows, whereas an offset of 0 changes nothing and is
  // left out.
  const limit = page.limit === undefined ? "" : ` limit ${params.add(page.limit)}`;
  const offset = page.offset ? ` offset ${params.add(page.offset)}` : "";
  const rows = request.head ? "null::text as body, count(*)::int as rows" : AGGREGATE;
  // Counts with the same filter text and placeholders but without limit and offset. With 25
  // matches, a limit of 10 and an offset of 20, `rows` is 5 and `total` is 25. The subquery reuses
  // the alias `_t` because the filter refers to it.
  const total = request.prefer.count ? `, (select count(*) from ${target} as _t${filter})::int as total` : "";
  return answer(sql, `select ${rows}${total} from (select ${columns} from ${target} as _t${filter}${order}${limit}${offset}) _r`, params.values);
}

/**
 * Every row and parameter is checked before the first insert runs. A single object is treated as a
 * list of one.
 */
async function insertRows(sql: Sql, request: TableRequest, body: unknown): Promise<Answer> {
  const { name, table, target, query, prefer } = request;
  refuseReadParams(query);
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw new RestError(400, "PGRST102", "The body must be a JSON object or a list of objects");
  for (const row of rows) checkBodyColumns(name, table, Object.keys(row));
  const projection = returnedProjection(request);
  const columns = parseColumnsParam(name, table, query.get("columns"));
  const written: string[] = [];
  let count = 0;
  for (const group of insertGroups(rows, columns, prefer)) {
    // Each group runs as its own statement, so it needs its own placeholders, and the projection
    // is rendered again for it.
    const params = new Params();
    const source = group.columns.length ? params.add(JSON.stringify(group.rows)) : undefined;
    const statement = insertSql(target, group.columns, source, projection && projectionSql(projection, "_w", params));
    // Rows that name no column at all are inserted one by one with every default.
    for (let times = source ? 1 : group.rows.length; times > 0; times -= 1) {
      const part = await answer(sql, statement, params.values);
      count += part.rows;
      if (part.body !== null) written.push(part.body);
    }
  }
  // The rows come back group by group, not in body order: rows with the key sets a, b, a are
  // answered as a, a, b.
  return { body: projection ? joinLists(written) : null, rows: count };
}

/**
 * `where` is what parseFilters made of the query. With nothing in it, the write would reach every
 * row the caller has rights to.
 */
function requireFilters(where: string[], verb: string): void {
  if (!where.length) throw new RestError(400, "21000", `${verb} requires a WHERE clause`, null, "Add a filter such as id=eq.{id}.");
}

async function updateRows(sql: Sql, request: TableRequest, body: unknown): Promise<Answer> {
  const { name, table, target, query } = request;
  refuseReadParams(query);
  if (!isObject(body)) throw new RestError(400, "PGRST102", "The body must be a JSON object");
  const keys = Object.keys(body);
  // An empty object would leave `set` with no assignment, which is not valid SQL.
  if (!keys.length) throw new RestError(400, "PGRST102", "The body names no column to update");
  checkBodyColumns(name, table, keys);
  const params = new Params();
  const source = params.add(JSON.stringify(body));
  const where = parseFilters(name, table, query, params);
  requireFilters(where, "UPDATE");
  const projection = returnedProjection(request);
  const returning = projection && projectionSql(projection, "_w", params);
  // Values are copied from `_v`, the body read as one row of the table's own type, so no value
  // appears in the SQL text. A key whose value is null sets its column to null, while columns the
  // body does not name keep their value.
  const assignments = keys.map((key) => `${quoteIdent(key)} = _v.${quoteIdent(key)}`).join(", ");
  const write = `update ${target} as _t set ${assignments} from json_populate_record(null::${target}, ${source}::json) as _v where ${where.join(" and ")}`;
  return answer(sql, writeStatement(write, returning), params.values);
}

async function deleteRows(sql: Sql, request: TableRequest): Promise<Answer> {
  const { name, table, target, query } = request;
  refuseReadParams(query);
  const params = new Params();
  const where = parseFilters(name, table, query, params);
  requireFilters(where, "DELETE");
  const projection = returnedProjection(request);
  const returning = projection && projectionSql(projection, "_w", params);
  return answer(sql, writeStatement(`delete from ${target} as _t where ${where.join(" and ")}`, returning), params.values);
}

/**
 * Chooses the overload by argument names alone, not by types. An overload fits when it knows every
 * given key and each argument without a default is given.
 */
function pickFunction(name: string, candidates: FunctionInfo[] | undefined, keys: string[]): FunctionInfo {
  const fits = (candidates ?? []).filter((info) => {
    const names = info.args.map((arg) => arg.name);
    // PostgreSQL allows defaults only at the end of the list. With arguments a, b, c and one
    // default, a and b are required: the keys `a,b` and `a,b,c` fit, `a` alone does not.
    const required = names.slice(0, names.length - info.defaults);
    return keys.every((key) => names.includes(key)) && required.every((arg) => keys.includes(arg));
  });
  // Two fits are an error, not a choice: `f(a)` and `f(a, b default 1)` both accept a body that
  // names just `a`.
  const [only, ...others] = fits;
  if (!only) throw new RestError(404, "PGRST202", `Could not find the function public.${name}(${[...keys].sort().join(", ")}) in the schema cache`);
  if (others.length) throw new RestError(409, "PGRST203", `Could not choose the best candidate function for public.${name}`);
  return only;
}

/** A function's answer: its rows as a JSON array text when it returns a set, else its one JSON value (none for void). */
async function callFunction(sql: Sql, name: string, info: FunctionInfo, body: JsonObject): Promise<Answer> {
  const keys = Object.keys(body);
  // Arguments the body leaves out are not passed at all, so the database applies their defaults;
  // passing null would override them.
  const given = info.args.filter((arg) => keys.includes(arg.name));
  const call = `public.${quoteIdent(name)}(${given.map((arg) => `${quoteIdent(arg.name)} => _a.${quoteIdent(arg.name)}`).join(", ")})`;
  // The whole body is bound once as `$1` and unpacked into a typed one-row table `_a`, from which
  // the call takes its arguments by name.
  const args = given.length ? ` from json_to_record($1::json) as _a(${given.map((arg) => `${quoteIdent(arg.name)} ${arg.type}`).join(", ")})` : "";
  const params = given.length ? [JSON.stringify(body)] : [];
  // `lateral` lets the function call refer to the columns of `_a` beside it.
  const join = args ? `${args} cross join lateral ${call} _r` : ` from ${call} _r`;
  const text = info.returnsSet
    ? `select ${AGGREGATE}${join}`
    : info.returns === "composite"
      ? `select to_json(_r)::text as body, 1 as rows${join}`
      : `select to_json(${call})::text as body, 1 as rows${args}`;
  const result = await answer(sql, text, params);
  // A scalar or composite result of SQL null arrives as a null body and is sent as the JSON text
  // `null`. A void function keeps its null body, which the route turns into an empty 204.
  return info.returns === "void" && !info.returnsSet ? { body: null, rows: 1 } : { body: result.body ?? "null", rows: result.rows };
}

/**
 * The answer in the negotiated shape. It is checked inside the transaction, so that a write that
 * misses the one row an object answer needs is rolled back.
 */
function shaped(shape: Shape, result: Answer): Answer {
  // Checks the count even when no body was asked for, so an object answer to a write still demands
  // its one row.
  requireOneRow(shape, result.rows);
  return result.body === null ? result : { ...result, body: shapeBody(shape, result.body) };
}

function tableAction(sql: Sql, method: string, request: TableRequest, body: unknown): Promise<Answer> {
  if (method === "GET") return selectRows(sql, request);
  if (method === "POST") return insertRows(sql, request, body);
  if (method === "PATCH") return updateRows(sql, request, body);
  if (method === "DELETE") return deleteRows(sql, request);
  throw new RestError(405, "PGRST117", `Unsupported HTTP method: ${method}`);
}

/**
 * Both headers are checked whatever the method. A missing header means `public`, the schema all
 * statements here name.
 */
function checkProfile(c: Context<GatewayEnv>): void {
  for (const header of ["accept-profile", "content-profile"]) {
    const profile = c.req.header(header);
    if (profile !== undefined && profile !== "public") throw new RestError(406, "PGRST106", "The schema must be one of the following: public");
  }
}

function jsonResponse(c: Context<GatewayEnv>, status: 200 | 201 | 206, shape: Shape, body: string, headers: Record<string, string> = {}): Response {
  return c.body(body, status, { "Content-Type": contentType(shape), ...headers });
}

/** A write's Content-Range: the rows it wrote, and their count when asked for. */
function writeRange(method: string, rows: number, count: boolean): string {
  const total = count ? rows : undefined;
  // An insert passes 0 in place of its row count, as new rows hold no position in a range; their
  // number still shows in the total when it was asked for.
  return method === "POST" ? contentRange(0, 0, total) : contentRange(0, rows, total);
}

export function restRoutes(ctx: ServerContext): Hono<GatewayEnv> {
  const routes = new Hono<GatewayEnv>();
  // Nothing is read yet: the loader runs at the first lookup, and its two queries share one
  // transaction.
  const catalog = new Catalog(() => ctx.db.transaction(readCatalog));

  routes.onError((error, c) => {
    const refusal = toRestError(error, c.get("caller"));
    // An error that toRestError does not translate is thrown on, to be handled outside these
    // routes.
    if (!refusal) throw error;
    // The message only: a database error's detail may quote the request's values.
    if (refusal instanceof HiddenDatabaseError) console.error(`${c.req.method} ${c.req.path} failed: database error ${refusal.code}: ${refusal.internal}`);
    return errorResponse(refusal);
  });

  /** A call's count against its address when the function takes a secret to guess; refused while the address is over its limit. */
  async function guessTurn(name: string, address: string): Promise<string[] | undefined> {
    // Undefined means that nothing was counted and so nothing has to be given back.
    if (!GUESSED_FUNCTIONS.has(name)) return undefined;
    const turn = await takeGuessTurn(ctx.db, name, address);
    if (turn.allowed) return turn.keys;
    throw new RestError(429, "PT429", "Too many codes that did not work were tried from this network; try again in a few minutes.", null, null, { "Retry-After": String(turn.retryAfterSeconds) });
  }

  routes.post("/rpc/:fn", async (c) => {
    checkProfile(c);
    const name = c.req.param("fn");
    const given = [...new URL(c.req.url).searchParams.keys()];
    // Answering rows unfiltered or unpaged when a filter or page was asked for would be a wrong answer.
    if (given.length)
      throw new RestError(400, "PGRST100", "A stored function's answer is never filtered, selected, ordered or paged.", `Remove the query parameters: ${[...new Set(given)].join(", ")}.`);
    const body = await readJson(c);
    if (!isObject(body)) throw new RestError(400, "PGRST102", "The body must be a JSON object of named arguments");
    // Looked up before the transaction: a catalog refresh needs the database itself.
    const info = pickFunction(name, await catalog.functions(name), Object.keys(body));
    // Only a set of rows has a one-row form; any other function answers one value already.
    const negotiated = negotiateShape(c.req.header("accept"));
    const shape = info.returnsSet ? negotiated : "array";
    // Taken after the body, the arguments and the Accept header have been checked, so a malformed
    // call costs no turn, yet before the function runs, so an address over its limit never reaches
    // it.
    const turn = await guessTurn(name, clientAddress(c, ctx.settings));
    const result = await ctx.db.asCaller(c.get("caller").claims, async (sql) => shaped(shape, await callFunction(sql, name, info, body)));
    // Reached only when the call did not throw. A refused code skips this line, and so its turn
    // stays counted.
    if (turn) await ctx.db.transaction((sql) => giveBackTurn(sql, turn));
    if (result.body === null) return c.body(null, 204);
    if (!info.returnsSet) return jsonResponse(c, 200, shape, result.body);
    // A function's answer is not paged, so the rows returned are also the total.
    const total = parsePrefer(c.req.header("prefer")).count ? result.rows : undefined;
    return jsonResponse(c, 200, shape, result.body, { "Content-Range": contentRange(0, result.rows, total) });
  });

  routes.on(["GET", "POST", "PATCH", "DELETE"], "/:table", async (c) => {
    checkProfile(c);
    const name = c.req.param("table");
    const table = await catalog.table(name);
    if (!table) throw new RestError(404, "PGRST205", `Could not find the table 'public.${name}' in the schema cache`);
    // The router sends HEAD to these handlers too: it is a read whose body is dropped, never a write.
    const head = c.req.method === "HEAD";
    const method = head ? "GET" : c.req.method;
    const query = new URL(c.req.url).searchParams;
    const request: TableRequest = {
      name,
      table,
      target: `public.${quoteIdent(name)}`,
      query,
      prefer: parsePrefer(c.req.header("prefer")),
      // Writes are never paged, so a Range header does not concern them.
      page: readPage(query, method === "GET" ? c.req.header("range") : undefined),
      head,
    };
    const shape = negotiateShape(c.req.header("accept"));
    // Read before any database work begins, so a malformed body is refused without opening a
    // transaction.
    const body = method === "POST" || method === "PATCH" ? await readJson(c) : undefined;
    const action = async (sql: Sql) => shaped(shape, await tableAction(sql, method, request, body));
    const { claims } = c.get("caller");
    // Reads and writes go through different helpers, and these take the claims and the action in
    // opposite order.
    const result = await (method === "GET" ? ctx.db.read(action, claims) : ctx.db.asCaller(claims, action));
    if (method === "GET") {
      const total = request.prefer.count ? result.total : undefined;
      const status = readStatus(request.page, result.rows, total);
      // The body is null for a HEAD request, which selectRows only counts; the headers still carry
      // the range.
      return jsonResponse(c, status, shape, result.body ?? "", { "Content-Range": contentRange(request.page.offset, result.rows, total) });
    }
    const headers = { "Content-Range": writeRange(method, result.rows, request.prefer.count) };
    if (result.body === null) return c.body(null, method === "POST" ? 201 : 204, headers);
    return jsonResponse(c, method === "POST" ? 201 : 200, shape, result.body, headers);
  });

  // Registered last because Hono tries handlers in the order they were added. It also catches
  // other methods on a table path, so a PUT is answered with 404.
  routes.all("*", (c) => c.json(errorBody("Not found", "PGRST125"), 404));

  return routes;
}

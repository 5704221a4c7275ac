// Resilience figures: one coach's reads while others sign in, the per-client write limit under
// many client accounts at once, and (on PostgreSQL) a race of deleting a client, redeeming its
// invite code and making a new code, which must never deadlock. The server trusts a proxy, so
// each simulated person signs in from an address of its own, as people on their own phones do.

import { randomBytes } from "node:crypto";
import pg from "pg";
import { createUser } from "../server/auth.ts";
import type { LocalDatabase } from "../server/db.ts";

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** Upper bound the figure must stay within; absent for figures that are only reported. */
  budget?: number;
}

/** The running app as the benchmarks reach it. */
export interface Target {
  url: string;
  apikey: string;
  db: LocalDatabase;
}

export interface Answer {
  status: number;
  body: unknown;
}

const signIns = 20;
const signInRounds = 5;
const idleReads = 200;
const clientAccounts = 50;
// The per-client limit of the client write limits migration: 60 rows a minute.
const rowsPerMinute = 60;
const rowsPerInsert = 10;
const insertsPerAccount = 7;
const raceRounds = 200;

export function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

export async function call(target: Pick<Target, "url" | "apikey">, path: string, method = "GET", body?: unknown, token?: string, address?: string): Promise<Answer> {
  const headers: Record<string, string> = { apikey: target.apikey, "Content-Type": "application/json", Prefer: "return=representation" };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (address) headers["X-Forwarded-For"] = address;
  const response = await fetch(target.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
}

export interface Account {
  id: string;
  email: string;
  password: string;
  /** Where this person signs in from, as the trusted proxy in front of the server reports it. */
  address: string;
}

let people = 0;

/** A documentation address (never routed) of its own for each simulated person. */
function nextAddress(): string {
  people += 1;
  return people <= 254 ? `198.51.100.${people}` : `203.0.113.${people - 254}`;
}

/** New accounts made as the database owner, coaches among them with their coach rows. */
export async function accounts(db: LocalDatabase, prefix: string, count: number, coach: boolean): Promise<Account[]> {
  const made = await Promise.all(
    Array.from({ length: count }, async (_, n) => {
      const email = `${prefix}-${n}-${randomBytes(3).toString("hex")}@example.com`;
      const password = randomBytes(18).toString("base64url");
      const user = await db.transaction((sql) => createUser(sql, email, password));
      return { id: user.id, email, password, address: nextAddress() };
    }),
  );
  if (coach) {
    await db.transaction((sql) => sql.query("insert into public.zem_nutrition_coaches (user_id) select unnest($1::uuid[])", [made.map((account) => account.id)]));
  }
  return made;
}

async function signIn(target: Target, account: Account): Promise<Answer> {
  return call(target, "/auth/v1/token?grant_type=password", "POST", { email: account.email, password: account.password }, undefined, account.address);
}

export async function tokenOf(target: Target, account: Account): Promise<string> {
  const answer = await signIn(target, account);
  const token = (answer.body as { access_token?: unknown } | null)?.access_token;
  if (answer.status !== 200 || typeof token !== "string") throw new Error(`bench sign-in answered ${answer.status}`);
  return token;
}

/** One coach's small read, timed. */
async function timedRead(target: Target, token: string): Promise<number> {
  const start = performance.now();
  const answer = await call(target, "/rest/v1/zem_nutrition_clients?select=id,name&order=name.asc&limit=20", "GET", undefined, token);
  if (answer.status !== 200) throw new Error(`bench read answered ${answer.status}`);
  return performance.now() - start;
}

/** A reading coach's latency alone, then while other coaches sign in, many at once. */
export async function signInLoad(target: Target, readerToken: string): Promise<Figure[]> {
  const signers = await accounts(target.db, "bench-signer", signIns, true);
  for (let read = 0; read < 20; read += 1) await timedRead(target, readerToken);
  const idle: number[] = [];
  for (let read = 0; read < idleReads; read += 1) idle.push(await timedRead(target, readerToken));
  const busy: number[] = [];
  let failed = 0;
  for (let round = 0; round < signInRounds; round += 1) {
    let signingIn = true;
    const burst = Promise.all(signers.map((signer) => signIn(target, signer))).finally(() => (signingIn = false));
    while (signingIn) busy.push(await timedRead(target, readerToken));
    failed += (await burst).filter((answer) => answer.status !== 200).length;
  }
  const idleP99 = percentile(idle.sort((a, b) => a - b), 0.99);
  const busyP99 = percentile(busy.sort((a, b) => a - b), 0.99);
  return [
    { name: "another coach's read p99, idle", value: idleP99, unit: "ms" },
    { name: `  same, during ${signIns} concurrent sign-ins`, value: busyP99, unit: "ms" },
    { name: "  rise of that p99 under sign-ins", value: busyP99 - idleP99, unit: "ms", budget: 50 },
    { name: `${signIns} x ${signInRounds} concurrent sign-ins: failures`, value: failed, unit: "", budget: 0 },
  ];
}

/**
 * Each of many client accounts sends more rows than a minute allows, all at once; the limit must
 * let exactly its share through for every client.
 */
export async function writeLimitLoad(target: Target): Promise<Figure[]> {
  const [coach] = await accounts(target.db, "bench-writes-coach", 1, true);
  const members = await accounts(target.db, "bench-member", clientAccounts, false);
  if (!coach) throw new Error("no coach for the write load");
  const clients = await target.db.transaction((sql) =>
    sql.query<{ id: string; user_id: string }>(
      `insert into public.zem_nutrition_clients (coach_id, user_id, name)
       select $1, member, 'Bench member ' || n from unnest($2::uuid[]) with ordinality as m (member, n)
       returning id::text, user_id::text`,
      [coach.id, members.map((member) => member.id)],
    ),
  );
  const tokens = new Map(await Promise.all(members.map(async (member) => [member.id, await tokenOf(target, member)] as const)));
  const rows = (client: string) => Array.from({ length: rowsPerInsert }, (_, n) => ({ client_id: client, kind: "message", data: { sender: "client", text: `entry ${n}` } }));
  let otherFailures = 0;
  const accepted = await Promise.all(
    clients.rows.map(async (client) => {
      const answers = await Promise.all(
        Array.from({ length: insertsPerAccount }, () => call(target, "/rest/v1/zem_nutrition_records", "POST", rows(client.id), tokens.get(client.user_id))),
      );
      otherFailures += answers.filter((answer) => answer.status !== 201 && answer.status !== 429).length;
      return answers.filter((answer) => answer.status === 201).length * rowsPerInsert;
    }),
  );
  const sent = rowsPerInsert * insertsPerAccount;
  return [
    { name: `${clientAccounts} clients x ${sent} rows at once: rows past limit`, value: accepted.reduce((sum, rows) => sum + Math.max(0, rows - rowsPerMinute), 0), unit: "", budget: 0 },
    { name: "  clients let through fewer than the limit", value: accepted.filter((rows) => rows < rowsPerMinute).length, unit: "", budget: 0 },
    { name: "  answers other than 201 or 429", value: otherFailures, unit: "", budget: 0 },
  ];
}

/** Rounds of a coach deleting a client while its invite code is redeemed and a new code is made. */
export async function lockRace(target: Target): Promise<Figure[]> {
  const [coach] = await accounts(target.db, "bench-race-coach", 1, true);
  const [member] = await accounts(target.db, "bench-race-member", 1, false);
  if (!coach || !member) throw new Error("no accounts for the race");
  const [coachToken, memberToken] = await Promise.all([tokenOf(target, coach), tokenOf(target, member)]);
  const rpc = (name: string, body: unknown, token: string) => call(target, `/rest/v1/rpc/${name}`, "POST", body, token);
  let serverErrors = 0;
  const start = performance.now();
  for (let round = 0; round < raceRounds; round += 1) {
    const created = await call(target, "/rest/v1/zem_nutrition_clients", "POST", { name: `Race ${round}` }, coachToken);
    const client = String((created.body as { id?: unknown }[] | null)?.[0]?.id);
    const code = await rpc("zem_nutrition_create_invite", { p_client: client }, coachToken);
    if (created.status !== 201 || code.status !== 200) throw new Error(`race setup answered ${created.status} and ${code.status}`);
    const answers = await Promise.all([
      rpc("zem_nutrition_delete_client", { p_client: client }, coachToken),
      // From an address of its own each round: a redeem that loses the race is a wrong code, and
      // the limit on those per address would otherwise answer in the database's place.
      call(target, "/rest/v1/rpc/zem_nutrition_redeem_invite", "POST", { p_code: code.body }, memberToken, `192.0.2.${(round % 250) + 1}`),
      rpc("zem_nutrition_create_invite", { p_client: client }, coachToken),
    ]);
    serverErrors += answers.filter((answer) => answer.status >= 500).length;
  }
  return [
    { name: `${raceRounds} rounds of delete, redeem and new code`, value: performance.now() - start, unit: "ms" },
    { name: "  answers with a server error", value: serverErrors, unit: "", budget: 0 },
  ];
}

/**
 * Deadlocks PostgreSQL detected in the database over the whole run, read once the server's own
 * sessions have ended: a session's counts reach the statistics when it ends. The adapter retries
 * a deadlocked transaction, so the answers alone would not show one.
 */
export async function deadlockFigure(databaseUrl: string): Promise<Figure> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    for (let tries = 0; tries < 100; tries += 1) {
      const { rows } = await client.query<{ others: number }>(
        "select count(*)::int as others from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
      );
      if (!rows[0]?.others) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const { rows } = await client.query<{ deadlocks: string }>("select deadlocks::text from pg_stat_database where datname = current_database()");
    return { name: "deadlocks detected by the server, whole run", value: Number(rows[0]?.deadlocks ?? 0), unit: "", budget: 0 };
  } finally {
    await client.end();
  }
}

// Limits on password sign-ins, counted in the database so that several server processes on one
// PostgreSQL enforce one limit. Every attempt counts against its email and its client address in
// a fixed window; a successful sign-in gives its count back, so only failures add up.
import { createHash } from "node:crypto";
import { isIPv6 } from "node:net";
import type { Database, Sql } from "./context.ts";

export const SIGN_IN_WINDOW_SECONDS = 15 * 60;
export const FAILED_SIGN_INS_PER_EMAIL = 10;
export const FAILED_SIGN_INS_PER_ADDRESS = 30;

export type SignInTurn = { allowed: true; keys: string[] } | { allowed: false; retryAfterSeconds: number };

/** Expands an IPv6 address to its eight groups. */
function ipv6Groups(address: string): string[] {
  const [head = "", tail] = address.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const missing = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill("0");
  return [...left, ...missing, ...right];
}

/**
 * The address as counted: IPv4 as is (also when mapped into IPv6), IPv6 by its /64 network, which
 * one subscriber usually holds whole.
 */
export function addressKey(address: string): string {
  const mapped = address.match(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  return `${ipv6Groups(address.split("%")[0] ?? address)
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}

const hashKey = (kind: "email" | "address", value: string) => createHash("sha256").update(`${kind}:${value}`).digest("hex");

interface Counted {
  key: string;
  attempts: number;
  retry_after: number;
}

/** Counts one attempt for `email` from `address`; refuses it while either is over its limit. */
export async function takeSignInTurn(db: Database, email: string, address: string): Promise<SignInTurn> {
  const keys: [string, string] = [hashKey("email", email.trim().toLowerCase()), hashKey("address", addressKey(address))];
  const counted = await db.transaction((sql) =>
    sql.query<Counted>(
      `insert into public.zem_nutrition_sign_in_limits as l (key, window_started_at, attempts)
       values ($1, now(), 1), ($2, now(), 1)
       on conflict (key) do update set
         attempts = case when l.window_started_at <= now() - make_interval(secs => $3) then 1 else l.attempts + 1 end,
         window_started_at = case when l.window_started_at <= now() - make_interval(secs => $3) then now() else l.window_started_at end
       returning key, attempts, greatest(1, ceil(extract(epoch from l.window_started_at + make_interval(secs => $3) - now())))::int as retry_after`,
      [keys[0], keys[1], SIGN_IN_WINDOW_SECONDS],
    ),
  );
  await forgetOldWindows(db);
  const limits = new Map([
    [keys[0], FAILED_SIGN_INS_PER_EMAIL],
    [keys[1], FAILED_SIGN_INS_PER_ADDRESS],
  ]);
  const over = counted.rows.filter((row) => row.attempts > (limits.get(row.key) ?? 0));
  const retryAfterSeconds = Math.max(0, ...over.map((row) => row.retry_after));
  return retryAfterSeconds > 0 ? { allowed: false, retryAfterSeconds } : { allowed: true, keys };
}

/** Gives back the attempt of a sign-in that succeeded. Email first, as when counting: one lock order. */
export async function giveBackSignInTurn(sql: Sql, keys: string[]): Promise<void> {
  for (const key of keys) {
    await sql.query("update public.zem_nutrition_sign_in_limits set attempts = greatest(attempts - 1, 0) where key = $1", [key]);
  }
}

/** Drops windows long over, in a transaction of its own that never waits for another's rows. */
async function forgetOldWindows(db: Database): Promise<void> {
  await db.transaction((sql) =>
    sql.query(
      `delete from public.zem_nutrition_sign_in_limits where key in (
         select key from public.zem_nutrition_sign_in_limits
         where window_started_at < now() - make_interval(secs => $1)
         limit 100 for update skip locked)`,
      [SIGN_IN_WINDOW_SECONDS],
    ),
  );
}

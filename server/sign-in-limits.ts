// Limits on guesses, counted in the database so that several server processes on one PostgreSQL
// enforce one limit: password sign-ins, refresh tokens and secrets handed to stored functions. Every
// attempt counts in a fixed window; a success gives its count back, so only failures add up.
import { createHash } from "node:crypto";
import { isIPv6 } from "node:net";
import type { Database, Sql } from "./context.ts";

export const SIGN_IN_WINDOW_SECONDS = 15 * 60;
/**
 * Failed sign-ins to one email from one address. Counted per pair, so that nobody can lock an
 * account by failing on purpose from elsewhere: its owner's address has failures of its own only.
 */
export const FAILED_SIGN_INS_PER_EMAIL = 10;
/** Failed sign-ins from one address, to any emails: stops spraying one password over many accounts. */
export const FAILED_SIGN_INS_PER_ADDRESS = 30;
/**
 * Failed refresh tokens, and failed secrets of each guessed stored function, from one address: far
 * more than a person or a household behind one address gets wrong, far fewer than guessing needs.
 */
export const FAILED_GUESSES_PER_ADDRESS = 60;

export type Turn = { allowed: true; keys: string[] } | { allowed: false; retryAfterSeconds: number };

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

const hashKey = (kind: string, value: string) => createHash("sha256").update(`${kind}:${value}`).digest("hex");

interface Counted {
  key: string;
  attempts: number;
  retry_after: number;
}

/** Counts one attempt against each key, most specific first (one lock order); refuses it while any is over its limit. */
async function takeTurn(db: Database, limits: Map<string, number>): Promise<Turn> {
  const keys = [...limits.keys()];
  const counted = await db.transaction((sql) =>
    sql.query<Counted>(
      `insert into public.zem_nutrition_sign_in_limits as l (key, window_started_at, attempts)
       values ${keys.map((_, at) => `($${at + 2}, now(), 1)`).join(", ")}
       on conflict (key) do update set
         attempts = case when l.window_started_at <= now() - make_interval(secs => $1) then 1 else l.attempts + 1 end,
         window_started_at = case when l.window_started_at <= now() - make_interval(secs => $1) then now() else l.window_started_at end
       returning key, attempts, greatest(1, ceil(extract(epoch from l.window_started_at + make_interval(secs => $1) - now())))::int as retry_after`,
      [SIGN_IN_WINDOW_SECONDS, ...keys],
    ),
  );
  await forgetOldWindows(db);
  const over = counted.rows.filter((row) => row.attempts > (limits.get(row.key) ?? 0));
  const retryAfterSeconds = Math.max(0, ...over.map((row) => row.retry_after));
  return retryAfterSeconds > 0 ? { allowed: false, retryAfterSeconds } : { allowed: true, keys };
}

/** Counts one sign-in to `email` from `address`; refuses it while the pair or the address is over its limit. */
export function takeSignInTurn(db: Database, email: string, address: string): Promise<Turn> {
  const counted = addressKey(address);
  return takeTurn(
    db,
    new Map([
      [hashKey("email-address", JSON.stringify([email.trim().toLowerCase(), counted])), FAILED_SIGN_INS_PER_EMAIL],
      [hashKey("address", counted), FAILED_SIGN_INS_PER_ADDRESS],
    ]),
  );
}

/** Counts one guess of a secret of `kind` (a refresh token, an invite code) from `address`. */
export function takeGuessTurn(db: Database, kind: string, address: string): Promise<Turn> {
  return takeTurn(db, new Map([[hashKey(`guess ${kind}`, addressKey(address)), FAILED_GUESSES_PER_ADDRESS]]));
}

/** Gives back the attempt of a success, in the order it was counted. */
export async function giveBackTurn(sql: Sql, keys: string[]): Promise<void> {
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

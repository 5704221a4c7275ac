// Server settings from the environment. Secrets and keys that are not set are generated once and kept
// in the data directory, readable by the owner only, so restarts keep sessions and keys valid.
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIPv6 } from "node:net";
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import type { Settings } from "./context.ts";

export const PUBLISHABLE_PREFIX = "sb_publishable_";
export const SECRET_PREFIX = "sb_secret_";
/** Without HOST the server answers this machine only. */
export const DEFAULT_HOST = "127.0.0.1";
/** Without DATA_DIR the data is kept here, beside the project. */
export const DEFAULT_DATA_DIR = ".data";
const KEY_BODY_LENGTH = 31;
const KEY_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";

type Env = Record<string, string | undefined>;

/**
 * Every field is optional because the same shape describes both the file's content and the values
 * given from outside, and either may lack some.
 */
interface StoredSecrets {
  jwtSecret?: string;
  publishableKey?: string;
  secretKey?: string;
}

export function randomKeyBody(length = KEY_BODY_LENGTH): string {
  const bytes = randomBytes(length);
  // The alphabet has 64 characters and 256 is a multiple of 64, so each character is equally
  // likely; another length would favour some. Byte 200 gives 200 % 64 = 8, which is "I".
  return Array.from(bytes, (byte) => KEY_ALPHABET[byte % KEY_ALPHABET.length]).join("");
}

/**
 * The keys of this table drive the loops below, so a new secret needs a field and a generator, and
 * the `Record` type makes the compiler insist on the generator.
 */
const generators: Record<keyof StoredSecrets, () => string> = {
  jwtSecret: () => randomBytes(48).toString("base64url"),
  publishableKey: () => PUBLISHABLE_PREFIX + randomKeyBody(),
  secretKey: () => SECRET_PREFIX + randomKeyBody(),
};

export function secretsFile(dataDir: string): string {
  return join(dataDir, "secrets.json");
}

/**
 * A missing file means nothing is stored yet, but broken JSON throws: generating new secrets
 * instead would silently end sessions and invalidate keys. Names without a generator are dropped,
 * and so vanish when the file is next rewritten.
 */
function readStoredSecrets(file: string): StoredSecrets {
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (typeof parsed !== "object" || parsed === null) throw new Error(`${file} is not a JSON object`);
  const stored: StoredSecrets = {};
  for (const name of Object.keys(generators) as (keyof StoredSecrets)[]) {
    const value = (parsed as Record<string, unknown>)[name];
    if (typeof value === "string" && value) stored[name] = value;
  }
  return stored;
}

/** Gives every secret not set in the environment, generating and storing the missing ones. */
function resolveSecrets(dataDir: string, given: StoredSecrets): Required<StoredSecrets> {
  const file = secretsFile(dataDir);
  const stored = readStoredSecrets(file);
  let changed = false;
  const result = {} as Required<StoredSecrets>;
  for (const name of Object.keys(generators) as (keyof StoredSecrets)[]) {
    const value = given[name] ?? stored[name];
    if (value) {
      result[name] = value;
      continue;
    }
    // Only generated values enter `stored`. A given one is used without being saved, and an older
    // stored value stays in the file, to be used again once the variable is removed.
    stored[name] = result[name] = generators[name]();
    changed = true;
  }
  if (changed) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, JSON.stringify(stored, null, 2) + "\n", { mode: 0o600 });
    // `mode` in the write applies only when the file is created, so this narrows the permissions
    // of one that already existed.
    chmodSync(file, 0o600);
  }
  return result;
}

/**
 * Blank counts as unset, so the `??` defaults in `loadSettings` apply to it too.
 */
function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Zero is accepted and lets the system pick a free port.
 */
function port(value: string | undefined): number {
  if (value === undefined || value.trim() === "") return 8080;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) throw new Error(`PORT must be a port number, got "${value}"`);
  return parsed;
}

/**
 * Server processes: on PostgreSQL one per core unless WORKERS says otherwise; the embedded
 * database is opened by one process only.
 */
function workers(value: string | undefined, databaseUrl: string | undefined): number {
  if (value === undefined || value.trim() === "") return databaseUrl ? availableParallelism() : 1;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1) throw new Error(`WORKERS must be a whole number of server processes, 1 or more, got "${value}"`);
  if (parsed > 1 && !databaseUrl) throw new Error(`WORKERS=${parsed} needs DATABASE_URL: the embedded database is used by one server process.`);
  return parsed;
}

/** How this machine reaches a server listening on `host`: an any-address one through loopback. */
export function localHost(host: string = DEFAULT_HOST): string {
  if (host === "0.0.0.0") return "127.0.0.1";
  if (host === "::") return "[::1]";
  // An IPv6 address needs brackets in a URL, where its colons would otherwise be confused with the
  // port.
  return isIPv6(host) ? `[${host}]` : host;
}

/** Reads settings from `env`; `overrides` (used by tests) win over the environment. */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = resolve(overrides.dataDir ?? text(env.DATA_DIR) ?? DEFAULT_DATA_DIR);
  const secrets = resolveSecrets(dataDir, {
    jwtSecret: overrides.jwtSecret ?? text(env.JWT_SECRET),
    publishableKey: overrides.publishableKey ?? text(env.PUBLISHABLE_KEY),
    secretKey: overrides.secretKey ?? text(env.SECRET_KEY),
  });
  const databaseUrl = overrides.databaseUrl ?? text(env.DATABASE_URL);
  const settings: Settings = {
    port: port(env.PORT),
    host: text(env.HOST) ?? DEFAULT_HOST,
    dataDir,
    databaseUrl,
    workers: workers(env.WORKERS, databaseUrl),
    demoEmail: text(env.DEMO_EMAIL) ?? "coach@example.com",
    demoPassword: env.DEMO_PASSWORD || undefined,
    ...secrets,
    aiApiUrl: text(env.AI_API_URL),
    aiApiKey: text(env.AI_API_KEY),
    aiModel: text(env.AI_MODEL),
    devBridge: env.DEV_BRIDGE?.trim().toLowerCase() !== "off",
    trustProxy: env.TRUST_PROXY?.trim().toLowerCase() === "on",
  };
  return { ...settings, ...overrides, dataDir, ...secrets };
}

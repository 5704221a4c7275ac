// Account commands: `coach:create` and `user:create` with --email and --password. While a server
// runs on the data directory they go through its admin API (the embedded database admits one
// process); otherwise they open the database directly.
import { pathToFileURL } from "node:url";
import { createUser } from "./auth.ts";
import type { Settings } from "./context.ts";
import { openDatabase } from "./db.ts";
import { runningServer } from "./main.ts";
import { prepareDatabase } from "./migrate.ts";
import { loadSettings } from "./settings.ts";

const COMMANDS = { "coach:create": true, "user:create": false } as const;
type Command = keyof typeof COMMANDS;

interface Request {
  command: Command;
  email: string;
  password: string;
}

export class UsageError extends Error {}

const USAGE = "Usage: npm run coach:create -- --email E --password P   (or user:create for an account without coach access)";

export function parseArguments(args: string[]): Request {
  const [command, ...rest] = args;
  if (!command || !(command in COMMANDS)) throw new UsageError(USAGE);
  const flags = new Map<string, string>();
  for (let i = 0; i < rest.length; i += 2) {
    const name = rest[i];
    const value = rest[i + 1];
    if (!name?.startsWith("--") || value === undefined) throw new UsageError(USAGE);
    flags.set(name.slice(2), value);
  }
  const email = flags.get("email");
  const password = flags.get("password");
  if (!email || !password || flags.size !== 2) throw new UsageError(USAGE);
  return { command: command as Command, email, password };
}

interface Created {
  id: string;
  email: string;
}

async function createThroughServer(url: string, settings: Settings, request: Request): Promise<Created> {
  const headers = { apikey: settings.secretKey, Authorization: `Bearer ${settings.secretKey}`, "Content-Type": "application/json" };
  const send = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(url + path, { method: "POST", headers, body: JSON.stringify(body) });
    const text = await response.text();
    const answer = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
    if (!response.ok) throw new Error(String(answer.msg ?? answer.message ?? `The server answered ${response.status}.`));
    return answer;
  };
  const user = await send("/auth/v1/admin/users", { email: request.email, password: request.password, email_confirm: true });
  const created = { id: String(user.id), email: String(user.email) };
  if (COMMANDS[request.command]) await send("/rest/v1/zem_nutrition_coaches", { user_id: created.id });
  return created;
}

async function createDirectly(settings: Settings, request: Request): Promise<Created> {
  const db = await openDatabase(settings);
  try {
    await prepareDatabase(db);
    return await db.transaction(async (sql) => {
      const user = await createUser(sql, request.email, request.password);
      if (COMMANDS[request.command]) await sql.query("insert into public.zem_nutrition_coaches (user_id) values ($1)", [user.id]);
      return { id: user.id, email: user.email };
    });
  } finally {
    await db.close();
  }
}

/** Runs one command; gives the line to print. */
export async function runCli(args: string[], env: Record<string, string | undefined> = process.env): Promise<string> {
  const request = parseArguments(args);
  const settings = loadSettings(env);
  const server = runningServer(settings.dataDir);
  const created = server ? await createThroughServer(server.url, settings, request) : await createDirectly(settings, request);
  const what = COMMANDS[request.command] ? "coach account" : "account (no coach access)";
  return `Created ${what} ${created.email} (${created.id}).`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  runCli(process.argv.slice(2)).then(
    (line) => console.log(line),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}

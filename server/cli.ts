// Account commands, each with --email and --password: `coach:create`, `user:create` and
// `user:password`. While a server runs on the data directory they go through its admin API with the
// secret key (the embedded database admits one process); otherwise they open the database directly.
import { pathToFileURL } from "node:url";
import { createUser, MAX_USERS_PER_PAGE, setPassword } from "./auth.ts";
import type { Settings, Sql } from "./context.ts";
import { openDatabase } from "./db.ts";
import { runningServer } from "./main.ts";
import { prepareDatabase } from "./migrate.ts";
import { loadSettings } from "./settings.ts";

interface Account {
  id: string;
  email: string;
}

/** What the commands do to accounts, through the running server or on the database itself. */
interface Accounts {
  create(email: string, password: string): Promise<Account>;
  makeCoach(id: string): Promise<void>;
  /** Sets the password of the account with this email, and signs it out everywhere. */
  setPassword(email: string, password: string): Promise<Account>;
}

interface Request {
  command: Command;
  email: string;
  password: string;
}

/**
 * Each handler works only through the Accounts it is given, so the same steps run over HTTP or in
 * SQL, and returns the line to print. The keys double as the list of valid names: Command and
 * isCommand both derive from this table.
 */
const COMMANDS = {
  "coach:create": async (accounts: Accounts, { email, password }: Request) => {
    const created = await accounts.create(email, password);
    await accounts.makeCoach(created.id);
    return `Created coach account ${created.email} (${created.id}).`;
  },
  "user:create": async (accounts: Accounts, { email, password }: Request) => {
    const created = await accounts.create(email, password);
    return `Created account (no coach access) ${created.email} (${created.id}).`;
  },
  "user:password": async (accounts: Accounts, { email, password }: Request) => {
    const changed = await accounts.setPassword(email, password);
    return `Set a new password for ${changed.email}; every session it had is signed out.`;
  },
} as const;
type Command = keyof typeof COMMANDS;

export class UsageError extends Error {}

const USAGE =
  "Usage: npm run coach:create -- --email E --password P   (user:create for an account without coach access, user:password to set a new password)";

/**
 * Object.hasOwn ignores inherited properties, so a first argument such as toString is not accepted
 * as a command, which the in operator would allow.
 */
const isCommand = (name: string | undefined): name is Command => name !== undefined && Object.hasOwn(COMMANDS, name);

export function parseArguments(args: string[]): Request {
  const [command, ...rest] = args;
  if (!isCommand(command)) throw new UsageError(USAGE);
  const flags = new Map<string, string>();
  for (let i = 0; i < rest.length; i += 2) {
    const name = rest[i];
    const value = rest[i + 1];
    if (!name?.startsWith("--") || value === undefined) throw new UsageError(USAGE);
    flags.set(name.slice(2), value);
  }
  const email = flags.get("email");
  const password = flags.get("password");
  // The size check refuses unknown flags, since email and password are already known to be there.
  // A repeated flag overwrites its earlier value in the map, so the last one given counts.
  if (!email || !password || flags.size !== 2) throw new UsageError(USAGE);
  return { command, email, password };
}

const noAccount = (email: string) => new Error(`No account has the email ${email.trim()}.`);
const sameEmail = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

function serverAccounts(url: string, settings: Settings): Accounts {
  const headers = { apikey: settings.secretKey, Authorization: `Bearer ${settings.secretKey}`, "Content-Type": "application/json" };
  const send = async (method: string, path: string, body?: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await response.text();
    // JSON.parse throws on an empty text, so an answer without a body is read as an empty object.
    // The parse comes before the status check because a refusal carries its reason in the body.
    const answer = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
    // The reason is looked for under msg, then message, and the bare status is reported only when
    // neither is there.
    if (!response.ok) throw new Error(String(answer.msg ?? answer.message ?? `The server answered ${response.status}.`));
    return answer;
  };
  const account = (user: Record<string, unknown>): Account => ({ id: String(user.id), email: String(user.email) });
  // The admin API finds accounts by id; the list, page by page, gives the id of an email.
  const find = async (email: string): Promise<Account> => {
    // The loop has no end condition of its own: it leaves by returning a match, or by throwing
    // when the list runs out or an answer is malformed.
    for (let page = 1; ; page += 1) {
      const { users } = await send("GET", `/auth/v1/admin/users?page=${page}&per_page=${MAX_USERS_PER_PAGE}`);
      if (!Array.isArray(users)) throw new Error("The server answered the account list in an unknown shape.");
      const found = (users as Record<string, unknown>[]).find((user) => typeof user.email === "string" && sameEmail(user.email, email));
      if (found) return account(found);
      // A page that is not full is the last one. If the accounts exactly fill a page, one more
      // request is made, and its empty list ends the search.
      if (users.length < MAX_USERS_PER_PAGE) throw noAccount(email);
    }
  };
  return {
    create: async (email, password) => account(await send("POST", "/auth/v1/admin/users", { email, password, email_confirm: true })),
    makeCoach: async (id) => void (await send("POST", "/rest/v1/zem_nutrition_coaches", { user_id: id })),
    // The email is resolved to an id first, so an unknown email throws noAccount before any
    // password is sent.
    setPassword: async (email, password) => account(await send("PUT", `/auth/v1/admin/users/${(await find(email)).id}`, { password })),
  };
}

function databaseAccounts(sql: Sql): Accounts {
  return {
    create: async (email, password) => createUser(sql, email, password),
    makeCoach: async (id) => void (await sql.query("insert into public.zem_nutrition_coaches (user_id) values ($1)", [id])),
    setPassword: async (email, password) => {
      // Trimming here and lower() on both sides match what sameEmail does for the server path, so
      // an email finds its account in either mode whatever its case or outer spaces.
      const found = await sql.query<{ id: string }>("select id::text from auth.users where lower(email) = lower($1)", [email.trim()]);
      const id = found.rows[0]?.id;
      if (!id) throw noAccount(email);
      return setPassword(sql, id, password);
    },
  };
}

/** Runs the command in one transaction on the database itself. */
async function runDirectly(settings: Settings, request: Request): Promise<string> {
  const db = await openDatabase(settings);
  try {
    // The database is prepared before the transaction opens, because the command needs the account
    // and coach tables in place. The finally block closes the database even when this step or the
    // command throws.
    await prepareDatabase(db);
    return await db.transaction((sql) => COMMANDS[request.command](databaseAccounts(sql), request));
  } finally {
    await db.close();
  }
}

/** Runs one command; gives the line to print. */
export async function runCli(args: string[], env: Record<string, string | undefined> = process.env): Promise<string> {
  // Arguments are parsed before settings are loaded, so a mistyped command fails with the usage
  // text and touches neither server nor database.
  const request = parseArguments(args);
  const settings = loadSettings(env);
  const server = runningServer(settings.dataDir);
  return server ? COMMANDS[request.command](serverAccounts(server.url, settings), request) : runDirectly(settings, request);
}

// The command runs only when this module is the script Node was started with; importing runCli or
// parseArguments elsewhere starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  runCli(process.argv.slice(2)).then(
    (line) => console.log(line),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}

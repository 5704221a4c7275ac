// `npm run config:set -- file.json`: replaces the live configuration (row 1 of
// zem_nutrition_coach_live_config) with the file's document, after checking its shape. While a
// server runs on DATA_DIR it goes through the server's REST API with the secret key (the embedded
// database admits one process); otherwise it opens the database itself.
import { readFile } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import type { Settings } from "./context.ts";
import { openDatabase } from "./db.ts";
import { parseLiveConfig, writeLiveConfig } from "./live-config.ts";
import { runningServer } from "./main.ts";
import { prepareDatabase } from "./migrate.ts";
import { loadSettings } from "./settings.ts";
import { UsageError } from "./cli.ts";

const USAGE = "Usage: npm run config:set -- path/to/live-config.json";
const livePath = "/rest/v1/zem_nutrition_coach_live_config";

async function throughServer(url: string, settings: Settings, config: Record<string, unknown>): Promise<void> {
  // The Prefer header asks for the changed rows in the answer; the update below needs them to tell
  // whether row 1 exists.
  const headers = { apikey: settings.secretKey, Authorization: `Bearer ${settings.secretKey}`, "Content-Type": "application/json", Prefer: "return=representation" };
  const send = async (method: string, path: string, body: unknown): Promise<unknown> => {
    const response = await fetch(url + path, { method, headers, body: JSON.stringify(body) });
    const text = await response.text();
    // An empty body becomes null, since JSON.parse would throw on it and hide the status.
    const answer: unknown = text ? JSON.parse(text) : null;
    if (!response.ok) {
      const message = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>).message : undefined;
      // The server's own message is preferred; without one the status is all there is to report.
      throw new Error(String(message ?? `The server answered ${response.status}.`));
    }
    return answer;
  };
  const row = { config, updated_at: new Date().toISOString() };
  const changed = await send("PATCH", `${livePath}?id=eq.1`, row);
  // An empty list means the update matched no row, so row 1 is inserted instead. Running the
  // command again then takes the update path.
  if (Array.isArray(changed) && changed.length === 0) await send("POST", livePath, { id: 1, ...row });
}

async function directly(settings: Settings, config: Record<string, unknown>): Promise<void> {
  const db = await openDatabase(settings);
  try {
    // The database is prepared before the write, as no server has necessarily done so on this
    // path.
    await prepareDatabase(db);
    await db.transaction((sql) => writeLiveConfig(sql, config));
  } finally {
    // Closing also happens after a failed write, so the database isn't left held by this process.
    await db.close();
  }
}

/** Sets the live configuration from the file; gives the line to print. */
export async function runConfigSet(args: string[], env: Record<string, string | undefined> = process.env): Promise<string> {
  const [file, ...rest] = args;
  // Exactly one argument is accepted: none, an empty one or a second one gives the usage line.
  if (!file || rest.length) throw new UsageError(USAGE);
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    throw new Error(`Could not read ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Parsing comes before the settings are loaded or a database is reached, so a document that
  // fails it leaves the live configuration as it was.
  const config = parseLiveConfig(text, file);
  const settings = loadSettings(env);
  const server = runningServer(settings.dataDir);
  if (server) await throughServer(server.url, settings, config);
  else await directly(settings, config);
  // A document without feature_portal, or without modules in it, counts as 0.
  const tools = (config.feature_portal as { modules?: unknown[] } | undefined)?.modules?.length ?? 0;
  return `Set the live configuration from ${file} (${tools} feature portal modules); coaches see it at their next refresh.`;
}

// The command runs only when this module is the script Node was started with; importing
// runConfigSet elsewhere starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  runConfigSet(process.argv.slice(2)).then(
    (line) => console.log(line),
    (error: unknown) => {
      // Only the message is printed, without a stack, and exit code 1 tells npm that the command
      // failed.
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}

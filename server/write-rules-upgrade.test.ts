// A database that holds rows stored before the write rules on chat, activity and messages keeps
// working after the migrations that brought them in.
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type LocalDatabase } from "./db.ts";
import { bootstrap, migrate, migrationFiles, MIGRATIONS_DIR } from "./migrate.ts";
import { backends, freshDatabase } from "./testkit.ts";

/** The first of the files that brought the rules in. */
const FIRST_RULES = "20270103121000_assistant_chat_function_only.sql";

/**
 * Row ids as text, taken after seeding and before the rules' migrations run, so the tests can find
 * the same rows afterwards.
 */
interface Stored {
  client: string;
  forged: string;
  reply: string;
}

describe.each(backends)("rows stored before the write rules on $name", (backend) => {
  const cleanups: (() => Promise<void>)[] = [];
  let db: LocalDatabase;
  let stored: Stored;

  // Each call runs in a transaction of its own, so a seeded row is committed before the next
  // statement uses its id.
  const query = async <T>(text: string, params: unknown[] = []): Promise<T[]> => (await db.transaction((sql) => sql.query<T>(text, params))).rows;

  beforeAll(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "zem-upgrade-"));
    const earlier = await mkdtemp(join(tmpdir(), "zem-earlier-"));
    // Stays undefined on the embedded backend: openDatabase then gets no address, and the cleanup
    // has no database to drop.
    const server = backend.serverUrl ? await freshDatabase(backend.serverUrl) : undefined;
    db = await openDatabase({ dataDir, databaseUrl: server?.url });
    // Registered before any migration runs, so a failure further down still cleans up. The
    // connection closes first, then the database and the directories it used go.
    cleanups.push(async () => {
      await db.close();
      await server?.drop();
      await rm(dataDir, { recursive: true, force: true });
      await rm(earlier, { recursive: true, force: true });
    });
    for (const name of await migrationFiles(MIGRATIONS_DIR)) {
      // Plain string order works as date order because the names start with a timestamp. The first
      // rules file and everything after it stay out of the copy.
      if (name < FIRST_RULES) await copyFile(join(MIGRATIONS_DIR, name), join(earlier, name));
    }
    await bootstrap(db);
    // Brings the schema only up to the point before the rules, so the inserts below are accepted
    // as they were then.
    await migrate(db, earlier);

    const [ids] = await query<{ coach: string; member: string }>(
      `with coach as (insert into auth.users (email, encrypted_password) values ('coach@example.test', '-') returning id),
            member as (insert into auth.users (email, encrypted_password) values ('member@example.test', '-') returning id)
       select (select id::text from coach) as coach, (select id::text from member) as member`,
    );
    const [client] = await query<{ id: string }>("insert into zem_nutrition_clients (name, coach_id, user_id) values ('Before', $1, $2) returning id::text", [ids?.coach, ids?.member]);
    const message = (author: string | undefined, sender: string) =>
      query<{ id: string }>("insert into zem_nutrition_records (client_id, kind, author_user_id, data) values ($1, 'message', $2, jsonb_build_object('sender', $3::text)) returning id::text", [client?.id, author, sender]);
    // The author is the member's account but the data says "coach". The next row has the same
    // sender with the coach as its true author, so only the author tells the two apart.
    const [forged] = await message(ids?.member, "coach");
    const [reply] = await message(ids?.coach, "coach");
    await query("insert into zem_nutrition_chat (coach_id, role, body) values ($1, 'assistant', repeat('x', 20000))", [ids?.coach]);
    // Names no stream; the last test expects this row to count as "records" after the upgrade.
    await query("insert into zem_nutrition_client_write_counts (client_id, span, window_start, rows, bytes) values ($1, 'minute', now(), 5, 10)", [client?.id]);
    stored = { client: String(client?.id), forged: String(forged?.id), reply: String(reply?.id) };

    // Without a directory argument migrate applies the full set. Finding the first rules file in
    // its result proves that the rules came in after the rows.
    expect(await migrate(db)).toContain(FIRST_RULES);
  });

  afterAll(async () => {
    for (const cleanup of cleanups) await cleanup();
  });

  it("makes the client account's message that named the coach the client's, and leaves the coach's reply", async () => {
    const senderOf = async (id: string) => (await query<{ sender: string }>("select data->>'sender' as sender from zem_nutrition_records where id = $1", [id]))[0]?.sender;
    expect([await senderOf(stored.forged), await senderOf(stored.reply)]).toEqual(["client", "coach"]);
  });

  it("keeps a chat row longer than the new cap", async () => {
    expect(await query("select char_length(body) as n from zem_nutrition_chat")).toEqual([{ n: 20000 }]);
  });

  it("keeps counting the records' open window", async () => {
    expect(await query("select stream, span, rows from zem_nutrition_client_write_counts where client_id = $1", [stored.client])).toEqual([{ stream: "records", span: "minute", rows: 5 }]);
    // The 5 rows stored before the upgrade plus the 1 passed here give 6; a fresh window would
    // give 1.
    expect(await query("select total_rows from zem_nutrition_count_client_writes($1, 'minute', 1, 1)", [stored.client])).toEqual([{ total_rows: 6 }]);
  });
});

// Demo community: three people who registered in the client app and can be found (one without a
// name), an open invitation to one of them, and a short chat between the demo coach and the
// connected demo client. Every row is written by its real producer through the same functions
// the apps call; only the times are moved back afterwards, so the demo reads as a few days' use.
import { randomBytes } from "node:crypto";
import { createUser } from "./auth.ts";
import type { Sql } from "./context.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Runs `work` as the signed-in account inside the seeding transaction. */
export type AsAccount = <T>(sql: Sql, userId: string, work: () => Promise<T>) => Promise<T>;

export interface CommunitySeed {
  coach: string;
  /** The account of the connected demo client. */
  clientAccount: string;
  now: number;
  asAccount: AsAccount;
}

const INVITATION = "I would like to coach you in ZEM Raradozar. Accept if you want to connect your Raradozar profile and private chat.";

const MEMBERS = [
  { email: "lina.moreno@example.com", name: "Lina Moreno", language: "es", joinedAgo: 2 * DAY, invited: false },
  { email: "new.member@example.com", name: null, language: "pap", joinedAgo: 5 * DAY, invited: false },
  { email: "sofie.dahl@example.com", name: "Sofie Dahl", language: "da", joinedAgo: 9 * DAY, invited: true },
];

/** Oldest first; the newest coach reply stays older than the client's latest message, which still waits. */
const THREAD: { from: "client" | "coach"; ago: number; body: string }[] = [
  { from: "client", ago: 3 * DAY + 2 * HOUR, body: "Hi! I connected the app today. Looking forward to working together." },
  { from: "coach", ago: 3 * DAY + HOUR, body: "Welcome, Anna! Log your meals as you go, and write to me here whenever something comes up." },
  { from: "client", ago: 28 * HOUR, body: "Is it fine to swap my afternoon snack for fruit and a handful of nuts?" },
  { from: "coach", ago: 27 * HOUR, body: "Yes, that is a good swap. Keep the nuts to a small handful, about 20 g." },
  { from: "client", ago: 6 * HOUR, body: "Thanks! I logged everything today so far." },
];

const iso = (ms: number): string => new Date(ms).toISOString();

async function seedMembers(sql: Sql, { coach, now, asAccount }: CommunitySeed): Promise<void> {
  for (const person of MEMBERS) {
    const account = await createUser(sql, person.email, randomBytes(18).toString("base64url"), person.name ? { name: person.name } : {});
    await asAccount(sql, account.id, () =>
      sql.query("select public.zem_nutrition_save_member($1, $2, true)", [person.name, person.language]),
    );
    await sql.query("update public.zem_nutrition_members set created_at = $2 where user_id = $1", [account.id, iso(now - person.joinedAgo)]);
    if (!person.invited) continue;
    const invited = await asAccount(sql, coach, () =>
      sql.query<{ id: string }>("select (public.zem_nutrition_invite_member($1, $2)).id::text as id", [account.id, INVITATION]),
    );
    await sql.query("update public.zem_nutrition_coach_requests set created_at = $2 where id = $1", [invited.rows[0]?.id, iso(now - DAY)]);
  }
}

async function seedThread(sql: Sql, { coach, clientAccount, now, asAccount }: CommunitySeed): Promise<void> {
  const found = await sql.query<{ id: string }>("select id::text from public.zem_nutrition_clients where coach_id = $1 and user_id = $2", [coach, clientAccount]);
  const client = found.rows[0]?.id;
  if (!client) throw new Error("The demo chat needs the connected demo client");
  for (const line of THREAD) {
    const sender = line.from === "coach" ? coach : clientAccount;
    const sent = await asAccount(sql, sender, async () => {
      const message = await sql.query<{ id: string }>("select (public.zem_nutrition_send_message($1, $2)).id::text as id", [client, line.body]);
      // Whoever answers has read what came before.
      await sql.query("select public.zem_nutrition_mark_messages_read($1)", [client]);
      return message;
    });
    const at = iso(now - line.ago);
    await sql.query("update public.zem_nutrition_messages set created_at = $2 where id = $1", [sent.rows[0]?.id, at]);
    await sql.query("update public.zem_nutrition_records set occurred_at = $2, created_at = $2 where kind = 'message' and data ->> 'message_id' = $1", [sent.rows[0]?.id, at]);
  }
}

export async function seedCommunityChat(sql: Sql, seed: CommunitySeed): Promise<void> {
  await seedMembers(sql, seed);
  await seedThread(sql, seed);
}

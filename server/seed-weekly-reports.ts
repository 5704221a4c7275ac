// Demo weekly report: last week's review of Anna, the connected demo client, drafted from her
// records by the offline engine as the drafting function drafts it (stored with the service role),
// then published by her coach, so the client app has one to show. This week is left to draft: the
// demo's other clients with assistance on have their weeks of records and no report yet.
import type { Sql } from "./context.ts";
import type { AsAccount } from "./seed-community-chat.ts";
import type { ClientRow, RecordRow } from "../supabase/functions/_shared/rows.ts";
import { offlineDraft } from "../supabase/functions/zem-nutrition-weekly-report/engine.ts";
import { periodOf, periodDays, weekFacts } from "../supabase/functions/zem-nutrition-weekly-report/facts.ts";

export interface WeeklyReportSeed {
  coach: string;
  /** The account of the connected demo client. */
  clientAccount: string;
  now: number;
  asAccount: AsAccount;
}

const DAY = 86_400_000;

/** Runs `work` as the service role inside the seeding transaction, as the function's own writes run. */
async function asService<T>(sql: Sql, work: () => Promise<T>): Promise<T> {
  await sql.query("select set_config('role', 'service_role', true), set_config('request.jwt.claims', $1, true)", [JSON.stringify({ role: "service_role" })]);
  const result = await work();
  await sql.query("select set_config('role', 'none', true), set_config('request.jwt.claims', '', true)");
  return result;
}

/** Rows as JSON, so times and numbers read as the data API gives them. */
async function jsonRows<T>(sql: Sql, query: string, values: unknown[]): Promise<T[]> {
  const { rows } = await sql.query<{ rows: T[] }>(`select coalesce(json_agg(r), '[]'::json) as rows from (${query}) r`, values);
  return rows[0]?.rows ?? [];
}

export async function seedWeeklyReports(sql: Sql, seed: WeeklyReportSeed): Promise<void> {
  const [client] = await jsonRows<ClientRow>(sql, "select * from public.zem_nutrition_clients where coach_id = $1 and user_id = $2", [seed.coach, seed.clientAccount]);
  if (!client) throw new Error("The demo client for the weekly report is missing");
  const records = await jsonRows<RecordRow>(sql, "select * from public.zem_nutrition_records where client_id = $1", [client.id]);
  const lastWeek = seed.now - periodDays * DAY;
  const period = periodOf(lastWeek, client.timezone);
  const language = client.language ?? "en";
  const draft = offlineDraft(weekFacts(client, records, lastWeek), language);
  const inserted = await asService(sql, () =>
    sql.query<{ id: string }>(
      `insert into public.zem_nutrition_weekly_reports
         (client_id, period_start, period_end, language, source, coach_summary, client_summary, generated_at, updated_at)
       values ($1, $2, $3, $4, 'offline', $5, $6, $7, $7) returning id::text`,
      [client.id, period.start, period.end, language, JSON.stringify(draft.coach_summary), JSON.stringify(draft.client_summary), new Date(lastWeek).toISOString()],
    ),
  );
  const id = inserted.rows[0]?.id;
  if (!id) throw new Error("Could not store the demo weekly report");
  await seed.asAccount(sql, seed.coach, () => sql.query("update public.zem_nutrition_weekly_reports set status = 'published' where id = $1", [id]));
}

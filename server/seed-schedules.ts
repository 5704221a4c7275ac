// Demo schedules: medication schedules with their intakes, gym sessions and therapy appointments,
// so the Medication and Exercise tabs are filled for a new user. The coach's own profile takes a
// vitamin at a fixed time (with a paused supplement beside it), trains at the gym (one past session
// matched to a synced workout, one coming) and has a massage booked; Anna takes iron before the
// lunch of her active plan, logs her intakes in the client app and sees a physiotherapist. Every
// row is written by its real producer; clock times are the client's own, on calendar days.
import { addDays, dayKey, localTime } from "../supabase/functions/_shared/calendar.ts";
import type { Sql } from "./context.ts";
import type { AsAccount } from "./seed-community-chat.ts";

export interface ScheduleSeed {
  coach: string;
  /** The account of the connected demo client. */
  clientAccount: string;
  now: number;
  asAccount: AsAccount;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const everyDay = [0, 1, 2, 3, 4, 5, 6];

type Data = Record<string, unknown>;

interface Person {
  client: string;
  zone: string;
}

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * The moment a local clock shows HH:MM on a calendar date in a zone: the later one when a clock
 * change repeats that time, and the first moment after the gap when a change skips it.
 */
export function zonedMoment(date: string, clock: string, zone: string): number {
  const wanted = Date.parse(`${date}T${clock}:00Z`);
  const shown = (moment: number) => {
    const local = localTime(moment, zone);
    return local ? Date.parse(`${local.date}T${local.time}:00Z`) : moment;
  };
  const first = wanted - (shown(wanted) - wanted);
  if (shown(first) === wanted) return first;
  const second = wanted - (shown(first) - first);
  return shown(second) === wanted ? second : Math.max(first, second);
}

async function person(sql: Sql, where: string, values: unknown[]): Promise<Person> {
  const { rows } = await sql.query<{ id: string; timezone: string }>(`select id::text, timezone from public.zem_nutrition_clients where ${where} limit 1`, values);
  const found = rows[0];
  if (!found) throw new Error("A demo client for the schedules is missing");
  return { client: found.id, zone: found.timezone };
}

async function insert(sql: Sql, client: string, kind: string, data: Data, occurredAt?: number): Promise<string> {
  const { rows } = await sql.query<{ id: string }>(
    "insert into public.zem_nutrition_records (client_id, kind, occurred_at, data) values ($1, $2, coalesce($3::timestamptz, now()), $4::jsonb) returning id::text",
    [client, kind, occurredAt === undefined ? null : iso(occurredAt), JSON.stringify(data)],
  );
  return rows[0]?.id ?? "";
}

/** Rows written now that belong to an earlier moment: moved back afterwards, as the owner. */
type Moves = [string, number][];

async function movedBack(sql: Sql, moves: Moves): Promise<void> {
  for (const [id, at] of moves) await sql.query("update public.zem_nutrition_records set occurred_at = $2, created_at = $2 where id = $1", [id, iso(at)]);
}

function schedule(fields: Data, start: string): Data {
  return {
    category: "medication",
    dose_text: "",
    relation: "independent",
    meal: "none",
    offset_minutes: 0,
    time_local: "",
    days_of_week: everyDay,
    start_date: start,
    end_date: "",
    notes: "",
    active: true,
    ambiguities: [],
    ...fields,
  };
}

/** An intake at a moment, as the app of `source` records it. */
function intake(id: string, item: string, at: number, source: string, status = "taken"): Data {
  return { schedule_id: id, status, taken_at: iso(at), source, item_name: item };
}

interface Booking {
  kind: "gym_session" | "therapy";
  title: string;
  start: number;
  minutes: number;
  notes?: string;
  cancelledAt?: number;
}

function booking({ kind, title, start, minutes, notes = "", cancelledAt }: Booking): Data {
  const common = { title, starts_at: iso(start), duration_minutes: minutes, reminder_minutes: 30, followup_minutes: 90, notes };
  const status = cancelledAt === undefined ? { status: "scheduled" } : { status: "cancelled", cancelled_at: iso(cancelledAt) };
  return kind === "gym_session" ? { ...common, source: "zem_nutrition", ...status } : { ...common, therapy_type: title, ...status };
}

async function book(sql: Sql, client: string, entry: Booking): Promise<string> {
  return insert(sql, client, entry.kind, booking(entry), entry.start);
}

async function followUp(sql: Sql, client: string, kind: "gym_followup" | "therapy_followup", data: Data, at: number, moves: Moves): Promise<void> {
  moves.push([await insert(sql, client, kind, { ...data, followed_up_at: iso(at) }), at]);
}

/** The self client's newest synced workout before now, which a past gym session is matched to. */
async function lastWorkout(sql: Sql, client: string, now: number): Promise<number | undefined> {
  const { rows } = await sql.query<{ started_at: string }>(
    `select started_at::text from public.zem_nutrition_activity
      where client_id = $1 and source = 'brellow' and kind = 'exercise' and started_at < $2
      order by started_at desc limit 1`,
    [client, iso(now)],
  );
  return rows[0] ? Date.parse(rows[0].started_at) : undefined;
}

async function seedSelf(sql: Sql, seed: ScheduleSeed, self: Person): Promise<void> {
  const { now, coach } = seed;
  const today = dayKey(now, self.zone);
  const moves: Moves = [];
  await seed.asAccount(sql, coach, async () => {
    const vitamin = await insert(
      sql,
      self.client,
      "medication_schedule",
      schedule({ item_name: "Vitamin D", category: "vitamin", dose_text: "20 µg", time_local: "08:00", original_text: "Vitamin D 20 µg every morning at 08:00" }, addDays(today, -10)),
    );
    await insert(
      sql,
      self.client,
      "medication_schedule",
      schedule(
        { item_name: "Magnesium", category: "supplement", dose_text: "300 mg", time_local: "21:30", active: false, notes: "Paused while the sleep trial runs.", original_text: "Magnesium 300 mg at 21:30" },
        addDays(today, -20),
      ),
    );
    for (const daysAgo of [1, 2, 4, 5]) {
      const at = zonedMoment(addDays(today, -daysAgo), "08:00", self.zone) + 7 * MINUTE;
      moves.push([await insert(sql, self.client, "medication_event", intake(vitamin, "Vitamin D", at, "coach_self")), at]);
    }

    const workout = await lastWorkout(sql, self.client, now);
    if (workout !== undefined) {
      const matched = await book(sql, self.client, { kind: "gym_session", title: "Upper body gym session", start: workout - 15 * MINUTE, minutes: 60 });
      await followUp(sql, self.client, "gym_followup", { gym_id: matched, note: "Bench press felt strong; keep the same loads next week." }, workout + 2 * HOUR, moves);
    }
    await book(sql, self.client, { kind: "gym_session", title: "Leg day", start: zonedMoment(addDays(today, 1), "17:30", self.zone), minutes: 75, notes: "Warm up the knees first." });
    await book(sql, self.client, { kind: "gym_session", title: "Mobility class", start: zonedMoment(addDays(today, -3), "07:00", self.zone), minutes: 45, cancelledAt: now - 4 * 24 * HOUR });
    await book(sql, self.client, { kind: "therapy", title: "Sports massage", start: zonedMoment(addDays(today, 4), "18:00", self.zone), minutes: 45 });
  });
  await movedBack(sql, moves);
}

async function seedAnna(sql: Sql, seed: ScheduleSeed, anna: Person): Promise<void> {
  const { now, coach, clientAccount } = seed;
  const today = dayKey(now, anna.zone);
  const moves: Moves = [];
  const iron = await seed.asAccount(sql, coach, async () => {
    const id = await insert(
      sql,
      anna.client,
      "medication_schedule",
      schedule(
        {
          item_name: "Iron",
          category: "supplement",
          dose_text: "1 tablet",
          relation: "before_meal",
          meal: "lunch",
          offset_minutes: 30,
          days_of_week: [1, 2, 3, 4, 5],
          end_date: addDays(today, 45),
          original_text: "Iron 1 tablet 30 min before lunch on weekdays",
        },
        addDays(today, -12),
      ),
    );
    const physioPast = await book(sql, anna.client, { kind: "therapy", title: "Physio – shoulder", start: zonedMoment(addDays(today, -5), "10:00", anna.zone), minutes: 45 });
    await followUp(sql, anna.client, "therapy_followup", { therapy_id: physioPast, note: "Range of motion better; keep the band exercises daily.", source: "coach" }, zonedMoment(addDays(today, -5), "13:00", anna.zone), moves);
    await book(sql, anna.client, { kind: "therapy", title: "Physio – shoulder", start: zonedMoment(addDays(today, 2), "10:00", anna.zone), minutes: 45, notes: "Bring the exercise diary." });
    await book(sql, anna.client, { kind: "gym_session", title: "Full body with trainer", start: zonedMoment(addDays(today, 3), "17:00", anna.zone), minutes: 60 });
    return id;
  });
  // Her client app records what she took, and once what she skipped.
  await seed.asAccount(sql, clientAccount, async () => {
    for (const [daysAgo, status] of [[1, "taken"], [2, "skipped"], [3, "taken"]] as const) {
      const at = zonedMoment(addDays(today, -daysAgo), "11:25", anna.zone);
      moves.push([await insert(sql, anna.client, "medication_event", intake(iron, "Iron", at, "client_app", status)), at]);
    }
  });
  await movedBack(sql, moves);
}

/** Runs after the activity rows, so a gym session can be matched to a synced workout. */
export async function seedSchedules(sql: Sql, seed: ScheduleSeed): Promise<void> {
  await seedSelf(sql, seed, await person(sql, "coach_id = $1 and user_id = $1", [seed.coach]));
  await seedAnna(sql, seed, await person(sql, "coach_id = $1 and user_id = $2", [seed.coach, seed.clientAccount]));
}

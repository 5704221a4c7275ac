// The activity rows the change feed keeps for every client (the last 31 days each, and their
// changes), and each client's rows and today's summary from them.
import { clientById, declareActivityDays, hooks, listsVersion, state, syncLists, type ClientRow } from "../../app/surface.ts";
import { activityDay, dailyKind, healthConnect, localDay, workoutKind, type ActivityRow } from "../../domain/activity.ts";
import { finiteNumber } from "../../domain/index.ts";

/** The longest activity chart reads 30 days; one more keeps the first day whole in every zone. */
export const activityDays = 31;

/** Asks the feed to keep every client's recent activity rows. */
export function declareActivity(): void {
  declareActivityDays(activityDays);
}

let generation = 0;
let seen: readonly ActivityRow[] = [];

/** Changes whenever the rows change, so a reader can keep what it worked out from them. */
export function rowsGeneration(): number {
  if (state.activity !== seen) {
    seen = state.activity;
    generation += 1;
  }
  return generation;
}

/** Reads what changed (the activity rows with it) and renders; a failure keeps the rows shown. */
export async function loadActivity(): Promise<void> {
  // Before the first read of the lists there is nothing to bring up to date.
  if (!state.session || !state.sync) return;
  try {
    await syncLists();
  } catch (error) {
    console.warn("coach activity", error);
  } finally {
    hooks.render();
  }
}

interface RowIndex {
  generation: number;
  lists: number;
  /** Rows of the loaded clients only, newest start first. */
  known: ActivityRow[];
  byClient: Map<string, ActivityRow[]>;
  /** Each row's day in its client's zone, worked out once. */
  days: Map<ActivityRow, string>;
}

let built: RowIndex | undefined;

function index(): RowIndex {
  const lists = listsVersion();
  const rows = rowsGeneration();
  if (built?.generation === rows && built.lists === lists) return built;
  const byClient = new Map<string, ActivityRow[]>();
  const known: ActivityRow[] = [];
  // Rows of a client that is not loaded belong to no one the coach can see.
  for (const row of state.activity) {
    if (!clientById(row.client_id)) continue;
    known.push(row);
    const list = byClient.get(row.client_id);
    if (list) list.push(row);
    else byClient.set(row.client_id, [row]);
  }
  built = { generation: rows, lists, known, byClient, days: new Map() };
  return built;
}

/** The rows of the loaded clients, newest start first. Treat as read-only. */
export function knownRows(): readonly ActivityRow[] {
  return index().known;
}

/** The client's rows, newest start first. Treat as read-only. */
export function rowsOf(clientId: string): readonly ActivityRow[] {
  return index().byClient.get(clientId) ?? [];
}

function dayOf(row: ActivityRow, zone: string | null | undefined): string {
  const { days } = index();
  let day = days.get(row);
  if (day === undefined) {
    day = activityDay(row, zone);
    days.set(row, day);
  }
  return day;
}

export interface TodaySummary {
  steps: number;
  activeCalories: number;
  distanceM: number;
  averageHr: number;
  workoutsToday: number;
}

const amount = (value: unknown): number => finiteNumber(value) ?? 0;

/** Today in the client's zone: the day's health totals, or the workouts' calories without them. */
export function todaySummary(client: ClientRow, now = Date.now()): TodaySummary {
  const today = localDay(now, client.timezone);
  const todays = rowsOf(client.id).filter((row) => dayOf(row, client.timezone) === today);
  const daily = todays.find((row) => row.source === healthConnect && row.kind === dailyKind);
  const workouts = todays.filter((row) => row.kind === workoutKind);
  // A stored 0 is a day's measured total and wins over the workouts' estimates.
  const dailyCalories = finiteNumber(daily?.active_calories_kcal);
  const activeCalories = dailyCalories ?? workouts.reduce((sum, row) => sum + amount(row.active_calories_kcal), 0);
  return {
    steps: amount(daily?.steps),
    activeCalories: Math.round(activeCalories),
    distanceM: amount(daily?.distance_m),
    averageHr: amount(daily?.avg_heart_rate_bpm),
    workoutsToday: workouts.length,
  };
}

/** The client's first 40 workouts, newest start first. */
export function recentWorkouts(clientId: string, count = 40): ActivityRow[] {
  return rowsOf(clientId)
    .filter((row) => row.kind === workoutKind)
    .slice(0, count);
}

// The loaded activity rows: the newest 1,000 of all clients, one load at a time, and each client's
// rows and today's summary from them.
import { api, clientById, hooks, listsVersion, state, type ClientRow } from "../../app/surface.ts";
import { activityDay, dailyKind, healthConnect, localDay, workoutKind, type ActivityRow } from "../../domain/activity.ts";
import { finiteNumber } from "../../domain/index.ts";

const loadPath = "/rest/v1/zem_nutrition_activity?select=*&order=started_at.desc&limit=1000";

/** The rows of the latest load, newest start first; `generation` counts the loads that replaced them. */
const loaded = { rows: [] as ActivityRow[], generation: 0 };

function replaceRows(rows: ActivityRow[]): void {
  loaded.rows = rows;
  loaded.generation += 1;
}

/** Changes whenever a load replaces the rows, so a reader can keep what it worked out from them. */
export function rowsGeneration(): number {
  return loaded.generation;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function isActivityRow(value: unknown): value is ActivityRow {
  return isObject(value) && typeof value.id === "string" && typeof value.client_id === "string" && typeof value.started_at === "string";
}

async function fetchRows(): Promise<void> {
  const session = state.session;
  if (!session) {
    replaceRows([]);
    return;
  }
  try {
    const reply = await api<unknown>(loadPath);
    // A sign-out or another sign-in while the request ran wins over its answer.
    if (state.session === session) replaceRows(Array.isArray(reply) ? reply.filter(isActivityRow) : []);
  } catch (error) {
    console.warn("coach activity", error);
  }
}

let running: Promise<void> | null = null;
let followUp: Promise<void> | null = null;
let renderAfterFollowUp = false;

/**
 * Loads the rows and, when asked, renders afterwards, whatever happened. A load asked for while
 * one runs runs once more after it (however many ask), so a caller that awaits it sees what was
 * written before it asked.
 */
export function loadActivity(render: boolean): Promise<void> {
  if (running) {
    renderAfterFollowUp ||= render;
    followUp ??= running.then(() => {
      followUp = null;
      const rendered = renderAfterFollowUp;
      renderAfterFollowUp = false;
      return loadActivity(rendered);
    });
    return followUp;
  }
  running = fetchRows().finally(() => {
    running = null;
    if (render) hooks.render();
  });
  return running;
}

/** Forgets the rows and any load in flight; for tests and a fresh install. */
export function resetActivity(): void {
  replaceRows([]);
  running = null;
  followUp = null;
  renderAfterFollowUp = false;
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
  if (built?.generation === loaded.generation && built.lists === lists) return built;
  const byClient = new Map<string, ActivityRow[]>();
  const known: ActivityRow[] = [];
  // Rows of a client that is not loaded belong to no one the coach can see.
  for (const row of loaded.rows) {
    if (!clientById(row.client_id)) continue;
    known.push(row);
    const list = byClient.get(row.client_id);
    if (list) list.push(row);
    else byClient.set(row.client_id, [row]);
  }
  built = { generation: loaded.generation, lists, known, byClient, days: new Map() };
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

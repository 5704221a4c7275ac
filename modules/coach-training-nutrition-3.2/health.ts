// Reading the last three days of Health Connect sessions, active calories and heart rate through
// the shell, and attaching what matches to the own workouts' rows instead of adding rows.
import { api, hooks, lookup, nativeIfOffered, offers, ownClient, state } from "../../app/surface.ts";
import { readHealthAnswer } from "../../domain/health.ts";
import type { ActivityRow } from "../../domain/index.ts";
import { matchTypes, watchPatch, type Buffers, type MatchType } from "./match.ts";
import { texts } from "./texts.ts";

const windowMs = 3 * 24 * 3_600_000;
const aheadMs = 60_000;
/** Automatic reads closer together than this are one read. */
const quietMs = 30_000;
/** Answers arriving within this of each other are matched in one run. */
const gatherMs = 1_200;
const workoutsMatched = 8;

let buffers: Partial<Record<MatchType, readonly unknown[]>> = {};
let timer: ReturnType<typeof setTimeout> | undefined;
let lastRead = 0;

export function resetHealth(): void {
  buffers = {};
  clearTimeout(timer);
  timer = undefined;
  lastRead = 0;
}

export const buffered = (): Buffers => buffers;

function quietly(call: () => void): void {
  try {
    call();
  } catch {
    // The shell's own failure; its answer, if any, says so.
  }
}

/**
 * Asks the shell for the three types. An automatic read waits for a signed-in coach with an own
 * client (there is nothing to match before) and is skipped soon after another.
 */
export function syncHealth(messages: boolean): void {
  if (!messages && (!state.session || !ownClient())) return;
  if (!offers("healthRead")) {
    if (messages) hooks.toast(texts.bridgeMissing);
    return;
  }
  const now = Date.now();
  if (!messages && lastRead !== 0 && now - lastRead < quietMs) return;
  lastRead = now;
  for (const type of matchTypes) quietly(() => nativeIfOffered("healthRead", type, now - windowMs, now + aheadMs));
  if (messages) hooks.toast(texts.syncStarted);
}

const isMatchType = (type: string): type is MatchType => (matchTypes as readonly string[]).includes(type);

/** Keeps the newest answer of each type and matches again once the answers have settled. */
export function takeAnswer(name: string, payload: unknown): void {
  if (name !== "health") return;
  const answer = readHealthAnswer(payload);
  if (!answer || !isMatchType(answer.type)) return;
  buffers = { ...buffers, [answer.type]: answer.records };
  clearTimeout(timer);
  timer = setTimeout(() => {
    reconcileHealth().catch((error: unknown) => console.warn("training health reconcile", error));
  }, gatherMs);
}

/** The own client's workouts from the workout product, newest start first. */
export function ownWorkouts(): ActivityRow[] {
  const self = ownClient();
  const activity = lookup("ZEMCoachActivity");
  if (!self || typeof activity?.rows !== "function") return [];
  const rows: unknown = activity.rows(self.id);
  if (!Array.isArray(rows)) return [];
  return (rows as ActivityRow[])
    .filter((row) => row.source === "brellow" && row.kind === "exercise" && Number.isFinite(Date.parse(String(row.started_at))))
    .sort((a, b) => Date.parse(b.started_at) - Date.parse(a.started_at));
}

/** Patches the newest workouts that the buffered watch data changes; reloads and tells when any was. */
export async function reconcileHealth(now = Date.now()): Promise<void> {
  const patches = ownWorkouts()
    .slice(0, workoutsMatched)
    .map((row) => ({ row, patch: watchPatch(row, buffers, now) }));
  let patched = false;
  for (const { row, patch } of patches) {
    if (!patch) continue;
    await api(`/rest/v1/zem_nutrition_activity?id=eq.${encodeURIComponent(row.id)}`, "PATCH", patch);
    patched = true;
  }
  if (!patched) return;
  await lookup("ZEMCoachActivity")?.load();
  hooks.toast(texts.matched);
}

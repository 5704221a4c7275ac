// The nutrition profile rows: read on full reloads and after a save, saved from the profile form. The goal
// keys stay in the rows; the list and header are handed copies of the client with the goal summary.
import { all, api, failureText, fieldText, ownTable, signedInUserId, tText, type ClientRow, type PrefsRow, type ReloadScope } from "../../app/surface.ts";
import { goalLabel, goalNames, goalSummary } from "./goal-rules.ts";
import { profileStartTexts as texts } from "./profile-start-texts.ts";

export const prefsTable = "zem_nutrition_profile_preferences";
const tablePath = `/rest/v1/${prefsTable}`;
const maxAllergies = 30;
const maxNotes = 1_000;

export type { PrefsRow };

/** The rows as last loaded, newest first, with this session's saves laid over them. */
let rows: PrefsRow[] = [];
/** Clients saved since the last full load: their goal line shows every goal until the next one. */
const savedSince = new Set<string>();

export const prefs = (): PrefsRow[] => rows;

async function readPrefs(): Promise<void> {
  rows = await all<PrefsRow>(prefsTable, "updated_at.desc");
}

const table = ownTable(readPrefs);

/**
 * Reads the rows on a full reload, and after a save or a failed read. A failed full read leaves
 * none (a save then looks its row up first); signed out there are none.
 */
export async function reloadPrefs(scope: ReloadScope): Promise<void> {
  if (scope === "full") savedSince.clear();
  if (!signedInUserId()) {
    rows = [];
    table.stale();
    return;
  }
  await table.reload(scope).catch(() => {
    if (scope === "full") rows = [];
  });
}

export const prefsOf = (clientId: string): PrefsRow | undefined => rows.find((row) => row.client_id === clientId);

export const isCompleted = (row: PrefsRow | undefined): row is PrefsRow => row?.profile_completed === true;

/** The texts of a list field; anything else reads as empty. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string" && item !== "") : [];
}

/** The client as the list and the header show it: with a completed profile, its goals as the goal line. */
export function withShownGoal(client: ClientRow): ClientRow {
  const row = prefsOf(client.id);
  if (!isCompleted(row)) return client;
  return { ...client, goal: savedSince.has(client.id) ? goalLabel(row) : goalSummary(row) };
}

// ---- saving ----

export function allergyList(typed: string): string[] {
  return typed
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean)
    .slice(0, maxAllergies);
}

export const noteText = (typed: string): string => typed.trim().slice(0, maxNotes);

const checked = (form: HTMLFormElement, name: string): string[] => textList(new FormData(form).getAll(name));

/** The whole row to store, from the form; goals in the form's order, which is the goals' own. */
export function payloadOf(form: HTMLFormElement, client: ClientRow, now = new Date()): PrefsRow {
  const goals = checked(form, "goals").filter((key) => Object.hasOwn(goalNames, key));
  if (goals.length === 0) throw new Error(tText(texts.selectGoal));
  const moment = now.toISOString();
  return {
    client_id: client.id,
    coach_id: signedInUserId(),
    user_id: client.user_id ?? null,
    goals,
    goal: goals[0],
    dietary_needs: checked(form, "needs"),
    diet_styles: checked(form, "styles"),
    allergies: allergyList(fieldText(form, "allergies")),
    activities: checked(form, "activities"),
    activity_notes: noteText(fieldText(form, "activity_notes")),
    diet_notes: noteText(fieldText(form, "diet_notes")),
    preferred_tip_language: fieldText(form, "tip_language") || "auto",
    profile_completed: true,
    completed_at: moment,
    updated_at: moment,
  };
}

/** The client's stored row when the loaded ones lack it: another device or a failed load may hide one. */
async function storedRow(clientId: string): Promise<PrefsRow | undefined> {
  const found = await api<unknown>(`${tablePath}?select=*&client_id=eq.${encodeURIComponent(clientId)}`);
  return Array.isArray(found) ? (found[0] as PrefsRow | undefined) : undefined;
}

async function create(row: PrefsRow): Promise<void> {
  try {
    await api(tablePath, "POST", row);
  } catch (error) {
    // Saved elsewhere since the look-up: the backend refuses a second row with this sentence.
    throw failureText(error) === texts.profileClash ? new Error(tText(texts.profileClash)) : error;
  }
}

/** Stores the client's profile: a change of its row when there is one, else a new row. */
export async function storeProfile(client: ClientRow, payload: PrefsRow): Promise<void> {
  const known = prefsOf(client.id) ?? (await storedRow(client.id));
  if (known) await api(`${tablePath}?client_id=eq.${encodeURIComponent(client.id)}`, "PATCH", payload);
  else await create(payload);
  rows = [{ ...known, ...payload }, ...rows.filter((row) => row.client_id !== client.id)];
  savedSince.add(client.id);
  await table.afterWrite();
}


// Which daily tips the coach sees: the library and the day's research as one list, scored against
// the coach's own profile and rotated by a hash of the UTC date, so a day keeps its cards.
import type { Tip, TipOrigin, TipRow } from "../../app/surface.ts";

export type { Tip, TipOrigin, TipRow };

/** The profile keys a choice scores against. */
export interface TipProfile {
  goals: string[];
  dietKeys: string[];
  activities: string[];
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const keys = (value: unknown): string[] => (Array.isArray(value) ? value.filter((key): key is string => typeof key === "string") : []);

function tipOf(origin: TipOrigin, row: TipRow): Tip {
  return {
    origin,
    id: row.id,
    key: `${origin === "daily" ? "d" : "l"}${row.id}`,
    slug: origin === "daily" ? `daily-${text(row.paper_id)}` : text(row.slug),
    topic: text(row.query_topic),
    row,
    goals: keys(row.goals),
    dietTags: keys(row.diet_tags),
    activityTags: keys(row.activity_tags),
  };
}

/** Every tip: the daily ones in load order, then the library's. */
export const allTips = (daily: TipRow[], library: TipRow[]): Tip[] => [...daily.map((row) => tipOf("daily", row)), ...library.map((row) => tipOf("library", row))];

/** The rows of the newest date among rows loaded newest first. */
export const newestDay = (rows: TipRow[]): TipRow[] => rows.filter((row) => row.research_date === rows[0]?.research_date);

export const isGymTip = (tip: Tip): boolean => tip.slug.startsWith("gym-") || tip.topic.startsWith("gym_");

/** 32-bit FNV-1a over the UTF-16 code units, unsigned. */
export function fnv1a(value: string): number {
  let hash = 2166136261;
  for (let i = 0; i < value.length; i++) hash = Math.imul(hash ^ value.charCodeAt(i), 16777619) >>> 0;
  return hash;
}

/** Today as the rotation counts it: the UTC date. */
export const tipDay = (now: number): string => new Date(now).toISOString().slice(0, 10);

const shares = (a: string[], b: string[]): boolean => a.some((key) => b.includes(key));

/** The five highest scores; equal scores keep the pool's order. */
function topFive(pool: Tip[], score: (tip: Tip) => number): Tip[] {
  return pool
    .map((tip, index) => ({ tip, index, score: score(tip) }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, 5)
    .map(({ tip }) => tip);
}

export function dailyTips(tips: Tip[], profile: TipProfile, day: string, clientId: string): Tip[] {
  const nutrition = tips.filter((tip) => !isGymTip(tip));
  const fresh = nutrition.filter((tip) => tip.origin === "daily");
  const pool = fresh.length >= 5 ? fresh : nutrition;
  return topFive(
    pool,
    (tip) =>
      (tip.origin === "daily" ? 60 : 0) +
      (shares(tip.goals, profile.goals) ? 100 : 0) +
      (shares(tip.dietTags, profile.dietKeys) ? 45 : 0) +
      (shares(tip.activityTags, profile.activities) ? 30 : 0) +
      (tip.dietTags.length === 0 ? 8 : 0) +
      (fnv1a(`${tip.slug}|${day}|${clientId}`) % 19),
  );
}

export function gymTips(tips: Tip[], profile: TipProfile, day: string, clientId: string): Tip[] {
  return topFive(
    tips.filter(isGymTip),
    (tip) =>
      (tip.origin === "daily" ? 65 : 0) +
      (shares(tip.goals, profile.goals) ? 40 : 0) +
      (shares(tip.activityTags, profile.activities) ? 35 : 0) +
      (fnv1a(`${tip.slug}|gym|${day}|${clientId}`) % 23),
  );
}

const topics: [label: string, words: string[]][] = [
  ["GYM TERMS", ["term"]],
  ["EXERCISE FORM", ["form", "technique", "squat", "deadlift", "press", "row"]],
  ["RECOVERY", ["recovery", "sleep"]],
  ["MUSCLE GROWTH", ["hypertrophy", "volume", "failure", "muscle"]],
];

/** The eyebrow of a gym card, from its topic (else its slug). */
export function gymTopic(tip: Tip): string {
  const subject = (tip.topic || tip.slug).toLowerCase();
  const found = topics.find(([, words]) => words.some((word) => subject.includes(word)));
  return found ? found[0] : tip.origin === "daily" ? "FRESH GYM RESEARCH" : "TRAIN SMARTER";
}

/** A source address the page may link to: an http(s) URL, else none. */
export function sourceLink(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

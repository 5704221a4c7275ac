// The offline assistant: a deterministic answer computed from one client's records. It states only
// figures found in or summed from the records, and says plainly what it cannot know.
import type { ClientRow, RecordRow } from "../_shared/rows.ts";
import { addDays, dayKey, localTime } from "../_shared/calendar.ts";
import { trend } from "../_shared/weight.ts";
import { phrasesFor, type Phrases } from "./phrases.ts";

const hourMs = 3_600_000;
const windowDays = 7;

export interface DaySummary {
  date: string;
  /**
   * Counts the meals of this local date; a day without meals gets no entry in ClientFacts.days.
   */
  meals: number;
  calories: number;
  protein: number;
}

/** What the offline answer is built from; the tests derive their allowed figures from the same facts. */
export interface ClientFacts {
  name: string;
  from: string;
  to: string;
  mealCount: number;
  /**
   * Meals not explicitly marked as estimated: false, so a meal without the mark counts as
   * estimated.
   */
  estimatedCount: number;
  days: DaySummary[];
  daysWithoutMeals: number;
  calorieTarget: number | null;
  proteinTarget: number | null;
  /**
   * Counted among the logged days only, and 0 when there is no protein target. Check proteinTarget
   * before reading 0 as success.
   */
  daysUnderProtein: number;
  latestWeight: { kg: number; date: string } | null;
  weeklyTrend: number | null;
  advice: { title: string; instructions: string; avoid: string }[];
  fastingRestriction: { restricted: boolean; notes: string };
  runningFasts: { start: string; elapsedHours: number; targetHours: number | null }[];
}

/**
 * Missing or unreadable values count as 0, because a single NaN would spoil the total of the whole
 * day. Numeric text such as "520" is accepted.
 */
function amount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Gives null for everything that does not read as a number above zero, so callers need a single
 * check for "no target": "120" becomes 120, while 0, an empty text and undefined become null.
 */
function target(value: unknown): number | null {
  const n = Number(value);
  return value !== null && value !== "" && Number.isFinite(n) && n > 0 ? n : null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The seven local dates ending today, oldest first. */
export function windowDates(now: number, zone: string | null): string[] {
  const today = dayKey(now, zone);
  // The offsets run from -6 to 0, so the window includes today: for 2024-03-10 it starts on
  // 2024-03-04.
  return Array.from({ length: windowDays }, (_, i) => addDays(today, i - (windowDays - 1)));
}

/**
 * Sums the meals per local date and returns just the dates that have any, in the order of the
 * given dates and not of the records.
 */
function mealDays(meals: readonly RecordRow[], dates: readonly string[], zone: string | null): DaySummary[] {
  const byDate = new Map<string, DaySummary>();
  for (const meal of meals) {
    // The client's time zone decides the day: a meal at 23:30 UTC on 8 March belongs to 9 March in
    // Stockholm.
    const date = dayKey(meal.occurred_at, zone);
    if (!dates.includes(date)) continue;
    const day = byDate.get(date) ?? { date, meals: 0, calories: 0, protein: 0 };
    day.meals += 1;
    day.calories += amount(meal.data.calories);
    day.protein += amount(meal.data.protein);
    byDate.set(date, day);
  }
  return dates.flatMap((date) => {
    const day = byDate.get(date);
    // Rounding waits until the day is summed, so that rounding errors do not add up: 32.5 g and 40
    // g of protein make 72.5, shown as 73.
    return day ? [{ ...day, calories: Math.round(day.calories), protein: Math.round(day.protein) }] : [];
  });
}

function latestWeight(records: readonly RecordRow[], zone: string | null): ClientFacts["latestWeight"] {
  // Null and empty text are excluded by name because Number() turns both into 0, which would pass
  // as a weigh-in of 0 kg. The filter also makes a new array, so the sort leaves the caller's
  // records in their order.
  const weighed = records
    .filter((record) => record.kind === "weight" && record.data.kg !== null && record.data.kg !== "" && Number.isFinite(Number(record.data.kg)))
    .sort((a, b) => Date.parse(b.occurred_at) - Date.parse(a.occurred_at));
  const newest = weighed[0];
  // The date written in the record takes precedence; the local day of its timestamp is used only
  // when that date is missing or blank.
  return newest ? { kg: Number(newest.data.kg), date: text(newest.data.date) || dayKey(newest.occurred_at, zone) } : null;
}

/**
 * Advice counts as active unless it is switched off with an explicit false, so a record without
 * the field still applies.
 */
const isActiveAdvice = (record: RecordRow): boolean => record.kind === "doctor" && record.data.active !== false;

/**
 * A written fasting note is enough to count as a restriction, even without the fasting_restricted
 * mark. The notes of all given records are joined into one text, so callers pass active advice
 * only.
 */
function fastingRestriction(advice: readonly RecordRow[]): ClientFacts["fastingRestriction"] {
  const notes = advice.map((record) => text(record.data.fasting_notes)).filter(Boolean);
  const restricted = advice.some((record) => record.data.fasting_restricted === true) || notes.length > 0;
  return { restricted, notes: notes.join(" ") };
}

function runningFasts(records: readonly RecordRow[], now: number, zone: string | null): ClientFacts["runningFasts"] {
  // A start time that cannot be parsed is dropped here, since the elapsed hours below would
  // otherwise be NaN.
  return records
    .filter((record) => record.kind === "fast" && !record.data.ended_at && Number.isFinite(Date.parse(record.occurred_at)))
    .map((fast) => {
      // When no local time can be given, the stored timestamp is shown as it is. Elapsed time
      // counts full hours, so 9 h 59 min is shown as 9, and a start in the future is held at 0.
      const local = localTime(fast.occurred_at, zone);
      return {
        start: local ? `${local.date} ${local.time}` : fast.occurred_at,
        elapsedHours: Math.max(0, Math.floor((now - Date.parse(fast.occurred_at)) / hourMs)),
        // A fast without a positive target is open-ended.
        targetHours: target(fast.data.hours),
      };
    });
}

/**
 * Meals are limited to the seven-day window, whereas weights, advice and running fasts are taken
 * from all the records passed in. An old but active piece of advice therefore still appears.
 */
export function clientFacts(client: ClientRow, records: readonly RecordRow[], now: number): ClientFacts {
  const zone = client.timezone;
  const dates = windowDates(now, zone);
  // The window is applied before anything is counted, so mealCount, estimatedCount and days
  // describe the same set of meals.
  const meals = records.filter((record) => record.kind === "meal" && dates.includes(dayKey(record.occurred_at, zone)));
  const days = mealDays(meals, dates, zone);
  const proteinTarget = target(client.protein);
  const advice = records.filter(isActiveAdvice);
  return {
    name: client.name,
    from: dates[0] ?? "",
    to: dates[dates.length - 1] ?? "",
    mealCount: meals.length,
    estimatedCount: meals.filter((meal) => meal.data.estimated !== false).length,
    days,
    daysWithoutMeals: windowDays - days.length,
    calorieTarget: target(client.calories),
    proteinTarget,
    daysUnderProtein: proteinTarget === null ? 0 : days.filter((day) => day.protein < proteinTarget).length,
    latestWeight: latestWeight(records, zone),
    weeklyTrend: trend(records),
    advice: advice.map((record) => ({
      title: text(record.data.title),
      instructions: text(record.data.instructions),
      avoid: text(record.data.avoid),
    })),
    fastingRestriction: fastingRestriction(advice),
    runningFasts: runningFasts(records, now, zone),
  };
}

// --- wording ---------------------------------------------------------------------------------

function section(heading: string, lines: readonly string[]): string {
  return [heading, ...lines.map((line) => `- ${line}`)].join("\n");
}

function observedLines(facts: ClientFacts, p: Phrases): string[] {
  // Without meals this one line stands for the whole part, so targets and protein days are left
  // out too.
  if (!facts.mealCount) return [p.noMeals];
  const lines = [p.meals(facts.mealCount, facts.days.length)];
  lines.push(...facts.days.map((day) => p.day(day.date, day.calories, day.protein)));
  if (facts.calorieTarget !== null || facts.proteinTarget !== null) lines.push(p.targets(facts.calorieTarget, facts.proteinTarget));
  if (facts.proteinTarget !== null) lines.push(p.proteinUnder(facts.daysUnderProtein, facts.days.length));
  if (facts.daysWithoutMeals) lines.push(p.missingLogs(facts.daysWithoutMeals));
  return lines;
}

function weightLines(facts: ClientFacts, p: Phrases): string[] {
  if (!facts.latestWeight) return [p.noWeight];
  const lines = [p.weight(facts.latestWeight.kg, facts.latestWeight.date)];
  lines.push(facts.weeklyTrend === null ? p.noTrend : p.trend(signed(facts.weeklyTrend)));
  return lines;
}

/** A weekly change with its sign and one decimal, as the profile shows it. */
export function signed(perWeek: number): string {
  // The value is rounded before its sign is chosen, so 0.04 becomes "0.0" and not "+0.0". A change
  // of 0.25 becomes "+0.3".
  const rounded = Math.round(perWeek * 10) / 10;
  return `${rounded > 0 ? "+" : ""}${rounded.toFixed(1)}`;
}

function estimateLines(facts: ClientFacts, p: Phrases): string[] {
  return [facts.mealCount ? p.estimates(facts.estimatedCount, facts.mealCount) : p.noEstimates];
}

function doctorLines(facts: ClientFacts, p: Phrases): string[] {
  // Each piece of advice gives one line, plus a second when it names something to avoid. The
  // fasting restriction follows once for all of them, and p.noDoctor appears only if nothing was
  // added.
  const lines = facts.advice.flatMap((advice) => {
    const entry = [p.advice(advice.title || p.untitled, advice.instructions)];
    if (advice.avoid) entry.push(p.avoid(advice.avoid));
    return entry;
  });
  if (facts.fastingRestriction.restricted) lines.push(p.fastingRestricted(facts.fastingRestriction.notes));
  return lines.length ? lines : [p.noDoctor];
}

function fastLines(facts: ClientFacts, p: Phrases): string[] {
  if (!facts.runningFasts.length) return [p.noFast];
  return facts.runningFasts.map((fast) => p.runningFast(fast.start, fast.elapsedHours, fast.targetHours));
}

/**
 * The first matching rule wins, so the order is a ranking. A fast running against a doctor's
 * restriction comes before every gap in the logs.
 */
function nextStep(facts: ClientFacts, p: Phrases): string {
  if (facts.fastingRestriction.restricted && facts.runningFasts.length) return p.next.checkFast;
  if (!facts.mealCount) return p.next.logMeals;
  // With seven days in the window this applies to three logged days or fewer: 4 missing is more
  // than 3 logged, but 3 missing is not more than 4.
  if (facts.daysWithoutMeals > facts.days.length) return p.next.fillGaps;
  // True when at least half of the logged days fall short: 2 of 4 qualifies, 2 of 5 does not. The
  // meal check above ensures at least one logged day, without which 0 >= 0 would match.
  if (facts.proteinTarget !== null && facts.daysUnderProtein * 2 >= facts.days.length) return p.next.protein;
  if (!facts.latestWeight) return p.next.weighIn;
  return p.next.keep;
}

/** Why the offline engine answers: no model is configured, or the configured one failed. */
export type OfflineReason = "offline" | "unavailable";

/** The offline answer about one client whose records Nerin may use. */
export function clientAnswer(facts: ClientFacts, language: string, reason: OfflineReason = "offline"): string {
  // The reason doubles as the key of the opening sentence, so each OfflineReason value must also
  // be a name in Phrases.
  const p = phrasesFor(language);
  return [
    p[reason],
    p.heading(facts.name, facts.from, facts.to),
    section(p.observed, [...observedLines(facts, p), ...weightLines(facts, p), ...fastLines(facts, p)]),
    section(p.estimatesHeading, estimateLines(facts, p)),
    section(p.doctor, doctorLines(facts, p)),
    section(p.unknownHeading, p.unknown),
    section(p.suggestion, [nextStep(facts, p)]),
  ].join("\n\n");
}

/** The offline answer for general coaching: no records are read, so it gives method, not figures. */
export function generalAnswer(language: string, reason: OfflineReason = "offline"): string {
  // Takes no facts at all, so no client data can slip into a general answer.
  const p = phrasesFor(language);
  return [p[reason], section(p.suggestion, p.general), section(p.unknownHeading, [p.generalUnknown])].join("\n\n");
}

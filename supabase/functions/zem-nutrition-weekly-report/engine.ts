// The offline draft: a weekly report written from the week's statistics alone. The coach summary
// is in English; the client version is in the client's language. Neither states a figure that is
// not read or summed from the records, and the client version leaves out weight, check-ins and
// medical advice, which are for the coach to raise.
import type { ClientSummary, CoachSummary, Draft } from "./draft.ts";
import { limits } from "./draft.ts";
import type { Signal, WeekFacts } from "./facts.ts";
import { clientPhrases, type Advice } from "./phrases.ts";

/**
 * Typed as a full Record over Signal, so a signal added in facts.ts will not compile until it has
 * a wording here.
 */
const signalNames: Record<Signal, string> = {
  low_energy: "low energy",
  poor_sleep: "poor sleep",
  poor_digestion: "poor digestion",
  high_stress: "high stress",
  strong_hunger: "strong hunger",
};

/** "1 fast" or "3 fasts": a count with its English noun. */
const counted = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/**
 * Closes the sentence in both cases, so callers add no full stop of their own: null gives ".",
 * while 2000 with " kcal" gives " (target 2000 kcal).".
 */
const target = (value: number | null, unit: string): string => (value === null ? "." : ` (target ${value}${unit}).`);

function observed(facts: WeekFacts): string[] {
  const lines: string[] = [];
  // Both averages are null without logged days, so this guard also keeps "Average null kcal" out
  // of the report.
  if (facts.mealCount > 0) {
    lines.push(`Meals logged on ${facts.days.length} of the seven days (${counted(facts.mealCount, "meal", "meals")}).`);
    lines.push(`Average ${facts.averageCalories} kcal on logged days${target(facts.calorieTarget, " kcal")}`);
    lines.push(`Average protein ${facts.averageProtein} g on logged days${target(facts.proteinTarget, " g")}`);
  }
  const first = facts.weighIns[0];
  const last = facts.weighIns[facts.weighIns.length - 1];
  // Weigh-ins come oldest first, so this reads as start to end of the week: 81.2 and 80.6 give
  // "Weight 81.2 → 80.6 kg.". With a single weigh-in, first and last are the same entry, hence the
  // length test; that case names the date instead.
  if (first && last && facts.weighIns.length > 1) lines.push(`Weight ${first.kg} → ${last.kg} kg.`);
  else if (first) lines.push(`Weight ${first.kg} kg on ${first.date}.`);
  if (facts.fasts.finished > 0) lines.push(`${facts.fasts.reached} of ${counted(facts.fasts.finished, "fast", "fasts")} reached the target.`);
  if (facts.checkins > 0) lines.push(`${counted(facts.checkins, "check-in", "check-ins")} this week.`);
  if (facts.clientMessages > 0) lines.push(`${counted(facts.clientMessages, "message", "messages")} from the client.`);
  return lines;
}

function attention(facts: WeekFacts): string[] {
  const lines: string[] = [];
  // lowProteinDays is 0 when the client has no protein target, so this line cannot mention a
  // target that does not exist.
  if (facts.lowProteinDays > 0) lines.push(`Protein well below the target on ${facts.lowProteinDays} of ${facts.days.length} logged days.`);
  // Appears only for clients with the weigh-in reminder on; dataGaps notes the missing weigh-in
  // either way, so both lines can show together.
  if (facts.weighInScheduled && facts.weighIns.length === 0) lines.push("The scheduled weigh-in is missing.");
  // A fast counts as reached only after it has counted as finished, so this cannot go negative: 2
  // finished and 1 reached leave 1 short.
  const short = facts.fasts.finished - facts.fasts.reached;
  if (short > 0) lines.push(`${counted(short, "fast", "fasts")} ended before the target.`);
  // weekFacts drops check-ins without signals, so the list after the colon is not empty, as in
  // "Check-in on 2024-05-08: low energy, high stress.".
  for (const checkin of facts.signals) lines.push(`Check-in on ${checkin.date}: ${checkin.signals.map((signal) => signalNames[signal]).join(", ")}.`);
  return lines;
}

function wins(facts: WeekFacts): string[] {
  const lines: string[] = [];
  if (facts.proteinTargetDays > 0) lines.push(`Protein target reached on ${counted(facts.proteinTargetDays, "day", "days")}.`);
  if (facts.longestStreak >= 3) lines.push(`Meals logged ${facts.longestStreak} days in a row.`);
  // Without the first test, a week with no finished fasts would pass as 0 === 0 and be praised.
  if (facts.fasts.finished > 0 && facts.fasts.reached === facts.fasts.finished) lines.push("Every finished fast reached its target.");
  return lines;
}

function dataGaps(facts: WeekFacts): string[] {
  const lines: string[] = [];
  // With no meals all seven dates are unlogged, so one sentence replaces the full list of dates.
  if (facts.mealCount === 0) lines.push("No meals logged this week.");
  else if (facts.unloggedDates.length > 0) lines.push(`No meals logged on ${facts.unloggedDates.join(", ")}.`);
  if (facts.weighIns.length === 0) lines.push("No weigh-in this week.");
  if (facts.checkins === 0) lines.push("No check-in this week.");
  if (facts.calorieTarget === null && facts.proteinTarget === null) lines.push("No calorie or protein target set.");
  return lines;
}

/** The advice the week calls for, most pressing first; "keep" when nothing else applies. */
export function adviceFor(facts: WeekFacts): Advice[] {
  // The order of the pushes is the priority, because clientSummary takes its focus from the first
  // two. A week without records gives logging, weighIn, checkin; "protein" needs at least one
  // logged day.
  const advice: Advice[] = [];
  if (facts.lowProteinDays > 0) advice.push("protein");
  if (facts.unloggedDates.length > 0) advice.push("logging");
  if (facts.weighIns.length === 0) advice.push("weighIn");
  if (facts.checkins === 0) advice.push("checkin");
  return advice.length ? advice : ["keep"];
}

const coachSteps: Record<Advice, string> = {
  protein: "Plan a protein-rich food for each main meal with the client.",
  logging: "Agree on a quick way to log meals on busy days.",
  weighIn: "Ask for one weigh-in this week.",
  checkin: "Ask for a short check-in this week.",
  keep: "Keep the current plan and review again next week.",
};

/**
 * Doctor's advice and check-in signals come before the general advice because both should hold
 * back a change of plan, and because coachSummary cuts from the end.
 */
function nextSteps(facts: WeekFacts): string[] {
  const steps: string[] = [];
  if (facts.doctorReview) steps.push("Check the recorded doctor's advice before changing nutrition or fasting.");
  if (facts.signals.length > 0) steps.push("Follow up on the check-in before changing the plan.");
  for (const advice of adviceFor(facts)) {
    // A quicker way to log on busy days makes no sense when nothing was logged, so an empty week
    // gets its own wording.
    steps.push(advice === "logging" && facts.mealCount === 0 ? "Ask the client to log every meal this week, even roughly." : coachSteps[advice]);
  }
  return steps;
}

export function coachSummary(facts: WeekFacts): CoachSummary {
  // Keeps the first lines and drops the rest, so each list builder must add its most important
  // lines first.
  const cap = (lines: string[]) => lines.slice(0, limits.coachLines);
  return {
    headline: `Week of ${facts.periodStart}`,
    observed: cap(observed(facts)),
    attention: cap(attention(facts)),
    wins: cap(wins(facts)),
    data_gaps: cap(dataGaps(facts)),
    next_steps: cap(nextSteps(facts)),
    doctor_review_required: facts.doctorReview,
  };
}

export function clientSummary(facts: WeekFacts, language: string): ClientSummary {
  const p = clientPhrases(language);
  const clientWins: string[] = [];
  if (facts.mealCount > 0) clientWins.push(p.loggedDays(facts.days.length));
  if (facts.proteinTargetDays > 0) clientWins.push(p.proteinDays(facts.proteinTargetDays));
  // The same threshold of three days as in wins; change both together, or coach and client will
  // read different achievements.
  if (facts.longestStreak >= 3) clientWins.push(p.streak(facts.longestStreak));
  if (facts.fasts.finished > 0 && facts.fasts.reached === facts.fasts.finished) clientWins.push(p.fastsReached);
  // One list feeds both parts: the first two kinds become the focus, and every kind becomes an
  // action for the week.
  const advice = adviceFor(facts);
  return {
    headline: p.headline(facts.periodStart, facts.periodEnd),
    wins: clientWins,
    focus: advice.slice(0, 2).map((kind) => p.focus[kind]),
    this_week: advice.map((kind) => p.actions[kind]),
    encouragement: p.encouragement,
  };
}

/**
 * Both halves come from the same facts, so their counts agree. index.ts serialises this result and
 * passes it through the same shape check as a model's answer, so it must keep to the Draft shape.
 */
export function offlineDraft(facts: WeekFacts, language: string): Draft {
  return { coach_summary: coachSummary(facts), client_summary: clientSummary(facts, language) };
}

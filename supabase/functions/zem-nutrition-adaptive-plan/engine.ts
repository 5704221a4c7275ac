// The offline proposal: small adjustments of the client's current plan read from the week's
// statistics alone. The coach's texts are in English; what the client would see (the plan's title
// and its rules) is in the client's language. Every figure is read or derived from the records.
import type { WeekFacts } from "../zem-nutrition-weekly-report/facts.ts";
import type { Change, Proposal, TargetChanges } from "./proposal.ts";

export type ClientLanguage = "en" | "pap" | "sv" | "da" | "nl" | "es";

export interface DataQuality {
  meal_days: number;
  weigh_ins: number;
  checkins: number;
  /** Workouts of the week. */
  activities: number;
  /** Days of the week with daily activity totals (steps, active calories). */
  activity_days: number;
  sufficient_for_target_changes: boolean;
}

export interface AdaptiveFacts {
  week: WeekFacts;
  /** Workouts of the week. */
  activities: number;
  /** Days of the week with daily activity totals. */
  activityDays: number;
  /** Recorded medical guidance in force that restricts fasting or names medication. */
  medicalReview: boolean;
  /** The newest weigh-in of the last weeks, in kg. */
  latestKg: number | null;
  /** Weight change in kg per week over the last weeks' weigh-ins, when they span a week. */
  trendKgPerWeek: number | null;
  /** The client's goal names weight loss. */
  losingWeight: boolean;
  targets: { calories: number | null; protein: number | null; water: number | null };
}

/** Enough logging to trust a target change. */
const minMealDays = 5;
const minWeighIns = 2;
const lowProteinShare = 0.8;
const proteinPerKg = 1.6;
const waterPerKg = 0.033;
const calorieStep = 100;
const calorieFloor = 1200;
const flatTrend = -0.1;

interface ClientPhrases {
  /** Ends the title of an adapted plan. */
  adaptedMark: string;
  proteinRule: string;
}

const phrases: Record<ClientLanguage, ClientPhrases> = {
  en: { adaptedMark: " (adapted)", proteinRule: "Add a protein source to breakfast." },
  pap: { adaptedMark: " (adaptá)", proteinRule: "Agregá un fuente di proteina na desayuno." },
  sv: { adaptedMark: " (anpassad)", proteinRule: "Lägg till en proteinkälla till frukosten." },
  da: { adaptedMark: " (tilpasset)", proteinRule: "Tilføj en proteinkilde til morgenmaden." },
  nl: { adaptedMark: " (aangepast)", proteinRule: "Voeg een eiwitbron toe aan het ontbijt." },
  es: { adaptedMark: " (adaptado)", proteinRule: "Añade una fuente de proteína al desayuno." },
};

export const clientLanguages = Object.keys(phrases) as ClientLanguage[];
export const isClientLanguage = (value: unknown): value is ClientLanguage => typeof value === "string" && clientLanguages.includes(value as ClientLanguage);

/** The longest plan title a proposal carries. */
export const titleLimit = 160;
const adaptedMarks = clientLanguages.map((language) => phrases[language].adaptedMark.trim());

function markAtEnd(title: string): string | undefined {
  return adaptedMarks.find((mark) => title.endsWith(mark));
}

/** The text cut to at most `max` UTF-16 units, never inside a character. */
function clipped(text: string, max: number): string {
  let kept = "";
  for (const character of text) {
    if (kept.length + character.length > max) break;
    kept += character;
  }
  return kept.trimEnd();
}

/**
 * The title within its limit. A plan adapted again and again keeps one adapted mark (the last one
 * written, in whichever language), and a long name is shortened in front of it.
 */
export function fittedTitle(title: string): string {
  let base = title.trim();
  let mark = "";
  for (let found = markAtEnd(base); found; found = markAtEnd(base)) {
    mark ||= ` ${found}`;
    base = base.slice(0, -found.length).trimEnd();
  }
  return `${clipped(base, titleLimit - mark.length)}${mark}`.trim();
}

export function dataQualityOf(facts: AdaptiveFacts): DataQuality {
  const meal_days = facts.week.days.length;
  const weigh_ins = facts.week.weighIns.length;
  return {
    meal_days,
    weigh_ins,
    checkins: facts.week.checkins,
    activities: facts.activities,
    activity_days: facts.activityDays,
    sufficient_for_target_changes: meal_days >= minMealDays && weigh_ins >= minWeighIns,
  };
}

/** Targets may change only on enough data and without recorded medical guidance. */
export const targetsAllowed = (facts: AdaptiveFacts): boolean => dataQualityOf(facts).sufficient_for_target_changes && !facts.medicalReview;

const lowProtein = (week: WeekFacts): boolean =>
  week.averageProtein !== null && week.proteinTarget !== null && week.averageProtein < week.proteinTarget * lowProteinShare;

function proposedTargets(facts: AdaptiveFacts): TargetChanges {
  if (!targetsAllowed(facts)) return {};
  const found: TargetChanges = {};
  const { calories, protein, water } = facts.targets;
  if (facts.losingWeight && calories !== null && facts.trendKgPerWeek !== null && facts.trendKgPerWeek > flatTrend) {
    const proposed = Math.max(calorieFloor, calories - calorieStep);
    if (proposed !== calories) found.calories = { proposed, reason: `Weight changed by ${facts.trendKgPerWeek.toFixed(1)} kg a week while the goal is weight loss.` };
  }
  if (facts.latestKg !== null) {
    const enough = Math.round(facts.latestKg * proteinPerKg);
    if (protein === null || protein < enough) found.protein = { proposed: enough, reason: `${proteinPerKg} g of protein per kg of the latest weigh-in (${facts.latestKg} kg).` };
    if (water === null) found.water = { proposed: Math.round(facts.latestKg * waterPerKg * 10) / 10, reason: `No water target yet; ${waterPerKg} L per kg of the latest weigh-in (${facts.latestKg} kg).` };
  }
  return found;
}

function risksOf(quality: DataQuality, facts: AdaptiveFacts): string[] {
  const risks: string[] = [];
  if (quality.meal_days < minMealDays) risks.push(`Only ${quality.meal_days} meal ${quality.meal_days === 1 ? "day" : "days"} logged.`);
  if (quality.weigh_ins < minWeighIns) risks.push(`Only ${quality.weigh_ins} ${quality.weigh_ins === 1 ? "weigh-in" : "weigh-ins"} this week.`);
  if (quality.checkins === 0) risks.push("No check-in this week.");
  if (facts.medicalReview) risks.push("Recorded medical guidance is active; targets and the eating window stay as they are.");
  return risks;
}

const stringList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string" && item.trim() !== "") : []);

/**
 * The offline proposal for `content`, the current plan's content. The content is copied and only
 * what a rule changed differs from it.
 */
export function offlineProposal(facts: AdaptiveFacts, content: Record<string, unknown>, language: ClientLanguage): Proposal {
  const say = phrases[language];
  const title = typeof content.title === "string" && content.title.trim() ? content.title.trim() : "";
  const rules = stringList(content.core_rules);
  const changes: Change[] = [];
  if (lowProtein(facts.week) && !rules.includes(say.proteinRule)) {
    rules.push(say.proteinRule);
    changes.push({
      area: "Protein",
      before: `Average protein ${facts.week.averageProtein} g on logged days (target ${facts.week.proteinTarget} g).`,
      after: say.proteinRule,
      reason: "Average protein on logged days was below 80% of the target.",
    });
  }
  const target_changes = proposedTargets(facts);
  const reasons = [...changes.map((entry) => entry.reason), ...Object.values(target_changes).map((entry) => entry.reason)];
  const adjusted = reasons.length > 0;
  return {
    coach_summary: {
      headline: adjusted ? "Small adjustment suggested" : "Keep the current plan",
      recommendation: adjusted ? "Review the suggested changes before applying them." : "The week's records call for no change; the plan can continue as it is.",
      rationale: reasons,
      risks_or_gaps: risksOf(dataQualityOf(facts), facts),
    },
    changes,
    target_changes,
    proposed_content: { ...content, ...(title ? { title: fittedTitle(`${title}${say.adaptedMark}`) } : {}), core_rules: rules },
  };
}

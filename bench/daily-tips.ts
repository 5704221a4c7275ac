// The daily tips' choice and priming, in the page's own code: the choice runs on every Home
// render, so it stays far below a frame; priming asks the backend for the own ten cards once a
// UTC day however often the page reloads.

import { state } from "../app/state.ts";
import type { ClientRow, PrefsRow, TipRow } from "../app/surface.ts";
import { forgetTranslations, primeTips, translatePath } from "../modules/coach-profile-tips-fast-2.8/tip-language.ts";
import { allTips, dailyTips, gymTips, type TipProfile } from "../modules/coach-profile-tips-fast-2.8/tip-rules.ts";
import type { RenderFigure } from "./render.ts";

/**
 * An odd count, so the median is one measured round: nine sorted times give index 4.
 */
const rounds = 9;
/**
 * One choice may be too short to time by itself, so a round times 500 together and divides by that
 * number.
 */
const choicesPerRound = 500;
const choiceBudgetMs = 1;
const reloadsPerDay = 50;
/**
 * One call for each of the ten cards that two strips of five hold. Fifty reloads that each asked
 * again would go far past it.
 */
const primingBudget = 10;

const goals = ["lose_weight", "gain_muscle", "eat_healthy", "improve_energy"];
const diets = ["vegan", "halal", "low_sodium", "mediterranean"];
const activities = ["gym", "running", "yoga", "cycling"];

/** A hundred tips: 40 of today's research (8 of them gym rows), 60 of the library (20 gym tips). */
function hundredTips(): { daily: TipRow[]; library: TipRow[] } {
  // Tags follow from the index alone, so each run gets the same tips. Index 5 gives gain_muscle,
  // halal and running; index 3 gives improve_energy and cycling but no diet tag, because every
  // third tip from index 0 has an empty diet list.
  const tags = (i: number) => ({ goals: [goals[i % 4]], diet_tags: i % 3 === 0 ? [] : [diets[i % 4]], activity_tags: [activities[i % 4]] });
  const daily = Array.from({ length: 40 }, (_, i): TipRow => ({ id: i + 1, paper_id: `paper-${i}`, research_date: "2027-01-04", query_topic: i < 8 ? "gym_volume" : "nutrition", title: `Daily ${i}`, ...tags(i) }));
  // Ids start at 1 here as in the daily list, so an id alone does not tell the two apart; library
  // rows carry a slug, daily rows a paper_id.
  const library = Array.from({ length: 60 }, (_, i): TipRow => ({ id: i + 1, slug: i < 20 ? `gym-tip-${i}` : `tip-${i}`, title: `Tip ${i}`, ...tags(i) }));
  return { daily, library };
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values, and an empty array gives 0.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** Both strips' choice for 100 tips, per choice: the median over rounds. */
function choiceMs(): number {
  // The tips are built and merged before the clock starts, so only the choosing is timed.
  const { daily, library } = hundredTips();
  const tips = allTips(daily, library);
  const profile: TipProfile = { goals: ["gain_muscle"], dietKeys: ["vegan"], activities: ["gym", "running"] };
  const times: number[] = [];
  let chosen = 0;
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    for (let call = 0; call < choicesPerRound; call += 1) {
      // Seven client ids take turns, so the figure does not rest on the choice for a single
      // client.
      const clientId = `client-${call % 7}`;
      // Summing the lengths uses each result and feeds the count checked after the rounds.
      chosen += dailyTips(tips, profile, "2027-01-04", clientId).length + gymTips(tips, profile, "2027-01-04", clientId).length;
    }
    times.push((performance.now() - start) / choicesPerRound);
  }
  // Nine rounds of 500 choices with ten cards each must total 45,000; otherwise the time would
  // describe a different amount of work.
  if (chosen !== rounds * choicesPerRound * 10) throw new Error("the choice did not give five cards a strip");
  return median(times);
}

/** Translation calls the priming sends over a day of reloads, and again on the next UTC day. */
async function primingCalls(): Promise<[sameDay: number, nextDay: number]> {
  const { daily, library } = hundredTips();
  const tips = allTips(daily, library);
  const self = { id: "self", language: "sv" } as ClientRow;
  const row: PrefsRow = { client_id: "self", preferred_tip_language: "auto", profile_completed: true };
  const profile: TipProfile = { goals: [], dietKeys: [], activities: [] };
  const own = (day: string) => [...dailyTips(tips, profile, day, self.id), ...gymTips(tips, profile, day, self.id)];
  let calls = 0;
  // The fetch function, session and config are shared by the whole process, so they are saved
  // before being replaced and put back in the finally block, also when priming throws.
  const realFetch = globalThis.fetch;
  const savedSession = state.session;
  const savedConfig = state.cfg;
  state.cfg = { url: "https://backend.bench", key: "bench-key" };
  // expires_at is in seconds, not milliseconds, and lies an hour ahead so the session stays
  // current during the run.
  state.session = { access_token: "bench", refresh_token: "bench", expires_at: Math.floor(Date.now() / 1000) + 3600, token_type: "bearer", user: { id: "coach", email: "coach@bench.test" } };
  globalThis.fetch = async (input) => {
    // Every request gets the same canned answer, but only those to the translation path count.
    // Each gets a new Response, because a body can be read only once.
    if (String(input).endsWith(translatePath)) calls += 1;
    return new Response(JSON.stringify({ tip: { title: "T", summary: "S", detail: "D" } }), { status: 200 });
  };
  try {
    forgetTranslations();
    const day = async (date: string): Promise<number> => {
      const before = calls;
      // Each reload waits for the one before, and nothing is forgotten in between, so calls saved
      // by earlier reloads show in the count.
      for (let reload = 0; reload < reloadsPerDay; reload += 1) await primeTips(self, row, own(date), date);
      return calls - before;
    };
    // The elements are evaluated in order, so the second day starts with whatever the first left
    // behind. That makes it a test of the change of day rather than another fresh start.
    return [await day("2027-01-04"), await day("2027-01-05")];
  } finally {
    globalThis.fetch = realFetch;
    state.session = savedSession;
    state.cfg = savedConfig;
    forgetTranslations();
  }
}

export async function dailyTipFigures(): Promise<RenderFigure[]> {
  // Priming is awaited first, so the real fetch and state are back before the choice is timed.
  const [sameDay, nextDay] = await primingCalls();
  return [
    { name: "daily tips: both strips chosen from 100 tips (median)", value: choiceMs(), unit: "ms", budget: choiceBudgetMs },
    { name: `daily tips: priming calls over ${reloadsPerDay} reloads of one UTC day`, value: sameDay, unit: "", budget: primingBudget },
    { name: `daily tips: priming calls over ${reloadsPerDay} reloads of the next UTC day`, value: nextDay, unit: "", budget: primingBudget },
  ];
}

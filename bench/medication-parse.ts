// The offline medication parser per instruction, pure: the scheduling assistant runs it on every
// interpretation without a model, so it stays far below what a coach waiting for the proposal notices.

import { parseMedication } from "../supabase/functions/_shared/medication-parse.ts";
import type { ParseLanguage } from "../supabase/functions/_shared/medication-words.ts";
import type { RenderFigure } from "./render.ts";

const rounds = 9;
const callsPerRound = 200;
const perInstructionBudgetMs = 5;

/** Instructions of every interface language and length, the language asked for or left to the parser. */
const instructions: [ParseLanguage | "auto", string][] = [
  ["en", "Vitamin D 20 µg with breakfast on weekdays for 8 weeks"],
  ["auto", "Take 2 tablets of Ibuprofen 30 min after dinner on Monday, Wednesday and Friday"],
  ["sv", "Magnesium 300 mg kl 21:30 måndag–fredag i 4 veckor"],
  ["da", "Omega-3 2 kapsler til morgenmad i weekenden"],
  ["nl", "Metformine 500 mg 15 min voor het ontbijt, elke dag gedurende 3 weken"],
  ["es", "Hierro 1 pastilla antes del almuerzo lunes, miércoles y viernes durante 2 semanas"],
  ["pap", "Vitamina C 1 pastia ku desayuno djaluna te djabierne pa 3 siman"],
  ["auto", `${"Creatine 5 g with lunch, after training, ".repeat(24)}for 1 month`],
];

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** The median over rounds of one instruction's time per call. */
function perCallMs(language: ParseLanguage | "auto", text: string): number {
  const times: number[] = [];
  let names = 0;
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    for (let call = 0; call < callsPerRound; call += 1) names += parseMedication({ text, today: "2027-01-04", language }).item_name.length;
    times.push((performance.now() - start) / callsPerRound);
  }
  if (names === 0) throw new Error("the parser named nothing");
  return median(times);
}

export function medicationParseFigures(): RenderFigure[] {
  const times = instructions.map(([language, text]) => perCallMs(language, text));
  return [
    { name: "offline medication parser, per instruction (median of the mix)", value: median(times), unit: "ms", budget: perInstructionBudgetMs },
    { name: "offline medication parser, slowest instruction (1,000 characters)", value: Math.max(...times), unit: "ms", budget: perInstructionBudgetMs },
  ];
}

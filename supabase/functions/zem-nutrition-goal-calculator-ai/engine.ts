// The offline interpretation: the fixed calculation read back to the coach, one line per point,
// in the coach's language. Every figure in it is a field of the calculation.
import { signedNumber, type GoalCalculation } from "../_shared/goal-calculation.ts";
import { calculationText } from "../_shared/goal-phrases.ts";
import { analysisPhrases, type AnalysisLanguage } from "./phrases.ts";

export function offlineAnalysis(calculation: GoalCalculation, language: AnalysisLanguage): string {
  const say = analysisPhrases[language];
  // The calculation carries its pace and flags as English texts, and calculationText turns them
  // into the coach's language.
  const text = (english: string): string => calculationText(language, english);
  const [low, high] = calculation.protein_range_g;
  // A restricted calculation uses the clinical phrase, which receives the target alone, so no
  // adjustment can appear in it. The macros and pace follow in both cases.
  const lines = [
    calculation.restricted
      ? say.clinical(String(calculation.target_calories))
      : say.target({
          target: String(calculation.target_calories),
          adjustment: signedNumber(calculation.adjustment_percent),
          maintenance: String(calculation.maintenance_calories),
          bmr: String(calculation.bmr),
        }),
    say.macros({ protein: String(calculation.protein_g), low: String(low), high: String(high), carbs: String(calculation.carbs_g), fat: String(calculation.fat_g) }),
    say.pace(text(calculation.target_rate)),
  ];
  // Both values are compared with null, as the sentence needs the two figures together.
  if (calculation.body_fat_percent !== null && calculation.estimated_ffm_kg !== null) {
    lines.push(say.bodyFat(String(calculation.body_fat_percent), String(calculation.estimated_ffm_kg)));
  }
  // The heading appears only with at least one flag: two flags add three lines, none adds nothing.
  if (calculation.flags.length) lines.push(say.flagsHeading, ...calculation.flags.map((flag) => `• ${text(flag)}`));
  lines.push(say.followUp);
  return lines.join("\n");
}

// The offline medication parser: instructions in the six interface languages with the fields the
// confirmation form is filled from, and the normalisation every model proposal goes through.
import { describe, expect, it } from "vitest";
import { instructionLanguage, normaliseClock, normaliseSchedule, parseMedication, type MedicationSchedule } from "./medication-parse.ts";
import { checkSentences, parseLanguages, type ParseLanguage } from "./medication-words.ts";

/**
 * A Monday. The expected end dates count this day as the first one, so "for 8 weeks" is 56 days
 * and ends on 2027-02-28, 55 days later, and "for 1 month" ends on 2027-02-03.
 */
const today = "2027-01-04";
/**
 * Days count from 0 for Sunday, so Monday to Friday is 1 to 5 and a weekend is [0, 6].
 */
const weekdays = [1, 2, 3, 4, 5];
/**
 * The parser gives this both for an instruction that says every day and for one that names no day
 * at all.
 */
const everyDay = [0, 1, 2, 3, 4, 5, 6];

/**
 * Partial because the rows are compared with toMatchObject: a field left out of a row is not
 * checked, the ambiguities among them.
 */
type Expected = Partial<MedicationSchedule>;

/**
 * Language, instruction, expected fields. The language matters for words that look alike: the
 * Danish row reads "frokost" as lunch, while the Swedish "frukosten" is breakfast. Rows marked
 * "auto" also go through the language scoring. Offsets are in minutes, so "1.5 h before lunch" is
 * expected as 90.
 */
const CASES: [ParseLanguage | "auto", string, Expected][] = [
  ["en", "Vitamin D 20 µg with breakfast on weekdays for 8 weeks", { item_name: "Vitamin D", category: "vitamin", dose_text: "20 µg", relation: "with_meal", meal: "breakfast", time_local: "", days_of_week: weekdays, start_date: today, end_date: "2027-02-28" }],
  ["auto", "Vitamin D every morning with breakfast at 08:00", { item_name: "Vitamin D", relation: "with_meal", meal: "breakfast", time_local: "08:00", days_of_week: everyDay, end_date: "" }],
  ["en", "Take 2 tablets of Ibuprofen 30 min after dinner", { item_name: "Ibuprofen", category: "medication", dose_text: "2 tablets", relation: "after_meal", meal: "dinner", offset_minutes: 30 }],
  ["en", "Paracetamol 500mg at 7pm on Monday and Thursday", { item_name: "Paracetamol", dose_text: "500mg", relation: "independent", meal: "none", time_local: "19:00", days_of_week: [1, 4] }],
  ["en", "Insulin 1.5 h before lunch at 7:05 am", { relation: "before_meal", meal: "lunch", offset_minutes: 90, time_local: "07:05" }],
  ["en", "Fish oil 2.50 mg", { item_name: "Fish oil", category: "supplement", dose_text: "2.50 mg", time_local: "" }],
  ["sv", "Magnesium 300 mg kl 21:30 måndag–fredag", { item_name: "Magnesium", category: "supplement", dose_text: "300 mg", relation: "independent", time_local: "21:30", days_of_week: weekdays }],
  ["auto", "D-vitamin 10 µg till frukosten i 4 veckor", { item_name: "D-vitamin", category: "vitamin", relation: "with_meal", meal: "breakfast", end_date: "2027-01-31" }],
  ["sv", "Järn 1 tablett 30 minuter före lunch på helger", { item_name: "Järn", category: "supplement", dose_text: "1 tablett", relation: "before_meal", meal: "lunch", offset_minutes: 30, days_of_week: [0, 6] }],
  ["da", "Omega-3 2 kapsler til morgenmad i weekenden", { item_name: "Omega-3", category: "supplement", dose_text: "2 kapsler", relation: "with_meal", meal: "breakfast", days_of_week: [0, 6] }],
  ["da", "Metformin 500 mg efter frokost kl. 12.30 i 2 uger", { relation: "after_meal", meal: "lunch", time_local: "12:30", end_date: "2027-01-17" }],
  ["nl", "Metformine 500 mg 15 min voor het ontbijt, elke dag", { item_name: "Metformine", relation: "before_meal", meal: "breakfast", offset_minutes: 15, days_of_week: everyDay }],
  ["nl", "Vitamine B12 om 9 uur op maandag, woensdag en vrijdag gedurende 3 weken", { item_name: "Vitamine B12", category: "vitamin", time_local: "09:00", days_of_week: [1, 3, 5], end_date: "2027-01-24" }],
  ["es", "Hierro 1 pastilla antes del almuerzo lunes, miércoles y viernes durante 2 semanas", { item_name: "Hierro", category: "supplement", relation: "before_meal", meal: "lunch", days_of_week: [1, 3, 5], end_date: "2027-01-17" }],
  ["es", "Magnesio 200 mg después de la cena a las 21 el fin de semana", { item_name: "Magnesio", relation: "after_meal", meal: "dinner", time_local: "21:00", days_of_week: [0, 6] }],
  ["pap", "Vitamina C 1 pastia ku desayuno djaluna te djabierne pa 3 siman", { item_name: "Vitamina C", category: "vitamin", relation: "with_meal", meal: "breakfast", days_of_week: weekdays, end_date: "2027-01-24" }],
  ["pap", "Paracetamol 500 mg 20 minüt despues di sena", { item_name: "Paracetamol", relation: "after_meal", meal: "dinner", offset_minutes: 20 }],
  ["en", "Creatine 5 g from 2027-02-01 to 2027-03-01", { item_name: "Creatine", category: "supplement", start_date: "2027-02-01", end_date: "2027-03-01" }],
  ["en", "Probiotic daily for 1 month", { item_name: "Probiotic", end_date: "2027-02-03" }],
];

// Today is passed in with every call that needs it, so no result here depends on the day the tests
// run.
describe("the offline medication parser", () => {
  it.each(CASES)("reads (%s) %s", (language, text, expected) => {
    expect(parseMedication({ text, today, language })).toMatchObject(expected);
  });

  // Each row gives a title, an instruction and a function that picks the expected sentences from
  // the English set, so the wording can change in the word lists without touching this table.
  it.each<[string, string, (say: (typeof checkSentences)["en"]) => string[]]>([
    ["a meal without a clock", "Vitamin D 20 µg with breakfast", (say) => [say.noClockMeal]],
    ["neither clock nor meal, nor dose", "Zinc", (say) => [say.noClock, say.noDose]],
    ["an unusually high dose, kept as written", "Vitamin D 900000 IU at 08:00", (say) => [say.highDose("900000 IU")]],
    ["an offset beyond six hours, left out", "Iron 1 tablet 400 min before lunch", (say) => [say.longOffset(400), say.noClockMeal]],
    ["a repeat every few days", "Melatonin 3 mg at 22:00 every 2 days", (say) => [say.repeat]],
    ["dates in the wrong order", "Zinc 10 mg at 08:00 from 2027-03-01 to 2027-02-01", (say) => [say.datesOrder]],
    ["an offset without a meal", "Insulin 4 IU 30 min before at 07:00", (say) => [say.noMeal]],
    ["nothing to name", "20 mg at 08:00", (say) => [say.noName]],
    ["two clock times", "Metformin 500 mg at 8 am and 8 pm", (say) => [say.severalTimes("08:00")]],
  ])("asks the coach to check %s", (_, text, checks) => {
    // The language is fixed to English so that the sentences can be compared with
    // checkSentences.en whatever the text would score.
    const schedule = parseMedication({ text, today, language: "en" });
    // The comparison is exact, so an extra check fails too, and so does another order: for "400
    // min before lunch" the long offset comes before the missing clock because parseMedication
    // pushes them that way.
    expect(schedule.ambiguities).toEqual(checks(checkSentences.en));
    // The row with 400 minutes must be reported in a check and still leave this field within six
    // hours; the parser puts 0 there.
    expect(schedule.offset_minutes).toBeLessThanOrEqual(360);
    // Dates written YYYY-MM-DD sort as plain strings, and an empty end means that the schedule has
    // none.
    expect(schedule.end_date === "" || schedule.end_date >= schedule.start_date).toBe(true);
  });

  // The table above proves that the check is raised; this proves that raising it does not alter
  // the dose.
  it("keeps an unusual dose as written", () => {
    expect(parseMedication({ text: "Vitamin D 900000 IU at 08:00", today, language: "en" }).dose_text).toBe("900000 IU");
  });

  // This instruction has a name and a dose but no clock or meal, so exactly one sentence is
  // expected, in the language that was asked for.
  it.each(parseLanguages)("asks in %s when the instruction is read in it", (language) => {
    expect(parseMedication({ text: "Zinc 10 mg", today, language }).ambiguities).toEqual([checkSentences[language].noClock]);
  });

  // One row for each language, then one without telling words: on equal scores the first language
  // in parseLanguages stays, and the last row expects that to be English.
  it.each<[string, ParseLanguage]>([
    ["Vitamin D with breakfast on weekdays", "en"],
    ["Magnesium till frukost på vardagar", "sv"],
    ["Omega-3 til morgenmad på hverdage", "da"],
    ["Ijzer bij het ontbijt op werkdagen", "nl"],
    ["Hierro con el desayuno entre semana", "es"],
    ["Heru ku desayuno djaluna te djabierne", "pap"],
    ["Zinc 10 mg", "en"],
  ])("reads %s as %s when the language is left to it", (text, language) => {
    expect(instructionLanguage(text, "auto")).toBe(language);
  });

  // The hour alone is refused because minutes are required, 24:00 because hours stop at 23, and
  // 830 because it is a number and not a string. Seconds are dropped.
  it.each([
    ["8:30", "08:30"],
    ["08:30:00", "08:30"],
    ["7.05", "07:05"],
    ["24:00", ""],
    ["8", ""],
    [830, ""],
  ])("writes the clock %j as %j", (value, clock) => {
    expect(normaliseClock(value)).toBe(clock);
  });

  // Nearly every field here breaks a rule, so one call runs the fallbacks together, including
  // those where one field decides another.
  it("makes any model proposal safe for the page", () => {
    // The unknown meal "brunch" becomes "none", which in turn makes "before_meal" independent. 30
    // February is no date, so the start falls back to today, and the end then lies before that
    // start and is emptied.
    const raw = {
      item_name: "  Vitamin D  ",
      category: "hormone",
      relation: "before_meal",
      meal: "brunch",
      offset_minutes: 900,
      time_local: "08:00:00",
      days_of_week: [1, 1, 9, -1, 2.5, "3", 5],
      start_date: "2027-02-30",
      end_date: "2026-12-01",
      ambiguities: ["Check the dose.", 7, " "],
      frequency_text: "Every weekday morning",
      extra: "<script>",
    };
    // An exact comparison, so the unknown key "extra" must be gone. Of the days only 1 and 5 stay:
    // the repeat, 9, -1, 2.5 and the string "3" are dropped.
    expect(normaliseSchedule(raw, today)).toEqual({
      item_name: "Vitamin D",
      category: "medication",
      dose_text: "",
      relation: "independent",
      meal: "none",
      offset_minutes: 0,
      time_local: "08:00",
      days_of_week: [1, 5],
      start_date: today,
      end_date: "",
      notes: "",
      frequency_text: "Every weekday morning",
      ambiguities: ["Check the dose."],
    });
  });
});

// The offline interpretation's wording in each interface language. Figures reach these phrases
// only as arguments, already formatted, so no phrase can state a number of its own.

export const analysisLanguages = ["en", "pap", "sv", "da", "nl", "es"] as const;
/**
 * Derived from the list above, so a new code there won't compile until it has a set of phrases
 * here and a name in the function's languageNames.
 */
export type AnalysisLanguage = (typeof analysisLanguages)[number];

/**
 * An exact comparison: "nl" passes, while "NL" and "nl-NL" do not and end up as English in
 * parseAsk. It takes any value, so callers need not check for a string first.
 */
export const isAnalysisLanguage = (value: unknown): value is AnalysisLanguage => analysisLanguages.some((code) => code === value);

/**
 * Daily kilocalories as bare numbers. The adjustment brings its own sign but no percent sign, as
 * in "−15"; the phrase adds the unit.
 */
export interface TargetFigures {
  target: string;
  adjustment: string;
  maintenance: string;
  bmr: string;
}

/**
 * Grams per day without the unit. Low and high are the two ends of the protein range, and protein
 * is the chosen amount.
 */
export interface MacroFigures {
  protein: string;
  low: string;
  high: string;
  carbs: string;
  fat: string;
}

/**
 * One set of wording per language. Each phrase must stay on one line, because offlineAnalysis
 * joins them with line breaks and promises one point a line. Digits must not be written into the
 * wording either: the engine test looks for numbers that are not in the calculation, which is why
 * followUp says "a couple of weeks" in words.
 */
export interface AnalysisPhrases {
  /**
   * Used only when the calculation is not restricted; clinical takes its place otherwise, so the
   * two never appear together.
   */
  target(figures: TargetFigures): string;
  /** Clinical-review mode: the maintenance estimate only. */
  clinical(target: string): string;
  macros(figures: MacroFigures): string;
  /**
   * The rate arrives as a translated text with its own unit, such as "About 0.5–0.75% body
   * weight/week", and without a full stop. It must be inserted unchanged, since the test searches
   * the analysis for it.
   */
  pace(rate: string): string;
  /**
   * Called only when both figures are known, so the wording needs no variant for a missing one.
   */
  bodyFat(percent: string, fatFreeKg: string): string;
  flagsHeading: string;
  followUp: string;
}

/**
 * The engine test compares this wording in full for one person, so an edit to these phrases, apart
 * from clinical and flagsHeading, needs the same edit there.
 */
const en: AnalysisPhrases = {
  // With a maintenance of 2750 and an adjustment of "−15" this reads "2350 kcal/day, −15% from an
  // estimated maintenance of 2750 kcal/day". The sign carries the direction, so the sentence works
  // for a surplus as well.
  target: ({ target, adjustment, maintenance, bmr }) =>
    `Starting target: ${target} kcal/day, ${adjustment}% from an estimated maintenance of ${maintenance} kcal/day (resting estimate ${bmr} kcal/day).`,
  // States the target as the maintenance estimate, which holds because the phrase is chosen for
  // restricted calculations only. It must not gain a signed figure: the test rejects a plus or
  // minus before a digit here.
  clinical: (target) =>
    `A safety flag is set, so the target stays at the estimated maintenance of ${target} kcal/day with no deficit or surplus. Agree on any change with the person's clinician first.`,
  macros: ({ protein, low, high, carbs, fat }) => `Daily macros: ${protein} g protein (evidence range ${low}–${high} g), ${carbs} g carbohydrate and ${fat} g fat.`,
  pace: (rate) => `Expected pace: ${rate}.`,
  bodyFat: (percent, fatFreeKg) => `With ${percent}% body fat, the estimated fat-free mass is ${fatFreeKg} kg.`,
  flagsHeading: "Review before using the target:",
  followUp:
    "Check the weekly average weight, waist, hunger, training, recovery and adherence after a couple of weeks, and adjust in small steps rather than chasing daily scale changes.",
};

const pap: AnalysisPhrases = {
  // Figures are picked from the object by name, so each language may place them in the order its
  // sentence needs.
  target: ({ target, adjustment, maintenance, bmr }) =>
    `Meta inisial: ${target} kcal/dia, ${adjustment}% for di un mantenshon stimá di ${maintenance} kcal/dia (gasto na sosiego ${bmr} kcal/dia).`,
  // The target must be followed directly by a space and "kcal" in each language, as the test looks
  // for that exact text.
  clinical: (target) =>
    `Un señal di seguridat ta aktivo, p'esei e meta ta keda na e mantenshon stimá di ${target} kcal/dia, sin déficit ni superávit. Palabrá kualke kambio promé ku e dokter di e persona.`,
  macros: ({ protein, low, high, carbs, fat }) =>
    `Makronan pa dia: ${protein} g di proteina (rango basá riba evidensia ${low}–${high} g), ${carbs} g di karbohidrato i ${fat} g di vèt.`,
  pace: (rate) => `Ritmo spera: ${rate}.`,
  bodyFat: (percent, fatFreeKg) => `Ku ${percent}% di vèt di kurpa, e masa sin vèt stimá ta ${fatFreeKg} kg.`,
  flagsHeading: "Revisá promé ku bo usa e meta:",
  followUp:
    "Despues di un par di siman, wak e promedio semanal di peso, sintura, hamber, entrenamentu, rekuperashon i kumplimentu, i ahustá den pasonan chikitu en bes di kore tras di kambionan diario riba balansa.",
};

/**
 * Swedish puts a space before the percent sign, so the adjustment reads "−15 %". The sign still
 * touches the digit, because it is part of the argument.
 */
const sv: AnalysisPhrases = {
  target: ({ target, adjustment, maintenance, bmr }) =>
    `Startmål: ${target} kcal/dag, ${adjustment} % från ett uppskattat underhållsbehov på ${maintenance} kcal/dag (förbrukning i vila ${bmr} kcal/dag).`,
  clinical: (target) =>
    `En säkerhetsflagga är satt, så målet stannar på det uppskattade underhållsbehovet ${target} kcal/dag utan underskott eller överskott. Kom överens om ändringar med personens läkare först.`,
  // The range is joined with an en dash, not a minus, which keeps it apart from signed figures in
  // the test for flagged people.
  macros: ({ protein, low, high, carbs, fat }) => `Dagliga makron: ${protein} g protein (evidensintervall ${low}–${high} g), ${carbs} g kolhydrater och ${fat} g fett.`,
  pace: (rate) => `Förväntad takt: ${rate}.`,
  bodyFat: (percent, fatFreeKg) => `Med ${percent} % kroppsfett är den uppskattade fettfria massan ${fatFreeKg} kg.`,
  flagsHeading: "Gå igenom innan målet används:",
  followUp:
    "Följ veckogenomsnittet för vikt, midja, hunger, träning, återhämtning och följsamhet efter ett par veckor, och justera i små steg i stället för att jaga dagliga förändringar på vågen.",
};

/**
 * Percentages take a space before the sign here too, in both target and bodyFat.
 */
const da: AnalysisPhrases = {
  target: ({ target, adjustment, maintenance, bmr }) =>
    `Startmål: ${target} kcal/dag, ${adjustment} % fra et anslået vedligeholdelsesbehov på ${maintenance} kcal/dag (forbrug i hvile ${bmr} kcal/dag).`,
  clinical: (target) =>
    `Et sikkerhedsflag er sat, så målet bliver på det anslåede vedligeholdelsesbehov på ${target} kcal/dag uden underskud eller overskud. Aftal enhver ændring med personens læge først.`,
  macros: ({ protein, low, high, carbs, fat }) => `Daglige makroer: ${protein} g protein (evidensinterval ${low}–${high} g), ${carbs} g kulhydrat og ${fat} g fedt.`,
  pace: (rate) => `Forventet tempo: ${rate}.`,
  bodyFat: (percent, fatFreeKg) => `Med ${percent} % kropsfedt er den anslåede fedtfri masse ${fatFreeKg} kg.`,
  flagsHeading: "Gennemgå før målet bruges:",
  followUp:
    "Følg ugegennemsnittet for vægt, talje, sult, træning, restitution og vedholdenhed efter et par uger, og justér i små skridt i stedet for at jagte daglige udsving på vægten.",
};

/**
 * No space before the percent sign, as in English and Papiamentu.
 */
const nl: AnalysisPhrases = {
  target: ({ target, adjustment, maintenance, bmr }) =>
    `Startdoel: ${target} kcal/dag, ${adjustment}% ten opzichte van een geschat onderhoud van ${maintenance} kcal/dag (verbruik in rust ${bmr} kcal/dag).`,
  clinical: (target) =>
    `Er staat een veiligheidsvlag aan, dus het doel blijft op het geschatte onderhoud van ${target} kcal/dag, zonder tekort of overschot. Stem elke wijziging eerst af met de behandelaar van deze persoon.`,
  // Backtick strings let the apostrophe in "macro's" stand without an escape.
  macros: ({ protein, low, high, carbs, fat }) => `Dagelijkse macro's: ${protein} g eiwit (onderbouwd bereik ${low}–${high} g), ${carbs} g koolhydraten en ${fat} g vet.`,
  pace: (rate) => `Verwacht tempo: ${rate}.`,
  bodyFat: (percent, fatFreeKg) => `Met ${percent}% lichaamsvet is de geschatte vetvrije massa ${fatFreeKg} kg.`,
  flagsHeading: "Bekijk dit voordat je het doel gebruikt:",
  followUp:
    "Bekijk na een paar weken het weekgemiddelde van gewicht, taille, honger, training, herstel en volhouden, en stel in kleine stappen bij in plaats van dagelijkse schommelingen op de weegschaal na te jagen.",
};

/**
 * Follows the spaced percent sign in target and bodyFat. A rate passed to pace keeps whatever
 * spacing its own translation has.
 */
const es: AnalysisPhrases = {
  target: ({ target, adjustment, maintenance, bmr }) =>
    `Objetivo inicial: ${target} kcal/día, ${adjustment} % respecto a un mantenimiento estimado de ${maintenance} kcal/día (gasto en reposo ${bmr} kcal/día).`,
  clinical: (target) =>
    `Hay una alerta de seguridad activa, así que el objetivo se queda en el mantenimiento estimado de ${target} kcal/día, sin déficit ni superávit. Acuerda cualquier cambio primero con el profesional sanitario de la persona.`,
  macros: ({ protein, low, high, carbs, fat }) =>
    `Macros diarios: ${protein} g de proteína (rango respaldado ${low}–${high} g), ${carbs} g de carbohidratos y ${fat} g de grasa.`,
  pace: (rate) => `Ritmo esperado: ${rate}.`,
  bodyFat: (percent, fatFreeKg) => `Con un ${percent} % de grasa corporal, la masa libre de grasa estimada es de ${fatFreeKg} kg.`,
  flagsHeading: "Revisa antes de usar el objetivo:",
  followUp:
    "Revisa la media semanal de peso, cintura, hambre, entrenamiento, recuperación y adherencia tras un par de semanas, y ajusta en pasos pequeños en lugar de perseguir los cambios diarios de la báscula.",
};

/**
 * The shorthand keys tie each constant's name to its language code, so renaming a constant breaks
 * the lookup in offlineAnalysis and fails to compile. Readonly stops other modules from replacing
 * a language's entry at the type level.
 */
export const analysisPhrases: Readonly<Record<AnalysisLanguage, AnalysisPhrases>> = { en, pap, sv, da, nl, es };

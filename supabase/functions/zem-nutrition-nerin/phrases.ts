// The offline assistant's wording per interface language; a language without texts gets English.
// Figures reach these phrases only as arguments, so no phrase can add a number of its own.

export interface Phrases {
  /**
   * This text and `unavailable` introduce the same kind of summary and differ in the reason given:
   * no AI service connected, or one that did not answer. They correspond to the two reasons
   * index.ts passes on.
   */
  offline: string;
  unavailable: string;
  /**
   * The dates arrive as finished text and are inserted unchanged. Each language supplies only the
   * words between them.
   */
  heading(name: string, from: string, to: string): string;
  observed: string;
  /**
   * The sentence itself speaks of the last seven days, so `days` has to be counted over that
   * window and lie between 0 and 7.
   */
  meals(count: number, days: number): string;
  noMeals: string;
  /**
   * No phrase rounds or formats a number: 1850.4 would be printed as 1850.4. Figures must arrive
   * in the form the coach should read.
   */
  day(date: string, calories: number, protein: number): string;
  /**
   * Null stands for a target that is not set, which is different from 0: a zero is printed as a
   * figure.
   */
  targets(calories: number | null, protein: number | null): string;
  /**
   * The second number is the count of days with logs, not seven. Unlogged days would otherwise
   * read as days of low protein.
   */
  proteinUnder(days: number, logged: number): string;
  /**
   * Counts the days without any meal. The wording separates them from low intake on purpose of
   * meaning, so a translation has to keep both halves of the sentence.
   */
  missingLogs(days: number): string;
  weight(kg: number, date: string): string;
  noWeight: string;
  /**
   * A string, unlike the other figures, so the sign and the decimals are settled before the call.
   * The phrase adds no plus sign of its own.
   */
  trend(perWeek: string): string;
  noTrend: string;
  /**
   * A null target means an open-ended fast, and the sentence then names no goal. Both durations
   * are in hours.
   */
  runningFast(start: string, elapsed: number, target: number | null): string;
  noFast: string;
  estimatesHeading: string;
  /**
   * Two plain numbers in a fixed order, the part first and the total second; swapping them would
   * compile and read wrongly.
   */
  estimates(estimated: number, meals: number): string;
  noEstimates: string;
  doctor: string;
  /**
   * Title and instructions are inserted as given, so an empty title would leave a line starting
   * with a colon.
   */
  advice(title: string, instructions: string): string;
  untitled: string;
  /**
   * Expects the foods already joined into one text; the phrase does no splitting or joining.
   */
  avoid(foods: string): string;
  /**
   * Notes may be empty but not null; an empty text leaves just the first sentence.
   */
  fastingRestricted(notes: string): string;
  noDoctor: string;
  unknownHeading: string;
  /**
   * Whole sentences, one per entry. The type does not fix their number, so a language could carry
   * more or fewer without a compile error.
   */
  unknown: string[];
  generalUnknown: string;
  suggestion: string;
  /**
   * The keys name situations and the values are the advice for them. All six are required, so a
   * new situation has to be worded in every language before the code compiles.
   */
  next: { checkFast: string; logMeals: string; fillGaps: string; protein: string; weighIn: string; keep: string };
  general: string[];
}

/**
 * Besides serving English, this is the set phrasesFor falls back to, so it must stay complete. The
 * Phrases annotation enforces that for each language.
 */
const en: Phrases = {
  offline: "Offline answer: the AI service is not connected, so this summary is computed from the stored records only.",
  unavailable: "Offline answer: the AI service did not answer, so this summary is computed from the stored records only.",
  heading: (name, from, to) => `${name}, ${from} to ${to}`,
  observed: "Observed records",
  // For 12 meals on 5 days: "12 meals logged, on 5 of the last seven days."
  meals: (count, days) => `${count} meals logged, on ${days} of the last seven days.`,
  noMeals: "No meals logged in the last seven days.",
  day: (date, calories, protein) => `${date}: ${calories} kcal, ${protein} g protein.`,
  // Each missing target becomes an empty string, which filter(Boolean) removes before the join, so
  // no stray comma remains. 2000 and null give "Daily targets: 2000 kcal."; 2000 and 120 give
  // "Daily targets: 2000 kcal, 120 g protein." A target of 0 survives, because "0 kcal" is not an
  // empty string.
  targets: (calories, protein) =>
    `Daily targets: ${[calories === null ? "" : `${calories} kcal`, protein === null ? "" : `${protein} g protein`].filter(Boolean).join(", ")}.`,
  // With 3 and 5 the line reads "Protein below the target on 3 of 5 logged days."
  proteinUnder: (days, logged) => `Protein below the target on ${days} of ${logged} logged days.`,
  missingLogs: (days) => `No meals logged on ${days} of the seven days: missing logs, not low intake.`,
  weight: (kg, date) => `Latest weigh-in: ${kg} kg on ${date}.`,
  noWeight: "No weigh-ins recorded.",
  // Given "-0.4", this reads "Weight trend: -0.4 kg per week."
  trend: (perWeek) => `Weight trend: ${perWeek} kg per week.`,
  noTrend: "Not enough weigh-ins over at least a week for a weight trend.",
  // Only null selects the open-ended wording. With 14 elapsed and a target of 16, the end reads
  // "14 h of a 16 h target"; with null it reads "(14 h so far)".
  runningFast: (start, elapsed, target) =>
    target === null ? `Open-ended fast running since ${start} (${elapsed} h so far).` : `Fast running since ${start}: ${elapsed} h of a ${target} h target.`,
  noFast: "No fast is running.",
  estimatesHeading: "Estimates",
  estimates: (estimated, meals) => `${estimated} of ${meals} meals carry estimated values.`,
  noEstimates: "No meal values to estimate.",
  doctor: "Doctor guidance",
  advice: (title, instructions) => `${title}: ${instructions}`,
  untitled: "Doctor's advice",
  avoid: (foods) => `Avoid: ${foods}`,
  // The space before the notes belongs to the conditional part, so empty notes leave no trailing
  // blank.
  fastingRestricted: (notes) => `Fasting is restricted by doctor's advice.${notes ? ` ${notes}` : ""}`,
  noDoctor: "No active doctor's advice recorded.",
  unknownHeading: "What Nerin cannot know",
  unknown: [
    "Photos are excluded from this analysis; Nerin cannot see them.",
    "Food that was not logged, and how the client feels, are not in the records.",
  ],
  generalUnknown: "General coaching reads no client records. Choose a client with assistance enabled for a summary of their week.",
  suggestion: "Suggestion (needs your review)",
  next: {
    checkFast: "A fast is running while doctor's advice restricts fasting: check in with the client before it continues.",
    logMeals: "Ask the client to log their meals for a few days before judging intake.",
    fillGaps: "More days lack logs than have them: agree on a simple logging routine first.",
    protein: "Protein is often below the target: plan a protein source for each main meal and review the next logged days.",
    weighIn: "Ask for a weigh-in so progress can be followed.",
    keep: "Keep the current rhythm and review again after the next weigh-in.",
  },
  general: [
    "Start the weekly review with missing logs, then compare protein and energy against the targets.",
    "Check the weight trend over several weeks rather than single weigh-ins.",
    "Put active doctor's advice first, especially any fasting restriction.",
  ],
};

/**
 * Keeps the argument order of the English functions even where the Swedish sentence is built
 * differently. A change of meaning in an English phrase has to be carried over by hand, since the
 * compiler checks only the shape.
 */
const sv: Phrases = {
  offline: "Offlinesvar: AI-tjänsten är inte ansluten, så sammanfattningen bygger bara på de sparade posterna.",
  unavailable: "Offlinesvar: AI-tjänsten svarade inte, så sammanfattningen bygger bara på de sparade posterna.",
  heading: (name, from, to) => `${name}, ${from} till ${to}`,
  observed: "Registrerade poster",
  meals: (count, days) => `${count} måltider loggade, under ${days} av de senaste sju dagarna.`,
  noMeals: "Inga måltider loggade de senaste sju dagarna.",
  day: (date, calories, protein) => `${date}: ${calories} kcal, ${protein} g protein.`,
  // The units sit inside the conditional strings, so a null target removes its unit along with its
  // figure. Null and 120 give "Dagliga mål: 120 g protein."
  targets: (calories, protein) =>
    `Dagliga mål: ${[calories === null ? "" : `${calories} kcal`, protein === null ? "" : `${protein} g protein`].filter(Boolean).join(", ")}.`,
  proteinUnder: (days, logged) => `Protein under målet ${days} av ${logged} loggade dagar.`,
  missingLogs: (days) => `Inga måltider loggade ${days} av de sju dagarna: saknade loggar, inte lågt intag.`,
  weight: (kg, date) => `Senaste vägning: ${kg} kg den ${date}.`,
  noWeight: "Inga vägningar registrerade.",
  trend: (perWeek) => `Vikttrend: ${perWeek} kg per vecka.`,
  noTrend: "För få vägningar under minst en vecka för en vikttrend.",
  // The target moves to the end of the sentence, but the parameters stay start, elapsed, target:
  // 14 and 16 give "14 h av ett mål på 16 h".
  runningFast: (start, elapsed, target) =>
    target === null ? `Öppen fasta pågår sedan ${start} (${elapsed} h hittills).` : `Fasta pågår sedan ${start}: ${elapsed} h av ett mål på ${target} h.`,
  noFast: "Ingen fasta pågår.",
  estimatesHeading: "Uppskattningar",
  estimates: (estimated, meals) => `${estimated} av ${meals} måltider har uppskattade värden.`,
  noEstimates: "Inga måltidsvärden att uppskatta.",
  doctor: "Läkarens råd",
  advice: (title, instructions) => `${title}: ${instructions}`,
  untitled: "Läkarens råd",
  avoid: (foods) => `Undvik: ${foods}`,
  // The notes follow in whatever language they were written; only the first sentence is
  // translated.
  fastingRestricted: (notes) => `Fasta är begränsad enligt läkarens råd.${notes ? ` ${notes}` : ""}`,
  noDoctor: "Inga aktiva läkarråd registrerade.",
  unknownHeading: "Det Nerin inte kan veta",
  unknown: [
    "Foton ingår inte i analysen; Nerin kan inte se dem.",
    "Mat som inte loggats, och hur klienten mår, finns inte i posterna.",
  ],
  generalUnknown: "Allmän coachning läser inga klientposter. Välj en klient med assistans påslagen för en sammanfattning av veckan.",
  suggestion: "Förslag (kräver din granskning)",
  next: {
    checkFast: "En fasta pågår trots att läkarens råd begränsar fasta: stäm av med klienten innan den fortsätter.",
    logMeals: "Be klienten logga sina måltider några dagar innan intaget bedöms.",
    fillGaps: "Fler dagar saknar loggar än har dem: kom först överens om en enkel loggningsrutin.",
    protein: "Protein ligger ofta under målet: planera en proteinkälla till varje huvudmål och följ upp de nästa loggade dagarna.",
    weighIn: "Be om en vägning så att utvecklingen kan följas.",
    keep: "Behåll den nuvarande rytmen och följ upp igen efter nästa vägning.",
  },
  general: [
    "Börja veckans genomgång med saknade loggar och jämför sedan protein och energi med målen.",
    "Följ vikttrenden över flera veckor i stället för enstaka vägningar.",
    "Sätt aktiva läkarråd först, särskilt begränsningar av fasta.",
  ],
};

const es: Phrases = {
  offline: "Respuesta sin conexión: el servicio de IA no está conectado, así que este resumen se calcula solo con los registros guardados.",
  unavailable: "Respuesta sin conexión: el servicio de IA no respondió, así que este resumen se calcula solo con los registros guardados.",
  // The dates are framed by "del … al", so both must read well directly after those words.
  heading: (name, from, to) => `${name}, del ${from} al ${to}`,
  observed: "Registros observados",
  meals: (count, days) => `${count} comidas registradas, en ${days} de los últimos siete días.`,
  noMeals: "No hay comidas registradas en los últimos siete días.",
  day: (date, calories, protein) => `${date}: ${calories} kcal, ${protein} g de proteína.`,
  // Spanish needs "de" inside the protein part, so the wording is spelled out here instead of
  // shared with English. Null and 90 give "Objetivos diarios: 90 g de proteína."
  targets: (calories, protein) =>
    `Objetivos diarios: ${[calories === null ? "" : `${calories} kcal`, protein === null ? "" : `${protein} g de proteína`].filter(Boolean).join(", ")}.`,
  proteinUnder: (days, logged) => `Proteína por debajo del objetivo en ${days} de ${logged} días registrados.`,
  missingLogs: (days) => `Sin comidas registradas en ${days} de los siete días: faltan registros, no es ingesta baja.`,
  weight: (kg, date) => `Último pesaje: ${kg} kg el ${date}.`,
  noWeight: "No hay pesajes registrados.",
  trend: (perWeek) => `Tendencia de peso: ${perWeek} kg por semana.`,
  noTrend: "No hay suficientes pesajes de al menos una semana para una tendencia.",
  // As in the other languages, null is tested explicitly, so that a target of 0 would still be
  // shown as a target and not as an open-ended fast.
  runningFast: (start, elapsed, target) =>
    target === null ? `Ayuno abierto en curso desde ${start} (${elapsed} h hasta ahora).` : `Ayuno en curso desde ${start}: ${elapsed} h de un objetivo de ${target} h.`,
  noFast: "No hay ningún ayuno en curso.",
  estimatesHeading: "Estimaciones",
  // For 4 of 12 meals: "4 de 12 comidas tienen valores estimados."
  estimates: (estimated, meals) => `${estimated} de ${meals} comidas tienen valores estimados.`,
  noEstimates: "No hay valores de comidas que estimar.",
  doctor: "Indicaciones médicas",
  advice: (title, instructions) => `${title}: ${instructions}`,
  untitled: "Indicación médica",
  avoid: (foods) => `Evitar: ${foods}`,
  fastingRestricted: (notes) => `El ayuno está restringido por indicación médica.${notes ? ` ${notes}` : ""}`,
  noDoctor: "No hay indicaciones médicas activas registradas.",
  unknownHeading: "Lo que Nerin no puede saber",
  unknown: [
    "Las fotos quedan fuera de este análisis; Nerin no puede verlas.",
    "La comida no registrada y cómo se siente el cliente no están en los registros.",
  ],
  generalUnknown: "El coaching general no lee registros de clientes. Elige un cliente con la asistencia activada para un resumen de su semana.",
  suggestion: "Sugerencia (requiere tu revisión)",
  next: {
    checkFast: "Hay un ayuno en curso aunque la indicación médica restringe el ayuno: consulta con el cliente antes de que continúe.",
    logMeals: "Pide al cliente que registre sus comidas unos días antes de valorar la ingesta.",
    fillGaps: "Hay más días sin registros que con ellos: acordad primero una rutina sencilla de registro.",
    protein: "La proteína suele quedar por debajo del objetivo: planifica una fuente de proteína en cada comida principal y revisa los próximos días registrados.",
    weighIn: "Pide un pesaje para poder seguir el progreso.",
    keep: "Mantén el ritmo actual y vuelve a revisar tras el próximo pesaje.",
  },
  general: [
    "Empieza la revisión semanal por los registros que faltan y luego compara proteína y energía con los objetivos.",
    "Sigue la tendencia de peso durante varias semanas en lugar de pesajes sueltos.",
    "Pon primero las indicaciones médicas activas, sobre todo cualquier restricción del ayuno.",
  ],
};

/**
 * Holds three of the six codes index.ts accepts, so "pap", "da" and "nl" find nothing here. To add
 * wording for one, write its Phrases object and enter it under the exact code.
 */
const byLanguage = new Map<string, Phrases>([["en", en], ["sv", sv], ["es", es]]);

export function phrasesFor(language: string): Phrases {
  // The lookup is case-sensitive and never returns undefined, so callers need no check of their
  // own.
  return byLanguage.get(language) ?? en;
}

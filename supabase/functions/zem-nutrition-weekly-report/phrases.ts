// The client version's wording in each language the client app speaks; another language gets
// English. Figures reach these phrases only as arguments, so no phrase can add a number of its own.

export type Advice = "protein" | "logging" | "weighIn" | "checkin" | "keep";

/**
 * One full set of wording for a language. Parts that carry a figure are functions and parts that
 * don't are plain strings; since no member is optional, a language that lacks one fails the type
 * check instead of leaving a gap in a report.
 */
export interface ClientPhrases {
  /**
   * Both dates go into the sentence exactly as given, so the caller must pass them already
   * formatted for the reader's language.
   */
  headline(start: string, end: string): string;
  /**
   * The total of seven is written into every language's sentence, so the count has to come from a
   * seven-day period. Nothing here checks the range.
   */
  loggedDays(days: number): string;
  proteinDays(days: number): string;
  /**
   * Meant for runs of two days or more: unlike proteinDays, no language has a separate form for a
   * count of 1.
   */
  streak(days: number): string;
  /**
   * Takes no count, yet speaks for every finished fast. It holds only when at least one fast was
   * finished and none fell short, which the caller must establish first.
   */
  fastsReached: string;
  /** What to focus on, as a short noun phrase. */
  focus: Record<Advice, string>;
  /** What to do this week, as one instruction. */
  actions: Record<Advice, string>;
  encouragement: string;
}

/**
 * Doubles as the fallback set that clientPhrases returns for a language without its own wording.
 */
const en: ClientPhrases = {
  headline: (start, end) => `Your week from ${start} to ${end}`,
  // Needs no singular form, because the noun belongs to the fixed seven: a count of 1 gives "on 1
  // of the seven days".
  loggedDays: (days) => `You logged meals on ${days} of the seven days.`,
  // Only exactly 1 takes the singular: 1 gives "on 1 day", while 0 gives "on 0 days" and 3 gives
  // "on 3 days".
  proteinDays: (days) => `You reached your protein target on ${days} ${days === 1 ? "day" : "days"}.`,
  streak: (days) => `You logged meals ${days} days in a row.`,
  fastsReached: "Every fast you finished reached its target.",
  focus: {
    protein: "More protein at each main meal.",
    logging: "Logging every meal, every day.",
    weighIn: "One weigh-in this week.",
    checkin: "A short check-in with your coach.",
    keep: "Keeping the routine that worked.",
  },
  actions: {
    protein: "Add a protein-rich food to each main meal.",
    logging: "Log each meal soon after you eat it.",
    weighIn: "Weigh in once this week, in the morning.",
    checkin: "Send your coach a short check-in.",
    keep: "Keep doing what worked this week.",
  },
  encouragement: "Small steps add up. Your coach is with you every week.",
};

const sv: ClientPhrases = {
  headline: (start, end) => `Din vecka ${start} till ${end}`,
  loggedDays: (days) => `Du loggade måltider ${days} av de sju dagarna.`,
  // Same split as in English: 1 gives "1 dag", 0 or 4 gives "0 dagar" or "4 dagar".
  proteinDays: (days) => `Du nådde ditt proteinmål ${days} ${days === 1 ? "dag" : "dagar"}.`,
  streak: (days) => `Du loggade måltider ${days} dagar i rad.`,
  fastsReached: "Varje fasta du avslutade nådde sitt mål.",
  focus: {
    protein: "Mer protein till varje huvudmål.",
    logging: "Att logga varje måltid, varje dag.",
    weighIn: "En vägning den här veckan.",
    checkin: "En kort avstämning med din coach.",
    keep: "Att behålla rutinen som fungerade.",
  },
  actions: {
    protein: "Lägg till ett proteinrikt livsmedel till varje huvudmål.",
    logging: "Logga varje måltid strax efter att du ätit.",
    weighIn: "Väg dig en gång den här veckan, på morgonen.",
    checkin: "Skicka en kort avstämning till din coach.",
    keep: "Fortsätt med det som fungerade den här veckan.",
  },
  encouragement: "Små steg gör skillnad. Din coach finns med dig varje vecka.",
};

const da: ClientPhrases = {
  headline: (start, end) => `Din uge fra ${start} til ${end}`,
  loggedDays: (days) => `Du registrerede måltider på ${days} af de syv dage.`,
  proteinDays: (days) => `Du nåede dit proteinmål på ${days} ${days === 1 ? "dag" : "dage"}.`,
  streak: (days) => `Du registrerede måltider ${days} dage i træk.`,
  fastsReached: "Hver faste, du afsluttede, nåede sit mål.",
  focus: {
    protein: "Mere protein til hvert hovedmåltid.",
    logging: "At registrere hvert måltid, hver dag.",
    weighIn: "Én vejning i denne uge.",
    checkin: "En kort status til din coach.",
    keep: "At holde fast i den rutine, der virkede.",
  },
  actions: {
    protein: "Tilføj en proteinrig fødevare til hvert hovedmåltid.",
    logging: "Registrer hvert måltid kort efter, at du har spist.",
    weighIn: "Vej dig én gang i denne uge, om morgenen.",
    checkin: "Send din coach en kort status.",
    keep: "Bliv ved med det, der virkede i denne uge.",
  },
  encouragement: "Små skridt gør en forskel. Din coach er med dig hver uge.",
};

const nl: ClientPhrases = {
  headline: (start, end) => `Je week van ${start} tot ${end}`,
  // The figure falls mid-sentence and the verb closes it, which is why each language supplies
  // whole sentences and not fragments to join around a number.
  loggedDays: (days) => `Je hebt op ${days} van de zeven dagen je maaltijden bijgehouden.`,
  proteinDays: (days) => `Je haalde je eiwitdoel op ${days} ${days === 1 ? "dag" : "dagen"}.`,
  streak: (days) => `Je hield ${days} dagen op rij je maaltijden bij.`,
  fastsReached: "Elke vastenperiode die je afrondde, haalde het doel.",
  focus: {
    protein: "Meer eiwit bij elke hoofdmaaltijd.",
    logging: "Elke maaltijd bijhouden, elke dag.",
    weighIn: "Eén keer wegen deze week.",
    checkin: "Een korte check-in met je coach.",
    keep: "De routine vasthouden die werkte.",
  },
  actions: {
    protein: "Voeg aan elke hoofdmaaltijd een eiwitrijk product toe.",
    logging: "Houd elke maaltijd bij kort nadat je hebt gegeten.",
    weighIn: "Weeg jezelf deze week één keer, 's ochtends.",
    checkin: "Stuur je coach een korte check-in.",
    keep: "Blijf doen wat deze week werkte.",
  },
  encouragement: "Kleine stappen tellen op. Je coach staat elke week naast je.",
};

const es: ClientPhrases = {
  // "del" and "al" already contain the article, so the dates must come without one, as in "del 3
  // de marzo al 9 de marzo".
  headline: (start, end) => `Tu semana del ${start} al ${end}`,
  loggedDays: (days) => `Registraste comidas en ${days} de los siete días.`,
  proteinDays: (days) => `Alcanzaste tu objetivo de proteína ${days} ${days === 1 ? "día" : "días"}.`,
  streak: (days) => `Registraste comidas ${days} días seguidos.`,
  fastsReached: "Cada ayuno que terminaste alcanzó su objetivo.",
  focus: {
    protein: "Más proteína en cada comida principal.",
    logging: "Registrar cada comida, cada día.",
    weighIn: "Un pesaje esta semana.",
    checkin: "Un breve seguimiento con tu coach.",
    keep: "Mantener la rutina que funcionó.",
  },
  actions: {
    protein: "Añade un alimento rico en proteína a cada comida principal.",
    logging: "Registra cada comida poco después de comer.",
    weighIn: "Pésate una vez esta semana, por la mañana.",
    checkin: "Envía a tu coach un breve seguimiento.",
    keep: "Sigue con lo que funcionó esta semana.",
  },
  encouragement: "Los pequeños pasos suman. Tu coach te acompaña cada semana.",
};

const pap: ClientPhrases = {
  headline: (start, end) => `Bo siman di ${start} te ${end}`,
  loggedDays: (days) => `Bo a registrá kuminda riba ${days} di e shete dianan.`,
  // No singular switch here: "dia" stays the same after the number, so 1 gives "riba 1 dia" and 3
  // gives "riba 3 dia".
  proteinDays: (days) => `Bo a alkansá bo meta di proteina riba ${days} dia.`,
  streak: (days) => `Bo a registrá kuminda ${days} dia seguí.`,
  fastsReached: "Kada ayuno ku bo a kaba a alkansá su meta.",
  focus: {
    protein: "Mas proteina na kada kuminda prinsipal.",
    logging: "Registrá kada kuminda, tur dia.",
    weighIn: "Un pesamentu e siman aki.",
    checkin: "Un check-in kòrtiku ku bo coach.",
    keep: "Keda ku e rutina ku a funshoná.",
  },
  actions: {
    protein: "Agregá un kuminda riku na proteina na kada kuminda prinsipal.",
    logging: "Registrá kada kuminda poko despues ku bo kome.",
    weighIn: "Pesa bo mes un biaha e siman aki, mainta.",
    checkin: "Manda bo coach un check-in kòrtiku.",
    keep: "Sigui hasi loke a funshoná e siman aki.",
  },
  encouragement: "Pasonan chikitu ta suma. Bo coach ta huntu ku bo tur siman.",
};

/**
 * "as const" keeps the codes as literal types. Without it ClientLanguage would widen to string,
 * and the compiler could no longer tie this list to the phrase sets.
 */
export const clientLanguages = ["en", "pap", "sv", "da", "nl", "es"] as const;
export type ClientLanguage = (typeof clientLanguages)[number];

/**
 * The Record type keeps this map in step with clientLanguages: a code added there won't compile
 * until its phrases are added here, and a key missing from the list is rejected too.
 */
const byLanguage: Record<ClientLanguage, ClientPhrases> = { en, pap, sv, da, nl, es };

/**
 * Accepts unknown so a raw value can be tested before its type is established. The match is exact:
 * "sv" passes, while "SV", "sv-SE" and null do not.
 */
export function isClientLanguage(code: unknown): code is ClientLanguage {
  // Compares with some because includes on this tuple would not accept an unknown argument.
  // Checking the list also avoids matching inherited property names, as an "in" test on byLanguage
  // would for "toString".
  return clientLanguages.some((known) => known === code);
}

/**
 * Gives a usable set for any string and never throws. A regional code such as "nl-BE" is not
 * shortened to "nl", so it gets English.
 */
export function clientPhrases(language: string): ClientPhrases {
  // The guard narrows language so the lookup type-checks. The object returned is the shared
  // module-level one, so callers must not modify it.
  return isClientLanguage(language) ? byLanguage[language] : en;
}

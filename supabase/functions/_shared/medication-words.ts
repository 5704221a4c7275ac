// The words the offline medication parser reads, in each interface language, and the sentences it
// asks the coach to check. Words are written as the parser compares them: lower case, accents
// dropped (å, ä, é, ü become a, a, e, u), while ø stays itself.

export const parseLanguages = ["en", "pap", "sv", "da", "nl", "es"] as const;
/**
 * The union comes from the tuple, so a code added to `parseLanguages` stops `vocabularies` and
 * `checkSentences` from type-checking until both have an entry for it. That keeps the list of
 * codes and the two tables in step.
 */
export type ParseLanguage = (typeof parseLanguages)[number];
/**
 * Exact, case-sensitive match: "sv" passes, while "SV", "sv-SE", null and undefined give false.
 * `some` is used because `includes` on this tuple accepts only its own literals, not an `unknown`
 * value.
 */
export const isParseLanguage = (value: unknown): value is ParseLanguage => parseLanguages.some((code) => code === value);

/**
 * "other" holds general words such as "food" or "meal", which tell that a meal is meant without
 * telling which one.
 */
export const meals = ["breakfast", "lunch", "dinner", "snack", "other"] as const;
/**
 * Keys `Vocabulary.meals`, so a language must give a list for every meal. Near-identical words can
 * differ in meaning between languages: Swedish "frukost" is breakfast while Danish "frokost" is
 * lunch, so the lists cannot be pooled across languages.
 */
export type MealWord = (typeof meals)[number];

/**
 * Entries must already be in the compared form: "måndag" is stored as "mandag", and an entry
 * spelled with å would not equal a token whose accents were dropped. One word may stand in several
 * lists, as English "every" does in `every`, `leading` and `stops`, so its role depends on where
 * it occurs and not on the word alone.
 */
export interface Vocabulary {
  /** Words naming a meal; a word of five letters or more also matches a token it begins (frukosten). */
  meals: Record<MealWord, string[]>;
  /**
   * A word here gives only the direction of an offset and needs a meal to be measured from;
   * `noMeal` is the sentence for when there is none.
   */
  before: string[];
  /**
   * Dutch "na" belongs here, but Papiamentu "na" is in `with` and `clockLead`. Reading a text with
   * another language's lists would therefore change its timing, not merely miss words.
   */
  after: string[];
  /**
   * Some of these words also introduce a length of time: Spanish "durante" and Swedish "under" are
   * in `stops` too. What follows decides, a meal in "durante el desayuno" or a count in "durante 7
   * dias".
   */
  with: string[];
  /** Sunday first; matched as meal words are (mondays, måndagar). */
  weekdays: [string[], string[], string[], string[], string[], string[], string[]];
  /** Monday to Friday, and Saturday with Sunday; a phrase is a space-separated word sequence. */
  workdays: string[];
  /**
   * Phrases here can contain a word that has its own meaning elsewhere: "fin de semana" includes
   * "semana", which alone is in `weeks`. Split into single words, the phrase would read as a week.
   */
  weekend: string[];
  /**
   * Singular, plural and short forms are each written out, because matching by the beginning of a
   * token is described only for meals and weekdays.
   */
  minutes: string[];
  /**
   * Papiamentu "ora" is both a unit here and a `clockLead` word, so the word by itself does not
   * tell a number of hours from a time of day.
   */
  hours: string[];
  /**
   * The same count means two things: "for 3 days" is a duration, while "every 3 days" is a repeat
   * because an `every` word comes first.
   */
  days: string[];
  weeks: string[];
  /**
   * Dutch "maand" begins with "ma", the short form of Monday. The two stay apart because "ma" has
   * fewer than five letters and so matches only as a whole token.
   */
  months: string[];
  /** "every" before a number of days: a repeat, not a duration. */
  every: string[];
  /** The word before a bare hour ("at 8", "kl 8"). */
  clockLead: string[];
  /** Words before the item's name that are no part of it. */
  leading: string[];
  /** Words after the item's name that begin its timing (for, daily, morning…). */
  stops: string[];
}

/**
 * `clockLead` and `stops` can hold phrases as well as single words, such as Spanish "a las" and
 * Papiamentu "for di", so a comparison of one token at a time would miss them. Spanish "manana" is
 * "mañana" without its tilde, and Danish "søndag" keeps its ø.
 */
export const vocabularies: Record<ParseLanguage, Vocabulary> = {
  en: {
    meals: { breakfast: ["breakfast"], lunch: ["lunch"], dinner: ["dinner", "supper"], snack: ["snack"], other: ["meal", "food"] },
    before: ["before"],
    after: ["after"],
    with: ["with", "during"],
    weekdays: [["sunday", "sun"], ["monday", "mon"], ["tuesday", "tue"], ["wednesday", "wed"], ["thursday", "thu"], ["friday", "fri"], ["saturday", "sat"]],
    workdays: ["weekdays", "weekday", "workdays", "working days"],
    weekend: ["weekend", "weekends"],
    minutes: ["min", "mins", "minute", "minutes"],
    hours: ["h", "hr", "hrs", "hour", "hours"],
    days: ["day", "days"],
    weeks: ["week", "weeks", "wk", "wks"],
    months: ["month", "months"],
    every: ["every", "each"],
    clockLead: ["at"],
    leading: ["take", "takes", "give", "of", "the", "a", "an", "one", "daily", "every", "each"],
    stops: ["for", "daily", "once", "twice", "times", "per", "morning", "mornings", "evening", "evenings", "night", "bedtime", "on", "from", "until", "starting", "every", "each"],
  },
  pap: {
    meals: { breakfast: ["desayuno"], lunch: ["almuerso", "lunch"], dinner: ["sena"], snack: ["snack", "pasabuka"], other: ["kuminda", "cuminda"] },
    before: ["prome", "promer"],
    after: ["despues", "despwes"],
    with: ["ku", "cu", "durante", "na"],
    weekdays: [["djadumingu"], ["djaluna"], ["djamars"], ["djarason"], ["djaweps"], ["djabierne"], ["djasabra"]],
    workdays: ["dia di trabou", "dianan di trabou"],
    weekend: ["fin di siman", "weekend"],
    minutes: ["min", "minut", "minuut"],
    hours: ["ora", "oranan"],
    days: ["dia", "dianan"],
    weeks: ["siman", "simannan"],
    months: ["luna", "lunanan"],
    every: ["kada", "cada", "tur"],
    clockLead: ["na", "ora"],
    leading: ["tuma", "duna", "un", "e", "di", "tur", "kada"],
    stops: ["pa", "tur", "kada", "mainta", "atardi", "anochi", "biaha", "for di", "te"],
  },
  sv: {
    meals: { breakfast: ["frukost"], lunch: ["lunch"], dinner: ["middag", "kvallsmat"], snack: ["mellanmal"], other: ["maltid", "mat"] },
    before: ["fore", "innan"],
    after: ["efter"],
    with: ["till", "med", "under", "vid"],
    weekdays: [["sondag"], ["mandag"], ["tisdag", "tis"], ["onsdag", "ons"], ["torsdag", "tors"], ["fredag", "fre"], ["lordag", "lor"]],
    workdays: ["vardagar", "vardag"],
    weekend: ["helger", "helgen", "helg"],
    minutes: ["min", "minut", "minuter"],
    hours: ["h", "tim", "timme", "timmar"],
    days: ["dag", "dagar"],
    weeks: ["vecka", "veckor"],
    months: ["manad", "manader"],
    every: ["varje", "var"],
    clockLead: ["kl", "klockan"],
    leading: ["ta", "tar", "ge", "en", "ett", "dagligen", "varje"],
    stops: ["i", "dagligen", "varje", "morgon", "morgonen", "kvall", "kvallen", "natt", "gang", "ganger", "per", "fran", "pa", "under"],
  },
  da: {
    meals: { breakfast: ["morgenmad"], lunch: ["frokost"], dinner: ["aftensmad", "middag"], snack: ["mellemmaltid", "snack"], other: ["maltid", "mad"] },
    before: ["før", "inden"],
    after: ["efter"],
    with: ["til", "med", "under", "ved"],
    weekdays: [["søndag", "søn"], ["mandag"], ["tirsdag", "tirs"], ["onsdag", "ons"], ["torsdag", "tors"], ["fredag", "fre"], ["lørdag", "lør"]],
    workdays: ["hverdage", "hverdag"],
    weekend: ["weekend", "weekenden", "weekender"],
    minutes: ["min", "minut", "minutter"],
    hours: ["t", "time", "timer"],
    days: ["dag", "dage"],
    weeks: ["uge", "uger"],
    months: ["maned", "maneder"],
    every: ["hver", "hvert"],
    clockLead: ["kl", "klokken"],
    leading: ["tag", "tage", "giv", "en", "et", "dagligt", "hver"],
    stops: ["i", "dagligt", "hver", "hvert", "morgen", "morgenen", "aften", "aftenen", "nat", "gang", "gange", "per", "fra", "pa"],
  },
  nl: {
    meals: { breakfast: ["ontbijt"], lunch: ["lunch"], dinner: ["avondeten", "diner"], snack: ["tussendoortje", "snack"], other: ["maaltijd", "eten"] },
    before: ["voor"],
    after: ["na"],
    with: ["bij", "tijdens", "met"],
    weekdays: [["zondag", "zo"], ["maandag", "ma"], ["dinsdag", "di"], ["woensdag", "wo"], ["donderdag", "do"], ["vrijdag", "vr"], ["zaterdag", "za"]],
    workdays: ["werkdagen", "doordeweeks"],
    weekend: ["weekend", "weekenden"],
    minutes: ["min", "minuut", "minuten"],
    hours: ["u", "uur", "uren"],
    days: ["dag", "dagen"],
    weeks: ["week", "weken"],
    months: ["maand", "maanden"],
    every: ["elke", "iedere", "elk"],
    clockLead: ["om"],
    leading: ["neem", "neemt", "geef", "een", "het", "de", "dagelijks", "elke"],
    stops: ["gedurende", "dagelijks", "elke", "iedere", "ochtend", "ochtends", "avond", "avonds", "nacht", "keer", "per", "vanaf", "tot", "op", "lang"],
  },
  es: {
    meals: { breakfast: ["desayuno"], lunch: ["almuerzo", "comida"], dinner: ["cena"], snack: ["merienda", "tentempie"], other: ["alimentos", "comidas"] },
    before: ["antes"],
    after: ["despues"],
    with: ["con", "durante"],
    weekdays: [["domingo", "dom"], ["lunes", "lun"], ["martes", "mar"], ["miercoles", "mie"], ["jueves", "jue"], ["viernes", "vie"], ["sabado", "sab"]],
    workdays: ["entre semana", "laborables", "dias laborables"],
    weekend: ["fin de semana", "fines de semana"],
    minutes: ["min", "minuto", "minutos"],
    hours: ["h", "hora", "horas"],
    days: ["dia", "dias"],
    weeks: ["semana", "semanas"],
    months: ["mes", "meses"],
    every: ["cada"],
    clockLead: ["a las", "a la"],
    leading: ["tomar", "toma", "tome", "dar", "un", "una", "el", "la", "de", "diario", "cada"],
    stops: ["durante", "por", "diario", "diaria", "cada", "manana", "tarde", "noche", "vez", "veces", "al", "desde", "hasta"],
  },
};

/**
 * Sentences that quote a value are functions and the rest are fixed text. `dose` and `time` arrive
 * as finished strings and are inserted unchanged, so their format is settled before the call.
 */
export interface CheckSentences {
  /**
   * For a text with a meal but no clock time: the reminder still has a time to follow, unlike with
   * `noClock`, where the coach has to choose one.
   */
  noClockMeal: string;
  noClock: string;
  /**
   * A dose is optional: the sentence asks for one only if the reminder should show it.
   */
  noDose: string;
  noName: string;
  /**
   * The sentence names no limit, so the threshold for a high dose can change without touching the
   * translations.
   */
  highDose(dose: string): string;
  /**
   * The limit of 6 hours, 360 minutes, is written into the text of every language. Changing it
   * where offsets are checked means changing all six sentences too. An offset of exactly 360 does
   * not fit the wording "more than".
   */
  longOffset(minutes: number): string;
  repeat: string;
  /**
   * Tells the coach that only the end date was dropped. Equal dates do not fit the wording, so a
   * course of a single day is no case for it.
   */
  datesOrder: string;
  noMeal: string;
  /**
   * `time` is the one time that was kept. For a text with 08:00 and 20:00 where 08:00 is kept, the
   * coach is told to add a second schedule for the other.
   */
  severalTimes(time: string): string;
}

/**
 * These texts are shown to people and keep their accents, unlike the words in `vocabularies`.
 */
export const checkSentences: Record<ParseLanguage, CheckSentences> = {
  en: {
    noClockMeal: "No clock time was given; the reminder follows the client's planned meal time.",
    noClock: "No clock time or meal was found; choose a reminder time.",
    noDose: "No dose was found; add it if the reminder should show one.",
    noName: "No item name was found; write what is taken.",
    highDose: (dose) => `The dose ${dose} is unusually high; check it.`,
    // An offset of 7 hours is passed as 420 and reads "The offset of 420 minutes is more than 6
    // hours".
    longOffset: (minutes) => `The offset of ${minutes} minutes is more than 6 hours and was left out; check the timing.`,
    repeat: "Repeating every few days is not supported; choose the days of the week.",
    datesOrder: "The end date is before the start date and was left out; check the dates.",
    noMeal: "Before or after was given without a meal; choose the meal.",
    severalTimes: (time) => `More than one time was given; this schedule reminds at ${time}, so add another schedule for each other time.`,
  },
  pap: {
    noClockMeal: "No a duna ningun ora; e recordatorio ta sigui e ora di kuminda planiá di e kliente.",
    noClock: "No a haña ningun ora ni kuminda; skohe un ora pa e recordatorio.",
    noDose: "No a haña ningun dosis; agreg'é si e recordatorio mester mustr'é.",
    noName: "No a haña e nòmber; skirbi kiko ta tuma.",
    highDose: (dose) => `E dosis ${dose} ta hopi haltu; kontrol'é.`,
    longOffset: (minutes) => `E diferensia di ${minutes} minüt ta mas ku 6 ora i a keda afó; kontrolá e ora.`,
    repeat: "Ripití kada tantu dia no ta posibel; skohe e dianan di siman.",
    datesOrder: "E fecha final ta promé ku e fecha di kuminsamentu i a keda afó; kontrolá e fechanan.",
    noMeal: "A duna promé òf despues sin kuminda; skohe e kuminda.",
    severalTimes: (time) => `A duna mas ku un ora; e horario aki ta rekordá na ${time}, p'esei agregá un otro horario pa kada otro ora.`,
  },
  sv: {
    noClockMeal: "Ingen klocktid angavs; påminnelsen följer klientens planerade måltidstid.",
    noClock: "Ingen klocktid eller måltid hittades; välj en tid för påminnelsen.",
    noDose: "Ingen dos hittades; lägg till den om påminnelsen ska visa en.",
    noName: "Inget namn hittades; skriv vad som tas.",
    highDose: (dose) => `Dosen ${dose} är ovanligt hög; kontrollera den.`,
    // The number is printed as JavaScript writes it, without grouping and with a point for any
    // fraction: 1440 stays "1440" in every language.
    longOffset: (minutes) => `Förskjutningen på ${minutes} minuter är mer än 6 timmar och togs bort; kontrollera tiden.`,
    repeat: "Upprepning med några dagars mellanrum stöds inte; välj veckodagarna.",
    datesOrder: "Slutdatumet ligger före startdatumet och togs bort; kontrollera datumen.",
    noMeal: "Före eller efter angavs utan måltid; välj måltiden.",
    // "kl." is already in the sentence, so `time` must be the bare clock value; the Danish
    // sentence does the same.
    severalTimes: (time) => `Mer än en tid angavs; schemat påminner kl. ${time}, så lägg till ett schema till för varje annan tid.`,
  },
  da: {
    noClockMeal: "Der blev ikke angivet et klokkeslæt; påmindelsen følger klientens planlagte måltidstid.",
    noClock: "Der blev ikke fundet et klokkeslæt eller et måltid; vælg et tidspunkt for påmindelsen.",
    noDose: "Der blev ikke fundet en dosis; tilføj den, hvis påmindelsen skal vise en.",
    noName: "Der blev ikke fundet et navn; skriv, hvad der tages.",
    highDose: (dose) => `Dosen ${dose} er usædvanligt høj; kontrollér den.`,
    longOffset: (minutes) => `Forskydningen på ${minutes} minutter er mere end 6 timer og blev udeladt; kontrollér tidspunktet.`,
    repeat: "Gentagelse med nogle dages mellemrum understøttes ikke; vælg ugedagene.",
    datesOrder: "Slutdatoen ligger før startdatoen og blev udeladt; kontrollér datoerne.",
    noMeal: "Før eller efter blev angivet uden et måltid; vælg måltidet.",
    severalTimes: (time) => `Der blev angivet mere end ét tidspunkt; planen minder om kl. ${time}, så tilføj en plan mere for hvert andet tidspunkt.`,
  },
  nl: {
    noClockMeal: "Er is geen kloktijd opgegeven; de herinnering volgt de geplande maaltijdtijd van de cliënt.",
    noClock: "Er is geen kloktijd of maaltijd gevonden; kies een tijd voor de herinnering.",
    noDose: "Er is geen dosis gevonden; voeg die toe als de herinnering er een moet tonen.",
    noName: "Er is geen naam gevonden; schrijf op wat er wordt ingenomen.",
    highDose: (dose) => `De dosis ${dose} is ongewoon hoog; controleer die.`,
    longOffset: (minutes) => `De verschuiving van ${minutes} minuten is meer dan 6 uur en is weggelaten; controleer de tijd.`,
    repeat: "Herhalen om de paar dagen wordt niet ondersteund; kies de dagen van de week.",
    datesOrder: "De einddatum ligt vóór de begindatum en is weggelaten; controleer de data.",
    noMeal: "Voor of na is opgegeven zonder maaltijd; kies de maaltijd.",
    severalTimes: (time) => `Er is meer dan één tijd opgegeven; dit schema herinnert om ${time}, dus voeg voor elke andere tijd een schema toe.`,
  },
  es: {
    noClockMeal: "No se indicó una hora; el recordatorio sigue la hora de comida planificada del cliente.",
    noClock: "No se encontró una hora ni una comida; elige una hora para el recordatorio.",
    noDose: "No se encontró una dosis; añádela si el recordatorio debe mostrarla.",
    noName: "No se encontró el nombre; escribe lo que se toma.",
    highDose: (dose) => `La dosis ${dose} es inusualmente alta; revísala.`,
    longOffset: (minutes) => `El margen de ${minutes} minutos supera las 6 horas y se omitió; revisa la hora.`,
    repeat: "Repetir cada pocos días no es posible; elige los días de la semana.",
    datesOrder: "La fecha final es anterior a la de inicio y se omitió; revisa las fechas.",
    noMeal: "Se indicó antes o después sin una comida; elige la comida.",
    // "a las" comes from the sentence, so `time` carries no lead word of its own here either.
    severalTimes: (time) => `Se indicó más de una hora; este horario recuerda a las ${time}, así que añade otro horario para cada otra hora.`,
  },
};

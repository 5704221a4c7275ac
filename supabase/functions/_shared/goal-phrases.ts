// The goal calculation's own texts (goal names, pace texts, review flags and refusals) in the
// interface languages besides English, keyed by the English text. The page translates the result
// with them and the interpretation function writes with them, so both say the same.
import { calculationTexts, flagTexts, goalLabels, rateTexts } from "./goal-calculation.ts";

/**
 * Gives the union of an object type's property value types. For a table whose values are typed as
 * literals, that union lists the exact texts; if a table's values were typed as plain string, the
 * union would widen to string, and the checks built on it below would no longer demand any
 * particular text.
 */
type ValueOf<T> = T[keyof T];

/**
 * The key type of the translation tables, derived from the four English text tables instead of
 * being written out a second time. As long as those tables keep literal types, a text added or
 * reworded there changes this union, and every language below then fails type checking until its
 * key follows. A text that appears in more than one of the four tables counts once in the union,
 * so it has a single translation per language wherever it is used.
 */
export type CalculationText = ValueOf<typeof calculationTexts> | ValueOf<typeof goalLabels> | ValueOf<typeof rateTexts> | ValueOf<typeof flagTexts>;

/**
 * One list serves both the type checker and the running code: OtherLanguage is derived from it,
 * and calculationText searches it. Adding a code here therefore makes calculationTranslations
 * incomplete until a table for that language exists. English is left out because its texts are the
 * keys themselves and need no table. The order has no effect on lookups, since the codes are
 * distinct and are compared for equality.
 */
export const otherLanguages = ["pap", "sv", "da", "nl", "es"] as const;
/**
 * Indexing the tuple type with number gives the union of its entries: "pap", "sv", "da", "nl" or
 * "es". This depends on the "as const" above; without it the list would be a string array, this
 * type would be plain string, and the tables below would no longer be required for each language.
 */
export type OtherLanguage = (typeof otherLanguages)[number];

/**
 * The annotation demands a table for each language and an entry for each text, and also rejects
 * keys that are not calculation texts, so a gap or a stale key shows up at type checking and not
 * on the page. Keys must equal the English character for character, including the en dash in
 * "0.25–0.5%" and the long dash in the clinical review text. Figures inside the translations are
 * not checked: if the body fat range "3 to 65" changes, the key must be updated and the numbers in
 * all five translations edited by hand. Decimal style belongs to each translation, "0.25" in pap
 * and "0,25" in the others. Readonly holds at type checking only; nothing freezes the object at
 * run time.
 */
export const calculationTranslations: Readonly<Record<OtherLanguage, Readonly<Record<CalculationText, string>>>> = {
  pap: {
    "Enter a valid adult age, body weight and height.": "Drenta un edat di adulto, peso di kurpa i haltura válido.",
    "Choose the sex used by the BMR equation.": "Skohe e sekso ku e ekuashon di BMR ta usa.",
    "Body fat % is optional. If entered, use a value from 3 to 65.": "% di vèt di kurpa ta opshonal. Si bo drent'é, usa un balor di 3 te 65.",
    Goal: "Meta",
    "Lose fat": "Pèrdè vèt",
    "Gain muscle": "Gana músculo",
    "Gain weight": "Subi peso",
    Maintain: "Mantené",
    Recomp: "Rekomposishon",
    "About 0.25–0.5% body weight/week": "Mas o ménos 0.25–0.5% di peso di kurpa/siman",
    "About 0.5–0.75% body weight/week": "Mas o ménos 0.5–0.75% di peso di kurpa/siman",
    "About 0.75–1.0% body weight/week": "Mas o ménos 0.75–1.0% di peso di kurpa/siman",
    "About 0.1–0.25% body weight/week": "Mas o ménos 0.1–0.25% di peso di kurpa/siman",
    "Scale weight may stay stable or change slowly; judge waist, photos and strength too":
      "E peso riba balansa por keda stabil òf kambia poko poko; evaluá tambe sintura, potret i forsa",
    "Keep the 7-day average roughly stable": "Tene e promedio di 7 dia mas o ménos stabil",
    "Clinical review first — no deficit/surplus prescription from this calculator": "Promé un revishon klíniko — e kalkuladó aki no ta preskribí déficit/superávit",
    "Resistance training is a major part of this goal; nutrition alone cannot optimize muscle gain.":
      "Entrenamentu di resistensia ta un parti grandi di e meta aki; nutrishon so no por optimalisá ganashi di músculo.",
    "Lose fat and gain weight pull the calorie target in opposite directions, so ZEM is using a recomposition-style starting target.":
      "Pèrdè vèt i subi peso ta hala e meta di kaloria na direkshon kontrario, p'esei ZEM ta usa un meta inisial di estilo rekomposishon.",
    "Target is below estimated resting energy expenditure; review recovery and adherence closely.":
      "E meta ta bou di e gasto di energia na sosiego stimá; sigui rekuperashon i kumplimentu di serka.",
    "Low BMI estimate: do not use an automated fat-loss target.": "Estimashon di BMI abou: no usa un meta outomátiko pa pèrdè vèt.",
    "Safety flag active: maintenance only until appropriate clinical review.": "Señal di seguridat aktivo: solamente mantenshon te ora tin un revishon klíniko apropiá.",
  },
  sv: {
    "Enter a valid adult age, body weight and height.": "Ange en giltig vuxen ålder, kroppsvikt och längd.",
    "Choose the sex used by the BMR equation.": "Välj det kön som BMR-ekvationen använder.",
    "Body fat % is optional. If entered, use a value from 3 to 65.": "Kroppsfett i % är valfritt. Om du anger det, använd ett värde från 3 till 65.",
    Goal: "Mål",
    "Lose fat": "Gå ner i fett",
    "Gain muscle": "Bygga muskler",
    "Gain weight": "Gå upp i vikt",
    Maintain: "Bibehålla",
    Recomp: "Rekomposition",
    "About 0.25–0.5% body weight/week": "Cirka 0,25–0,5 % av kroppsvikten/vecka",
    "About 0.5–0.75% body weight/week": "Cirka 0,5–0,75 % av kroppsvikten/vecka",
    "About 0.75–1.0% body weight/week": "Cirka 0,75–1,0 % av kroppsvikten/vecka",
    "About 0.1–0.25% body weight/week": "Cirka 0,1–0,25 % av kroppsvikten/vecka",
    "Scale weight may stay stable or change slowly; judge waist, photos and strength too": "Vikten på vågen kan ligga still eller ändras långsamt; bedöm även midja, foton och styrka",
    "Keep the 7-day average roughly stable": "Håll 7-dagarsgenomsnittet ungefär stabilt",
    "Clinical review first — no deficit/surplus prescription from this calculator": "Klinisk bedömning först — kalkylatorn ordinerar inget underskott/överskott",
    "Resistance training is a major part of this goal; nutrition alone cannot optimize muscle gain.":
      "Styrketräning är en stor del av det här målet; kosten ensam kan inte optimera muskeluppbyggnad.",
    "Lose fat and gain weight pull the calorie target in opposite directions, so ZEM is using a recomposition-style starting target.":
      "Gå ner i fett och gå upp i vikt drar kalorimålet åt motsatta håll, så ZEM använder ett startmål i rekompositionsstil.",
    "Target is below estimated resting energy expenditure; review recovery and adherence closely.":
      "Målet ligger under den uppskattade energiförbrukningen i vila; följ återhämtning och följsamhet noga.",
    "Low BMI estimate: do not use an automated fat-loss target.": "Lågt uppskattat BMI: använd inte ett automatiskt mål för fettminskning.",
    "Safety flag active: maintenance only until appropriate clinical review.": "Säkerhetsflagga aktiv: endast underhåll tills en lämplig klinisk bedömning är gjord.",
  },
  da: {
    "Enter a valid adult age, body weight and height.": "Angiv en gyldig voksenalder, kropsvægt og højde.",
    "Choose the sex used by the BMR equation.": "Vælg det køn, som BMR-ligningen bruger.",
    "Body fat % is optional. If entered, use a value from 3 to 65.": "Kropsfedt i % er valgfrit. Hvis du angiver det, så brug en værdi fra 3 til 65.",
    Goal: "Mål",
    "Lose fat": "Tab fedt",
    "Gain muscle": "Opbyg muskler",
    "Gain weight": "Tag på i vægt",
    Maintain: "Vedligehold",
    Recomp: "Rekomposition",
    "About 0.25–0.5% body weight/week": "Cirka 0,25–0,5 % af kropsvægten/uge",
    "About 0.5–0.75% body weight/week": "Cirka 0,5–0,75 % af kropsvægten/uge",
    "About 0.75–1.0% body weight/week": "Cirka 0,75–1,0 % af kropsvægten/uge",
    "About 0.1–0.25% body weight/week": "Cirka 0,1–0,25 % af kropsvægten/uge",
    "Scale weight may stay stable or change slowly; judge waist, photos and strength too": "Vægten kan holde sig stabil eller ændre sig langsomt; vurder også talje, fotos og styrke",
    "Keep the 7-day average roughly stable": "Hold 7-dagesgennemsnittet nogenlunde stabilt",
    "Clinical review first — no deficit/surplus prescription from this calculator": "Klinisk vurdering først — beregneren ordinerer intet underskud/overskud",
    "Resistance training is a major part of this goal; nutrition alone cannot optimize muscle gain.":
      "Styrketræning er en stor del af dette mål; kosten alene kan ikke optimere muskelopbygning.",
    "Lose fat and gain weight pull the calorie target in opposite directions, so ZEM is using a recomposition-style starting target.":
      "Tab fedt og tag på i vægt trækker kaloriemålet i hver sin retning, så ZEM bruger et startmål i rekompositionsstil.",
    "Target is below estimated resting energy expenditure; review recovery and adherence closely.":
      "Målet ligger under det anslåede energiforbrug i hvile; følg restitution og vedholdenhed nøje.",
    "Low BMI estimate: do not use an automated fat-loss target.": "Lavt anslået BMI: brug ikke et automatisk mål for fedttab.",
    "Safety flag active: maintenance only until appropriate clinical review.": "Sikkerhedsflag aktivt: kun vedligehold indtil en passende klinisk vurdering.",
  },
  nl: {
    "Enter a valid adult age, body weight and height.": "Vul een geldige volwassen leeftijd, lichaamsgewicht en lengte in.",
    "Choose the sex used by the BMR equation.": "Kies het geslacht dat de BMR-formule gebruikt.",
    "Body fat % is optional. If entered, use a value from 3 to 65.": "Vetpercentage is optioneel. Vul je het in, gebruik dan een waarde van 3 tot 65.",
    Goal: "Doel",
    "Lose fat": "Vet verliezen",
    "Gain muscle": "Spier opbouwen",
    "Gain weight": "Aankomen",
    Maintain: "Behouden",
    Recomp: "Hercompositie",
    "About 0.25–0.5% body weight/week": "Ongeveer 0,25–0,5% lichaamsgewicht/week",
    "About 0.5–0.75% body weight/week": "Ongeveer 0,5–0,75% lichaamsgewicht/week",
    "About 0.75–1.0% body weight/week": "Ongeveer 0,75–1,0% lichaamsgewicht/week",
    "About 0.1–0.25% body weight/week": "Ongeveer 0,1–0,25% lichaamsgewicht/week",
    "Scale weight may stay stable or change slowly; judge waist, photos and strength too":
      "Het gewicht op de weegschaal kan gelijk blijven of langzaam veranderen; beoordeel ook taille, foto's en kracht",
    "Keep the 7-day average roughly stable": "Houd het 7-daagse gemiddelde ongeveer stabiel",
    "Clinical review first — no deficit/surplus prescription from this calculator": "Eerst klinische beoordeling — deze calculator schrijft geen tekort of overschot voor",
    "Resistance training is a major part of this goal; nutrition alone cannot optimize muscle gain.":
      "Krachttraining is een groot deel van dit doel; voeding alleen kan spieropbouw niet optimaliseren.",
    "Lose fat and gain weight pull the calorie target in opposite directions, so ZEM is using a recomposition-style starting target.":
      "Vet verliezen en aankomen trekken het caloriedoel in tegengestelde richting, dus ZEM gebruikt een startdoel in hercompositiestijl.",
    "Target is below estimated resting energy expenditure; review recovery and adherence closely.":
      "Het doel ligt onder het geschatte energieverbruik in rust; volg herstel en volhouden nauwlettend.",
    "Low BMI estimate: do not use an automated fat-loss target.": "Lage BMI-schatting: gebruik geen automatisch doel voor vetverlies.",
    "Safety flag active: maintenance only until appropriate clinical review.": "Veiligheidsvlag actief: alleen onderhoud tot een passende klinische beoordeling.",
  },
  es: {
    "Enter a valid adult age, body weight and height.": "Introduce una edad adulta, un peso corporal y una altura válidos.",
    "Choose the sex used by the BMR equation.": "Elige el sexo que usa la ecuación de la TMB.",
    "Body fat % is optional. If entered, use a value from 3 to 65.": "El % de grasa corporal es opcional. Si lo indicas, usa un valor de 3 a 65.",
    Goal: "Objetivo",
    "Lose fat": "Perder grasa",
    "Gain muscle": "Ganar músculo",
    "Gain weight": "Ganar peso",
    Maintain: "Mantener",
    Recomp: "Recomposición",
    "About 0.25–0.5% body weight/week": "Aproximadamente 0,25–0,5 % del peso corporal/semana",
    "About 0.5–0.75% body weight/week": "Aproximadamente 0,5–0,75 % del peso corporal/semana",
    "About 0.75–1.0% body weight/week": "Aproximadamente 0,75–1,0 % del peso corporal/semana",
    "About 0.1–0.25% body weight/week": "Aproximadamente 0,1–0,25 % del peso corporal/semana",
    "Scale weight may stay stable or change slowly; judge waist, photos and strength too":
      "El peso en la báscula puede mantenerse estable o cambiar despacio; valora también la cintura, las fotos y la fuerza",
    "Keep the 7-day average roughly stable": "Mantén la media de 7 días más o menos estable",
    "Clinical review first — no deficit/surplus prescription from this calculator": "Primero revisión clínica — esta calculadora no prescribe déficit ni superávit",
    "Resistance training is a major part of this goal; nutrition alone cannot optimize muscle gain.":
      "El entrenamiento de fuerza es una parte importante de este objetivo; la nutrición por sí sola no puede optimizar la ganancia muscular.",
    "Lose fat and gain weight pull the calorie target in opposite directions, so ZEM is using a recomposition-style starting target.":
      "Perder grasa y ganar peso tiran del objetivo calórico en direcciones opuestas, así que ZEM usa un objetivo inicial de tipo recomposición.",
    "Target is below estimated resting energy expenditure; review recovery and adherence closely.":
      "El objetivo está por debajo del gasto energético en reposo estimado; vigila de cerca la recuperación y la adherencia.",
    "Low BMI estimate: do not use an automated fat-loss target.": "IMC estimado bajo: no uses un objetivo automático de pérdida de grasa.",
    "Safety flag active: maintenance only until appropriate clinical review.": "Alerta de seguridad activa: solo mantenimiento hasta una revisión clínica adecuada.",
  },
};

/** A calculation text in the language, English where it has none. */
export function calculationText(language: string, english: string): string {
  // The language arrives as any string, so it is looked up in the list instead of being used
  // directly as an index. The match is exact and case-sensitive: "sv" is found, while "SV" or
  // "sv-SE" is not and ends up in English. Returning the list's own entry also gives the result
  // the type OtherLanguage, which is what allows calculationTranslations to be indexed with it
  // below.
  const table = otherLanguages.find((code) => code === language);
  // No match covers both English itself, which is not in the list, and any language without a
  // table. Neither is treated as an error: the caller gets its own text back unchanged, so
  // calculationText("en", "Goal") gives "Goal". After this line the language is known to have a
  // table, so the index that follows cannot miss.
  if (!table) return english;
  // Widened to string keys because the English text comes in as any string, not as a
  // CalculationText. The cost is that the compiler no longer checks the text asked for: a call
  // with a misspelled or outdated text still compiles and simply comes back in English.
  const translations: Readonly<Record<string, string>> = calculationTranslations[table];
  // The whole text is the key, with no trimming, case folding or partial matching, so a sentence
  // that merely contains a known text stays English. For example, "sv" with "Lose fat" gives "Gå
  // ner i fett", while "sv" with "lose fat" finds no entry and returns "lose fat". The fallback
  // applies only when the lookup gives undefined or null, so a translation that is present is
  // returned exactly as written.
  return translations[english] ?? english;
}

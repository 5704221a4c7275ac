// The screen texts of the self client and of client deletion in every interface language but
// English, keyed by the English text of texts.ts. The own-data title is made of product names and
// reads the same everywhere. Texts the built-in dictionaries already hold keep their translation.
import { lookup, type TranslationsOf } from "../../app/surface.ts";
import { texts } from "./texts.ts";

/**
 * Indexing the type of `texts` by its own keys reads the value types, so an entry is named by its
 * English sentence and not by a property name such as `deleteTitle`. Rewording a text in texts.ts
 * therefore means changing its key in every language here as well. Exclude is there for the
 * own-data title, which has no entry in the table. `selfClientName` stands outside `texts` and so
 * has no entry either: it is the name sent to the backend, not a label to translate.
 */
export type ScreenText = Exclude<(typeof texts)[keyof typeof texts], typeof texts.ownDataTitle>;

/**
 * The shape of the table below: the outer key is a language code such as `sv`, the inner key an
 * English text or a piece of one, and the value what is shown in its place. The tests index the
 * table with each packaged language code and compare the entries with the built-in dictionary, so
 * a code used here has to be spelled as it is in that list. English has no block, because the keys
 * themselves are the English wording.
 */
export type Translations = TranslationsOf<ScreenText>;

/**
 * A sentence with a placeholder is entered by the pieces around it. "Type {name} below to
 * confirm." has the keys "Type " and " below to confirm.", which keep the space next to the name,
 * while the values leave it out. In Swedish "Skriv", Anna Berg and "nedan för att bekräfta." read
 * "Skriv Anna Berg nedan för att bekräfta." The name stays between the pieces, so a translation
 * must be worded to fit that order. Keys are case-sensitive: "Delete client" and "DELETE CLIENT"
 * are separate entries. Texts joined with + in texts.ts appear here as one key, including the
 * space at the join.
 */
export const translations: Translations = {
  pap: {
    " · You": "· Bo",
    "Your nutrition, training and recovery": "Bo nutrishon, entrenamentu i rekuperashon",
    "Set a coaching goal": "Pone un meta di coaching",
    YOU: "BO",
    "On track": "Na bon kaminda",
    "YOUR PROFILE": "BO PERFIL",
    "Delete client": "Eliminá kliente",
    "YOUR OWN DATA": "BO MES DATONAN",
    LIVE: "EN BIBO",
    "Your completed BRELLOW workouts, workout calories, sets, volume and available watch metrics are linked to this profile. Use the Exercise tab for the training history and the other tabs for your nutrition, weigh-ins, fasting and meals.":
      "Bo entrenamentunan kompletá di BRELLOW, kaloria di entrenamentu, seri, volúmen i e medidanan disponibel di oloshi ta liga na e perfil aki. Usa e tab Ehersisio pa e historia di entrenamentu i e otro tabnan pa bo nutrishon, pesamentu, ayuno i kuminda.",
    "‹ Back": "‹ Bèk",
    "DELETE CLIENT": "ELIMINÁ KLIENTE",
    "Delete ": "Eliminá",
    "This permanently removes this Dizoduviz Ozuri profile and its nutrition records, coach chat and linked activity history. It does not delete the person’s sign-in account.":
      "Esaki ta eliminá e perfil aki di Dizoduviz Ozuri pa semper, huntu ku su datonan di nutrishon, chat ku coach i historia di aktividat liga. E no ta eliminá e kuenta di drenta di e persona.",
    "This cannot be undone.": "Esaki no por wordu revertí.",
    "Type ": "Skirbi",
    " below to confirm.": "aki bou pa konfirmá.",
    "Client name": "Nòmber di kliente",
    "Delete client permanently": "Eliminá kliente pa semper",
    "Your own profile is protected and cannot be deleted.": "Bo mes perfil ta protehá i no por wordu eliminá.",
    "No client selected.": "No tin kliente selektá.",
    "Type the client name exactly to confirm deletion.": "Skirbi e nòmber di kliente eksaktamente pa konfirmá e eliminashon.",
    "Client deleted. Their sign-in account was not deleted.": "Kliente eliminá. Su kuenta di drenta no a wordu eliminá.",
  },
  sv: {
    " · You": "· Du",
    "Your nutrition, training and recovery": "Din nutrition, träning och återhämtning",
    "Set a coaching goal": "Sätt ett coachningsmål",
    YOU: "DU",
    "On track": "På rätt spår",
    "YOUR PROFILE": "DIN PROFIL",
    "Delete client": "Radera klient",
    "YOUR OWN DATA": "DINA EGNA DATA",
    LIVE: "LIVE",
    "Your completed BRELLOW workouts, workout calories, sets, volume and available watch metrics are linked to this profile. Use the Exercise tab for the training history and the other tabs for your nutrition, weigh-ins, fasting and meals.":
      "Dina slutförda BRELLOW-pass, träningskalorier, set, volym och tillgängliga klockmätvärden är kopplade till den här profilen. Använd fliken Träning för träningshistoriken och de andra flikarna för nutrition, vägningar, fasta och måltider.",
    "‹ Back": "‹ Tillbaka",
    "DELETE CLIENT": "RADERA KLIENT",
    "Delete ": "Radera",
    "This permanently removes this Dizoduviz Ozuri profile and its nutrition records, coach chat and linked activity history. It does not delete the person’s sign-in account.":
      "Detta tar permanent bort den här Dizoduviz Ozuri-profilen med dess nutritionsposter, coachchatt och kopplade aktivitetshistorik. Personens inloggningskonto raderas inte.",
    "This cannot be undone.": "Det går inte att ångra.",
    "Type ": "Skriv",
    " below to confirm.": "nedan för att bekräfta.",
    "Client name": "Klientens namn",
    "Delete client permanently": "Radera klienten permanent",
    "Your own profile is protected and cannot be deleted.": "Din egen profil är skyddad och kan inte raderas.",
    "No client selected.": "Ingen klient vald.",
    "Type the client name exactly to confirm deletion.": "Skriv klientens namn exakt för att bekräfta raderingen.",
    "Client deleted. Their sign-in account was not deleted.": "Klienten är raderad. Klientens inloggningskonto raderades inte.",
  },
  da: {
    " · You": "· Dig",
    "Your nutrition, training and recovery": "Din ernæring, træning og restitution",
    "Set a coaching goal": "Sæt et coachingmål",
    YOU: "DIG",
    "On track": "På rette spor",
    "YOUR PROFILE": "DIN PROFIL",
    "Delete client": "Slet klient",
    "YOUR OWN DATA": "DINE EGNE DATA",
    LIVE: "LIVE",
    "Your completed BRELLOW workouts, workout calories, sets, volume and available watch metrics are linked to this profile. Use the Exercise tab for the training history and the other tabs for your nutrition, weigh-ins, fasting and meals.":
      "Dine gennemførte BRELLOW-træninger, træningskalorier, sæt, volumen og tilgængelige urmålinger er knyttet til denne profil. Brug fanen Træning til træningshistorikken og de andre faner til din ernæring, vejninger, faste og måltider.",
    "‹ Back": "‹ Tilbage",
    "DELETE CLIENT": "SLET KLIENT",
    "Delete ": "Slet",
    "This permanently removes this Dizoduviz Ozuri profile and its nutrition records, coach chat and linked activity history. It does not delete the person’s sign-in account.":
      "Dette fjerner permanent denne Dizoduviz Ozuri-profil og dens ernæringsdata, coachchat og tilknyttede aktivitetshistorik. Personens login-konto slettes ikke.",
    "This cannot be undone.": "Det kan ikke fortrydes.",
    "Type ": "Skriv",
    " below to confirm.": "nedenfor for at bekræfte.",
    "Client name": "Klientens navn",
    "Delete client permanently": "Slet klienten permanent",
    "Your own profile is protected and cannot be deleted.": "Din egen profil er beskyttet og kan ikke slettes.",
    "No client selected.": "Ingen klient valgt.",
    "Type the client name exactly to confirm deletion.": "Skriv klientens navn præcist for at bekræfte sletningen.",
    "Client deleted. Their sign-in account was not deleted.": "Klienten er slettet. Klientens login-konto blev ikke slettet.",
  },
  nl: {
    " · You": "· Jij",
    "Your nutrition, training and recovery": "Je voeding, training en herstel",
    "Set a coaching goal": "Stel een coachingdoel",
    YOU: "JIJ",
    "On track": "Op schema",
    "YOUR PROFILE": "JOUW PROFIEL",
    "Delete client": "Cliënt verwijderen",
    "YOUR OWN DATA": "JE EIGEN GEGEVENS",
    LIVE: "LIVE",
    "Your completed BRELLOW workouts, workout calories, sets, volume and available watch metrics are linked to this profile. Use the Exercise tab for the training history and the other tabs for your nutrition, weigh-ins, fasting and meals.":
      "Je voltooide BRELLOW-trainingen, trainingscalorieën, sets, volume en beschikbare horlogegegevens zijn aan dit profiel gekoppeld. Gebruik het tabblad Training voor de trainingsgeschiedenis en de andere tabbladen voor je voeding, wegingen, vasten en maaltijden.",
    "‹ Back": "‹ Terug",
    "DELETE CLIENT": "CLIËNT VERWIJDEREN",
    "Delete ": "Verwijder",
    "This permanently removes this Dizoduviz Ozuri profile and its nutrition records, coach chat and linked activity history. It does not delete the person’s sign-in account.":
      "Hiermee verwijder je dit Dizoduviz Ozuri-profiel definitief, met de voedingsgegevens, coachchat en gekoppelde activiteitsgeschiedenis. Het inlogaccount van de persoon wordt niet verwijderd.",
    "This cannot be undone.": "Dit kan niet ongedaan worden gemaakt.",
    "Type ": "Typ",
    " below to confirm.": "hieronder om te bevestigen.",
    "Client name": "Naam van de cliënt",
    "Delete client permanently": "Cliënt definitief verwijderen",
    "Your own profile is protected and cannot be deleted.": "Je eigen profiel is beschermd en kan niet worden verwijderd.",
    "No client selected.": "Geen cliënt gekozen.",
    "Type the client name exactly to confirm deletion.": "Typ de naam van de cliënt precies over om het verwijderen te bevestigen.",
    "Client deleted. Their sign-in account was not deleted.": "Cliënt verwijderd. Het inlogaccount is niet verwijderd.",
  },
  es: {
    " · You": "· Tú",
    "Your nutrition, training and recovery": "Tu nutrición, entrenamiento y recuperación",
    "Set a coaching goal": "Define un objetivo de coaching",
    YOU: "TÚ",
    "On track": "En buen camino",
    "YOUR PROFILE": "TU PERFIL",
    "Delete client": "Eliminar cliente",
    "YOUR OWN DATA": "TUS PROPIOS DATOS",
    LIVE: "EN VIVO",
    "Your completed BRELLOW workouts, workout calories, sets, volume and available watch metrics are linked to this profile. Use the Exercise tab for the training history and the other tabs for your nutrition, weigh-ins, fasting and meals.":
      "Tus entrenamientos completados en BRELLOW, las calorías de entrenamiento, series, volumen y las métricas disponibles del reloj están vinculados a este perfil. Usa la pestaña Ejercicio para el historial de entrenamiento y las demás pestañas para tu nutrición, pesajes, ayunos y comidas.",
    "‹ Back": "‹ Atrás",
    "DELETE CLIENT": "ELIMINAR CLIENTE",
    // The heading reads "¿Eliminar <name>?".
    "Delete ": "¿Eliminar",
    "This permanently removes this Dizoduviz Ozuri profile and its nutrition records, coach chat and linked activity history. It does not delete the person’s sign-in account.":
      "Esto elimina para siempre este perfil de Dizoduviz Ozuri y sus registros de nutrición, el chat con el coach y el historial de actividad vinculado. No elimina la cuenta de acceso de la persona.",
    "This cannot be undone.": "Esto no se puede deshacer.",
    "Type ": "Escribe",
    " below to confirm.": "abajo para confirmar.",
    "Client name": "Nombre del cliente",
    "Delete client permanently": "Eliminar cliente definitivamente",
    "Your own profile is protected and cannot be deleted.": "Tu propio perfil está protegido y no se puede eliminar.",
    "No client selected.": "No hay ningún cliente seleccionado.",
    "Type the client name exactly to confirm deletion.": "Escribe el nombre del cliente exactamente para confirmar la eliminación.",
    "Client deleted. Their sign-in account was not deleted.": "Cliente eliminado. Su cuenta de acceso no se eliminó.",
  },
};

/** Hands the translations to the translation layer, which must be installed already; without it the texts stay English. */
export function registerTranslations(): void {
  // The layer is looked up by name when this function runs, not when the module loads, so
  // importing this file has no effect on the layer and needs none to be present. What counts is
  // the order of the calls: the tests install coach-upgrade-1.2 first and this module second. The
  // same string has to be used by whatever provides the layer, since a misspelt name is not caught
  // here but looks just like a layer that is absent.
  const i18n = lookup("ZEMCoachI18N");
  // Leaves without a warning or an error, so a caller cannot tell from the outcome whether
  // anything was registered. Nothing is remembered and nothing is tried again: if the layer turns
  // up later, this function has to be called once more for the entries to reach it. The early
  // return also keeps the loop below from calling `add` on nothing, which would throw and break
  // off the caller's installation.
  if (!i18n) return;
  // Makes one `add` call per language, in the order of the table: pap, sv, da, nl, es. A language
  // block added to the table is registered without a change here, while English gets no call
  // because it has no block. Each call hands over the block's own object, not a copy, so the table
  // should be treated as fixed once this has run. The loop has no error handling: if one `add`
  // throws, the languages after it are not registered and the error reaches the caller.
  for (const [code, entries] of Object.entries(translations)) i18n.add(code, entries);
}

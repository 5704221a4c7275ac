// The shell's screen texts in every interface language but English, keyed by the English text of
// texts.ts. Brand names (the logo's alternative text) read the same everywhere and are left out.
import { lookup, type TranslationsOf } from "../../app/surface.ts";
import { countLines, indicatorTexts, texts, themeLabels } from "./texts.ts";

/**
 * The union of the types of an object's property values. The objects in texts.ts are declared `as
 * const`, so their values keep literal types: for themeLabels this gives "System" | "Light" |
 * "Dark". Without `as const` the result would widen to plain string, and a mistyped key could no
 * longer be told from a real one.
 */
type ValueOf<T> = T[keyof T];

/**
 * The English texts that serve as keys, derived from texts.ts so that the wording is not typed out
 * a second time as a type. Rewording a text there changes the key here, and the entry in each
 * language has to follow. Exclude works on the value, not on the property name: another property
 * with exactly the logo's text would drop out too, while "ZEM Raradozar refreshed." is a different
 * literal and stays. Taking ["label"] leaves the icons out. The five indicator states give four
 * keys, since idle and pull share "Pull to refresh".
 */
export type ScreenText =
  | Exclude<ValueOf<typeof texts>, typeof texts.logoAlt>
  | ValueOf<typeof themeLabels>
  | ValueOf<typeof indicatorTexts>["label"]
  | ValueOf<typeof countLines>;

/**
 * Two levels, as the table and the loop in registerTranslations use them: a language code outside,
 * and inside it the English text leading to its translation. English has no entry of its own,
 * because the key already is the English text. The test reads the same table by language code, so
 * a code used here has to match the one the rest of the app uses for that language.
 */
export type Translations = TranslationsOf<ScreenText>;

/**
 * Keys must match the English text character for character: "My Profile" and "MY PROFILE" are
 * separate entries, and "Refreshing…" holds one ellipsis character, not three dots. Within a
 * language, the sentence "Choose System, Light or Dark." names the themes with the same words as
 * the three theme labels, in Swedish System, Ljust and Mörkt, so change them together. Where the
 * built-in dictionary already holds a text, the wording here must agree with it, which the test
 * checks per language. Urgent, Today and Watch from filterTitles have no entry here; the Swedish
 * "Bevaka" the test expects for Watch comes from elsewhere.
 */
export const translations: Translations = {
  pap: {
    "My Profile": "Mi perfil",
    "MY PROFILE": "MI PERFIL",
    "Your side": "Bo banda",
    "Your personal nutrition profile has not been created yet.": "Bo perfil personal di nutrishon no a wordu kreá ainda.",
    "Create or reconnect your self-coaching profile, then your own meals, fasting, gym, therapy, reports and plan data will live here instead of in Clients.":
      "Krea òf konektá atrobe bo perfil di auto-coaching; despues bo mes kuminda, ayuno, gym, terapia, raport i datonan di plan lo keda aki en bes di den Kliente.",
    "YOUR PRIVATE COACHING SPACE": "BO ESPASIO PRIVÁ DI COACHING",
    "Everything belonging to you stays here and is excluded from the client list and client-attention dashboard.":
      "Tur loke ta di bo ta keda aki i no ta aparesé den e lista di kliente ni den e dashboard di atenshon pa kliente.",
    "Your personal nutrition profile is not available.": "Bo perfil personal di nutrishon no ta disponibel.",
    Appearance: "Aparensia",
    "Use the phone theme automatically, or choose one for ZEM Dizoduviz Ozuri.": "Usa e tema di telefòn outomátikamente, òf skohe un pa ZEM Dizoduviz Ozuri.",
    "Choose System, Light or Dark.": "Skohe Sistema, Kla òf Skur.",
    "‹ Dashboard": "‹ Dashboard",
    "NEEDS ATTENTION": "MESTER ATENSHON",
    Actionable: "Pa atendé",
    "Nothing here.": "Nada aki.",
    "This group is clear.": "E grupo aki ta na dia.",
    "Open ": "Habri",
    "Finish editing before refreshing so your unsaved changes are not lost.": "Kaba di edit promé ku bo refreská, pa bo no pèrdè kambionan ku no a wordu wardá.",
    "ZEM Raradozar refreshed.": "ZEM Raradozar refreská.",
    "Refresh failed. Please retry.": "Refreská a faya. Por fabor purba atrobe.",
    System: "Sistema",
    Light: "Kla",
    Dark: "Skur",
    "Pull to refresh": "Hala pa refreská",
    "Release to refresh": "Lòs pa refreská",
    "Refreshing…": "Refreskando…",
    Updated: "Aktualisá",
    " item in this view.": "punto den e vista aki.",
    " items in this view.": "punto den e vista aki.",
  },
  sv: {
    "My Profile": "Min profil",
    "MY PROFILE": "MIN PROFIL",
    "Your side": "Din sida",
    "Your personal nutrition profile has not been created yet.": "Din personliga nutritionsprofil har inte skapats än.",
    "Create or reconnect your self-coaching profile, then your own meals, fasting, gym, therapy, reports and plan data will live here instead of in Clients.":
      "Skapa eller återanslut din självcoachningsprofil, så hamnar dina egna måltider, fastor, gympass, terapi, rapporter och plandata här i stället för under Klienter.",
    "YOUR PRIVATE COACHING SPACE": "DITT PRIVATA COACHNINGSUTRYMME",
    "Everything belonging to you stays here and is excluded from the client list and client-attention dashboard.":
      "Allt som hör till dig stannar här och hålls utanför klientlistan och uppmärksamhetsöversikten.",
    "Your personal nutrition profile is not available.": "Din personliga nutritionsprofil är inte tillgänglig.",
    Appearance: "Utseende",
    "Use the phone theme automatically, or choose one for ZEM Dizoduviz Ozuri.": "Använd telefonens tema automatiskt eller välj ett för ZEM Dizoduviz Ozuri.",
    "Choose System, Light or Dark.": "Välj System, Ljust eller Mörkt.",
    "‹ Dashboard": "‹ Översikt",
    "NEEDS ATTENTION": "BEHÖVER UPPMÄRKSAMHET",
    Actionable: "Att åtgärda",
    "Nothing here.": "Inget här.",
    "This group is clear.": "Allt är klart i den här gruppen.",
    "Open ": "Öppna",
    "Finish editing before refreshing so your unsaved changes are not lost.": "Avsluta redigeringen innan du uppdaterar så att osparade ändringar inte går förlorade.",
    "ZEM Raradozar refreshed.": "ZEM Raradozar är uppdaterad.",
    "Refresh failed. Please retry.": "Uppdateringen misslyckades. Försök igen.",
    System: "System",
    Light: "Ljust",
    Dark: "Mörkt",
    "Pull to refresh": "Dra för att uppdatera",
    "Release to refresh": "Släpp för att uppdatera",
    "Refreshing…": "Uppdaterar…",
    Updated: "Uppdaterat",
    " item in this view.": "punkt i den här vyn.",
    " items in this view.": "punkter i den här vyn.",
  },
  da: {
    "My Profile": "Min profil",
    "MY PROFILE": "MIN PROFIL",
    "Your side": "Din side",
    "Your personal nutrition profile has not been created yet.": "Din personlige ernæringsprofil er ikke oprettet endnu.",
    "Create or reconnect your self-coaching profile, then your own meals, fasting, gym, therapy, reports and plan data will live here instead of in Clients.":
      "Opret eller genforbind din selvcoachingprofil, så ligger dine egne måltider, faste, træning, terapi, rapporter og plandata her i stedet for under Klienter.",
    "YOUR PRIVATE COACHING SPACE": "DIT PRIVATE COACHINGRUM",
    "Everything belonging to you stays here and is excluded from the client list and client-attention dashboard.":
      "Alt, der hører til dig, bliver her og holdes uden for klientlisten og opmærksomhedsoverblikket.",
    "Your personal nutrition profile is not available.": "Din personlige ernæringsprofil er ikke tilgængelig.",
    Appearance: "Udseende",
    "Use the phone theme automatically, or choose one for ZEM Dizoduviz Ozuri.": "Brug telefonens tema automatisk, eller vælg et til ZEM Dizoduviz Ozuri.",
    "Choose System, Light or Dark.": "Vælg System, Lyst eller Mørkt.",
    "‹ Dashboard": "‹ Overblik",
    "NEEDS ATTENTION": "KRÆVER OPMÆRKSOMHED",
    Actionable: "At handle på",
    "Nothing here.": "Intet her.",
    "This group is clear.": "Alt er klaret i denne gruppe.",
    "Open ": "Åbn",
    "Finish editing before refreshing so your unsaved changes are not lost.": "Afslut redigeringen, før du opdaterer, så dine ikke-gemte ændringer ikke går tabt.",
    "ZEM Raradozar refreshed.": "ZEM Raradozar er opdateret.",
    "Refresh failed. Please retry.": "Opdateringen mislykkedes. Prøv igen.",
    System: "System",
    Light: "Lyst",
    Dark: "Mørkt",
    "Pull to refresh": "Træk for at opdatere",
    "Release to refresh": "Slip for at opdatere",
    "Refreshing…": "Opdaterer…",
    Updated: "Opdateret",
    " item in this view.": "punkt i denne visning.",
    " items in this view.": "punkter i denne visning.",
  },
  nl: {
    "My Profile": "Mijn profiel",
    "MY PROFILE": "MIJN PROFIEL",
    "Your side": "Jouw kant",
    "Your personal nutrition profile has not been created yet.": "Je persoonlijke voedingsprofiel is nog niet aangemaakt.",
    "Create or reconnect your self-coaching profile, then your own meals, fasting, gym, therapy, reports and plan data will live here instead of in Clients.":
      "Maak je zelfcoachingprofiel aan of koppel het opnieuw; dan staan je eigen maaltijden, vasten, gym, therapie, rapporten en plangegevens hier in plaats van bij Cliënten.",
    "YOUR PRIVATE COACHING SPACE": "JOUW PRIVÉ COACHINGRUIMTE",
    "Everything belonging to you stays here and is excluded from the client list and client-attention dashboard.":
      "Alles wat van jou is, blijft hier en staat niet in de cliëntenlijst of het aandachtsdashboard.",
    "Your personal nutrition profile is not available.": "Je persoonlijke voedingsprofiel is niet beschikbaar.",
    Appearance: "Weergave",
    "Use the phone theme automatically, or choose one for ZEM Dizoduviz Ozuri.": "Gebruik automatisch het thema van je telefoon, of kies er een voor ZEM Dizoduviz Ozuri.",
    "Choose System, Light or Dark.": "Kies Systeem, Licht of Donker.",
    "‹ Dashboard": "‹ Dashboard",
    "NEEDS ATTENTION": "VRAAGT AANDACHT",
    Actionable: "Uit te voeren",
    "Nothing here.": "Niets hier.",
    "This group is clear.": "Deze groep is helemaal bij.",
    "Open ": "Open",
    "Finish editing before refreshing so your unsaved changes are not lost.": "Rond het bewerken af voordat je vernieuwt, zodat je niet-opgeslagen wijzigingen niet verloren gaan.",
    "ZEM Raradozar refreshed.": "ZEM Raradozar vernieuwd.",
    "Refresh failed. Please retry.": "Vernieuwen mislukt. Probeer opnieuw.",
    System: "Systeem",
    Light: "Licht",
    Dark: "Donker",
    "Pull to refresh": "Trek om te vernieuwen",
    "Release to refresh": "Laat los om te vernieuwen",
    "Refreshing…": "Vernieuwen…",
    Updated: "Bijgewerkt",
    " item in this view.": "punt in deze weergave.",
    " items in this view.": "punten in deze weergave.",
  },
  es: {
    "My Profile": "Mi perfil",
    "MY PROFILE": "MI PERFIL",
    "Your side": "Tu lado",
    "Your personal nutrition profile has not been created yet.": "Tu perfil personal de nutrición aún no se ha creado.",
    "Create or reconnect your self-coaching profile, then your own meals, fasting, gym, therapy, reports and plan data will live here instead of in Clients.":
      "Crea o vuelve a conectar tu perfil de autocoaching; así tus propias comidas, ayunos, gimnasio, terapia, informes y datos del plan estarán aquí y no en Clientes.",
    "YOUR PRIVATE COACHING SPACE": "TU ESPACIO PRIVADO DE COACHING",
    "Everything belonging to you stays here and is excluded from the client list and client-attention dashboard.":
      "Todo lo tuyo se queda aquí y queda fuera de la lista de clientes y del panel de atención de clientes.",
    "Your personal nutrition profile is not available.": "Tu perfil personal de nutrición no está disponible.",
    Appearance: "Apariencia",
    "Use the phone theme automatically, or choose one for ZEM Dizoduviz Ozuri.": "Usa automáticamente el tema del teléfono o elige uno para ZEM Dizoduviz Ozuri.",
    "Choose System, Light or Dark.": "Elige Sistema, Claro u Oscuro.",
    "‹ Dashboard": "‹ Panel",
    "NEEDS ATTENTION": "NECESITA ATENCIÓN",
    Actionable: "Por atender",
    "Nothing here.": "Nada por aquí.",
    "This group is clear.": "Este grupo está al día.",
    "Open ": "Abrir",
    "Finish editing before refreshing so your unsaved changes are not lost.": "Termina de editar antes de actualizar para no perder los cambios sin guardar.",
    "ZEM Raradozar refreshed.": "ZEM Raradozar actualizado.",
    "Refresh failed. Please retry.": "No se pudo actualizar. Vuelve a intentarlo.",
    System: "Sistema",
    Light: "Claro",
    Dark: "Oscuro",
    "Pull to refresh": "Desliza para actualizar",
    "Release to refresh": "Suelta para actualizar",
    "Refreshing…": "Actualizando…",
    Updated: "Actualizado",
    " item in this view.": "elemento en esta vista.",
    " items in this view.": "elementos en esta vista.",
  },
};

/** Hands the translations to the translation layer, which must be installed already; without it the texts stay English. */
export function registerTranslations(): void {
  // The layer is looked up by name at the moment of the call rather than imported, so this module
  // loads whether or not the layer is present. The order of installation therefore matters:
  // nothing here waits or tries again, and a layer that appears after this call does not receive
  // the table unless registerTranslations is called once more. The test keeps that order by
  // installing the layer before the shell.
  const i18n = lookup("ZEMCoachI18N");
  // A missing layer is an accepted case, not an error: the function returns without a message and
  // the caller cannot tell the difference from its result, which is void either way. Code that
  // depends on translated texts has to check for the layer itself.
  if (!i18n) return;
  // One add call per language, in the order of the table: first "pap" with its entries, then "sv",
  // "da", "nl" and "es", five calls in all. A language added to the table is registered without a
  // change here. The entries object is handed over as it is, not copied, so it is the same object
  // that `translations` exports. An exception from add is not caught; it would reach the caller
  // and leave the languages after it unregistered. Handing the texts over does not make them
  // final: in the test, cached live translations for the same English text win over these.
  for (const [code, entries] of Object.entries(translations)) i18n.add(code, entries);
}

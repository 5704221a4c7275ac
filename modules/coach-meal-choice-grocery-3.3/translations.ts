// The meal system and grocery receipt texts in every interface language but English, keyed by the
// English text of texts.ts. Texts the plan library shares keep the library's translation.
import type { TranslationsOf } from "../../app/surface.ts";
import { texts } from "./texts.ts";

/**
 * Union of the literal English strings in texts, so texts.strict contributes "ACTIVE" and
 * texts.client contributes "Client". It depends on the `as const` in texts.ts: without it the
 * values would widen to plain string, and a misspelt or forgotten key below could no longer be
 * told from a right one. Because the wording itself is the key, editing an English text in
 * texts.ts also means renaming that key under every language here.
 */
export type ScreenText = (typeof texts)[keyof typeof texts];

/**
 * Keys must match the English character for character, including the single "…" character and the
 * "·" separators. Inside a value only the words change: {name}, {date}, {count, plural, …}, one,
 * other and # are syntax, and views.ts fills the placeholders by those names. With count 1 the
 * Swedish entry reads "1 artikel", with count 3 it reads "3 artiklar"; Papiamento uses the same
 * word in both branches but keeps both. "{name} · {date}" is listed although its value equals its
 * key, so the key set stays the same in each language.
 */
export const translations: TranslationsOf<ScreenText> = {
  pap: {
    "FLEXIBLE MEAL SYSTEM": "SISTEMA FLÈKSIBEL DI KUMINDA",
    "Breakfast · Lunch · Dinner": "Desayuno · Lonch · Sena",
    ACTIVE: "AKTIVO",
    LEGACY: "ANTIGUO",
    "Clients choose exactly one dish per slot per day. Replacing a choice overwrites that slot, so there is never more than one active breakfast, lunch or dinner choice for the same day.":
      "Klientenan ta skohe eksaktamente un plato pa kada momento di kuminda pa dia. Kambiando un eskoho ta reemplasá e momento ei, asina nunka no tin mas ku un eskoho aktivo di desayuno, lonch òf sena pa e mesun dia.",
    "Breakfast options": "Opshonnan di desayuno",
    "Lunch options": "Opshonnan di lonch",
    "Dinner options": "Opshonnan di sena",
    "Groceries are connected.": "Kompranan ta konektá.",
    "Assigned plans include a grocery list, automatic use-first/keep-longer storage guidance, grocery receipt scanning and pantry-based recipe generation. Saved client allergies are hard filters for recipe alternatives.":
      "Plannan asigná ta inkluí un lista di kompra, guia outomátiko di wardamentu (usa promé/warda mas largu), skaneo di resibu di kompra i resèt basá riba loke tin na kas. Alergianan wardá di e kliente ta filtro strikto pa alternativanan di resèt.",
    "Enable strict 3-slot mode": "Aktivá modo strikto di 3 momento",
    "Strict Breakfast / Lunch / Dinner choice mode enabled.": "Modo strikto di eskoho Desayuno / Lonch / Sena aktivá.",
    "Strict choice mode could not be switched on because this plan was changed or archived elsewhere.":
      "No por a aktivá e modo strikto di eskoho pasobra e plan aki a wordu kambiá òf arkivá na otro lugá.",
    "Recent grocery receipts": "Resibunan resien di kompra",
    "Loading…": "Ta karga…",
    "Grocery receipt": "Resibu di kompra",
    Client: "Kliente",
    "{name} · {date}": "{name} · {date}",
    "{count, plural, one {# item} other {# items}}": "{count, plural, one {# artíkulo} other {# artíkulo}}",
    "No receipt groceries saved yet for clients assigned to this plan.": "Ainda no tin kompra di resibu wardá pa klientenan asigná na e plan aki.",
  },
  sv: {
    "FLEXIBLE MEAL SYSTEM": "FLEXIBELT MÅLTIDSSYSTEM",
    "Breakfast · Lunch · Dinner": "Frukost · Lunch · Middag",
    ACTIVE: "AKTIVT",
    LEGACY: "ÄLDRE",
    "Clients choose exactly one dish per slot per day. Replacing a choice overwrites that slot, so there is never more than one active breakfast, lunch or dinner choice for the same day.":
      "Klienter väljer exakt en rätt per måltid och dag. Ett nytt val ersätter det gamla för den måltiden, så det finns aldrig mer än ett aktivt val av frukost, lunch eller middag samma dag.",
    "Breakfast options": "Frukostalternativ",
    "Lunch options": "Lunchalternativ",
    "Dinner options": "Middagsalternativ",
    "Groceries are connected.": "Inköpen är kopplade.",
    "Assigned plans include a grocery list, automatic use-first/keep-longer storage guidance, grocery receipt scanning and pantry-based recipe generation. Saved client allergies are hard filters for recipe alternatives.":
      "Tilldelade planer har en inköpslista, automatiska råd om förvaring (använd först/håller längre), skanning av kvitton och recept utifrån skafferiet. Sparade allergier hos klienten är fasta filter för receptalternativ.",
    "Enable strict 3-slot mode": "Slå på strikt läge med 3 måltider",
    "Strict Breakfast / Lunch / Dinner choice mode enabled.": "Strikt val av frukost / lunch / middag påslaget.",
    "Strict choice mode could not be switched on because this plan was changed or archived elsewhere.":
      "Strikt valläge kunde inte slås på eftersom planen har ändrats eller arkiverats någon annanstans.",
    "Recent grocery receipts": "Senaste matkvitton",
    "Loading…": "Läser in…",
    "Grocery receipt": "Matkvitto",
    Client: "Klient",
    "{name} · {date}": "{name} · {date}",
    "{count, plural, one {# item} other {# items}}": "{count, plural, one {# artikel} other {# artiklar}}",
    "No receipt groceries saved yet for clients assigned to this plan.": "Inga inköp från kvitton sparade än för klienter med den här planen.",
  },
  da: {
    "FLEXIBLE MEAL SYSTEM": "FLEKSIBELT MÅLTIDSSYSTEM",
    "Breakfast · Lunch · Dinner": "Morgenmad · Frokost · Aftensmad",
    ACTIVE: "AKTIV",
    LEGACY: "ÆLDRE",
    "Clients choose exactly one dish per slot per day. Replacing a choice overwrites that slot, so there is never more than one active breakfast, lunch or dinner choice for the same day.":
      "Klienter vælger præcis én ret pr. måltid pr. dag. Et nyt valg erstatter det gamle for det måltid, så der er aldrig mere end ét aktivt valg af morgenmad, frokost eller aftensmad samme dag.",
    "Breakfast options": "Morgenmadsmuligheder",
    "Lunch options": "Frokostmuligheder",
    "Dinner options": "Aftensmadsmuligheder",
    "Groceries are connected.": "Indkøb er forbundet.",
    "Assigned plans include a grocery list, automatic use-first/keep-longer storage guidance, grocery receipt scanning and pantry-based recipe generation. Saved client allergies are hard filters for recipe alternatives.":
      "Tildelte planer har en indkøbsliste, automatisk vejledning om opbevaring (brug først/holder længere), scanning af kvitteringer og opskrifter ud fra spisekammeret. Gemte allergier hos klienten er faste filtre for alternative opskrifter.",
    "Enable strict 3-slot mode": "Slå streng tilstand med 3 måltider til",
    "Strict Breakfast / Lunch / Dinner choice mode enabled.": "Strengt valg af morgenmad / frokost / aftensmad er slået til.",
    "Strict choice mode could not be switched on because this plan was changed or archived elsewhere.":
      "Streng valgtilstand kunne ikke slås til, fordi planen er ændret eller arkiveret et andet sted.",
    "Recent grocery receipts": "Seneste indkøbskvitteringer",
    "Loading…": "Indlæser…",
    "Grocery receipt": "Indkøbskvittering",
    Client: "Klient",
    "{name} · {date}": "{name} · {date}",
    "{count, plural, one {# item} other {# items}}": "{count, plural, one {# vare} other {# varer}}",
    "No receipt groceries saved yet for clients assigned to this plan.": "Ingen indkøb fra kvitteringer gemt endnu for klienter med denne plan.",
  },
  nl: {
    "FLEXIBLE MEAL SYSTEM": "FLEXIBEL MAALTIJDSYSTEEM",
    "Breakfast · Lunch · Dinner": "Ontbijt · Middag · Avond",
    ACTIVE: "ACTIEF",
    LEGACY: "OUD",
    "Clients choose exactly one dish per slot per day. Replacing a choice overwrites that slot, so there is never more than one active breakfast, lunch or dinner choice for the same day.":
      "Cliënten kiezen precies één gerecht per maaltijd per dag. Een nieuwe keuze vervangt de oude voor die maaltijd, dus er is nooit meer dan één actieve keuze voor ontbijt, lunch of diner op dezelfde dag.",
    "Breakfast options": "Ontbijtkeuzes",
    "Lunch options": "Lunchkeuzes",
    "Dinner options": "Dinerkeuzes",
    "Groceries are connected.": "Boodschappen zijn gekoppeld.",
    "Assigned plans include a grocery list, automatic use-first/keep-longer storage guidance, grocery receipt scanning and pantry-based recipe generation. Saved client allergies are hard filters for recipe alternatives.":
      "Toegewezen plannen bevatten een boodschappenlijst, automatisch bewaaradvies (eerst gebruiken/langer houdbaar), het scannen van kassabonnen en recepten op basis van de voorraadkast. Opgeslagen allergieën van de cliënt zijn harde filters voor alternatieve recepten.",
    "Enable strict 3-slot mode": "Strikte modus met 3 maaltijden aanzetten",
    "Strict Breakfast / Lunch / Dinner choice mode enabled.": "Strikte keuze voor ontbijt / lunch / diner staat aan.",
    "Strict choice mode could not be switched on because this plan was changed or archived elsewhere.":
      "De strikte keuzemodus kon niet worden aangezet, omdat dit plan elders is gewijzigd of gearchiveerd.",
    "Recent grocery receipts": "Recente kassabonnen",
    "Loading…": "Laden…",
    "Grocery receipt": "Kassabon",
    Client: "Cliënt",
    "{name} · {date}": "{name} · {date}",
    "{count, plural, one {# item} other {# items}}": "{count, plural, one {# artikel} other {# artikelen}}",
    "No receipt groceries saved yet for clients assigned to this plan.": "Nog geen boodschappen van kassabonnen opgeslagen voor cliënten met dit plan.",
  },
  es: {
    "FLEXIBLE MEAL SYSTEM": "SISTEMA FLEXIBLE DE COMIDAS",
    "Breakfast · Lunch · Dinner": "Desayuno · Almuerzo · Cena",
    ACTIVE: "ACTIVO",
    LEGACY: "ANTERIOR",
    "Clients choose exactly one dish per slot per day. Replacing a choice overwrites that slot, so there is never more than one active breakfast, lunch or dinner choice for the same day.":
      "Los clientes eligen exactamente un plato por comida y día. Cambiar una elección reemplaza esa comida, así que nunca hay más de una elección activa de desayuno, almuerzo o cena para el mismo día.",
    "Breakfast options": "Opciones de desayuno",
    "Lunch options": "Opciones de almuerzo",
    "Dinner options": "Opciones de cena",
    "Groceries are connected.": "La compra está conectada.",
    "Assigned plans include a grocery list, automatic use-first/keep-longer storage guidance, grocery receipt scanning and pantry-based recipe generation. Saved client allergies are hard filters for recipe alternatives.":
      "Los planes asignados incluyen una lista de la compra, consejos automáticos de conservación (usar primero/dura más), escaneo de tiques de compra y recetas según la despensa. Las alergias guardadas del cliente son filtros estrictos para las recetas alternativas.",
    "Enable strict 3-slot mode": "Activar modo estricto de 3 comidas",
    "Strict Breakfast / Lunch / Dinner choice mode enabled.": "Modo estricto de elección Desayuno / Almuerzo / Cena activado.",
    "Strict choice mode could not be switched on because this plan was changed or archived elsewhere.":
      "No se pudo activar el modo de elección estricto porque este plan se cambió o archivó en otro lugar.",
    "Recent grocery receipts": "Tiques de compra recientes",
    "Loading…": "Cargando…",
    "Grocery receipt": "Tique de compra",
    Client: "Cliente",
    "{name} · {date}": "{name} · {date}",
    "{count, plural, one {# item} other {# items}}": "{count, plural, one {# artículo} other {# artículos}}",
    "No receipt groceries saved yet for clients assigned to this plan.": "Aún no hay compras de tiques guardadas para clientes con este plan.",
  },
};

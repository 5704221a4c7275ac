// The health sync's texts in every interface language but English, keyed by the English text of
// texts.ts. Dezev, ZEM, Samsung Health, Galaxy Watch and Health Connect are names and stay.
import type { TranslationsOf } from "../../app/surface.ts";
import { texts } from "./texts.ts";

/**
 * The union of the English sentences themselves, not of their names: texts is declared "as const",
 * so texts.on has the type "ON" and not string, and the key below is ON. Without "as const" the
 * union would widen to string and a mistyped key could no longer be told from a real one. A text
 * added to texts.ts joins the union by itself. The texts in dailyRowTexts stay out of it, because
 * they are stored with a day's row or logged and are not interface texts.
 */
type ScreenText = (typeof texts)[keyof typeof texts];

/**
 * The English sentence is the key, so rewording a text in texts.ts, even by one full stop, means
 * changing that key in all five languages in the same step. Each language holds the same 13 keys.
 * The card prints each of its texts whole in an element of its own, and the toasts are whole
 * sentences too, so entries are complete phrases and never fragments to be joined. For example,
 * the tag of a connected card is ON in English and TIL in Danish. The Dutch and Danish title,
 * setup tag, two button labels and permission toast are also written out in translations.test.ts
 * and must change together with the entries here.
 */
export const translations: TranslationsOf<ScreenText> = {
  pap: {
    "Health Connect requires the current Dezev native foundation.": "Health Connect ta rekerí e base nativo aktual di Dezev.",
    "Choose the Samsung Health / Health Connect data you want ZEM to read.": "Skohe e datonan di Samsung Health / Health Connect ku bo ke pa ZEM lesa.",
    "Health Connect bridge needs the current Dezev native foundation.": "E brug di Health Connect mester e base nativo aktual di Dezev.",
    "Health Connect sync started for steps, calories, distance, sleep and heart rate.":
      "Sinkronisashon di Health Connect a kuminsá pa pasonan, kaloria, distansia, soño i pulso.",
    "Galaxy Watch health sync": "Sinkronisashon di salú di Galaxy Watch",
    "Connected for on-open sync": "Konektá pa sinkronisá ora bo habri",
    "Grant Health Connect once": "Duna Health Connect pèrmit un biaha",
    ON: "PRENDÍ",
    SETUP: "KONFIGURÁ",
    "ZEM reads steps, active calories, distance, sleep and heart-rate data shared through Health Connect directly into your Dezev self-profile.":
      "ZEM ta lesa pasonan, kaloria aktivo, distansia, soño i datonan di pulso kompartí via Health Connect direktamente den bo perfil propio di Dezev.",
    "Review permissions": "Revisá pèrmitnan",
    "Connect Samsung Health": "Konektá Samsung Health",
    "Sync now": "Sinkronisá awor",
  },
  sv: {
    "Health Connect requires the current Dezev native foundation.": "Health Connect kräver den aktuella inbyggda Dezev-grunden.",
    "Choose the Samsung Health / Health Connect data you want ZEM to read.": "Välj vilka data från Samsung Health / Health Connect som ZEM får läsa.",
    "Health Connect bridge needs the current Dezev native foundation.": "Bryggan till Health Connect behöver den aktuella inbyggda Dezev-grunden.",
    "Health Connect sync started for steps, calories, distance, sleep and heart rate.":
      "Synk med Health Connect startad för steg, kalorier, sträcka, sömn och puls.",
    "Galaxy Watch health sync": "Hälsosynk för Galaxy Watch",
    "Connected for on-open sync": "Ansluten för synk när appen öppnas",
    "Grant Health Connect once": "Ge Health Connect åtkomst en gång",
    ON: "PÅ",
    SETUP: "KONFIGURERA",
    "ZEM reads steps, active calories, distance, sleep and heart-rate data shared through Health Connect directly into your Dezev self-profile.":
      "ZEM läser steg, aktiva kalorier, sträcka, sömn och pulsdata som delas via Health Connect direkt till din egen Dezev-profil.",
    "Review permissions": "Granska behörigheter",
    "Connect Samsung Health": "Anslut Samsung Health",
    "Sync now": "Synka nu",
  },
  da: {
    "Health Connect requires the current Dezev native foundation.": "Health Connect kræver det aktuelle indbyggede Dezev-grundlag.",
    "Choose the Samsung Health / Health Connect data you want ZEM to read.": "Vælg de data fra Samsung Health / Health Connect, som ZEM må læse.",
    "Health Connect bridge needs the current Dezev native foundation.": "Broen til Health Connect kræver det aktuelle indbyggede Dezev-grundlag.",
    "Health Connect sync started for steps, calories, distance, sleep and heart rate.":
      "Synkronisering med Health Connect startet for skridt, kalorier, afstand, søvn og puls.",
    "Galaxy Watch health sync": "Sundhedssynkronisering for Galaxy Watch",
    "Connected for on-open sync": "Forbundet til synkronisering ved åbning",
    "Grant Health Connect once": "Giv Health Connect adgang én gang",
    ON: "TIL",
    SETUP: "OPSÆTNING",
    "ZEM reads steps, active calories, distance, sleep and heart-rate data shared through Health Connect directly into your Dezev self-profile.":
      "ZEM læser skridt, aktive kalorier, afstand, søvn og pulsdata, der deles via Health Connect, direkte ind i din egen Dezev-profil.",
    "Review permissions": "Gennemgå tilladelser",
    "Connect Samsung Health": "Forbind Samsung Health",
    "Sync now": "Synkroniser nu",
  },
  nl: {
    "Health Connect requires the current Dezev native foundation.": "Health Connect vereist de huidige ingebouwde Dezev-basis.",
    "Choose the Samsung Health / Health Connect data you want ZEM to read.": "Kies welke gegevens uit Samsung Health / Health Connect ZEM mag lezen.",
    "Health Connect bridge needs the current Dezev native foundation.": "De brug naar Health Connect heeft de huidige ingebouwde Dezev-basis nodig.",
    "Health Connect sync started for steps, calories, distance, sleep and heart rate.":
      "Synchronisatie met Health Connect gestart voor stappen, calorieën, afstand, slaap en hartslag.",
    "Galaxy Watch health sync": "Gezondheidssynchronisatie Galaxy Watch",
    "Connected for on-open sync": "Verbonden voor synchronisatie bij openen",
    "Grant Health Connect once": "Geef Health Connect eenmalig toegang",
    ON: "AAN",
    SETUP: "INSTELLEN",
    "ZEM reads steps, active calories, distance, sleep and heart-rate data shared through Health Connect directly into your Dezev self-profile.":
      "ZEM leest stappen, actieve calorieën, afstand, slaap en hartslaggegevens die via Health Connect worden gedeeld rechtstreeks in je eigen Dezev-profiel.",
    "Review permissions": "Toestemmingen bekijken",
    "Connect Samsung Health": "Samsung Health verbinden",
    "Sync now": "Nu synchroniseren",
  },
  es: {
    "Health Connect requires the current Dezev native foundation.": "Health Connect requiere la base nativa actual de Dezev.",
    "Choose the Samsung Health / Health Connect data you want ZEM to read.": "Elige los datos de Samsung Health / Health Connect que quieres que ZEM lea.",
    "Health Connect bridge needs the current Dezev native foundation.": "El puente de Health Connect necesita la base nativa actual de Dezev.",
    "Health Connect sync started for steps, calories, distance, sleep and heart rate.":
      "Sincronización con Health Connect iniciada para pasos, calorías, distancia, sueño y frecuencia cardiaca.",
    "Galaxy Watch health sync": "Sincronización de salud del Galaxy Watch",
    "Connected for on-open sync": "Conectado para sincronizar al abrir",
    "Grant Health Connect once": "Da acceso a Health Connect una vez",
    ON: "ACTIVADO",
    SETUP: "CONFIGURAR",
    "ZEM reads steps, active calories, distance, sleep and heart-rate data shared through Health Connect directly into your Dezev self-profile.":
      "ZEM lee los pasos, las calorías activas, la distancia, el sueño y los datos de frecuencia cardiaca compartidos a través de Health Connect directamente en tu perfil propio de Dezev.",
    "Review permissions": "Revisar permisos",
    "Connect Samsung Health": "Conectar Samsung Health",
    "Sync now": "Sincronizar ahora",
  },
};

// The directory's and the chat's screen texts in every interface language but English, keyed by
// the English text of texts.ts; texts with {placeholders} keep them, filled in after translation.
// Raradozar is a product name and reads the same everywhere.
import { lookup, type TranslationsOf } from "../../app/surface.ts";
import { languageNames, texts } from "./texts.ts";

/**
 * Indexing a type by all its own keys gives the union of its value types. It yields exact strings
 * only because texts and languageNames are declared "as const": ValueOf of languageNames is
 * "English" | "Papiamentu" | "Swedish" and so on. Without "as const" the values would widen to
 * plain string, the union would collapse to string, and the compiler could no longer tell a known
 * screen text from a misspelt one.
 */
type ValueOf<T> = T[keyof T];

/**
 * The union holds the English sentences themselves, not the property names of texts.ts: the entry
 * called joined takes part as "{language} · joined {date}". Rewording a text there therefore
 * changes this type, and the old wording stops being a member of it. Language names belong to it
 * because they are looked up by their English form as well. The invitation message is left out on
 * purpose of its own rule in texts.ts: it is a separate constant, sent as written, so it needs no
 * entry in the table below.
 */
export type ScreenText = ValueOf<typeof texts> | ValueOf<typeof languageNames>;

/**
 * Ties the table below to the English texts: this module supplies the set of sentences, and
 * TranslationsOf from the app surface decides what a table over them must look like. The
 * annotation on the table is where the two meet, so a new text in texts.ts should come with its
 * translations in the same change. The type is exported along with the table, so other modules can
 * name it without rebuilding the union.
 */
export type Translations = TranslationsOf<ScreenText>;

/**
 * Language code first, then English text to translation; English has no block because the key
 * already is the text. Keys must match texts.ts to the character, including the middle dot and the
 * final full stop, so a reworded text needs its key changed in all five blocks. In plural texts
 * only the words inside the branches are translated, while count, plural, one, other and # are
 * syntax: in Swedish, 1 gives "Visa 1 tidigare meddelande" and 3 gives "Visa 3 tidigare
 * meddelanden". "this user" stands in for a missing {name}, so it must read well inside the
 * sentence about the sent invitation.
 */
export const translations: Translations = {
  pap: {
    "Registered Raradozar users": "Usuarionan di Raradozar registrá",
    "They registered themselves. You only see basic account information until they accept your coaching invitation.":
      "Nan a registrá nan mes. Bo ta mira solamente informashon básiko di nan kuenta te ora nan aseptá bo invitashon di coaching.",
    "{count} AVAILABLE": "{count} DISPONIBEL",
    "{language} · joined {date}": "{language} · a drenta {date}",
    "Name not given": "Nòmber no duná",
    INVITED: "INVITÁ",
    REGISTERED: "REGISTRÁ",
    "Private nutrition details remain hidden until this person accepts you as their coach.":
      "Detayenan privá di nutrishon ta keda skondí te ora e persona aki aseptá bo komo su coach.",
    "Invitation sent": "Invitashon mandá",
    "Cancel invite": "Kanselá invitashon",
    "Invite me as coach": "Invitá mi komo coach",
    "No unconnected registered users are available right now.": "Awor aki no tin usuario registrá sin konekshon disponibel.",
    "Show all {count} registered users": "Mustra tur {count} usuarionan registrá",
    "NEW PEOPLE": "HENDE NOBO",
    "{count, plural, one {# registered user available} other {# registered users available}}":
      "{count, plural, one {# usuario registrá disponibel} other {# usuarionan registrá disponibel}}",
    "{count} INVITED": "{count} INVITÁ",
    "Registered users appear here before they are clients. Invite them; they must accept before any coaching data is shared.":
      "Usuarionan registrá ta aparesé aki promé ku nan ta kliente. Invitá nan; nan mester aseptá promé ku ningun dato di coaching wordu kompartí.",
    "Open registered users": "Habri usuarionan registrá",
    "Chat with {name}": "Chat ku {name}",
    "Private coach-client messages. The client has to be connected before chat works.":
      "Mensahenan privá entre coach i kliente. E kliente mester ta konektá promé ku e chat ta funshoná.",
    Refresh: "Refreská",
    YOU: "BO",
    CLIENT: "KLIENTE",
    "No messages yet. Start the conversation below.": "Ainda no tin mensahe. Kuminsá e kòmbersashon aki bou.",
    "{count, plural, one {Show # earlier message} other {Show # earlier messages}}": "{count, plural, one {Mustra # mensahe anterior} other {Mustra # mensahe anterior}}",
    "Message {name}": "Mensahe pa {name}",
    "Send message": "Manda mensahe",
    "Chat is for your clients; your own profile has none.": "Chat ta pa bo klientenan; bo mes perfil no tin chat.",
    "Message sent.": "Mensahe mandá.",
    "Coaching invitation sent to {name}.": "Invitashon di coaching mandá na {name}.",
    "this user": "e usuario aki",
    "Invitation cancelled.": "Invitashon kanselá.",
    English: "Ingles",
    Papiamentu: "Papiamentu",
    Swedish: "Sueko",
    Danish: "Danes",
    Dutch: "Hulandes",
    Spanish: "Spañó",
  },
  sv: {
    "Registered Raradozar users": "Registrerade Raradozar-användare",
    "They registered themselves. You only see basic account information until they accept your coaching invitation.":
      "De har registrerat sig själva. Du ser bara grundläggande kontouppgifter tills de accepterar din coachningsinbjudan.",
    "{count} AVAILABLE": "{count} TILLGÄNGLIGA",
    "{language} · joined {date}": "{language} · gick med {date}",
    "Name not given": "Namn saknas",
    INVITED: "INBJUDEN",
    REGISTERED: "REGISTRERAD",
    "Private nutrition details remain hidden until this person accepts you as their coach.":
      "Privata nutritionsuppgifter förblir dolda tills personen accepterar dig som sin coach.",
    "Invitation sent": "Inbjudan skickad",
    "Cancel invite": "Avbryt inbjudan",
    "Invite me as coach": "Bjud in mig som coach",
    "No unconnected registered users are available right now.": "Inga oanslutna registrerade användare är tillgängliga just nu.",
    "Show all {count} registered users": "Visa alla {count} registrerade användare",
    "NEW PEOPLE": "NYA PERSONER",
    "{count, plural, one {# registered user available} other {# registered users available}}":
      "{count, plural, one {# registrerad användare tillgänglig} other {# registrerade användare tillgängliga}}",
    "{count} INVITED": "{count} INBJUDNA",
    "Registered users appear here before they are clients. Invite them; they must accept before any coaching data is shared.":
      "Registrerade användare visas här innan de blir klienter. Bjud in dem; de måste acceptera innan några coachningsdata delas.",
    "Open registered users": "Öppna registrerade användare",
    "Chat with {name}": "Chatt med {name}",
    "Private coach-client messages. The client has to be connected before chat works.":
      "Privata meddelanden mellan coach och klient. Klienten måste vara ansluten innan chatten fungerar.",
    Refresh: "Uppdatera",
    YOU: "DU",
    CLIENT: "KLIENT",
    "No messages yet. Start the conversation below.": "Inga meddelanden än. Starta samtalet nedan.",
    "{count, plural, one {Show # earlier message} other {Show # earlier messages}}": "{count, plural, one {Visa # tidigare meddelande} other {Visa # tidigare meddelanden}}",
    "Message {name}": "Meddelande till {name}",
    "Send message": "Skicka meddelande",
    "Chat is for your clients; your own profile has none.": "Chatten är till för dina klienter; din egen profil har ingen.",
    "Message sent.": "Meddelandet har skickats.",
    "Coaching invitation sent to {name}.": "Coachningsinbjudan skickad till {name}.",
    "this user": "den här användaren",
    "Invitation cancelled.": "Inbjudan avbruten.",
    English: "Engelska",
    Papiamentu: "Papiamento",
    Swedish: "Svenska",
    Danish: "Danska",
    Dutch: "Nederländska",
    Spanish: "Spanska",
  },
  da: {
    "Registered Raradozar users": "Registrerede Raradozar-brugere",
    "They registered themselves. You only see basic account information until they accept your coaching invitation.":
      "De har selv oprettet sig. Du ser kun grundlæggende kontooplysninger, indtil de accepterer din coachinginvitation.",
    "{count} AVAILABLE": "{count} TILGÆNGELIGE",
    "{language} · joined {date}": "{language} · tilmeldt {date}",
    "Name not given": "Navn ikke oplyst",
    INVITED: "INVITERET",
    REGISTERED: "REGISTRERET",
    "Private nutrition details remain hidden until this person accepts you as their coach.":
      "Private ernæringsoplysninger forbliver skjulte, indtil personen accepterer dig som sin coach.",
    "Invitation sent": "Invitation sendt",
    "Cancel invite": "Annullér invitation",
    "Invite me as coach": "Inviter mig som coach",
    "No unconnected registered users are available right now.": "Ingen uforbundne registrerede brugere er tilgængelige lige nu.",
    "Show all {count} registered users": "Vis alle {count} registrerede brugere",
    "NEW PEOPLE": "NYE PERSONER",
    "{count, plural, one {# registered user available} other {# registered users available}}":
      "{count, plural, one {# registreret bruger tilgængelig} other {# registrerede brugere tilgængelige}}",
    "{count} INVITED": "{count} INVITEREDE",
    "Registered users appear here before they are clients. Invite them; they must accept before any coaching data is shared.":
      "Registrerede brugere vises her, før de bliver klienter. Inviter dem; de skal acceptere, før nogen coachingdata deles.",
    "Open registered users": "Åbn registrerede brugere",
    "Chat with {name}": "Chat med {name}",
    "Private coach-client messages. The client has to be connected before chat works.":
      "Private beskeder mellem coach og klient. Klienten skal være forbundet, før chatten virker.",
    Refresh: "Opdater",
    YOU: "DIG",
    CLIENT: "KLIENT",
    "No messages yet. Start the conversation below.": "Ingen beskeder endnu. Start samtalen nedenfor.",
    "{count, plural, one {Show # earlier message} other {Show # earlier messages}}": "{count, plural, one {Vis # tidligere besked} other {Vis # tidligere beskeder}}",
    "Message {name}": "Besked til {name}",
    "Send message": "Send besked",
    "Chat is for your clients; your own profile has none.": "Chat er til dine klienter; din egen profil har ingen.",
    "Message sent.": "Beskeden er sendt.",
    "Coaching invitation sent to {name}.": "Coachinginvitation sendt til {name}.",
    "this user": "denne bruger",
    "Invitation cancelled.": "Invitationen er annulleret.",
    English: "Engelsk",
    Papiamentu: "Papiamento",
    Swedish: "Svensk",
    Danish: "Dansk",
    Dutch: "Nederlandsk",
    Spanish: "Spansk",
  },
  nl: {
    "Registered Raradozar users": "Geregistreerde Raradozar-gebruikers",
    "They registered themselves. You only see basic account information until they accept your coaching invitation.":
      "Ze hebben zich zelf geregistreerd. Je ziet alleen basisgegevens van hun account tot ze je coachinguitnodiging accepteren.",
    "{count} AVAILABLE": "{count} BESCHIKBAAR",
    "{language} · joined {date}": "{language} · lid sinds {date}",
    "Name not given": "Naam niet opgegeven",
    INVITED: "UITGENODIGD",
    REGISTERED: "GEREGISTREERD",
    "Private nutrition details remain hidden until this person accepts you as their coach.":
      "Privégegevens over voeding blijven verborgen tot deze persoon je als coach accepteert.",
    "Invitation sent": "Uitnodiging verstuurd",
    "Cancel invite": "Uitnodiging intrekken",
    "Invite me as coach": "Nodig mij uit als coach",
    "No unconnected registered users are available right now.": "Er zijn nu geen ongekoppelde geregistreerde gebruikers beschikbaar.",
    "Show all {count} registered users": "Toon alle {count} geregistreerde gebruikers",
    "NEW PEOPLE": "NIEUWE MENSEN",
    "{count, plural, one {# registered user available} other {# registered users available}}":
      "{count, plural, one {# geregistreerde gebruiker beschikbaar} other {# geregistreerde gebruikers beschikbaar}}",
    "{count} INVITED": "{count} UITGENODIGD",
    "Registered users appear here before they are clients. Invite them; they must accept before any coaching data is shared.":
      "Geregistreerde gebruikers verschijnen hier voordat ze cliënt zijn. Nodig ze uit; ze moeten accepteren voordat er coachinggegevens worden gedeeld.",
    "Open registered users": "Geregistreerde gebruikers openen",
    "Chat with {name}": "Chat met {name}",
    "Private coach-client messages. The client has to be connected before chat works.":
      "Privéberichten tussen coach en cliënt. De cliënt moet gekoppeld zijn voordat de chat werkt.",
    Refresh: "Vernieuwen",
    YOU: "JIJ",
    CLIENT: "CLIËNT",
    "No messages yet. Start the conversation below.": "Nog geen berichten. Begin het gesprek hieronder.",
    "{count, plural, one {Show # earlier message} other {Show # earlier messages}}": "{count, plural, one {Toon # eerder bericht} other {Toon # eerdere berichten}}",
    "Message {name}": "Bericht aan {name}",
    "Send message": "Bericht versturen",
    "Chat is for your clients; your own profile has none.": "Chat is voor je cliënten; je eigen profiel heeft er geen.",
    "Message sent.": "Bericht verstuurd.",
    "Coaching invitation sent to {name}.": "Coachinguitnodiging verstuurd naar {name}.",
    "this user": "deze gebruiker",
    "Invitation cancelled.": "Uitnodiging ingetrokken.",
    English: "Engels",
    Papiamentu: "Papiaments",
    Swedish: "Zweeds",
    Danish: "Deens",
    Dutch: "Nederlands",
    Spanish: "Spaans",
  },
  es: {
    "Registered Raradozar users": "Usuarios registrados de Raradozar",
    "They registered themselves. You only see basic account information until they accept your coaching invitation.":
      "Se registraron por su cuenta. Solo ves la información básica de la cuenta hasta que acepten tu invitación de coaching.",
    "{count} AVAILABLE": "{count} DISPONIBLES",
    "{language} · joined {date}": "{language} · se unió el {date}",
    "Name not given": "Nombre no indicado",
    INVITED: "INVITADO",
    REGISTERED: "REGISTRADO",
    "Private nutrition details remain hidden until this person accepts you as their coach.":
      "Los datos privados de nutrición siguen ocultos hasta que esta persona te acepte como su coach.",
    "Invitation sent": "Invitación enviada",
    "Cancel invite": "Cancelar invitación",
    "Invite me as coach": "Invítame como coach",
    "No unconnected registered users are available right now.": "Ahora mismo no hay usuarios registrados sin conectar disponibles.",
    "Show all {count} registered users": "Mostrar los {count} usuarios registrados",
    "NEW PEOPLE": "PERSONAS NUEVAS",
    "{count, plural, one {# registered user available} other {# registered users available}}":
      "{count, plural, one {# usuario registrado disponible} other {# usuarios registrados disponibles}}",
    "{count} INVITED": "{count} INVITADOS",
    "Registered users appear here before they are clients. Invite them; they must accept before any coaching data is shared.":
      "Los usuarios registrados aparecen aquí antes de ser clientes. Invítalos; deben aceptar antes de que se comparta cualquier dato de coaching.",
    "Open registered users": "Abrir usuarios registrados",
    "Chat with {name}": "Chat con {name}",
    "Private coach-client messages. The client has to be connected before chat works.":
      "Mensajes privados entre coach y cliente. El cliente tiene que estar conectado para que el chat funcione.",
    Refresh: "Actualizar",
    YOU: "TÚ",
    CLIENT: "CLIENTE",
    "No messages yet. Start the conversation below.": "Aún no hay mensajes. Empieza la conversación abajo.",
    "{count, plural, one {Show # earlier message} other {Show # earlier messages}}": "{count, plural, one {Mostrar # mensaje anterior} other {Mostrar # mensajes anteriores}}",
    "Message {name}": "Mensaje para {name}",
    "Send message": "Enviar mensaje",
    "Chat is for your clients; your own profile has none.": "El chat es para tus clientes; tu propio perfil no tiene.",
    "Message sent.": "Mensaje enviado.",
    "Coaching invitation sent to {name}.": "Invitación de coaching enviada a {name}.",
    "this user": "este usuario",
    "Invitation cancelled.": "Invitación cancelada.",
    English: "Inglés",
    Papiamentu: "Papiamento",
    Swedish: "Sueco",
    Danish: "Danés",
    Dutch: "Neerlandés",
    Spanish: "Español",
  },
};

/** Hands the translations to the translation layer, which must be installed already; without it the texts stay English. */
export function registerTranslations(): void {
  // The layer is looked up by name when the function is called, not when the module is imported,
  // so importing the table registers nothing by itself. That makes the order of calls matter: the
  // layer has to be there before this runs. Nothing here waits or tries again, so after a call
  // that came too early only another call would hand the texts over.
  const i18n = lookup("ZEMCoachI18N");
  // A missing layer is an accepted outcome, not an error: the function returns without throwing or
  // logging, and the caller gets no sign of it. Since the keys are the English texts themselves,
  // the screens still have something readable to show. When texts unexpectedly stay English in
  // every language, this early return is the first place to look.
  if (!i18n) return;
  // Makes one call per language, in the order the blocks are written: pap, sv, da, nl, es. Each
  // call passes the code and that language's whole block, so a language added to the table is
  // registered without a change here. The blocks are handed over as the table's own objects, not
  // as copies made here. An exception from add ends the loop and reaches the caller: if it came at
  // da, then pap and sv would already have been handed over, while nl and es would not.
  for (const [code, entries] of Object.entries(translations)) i18n.add(code, entries);
}

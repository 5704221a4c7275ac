// The languages the daily cards are read in, which the tips and the profile form both offer.

/** The languages of the daily cards, by their own names; "auto" follows the client's language. */
export const cardLanguages: Readonly<Record<string, string>> = {
  auto: "Profile language",
  en: "English",
  sv: "Svenska",
  da: "Dansk",
  nl: "Nederlands",
  es: "Español",
  pap: "Papiamentu",
  fr: "Français",
  de: "Deutsch",
  pt: "Português",
  it: "Italiano",
  pl: "Polski",
  tr: "Türkçe",
  ar: "العربية",
};

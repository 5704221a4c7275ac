// The names of the members' languages in the directory, in English; translated when shown.

/** The names of the member language codes the directory knows; other codes show in upper case. */
export const languageNames = {
  en: "English",
  pap: "Papiamentu",
  sv: "Swedish",
  da: "Danish",
  nl: "Dutch",
  es: "Spanish",
} as const;

const isKnownLanguage = (code: string): code is keyof typeof languageNames => Object.hasOwn(languageNames, code);

/** The English name of a member's language code; a code without one shows in upper case. */
export function languageName(code: string | null | undefined): string {
  const text = String(code ?? "");
  return isKnownLanguage(text) ? languageNames[text] : text.toUpperCase();
}

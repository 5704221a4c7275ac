// The interface languages: the codes every module's translations are keyed by.

export const languageCodes = ["en", "pap", "sv", "da", "nl", "es"] as const;

export type Language = (typeof languageCodes)[number];

/** Texts of one module in every language besides English, which is the text itself. */
export type TranslationsOf<Key extends string> = Readonly<Record<Exclude<Language, "en">, Readonly<Record<Key, string>>>>;

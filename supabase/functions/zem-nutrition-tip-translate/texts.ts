// The texts of a tip that are translated, and what they are fingerprinted by.

export interface TipTexts {
  title: string;
  summary: string;
  detail: string;
  source_title?: string;
}

/** The card languages besides English, the language the tips are stored in. */
export const otherLanguages = ["sv", "da", "nl", "es", "pap", "fr", "de", "pt", "it", "pl", "tr", "ar"] as const;
export type OtherLanguage = (typeof otherLanguages)[number];
export type CardLanguage = "en" | OtherLanguage;

export const isCardLanguage = (value: unknown): value is CardLanguage => value === "en" || otherLanguages.some((code) => code === value);

/** The languages the library comes translated in without a model: the interface languages. */
export type BundledLanguage = "sv" | "da" | "nl" | "es" | "pap";

/** A language's translations of the library, by the tip's slug. */
export type LibraryTranslations = Readonly<Record<string, TipTexts>>;

/** SHA-256 of the texts, in hex: a translation made from other texts is not this one's. */
export async function digestOf(texts: TipTexts): Promise<string> {
  const data = new TextEncoder().encode(JSON.stringify([texts.title, texts.summary, texts.detail, texts.source_title ?? ""]));
  const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", data));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

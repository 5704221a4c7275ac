// Reading the daily tips in another card language: translations asked of the backend and kept in
// memory, and the own cards' translations fetched ahead once a UTC day.
import { api, type ClientRow, type PrefsRow, type Tip } from "../../app/surface.ts";
import { cardLanguages } from "./card-languages.ts";
import { isCompleted } from "./prefs.ts";

export const translatePath = "/functions/v1/zem-nutrition-tip-translate";

/** A tip's texts in one language; `untranslated` when the backend had only the stored English. */
export interface TipTranslation {
  title: string;
  summary: string;
  detail: string;
  source_title?: string;
  untranslated: boolean;
}

/** The languages a tip can be read in. */
export const readingLanguages: readonly string[] = Object.keys(cardLanguages).filter((code) => code !== "auto");

const isReadingLanguage = (code: unknown): code is string => typeof code === "string" && readingLanguages.includes(code);

/**
 * The language the client's cards are shown in: the profile's choice unless it follows the
 * client, else the client's language; a code the cards do not offer reads as English.
 */
export function displayLanguage(row: PrefsRow | undefined, client: ClientRow): string {
  const preferred = row?.preferred_tip_language;
  const chosen = typeof preferred === "string" && preferred !== "" && preferred !== "auto" ? preferred : client.language;
  return isReadingLanguage(chosen) ? chosen : "en";
}

const translations = new Map<string, TipTranslation>();
/** Asked for and not answered yet, so a tip opened while its cards are primed is asked for once. */
const asked = new Map<string, Promise<void>>();
let primedFor = "";

export const translationKey = (tip: Tip, language: string): string => `${tip.origin}:${tip.id}:${language}`;

/** The kept translation; none for English, which is the stored text. */
export const translationOf = (tip: Tip, language: string): TipTranslation | undefined => (language === "en" ? undefined : translations.get(translationKey(tip, language)));

export const needsTranslation = (tip: Tip, language: string): boolean => language !== "en" && !translations.has(translationKey(tip, language));

const isText = (value: unknown): value is string => typeof value === "string";

function translationFrom(answer: unknown): TipTranslation | undefined {
  if (typeof answer !== "object" || answer === null || !("tip" in answer)) return undefined;
  const tip: unknown = answer.tip;
  if (typeof tip !== "object" || tip === null) return undefined;
  const { title, summary, detail, source_title } = tip as Record<string, unknown>;
  if (!isText(title) || !isText(summary) || !isText(detail)) return undefined;
  return { title, summary, detail, ...(isText(source_title) ? { source_title } : {}), untranslated: "untranslated" in answer && answer.untranslated === true };
}

/** Asks for the tip in `language` unless it is English or kept; an answer without a tip keeps nothing. */
export function translate(tip: Tip, language: string): Promise<void> {
  if (!needsTranslation(tip, language)) return Promise.resolve();
  const key = translationKey(tip, language);
  const pending = asked.get(key);
  if (pending) return pending;
  const asking = api<unknown>(translatePath, "POST", { tip_id: tip.id, source: tip.origin, language })
    .then((answer) => {
      const found = translationFrom(answer);
      if (found) translations.set(key, found);
    })
    .finally(() => asked.delete(key));
  asked.set(key, asking);
  return asking;
}

export const primingMark = (day: string, selfId: string, language: string): string => `${day}|${selfId}|${language}`;

/**
 * Asks for today's own cards in the display language, all at once, the first time each UTC day
 * (and own client and language) for a completed profile. Failures are not asked for again until
 * the mark changes. True when it asked.
 */
export async function primeTips(self: ClientRow, row: PrefsRow | undefined, tips: Tip[], day: string): Promise<boolean> {
  const language = displayLanguage(row, self);
  const mark = primingMark(day, self.id, language);
  if (!isCompleted(row) || language === "en" || mark === primedFor) return false;
  primedFor = mark;
  await Promise.allSettled(tips.map((tip) => translate(tip, language)));
  return true;
}

/** Forgets every translation and the priming: after a profile save, and on a change of account. */
export function forgetTranslations(): void {
  translations.clear();
  primedFor = "";
}

// The daily tips: the library and the newest day's research, loaded with the profiles; two strips
// of today's cards on Home, and the open tip with the language it is read in (its detail screen,
// tip-detail.ts, loads when first shown).
import { all, api, closeForm, dataText, esc, hooks, openForm, ownClient, signedInUserId, state, t, tText, type ClientRow, type ReloadScope } from "../../app/surface.ts";
import { goalSummary } from "./goal-rules.ts";
import { prefsOf } from "./prefs.ts";
import { displayLanguage, forgetTranslations, needsTranslation, primeTips, readingLanguages, translate, translationOf } from "./tip-language.ts";
import { tipTexts as texts } from "./tip-texts.ts";
import { allTips, dailyTips, gymTips, gymTopic, newestDay, tipDay, type Tip, type TipProfile, type TipRow } from "./tip-rules.ts";

export const tipForm = "coach-tip-detail";
export const openTipAction = "coach-tip-open:";
export const closeTipAction = "coach-tip-close";

let library: TipRow[] = [];
let daily: TipRow[] = [];
/** The key of the open tip. */
let tipKey = "";
/** The language the open tip is read in. */
let tipLang = "en";

export const tipLanguage = (): string => tipLang;

export const tipRows = (): TipRow[] => library;
export const isTipForm = (): boolean => state.form === tipForm;

const dailyPath = "/rest/v1/zem_nutrition_daily_research?select=*&order=research_date.desc,created_at.desc&limit=40";

/** Both lists on a full reload; a failed read leaves its list empty, and signed out there are none. */
export async function reloadTips(scope: ReloadScope): Promise<void> {
  if (!signedInUserId()) {
    library = [];
    daily = [];
    forgetTranslations();
    return;
  }
  if (scope !== "full") return;
  const [tips, research] = await Promise.all([all<TipRow>("zem_nutrition_tips", "id.asc").catch(() => []), api<TipRow[]>(dailyPath).catch(() => [])]);
  library = tips;
  daily = Array.isArray(research) ? newestDay(research) : [];
}

const keysOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((key): key is string => typeof key === "string") : []);

function profileOf(self: ClientRow): TipProfile {
  const row = prefsOf(self.id);
  if (!row) return { goals: ["eat_healthy"], dietKeys: [], activities: [] };
  return { goals: keysOf(row.goals), dietKeys: [...keysOf(row.dietary_needs), ...keysOf(row.diet_styles)], activities: keysOf(row.activities) };
}

/** Today's two lists for the coach's own client. */
export function todaysTips(self: ClientRow, now = Date.now()): { nutrition: Tip[]; gym: Tip[] } {
  const tips = allTips(daily, library);
  const profile = profileOf(self);
  const day = tipDay(now);
  return { nutrition: dailyTips(tips, profile, day, self.id), gym: gymTips(tips, profile, day, self.id) };
}

export const stored = (tip: Tip, field: keyof TipRow): string => (typeof tip.row[field] === "string" ? (tip.row[field] as string) : "");

type Translatable = "title" | "summary" | "detail" | "source_title";

/** A translatable text of the tip in `language` when a translation is kept, else as stored; in a tag naming its language. */
export function shown(tip: Tip, field: Translatable, language: string, tag: string, cls = ""): string {
  const translation = translationOf(tip, language);
  const translated = translation && !translation.untranslated ? translation[field] : undefined;
  return translated === undefined ? dataText(stored(tip, field), tag, cls, "en") : dataText(translated, tag, cls, language);
}

/** The evidence line: a daily tip's sentence around its evidence type, a library tip's label. */
export function evidence(tip: Tip, dailyText: string): string {
  if (tip.origin === "daily") return t(dailyText, { evidence: stored(tip, "evidence_type") || tText(texts.recentResearch) });
  const label = stored(tip, "evidence_label");
  return label ? dataText(label) : texts.researchBacked;
}

const topicTexts: Record<string, string> = {
  "GYM TERMS": texts.gymTerms,
  "EXERCISE FORM": texts.exerciseForm,
  RECOVERY: texts.recovery,
  "MUSCLE GROWTH": texts.muscleGrowth,
  "FRESH GYM RESEARCH": texts.freshGym,
  "TRAIN SMARTER": texts.gymEyebrow,
};

const topicLabel = (tip: Tip): string => topicTexts[gymTopic(tip)] ?? texts.gymEyebrow;

function tipCard(tip: Tip, position: number, label: string, tap: string, language: string): string {
  return (
    `<li class="tip-card"><button type="button" class="tip-open" data-action="${esc(openTipAction + tip.key)}">` +
    `<span class="tip-count">${t(texts.position, { position })}</span>` +
    `<span class="label">${label}</span>` +
    `${shown(tip, "title", language, "strong", "tip-title")}${shown(tip, "summary", language, "span", "tip-summary")}` +
    `<span class="tip-source">${t(tap, { source: stored(tip, "source_org") })}</span></button></li>`
  );
}

interface Strip {
  cls: string;
  eyebrow: string;
  title: string;
  tag: string;
  tap: string;
  label(tip: Tip): string;
}

function strip({ cls, eyebrow, title, tag, tap, label }: Strip, tips: Tip[], language: string): string {
  if (tips.length === 0) return "";
  const id = `${cls}-title`;
  return (
    `<section class="card tip-strip ${cls}" aria-labelledby="${id}"><span class="label">${eyebrow}</span>` +
    `<div class="row-head"><h2 id="${id}">${title}</h2><span class="tag">${tag}</span></div>` +
    `<ul class="tip-cards">${tips.map((tip, index) => tipCard(tip, index + 1, label(tip), tap, language)).join("")}</ul>` +
    `<p class="tip-swipe" aria-hidden="true">${texts.swipe}</p></section>`
  );
}

/** The nutrition strip, then the gym strip; each only when it has cards. */
export function tipStrips(self: ClientRow, now = Date.now()): string {
  const { nutrition, gym } = todaysTips(self, now);
  const language = displayLanguage(prefsOf(self.id), self);
  return (
    strip(
      { cls: "tip-strip-nutrition", eyebrow: texts.nutritionEyebrow, title: texts.nutritionTitle, tag: dataText(goalSummary(prefsOf(self.id))), tap: texts.tapToRead, label: (tip) => evidence(tip, texts.today) },
      nutrition,
      language,
    ) + strip({ cls: "tip-strip-gym", eyebrow: texts.gymEyebrow, title: texts.gymTitle, tag: texts.gymTag, tap: texts.tapToLearn, label: topicLabel }, gym, language)
  );
}

export const openedTip = (): Tip | undefined => allTips(daily, library).find((each) => each.key === tipKey);

/** Opens the tip in the own cards' language, translating it first where needed; a failure reaches the toast and the stored text stays. */
export async function openTip(key: string): Promise<void> {
  tipKey = key;
  const self = ownClient();
  tipLang = self ? displayLanguage(prefsOf(self.id), self) : "en";
  openForm(tipForm);
  const tip = openedTip();
  if (!tip || !needsTranslation(tip, tipLang)) return;
  hooks.toast(texts.translating);
  hooks.render();
  await translate(tip, tipLang);
}

export function closeTip(): void {
  tipKey = "";
  tipLang = "en";
  closeForm();
}

/** Reads the open tip in another language; a failed translation leaves the stored text without a word. */
export async function readIn(language: string): Promise<void> {
  if (!readingLanguages.includes(language)) return;
  tipLang = language;
  hooks.render();
  const tip = openedTip();
  if (!tip || !needsTranslation(tip, language)) return;
  hooks.toast(texts.translating);
  await translate(tip, language).catch(() => undefined);
  if (isTipForm() && tipLang === language) hooks.render();
}

/** Today's own cards in the display language, once a UTC day; drawn again when the answers are in, unless a form is being filled. */
export async function primeOwnTips(now = Date.now()): Promise<void> {
  const self = ownClient();
  if (!self) return;
  const { nutrition, gym } = todaysTips(self, now);
  const asked = await primeTips(self, prefsOf(self.id), [...nutrition, ...gym], tipDay(now));
  if (asked && (!state.form || isTipForm())) hooks.render();
}

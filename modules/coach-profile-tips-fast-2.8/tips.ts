// The daily tips: the library and the newest day's research, loaded with the profiles; two strips
// of today's cards on Home and a detail with the evidence and its source.
import { all, api, btn, closeForm, dataText, esc, openForm, signedInUserId, t, tText, type ClientRow, type ReloadScope } from "../../app/surface.ts";
import { goalSummary } from "./goal-rules.ts";
import { prefsOf } from "./prefs.ts";
import { tipTexts as texts } from "./tip-texts.ts";
import { allTips, dailyTips, gymTips, gymTopic, isGymTip, newestDay, sourceLink, tipDay, type Tip, type TipProfile, type TipRow } from "./tip-rules.ts";
import { texts as shared } from "./texts.ts";

export const tipForm = "coach-tip-detail";
export const openTipAction = "coach-tip-open:";
export const closeTipAction = "coach-tip-close";

let library: TipRow[] = [];
let daily: TipRow[] = [];
/** The key of the open tip. */
let tipKey = "";

export const tipRows = (): TipRow[] => library;

const dailyPath = "/rest/v1/zem_nutrition_daily_research?select=*&order=research_date.desc,created_at.desc&limit=40";

/** Both lists on a full reload; a failed read leaves its list empty, and signed out there are none. */
export async function reloadTips(scope: ReloadScope): Promise<void> {
  if (!signedInUserId()) {
    library = [];
    daily = [];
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

const stored = (tip: Tip, field: keyof TipRow): string => (typeof tip.row[field] === "string" ? (tip.row[field] as string) : "");

/** The evidence line: a daily tip's sentence around its evidence type, a library tip's label. */
function evidence(tip: Tip, dailyText: string): string {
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

function tipCard(tip: Tip, position: number, label: string, tap: string): string {
  return (
    `<li class="tip-card"><button type="button" class="tip-open" data-action="${esc(openTipAction + tip.key)}">` +
    `<span class="tip-count">${t(texts.position, { position })}</span>` +
    `<span class="label">${label}</span>` +
    `${dataText(stored(tip, "title"), "strong", "tip-title")}${dataText(stored(tip, "summary"), "span", "tip-summary")}` +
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

function strip({ cls, eyebrow, title, tag, tap, label }: Strip, tips: Tip[]): string {
  if (tips.length === 0) return "";
  const id = `${cls}-title`;
  return (
    `<section class="card tip-strip ${cls}" aria-labelledby="${id}"><span class="label">${eyebrow}</span>` +
    `<div class="row-head"><h2 id="${id}">${title}</h2><span class="tag">${tag}</span></div>` +
    `<ul class="tip-cards">${tips.map((tip, index) => tipCard(tip, index + 1, label(tip), tap)).join("")}</ul>` +
    `<p class="tip-swipe" aria-hidden="true">${texts.swipe}</p></section>`
  );
}

/** The nutrition strip, then the gym strip; each only when it has cards. */
export function tipStrips(self: ClientRow, now = Date.now()): string {
  const { nutrition, gym } = todaysTips(self, now);
  return (
    strip(
      { cls: "tip-strip-nutrition", eyebrow: texts.nutritionEyebrow, title: texts.nutritionTitle, tag: dataText(goalSummary(prefsOf(self.id))), tap: texts.tapToRead, label: (tip) => evidence(tip, texts.today) },
      nutrition,
    ) + strip({ cls: "tip-strip-gym", eyebrow: texts.gymEyebrow, title: texts.gymTitle, tag: texts.gymTag, tap: texts.tapToLearn, label: topicLabel }, gym)
  );
}

export function openTip(key: string): void {
  tipKey = key;
  openForm(tipForm);
}

export function closeTip(): void {
  tipKey = "";
  closeForm();
}

function sourceBox(tip: Tip): string {
  const link = sourceLink(tip.row.source_url);
  return (
    `<div class="tip-source-box"><span class="label">${texts.source}</span>` +
    `${dataText(stored(tip, "source_title"), "p", "tip-source-title")}${dataText(stored(tip, "source_org"), "p")}` +
    (link ? `<a class="btn small" href="${esc(link)}" target="_blank" rel="noopener noreferrer">${texts.openSource}</a>` : "") +
    `</div>`
  );
}

/** The open tip's evidence and source. */
export function tipDetail(): string {
  const back = btn(shared.back, closeTipAction, "small");
  const tip = allTips(daily, library).find((each) => each.key === tipKey);
  if (!tip) return `<section class="card tip-detail">${back}<p>${texts.notFound}</p></section>`;
  const paperDate = stored(tip, "paper_date");
  return (
    `<section class="card tip-detail">${back}` +
    `<span class="label">${evidence(tip, texts.fresh)}</span>` +
    `${dataText(stored(tip, "title"), "h2")}${dataText(stored(tip, "summary"), "p")}</section>` +
    `<section class="card tip-evidence"><h3>${isGymTip(tip) ? texts.techniqueHeading : texts.researchHeading}</h3>` +
    `${dataText(stored(tip, "detail"), "p", "tip-detail-text")}` +
    (paperDate ? `<p>${t(texts.paperDate, { date: paperDate })}</p>` : "") +
    `${sourceBox(tip)}</section>`
  );
}

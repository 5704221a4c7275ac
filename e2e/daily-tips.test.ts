// The daily tips on the demo backend: both strips on Home, the same cards after a reload, a
// card's evidence with its paper date and source link as stored, and the tip read in another
// language from the translations the backend carries without a model; in English, then on a
// Swedish phone.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { TipRow } from "../app/surface.ts";
import { tipDetailTexts } from "../modules/coach-profile-tips-fast-2.8/tip-detail-texts.ts";
import { tipTexts } from "../modules/coach-profile-tips-fast-2.8/tip-texts.ts";
import { tipTranslations } from "../modules/coach-profile-tips-fast-2.8/tip-translations.ts";
import { es } from "../supabase/functions/zem-nutrition-tip-translate/library/es.ts";
import { sv } from "../supabase/functions/zem-nutrition-tip-translate/library/sv.ts";
import type { LibraryTranslations } from "../supabase/functions/zem-nutrition-tip-translate/texts.ts";
import { describeBrowser } from "./harness.ts";
import { coachRest, signInOnHome, type CoachRest } from "./workspace-steps.ts";

/**
 * The union of the English wordings themselves. A text is its own key: in English it is shown as
 * it is, and for Swedish it is looked up in the translations.
 */
type TipText = (typeof tipTexts)[keyof typeof tipTexts] | (typeof tipDetailTexts)[keyof typeof tipDetailTexts];

/**
 * One run of the test. readIn and translated must name the same language, since the page's text is
 * compared with that library word for word.
 */
interface Journey {
  name: string;
  locale?: string;
  /** The interface's wording of a screen text. */
  say(text: TipText): string;
  readIn: string;
  translated: LibraryTranslations;
}

/**
 * The Swedish run reads the tip in Spanish, so the language of the tip differs from the language
 * of the interface and the two cannot be mistaken for each other.
 */
const journeys: Journey[] = [
  { name: "in English", say: (text) => text, readIn: "sv", translated: sv },
  { name: "on a Swedish phone", locale: "sv-SE", say: (text) => tipTranslations.sv[text], readIn: "es", translated: es },
];

/**
 * Gives three strings per card: its action, its count such as "1/5", and its title. A missing part
 * becomes an empty string, so it shows up in a comparison instead of stopping the read.
 */
const cardsOf = (page: Page, strip: string): Promise<string[][]> =>
  page.$$eval(`.${strip} .tip-open`, (cards) => cards.map((card) => [card.getAttribute("data-action") ?? "", ...[".tip-count", ".tip-title"].map((part) => card.querySelector(part)?.textContent ?? "")]));

/** The stored row a card key names: "d" and a daily research id, or "l" and a library id. */
async function storedTip(rest: CoachRest, key: string): Promise<TipRow & { slug?: string; paper_id?: string }> {
  // The first letter chooses the table and the rest is the row's id, so "d12" is row 12 of the
  // daily research.
  const table = key.startsWith("d") ? "zem_nutrition_daily_research" : "zem_nutrition_tips";
  const [row] = await rest.get<(TipRow & { slug?: string; paper_id?: string })[]>(`/rest/v1/${table}?select=*&id=eq.${key.slice(1)}`);
  if (!row) throw new Error(`no stored tip ${key}`);
  return row;
}

describeBrowser("daily tips", (env) => {
  it.each(journeys)("shows today's cards, opens one's evidence and reads it in another language, $name", async ({ locale, say, readIn, translated }) => {
    const rest = await coachRest(env());
    const { context, page } = await env().newPage(locale ? { locale } : {});
    await signInOnHome(page);
    await page.waitForSelector(".tip-strip-gym");

    expect(await page.innerText(".tip-strip-nutrition h2")).toBe(say(tipTexts.nutritionTitle));
    expect(await page.innerText(".tip-strip-gym h2")).toBe(say(tipTexts.gymTitle));
    const nutrition = await cardsOf(page, "tip-strip-nutrition");
    const gym = await cardsOf(page, "tip-strip-gym");
    // Each strip must hold exactly five cards, numbered in order.
    expect([nutrition.map((card) => card[1]), gym.map((card) => card[1])]).toEqual([["1/5", "2/5", "3/5", "4/5", "5/5"], ["1/5", "2/5", "3/5", "4/5", "5/5"]]);

    await page.reload();
    await page.waitForSelector(".tip-strip-gym");
    // The actions are compared along with the titles, so a reload must bring back the same stored
    // tips in the same order.
    expect([await cardsOf(page, "tip-strip-nutrition"), await cardsOf(page, "tip-strip-gym")]).toEqual([nutrition, gym]);

    const open = nutrition[0]?.[0] ?? "";
    // The action is "coach-tip-open:" followed by the card's key. Cutting off the prefix leaves
    // what storedTip needs to fetch the row behind the card.
    const row = await storedTip(rest, open.slice("coach-tip-open:".length));
    await page.click(`.tip-strip-nutrition [data-action="${open}"]`);
    await page.waitForSelector(".tip-detail h1");
    // The stored title is expected in both runs: even on the Swedish phone a tip opens
    // untranslated, with only the labels around it in Swedish.
    expect(await page.innerText(".tip-detail h1")).toBe(row.title);
    // The wording has a {date} placeholder, filled here with the date exactly as stored.
    expect(await page.innerText(".tip-evidence")).toContain(say(tipDetailTexts.paperDate).replace("{date}", String(row.paper_date)));
    const link = page.locator(".tip-source-box a");
    expect(await link.getAttribute("href")).toBe(String(row.source_url));
    expect(String(row.source_url)).toMatch(/^https?:\/\//);
    expect(await link.getAttribute("target")).toBe("_blank");

    // Library translations are keyed by paper_id for a daily research row and by slug for a
    // library tip, so whichever the row has is used.
    const bundled = translated[String(row.paper_id ?? row.slug)];
    if (!bundled) throw new Error(`no bundled translation of ${row.paper_id ?? row.slug}`);
    await page.selectOption("#tip-read-in", readIn);
    // The lang attribute marks when the chosen language is on screen. Reading the texts before
    // that could still give the English ones.
    await page.waitForSelector(`.tip-detail h1[lang="${readIn}"]`);
    expect([await page.innerText(".tip-detail h1"), await page.innerText(".tip-detail-text"), await page.innerText(".tip-source-title")]).toEqual([bundled.title, bundled.detail, bundled.source_title]);
    expect(await page.locator(".tip-untranslated").count()).toBe(0);
    // Translation changes the words only; the link must still lead to the stored source.
    expect(await link.getAttribute("href")).toBe(String(row.source_url));

    await page.selectOption("#tip-read-in", "en");
    await page.waitForSelector('.tip-detail h1[lang="en"]');
    // Choosing English brings back the stored title, so the translation did not overwrite the
    // original.
    expect(await page.innerText(".tip-detail h1")).toBe(row.title);
    await context.close();
  });
});

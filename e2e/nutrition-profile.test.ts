// Nutrition profiles on the demo backend: a client's profile filled from the Overview card and
// read back from the stored row, the card and the client list; the coach's own profile changed
// from Home; then a client's profile filled on a Swedish phone.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { describeBrowser, type E2E } from "./harness.ts";
import { action, clientNamed, coachRest, nav, openClient, openTab, shownTexts, signInOnHome, type CoachRest } from "./workspace-steps.ts";

/**
 * These are the columns the tests compare. The query selects all columns, so rows can carry more
 * fields than are listed here.
 */
interface StoredProfile {
  client_id: string;
  goals: string[];
  dietary_needs: string[];
  allergies: string[];
  activities: string[];
}

/**
 * The result stays an array so that the tests can also see how many rows a client has.
 */
const profilesOf = (rest: CoachRest, clientId: string): Promise<StoredProfile[]> =>
  rest.get<StoredProfile[]>(`/rest/v1/zem_nutrition_profile_preferences?select=*&client_id=eq.${clientId}`);

async function signedIn(env: E2E, locale?: string): Promise<{ close(): Promise<void>; page: Page }> {
  // Without a locale the option is left out altogether, and the harness's own default applies.
  const { context, page } = await env.newPage(locale ? { locale } : {});
  await signInOnHome(page);
  return { close: () => context.close(), page };
}

const form = "form#coach-profile-preferences-form";
/**
 * Choices are found by their stored key and not by their label, so the same selector works on the
 * Swedish phone.
 */
const choice = (name: string, key: string): string => `${form} input[name="${name}"][value="${key}"]`;

/** Sets the form's goals to exactly these. */
async function chooseGoals(page: Page, goals: string[]): Promise<void> {
  // Every goal box is set, which also unticks goals the profile already had. A key with no box of
  // its own is passed over silently and would show only in a later comparison.
  for (const input of await page.locator(`${form} input[name="goals"]`).all()) {
    await input.setChecked(goals.includes((await input.getAttribute("value")) ?? ""));
  }
}

async function save(page: Page, toast: string): Promise<void> {
  // Two tests save with the same toast text, so an old message is cleared to make sure that the
  // one awaited belongs to this save.
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  await page.click(`${form} button[type=submit]`);
  // JSON.stringify adds the quotes that the selector needs and escapes any inside the text.
  await page.waitForSelector(`#status:text-is(${JSON.stringify(toast)})`);
  // The form must have left the page before callers read the card, since the toast alone doesn't
  // show that the screen has closed.
  await page.waitForSelector(form, { state: "detached" });
}

/** The row's goal line, read once the row is drawn (a long list draws rows as they come into view). */
async function listGoal(page: Page, name: string): Promise<string> {
  const [goal] = await shownTexts(page.locator(`#client-results [data-client]:has-text("${name}") small`));
  // With no matching row the result is an empty string, which then fails the caller's comparison.
  return goal ?? "";
}

async function clientListGoal(page: Page, name: string): Promise<string> {
  await page.click(nav("Clients"));
  // Searching for the name shortens the list, so the wanted row doesn't have to be scrolled into
  // view.
  await page.fill("#client-search", name);
  return listGoal(page, name);
}

describeBrowser("nutrition profiles", (env) => {
  it("fills a client's profile from the Overview card, and the summary shows on the card and in the list", async () => {
    const rest = await coachRest(env());
    const erik = await clientNamed(rest, "Erik Johansson");
    const { close, page } = await signedIn(env());
    await openClient(page, "Erik Johansson");
    await openTab(page, "Overview");
    expect(await page.innerText(".profile-prefs-card h2")).toBe("Complete Erik’s profile");

    await page.click(`.profile-prefs-card ${action(`profile-edit:${erik.id}`)}`);
    await page.waitForSelector(form);
    await chooseGoals(page, ["lose_weight", "gain_muscle", "improve_energy"]);
    // The section is opened through its summary first, because Playwright ticks a box only once it
    // is visible. The activities below need the same step.
    await page.click(`${form} summary:has-text("Dietary needs")`);
    await page.check(choice("needs", "vegan"));
    // The blank entry and the trailing comma are deliberate. Split at the commas, the text gives
    // four pieces, of which two are blank and must be dropped, leaving peanuts and shellfish.
    await page.fill(`${form} [name="allergies"]`, "peanuts, , shellfish,");
    await page.click(`${form} summary:has-text("Activities")`);
    await page.check(choice("activities", "running"));
    await save(page, "Raradozar profile updated.");

    // The card names the first two goals and counts the rest, so three goals end in "+1". The
    // client list below spells out all three.
    expect(await page.innerText(".profile-prefs-card h2")).toBe("Lose weight · Gain muscle +1");
    expect(await page.innerText(".profile-allergies")).toBe("Allergies: peanuts, shellfish");
    // toMatchObject ignores extra columns but still requires the same array length, so this also
    // checks that there is exactly one row. The form's "needs" field is stored as dietary_needs.
    expect(await profilesOf(rest, erik.id)).toMatchObject([
      { goals: ["lose_weight", "gain_muscle", "improve_energy"], dietary_needs: ["vegan"], allergies: ["peanuts", "shellfish"], activities: ["running"] },
    ]);
    expect(await clientListGoal(page, "Erik Johansson")).toBe("Lose weight · Gain muscle · Improve energy");
    await close();
  });

  it("changes the coach's own profile from Home, keeping its one row", async () => {
    const rest = await coachRest(env());
    const [self] = await rest.get<{ id: string }[]>(`/rest/v1/zem_nutrition_clients?user_id=eq.${rest.userId}&coach_id=eq.${rest.userId}`);
    const { close, page } = await signedIn(env());
    const card = ".own-profile-card";
    await page.waitForSelector(card);
    // The coach starts with three goals, shown as two names and "+1", so the save that follows
    // changes an existing profile instead of creating one.
    expect([await page.innerText(`${card} .label`), await page.innerText(`${card} h2`)]).toEqual(["MY NUTRITION PROFILE", "Gain muscle · Improve energy +1"]);

    await page.click(`${card} ${action(`profile-edit:${self?.id ?? ""}`)}`);
    await page.waitForSelector(form);
    await chooseGoals(page, ["maintain_weight", "gain_muscle"]);
    await save(page, "Raradozar profile updated.");
    // Two goals fit on the card in full, so no count follows them. The wait gives Home time to
    // redraw the card after the form has closed.
    await page.waitForSelector(`${card} h2:text-is("Maintain weight · Gain muscle")`);
    // The single inner array carries two checks: the new goals replaced the old ones, and the save
    // added no second row.
    expect((await profilesOf(rest, self?.id ?? "")).map((row) => row.goals)).toEqual([["maintain_weight", "gain_muscle"]]);
    await close();
  });

  it("fills a profile on a Swedish phone and shows the Swedish summary", async () => {
    const rest = await coachRest(env());
    const maria = await clientNamed(rest, "Maria Svensson");
    // The locale applies to this page alone. The client is looked up through the data API by a
    // name that is the same in every language.
    const { close, page } = await signedIn(env(), "sv-SE");
    await openClient(page, "Maria Svensson");
    await openTab(page, "Overview");
    expect(await page.innerText(".profile-prefs-card h2")).toBe("Fyll i profilen för Maria");

    await page.click(`.profile-prefs-card ${action(`profile-edit:${maria.id}`)}`);
    await page.waitForSelector(form);
    expect(await page.innerText(".profile-prefs-screen .lead")).toBe("Mål, kost och aktiviteter styr anpassade tips och framtida förslag.");
    await chooseGoals(page, ["lose_weight", "better_habits", "improve_endurance"]);
    await save(page, "Raradozar-profilen är uppdaterad.");
    // The rule of two names and a count holds for the translated goals too, while the list again
    // shows all three.
    expect(await page.innerText(".profile-prefs-card h2")).toBe("Gå ner i vikt · Bättre matvanor +1");
    expect(await clientListGoal(page, "Maria Svensson")).toBe("Gå ner i vikt · Bättre matvanor · Bättre uthållighet");
    await close();
  });
});

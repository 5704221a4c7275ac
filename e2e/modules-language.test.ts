// Language journeys: the device language until the coach picks one, the live configuration's
// remote translations over the built-in ones, and its "new feature" notes on More.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { bridgeCalls, describeBrowser, type E2E } from "./harness.ts";
import { nav, signInOnHome } from "./workspace-steps.ts";

/**
 * Both maps lead to text by language code, but in a different order. Translations go from code to
 * English source text to translation, as in translations["sv"]["Live features refreshed."], while
 * a module's title and text go straight from code to wording.
 */
interface LiveConfig {
  translations: Record<string, Record<string, string>>;
  modules: { title: Record<string, string>; text: Record<string, string> }[];
}

/**
 * The path is resolved against this file's own URL, so the working directory of the run doesn't
 * matter. The cast checks nothing: a key that is absent from the JSON arrives in the tests as
 * undefined.
 */
const readJson = <T>(path: string): T => JSON.parse(readFileSync(new URL(path, import.meta.url), "utf8")) as T;
const seeded = readJson<LiveConfig>("../server/seed-live-config.json");
/**
 * The built-in dictionaries are keyed by the English text, so expectations can look up the wording
 * instead of repeating it.
 */
const builtInSwedish = readJson<Record<string, string>>("../modules/coach-upgrade-1.2/dictionaries/sv.json");
const builtInSpanish = readJson<Record<string, string>>("../modules/coach-upgrade-1.2/dictionaries/es.json");

/**
 * The match is on the span's exact text, so waiting for this selector means waiting until the
 * navigation is drawn in the expected language.
 */
const navLabel = (name: string, label: string): string => `${nav(name)} span:text-is("${label}")`;

/** A signed-in phone page whose device language is `locale`. */
async function devicePage(env: E2E, locale: string): Promise<{ close(): Promise<void>; page: Page }> {
  const { context, page } = await env.newPage({ locale });
  await signInOnHome(page);
  return { close: () => context.close(), page };
}

/**
 * A file of the page itself: not the backend's API, and not a deferred module, which the page
 * requests by its fixed name whether or not that module is built yet.
 */
const ownFile = (path: string): boolean => !/^\/(rest|auth|functions|storage)\//.test(path) && !path.startsWith("/modules/");

describeBrowser("language journeys", (env) => {
  it("follows the device language until the coach picks one, and keeps the pick over a reload", async () => {
    const { close, page } = await devicePage(env(), "sv-SE");
    // The translated label has to be there first, because the reads after it take whatever lang
    // and heading the page has at that moment.
    await page.waitForSelector(navLabel("Clients", builtInSwedish["Clients"] ?? ""));
    expect(await page.getAttribute("html", "lang")).toBe("sv");
    expect(await page.textContent(".home h1")).toBe(builtInSwedish["Your coaching day."]);

    await page.click(nav("More"));
    await page.selectOption("#coach-language", "en");
    await page.waitForSelector(navLabel("Clients", "Clients"));
    expect(await page.textContent(".language-card h2")).toBe("Language");
    await page.selectOption("#coach-language", "da");
    await page.waitForSelector(navLabel("More", "Mere"));
    expect(await page.textContent(".language-card h2")).toBe("Sprog");
    // Each language call carries the code as its first argument. Taking the last two leaves out
    // calls made before the picks and still checks the order, English and then Danish.
    const told = (await bridgeCalls(page)).filter((call) => call.op === "language").map((call) => call.args[0]);
    expect(told.slice(-2)).toEqual(["en", "da"]);

    // The device language is still sv-SE, so Danish after the reload can come only from the
    // remembered pick.
    await page.reload();
    await page.waitForSelector(".home");
    await page.waitForSelector(navLabel("More", "Mere"));
    expect(await page.getAttribute("html", "lang")).toBe("da");
    expect(await page.textContent(".home h1")).toBe("Din coachingdag.");
    await close();
  });

  it("fetches only the chosen language's file, from its own origin, and none of its own files fails", async () => {
    const { close, page } = await devicePage(env(), "sv-SE");
    const origin = new URL(page.url()).origin;
    const languageFiles: string[] = [];
    const failed: string[] = [];
    // Both listeners go on after sign-in and before the reload, so the lists cover one complete
    // page load and nothing from the sign-in.
    page.on("response", (response) => {
      const { pathname, origin: from } = new URL(response.url());
      // The origin is kept in the entry, so the same path served from another host would not equal
      // the expected address below.
      if (pathname.startsWith("/i18n/")) languageFiles.push(`${from}${pathname}`);
      if (from === origin && ownFile(pathname) && response.status() >= 400) failed.push(`${response.status()} ${pathname}`);
    });
    // This event covers requests that got no response at all, which the status check above can't
    // see. An HTTP 404 counts as a response and is caught there.
    page.on("requestfailed", (request) => {
      if (ownFile(new URL(request.url()).pathname)) failed.push(`failed ${request.url()}`);
    });
    await page.reload();
    await page.waitForSelector(navLabel("Clients", builtInSwedish["Clients"] ?? ""));
    // The first render's texts, and those of screens and deferred modules as their code comes.
    expect(languageFiles.filter((file) => !file.startsWith(`${origin}/i18n/sv/`))).toEqual([`${origin}/i18n/sv.json`]);
    expect(failed).toEqual([]);
    // The href may be relative, so it is resolved against the page's address. A missing icon link
    // gives an empty string, which resolves to the page itself and not to an SVG.
    const icon = await page.getAttribute('link[rel="icon"]', "href");
    const answer = await page.request.get(new URL(icon ?? "", page.url()).href);
    expect([answer.status(), answer.headers()["content-type"]]).toEqual([200, "image/svg+xml"]);
    await close();
  });

  it("shows the live configuration's translation where it differs from the built-in one", async () => {
    const remote = seeded.translations["sv"] ?? {};
    // These two checks guard the seed data: "Home" has no remote translation and the refresh toast
    // has one of its own. If the toast's two wordings were equal, the test couldn't tell which
    // source was shown.
    expect(remote["Home"]).toBeUndefined();
    expect(remote["Live features refreshed."]).not.toBe(builtInSwedish["Live features refreshed."]);
    const { close, page } = await devicePage(env(), "sv-SE");
    await page.waitForSelector(navLabel("Home", builtInSwedish["Home"] ?? ""));
    expect(await page.textContent(`${nav("Clients")} span`)).toBe(builtInSwedish["Clients"]);

    await page.click(nav("More"));
    await page.click('[data-action="live-refresh"]');
    // The remote wording was shown above to differ from the built-in one, so an exact match here
    // means that the live configuration won.
    await page.waitForSelector(`#status:text-is("${remote["Live features refreshed."]}")`);
    await close();
  });

  // Each row gives the device locale, the code that picks the note's wording, and the heading. For
  // es-ES the notes are compared with title["es"] and text["es"] from the seed, and the heading
  // with the built-in Spanish dictionary.
  it.each([
    ["en-GB", "en", "New features"],
    ["es-ES", "es", builtInSpanish["New features"]],
  ])("lists the live configuration's new-feature notes on More as written, on a %s phone in its language", async (locale, code, heading) => {
    const { close, page } = await devicePage(env(), locale);
    await page.click(nav("More"));
    const notes = page.locator(".new-features .feature-note");
    // evaluateAll below doesn't wait for elements and would return an empty list if the notes were
    // not drawn yet.
    await notes.first().waitFor();
    expect(await page.textContent(".new-features h2")).toBe(heading);
    const shown = await notes.evaluateAll((found) => found.map((note) => ({ title: note.querySelector("b")?.textContent, text: note.querySelector("p")?.textContent })));
    // The whole list is compared, so the notes must also match the seed in number and order.
    expect(shown).toEqual(seeded.modules.map(({ title, text }) => ({ title: title[code], text: text[code] })));
    await close();
  });
});

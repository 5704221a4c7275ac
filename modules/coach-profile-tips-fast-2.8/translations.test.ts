/*
 * Checks the module's translations in two ways: two languages are read off a drawn card with a
 * running fast, and each packaged language is compared with the English texts the module uses. The
 * setup installs the translation layer, then this module, then loads the profile screens. The
 * card's times follow from a faked clock and a fast that began a fixed span before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../../app/surface.ts";
import { chooseLanguage, clearNamespaces, clientRow, coachUserId, installListed, packagedConflicts, packagedLanguages, readableText, recordRow, serveBaseLoad, settle, setUpApp, state } from "../../testkit/index.ts";
import { install, profileScreens } from "./index.ts";
import { choiceTexts } from "./choices.ts";
import { goalNames } from "./goal-rules.ts";
import { profileStartTexts } from "./profile-start-texts.ts";
import { profileTexts } from "./profile-texts.ts";
import { fastFormTexts } from "./fast-form-texts.ts";
import { texts } from "./texts.ts";
import { tipDetailTexts } from "./tip-detail-texts.ts";
import { tipTexts } from "./tip-texts.ts";
import { translations } from "./translations.ts";

const now = Date.parse("2026-03-11T10:00:00Z");
const self = clientRow({ id: "self", name: "Orlen", user_id: coachUserId });

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  const { backend } = setUpApp();
  clearNamespaces();
  // The fast began 5 h 7 min ago, which is 307 minutes. With the goal of 16 h, or 960 minutes, 653
  // remain: the 10 h 53 min expected on the card.
  const started = new Date(now - (5 * 60 + 7) * 60_000).toISOString();
  serveBaseLoad(backend, { clients: [self], records: [recordRow("fast", { hours: 16 }, { client_id: self.id, occurred_at: started })] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  backend.on("GET", "/rest/v1/zem_nutrition_attention_reviews", { body: [] });
  // The translation layer installs first, as on the page.
  installListed("coach-upgrade-1.2", "coach-ui-2.7");
  install();
  // The profile's card and form are loaded first, as the idle page does, so each draw shows them at once.
  await profileScreens.load();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the own Home cards' translations", () => {
  it.each([
    ["sv", "MIN FASTA", "Mål 16 h", "5 h 7 min har gått", "10 h 53 min kvar"],
    ["es", "MI AYUNO", "Objetivo 16 h", "5 h 7 min transcurridos", "quedan 10 h 53 min"],
  ])("in %s the running fast's card reads translated", async (code, eyebrow, tag, title, line) => {
    // The data is loaded first and the language chosen after it, so the card is drawn from loaded
    // rows in the chosen language.
    await hooks.reload("full");
    await chooseLanguage(code);
    state.screen = "Home";
    hooks.render();
    await settle();
    // Looks inside the fast's card only, as other cards on Home use the same class names for label
    // and tag.
    const part = (selector: string): string => readableText(document.querySelector(`.home-fast-card ${selector}`));
    expect([part(".label"), part(".tag"), part(".home-fast-title"), part(".home-fast-line")]).toEqual([eyebrow, tag, title, line]);
  });

  it.each(packagedLanguages)("in %s has every text and leaves the built-in dictionary's as they are", (code) => {
    // The English text itself is the key of its translation, so changing a word here needs a new
    // key in each language. A new group of texts is checked only once it is added to this list.
    const english = [...Object.values(texts), ...Object.values(fastFormTexts), ...Object.values(tipTexts), ...Object.values(tipDetailTexts), ...Object.values(profileTexts), ...Object.values(profileStartTexts), ...Object.values(goalNames), ...choiceTexts()];
    // Compares the missing texts with an empty list, so a failure names them.
    expect(english.filter((text) => !(text in translations[code]))).toEqual([]);
    // A text that the built-in dictionary also has must not be given a different translation here.
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});

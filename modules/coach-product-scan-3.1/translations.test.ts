/*
 * Checks the scanner's translations in two ways: on the page, by handing in a label photo while it
 * is shown in Swedish or Dutch, and in the table itself, for the packaged languages. Both other
 * modules are installed before the scanner. The imported scanner object outlives a single test, so
 * its session and images are changed back or moved on afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, state } from "../../app/surface.ts";
import { chooseLanguage, clearNamespaces, clientRow, coachUserId, installListed, packagedConflicts, packagedLanguages, readableText, serveBaseLoad, settle, setUpApp } from "../../testkit/index.ts";
import { install } from "./index.ts";
import { scanner } from "./model.ts";
import { texts } from "./texts.ts";
import { translations } from "./translations.ts";

const self = clientRow({ id: "self", name: "Orlen", user_id: coachUserId });
const jpeg = "data:image/jpeg;base64,/9j/4AAQ";

beforeEach(() => {
  const { backend } = setUpApp();
  clearNamespaces();
  serveBaseLoad(backend, { clients: [self] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  backend.on("GET", "/rest/v1/zem_nutrition_attention_reviews", { body: [] });
  // The translation layer installs first, as on the page.
  installListed("coach-upgrade-1.2", "coach-ui-2.7");
  install();
});

afterEach(() => {
  // Counted up rather than reset, so a session number taken during the finished test differs from
  // the current one.
  scanner.session += 1;
  scanner.images = { front: null, label: null };
  vi.restoreAllMocks();
});

describe("the scanner's own translations", () => {
  it.each([
    ["sv", "Fotot är klart ✓", "✓ Byt foto", "Produktfotot är klart ✓"],
    ["nl", "Foto klaar ✓", "✓ Foto vervangen", "Productfoto klaar ✓"],
  ])("in %s a photo drawn in place of the page's translation reads translated", async (code, ready, replace, toast) => {
    await hooks.reload("full");
    await chooseLanguage(code);
    await hooks.act("product-scan-open");
    await settle();
    // The id "product-label" fills the slot named "label", which is looked up next.
    window.nativePhotoSelected?.("product-label", jpeg);
    const box = document.querySelector('[data-product-slot="label"]');
    expect([readableText(box?.querySelector(".scan-preview")), readableText(box?.querySelector("button")), document.getElementById("status")?.textContent]).toEqual([ready, replace, toast]);
  });

  it.each(packagedLanguages)("in %s has every text and leaves the built-in dictionary's as they are", (code) => {
    // Collects the untranslated texts themselves, so a failure names them.
    expect(Object.values(texts).filter((english) => !(english in translations[code]))).toEqual([]);
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});

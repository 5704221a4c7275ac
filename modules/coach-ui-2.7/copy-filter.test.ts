/*
 * Tests the wording filter twice over: rewriteCopy on plain strings, then filterCopy on a small
 * page. The page mixes screen wording with form controls and stored data, and is filtered once
 * before each test, so the tests only read the outcome.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { filterCopy, rewriteCopy } from "./copy-filter.ts";

describe("rewriting copy", () => {
  // The bare word is matched in capitals and as a whole word, so "Aid", "MAIL" and "ai tools"
  // stay, while a hyphen ends a word and "AI-based" changes. The longer names match in any case.
  // Full sentences must be replaced before the names inside them; otherwise the permission row
  // would end as "Nerin permission".
  it.each([
    ["SCIENCE + AI", "SCIENCE + Nerin"],
    ["Aid", "Aid"],
    ["ai tools", "ai tools"],
    ["openai", "Nerin"],
    ["Powered by OpenAI", "Powered by Nerin"],
    ["Allow ZEM Raradozar AI to process my selected nutrition data", "Allow Nerin to help with my nutrition features"],
    [
      "Only the nutrition context needed for your request is sent to OpenAI. Doctor guidance remains authoritative.",
      "Nerin uses the nutrition records needed for the feature. Recorded guidance remains authoritative.",
    ],
    ["Raradozar AI permission", "Nerin access"],
    ["raradozar ai", "Nerin"],
    ["AI-based plan", "Nerin-based plan"],
    ["MAIL", "MAIL"],
  ])("%j reads %j", (text, expected) => {
    expect(rewriteCopy(text)).toBe(expected);
  });
});

describe("filtering the page", () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<h2 id="title">SCIENCE + AI</h2>' +
      '<input id="search" placeholder="Ask AI" value="AI stays" aria-label="OpenAI search">' +
      '<textarea id="note">Discussed AI apps</textarea>' +
      '<select id="pick"><option>AI option</option></select>' +
      '<p id="data" data-no-i18n>Client said AI <b title="AI">twice</b></p>' +
      '<article class="bubble"><p id="bubble">AI from the chat</p></article>';
    // Runs after the markup is in place, since the filter changes only what the body holds at that
    // moment.
    filterCopy();
  });

  const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

  it("rewrites screen text and the placeholder, label and title attributes", () => {
    expect(byId("title").textContent).toBe("SCIENCE + Nerin");
    expect(byId("search").getAttribute("placeholder")).toBe("Ask Nerin");
    expect(byId("search").getAttribute("aria-label")).toBe("Nerin search");
  });

  // The input's value is not among the filtered attributes, and text inside a textarea or select
  // is skipped. For data, the check looks up through the ancestors, so the nested bold element
  // keeps both its text and its title attribute. The chat paragraph is spared by its bubble class
  // alone.
  it("never changes what a form control holds or what comes from data", () => {
    expect((byId("search") as HTMLInputElement).value).toBe("AI stays");
    expect((byId("note") as HTMLTextAreaElement).value).toBe("Discussed AI apps");
    expect(byId("pick").textContent).toBe("AI option");
    expect(byId("data").textContent).toBe("Client said AI twice");
    expect(byId("data").querySelector("b")?.getAttribute("title")).toBe("AI");
    expect(byId("bubble").textContent).toBe("AI from the chat");
  });
});

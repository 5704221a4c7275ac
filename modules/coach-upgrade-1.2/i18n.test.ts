/*
 * Exercises language choice, text lookup and in-place page translation against the real JSON
 * dictionaries, loaded through an in-memory source instead of a fetch. Before each test, storage,
 * remote translations and packaged texts are reset and all five dictionaries are read, because the
 * module under test keeps its state between tests. The cases then build up from `lang` and `tr` on
 * plain strings, through `apply` on a DOM tree, to `apply` and `carrySources` working together as
 * a markup step around `patch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import da from "./dictionaries/da.json";
import es from "./dictionaries/es.json";
import nl from "./dictionaries/nl.json";
import pap from "./dictionaries/pap.json";
import sv from "./dictionaries/sv.json";
import { addMarkupStep } from "../../app/surface.ts";
import { patch, resetMarkupSteps } from "../../testkit/index.ts";
import { add, apply, carrySources, lang, languageKey, loadLanguage, storeChoice, tr, useDictionarySource, useRemoteTranslations } from "./i18n.ts";
import { amounts, texts } from "./texts.ts";

const dictionaries = { pap, sv, da, nl, es };

function device(tag: string): void {
  vi.spyOn(navigator, "language", "get").mockReturnValue(tag);
}

beforeEach(async () => {
  localStorage.clear();
  // Each call replaces the whole remote table, so an empty object drops whatever the previous test
  // put there.
  useRemoteTranslations({});
  useDictionarySource((code) => dictionaries[code]);
  // Every language is loaded up front because tests switch language midway and `storeChoice` reads
  // no file; an unread language would fall back to the English key.
  await Promise.all(Object.keys(dictionaries).map((code) => loadLanguage(code as keyof typeof dictionaries)));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("lang", () => {
  // The device tag is lowercased and cut at the first hyphen, so "DA-dk" becomes "da"; an empty
  // tag counts as "en". An unknown stored choice such as "xx" gives English and does not fall back
  // to the device's "nl".
  it.each([
    [null, "pap-CW", "pap"],
    [null, "fr-FR", "en"],
    [null, "es-419", "es"],
    [null, "", "en"],
    ["system", "DA-dk", "da"],
    ["sv", "nl-NL", "sv"],
    ["xx", "nl-NL", "en"],
  ])("stored %s on a device tagged %j gives %s", (stored, tag, expected) => {
    if (stored !== null) localStorage.setItem(languageKey, stored);
    device(tag);
    expect(lang()).toBe(expected);
  });
});

describe("the language within one step", () => {
  it("reads the stored choice once however many texts are translated, and follows a new choice at once", async () => {
    localStorage.setItem(languageKey, "sv");
    // The cached choice is dropped in a microtask, so this wait makes the 50 lookups below start
    // with an empty cache.
    await Promise.resolve();
    const reads = vi.spyOn(localStorage, "getItem");
    const words = Array.from({ length: 50 }, () => tr("Home"));
    expect(reads.mock.calls.filter(([key]) => key === languageKey)).toHaveLength(1);
    // Storing a choice clears the cache synchronously, which is why the next `tr` sees Danish
    // without another await.
    storeChoice("da");
    expect([words[0], tr("Home"), lang()]).toEqual([sv.Home, da.Home, "da"]);
    reads.mockRestore();
  });
});

describe("built-in dictionaries", () => {
  const required = [
    ...["Home", "Clients", "Plans", "More"],
    ...["Meal diary", "+ Dezev meal", "+ Outside-schedule meal", "Outside schedule", "Dezev-entered"],
    ...Object.values(texts).filter((text) => text !== texts.languageLine),
    ...amounts.map(([label]) => label),
    ...["App updates", "Check for updates", "Install update", "Notifications", "Enable notifications", "Account", "Sign out"],
    ...["Your coaching day.", "YOUR PEOPLE", "Overview", "Doctor’s Advice", "Weigh-ins", "Weekly weigh-in", "Meal record", "Ask Nerin"],
    ...["Handle the urgent items first.", "Review", "Snooze 24h", "Client message waiting", "Smart coaching alerts", "Smart alert settings saved."],
  ];

  it.each([
    ["pap", pap],
    ["sv", sv],
    ["da", da],
    ["nl", nl],
    ["es", es],
  ])("%s covers navigation, the meal diary, the outside-schedule meal, the cards of More and the dashboard", (_, dictionary: Record<string, string>) => {
    // The falsy check reports an empty translation as well as an absent one.
    expect(required.filter((text) => !dictionary[text])).toEqual([]);
    // `tr` trims a text before looking it up, while packaged keys are stored as they come, so a
    // key with outer spaces could never be found.
    expect(Object.keys(dictionary).filter((text) => text !== text.trim())).toEqual([]);
  });
});

describe("tr", () => {
  // Runs after the file-level hook, so its `localStorage.clear()` does not wipe this choice.
  beforeEach(() => localStorage.setItem(languageKey, "sv"));

  // Blank text keeps its spaces, while an unknown text comes back trimmed. "constructor" guards
  // the lookup in Maps: indexing a plain object would find the inherited function instead of
  // nothing.
  it.each([
    ["  Home  ", "Hem"],
    ["   ", "   "],
    ["  Not in any dictionary ", "Not in any dictionary"],
    ["constructor", "constructor"],
  ])("%j gives %j", (text, expected) => {
    expect(tr(text)).toBe(expected);
  });

  it("prefers a remote translation, then a module's own, then the built-in one", () => {
    // Spanish only here: added texts stay for the rest of this file.
    localStorage.setItem(languageKey, "es");
    // `add` trims its keys, so " Smart alerts " is found as "Smart alerts"; "Plans" also exists in
    // the packaged texts and must win over them.
    add("es", { " Smart alerts ": "Alertas inteligentes", Plans: "Planificación" });
    expect([tr("Smart alerts"), tr("Plans"), tr("Clients")]).toEqual(["Alertas inteligentes", "Planificación", "Clientes"]);
    // The number 7 is dropped because it is not text, so "Clients" falls through to the packaged
    // "Clientes"; the entry whose value is not a table is skipped whole.
    useRemoteTranslations({ es: { Plans: "¡Planes!", Clients: 7 }, "not-a-language": "x" });
    expect([tr("Plans"), tr("Clients")]).toEqual(["¡Planes!", "Clientes"]);
  });

  it("refuses texts for a language the app does not speak", () => {
    expect(() => add("fr", { Home: "Accueil" })).toThrow("Unknown interface language: fr");
  });
});

describe("apply", () => {
  const page = (html: string): HTMLElement => {
    document.body.innerHTML = `<div id="root">${html}</div>`;
    return document.getElementById("root") as HTMLElement;
  };

  it("translates text and interface attributes but never data, form contents or values", () => {
    localStorage.setItem(languageKey, "sv");
    // Gives "AI" a translation, so finding it unchanged below proves that the place was skipped,
    // not that the word was unknown.
    useRemoteTranslations({ sv: { AI: "KI" } });
    const root = page(
      `<span>Home</span><button aria-label="Search clients" title="Save" data-action="Home">Save</button>` +
        `<b data-no-i18n>Home <i>Save</i></b><article class="bubble"><p>AI</p></article>` +
        `<div class="note-card"><p class="lines">AI</p></div><p class="invite-code">Home</p>` +
        `<input placeholder="Find a client…" value="Home"><textarea>AI</textarea>` +
        `<select><option value="Home">Home</option></select>`,
    );
    apply(root);
    expect(root.querySelector("span")?.textContent).toBe("Hem");
    const button = root.querySelector("button");
    expect([button?.textContent, button?.getAttribute("aria-label"), button?.getAttribute("title"), button?.dataset.action]).toEqual(["Spara", "Sök klienter", "Spara", "Home"]);
    // The walker rejects a data element with its whole subtree, so the nested "Save" stays English
    // too.
    expect(root.querySelector("[data-no-i18n]")?.textContent).toBe("Home Save");
    expect([root.querySelector(".bubble")?.textContent, root.querySelector(".note-card")?.textContent, root.querySelector(".invite-code")?.textContent]).toEqual(["AI", "AI", "Home"]);
    const input = root.querySelector("input");
    expect([input?.getAttribute("placeholder"), input?.value]).toEqual(["Hitta en klient…", "Home"]);
    // Text inside form controls is skipped by its parent's tag name, although the placeholder
    // attribute of a control is still translated.
    expect(root.querySelector("textarea")?.value).toBe("AI");
    expect(root.querySelector("option")?.textContent).toBe("Home");
    expect(document.documentElement.lang).toBe("sv");
  });

  // These layouts put the rejected subtree last in its parent, last in the page part, or around
  // another data part, where a walk that steps out wrongly would stop early or enter it.
  it.each([
    ["a data part ending its parent", '<div><p><b data-no-i18n>Home</b></p></div><span title="Save">Home</span>', "HomeHem"],
    ["a data part ending the page part", '<span title="Save">Home</span><div><p class="bubble">Home</p></div>', "HemHome"],
    ["nested data parts", '<div data-no-i18n><p class="bubble">Home</p>Home</div><span title="Save">Home</span>', "HomeHomeHem"],
  ])("translates everything around %s and nothing in it", (_case, html, text) => {
    localStorage.setItem(languageKey, "sv");
    const root = page(html);
    apply(root);
    expect([root.textContent, root.querySelector("span")?.title]).toEqual([text, "Spara"]);
  });

  it("keeps the spaces around a translated word, so inline text does not run together", () => {
    localStorage.setItem(languageKey, "sv");
    // The second text node is " follow-ups": its trimmed core starts at index 1, so the slice
    // before it puts the space back in front of the Swedish word.
    const root = page("<p><b>5</b> follow-ups</p>");
    apply(root);
    expect(root.textContent).toBe("5 uppföljningar");
  });

  it("translates a page part afresh when the language changes, back to English too", () => {
    localStorage.setItem(languageKey, "sv");
    const root = page('<h2>Meal diary</h2><input aria-label="Search clients">');
    apply(root);
    storeChoice("da");
    // The node now holds Swedish, which is no dictionary key. `apply` recognises it as the value
    // it wrote itself, goes back to the remembered "Meal diary" and translates that into Danish.
    apply(root);
    expect([root.textContent, root.querySelector("input")?.getAttribute("aria-label")]).toEqual(["Måltidsdagbog", "Søg klienter"]);
    storeChoice("en");
    // English has no early exit once something has been translated; the pass must run to write the
    // remembered English back.
    apply(root);
    expect(root.innerHTML).toBe('<h2>Meal diary</h2><input aria-label="Search clients">');
  });

  it("changes nothing, white space included, when English is chosen", () => {
    localStorage.setItem(languageKey, "en");
    const html = "<p> <b>5</b> follow-ups </p><span>  Home </span>";
    const root = page(html);
    apply(root);
    expect(root.innerHTML).toBe(html);
    expect(document.documentElement.lang).toBe("en");
  });
});

describe("a render's markup translated before the patch", () => {
  let view: HTMLElement;

  beforeEach(() => {
    resetMarkupSteps();
    // `apply` translates the newly drawn markup, and `carrySources` hands the English behind it to
    // the elements that stay on the page.
    addMarkupStep({ drawn: apply, kept: carrySources });
    document.body.innerHTML = '<div id="view"></div>';
    view = document.getElementById("view") as HTMLElement;
  });

  afterEach(() => resetMarkupSteps());

  const screen = ({ count = "3 meals", tab = "Overview" } = {}) =>
    `<header><h1>Meal diary</h1><input aria-label="Search clients"></header>` +
    `<main><p id="count" data-no-i18n>${count}</p><button id="tab" aria-pressed="true">${tab}</button></main><nav><button>Home</button><button>Clients</button></nav>`;

  it.each(["en", "sv"])("in %s changes only what the markup changes", (code) => {
    localStorage.setItem(languageKey, code);
    patch(view, screen());
    const shown = view.innerHTML;
    // Drawing the same screen again must report no changed parts: the new markup is already
    // translated when compared, so Swedish meets Swedish.
    expect(patch(view, screen())).toEqual([]);
    expect(view.innerHTML).toBe(shown);
    expect(patch(view, screen({ count: "4 meals" })).map((part) => part.id)).toEqual(["count"]);
    expect(view.querySelector("nav")?.textContent).toBe(code === "sv" ? `${sv.Home}${sv.Clients}` : "HomeClients");
  });

  it.each([
    ["a text", (label: string) => `<p><b>5</b> ${label}</p>`, (element: Element) => element.textContent],
    ["an attribute", (label: string) => `<p><button aria-label="${label}">5</button></p>`, (element: Element) => element.querySelector("button")?.getAttribute("aria-label")],
  ])("a kept %s the patch rewrote follows a later translation in place", (_case, drawn, shown) => {
    localStorage.setItem(languageKey, "sv");
    // Fixes both words through the remote table, which wins over the packaged one, so the expected
    // text does not depend on the JSON file.
    useRemoteTranslations({ sv: { Save: "Spara", Cancel: "Avbryt" } });
    patch(view, drawn("Save"));
    const kept = view.querySelector("p") as Element;
    patch(view, drawn("Cancel"));
    expect([view.querySelector("p"), shown(kept)]).toEqual([kept, expect.stringContaining("Avbryt")]);
    useRemoteTranslations({ sv: { Save: "Spara", Cancel: "Avbryt nu" } });
    // The kept element was first written as "Spara" from "Save" and then patched to "Avbryt". Had
    // `carrySources` not replaced the remembered pair, "Avbryt" would be taken for English, found
    // in no table and left as it is.
    apply(view);
    expect(shown(kept)).toContain("Avbryt nu");
    storeChoice("en");
    apply(view);
    // Returning to English shows that the remembered source is "Cancel", the latest markup, and
    // not the "Save" drawn first.
    expect(shown(kept)).toContain("Cancel");
  });
});

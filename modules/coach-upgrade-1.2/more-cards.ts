// The cards this module appends to More: language, live features and, when the live
// configuration has some, its "new feature" notes.
import { btn, esc } from "../../app/surface.ts";
import { featureNotes, type FeatureNote } from "./live-config.ts";
import { languages, storedChoice, systemChoice, tr } from "./i18n.ts";
import { texts } from "./texts.ts";

export const languageSelectId = "coach-language";

/** A choice; a language's own name is marked as written in that language. */
function option(value: string, name: string, chosen: string, lang = ""): string {
  const langAttr = lang ? ` lang="${esc(lang)}"` : "";
  return `<option value="${esc(value)}"${value === chosen ? " selected" : ""}${langAttr}>${esc(name)}</option>`;
}

function languageCard(): string {
  const chosen = storedChoice();
  // Selections are never rewritten on the page, so the one translatable option is translated here.
  const options = [option(systemChoice, tr(texts.systemDefault), chosen), ...languages.map(({ code, name }) => option(code, name, chosen, code))];
  return (
    `<section class="card language-card"><h2>${texts.language}</h2>` +
    `<select id="${languageSelectId}" name="${languageSelectId}" aria-label="${texts.language}">${options.join("")}</select>` +
    `<p class="hint" data-no-i18n>${texts.languageLine}</p></section>`
  );
}

function liveFeaturesCard(): string {
  return `<section class="card live-features"><h2>${texts.liveFeatures}</h2><p>${texts.liveFeaturesText}</p>${btn(texts.refreshLive, "live-refresh", "wide")}</section>`;
}

/** A note's own words are data and stay as written; the fallbacks are interface texts. */
function noteSection({ title, text }: FeatureNote): string {
  const heading = title ? `<b data-no-i18n>${esc(title)}</b>` : `<b>${texts.newFeature}</b>`;
  const body = text ? `<p data-no-i18n>${esc(text)}</p>` : `<p>${texts.newFeatureText}</p>`;
  return `<div class="feature-note">${heading}${body}</div>`;
}

function newFeaturesCard(): string {
  const notes = featureNotes();
  return notes.length ? `<section class="card new-features"><h2>${texts.newFeatures}</h2>${notes.map(noteSection).join("")}</section>` : "";
}

export function moreCards(): string {
  return languageCard() + liveFeaturesCard() + newFeaturesCard();
}

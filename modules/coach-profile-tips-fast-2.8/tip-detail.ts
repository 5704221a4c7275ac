// A tip's detail screen, loaded when first shown: its evidence and source, and a choice of the
// card language it is read in.
import { btn, dataText, esc, listen, t } from "../../app/surface.ts";
import { cardLanguages } from "./card-languages.ts";
import { tipDetailTexts as texts } from "./tip-detail-texts.ts";
import { readingLanguages, translationOf } from "./tip-language.ts";
import { isGymTip, sourceLink, type Tip } from "./tip-rules.ts";
import { closeTipAction, evidence, openedTip, readIn, shown, stored, tipLanguage } from "./tips.ts";
import { texts as shared } from "./texts.ts";

/**
 * Ties the label and the select to the listener that `bindTipDetail` adds; all three must use the
 * same id.
 */
const readInId = "tip-read-in";

function languageChoice(): string {
  // `lang` marks each name as text in its own language. If the current language matched no option,
  // the browser would show the first one as chosen.
  const options = readingLanguages
    .map((code) => `<option value="${esc(code)}" lang="${esc(code)}" data-no-i18n${code === tipLanguage() ? " selected" : ""}>${esc(cardLanguages[code] ?? code)}</option>`)
    .join("");
  return `<section class="card tip-read-in"><label class="field" for="${readInId}"><span>${texts.readIn}</span><select id="${readInId}">${options}</select></label></section>`;
}

function sourceBox(tip: Tip, language: string): string {
  // Undefined for anything but an http(s) address; the box then keeps the title and the
  // organisation and leaves out the link.
  const link = sourceLink(tip.row.source_url);
  return (
    `<div class="tip-source-box"><span class="label">${texts.source}</span>` +
    `${shown(tip, "source_title", language, "p", "tip-source-title")}${dataText(stored(tip, "source_org"), "p")}` +
    (link ? `<a class="btn small" href="${esc(link)}" target="_blank" rel="noopener noreferrer">${texts.openSource}</a>` : "") +
    `</div>`
  );
}

/** The open tip's evidence and source. */
export function tipDetail(): string {
  const back = btn(shared.back, closeTipAction, "small");
  const tip = openedTip();
  // Must come before the lines below, which all read the tip. The way back stays, so the screen is
  // never a dead end.
  if (!tip) return `<section class="card tip-detail">${back}<h1>${texts.notFound}</h1></section>`;
  const language = tipLanguage();
  const paperDate = stored(tip, "paper_date");
  // No kept translation, as for English or one not answered yet, gives false here, so the note
  // appears only once the backend has said it has none.
  const untranslated = translationOf(tip, language)?.untranslated === true;
  return (
    `<section class="card tip-detail">${back}` +
    `<span class="label">${evidence(tip, texts.fresh)}</span>` +
    `${shown(tip, "title", language, "h1")}${shown(tip, "summary", language, "p")}` +
    (untranslated ? `<p class="tip-untranslated" role="status">${texts.untranslated}</p>` : "") +
    `</section>${languageChoice()}` +
    `<section class="card tip-evidence"><h2>${isGymTip(tip) ? texts.techniqueHeading : texts.researchHeading}</h2>` +
    `${shown(tip, "detail", language, "p", "tip-detail-text")}` +
    (paperDate ? `<p>${t(texts.paperDate, { date: paperDate })}</p>` : "") +
    `${sourceBox(tip, language)}</section>`
  );
}

/**
 * Call it after the markup of `tipDetail` is in the document. When the tip was not found there is
 * no select, and nothing is bound.
 */
export function bindTipDetail(): void {
  const choice = document.getElementById(readInId);
  if (choice instanceof HTMLSelectElement) listen(choice, "change", "tip-read-in", () => void readIn(choice.value));
}

// Finishing each rendered page: the language selector, translation of the whole page, and
// translation of the parts that change without a render (form buttons and error areas while
// submitting, the client search results).
import { afterChangedParts, hooks, listen, matchingIn, nativeIfOffered, state } from "../../app/surface.ts";
import { apply, storeChoice, translationState } from "./i18n.ts";
import { languageSelectId } from "./more-cards.ts";

/** Hands the stored choice ("system" or a code) to the shell when it offers `language`. */
export function tellShell(choice: string): void {
  nativeIfOffered("language", choice);
}

function wireLanguageSelect(): void {
  const select = document.getElementById(languageSelectId);
  if (!(select instanceof HTMLSelectElement)) return;
  listen(select, "change", "upgrade-language", () => {
    storeChoice(select.value);
    tellShell(select.value);
    hooks.render();
  });
}

const observed = { childList: true, characterData: true, subtree: true } as const;

/** Elements already watched; a render keeps the nodes that did not change, and their watch with them. */
const watched = new WeakSet<Element>();

/** Re-translates an element whenever its own content is rewritten, without reacting to itself. */
function keepTranslated(element: Element): void {
  if (watched.has(element)) return;
  watched.add(element);
  const observer = new MutationObserver(() => {
    observer.disconnect();
    apply(element);
    observer.observe(element, observed);
  });
  observer.observe(element, observed);
}

/** The language and texts the page was last translated with. */
let translatedWith: string | null = null;

/**
 * Runs right after the current step, once however many renders happened in it, over the parts
 * they changed; the whole page when the language or its texts changed since.
 */
export const finishAfterRender = afterChangedParts((parts) => {
  wireLanguageSelect();
  const now = translationState();
  const scopes = now === translatedWith ? parts : [document.body];
  translatedWith = now;
  for (const part of scopes) {
    apply(part);
    matchingIn<Element>(part, "form, #client-results").forEach(keepTranslated);
  }
});

/** A form is open or the sign-in screen is up: a background render would lose typed input. */
function typingPossible(): boolean {
  return state.form !== null || state.session === null;
}

/** After a background change of the live configuration: render, or only translate in place while typing. */
export function showLiveChange(changed: boolean): void {
  if (!changed) return;
  if (typingPossible()) apply();
  else hooks.render();
}

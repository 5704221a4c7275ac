// Patching the view to new markup: nodes that did not change stay, with their focus, caret,
// scroll and listeners. A form field takes the value its markup gives, as a rebuilt one would, so
// views keep typed text by drawing it (drafts in state) and clear a field by drawing it empty; a
// field whose drawn value is what it already holds is left alone, caret included.
import morphdom from "morphdom";

/** Which options the markup marks as chosen, in order. */
type Drawn = [HTMLSelectElement, boolean[]];

function drawnOptions(select: Element): boolean[] {
  return [...select.querySelectorAll("option")].map((option) => option.hasAttribute("selected"));
}

/**
 * Sets a kept select to its markup's choice, as a rebuilt one would take it: the last option
 * marked selected, else the first that is not disabled. Patching a select's options one by one
 * can leave another one chosen.
 */
function drawChoice([select, marked]: Drawn): void {
  const options = [...select.querySelectorAll("option")];
  options.forEach((option, index) => option.toggleAttribute("selected", marked[index] === true));
  const chosen = marked.lastIndexOf(true);
  const index = chosen >= 0 ? chosen : options.findIndex((option) => !option.disabled);
  if (select.selectedIndex !== index) select.selectedIndex = index;
}

/** Makes `view`'s content the markup; markup the patch cannot follow replaces the content whole. */
export function patch(view: HTMLElement, markup: string): void {
  const selects: Drawn[] = [];
  const noteSelect = (from: HTMLElement, to: HTMLElement): boolean => {
    if (from instanceof HTMLSelectElement && !from.multiple) selects.push([from, drawnOptions(to)]);
    return true;
  };
  try {
    // Read as a template's content: inert, so nothing loads for nodes that stay.
    morphdom(view, `<div>${markup}</div>`, { childrenOnly: true, onBeforeElUpdated: noteSelect });
    selects.forEach(drawChoice);
  } catch {
    view.innerHTML = markup;
  }
}

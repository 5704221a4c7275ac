// The copy filter: screen wording about "AI" names the assistant, Nerin, instead.
// What the coach types and what comes from records is never rewritten.

const replacements: readonly [RegExp, string][] = [
  [/Allow ZEM Raradozar AI to process my selected nutrition data/gi, "Allow Nerin to help with my nutrition features"],
  [
    /Only the nutrition context needed for your request is sent to OpenAI\. Doctor guidance remains authoritative\./gi,
    "Nerin uses the nutrition records needed for the feature. Recorded guidance remains authoritative.",
  ],
  [/Raradozar AI permission/gi, "Nerin access"],
  [/Raradozar AI/gi, "Nerin"],
  [/OpenAI/gi, "Nerin"],
  [/\bAI\b/g, "Nerin"],
];

const mentions = /\bAI\b|OpenAI|Raradozar AI/i;
const attributes = ["placeholder", "aria-label", "title"] as const;

/** Data shown as it is stored: chat bubbles and anything marked `data-no-i18n`. */
const dataScope = "[data-no-i18n], .bubble, [contenteditable]";
/** Text inside these is a control's content or not shown at all. */
const controlScope = "textarea, select, option, input, script, style";

export function rewriteCopy(text: string): string {
  return replacements.reduce((result, [find, replace]) => result.replace(find, replace), text);
}

function filterText(root: Element): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const changes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (!mentions.test(text.data) || text.parentElement?.closest(`${dataScope}, ${controlScope}`)) continue;
    changes.push(text);
  }
  for (const text of changes) {
    const rewritten = rewriteCopy(text.data);
    if (rewritten !== text.data) text.data = rewritten;
  }
}

function filterAttributes(root: Element): void {
  const selector = attributes.map((name) => `[${name}]`).join(",");
  const elements = [root, ...root.querySelectorAll(selector)];
  for (const element of elements) {
    if (element.closest(dataScope)) continue;
    for (const name of attributes) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      const rewritten = rewriteCopy(value);
      if (rewritten !== value) element.setAttribute(name, rewritten);
    }
  }
}

export function filterCopy(root: Element = document.body): void {
  filterText(root);
  filterAttributes(root);
}

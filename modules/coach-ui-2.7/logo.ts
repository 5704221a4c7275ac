// The brand logo: a 96 × 96 picture packaged with the page, put in place of the shell's plain marks.
import { keepFinished, matchingIn } from "../../app/surface.ts";
import { texts } from "./texts.ts";

const artwork =
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
  '<rect width="96" height="96" rx="24" fill="#0f5132"/>' +
  '<path d="M48 18c-14 10-22 22-22 36a22 22 0 0 0 44 0c0-14-8-26-22-36z" fill="#7fd4a4"/>' +
  '<path d="M34 44h28L34 70h28" fill="none" stroke="#0a3a24" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>' +
  "</svg>";

export const logoSource = `data:image/svg+xml,${encodeURIComponent(artwork)}`;

const brandedAttr = "data-zem-branded";
const logoSlots = ".app-header .brand-mark, .login-brand .logo-mark";

function logoPicture(): HTMLImageElement {
  const picture = document.createElement("img");
  picture.src = logoSource;
  picture.alt = texts.logoAlt;
  picture.width = 96;
  picture.height = 96;
  picture.className = "brand-logo";
  return picture;
}

/** Each plain mark once; an inline drawing cannot hold a picture, so it gives way to a holder. */
export function brandLogos(scope: ParentNode = document): void {
  matchingIn<Element>(scope, logoSlots).forEach((slot) => {
    if (slot.hasAttribute(brandedAttr)) return;
    const drawn = slot.cloneNode(true) as Element;
    const holder = slot instanceof HTMLElement ? slot : document.createElement("span");
    if (holder !== slot) {
      holder.className = slot.getAttribute("class") ?? "";
      slot.replaceWith(holder);
    }
    // The picture carries the name now; the mark's own label would hide it from screen readers.
    holder.removeAttribute("role");
    holder.removeAttribute("aria-label");
    holder.removeAttribute("aria-hidden");
    holder.setAttribute(brandedAttr, "");
    holder.replaceChildren(logoPicture());
    // Renders keep the logo while they draw the mark as before.
    keepFinished(holder, drawn);
  });
}

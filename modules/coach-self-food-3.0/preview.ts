// The own food form on the page: a chosen photo shows at once, read from the file on the device,
// and a refused amount inside the folded card opens the card so the coach sees why.
import { listen, tText } from "../../app/surface.ts";
import { texts } from "./texts.ts";

const previewable = new Set(["image/jpeg", "image/png", "image/webp"]);

function showPreview(preview: HTMLElement, address: string): void {
  const image = document.createElement("img");
  image.className = "photo";
  image.src = address;
  image.alt = tText(texts.previewAlt);
  const note = document.createElement("p");
  note.className = "form-note";
  // Drawn after the page's translation pass, so translated here.
  note.textContent = tText(texts.photoReady);
  preview.replaceChildren(image, note);
}

function watchPhoto(input: HTMLInputElement, preview: HTMLElement): void {
  listen(input, "change", "self-food-photo", () => {
    preview.replaceChildren();
    const file = input.files?.[0];
    if (!file || !previewable.has(file.type)) return;
    const reader = new FileReader();
    reader.addEventListener("load", () => {
      // A later choice wins over a slower read of an earlier one.
      if (input.files?.[0] === file && typeof reader.result === "string") showPreview(preview, reader.result);
    });
    reader.readAsDataURL(file);
  });
}

export function bindOwnFoodForm(): void {
  const form = document.getElementById("record");
  const input = document.getElementById("photo");
  const preview = document.getElementById("self-food-preview");
  if (input instanceof HTMLInputElement && preview) watchPhoto(input, preview);
  if (!form) return;
  listen(form, "invalid", "self-food-details", (event) => {
    if (event.target instanceof Element) event.target.closest("details")?.setAttribute("open", "");
  }, { capture: true });
}

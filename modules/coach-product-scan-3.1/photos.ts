// The scanner's two photos: from the shell's picker when it offers one, else from the page's
// file chooser, downscaled here to 900 px on the longer side; previews update in place.
import { hooks, listen, nativeIfOffered, offers, photoAccept, tText } from "../../app/surface.ts";
import { scanner, type Slot } from "./model.ts";
import { texts } from "./texts.ts";
import { pickerId, slotButtonLabel, slotPreview } from "./views.ts";

const maxBytes = 20_000_000;
const maxSide = 900;
const jpegQuality = 0.66;

const shellTargets: Readonly<Record<string, Slot>> = { "product-front": "front", "product-label": "label" };
const jpegPrefix = "data:image/jpeg;base64,";

export const slotOfTarget = (target: string): Slot | undefined => shellTargets[target];

/** Width and height that fit the longer side into 900 px, rounded, at least one pixel each. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw new Error(tText(texts.undecodable));
  }
}

/** The JPEG data address of a chosen file, downscaled; none when no file was chosen. */
export async function shrink(file: File | null | undefined): Promise<string | null> {
  if (!file || file.size === 0) return null;
  if (!photoAccept.split(",").includes(file.type)) throw new Error(tText(texts.wrongType));
  if (file.size > maxBytes) throw new Error(tText(texts.tooLarge));
  const image = await decode(file);
  try {
    const size = shrunkSize(image.width, image.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error(tText(texts.undecodable));
    context.drawImage(image, 0, 0, size.width, size.height);
    const address = canvas.toDataURL("image/jpeg", jpegQuality);
    if (!address.startsWith(jpegPrefix)) throw new Error(tText(texts.undecodable));
    return address;
  } finally {
    image.close();
  }
}

/** Shows a slot's photo in its box without redrawing the page, so nothing typed is lost. */
export function showSlot(slot: Slot): void {
  const box = document.querySelector<HTMLElement>(`[data-product-slot="${slot}"]`);
  if (!box) return;
  box.classList.toggle("ready", scanner.images[slot] !== null);
  const preview = box.querySelector<HTMLElement>(`[data-product-preview="${slot}"]`);
  if (preview) preview.innerHTML = slotPreview(slot);
  const button = box.querySelector<HTMLElement>(`[data-product-button="${slot}"]`);
  if (button) button.textContent = tText(slotButtonLabel(slot));
}

function openPicker(slot: Slot): void {
  document.getElementById(pickerId(slot))?.click();
}

/** Asks the shell for the slot's photo, or opens the page's file chooser when it cannot. */
export function pickPhoto(slot: Slot): void {
  if (offers("pickPhoto")) {
    try {
      nativeIfOffered("pickPhoto", slot === "front" ? "product-front" : "product-label");
      hooks.toast(tText(texts.opening));
      return;
    } catch {
      // The shell could not open its picker: the page's own chooser still can.
    }
  }
  openPicker(slot);
}

/** A photo the shell delivered: a JPEG data address, kept as delivered (with a lower-case prefix). */
export function shellPhoto(slot: Slot, data: string): void {
  if (typeof data !== "string" || !data.toLowerCase().startsWith(jpegPrefix)) {
    hooks.toast(tText(texts.unreadableShellPhoto));
    return;
  }
  scanner.images[slot] = jpegPrefix + data.slice(jpegPrefix.length);
  showSlot(slot);
  hooks.toast(tText(texts.photoReadyToast));
}

export function shellPhotoError(message: string): void {
  hooks.toast(message && message.trim() ? message : tText(texts.shellPhotoFailed));
}

/** Wires the fallback choosers: a chosen file replaces the slot's photo, none clears it. */
export function bindPickers(): void {
  for (const slot of ["front", "label"] as const) {
    const input = document.getElementById(pickerId(slot));
    if (!(input instanceof HTMLInputElement)) continue;
    listen(input, "change", "product-scan-photo", () => {
      const session = scanner.session;
      shrink(input.files?.[0])
        .then((photo) => {
          if (session !== scanner.session) return;
          scanner.images[slot] = photo;
          showSlot(slot);
        })
        .catch((error: unknown) => hooks.toast(error instanceof Error ? error.message : tText(texts.undecodable)));
    });
  }
}

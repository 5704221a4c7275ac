// The meal photo as the page sends it: a JPEG data URL, checked before any engine sees it.
import { FunctionError } from "../_shared/errors.ts";

export const photoTexts = {
  missing: "Take or choose a meal photo first.",
  notJpeg: "The photo must be a JPEG image. Take or choose another photo.",
  unreadable: "The photo could not be read. Take or choose another photo.",
  tooLarge: "The photo is too large. Take or choose a smaller photo.",
} as const;

/** The decoded photo may hold this much; the page sends at most 1000 pixels a side. */
export const maxPhotoBytes = 5 * 1024 * 1024;

const prefix = "data:image/jpeg;base64,";
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

function decodedSize(payload: string): number {
  const padding = payload.endsWith("==") ? 2 : payload.endsWith("=") ? 1 : 0;
  return (payload.length / 4) * 3 - padding;
}

/** The photo's data URL with its media type written the standard way; refuses anything but a readable JPEG. */
export function checkedPhoto(value: unknown): string {
  if (value === undefined || value === null || value === "") throw new FunctionError(400, photoTexts.missing);
  if (typeof value !== "string" || value.slice(0, prefix.length).toLowerCase() !== prefix) throw new FunctionError(400, photoTexts.notJpeg);
  const payload = value.slice(prefix.length);
  if (payload.length === 0 || payload.length % 4 !== 0 || !base64Pattern.test(payload)) throw new FunctionError(400, photoTexts.unreadable);
  if (decodedSize(payload) > maxPhotoBytes) throw new FunctionError(413, photoTexts.tooLarge);
  const head = atob(payload.slice(0, 4));
  // Every JPEG starts with the start-of-image marker followed by another marker.
  if (head.charCodeAt(0) !== 0xff || head.charCodeAt(1) !== 0xd8 || head.charCodeAt(2) !== 0xff) throw new FunctionError(400, photoTexts.unreadable);
  return prefix + payload;
}

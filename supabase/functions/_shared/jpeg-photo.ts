// Photos sent to the functions: JPEG data addresses in Base64, as the page prepares them.
import { FunctionError } from "./errors.ts";

export const photoTexts = {
  notJpeg: "Each photo must be a JPEG image.",
  tooLarge: "A photo is too large. Take it again or choose a smaller one.",
} as const;

// The page accepts the prefix in any letter case, as the shell may deliver it.
const jpegAddress = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/i;

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

/** The JPEG bytes of a photo's data address, or a refusal naming what is wrong with it. */
export function jpegBytes(value: unknown, maxBytes: number): Uint8Array {
  const match = typeof value === "string" ? jpegAddress.exec(value) : null;
  if (!match?.[1]) throw new FunctionError(400, photoTexts.notJpeg);
  if ((match[1].length * 3) / 4 > maxBytes) throw new FunctionError(413, photoTexts.tooLarge);
  let bytes: Uint8Array;
  try {
    bytes = base64Bytes(match[1]);
  } catch {
    throw new FunctionError(400, photoTexts.notJpeg);
  }
  // Every JPEG file starts with the start-of-image marker.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw new FunctionError(400, photoTexts.notJpeg);
  return bytes;
}

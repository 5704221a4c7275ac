// Stored photos: the check every view applies before showing one, and the downscaling of a chosen file.

const safePhotoPattern = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;

/** The text itself when it is a Base64 JPEG, PNG or WebP data address; otherwise empty text. */
export function safePhoto(text: unknown): string {
  return typeof text === "string" && safePhotoPattern.test(text) ? text : "";
}

const acceptedTypes = ["image/jpeg", "image/png", "image/webp"];
export const photoAccept = acceptedTypes.join(",");
const maxBytes = 15_000_000;
const maxSide = 1000;
const jpegQuality = 0.72;
const unreadable = "This photo could not be read. Choose another photo.";

/** Width and height that fit the longer side into 1000 px; smaller images keep their size. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  // A sliver of an image must still keep one pixel, or the canvas encodes nothing.
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw new Error(unreadable);
  }
}

function encodeJpeg(image: ImageBitmap): string {
  const size = scaledSize(image.width, image.height);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error(unreadable);
  context.drawImage(image, 0, 0, size.width, size.height);
  const address = canvas.toDataURL("image/jpeg", jpegQuality);
  if (!address.startsWith("data:image/jpeg;base64,")) throw new Error(unreadable);
  return address;
}

/** The stored-photo text for a chosen file, or undefined when none was chosen. */
export async function imageData(file: File | null | undefined): Promise<string | undefined> {
  if (!file || file.size === 0) return undefined;
  if (!acceptedTypes.includes(file.type)) throw new Error("Choose a JPEG, PNG or WebP photo.");
  if (file.size > maxBytes) throw new Error("Choose a photo smaller than 15 MB.");
  const image = await decode(file);
  try {
    return encodeJpeg(image);
  } finally {
    image.close();
  }
}

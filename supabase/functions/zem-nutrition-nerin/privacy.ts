// What leaves the backend for the AI endpoint: the records without any photo.

const imageData = /^data:image\//i;

/** A deep copy without `photo` fields, and without image data under any other name. */
export function withoutPhotos<T>(value: T): T {
  return strip(value) as T;
}

function strip(value: unknown): unknown {
  if (Array.isArray(value)) return value.filter((item) => !isImage(item)).map(strip);
  if (typeof value !== "object" || value === null) return value;
  const kept = Object.entries(value).filter(([key, item]) => key !== "photo" && !isImage(item));
  return Object.fromEntries(kept.map(([key, item]) => [key, strip(item)]));
}

function isImage(value: unknown): boolean {
  return typeof value === "string" && imageData.test(value.trim());
}

// Request bodies read with a size cap, so an oversized upload is refused before it is held whole.
import { FunctionError } from "./errors.ts";

/** Reads the body as text of at most `maxBytes`; a longer one fails with 413 and `tooLarge`. */
export async function cappedText(req: Request, maxBytes: number, tooLarge: string): Promise<string> {
  const declared = Number(req.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > maxBytes) throw new FunctionError(413, tooLarge);
  if (!req.body) return "";
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new FunctionError(413, tooLarge);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

/** The body as a JSON object of at most `maxBytes`, or a readable refusal. */
export async function cappedJsonObject(req: Request, maxBytes: number, tooLarge: string): Promise<Record<string, unknown>> {
  const text = await cappedText(req, maxBytes, tooLarge);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FunctionError(400, "The request body must be JSON.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new FunctionError(400, "The request body must be a JSON object.");
  }
  return value as Record<string, unknown>;
}

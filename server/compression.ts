// Compressed answers for a phone on a slow network: brotli or gzip as the client's Accept-Encoding
// asks. Static files are compressed once per file at the highest level and kept; API answers are
// compressed as they go, at a level that costs little time. Large bodies go to libuv's thread
// pool, so they never block the event loop; a small one takes less time to compress in place than
// the hand-over to a pool thread and back.
import { createHash } from "node:crypto";
import { stat, readFile } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from "node:zlib";
import type { MiddlewareHandler } from "hono";

export type Encoding = "br" | "gzip";

/** Answers smaller than this gain less than the header costs. */
export const MIN_COMPRESSED_BYTES = 1024;

/** Below this an answer's passing compression takes well under a millisecond. */
const IN_PLACE_BYTES = 32 * 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Effort = "kept" | "passing";

type Bytes = Uint8Array<ArrayBuffer>;

async function compress(bytes: Bytes, encoding: Encoding, effort: Effort): Promise<Bytes> {
  const inPlace = effort === "passing" && bytes.byteLength < IN_PLACE_BYTES;
  if (encoding === "gzip") {
    const options: ZlibOptions = { level: effort === "kept" ? 9 : 6 };
    return new Uint8Array(inPlace ? gzipSync(bytes, options) : await gzipped(bytes, options));
  }
  const quality = effort === "kept" ? constants.BROTLI_MAX_QUALITY : 4;
  const options: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength } };
  return new Uint8Array(inPlace ? brotliCompressSync(bytes, options) : await brotli(bytes, options));
}

/** Weights of the codings named in an Accept-Encoding header; `*` stands for any other. */
function weights(accept: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of accept.split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) found.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return found;
}

/** The coding to answer in: the client's preferred of brotli and gzip, brotli on a tie; none when it takes neither. */
export function chosenEncoding(accept: string | undefined): Encoding | undefined {
  if (!accept) return undefined;
  const given = weights(accept);
  const weightOf = (name: Encoding) => given.get(name) ?? given.get("*") ?? 0;
  const [best] = (["br", "gzip"] as const).filter((name) => weightOf(name) > 0).sort((a, b) => weightOf(b) - weightOf(a));
  return best;
}

// Event streams are sent as they are made; a compressed one would wait for its end.
const COMPRESSIBLE = /^(text\/(?!event-stream)|application\/(json|javascript|[\w.+-]+\+json)\b|image\/svg\+xml)/i;

export const isCompressible = (contentType: string | null | undefined): boolean => COMPRESSIBLE.test(contentType ?? "");

/** The Vary header with Accept-Encoding added, since the answer now depends on it. */
export function varyOnEncoding(vary: string | null): string {
  const names = (vary ?? "").split(",").map((name) => name.trim()).filter(Boolean);
  return names.some((name) => name.toLowerCase() === "accept-encoding" || name === "*") ? names.join(", ") : [...names, "Accept-Encoding"].join(", ");
}

/** Compresses compressible answers of at least MIN_COMPRESSED_BYTES when the client takes a coding. */
export const compressAnswers: MiddlewareHandler = async (c, next) => {
  await next();
  const answer = c.res;
  if (c.req.method === "HEAD" || !answer.body || answer.headers.has("Content-Encoding") || !isCompressible(answer.headers.get("Content-Type"))) return;
  const headers = new Headers(answer.headers);
  headers.set("Vary", varyOnEncoding(headers.get("Vary")));
  const encoding = chosenEncoding(c.req.header("Accept-Encoding"));
  const bytes = new Uint8Array(await answer.arrayBuffer());
  let body = bytes;
  if (encoding && bytes.byteLength >= MIN_COMPRESSED_BYTES) {
    body = await compress(bytes, encoding, "passing");
    headers.set("Content-Encoding", encoding);
    headers.delete("Content-Length");
  }
  // Cleared first: Hono would otherwise copy the old answer's headers over the new ones.
  c.res = undefined;
  c.res = new Response(body, { status: answer.status, statusText: answer.statusText, headers });
};

/** A static file as served: its bytes, an entity tag from its content, and its compressed forms once asked for. */
export interface StaticAsset {
  bytes: Bytes;
  etag: string;
  encoded(encoding: Encoding): Promise<Bytes>;
}

function asset(bytes: Bytes): StaticAsset {
  const forms = new Map<Encoding, Promise<Bytes>>();
  return {
    bytes,
    etag: `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 27)}"`,
    encoded(encoding) {
      let form = forms.get(encoding);
      if (!form) {
        form = compress(bytes, encoding, "kept");
        forms.set(encoding, form);
        form.catch(() => forms.delete(encoding));
      }
      return form;
    },
  };
}

/**
 * Reads static files through a cache that holds each one's bytes and compressed forms while the
 * file on disk keeps its size and modification time; `transform` shapes a file's text once per
 * version (the page with the development bridge put in).
 */
export function staticAssets(transform: (file: string, bytes: Buffer) => Uint8Array = (_file, bytes) => bytes) {
  const kept = new Map<string, { version: string; asset: Promise<StaticAsset | undefined> }>();
  return async (file: string): Promise<StaticAsset | undefined> => {
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    const version = `${info.size}:${info.mtimeMs}`;
    const hit = kept.get(file);
    if (hit?.version === version) return hit.asset;
    // A file gone between the two looks is not found.
    const loading = readFile(file).then(
      (bytes) => asset(new Uint8Array(transform(file, bytes))),
      () => undefined,
    );
    kept.set(file, { version, asset: loading });
    return loading;
  };
}

/** Whether an If-None-Match header names this entity tag (weak or strong). */
function named(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.trim() === "*" || ifNoneMatch.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
}

/**
 * A static file's answer for a request with these Accept-Encoding and If-None-Match headers:
 * compressed when the type and size gain from it, and 304 when the client holds this version.
 * Each coding has its own entity tag, as it is another series of bytes.
 */
export async function staticAnswer(file: StaticAsset, type: string, cacheControl: string, request: { acceptEncoding?: string; ifNoneMatch?: string }): Promise<Response> {
  const headers = new Headers({ "Content-Type": type, "Cache-Control": cacheControl });
  const compressible = isCompressible(type);
  if (compressible) headers.set("Vary", "Accept-Encoding");
  const encoding = compressible && file.bytes.byteLength >= MIN_COMPRESSED_BYTES ? chosenEncoding(request.acceptEncoding) : undefined;
  const etag = encoding ? `${file.etag.slice(0, -1)}-${encoding}"` : file.etag;
  headers.set("ETag", etag);
  if (named(request.ifNoneMatch, etag)) return new Response(null, { status: 304, headers });
  if (!encoding) return new Response(file.bytes, { headers });
  headers.set("Content-Encoding", encoding);
  return new Response(await file.encoded(encoding), { headers });
}

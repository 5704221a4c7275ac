// File storage at /storage/v1, speaking the hosted storage API's object routes and JSON answers.
// Bytes live under DATA_DIR/storage/{bucket}/{path}; each object's metadata (owner, content type,
// size) sits in a JSON sidecar in a parallel tree under DATA_DIR/storage/.meta/{bucket}/. Each
// account uploads only under its own folder (the first path segment is its user id), within its
// bucket's rules and a quota counted in the database.

import { randomUUID } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Hono } from "hono";
import type { Context } from "hono";
import type { Caller, Database, GatewayEnv, ServerContext } from "./context.ts";
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from "./gateway.ts";

const MB = 1024 * 1024;

/**
 * The database's say over uploads to a bucket: whether an owner may put an object at a path, and
 * the note that it was stored. Both queries take the owner's id and the path.
 */
interface UploadRule {
  allowedSql: string;
  storedSql: string;
  refusal: string;
}

interface BucketRules {
  name: string;
  contentTypes: readonly string[];
  maxObjectBytes: number;
  uploadRule?: UploadRule;
}

/**
 * Every bucket this backend serves, with the content types and object size it takes. Each is
 * private: only the uploader reads, replaces or deletes. Meal photos are JPEGs of at most 1000
 * pixels a side, a few hundred kilobytes; a KORVEL photo goes only to the path of the
 * uploader's own open draft, once.
 */
export const buckets = [
  {
    name: "korvel-post-media",
    contentTypes: ["image/jpeg"],
    maxObjectBytes: 5 * MB,
    uploadRule: {
      allowedSql: "select public.korvel_post_media_upload_allowed($1, $2) as ok",
      storedSql: "select public.korvel_post_media_uploaded($1, $2) as ok",
      refusal: "Uploads to this bucket go only to the path of your own open KORVEL draft.",
    },
  },
] as const satisfies readonly BucketRules[];

/** What one account may keep in storage, all buckets together. */
export const ACCOUNT_QUOTA_BYTES = 100 * MB;

export type BucketName = (typeof buckets)[number]["name"];

const maxSegmentBytes = 200;
const maxPathChars = 1024;
const fallbackContentType = "application/octet-stream";
const contentTypePattern = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[^"\r\n]*"|[\w.+-]+))*$/;

export interface ObjectMeta {
  id: string;
  owner: string | null;
  contentType: string;
  cacheControl: string;
  size: number;
  createdAt: string;
  updatedAt: string;
}

class StorageError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const missingObject = () => new StorageError(404, "not_found", "Object not found");

const invalidPath = (why: string) => new StorageError(400, "InvalidKey", `Invalid object path: ${why}`);

function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw invalidPath("malformed percent-encoding");
  }
}

function isBucketName(name: string): name is BucketName {
  return buckets.some((bucket) => bucket.name === name);
}

function rulesOf(name: BucketName): BucketRules {
  const bucket = buckets.find((candidate) => candidate.name === name);
  if (!bucket) throw new StorageError(404, "Bucket not found", "Bucket not found");
  return bucket;
}

/**
 * Splits the raw (still percent-encoded) object path into checked, decoded segments.
 * Anything that could leave the bucket's folder or alias another name is refused.
 */
export function objectSegments(rawPath: string): string[] {
  if (rawPath.length === 0) throw invalidPath("the path is empty");
  const segments = rawPath.split("/").map(decodeSegment);
  for (const segment of segments) {
    if (segment === "") throw invalidPath("empty segment");
    if (segment === "." || segment === "..") throw invalidPath("relative segment");
    if (/[/\\\x00-\x1f\x7f]/.test(segment)) throw invalidPath("slash, backslash or control character in a segment");
    if (Buffer.byteLength(segment) > maxSegmentBytes) throw invalidPath("segment too long");
  }
  if (segments.join("/").length > maxPathChars) throw invalidPath("path too long");
  return segments;
}

function isNodeError(error: unknown, ...codes: string[]): boolean {
  return error instanceof Error && "code" in error && codes.includes(String(error.code));
}

async function writeAtomically(target: string, tempDir: string, data: Uint8Array | string): Promise<void> {
  await mkdir(tempDir, { recursive: true });
  const temp = join(tempDir, randomUUID());
  try {
    await writeFile(temp, data);
    await mkdir(dirname(target), { recursive: true });
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    // A file where a folder is needed (or the reverse): "a" and "a/b" cannot both be objects.
    if (isNodeError(error, "ENOTDIR", "EISDIR", "EEXIST")) {
      throw new StorageError(409, "InvalidKey", "The object path conflicts with an existing object");
    }
    throw error;
  }
}

function parseMeta(text: string): ObjectMeta {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || !("id" in value) || typeof value.id !== "string") {
    throw new Error("corrupt storage metadata");
  }
  return value as ObjectMeta;
}

/** The object store of one data directory; owner checks live with the routes. */
export function objectStore(dataDir: string) {
  const root = join(dataDir, "storage");
  const tempDir = join(root, ".tmp");
  const files = (bucket: BucketName, segments: string[]) => join(root, bucket, ...segments);
  // Folders end in ".d" and sidecars in ".json", so no sidecar can ever collide with a folder.
  const sidecar = (bucket: BucketName, segments: string[]) =>
    join(root, ".meta", bucket, ...segments.slice(0, -1).map((segment) => `${segment}.d`), `${segments.at(-1)}.json`);

  const readMeta = async (bucket: BucketName, segments: string[]): Promise<ObjectMeta | undefined> => {
    try {
      return parseMeta(await readFile(sidecar(bucket, segments), "utf8"));
    } catch (error) {
      if (isNodeError(error, "ENOENT", "ENOTDIR")) return undefined;
      throw error;
    }
  };

  return {
    readMeta,
    async write(bucket: BucketName, segments: string[], bytes: Uint8Array, meta: ObjectMeta): Promise<void> {
      await writeAtomically(files(bucket, segments), tempDir, bytes);
      await writeAtomically(sidecar(bucket, segments), tempDir, JSON.stringify(meta));
    },
    async read(bucket: BucketName, segments: string[]): Promise<Uint8Array<ArrayBuffer> | undefined> {
      try {
        return new Uint8Array(await readFile(files(bucket, segments)));
      } catch (error) {
        if (isNodeError(error, "ENOENT", "ENOTDIR")) return undefined;
        throw error;
      }
    },
    async remove(bucket: BucketName, segments: string[]): Promise<void> {
      // Metadata first: an object without metadata is invisible, never half-owned.
      await rm(sidecar(bucket, segments), { force: true });
      await rm(files(bucket, segments), { force: true });
    },
  };
}

type Store = ReturnType<typeof objectStore>;

interface Target {
  bucket: BucketName;
  segments: string[];
  key: string;
}

/** Reads bucket and path from the raw request URL so that no router decoding step can alias them. */
function target(c: Context<GatewayEnv>): Target {
  const pathname = new URL(c.req.url).pathname;
  const marker = "/object/";
  const rest = pathname.slice(pathname.indexOf(marker) + marker.length);
  const slash = rest.indexOf("/");
  const bucket = decodeSegment(slash === -1 ? rest : rest.slice(0, slash));
  if (!isBucketName(bucket)) throw new StorageError(404, "Bucket not found", "Bucket not found");
  const segments = objectSegments(slash === -1 ? "" : rest.slice(slash + 1));
  return { bucket, segments, key: `${bucket}/${segments.join("/")}` };
}

function signedInUser(caller: Caller): string | null {
  if (caller.claims.role === "service_role") return null;
  if (caller.claims.role !== "authenticated" || !caller.claims.sub) {
    throw new StorageError(401, "Unauthorized", "Sign in to use file storage");
  }
  return caller.claims.sub;
}

/** The owner may do anything with an object; the service role may too; everyone else sees nothing. */
function mayAccess(caller: Caller, meta: ObjectMeta): boolean {
  return caller.claims.role === "service_role" || (meta.owner !== null && meta.owner === signedInUser(caller));
}

function contentTypeOf(header: string | undefined): string {
  const value = header?.trim();
  return value && contentTypePattern.test(value) ? value : fallbackContentType;
}

function cacheControlOf(header: string | undefined): string {
  const value = header?.trim();
  return value && /^[\w\-=, ]{1,100}$/.test(value) ? value : "max-age=3600";
}

const tooLarge = (limit: number) =>
  new StorageError(413, "Payload too large", `The object exceeded the maximum allowed size of ${limit / MB} MB.`);

/** Refuses what the bucket does not take, before the body is read where the headers tell. */
function checkBucketRules(c: Context<GatewayEnv>, bucket: BucketName, contentType: string): void {
  const rules = rulesOf(bucket);
  const baseType = contentType.split(";")[0]?.trim().toLowerCase() ?? "";
  if (!(rules.contentTypes as readonly string[]).includes(baseType)) {
    throw new StorageError(415, "invalid_mime_type", `mime type ${contentType} is not supported`);
  }
  if (Number(c.req.header("content-length") ?? 0) > rules.maxObjectBytes) throw tooLarge(rules.maxObjectBytes);
}

/**
 * Adds `delta` bytes (negative when an object shrinks or goes) to the account's usage; refuses an
 * increase past the quota. The row lock makes concurrent uploads of one account take turns.
 */
async function charge(db: Database, userId: string, delta: number): Promise<void> {
  await db.transaction(async (sql) => {
    await sql.query(
      "insert into public.zem_nutrition_storage_usage (user_id) select id from auth.users where id = $1 on conflict (user_id) do nothing",
      [userId],
    );
    const usage = await sql.query<{ bytes: number }>("select bytes::float8 as bytes from public.zem_nutrition_storage_usage where user_id = $1 for update", [userId]);
    const current = usage.rows[0];
    if (!current) throw new StorageError(401, "Unauthorized", "This account no longer exists");
    if (delta > 0 && current.bytes + delta > ACCOUNT_QUOTA_BYTES) {
      throw new StorageError(413, "quota_exceeded", `Storage quota exceeded: each account may keep up to ${ACCOUNT_QUOTA_BYTES / MB} MB of files.`);
    }
    await sql.query("update public.zem_nutrition_storage_usage set bytes = greatest(bytes + $2, 0), updated_at = now() where user_id = $1", [userId, delta]);
  });
}

/** Asks the bucket's rule about this owner and path; a no refuses the upload. */
async function requireUploadRule(db: Database, query: string, owner: string, path: string, refusal: string): Promise<void> {
  const answer = await db.transaction((sql) => sql.query<{ ok: boolean }>(query, [owner, path]));
  if (answer.rows[0]?.ok !== true) throw new StorageError(403, "Unauthorized", refusal);
}

/**
 * Operations on one object take turns, in every server process, so that their check-then-write
 * steps never interleave.
 */
const objectLock = (db: Database) => <T>(key: string, work: () => Promise<T>) => db.exclusive(`storage object ${key}`, work);

function uploadHandler(store: Store, db: Database, alwaysUpsert: boolean) {
  const lock = objectLock(db);
  return async (c: Context<GatewayEnv>) => {
    const caller = c.get("caller");
    const owner = signedInUser(caller);
    const { bucket, segments, key } = target(c);
    if (owner !== null && segments[0] !== owner) {
      throw new StorageError(403, "Unauthorized", "Uploads go only under the folder named after your own user id.");
    }
    const contentType = contentTypeOf(c.req.header("content-type"));
    checkBucketRules(c, bucket, contentType);
    const { uploadRule } = rulesOf(bucket);
    const path = segments.join("/");
    if (owner !== null && uploadRule) await requireUploadRule(db, uploadRule.allowedSql, owner, path, uploadRule.refusal);
    const upsert = alwaysUpsert || c.req.header("x-upsert")?.toLowerCase() === "true";
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    const { maxObjectBytes } = rulesOf(bucket);
    if (bytes.byteLength > maxObjectBytes) throw tooLarge(maxObjectBytes);
    const meta = await lock(key, async () => {
      const existing = await store.readMeta(bucket, segments);
      if (existing && !upsert) throw new StorageError(409, "Duplicate", "The resource already exists");
      if (existing && !mayAccess(caller, existing)) {
        throw new StorageError(403, "Unauthorized", "new row violates row-level security policy");
      }
      const now = new Date().toISOString();
      const next: ObjectMeta = {
        id: existing?.id ?? randomUUID(),
        owner: existing?.owner ?? owner,
        contentType,
        cacheControl: cacheControlOf(c.req.header("cache-control")),
        size: bytes.byteLength,
        createdAt: existing?.createdAt ?? now,
        updatedAt: now,
      };
      const delta = next.size - (existing?.size ?? 0);
      if (next.owner) await charge(db, next.owner, delta);
      const refund = async () => {
        if (next.owner) await charge(db, next.owner, -delta);
      };
      try {
        await store.write(bucket, segments, bytes, next);
      } catch (error) {
        await refund();
        throw error;
      }
      if (owner !== null && uploadRule) {
        try {
          await requireUploadRule(db, uploadRule.storedSql, owner, path, uploadRule.refusal);
        } catch (error) {
          // A new object the database did not take is not kept.
          if (!existing) await store.remove(bucket, segments);
          await refund();
          throw error;
        }
      }
      return next;
    });
    return c.json({ Key: key, Id: meta.id }, 200);
  };
}

/** Finds an object the caller may see; one the caller may not see answers as missing. */
async function visibleMeta(store: Store, caller: Caller, bucket: BucketName, segments: string[]): Promise<ObjectMeta> {
  signedInUser(caller);
  const meta = await store.readMeta(bucket, segments);
  if (!meta || !mayAccess(caller, meta)) throw missingObject();
  return meta;
}

export function storageRoutes(ctx: ServerContext): Hono<GatewayEnv> {
  const store = objectStore(ctx.settings.dataDir);
  const lock = objectLock(ctx.db);
  const app = new Hono<GatewayEnv>();

  app.post("/object/*", uploadHandler(store, ctx.db, false));
  app.put("/object/*", uploadHandler(store, ctx.db, true));

  app.get("/object/*", async (c) => {
    const { bucket, segments } = target(c);
    const meta = await visibleMeta(store, c.get("caller"), bucket, segments);
    const bytes = await store.read(bucket, segments);
    if (!bytes) throw missingObject();
    return c.body(bytes, 200, {
      "Content-Type": meta.contentType,
      "Cache-Control": meta.cacheControl,
      // Uploaded bytes are served from the page's own origin: never let a browser run them.
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; sandbox",
    });
  });

  app.delete("/object/*", async (c) => {
    const { bucket, segments, key } = target(c);
    const caller = c.get("caller");
    await lock(key, async () => {
      const meta = await visibleMeta(store, caller, bucket, segments);
      await store.remove(bucket, segments);
      if (meta.owner) await charge(ctx.db, meta.owner, -meta.size);
    });
    return c.json({ message: "Successfully deleted" }, 200);
  });

  app.onError((error, c) => {
    if (error instanceof StorageError) {
      return c.json({ statusCode: String(error.status), error: error.error, message: error.message }, error.status);
    }
    if (isDatabaseUnavailable(error)) {
      console.error(`storage: the database is unreachable (${error.message})`);
      c.header("Retry-After", String(RETRY_AFTER_SECONDS));
      return c.json({ statusCode: "503", error: "DatabaseUnavailable", message: UNAVAILABLE_MESSAGE }, 503);
    }
    console.error(`storage: ${error.message}`);
    return c.json({ statusCode: "500", error: "internal", message: "Storage failed. Please retry." }, 500);
  });

  return app;
}

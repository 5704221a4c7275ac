// The one HTTP app: the page and its configuration, and the API behind the gateway.
import { extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { HttpBindings } from "@hono/node-server";
import { Hono, type MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import { authRoutes } from "./auth.ts";
import { compressAnswers, staticAnswer, staticAssets } from "./compression.ts";
import type { GatewayEnv, ServerContext } from "./context.ts";
import { functionRoutes, publicFunctionRoutes } from "./functions.ts";
import { bodyCap, errorBody, gateway, isDatabaseUnavailable, jsonBodyCheck, RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from "./gateway.ts";
import { restRoutes } from "./rest.ts";
import { storageRoutes } from "./storage.ts";

export const DIST_DIR = fileURLToPath(new URL("../dist", import.meta.url));

export interface AppOptions {
  /** Receives one line per request; absent means no request log. */
  log?: (line: string) => void;
  /** Where the built page lives (tests point it elsewhere). */
  distDir?: string;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

const DEV_BRIDGE_TAG = '<script src="/devshell.js"></script>';

/** Puts the development bridge before the page's first script, so `Native` exists when the app starts. */
export function injectDevBridge(html: string): string {
  const at = html.search(/<script\b/i);
  return at < 0 ? html.replace(/<\/head>/i, `${DEV_BRIDGE_TAG}\n</head>`) : `${html.slice(0, at)}${DEV_BRIDGE_TAG}\n${html.slice(at)}`;
}

/** Maps a request path to a file inside `root`, or nothing for any path that could leave it. */
export function staticFile(root: string, path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const segments = decoded.split("/").filter(Boolean);
  if (segments.some((s) => s === ".." || s === "." || s.includes("\\") || s.includes("\0") || s.startsWith("."))) return undefined;
  const file = resolve(root, ...segments);
  return file.startsWith(resolve(root) + sep) ? file : undefined;
}

/** A build names a chunk after a hash of its content: under that name its bytes never change. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const IMMUTABLE = "public, max-age=31536000, immutable";

function requestLog(log: (line: string) => void): MiddlewareHandler<GatewayEnv> {
  return async (c, next) => {
    const started = performance.now();
    await next();
    // The path only: query strings may carry tokens or personal data.
    log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  };
}

/**
 * A request answered before its body was read (refused as too large, unauthorised, a bad path)
 * leaves the rest of that body on the connection. The adapter discards it only up to a point and
 * then drops the socket under a client that was told to keep it, so such answers close it instead.
 */
const closeAfterUnreadBody: MiddlewareHandler<GatewayEnv> = async (c, next) => {
  await next();
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  const hasBody = incoming && (incoming.headers["transfer-encoding"] !== undefined || Number(incoming.headers["content-length"] ?? 0) > 0);
  if (hasBody && !incoming.readableEnded) c.header("Connection", "close");
};

const securityHeaders: MiddlewareHandler<GatewayEnv> = async (c, next) => {
  await next();
  c.header("X-Content-Type-Options", "nosniff");
  c.header("Referrer-Policy", "no-referrer");
  if (c.res.headers.get("Content-Type")?.startsWith("text/html")) c.header("X-Frame-Options", "DENY");
  else c.header("Cache-Control", c.res.headers.get("Cache-Control") ?? "no-store");
};

// The page may be served from another origin (the Android web view); access is decided by
// the headers below, never by cookies, so any origin may call.
const apiCors = cors({
  origin: "*",
  allowMethods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
  allowHeaders: ["apikey", "authorization", "content-type", "prefer", "x-client-info", "x-upsert", "accept-profile", "content-profile", "range", "cache-control", "x-supabase-api-version"],
  exposeHeaders: ["Content-Range", "Content-Type", "Content-Length"],
  maxAge: 600,
});

export function createApp(ctx: ServerContext, options: AppOptions = {}): Hono<GatewayEnv> {
  const app = new Hono<GatewayEnv>();
  const distDir = options.distDir ?? DIST_DIR;
  const devBridge = ctx.settings.devBridge !== false;
  if (options.log) app.use("*", requestLog(options.log));
  app.use("*", securityHeaders, closeAfterUnreadBody);

  // Links opened in a browser carry no API key: their functions answer before the gateway.
  app.route("/functions/v1", publicFunctionRoutes(ctx));

  // Storage bodies are file bytes; every other API speaks JSON.
  const apis: [string, Hono<GatewayEnv>, MiddlewareHandler<GatewayEnv>[]][] = [
    ["/auth/v1", authRoutes(ctx), [jsonBodyCheck]],
    ["/rest/v1", restRoutes(ctx), [jsonBodyCheck]],
    ["/storage/v1", storageRoutes(ctx), []],
    ["/functions/v1", functionRoutes(ctx), [jsonBodyCheck]],
  ];
  for (const [base, routes, bodyChecks] of apis) {
    app.use(`${base}/*`, apiCors, compressAnswers, bodyCap, gateway(ctx), ...bodyChecks);
    app.route(base, routes);
    app.all(`${base}/*`, (c) => c.json(errorBody("Not found"), 404));
  }

  app.get("/config.json", (c) => c.json({ url: new URL(c.req.url).origin, key: ctx.settings.publishableKey }, 200, { "Cache-Control": "no-cache" }));

  const page = resolve(distDir, "index.html");
  const assets = staticAssets((file, bytes) => (file === page && devBridge ? Buffer.from(injectDevBridge(bytes.toString("utf8"))) : bytes));
  app.get("*", async (c) => {
    const path = c.req.path === "/" ? "/index.html" : c.req.path;
    if (path === "/devshell.js" && !devBridge) return c.notFound();
    const file = staticFile(distDir, path);
    const found = file && (await assets(file));
    if (!file || !found) return c.text("Not found", 404);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    // Every other file keeps its name across builds: the client asks each time whether it changed.
    const caching = HASHED_NAME.test(path) ? IMMUTABLE : "no-cache";
    return staticAnswer(found, type, caching, { acceptEncoding: c.req.header("Accept-Encoding"), ifNoneMatch: c.req.header("If-None-Match") });
  });

  app.notFound((c) => c.json(errorBody("Not found"), 404));
  // The last catch: only a fixed text goes out, never the error's own message or fields.
  app.onError((error, c) => {
    if (isDatabaseUnavailable(error)) {
      console.error(`${c.req.method} ${c.req.path} failed: the database is unreachable (${error.message})`);
      c.header("Retry-After", String(RETRY_AFTER_SECONDS));
      return c.json(errorBody(UNAVAILABLE_MESSAGE, "PGRST000"), 503);
    }
    console.error(`${c.req.method} ${c.req.path} failed: ${error instanceof Error ? error.message : String(error)}`);
    return c.json(errorBody("Internal server error", "PGRST000"), 500);
  });
  return app;
}

// Edge functions at /functions/v1/{slug}: each slug is a folder under the functions root whose
// index.ts exports a web-standard handler, loaded once on first call.

import { stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { Hono } from "hono";
import type { Context } from "hono";
import type { GatewayEnv, ServerContext } from "./context.ts";
import { localHost } from "./settings.ts";
import { aiSettings } from "../supabase/functions/_shared/env.ts";
import type { FunctionEnv, FunctionHandler } from "../supabase/functions/_shared/env.ts";

export interface FunctionRoutesOptions {
  /** Folder holding one folder per slug; defaults to supabase/functions. */
  root?: string;
  /** Address the functions use to reach this backend; defaults to this server on the address it listens on. */
  backendUrl?: string;
}

const defaultRoot = resolve(import.meta.dirname, "../supabase/functions");
// Kebab case only, so "_shared", dots and slashes can never name a function.
const slugPattern = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const maxSlugLength = 64;

export function isSlug(value: string): boolean {
  return value.length <= maxSlugLength && slugPattern.test(value);
}

function handlerOf(module: unknown): FunctionHandler | undefined {
  if (typeof module !== "object" || module === null) return undefined;
  const candidate = "default" in module ? module.default : "handler" in module ? module.handler : undefined;
  return typeof candidate === "function" ? (candidate as FunctionHandler) : undefined;
}

function handlerCache(root: string) {
  const loaded = new Map<string, Promise<FunctionHandler | undefined>>();
  const load = async (slug: string): Promise<FunctionHandler | undefined> => {
    const file = join(root, slug, "index.ts");
    const found = await stat(file).then(
      (info) => info.isFile(),
      () => false,
    );
    if (!found) return undefined;
    const handler = handlerOf(await import(pathToFileURL(file).href));
    if (!handler) throw new Error(`function ${slug} exports no handler`);
    return handler;
  };
  return (slug: string): Promise<FunctionHandler | undefined> => {
    const cached = loaded.get(slug);
    if (cached) return cached;
    const pending = load(slug);
    loaded.set(slug, pending);
    // Misses and failures are not kept: a function added or fixed later is found on the next call.
    pending.then(
      (handler) => handler ?? loaded.delete(slug),
      () => loaded.delete(slug),
    );
    return pending;
  };
}

/**
 * The port this request arrived on, from the socket rather than the Host header: functions send
 * the service key to this address, so it must never be chosen by the caller.
 */
function localPort(c: Context<GatewayEnv>, configured: number): number {
  const port = member(member(member(c.env, "incoming"), "socket"), "localPort");
  return typeof port === "number" ? port : configured;
}

function member(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null && key in value ? (value as Record<string, unknown>)[key] : undefined;
}

const notFound = (c: Context<GatewayEnv>) =>
  c.json({ code: "NOT_FOUND", message: "Requested function was not found" }, 404);

/** Runs the function a slug names with the caller's request, answering 404 and 500 as JSON. */
function functionRunner(ctx: ServerContext, options: FunctionRoutesOptions) {
  const handlerFor = handlerCache(options.root ?? defaultRoot);
  const { settings } = ctx;
  const env = (c: Context<GatewayEnv>): FunctionEnv => ({
    backendUrl: options.backendUrl ?? `http://${localHost(settings.host)}:${localPort(c, settings.port)}`,
    publishableKey: settings.publishableKey,
    serviceKey: settings.secretKey,
    jwtSecret: settings.jwtSecret,
    ai: aiSettings(settings.aiApiUrl, settings.aiApiKey, settings.aiModel),
  });

  return async (c: Context<GatewayEnv>, slug: string): Promise<Response> => {
    if (!isSlug(slug)) return notFound(c);
    let handler: FunctionHandler | undefined;
    try {
      handler = await handlerFor(slug);
    } catch (error) {
      console.error(`function ${slug} failed to load: ${error instanceof Error ? error.message : String(error)}`);
      return c.json({ error: "This function is not available right now. Please retry later." }, 500);
    }
    if (!handler) return notFound(c);
    try {
      return await handler(c.req.raw, env(c));
    } catch (error) {
      console.error(`function ${slug} failed: ${error instanceof Error ? error.message : String(error)}`);
      return c.json({ error: "Something went wrong. Please retry." }, 500);
    }
  };
}

export function functionRoutes(ctx: ServerContext, options: FunctionRoutesOptions = {}): Hono<GatewayEnv> {
  const run = functionRunner(ctx, options);
  const app = new Hono<GatewayEnv>();
  app.on(["POST", "OPTIONS"], "/:slug", (c) => run(c, c.req.param("slug")));
  app.all("/:slug", (c) => c.json({ code: "METHOD_NOT_ALLOWED", message: "Edge functions are called with POST" }, 405));
  return app;
}

/**
 * Functions that a link opened in a browser reaches: they answer GET and HEAD without an API key
 * or a token, as a hosted project serves a function deployed without JWT verification. They must
 * read and change nothing that needs a caller.
 */
export const publicFunctions: ReadonlySet<string> = new Set(["zem-nutrition-invite"]);

/** GET and HEAD of the public functions, in front of the gateway; every other request goes on to it. */
export function publicFunctionRoutes(ctx: ServerContext, options: FunctionRoutesOptions = {}): Hono<GatewayEnv> {
  const run = functionRunner(ctx, options);
  const app = new Hono<GatewayEnv>();
  app.on(["GET", "HEAD"], "/:slug", async (c, next) => {
    const slug = c.req.param("slug");
    if (!publicFunctions.has(slug)) return next();
    return run(c, slug);
  });
  return app;
}

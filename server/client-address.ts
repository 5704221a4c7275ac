// Where a request comes from, for limits keyed by client.
import { isIP } from "node:net";
import type { HttpBindings } from "@hono/node-server";
import type { Context } from "hono";
import type { GatewayEnv, Settings } from "./context.ts";

/**
 * The caller's address: the socket's peer, or, when the server is behind a trusted proxy, the
 * address that proxy saw (the last X-Forwarded-For entry, the one it appended itself). Without
 * the setting the header is ignored: any caller can write it.
 */
export function clientAddress(c: Context<GatewayEnv>, settings: Settings): string {
  if (settings.trustProxy) {
    const forwarded = c.req.header("x-forwarded-for")?.split(",").at(-1)?.trim();
    if (forwarded && isIP(forwarded)) return forwarded;
  }
  const bindings = c.env as Partial<HttpBindings> | undefined;
  return bindings?.incoming?.socket.remoteAddress ?? "unknown";
}

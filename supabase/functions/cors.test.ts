// The page calls these functions from the web view's own origin: each answers the preflight and
// marks its answers, refusals included, as readable there.
import { describe, expect, it } from "vitest";
import type { FunctionEnv, FunctionHandler } from "./_shared/env.ts";

const env: FunctionEnv = { backendUrl: "http://127.0.0.1:9", publishableKey: "publishable", serviceKey: "secret", jwtSecret: "a-secret-of-thirty-two-characters" };

/**
 * Written out by hand, unlike the list in bundle.test.ts, which is read from the folder. A new
 * function is not checked here until its name is added.
 */
const slugs = [
  "zem-nutrition-adaptive-plan",
  "zem-nutrition-goal-calculator-ai",
  "zem-nutrition-meal-research",
  "zem-nutrition-meal-scan",
  "zem-nutrition-nerin",
  "zem-nutrition-product-research",
  "zem-nutrition-product-scan",
  "zem-nutrition-tip-translate",
  "zem-nutrition-weekly-report",
];

async function handlerOf(slug: string): Promise<FunctionHandler> {
  return ((await import(`./${slug}/index.ts`)) as { default: FunctionHandler }).default;
}

/**
 * Calls the handler directly, without a server. A POST carries an empty JSON object and no
 * authorization header, which is what the refusal test relies on.
 */
const call = async (slug: string, method: string): Promise<Response> =>
  (await handlerOf(slug))(new Request(`http://functions.test/${slug}`, { method, body: method === "POST" ? "{}" : null }), env);

describe.each(slugs)("%s", (slug) => {
  it("answers the preflight with the allowed headers and methods", async () => {
    const response = await call(slug, "OPTIONS");
    expect(response.status).toBe(204);
    // Further response headers are allowed, but these three must match exactly.
    expect(Object.fromEntries(response.headers)).toMatchObject({
      "access-control-allow-origin": "*",
      "access-control-allow-headers": "authorization, apikey, content-type",
      "access-control-allow-methods": "POST, OPTIONS",
    });
  });

  // Without this header on the 401, a browser would keep the status and message from the page,
  // which could then not tell a refusal from a network failure.
  it("marks a refusal as readable from any origin", async () => {
    const response = await call(slug, "POST");
    expect(response.status).toBe(401);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });
});

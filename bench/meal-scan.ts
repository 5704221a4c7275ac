// Meal scan round trips on the offline engine: each request sends a small JPEG and a description
// of the coach's own meal through the running server, and is timed from the page's request to
// the estimate (the caller's checks, today's meals and the reference table included).

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/main.ts";
import type { RenderFigure } from "./render.ts";
import { percentile } from "./resilience.ts";

const coach = { email: "bench-meal@example.com", password: "bench-meal-password-1" };
const requests = 60;
/** Meals already logged today, which each scan reads for the day's context. */
const mealsToday = 12;
/** A tap should see its estimate at once on the phone's own backend; the page gives up after 60 s. */
const medianBudgetMs = 150;
const p95BudgetMs = 400;
const photo = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, ...new Array<number>(30_000).fill(7)]).toString("base64")}`;
const notes = ["150 g white rice under grilled chicken", "oatmeal with blueberries and milk", "salmon, potatoes and broccoli", "grandma's special"];

async function call(url: string, apikey: string, path: string, body: unknown, token?: string, method = "POST"): Promise<unknown> {
  const response = await fetch(url + path, {
    method,
    headers: { apikey, "Content-Type": "application/json", Prefer: "return=representation", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

/** The coach's own profile with assistance on and a day of meals. */
async function ownProfile(url: string, apikey: string, token: string, userId: string): Promise<void> {
  await call(url, apikey, "/rest/v1/rpc/zem_nutrition_ensure_self_client", { p_name: "Bench" }, token);
  const [own] = (await call(url, apikey, `/rest/v1/zem_nutrition_clients?user_id=eq.${userId}`, { ai_consent: true, calories: 2000, protein: 140 }, token, "PATCH")) as { id: string }[];
  const meals = Array.from({ length: mealsToday }, (_, n) => ({ client_id: own?.id, kind: "meal", data: { title: `Meal ${n}`, calories: 300, protein: 20 } }));
  await call(url, apikey, "/rest/v1/zem_nutrition_records", meals, token);
}

export async function mealScanFigures(): Promise<RenderFigure[]> {
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-meal-"));
  const server = await startServer({ port: 0, dataDir, demoEmail: coach.email, demoPassword: coach.password, env: {} });
  try {
    const apikey = server.settings.publishableKey;
    const session = (await call(server.url, apikey, "/auth/v1/token?grant_type=password", coach)) as { access_token: string; user: { id: string } };
    await ownProfile(server.url, apikey, session.access_token, session.user.id);
    const times: number[] = [];
    for (let n = 0; n < requests; n += 1) {
      const start = performance.now();
      await call(server.url, apikey, "/functions/v1/zem-nutrition-meal-scan", { note: notes[n % notes.length], image: photo }, session.access_token);
      times.push(performance.now() - start);
    }
    const sorted = times.sort((a, b) => a - b);
    return [
      { name: `meal scan, offline engine, ${requests} requests (median)`, value: percentile(sorted, 0.5), unit: "ms", budget: medianBudgetMs },
      { name: `meal scan, offline engine, ${requests} requests (p95)`, value: percentile(sorted, 0.95), unit: "ms", budget: p95BudgetMs },
    ];
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const figure of await mealScanFigures()) console.log(`${figure.name}: ${Math.round(figure.value)} ${figure.unit}`);
}

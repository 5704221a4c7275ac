// Product scan round trips on the offline label reader: each request sends a front and a label
// photo of the rendered panels (server/fixtures/product-labels) through the running server, and
// is timed from the page's request to the analysis, OCR included. The first request, which starts
// the OCR engine, is reported on its own. The analyses of the first round are scored against the
// panels' truth: the share of printed fields missed, and the figures given that the panel does not show.

import { readFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { scoreLabels, type LabelFixture, type TruthField } from "../scripts/product-label-fixtures.ts";
import { startServer } from "../server/main.ts";
import { closeLabelReader } from "../supabase/functions/_shared/label-ocr.ts";
import type { RenderFigure } from "./render.ts";
import { percentile } from "./resilience.ts";

const fixtureDir = fileURLToPath(new URL("../server/fixtures/product-labels", import.meta.url));
const coach = { email: "bench-scan@example.com", password: "bench-scan-password-1" };
const rounds = 2;
/** A tap's patience for a label read on the phone's own backend; the page gives up after 60 s. */
const medianBudgetMs = 2_000;
const p95BudgetMs = 4_000;
/** Loading both readers' trained data once, when the first label of a process comes. */
const startBudgetMs = 10_000;
/** At most one printed field in ten may go unread; a wrong figure is never allowed. */
const missedBudgetPercent = 10;

async function signIn(url: string, apikey: string): Promise<string> {
  const response = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey, "Content-Type": "application/json" },
    body: JSON.stringify(coach),
  });
  const session = (await response.json()) as { access_token?: unknown };
  if (!response.ok || typeof session.access_token !== "string") throw new Error(`bench sign-in failed with status ${response.status}`);
  return session.access_token;
}

async function fixtures(): Promise<LabelFixture[]> {
  return JSON.parse(await readFile(join(fixtureDir, "truth.json"), "utf8")) as LabelFixture[];
}

async function photos(labels: readonly LabelFixture[]): Promise<string[]> {
  return Promise.all(labels.map(async ({ file }) => `data:image/jpeg;base64,${(await readFile(join(fixtureDir, file))).toString("base64")}`));
}

type Analysis = Partial<Record<TruthField, number | string>>;

async function timedScan(url: string, apikey: string, token: string, images: string[]): Promise<{ ms: number; analysis: Analysis }> {
  const start = performance.now();
  const response = await fetch(`${url}/functions/v1/zem-nutrition-product-scan`, {
    method: "POST",
    headers: { apikey, Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ images, note: "" }),
  });
  const body = await response.text();
  if (!response.ok) throw new Error(`the product scan answered ${response.status}: ${body}`);
  const ms = performance.now() - start;
  return { ms, analysis: (JSON.parse(body) as { analysis: Analysis }).analysis };
}

export async function productScanFigures(): Promise<RenderFigure[]> {
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-scan-"));
  const server = await startServer({ port: 0, dataDir, demoEmail: coach.email, demoPassword: coach.password, env: {} });
  try {
    const apikey = server.settings.publishableKey;
    const token = await signIn(server.url, apikey);
    const truth = await fixtures();
    const labels = await photos(truth);
    const pair = (at: number): string[] => [labels[(at + 1) % labels.length] ?? "", labels[at] ?? ""];
    const start = (await timedScan(server.url, apikey, token, pair(0))).ms;
    const times: number[] = [];
    const analyses: Analysis[] = [];
    for (let round = 0; round < rounds; round += 1) {
      for (let at = 0; at < labels.length; at += 1) {
        const scan = await timedScan(server.url, apikey, token, pair(at));
        times.push(scan.ms);
        if (round === 0) analyses.push(scan.analysis);
      }
    }
    const sorted = times.sort((a, b) => a - b);
    const score = scoreLabels(truth, analyses);
    return [
      { name: "product scan, offline OCR: first request (engine start)", value: start, unit: "ms", budget: startBudgetMs },
      { name: `product scan, offline OCR, ${times.length} requests (median)`, value: percentile(sorted, 0.5), unit: "ms", budget: medianBudgetMs },
      { name: `product scan, offline OCR, ${times.length} requests (p95)`, value: percentile(sorted, 0.95), unit: "ms", budget: p95BudgetMs },
      { name: `label reading: printed fields missed (of ${score.printed})`, value: (100 * (score.printed - score.right)) / score.printed, unit: "%", budget: missedBudgetPercent },
      { name: `label reading: wrong figures (${truth.length} panels)`, value: score.wrong.length, unit: "", budget: 0 },
    ];
  } finally {
    await closeLabelReader();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const figure of await productScanFigures()) console.log(`${figure.name}: ${Math.round(figure.value)} ${figure.unit}`);
}

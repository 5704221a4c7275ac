// Render timings of the feature portal and of Home's weekly follow-ups in headless Chromium. The
// portal holds 50 modules of 40 components each (every kind, forms of three fields, lists of ten
// entries); Home is drawn for the 300 clients of the load ceiling, each a week past its newest
// meal and weigh-in, so the follow-up panel lists 600 gaps over the attention dashboard.

import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium, launchChromium } from "../scripts/chromium.ts";
import { startServer } from "../server/main.ts";
import { writeLiveConfig } from "../server/live-config.ts";
import { insertDataset, loadCeiling } from "./dataset.ts";
import { measureView, nav, signInAsCoach, type RenderFigure } from "./render.ts";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));
const day = 86_400_000;
const portalModules = 50;
const componentsEach = 40;

function component(index: number): Record<string, unknown> {
  const kinds: Record<string, unknown>[] = [
    { type: "text", title: `Card ${index}`, text: "Ask about sleep and stress before talking about food." },
    { type: "notice", title: "Note", text: "Weigh-ins are best on the same weekday." },
    { type: "checklist", id: `list-${index}`, title: "Before the call", items: ["Read the week", "Pick one win", "Pick one goal", "Book the next call", "Send a summary"] },
    { type: "action", action: "clients", label: "Open clients" },
    { type: "record_count", label: "Entries" },
    { type: "record_list", title: "Recent entries", limit: 10 },
    {
      type: "form",
      id: `form-${index}`,
      storage: index % 2 ? "local" : "client_record",
      fields: [
        { id: "glasses", label: "Glasses", type: "number", min: 0, max: 30 },
        { id: "mood", type: "select", options: ["good", "fair", "poor"] },
        { id: "note", type: "textarea" },
      ],
    },
  ];
  return kinds[index % kinds.length] as Record<string, unknown>;
}

export const benchPortal = {
  feature_portal: {
    schema_version: 1,
    modules: Array.from({ length: portalModules }, (_, at) => ({
      id: `tool-${at}`,
      title: { en: `Tool ${at}`, sv: `Verktyg ${at}` },
      summary: "A coach tool shipped as data.",
      icon: "✨",
      badge: at % 3 ? undefined : "NEW",
      order: at,
      components: Array.from({ length: componentsEach }, (_, index) => component(index)),
    })),
  },
};

/** The figures, or none when there is no Chromium or no built page (the main render timings say why). */
export async function featurePortalFigures(): Promise<RenderFigure[]> {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(join(distDir, "index.html"))) return [];
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-portal-"));
  const server = await startServer({ port: 0, dataDir, distDir, env: {} });
  try {
    // Every client's newest meal and weigh-in a little over a week before the run.
    const dataset = await insertDataset(server.db, { ...loadCeiling, now: Date.now() - 8 * day });
    await server.db.transaction((sql) => writeLiveConfig(sql, benchPortal));
    const browser = await launchChromium(executablePath);
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(error.message));
      await signInAsCoach(page, server.url, dataset.coach.email, dataset.coach.password);
      const gaps = await page.locator(".followup-card").count();
      const figures = [
        await measureView(page, { name: `Home with the follow-up panel (${loadCeiling.clients} clients, ${gaps} gaps)`, setup: [nav("Home")], trigger: nav("Home"), undo: false }),
        await measureView(page, { name: `Feature Portal list (${portalModules} modules)`, setup: [nav("More")], trigger: '[data-action="feature-portal"]', undo: true }),
        await measureView(page, {
          name: `Feature Portal module (${componentsEach} components)`,
          setup: [nav("More"), '[data-action="feature-portal"]'],
          trigger: '[data-action="feature-portal:tool-0"]',
          undo: true,
        }),
      ];
      if (pageErrors.length > 0) throw new Error(`the page failed while rendering: ${pageErrors.join("; ")}`);
      return figures;
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

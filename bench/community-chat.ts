// Render timings of the community screens in headless Chromium: the client list with a directory
// of 250 registered users at its end, and a client's chat of 500 messages. The coach has a short
// client list here, so the directory's own cost shows; the full list is timed by render.ts.

import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { findChromium, launchChromium } from "../scripts/chromium.ts";
import type { Database } from "../server/context.ts";
import { startServer } from "../server/main.ts";
import { insertDataset, loadCeiling } from "./dataset.ts";
import { busiestClient, measureView, nav, signInAsCoach, tab, type RenderFigure } from "./render.ts";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));
const memberCount = 250;
const invitedCount = 20;
const threadLength = 500;
const languages = ["en", "sv", "pap", "da", "nl", "es", "fr"];
const hour = 3_600_000;
/** A coach with a few clients and a year's worth of records each. */
const dataset = { ...loadCeiling, clients: 20, records: 2_000 };

const iso = (ms: number): string => new Date(ms).toISOString();

/** A body of 40 to 240 characters, as chat messages run. */
const body = (index: number): string => `Message ${index + 1}: ${"how did the week go with meals and training? ".repeat(1 + (index % 5))}`.trim();

/** Discoverable people (every seventh without a name), invitations to some, and a long thread with the client. */
async function insertCommunity(db: Database, coachId: string, clientId: string): Promise<void> {
  const now = loadCeiling.now;
  const people = Array.from({ length: memberCount + 1 }, (_, index) => ({ id: randomUUID(), email: `bench-person-${index}@example.com` }));
  const [clientAccount, ...members] = people;
  if (!clientAccount) return;
  await db.transaction(async (sql) => {
    await sql.query("insert into auth.users (id, email, encrypted_password) select id, email, '' from jsonb_to_recordset($1::jsonb) as r(id uuid, email text)", [JSON.stringify(people)]);
    const memberRows = members.map(({ id }, index) => ({
      user_id: id,
      display_name: index % 7 === 0 ? null : `Person ${index + 1}`,
      language: languages[index % languages.length],
      created_at: iso(now - index * hour),
    }));
    await sql.query(
      `insert into public.zem_nutrition_members (user_id, display_name, language, discoverable, created_at)
       select user_id, display_name, language, true, created_at from jsonb_to_recordset($1::jsonb) as r(user_id uuid, display_name text, language text, created_at timestamptz)`,
      [JSON.stringify(memberRows)],
    );
    await sql.query(
      "insert into public.zem_nutrition_coach_requests (coach_id, user_id) select $1, user_id from jsonb_to_recordset($2::jsonb) as r(user_id uuid)",
      [coachId, JSON.stringify(memberRows.slice(0, invitedCount))],
    );
    await sql.query("update public.zem_nutrition_clients set user_id = $2 where id = $1", [clientId, clientAccount.id]);
    const messages = Array.from({ length: threadLength }, (_, index) => ({
      client_id: clientId,
      sender_user_id: index % 2 ? coachId : clientAccount.id,
      body: body(index),
      created_at: iso(now - (threadLength - index) * hour),
    }));
    await sql.query(
      `insert into public.zem_nutrition_messages (client_id, sender_user_id, body, created_at)
       select client_id, sender_user_id, body, created_at from jsonb_to_recordset($1::jsonb) as r(client_id uuid, sender_user_id uuid, body text, created_at timestamptz)`,
      [JSON.stringify(messages)],
    );
  });
}

async function measureCommunity(page: Page, clientId: string): Promise<RenderFigure[]> {
  const directory = await measureView(page, { name: `Clients (${dataset.clients}) with ${memberCount} registered users`, setup: [nav("Clients")], trigger: nav("Clients"), undo: false });
  await page.click(`[data-client="${clientId}"]`);
  await page.click(tab("Chat"));
  // Loaded once the thread offers its earlier messages.
  await page.waitForSelector('[data-action^="chat-earlier:"]');
  const thread = await measureView(page, { name: `chat thread of ${threadLength} messages`, setup: [], trigger: tab("Chat"), undo: false });
  return [directory, thread];
}

/** The figures, or none when there is no Chromium or no built page (the main render timings say why). */
export async function communityRenderFigures(): Promise<RenderFigure[]> {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(join(distDir, "index.html"))) return [];
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-community-"));
  const server = await startServer({ port: 0, dataDir, distDir, env: {} });
  try {
    const { coach } = await insertDataset(server.db, dataset);
    const client = await busiestClient(server.db, coach.id);
    await insertCommunity(server.db, coach.id, client.id);
    const browser = await launchChromium(executablePath);
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(error.message));
      await signInAsCoach(page, server.url, coach.email, coach.password);
      const figures = await measureCommunity(page, client.id);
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

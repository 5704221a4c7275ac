// The accessibility engine in the page under test: its source comes from node_modules, never the
// network, and it runs with the WCAG 2.2 A and AA rules only.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

export const wcagTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"] as const;

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
  }
}

/** Evaluated through the debugging protocol, so the page's script policy does not stand in its way. */
async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => window.axe !== undefined)) return;
  await page.evaluate(axeSource);
}

function described(violation: AxeViolation): string {
  const nodes = violation.nodes.map((node) => `    ${node.target.join(" ")}: ${(node.failureSummary ?? "").replace(/\s+/g, " ")}`);
  return [`${violation.id} (${violation.impact ?? "?"}): ${violation.help}`, ...nodes].join("\n");
}

/** Every WCAG A/AA violation on the page as it is now, one readable block each. */
export async function axeViolations(page: Page): Promise<string[]> {
  await injectAxe(page);
  const violations = await page.evaluate(
    (tags) => window.axe!.run(document, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] }).then((result) => result.violations),
    [...wcagTags],
  );
  return violations.map(described);
}

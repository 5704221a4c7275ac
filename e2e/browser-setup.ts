// Looks for the browser once per run and hands its path to every browser test file. Without one
// the run fails when browser tests are required, and otherwise says once, at the end, that they
// were skipped and how to get a browser.
import type { TestProject } from "vitest/node";
import { findChromium } from "../scripts/chromium.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The Chromium the browser tests drive; empty when none was found. */
    chromiumPath: string;
  }
}

const howToGetOne = "Install one with `apt-get install chromium`, or set CHROMIUM_PATH to a Chromium executable.";

function notFound(): string {
  const configured = process.env.CHROMIUM_PATH;
  return configured ? `CHROMIUM_PATH names ${configured}, which does not exist.` : "No Chromium was found on PATH (chromium or chromium-browser).";
}

function warningBlock(lines: string[]): string {
  const rule = "!".repeat(78);
  return ["", rule, ...lines.map((line) => `!! ${line}`), rule, ""].join("\n");
}

export default function setup(project: TestProject): (() => void) | undefined {
  const browserPath = findChromium() ?? "";
  project.provide("chromiumPath", browserPath);
  if (browserPath) return undefined;
  if (process.env.REQUIRE_BROWSER === "1" || process.env.CI === "true") {
    throw new Error(`Browser tests are required (REQUIRE_BROWSER=1 or CI=true) but cannot run. ${notFound()} ${howToGetOne}`);
  }
  // After the run's summary, where it cannot scroll out of sight.
  return () => {
    console.warn(warningBlock(["BROWSER TESTS SKIPPED: the e2e project ran none of its tests.", notFound(), howToGetOne, "Set REQUIRE_BROWSER=1 to make a missing browser fail the run."]));
  };
}

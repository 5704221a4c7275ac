/*
 * Plays short scripts of reloads over a table and counts the reads each step causes. `readsOver`
 * builds a fresh table for each case and steers its read through variables the read looks up when
 * it runs, so a step can make it fail or go stale midway. The cases then compare the counts step
 * by step.
 */
import { describe, expect, it } from "vitest";
import type { ReloadScope } from "./hooks.ts";
import { ownTable } from "./own-table.ts";

type Step = ReloadScope | "stale" | "failing" | "stale while reading";

/** The reads each step made, over a table whose read fails on "failing". */
async function readsOver(steps: readonly Step[]): Promise<number[]> {
  let reads = 0;
  let fail = false;
  let during: (() => void) | null = null;
  const table = ownTable(async () => {
    reads += 1;
    during?.();
    if (fail) throw new Error("unreachable");
  });
  const made: number[] = [];
  for (const step of steps) {
    const before = reads;
    fail = step === "failing";
    // Marks the table stale from inside its own read, after the reload has cleared the flag. The
    // read succeeds, yet the next changes-only reload reads once more, and the one after it not at
    // all.
    during = step === "stale while reading" ? () => table.stale() : null;
    if (step === "stale") table.stale();
    else await table.reload(step === "failing" || step === "stale while reading" ? "full" : step).catch(() => undefined);
    made.push(reads - before);
  }
  return made;
}

describe("a module's own table in the reload", () => {
  it.each<[string, Step[], number[]]>([
    ["is read by a save's reload before its first read", ["changes", "changes"], [1, 0]],
    ["is read again by every full reload, never by a save's once read", ["full", "changes", "full", "changes"], [1, 0, 1, 0]],
    ["is read by the save's reload after it went stale", ["full", "stale", "changes", "changes"], [1, 0, 1, 0]],
    ["stays stale after a read that failed", ["failing", "changes", "changes"], [1, 1, 0]],
    ["stays stale when a write made it so while a read ran", ["stale while reading", "changes", "changes"], [1, 1, 0]],
  ])("%s", async (_case, steps, reads) => {
    expect(await readsOver(steps)).toEqual(reads);
  });
});

/*
 * Checks password hashing through its two exported functions: the work stays off the calling
 * thread, hashes made directly with bcryptjs verify, and a job that fails in a worker rejects its
 * own promise without stopping later ones.
 */
import bcrypt from "bcryptjs";
import { performance } from "node:perf_hooks";
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords.ts";

describe("password hashes", () => {
  it("are made and checked on worker threads, leaving this thread's event loop free", async () => {
    const before = performance.eventLoopUtilization();
    const hash = await hashPassword("a long password", 12);
    const checks = await Promise.all([verifyPassword("a long password", hash), verifyPassword("another password", hash)]);
    // Passing the earlier reading limits the result to the time since then.
    const used = performance.eventLoopUtilization(before);
    expect(checks).toEqual([true, false]);
    // A hash of cost 12 is a quarter second of CPU or more; on this thread it would fill the loop.
    expect(used.utilization).toBeLessThan(0.5);
  });

  it("check the hashes that accounts already have", async () => {
    const existing = bcrypt.hashSync("an older password", 4);
    expect(await verifyPassword("an older password", existing)).toBe(true);
    expect(await verifyPassword("an older password!", existing)).toBe(false);
  });

  it("keep working after a stored hash of an unknown scheme fails its check", async () => {
    // The 7-character prefix and 53 letters make 60, the length of a bcrypt hash; bcryptjs answers
    // false for other lengths instead of throwing.
    await expect(verifyPassword("a long password", `$9b$10$${"a".repeat(53)}`)).rejects.toThrow(/password hashing failed/);
    expect(await verifyPassword("a long password", await hashPassword("a long password", 4))).toBe(true);
  });
});

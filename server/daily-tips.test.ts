// The tip library and the daily feed: what signed-in accounts read, and the daily job that files it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, startTestServer, type Account, type TestServer } from "./testkit.ts";

interface Tip {
  id: number;
  slug: string;
  goals: string[];
  diet_tags: string[];
  activity_tags: string[];
  source_url: string;
  paper_date: string | null;
}

interface Daily {
  paper_id: string;
  research_date: string;
  query_topic: string;
}

/**
 * Works in UTC throughout: the ISO string begins with the UTC date and its first ten characters
 * are kept, so the machine's time zone plays no part. At 23:30 UTC on 31 January, an offset of 1
 * gives 1 February.
 */
const utcDay = (offsetDays = 0) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);

describe.each(backends)("daily tips on $name", (backend) => {
  let t: TestServer;
  let coach: Account;
  let startDay: string;

  const asService = <T>(path: string, method = "GET", body?: unknown) => t.call<T>(path, { method, body, key: "secret" });
  // Resolves to the number the job returns, which the tests below take as rows added: 8 for a new
  // day, 0 for a day already filed.
  const publish = async (day: string) => (await asService<number>("/rest/v1/rpc/zem_nutrition_publish_daily_tips", "POST", { p_day: day })).body;
  // Sorting by id gives two reads of one day the same order, which the toEqual comparison of
  // repeated reads needs.
  const daily = async (day: string) =>
    (await t.call<Daily[]>(`/rest/v1/zem_nutrition_daily_research?select=paper_id,research_date,query_topic&research_date=eq.${day}&order=id.asc`, { token: coach.token })).body;

  beforeAll(async () => {
    // Taken before the server starts, so when the run crosses midnight the day it filed is still
    // either startDay or the current day.
    startDay = utcDay();
    t = await startTestServer(backend);
    coach = await t.account({ coach: true });
  });

  afterAll(async () => {
    await t?.close();
  });

  it("holds a library of nutrition and gym tips, each with an http(s) source", async () => {
    const tips = (await t.call<Tip[]>("/rest/v1/zem_nutrition_tips?select=*&order=id.asc", { token: coach.token })).body;
    const gym = tips.filter((tip) => tip.slug.startsWith("gym-"));
    expect(tips.length - gym.length).toBeGreaterThanOrEqual(20);
    expect(gym.length).toBeGreaterThanOrEqual(10);
    for (const tip of tips) {
      expect(new URL(tip.source_url).protocol).toBe("https:");
      // toMatch fails on null too, so a tip without a date does not pass here although the type
      // allows one.
      expect(tip.paper_date).toMatch(/^\d{4}/);
      expect(tip.goals.length + tip.diet_tags.length + tip.activity_tags.length).toBeGreaterThan(0);
    }
  });

  it.each([
    ["javascript:alert(1)"],
    ["intent://scan#Intent;end"],
    ["ftp://example.org/paper"],
  ])("refuses the source address %s", async (url) => {
    const texts = { title: "T", summary: "S", detail: "D", source_org: "O", source_title: "T", source_url: url };
    expect((await asService("/rest/v1/zem_nutrition_tips", "POST", { ...texts, slug: "bad-source", evidence_label: "E" })).status).toBe(400);
    const research = { ...texts, paper_id: "p", research_date: utcDay(), query_topic: "nutrition" };
    expect((await asService("/rest/v1/zem_nutrition_daily_research", "POST", research)).status).toBe(400);
  });

  it("files today's set at start, the same set again adds nothing, and another day gets its own", async () => {
    // The start-up run is not awaited by the server; wait for it, on the day it ran (any side of midnight).
    const newest = async () =>
      (await t.call<Daily[]>("/rest/v1/zem_nutrition_daily_research?select=research_date&order=research_date.desc&limit=1", { token: coach.token })).body[0]?.research_date;
    // An empty table gives undefined, and the poll asks again. This has to come before a later day
    // is published, because the newest date would then be that one.
    await expect.poll(newest).toBeDefined();
    const day = String(await newest());
    expect([startDay, utcDay()]).toContain(day);
    await expect.poll(async () => (await daily(day)).length).toBe(8);
    const today = await daily(day);
    expect(today.every((row) => !row.query_topic.startsWith("gym_") && !row.paper_id.startsWith("gym-"))).toBe(true);
    expect(await publish(day)).toBe(0);
    expect(await daily(day)).toEqual(today);

    // Far enough ahead that the start-up run has not filed it. The next test takes day 41, so the
    // rows filed here do not spoil its check for an empty day.
    const later = utcDay(40);
    expect(await publish(later)).toBe(8);
    const other = (await daily(later)).map((row) => row.paper_id);
    expect(new Set(other).size).toBe(8);
    // The lists are compared in order: shared papers are allowed, the same eight in the same
    // sequence are not.
    expect(other).not.toEqual(today.map((row) => row.paper_id));
  });

  it("lets no signed-in account run the job", async () => {
    const answer = await t.call("/rest/v1/rpc/zem_nutrition_publish_daily_tips", { method: "POST", body: { p_day: utcDay(41) }, token: coach.token });
    expect(answer.status).not.toBe(200);
    expect(await daily(utcDay(41))).toEqual([]);
  });
});

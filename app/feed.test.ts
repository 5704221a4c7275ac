/*
 * Drives the change feed through reloads, direct calls and rendered screens against a fake
 * backend. The setup does one full read, which leaves two meals and the server's cursor in the
 * shared state. A test then queues the next replies, reads again, and compares the request bodies
 * with the records and sync point that result. Replies must be queued before the read that
 * consumes them, and a reply held open as a promise lets a save or a sign-out happen in the middle
 * of a read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { declareStandingKinds, syncLists } from "./feed.ts";
import { hooks } from "./hooks.ts";
import { shellTexts } from "./shell.ts";
import { state } from "./state.ts";
import { changesPath, click, clientRow, feedReads, fullChanges, pageText, recordRow, serveBaseLoad, settle, setUpApp, type FakeBackend, type Reply } from "../testkit/index.ts";
import type { RecordRow } from "./types.ts";

const historyPath = "/rest/v1/rpc/zem_nutrition_record_history";
const photoPath = "/rest/v1/rpc/zem_nutrition_record_photo";
const photo = "data:image/jpeg;base64,AAAA";
/** The server's clock: a year ahead of the phone's, which the page must never use. */
const serverNow = "2028-02-01T10:00:00.000Z";
/**
 * Created well before the window of a full read, which starts 60 days before serverNow at
 * 2027-12-03T10:00Z. That makes earlier records possible, so the history tests have something to
 * ask for.
 */
const anna = clientRow({ id: "c1", name: "Anna", created_at: "2020-01-01T00:00:00Z" });
const meal = (id: string, created: string, data: RecordRow["data"] = { title: id }): RecordRow => recordRow("meal", data, { id, created_at: created, occurred_at: created });

let backend: FakeBackend;

/**
 * An answer with no changes unless the patch says otherwise. The patch is spread last, so a part
 * given as undefined replaces its empty list, which is how an answer with a missing part is made.
 * Its cursor is five minutes after serverNow, which shows whether the cursor moved.
 */
const later = (patch: Record<string, unknown>, cursor = "2028-02-01T10:05:00.000Z"): Reply => ({
  body: { cursor, full: false, clients: [], records: [], activity: [], deleted: [], ...patch },
});

beforeEach(async () => {
  // Only Date is faked; timers keep running for the waits below. A window counted from this clock
  // would start in November 2026 instead of on 3 December 2027, and the expected p_before values
  // would not match.
  vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2027-01-03T12:00:00Z") });
  backend = setUpApp().backend;
  serveBaseLoad(backend);
  backend.on("POST", changesPath, { body: { ...fullChanges({ clients: [anna], records: [meal("m2", "2028-01-30T08:00:00Z"), meal("m1", "2028-01-20T08:00:00Z")] }), cursor: serverNow } });
  await hooks.reload("full");
});

afterEach(() => {
  vi.useRealTimers();
});

const bodies = (): unknown[] => feedReads(backend).map((request) => request.body);
const ids = (): string[] => state.records.map((record) => record.id);

describe("reading the lists from the change feed", () => {
  it("reads everything first, then only what changed since the server's cursor", async () => {
    backend.on("POST", changesPath, later({ records: [meal("m3", "2028-02-01T09:59:00Z")], deleted: [{ table: "records", id: "m1" }] }));
    await hooks.reload("full");
    expect(bodies()).toEqual([
      { p_since: null, p_standing_kinds: ["doctor"], p_recent_days: 60, p_activity_days: 1 },
      { p_since: serverNow, p_standing_kinds: ["doctor"], p_recent_days: 60, p_activity_days: 1 },
    ]);
    expect(ids()).toEqual(["m3", "m2"]);
    // The cursor moves on with each merged answer, but fullAt stays at the last full read. The
    // window start and the weekly full read are both measured from it, so moving it here would
    // claim rows that were never loaded.
    expect(state.sync).toMatchObject({ cursor: "2028-02-01T10:05:00.000Z", fullAt: serverNow });
  });

  it.each<[string, Reply]>([
    ["a failed answer", { status: 500, body: { message: "Database is starting up." } }],
    ["an answer cut off halfway", { text: '{"cursor":"2028-02-01T10:05:00Z","full":false,"records":[{"id":' }],
    ["an answer with a part missing", later({ records: undefined })],
    ["an answer with a broken row", later({ records: [{ id: "m9" }] })],
  ])("keeps the lists and the cursor on %s, and asks from the same cursor again", async (_case, reply) => {
    // Each of these replies has to fail before anything is merged. The row with only an id, for
    // example, passes the id check but has no client_id, so the whole answer is refused, not just
    // that row.
    backend.on("POST", changesPath, reply);
    await expect(hooks.reload("full")).rejects.toThrow();
    expect([ids(), state.sync?.cursor]).toEqual([["m2", "m1"], serverNow]);
    backend.on("POST", changesPath, later({}));
    await hooks.reload("full");
    // Asking from 10:05 here would skip for good whatever the failed answer carried.
    expect(feedReads(backend).at(-1)?.body).toMatchObject({ p_since: serverNow });
    expect(state.loadError).toBe("");
  });

  it("reads the client's next newest record of a kind whose last held one was deleted elsewhere", async () => {
    const older = meal("m0", "2027-06-01T08:00:00Z");
    // Deleting both meals leaves the client with no record of that kind, so the sync must also
    // read her newest remaining one before it merges.
    backend.on("POST", changesPath, later({ deleted: [{ table: "records", id: "m1" }, { table: "records", id: "m2" }] }));
    backend.on("POST", historyPath, { status: 500, body: { message: "busy" } }, { body: [older] });
    await expect(hooks.reload("full")).rejects.toThrow("busy");
    // The feed itself answered, but the history read it led to failed. Had the deletions been
    // applied already, the retry would find no held meal to replace and m0 would stay unread.
    expect([ids(), state.sync?.cursor]).toEqual([["m2", "m1"], serverNow]);
    await hooks.reload("full");
    // The refill reads back from the answer's own cursor and takes one row, the newest one left.
    expect(backend.sent("POST", historyPath).at(-1)?.body).toEqual({ p_client_id: "c1", p_kinds: ["meal"], p_before: "2028-02-01T10:05:00.000Z", p_limit: 1 });
    expect(ids()).toEqual(["m0"]);
  });

  it("keeps a row a save put into the lists while the read ran", async () => {
    let answer: (reply: Reply) => void = () => undefined;
    // Deleting every held meal forces a second request, and that opens the gap in which the save
    // lands.
    backend.on("POST", changesPath, later({ deleted: [{ table: "records", id: "m1" }, { table: "records", id: "m2" }] }));
    backend.on("POST", historyPath, () => new Promise<Reply>((done) => (answer = done)));
    const pending = syncLists();
    // Once the history request is out, the feed's answer has been read but not merged. A row added
    // before this point would not test the gap.
    await vi.waitFor(() => expect(backend.sent("POST", historyPath)).toHaveLength(1));
    state.records = [meal("saved", "2028-02-01T10:06:00Z"), ...state.records];
    answer({ body: [meal("m0", "2027-06-01T08:00:00Z")] });
    await pending;
    // The merge starts from the lists as they are when it runs, so m2 and m1 go, m0 comes in and
    // the saved row survives. Merging into a copy taken before the request would lose it.
    expect(ids()).toEqual(["saved", "m0"]);
  });

  it("shows the lists with one sentence when the server cannot be reached", async () => {
    backend.on("POST", changesPath, () => Promise.reject(new TypeError("Failed to fetch")));
    await expect(hooks.reload("full")).rejects.toThrow(shellTexts.unreachable);
    expect(ids()).toEqual(["m2", "m1"]);
    expect(document.querySelector(".load-notice")?.textContent).toContain(shellTexts.unreachable);
    expect(pageText()).not.toContain("Too many");
  });

  it("drops an answer that arrives after a sign-out", async () => {
    let answer: (reply: Reply) => void = () => undefined;
    backend.on("POST", changesPath, () => new Promise<Reply>((done) => (answer = done)));
    const pending = syncLists();
    // Lets the request go out under the old session, so that the sign-out falls between the
    // question and its answer.
    await settle();
    await hooks.act("logout");
    answer(later({ records: [meal("m9", "2028-02-01T09:00:00Z")] }));
    await pending;
    expect([state.records, state.clients, state.sync]).toEqual([[], [], null]);
  });

  it("reads everything again when a module needs a kind the lists were not read for", async () => {
    // A new kind changes the needs key, which no longer equals the one stored with the sync point.
    // The cursor is then ignored and p_since is null, because older records of the new kind would
    // not show up as changes.
    declareStandingKinds(["medication_schedule"]);
    await syncLists();
    expect(feedReads(backend).at(-1)?.body).toMatchObject({ p_since: null, p_standing_kinds: ["doctor", "medication_schedule"] });
  });

  it("refuses a kind that is no record kind", () => {
    // A kind is a lowercase letter followed by lowercase letters, digits or underscores; the
    // capital, the semicolon and the space all break that.
    expect(() => declareStandingKinds(["Plan; drop"])).toThrow('"Plan; drop" is not a record kind.');
  });
});

describe("Show earlier", () => {
  const showMeals = (): void => {
    Object.assign(state, { screen: "Clients", selected: anna.id, tab: "Meals" });
    hooks.render();
  };

  it("reads a page of older meals before the window the lists hold, then the next page, until none are left", async () => {
    // Exactly 100 meals, one an hour back from 1 November, fill a page. A full page means more may
    // follow, so the next read starts at its oldest row, 99 hours earlier at 2027-10-28T05:00Z.
    const page = Array.from({ length: 100 }, (_, i) => meal(`old${i}`, new Date(Date.parse("2027-11-01T08:00:00Z") - i * 3_600_000).toISOString()));
    backend.on("POST", historyPath, { body: page }, { body: [meal("oldest", "2026-01-01T08:00:00Z")] });
    showMeals();
    click('[data-action="show-earlier:meal"]');
    await vi.waitFor(() => expect(state.records).toHaveLength(102));
    click('[data-action="show-earlier:meal"]');
    await vi.waitFor(() => expect(state.records).toHaveLength(103));
    const sent = backend.sent("POST", historyPath).map((request) => request.body);
    expect(sent).toEqual([
      { p_client_id: "c1", p_kinds: ["meal"], p_before: "2027-12-03T10:00:00.000Z", p_limit: 100 },
      { p_client_id: "c1", p_kinds: ["meal"], p_before: page.at(-1)?.occurred_at, p_limit: 100 },
    ]);
    expect(ids().at(-1)).toBe("oldest");
    // The second page brought one row, fewer than the 100 asked for, so this history is marked
    // done and the button goes.
    expect(document.querySelector('[data-action="show-earlier:meal"]')).toBeNull();
  });

  it("reads older weigh-ins once for the Overview's trend, which reads the last 28 however old", async () => {
    const weighIn = (id: string, at: string): RecordRow => recordRow("weight", { kg: 80 }, { id, created_at: at, occurred_at: at });
    backend.on("POST", historyPath, { body: [weighIn("w1", "2027-09-01T12:00:00Z"), weighIn("w0", "2027-08-01T12:00:00Z")] });
    Object.assign(state, { screen: "Clients", selected: anna.id, tab: "Overview" });
    hooks.render();
    // The second render comes while the first one's read is still open, and must not ask again.
    hooks.render();
    await vi.waitFor(() => expect(ids()).toEqual(["m2", "m1", "w1", "w0"]));
    hooks.render();
    expect(backend.sent("POST", historyPath).map((request) => request.body)).toEqual([{ p_client_id: "c1", p_kinds: ["weight"], p_before: "2027-12-03T10:00:00.000Z", p_limit: 100 }]);
  });

  it("is not offered for a client created within the window the lists hold", async () => {
    // 15 January 2028 lies after the window start of 3 December 2027, so everything this client
    // can have is already loaded.
    backend.on("POST", changesPath, later({ clients: [{ ...anna, created_at: "2028-01-15T00:00:00Z" }] }));
    await hooks.reload("full");
    showMeals();
    expect(document.querySelector('[data-action="show-earlier:meal"]')).toBeNull();
  });
});

describe("photos", () => {
  // The list sends has_photo in place of the image, so the image has to be read by the record's
  // id.
  const withPhoto = meal("m5", "2028-02-01T08:00:00Z", { title: "Lunch", has_photo: true, calories: 500 });

  beforeEach(async () => {
    backend.on("POST", changesPath, later({ records: [withPhoto] }));
    await hooks.reload("full");
    Object.assign(state, { screen: "Clients", selected: anna.id, tab: "Meals" });
  });

  it("reads a photo the list left out once, when it is shown, and keeps it", async () => {
    backend.on("POST", photoPath, { body: photo });
    hooks.render();
    hooks.render();
    await vi.waitFor(() => expect(document.querySelector<HTMLImageElement>(".meal-card img.photo")?.src).toBe(photo));
    hooks.render();
    expect(backend.sent("POST", photoPath).map((request) => request.body)).toEqual([{ p_id: "m5" }]);
  });

  it("keeps the photo when the meal is edited without choosing another", async () => {
    backend.on("POST", photoPath, { body: photo }).on("PATCH", "/rest/v1/zem_nutrition_records", { body: [withPhoto] });
    Object.assign(state, { form: "meal", editId: "m5" });
    hooks.render();
    await hooks.saveRecord(new FormData(document.getElementById("record") as HTMLFormElement));
    const [patch] = backend.sent("PATCH", "/rest/v1/zem_nutrition_records");
    // The row came without the image, so the patch can only carry the one read separately. The
    // data is sent with the photo itself, and the has_photo mark is not written back.
    expect((patch?.body as { data: Record<string, unknown> }).data).toMatchObject({ title: "Lunch", photo, calories: 500 });
    expect((patch?.body as { data: Record<string, unknown> }).data).not.toHaveProperty("has_photo");
  });
});

/*
 * Exercises the per-account copy of the lists in IndexedDB, first by keeping and reading directly,
 * then through sign-out and a whole start. The first import puts an in-memory IndexedDB in the
 * globals, and the databases outlive a single test, so the clean-up drops both accounts used here.
 * Entries the page would not write itself go in through `writeRaw`. The start-up cases hold back
 * the server's answer to look at the screen while only the kept lists are there.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { signOut } from "./backend.ts";
import { needsKey } from "./feed.ts";
import { dropKept, keep, readKept, storeNameFor, storeVersion } from "./local-store.ts";
import { shellTexts, startup } from "./shell.ts";
import { state, type SyncPoint } from "./state.ts";
import { changesPath, clientRow, coachUserId, pageText, recordRow, serveBaseLoad, setUpApp, testSession, type FakeBackend, type FakeNative } from "../testkit/index.ts";

const sync: SyncPoint = { cursor: "2027-01-03T10:00:00.000Z", fullAt: "2027-01-03T10:00:00.000Z", needs: "[]" };
/**
 * A function, so each use gets fresh objects and no test sees another's changes.
 */
const lists = () => ({ clients: [clientRow({ name: "Kept Anna" })], records: [recordRow("meal", { title: "Soup", photo: "data:image/jpeg;base64,AAAA" })], activity: [] });

let backend: FakeBackend;
let native: FakeNative;

beforeEach(() => {
  const app = setUpApp();
  backend = app.backend;
  native = app.native as FakeNative;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await dropKept(coachUserId);
  await dropKept("coach-2");
});

/** Writes an entry straight into the account's database, as another version of the page might have. */
async function writeRaw(userId: string, version: number, entry: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(storeNameFor(userId), version);
    // Fires only when the database is new or older than `version`, which is when the object store
    // has to be made.
    request.onupgradeneeded = () => request.result.createObjectStore("lists");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction("lists", "readwrite");
    transaction.objectStore("lists").put(entry, "working-set");
    // Waits for the whole transaction, not just the put, so the entry is committed before a test
    // reads it.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  // An open connection would hold up a later deletion or upgrade of the same database.
  db.close();
}

describe("the lists kept on the device", () => {
  it("keeps them per account, without photo bytes", async () => {
    await keep(coachUserId, sync, lists());
    const kept = await readKept(coachUserId);
    expect(kept?.sync).toEqual(sync);
    expect(kept?.lists.clients.map((client) => client.name)).toEqual(["Kept Anna"]);
    // The photo's data URL is gone and `has_photo` stands in its place, so the record still tells
    // that there is one.
    expect(kept?.lists.records[0]?.data).toEqual({ title: "Soup", has_photo: true });
    expect(await readKept("coach-2")).toBeNull();
  });

  // The first three use a database of the current version and spoil the entry: its version, its
  // owner or its shape. The last makes the database itself newer, and IndexedDB refuses to open
  // one at a lower version than it has.
  it.each<[string, number, unknown]>([
    ["an entry of another version of the page", storeVersion, { version: storeVersion - 1, userId: coachUserId, sync, lists: lists() }],
    ["an entry of another account", storeVersion, { version: storeVersion, userId: "coach-2", sync, lists: lists() }],
    ["an entry of the wrong shape", storeVersion, { version: storeVersion, userId: coachUserId, sync, lists: { clients: "x" } }],
    ["a database of a newer page", storeVersion + 1, { version: storeVersion + 1, userId: coachUserId, sync, lists: lists() }],
  ])("drops %s and reads nothing", async (_case, databaseVersion, entry) => {
    await writeRaw(coachUserId, databaseVersion, entry);
    expect(await readKept(coachUserId)).toBeNull();
    // Keeping again must work, which shows that the bad entry does not block the account's store
    // from then on.
    await keep(coachUserId, sync, lists());
    expect((await readKept(coachUserId))?.lists.clients).toHaveLength(1);
  });

  it("drops a store that is full, and keeps nothing of it", async () => {
    await keep(coachUserId, sync, lists());
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await keep(coachUserId, { ...sync, cursor: "2027-01-03T11:00:00.000Z" }, lists());
    put.mockRestore();
    // Null rather than the 10:00 entry kept first: a failed write takes the older copy with it,
    // and `keep` itself resolves instead of throwing.
    expect(await readKept(coachUserId)).toBeNull();
  });

  it("is dropped on sign-out", async () => {
    await keep(coachUserId, sync, lists());
    signOut();
    // Read straight after `signOut`, with nothing awaited in between, so the kept lists must
    // already be out of reach.
    expect(await readKept(coachUserId)).toBeNull();
  });

  // `needs` is a function so that `needsKey` runs inside the test, after set-up. When the kept
  // needs match, the request carries the kept cursor; with "[]" it carries null, which asks for
  // everything.
  it.each<[string, () => string, string | null]>([
    ["kept for what the modules need, reads what changed since", needsKey, sync.cursor],
    ["kept for other needs (a module added a kind), reads everything", () => "[]", null],
  ])("shows the kept Home at start before the server answers; %s", async (_case, needs, since) => {
    await keep(coachUserId, { ...sync, needs: needs() }, lists());
    // With session and configuration cleared, `startup` has to get them from the native bridge and
    // /config.json, as a cold start does.
    state.session = null;
    state.cfg = null;
    native.bridge.session = () => JSON.stringify(testSession());
    backend.on("GET", "/config.json", { body: { url: "https://backend.test", key: "k" } });
    let answer: () => void = () => undefined;
    // The reply stays pending until `answer` is called, which holds start-up at the point where
    // only the kept lists can be on show.
    serveBaseLoad(backend).on("POST", changesPath, () => new Promise((done) => (answer = () => done({ body: { cursor: "2027-01-03T11:00:00.000Z", full: since === null, clients: [clientRow({ name: "Fresh Anna" })], records: [], activity: [], deleted: [] } }))));
    const started = startup();
    // Once the request is out, its handler has set `answer`, and the kept Home must already be
    // drawn.
    await vi.waitFor(() => expect(backend.sent("POST", changesPath)).toHaveLength(1));
    expect(backend.sent("POST", changesPath)[0]?.body).toMatchObject({ p_since: since });
    expect([state.clients.map((client) => client.name), pageText()]).toEqual([["Kept Anna"], expect.stringContaining("1 clients")]);
    expect(pageText()).not.toContain(shellTexts.loading);
    answer();
    await started;
    expect(state.clients.map((client) => client.name)).toEqual(["Fresh Anna"]);
    // The stored cursor has moved from 10:00 to 11:00, so the fresh answer was kept for the next
    // start as well as shown.
    expect((await readKept(coachUserId))?.sync.cursor).toBe("2027-01-03T11:00:00.000Z");
  });
});

// KORVEL sharing against the running local backend: row security over drafts and posts, the
// draft, upload, publish and cancel protocol with its refusals, and the expiry of meal photos.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expireMealPhotos } from "./background-jobs.ts";
import { backends, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

/**
 * The last actor, "anon", sends no token at all; the other two are signed-in accounts.
 */
type Actor = "owner" | "other" | "anon";
type Operation = "select" | "insert" | "update" | "delete";
type Row = Record<string, unknown>;

interface Draft {
  draft_id: string;
  media_path: string;
}

/**
 * Default upload body. The PNG case below sends these same bytes under another content type, so
 * its refusal turns on the declared type.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const yes = true;
const no = false;

// Every operation aims at the owner's draft or post; drafts and posts change only through the functions.
const EXPECTED: [string, Operation, Record<Actor, boolean>][] = [
  ["korvel_post_drafts", "select", { owner: yes, other: no, anon: no }],
  ["korvel_post_drafts", "insert", { owner: no, other: no, anon: no }],
  ["korvel_post_drafts", "update", { owner: no, other: no, anon: no }],
  ["korvel_post_drafts", "delete", { owner: no, other: no, anon: no }],
  ["korvel_posts", "select", { owner: yes, other: no, anon: no }],
  ["korvel_posts", "insert", { owner: no, other: no, anon: no }],
  ["korvel_posts", "update", { owner: no, other: no, anon: no }],
  ["korvel_posts", "delete", { owner: no, other: no, anon: no }],
];

/**
 * One case per table, operation and actor: 8 rows times 3 actors gives 24 tests. The cast is
 * needed because Object.entries widens the actor names to plain strings.
 */
const CASES = EXPECTED.flatMap(([table, operation, outcome]) =>
  (Object.entries(outcome) as [Actor, boolean][]).map(([actor, allowed]) => ({ table, operation, actor, allowed })),
);

/**
 * A null body or a missing message becomes an empty text, so a wrong answer fails the comparison
 * instead of throwing inside the helper.
 */
const message = (answer: Answer): string => String((answer.body as { message?: unknown } | null)?.message ?? "");

describe.each(backends)("KORVEL sharing on $name", (backend) => {
  let t: TestServer;
  let owner: Account;
  let other: Account;

  // Both accounts are coaches, so a refusal of the second one comes from ownership and not from a
  // lesser role. The owner is shared by the tests below and collects open drafts: the twelve
  // draft-table cases alone leave twelve. An account is stopped at 20 within an hour, so a new
  // test that leaves many drafts behind should use an account of its own.
  beforeAll(async () => {
    t = await startTestServer(backend);
    [owner, other] = await Promise.all([t.account({ coach: true }), t.account({ coach: true })]);
  });
  // When the start itself failed there is no server to close, and the optional call keeps that
  // first failure the one reported.
  afterAll(() => t?.close());

  // Hands back the whole answer without judging its status, because many tests expect a refusal.
  // Leaving out the token makes a signed-out call.
  const rpc = <T = unknown>(name: string, body: Row, token?: string) => t.call<T>(`/rest/v1/rpc/${name}`, { method: "POST", body, token });
  // Checks the status before handing out the draft, with the answer's body as the failure message,
  // so a broken setup shows here and not as an undefined path in a later step.
  const draft = async (account: Account, body = "Lunch"): Promise<Draft> => {
    const answer = await rpc<Draft>("create_korvel_post_media_draft_v1", { p_post_type: "meal", p_body: body, p_media_kind: "photo", p_mime_type: "image/jpeg" }, account.token);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body;
  };
  // Encodes each segment by itself so the slashes stay separators: "a/b c.jpg" becomes
  // "a/b%20c.jpg". Encoding the whole path would turn its slashes into %2F.
  const objectUrl = (path: string) => `${t.url}/storage/v1/object/korvel-post-media/${path.split("/").map(encodeURIComponent).join("/")}`;
  // Returns the raw response, refused or not. The x-upsert header is fixed to false, so this
  // helper never asks to replace an existing object.
  const upload = (path: string, account: Account, body: Uint8Array<ArrayBuffer> = jpeg, type = "image/jpeg") =>
    fetch(objectUrl(path), {
      method: "POST",
      headers: { apikey: t.server.settings.publishableKey, Authorization: `Bearer ${account.token}`, "content-type": type, "x-upsert": "false" },
      body,
    });
  const publish = (id: string, account: Account) => rpc("publish_korvel_post_media_v1", { p_draft_id: id }, account.token);
  // Unlike publishing, the account may be left out here, which lets one test cancel as a
  // signed-out caller.
  const cancel = (id: string, account?: Account) => rpc("cancel_korvel_post_media_draft_v1", { p_draft_id: id }, account?.token);
  // Reads with the secret key instead of an actor's token, so a check of what is stored does not
  // depend on what that actor may see.
  const asService = async <T = Row>(path: string): Promise<T[]> => (await t.call<T[]>(`/rest/v1/${path}`, { key: "secret" })).body;
  const draftRow = async (id: string) => (await asService(`korvel_post_drafts?select=*&id=eq.${id}`))[0];

  describe("row security", () => {
    // Makes a fresh row for each case, so no case relies on what another left behind. A post has
    // to go through draft, upload and publish in this order, since publishing before the upload
    // answers 409; the publish call's body is the new post's id.
    async function target(table: string): Promise<string> {
      const made = await draft(owner);
      if (table === "korvel_post_drafts") return made.draft_id;
      expect((await upload(made.media_path, owner)).status).toBe(200);
      const post = await publish(made.draft_id, owner);
      return String(post.body);
    }

    // The row names the owner whichever actor sends it. For the owner's own case this means the
    // insert is refused although the row would belong to the caller.
    const insert = (table: string): Row =>
      table === "korvel_post_drafts"
        ? { owner_id: owner.id, post_type: "meal", media_kind: "photo", mime_type: "image/jpeg", media_path: `${owner.id}/mine.jpg` }
        : { owner_id: owner.id, post_type: "meal", media_kind: "photo", mime_type: "image/jpeg", media_path: `${owner.id}/post.jpg` };

    it.each(CASES)("$table: $operation by $actor is allowed: $allowed", async ({ table, operation, actor, allowed }) => {
      const id = await target(table);
      const token = actor === "anon" ? undefined : actor === "owner" ? owner.token : other.token;
      // Taken after the target exists and before the attempt, then compared at the end: a status
      // alone would not show that the row stayed as it was.
      const before = (await asService(`${table}?select=*&id=eq.${id}`))[0];
      // A refusal has two forms. Row security can filter the row away, which gives 200 and an
      // empty list, or the database denies the privilege with code 42501, answered as 401 without
      // a token and 403 with one.
      const refused = (answer: Answer) => {
        if (answer.status === 200) expect(answer.body).toEqual([]);
        else expect(answer).toMatchObject({ status: actor === "anon" ? 401 : 403, body: { code: "42501" } });
      };
      if (operation === "select") {
        const answer = await t.call<Row[]>(`/rest/v1/${table}?select=*&id=eq.${id}`, { token });
        // A signed-in account gets a list either way, with one row for the owner and none for the
        // other; without a token both forms of refusal count.
        if (actor === "anon") refused(answer);
        else expect(answer.body).toHaveLength(allowed ? 1 : 0);
        // Reading ends here because the checks below expect a refusal, while the owner's read is
        // allowed.
        return;
      }
      const answer =
        operation === "insert"
          ? await t.call(`/rest/v1/${table}`, { method: "POST", body: insert(table), token })
          : await t.call(`/rest/v1/${table}?id=eq.${id}`, { method: operation === "update" ? "PATCH" : "DELETE", body: operation === "update" ? { body: "Changed" } : undefined, token });
      // Guards the table above: if a write there were switched to yes, the case would fail here,
      // since the code below can only prove refusals.
      expect(allowed).toBe(false);
      refused(answer);
      expect((await asService(`${table}?select=*&id=eq.${id}`))[0]).toEqual(before);
    });
  });

  describe("drafts", () => {
    // The post text looks like a path on purpose: it must be stored unchanged in the body and
    // leave no trace in the media path.
    it("builds the media path from the owner's id and the draft's id only", async () => {
      const made = await draft(owner, "../../rest/v1/rpc/x");
      expect(made.media_path).toBe(`${owner.id}/${made.draft_id}.jpg`);
      expect(await draftRow(made.draft_id)).toMatchObject({ owner_id: owner.id, body: "../../rest/v1/rpc/x", status: "draft", uploaded_at: null });
    });

    // Each change is spread over otherwise valid arguments, so one field alone causes the refusal.
    // The long body is one character past the limit of 2,000.
    it.each<[string, Row, number, string]>([
      ["another post type", { p_post_type: "story" }, 400, "KORVEL shares from here are meal posts."],
      ["a video", { p_media_kind: "video" }, 400, "KORVEL takes a JPEG photo here."],
      ["a PNG", { p_mime_type: "image/png" }, 400, "KORVEL takes a JPEG photo here."],
      ["a body of 2,001 characters", { p_body: "x".repeat(2001) }, 400, "Keep the post text to 2,000 characters or fewer."],
    ])("refuses %s and keeps no draft", async (_, change, status, text) => {
      // A new account has no drafts yet, so an empty list afterwards proves that the refused call
      // kept none.
      const account = await t.account({ coach: true });
      const answer = await rpc("create_korvel_post_media_draft_v1", { p_post_type: "meal", p_body: "Lunch", p_media_kind: "photo", p_mime_type: "image/jpeg", ...change }, account.token);
      expect([answer.status, message(answer)]).toEqual([status, text]);
      expect(await asService(`korvel_post_drafts?select=id&owner_id=eq.${account.id}`)).toEqual([]);
    });

    it("refuses signed-out callers", async () => {
      expect((await rpc("create_korvel_post_media_draft_v1", { p_body: "Lunch" })).status).toBe(401);
    });

    it("stops an account at 20 open drafts within an hour", async () => {
      const account = await t.account({ coach: true });
      // The 22 calls go out together, so the limit must also hold when requests overlap: exactly
      // 20 succeed and the remaining 2 get the 429 sentence.
      const made = await Promise.all(Array.from({ length: 22 }, () => rpc("create_korvel_post_media_draft_v1", { p_body: "Lunch" }, account.token)));
      expect(made.filter((answer) => answer.status === 200)).toHaveLength(20);
      expect(made.filter((answer) => answer.status === 429).map(message)).toEqual(Array(2).fill("Too many unfinished KORVEL shares; try again in an hour."));
    });
  });

  describe("upload, publish and cancel", () => {
    it("publishes an uploaded draft as one post, once", async () => {
      const made = await draft(owner, "Lunch\n512 kcal");
      // Nothing has been uploaded yet, so publishing conflicts; the same draft must still accept
      // the upload and publish afterwards.
      expect((await publish(made.draft_id, owner)).status).toBe(409);
      expect((await upload(made.media_path, owner)).status).toBe(200);
      const published = await publish(made.draft_id, owner);
      expect(published.status).toBe(200);
      // Selecting by draft id and comparing the whole list shows that there is exactly one post,
      // with its line break and path intact.
      expect(await asService(`korvel_posts?select=owner_id,body,media_path&draft_id=eq.${made.draft_id}`)).toEqual([
        { owner_id: owner.id, body: "Lunch\n512 kcal", media_path: made.media_path },
      ]);
      expect(await draftRow(made.draft_id)).toMatchObject({ status: "published" });
      expect(message(await publish(made.draft_id, owner))).toBe("This KORVEL draft is already finished.");
      expect(message(await cancel(made.draft_id, owner))).toBe("This KORVEL post is already published.");
      // A published photo stays as it was posted.
      const replace = await fetch(objectUrl(made.media_path), {
        method: "POST",
        headers: { apikey: t.server.settings.publishableKey, Authorization: `Bearer ${owner.token}`, "content-type": "image/jpeg", "x-upsert": "true" },
        body: new Uint8Array([0xff, 0xd8, 0xff, 9]),
      });
      // This request asks to overwrite with x-upsert set to true, so the 403 is more than the
      // answer to a plain upload onto an existing object.
      expect(replace.status).toBe(403);
    });

    // The third member runs between making the draft and uploading, which is how the cancelled
    // case gets its state; the other two do nothing there.
    it.each<[string, (made: Draft) => string, (made: Draft) => Promise<unknown>, number]>([
      ["another path in the owner's folder", () => `${owner.id}/other.jpg`, async () => undefined, 403],
      ["a cancelled draft's path", (made) => made.media_path, (made) => cancel(made.draft_id, owner), 403],
      ["a PNG at the draft's path", (made) => made.media_path, async () => undefined, 415],
    ])("refuses an upload to %s and stores nothing", async (name, path, before, status) => {
      const made = await draft(owner);
      await before(made);
      // The content type follows from the case's name, so renaming the PNG case without that word
      // would send a JPEG and miss the expected 415.
      const type = name.includes("PNG") ? "image/png" : "image/jpeg";
      const answer = await upload(path(made), owner, jpeg, type);
      expect(answer.status).toBe(status);
      // Reads back as the owner, who could see an object had it been stored, so 404 means there is
      // none.
      const read = await fetch(objectUrl(path(made)), { headers: { apikey: t.server.settings.publishableKey, Authorization: `Bearer ${owner.token}` } });
      expect(read.status).toBe(404);
      expect(await draftRow(made.draft_id)).toMatchObject({ uploaded_at: null });
    });

    it("refuses another account's upload, publish and cancel of a draft", async () => {
      const made = await draft(owner);
      expect((await upload(made.media_path, other)).status).toBe(403);
      // The owner's upload follows the refused one, so the 404 answers below cannot come from a
      // draft that merely lacks its photo.
      expect((await upload(made.media_path, owner)).status).toBe(200);
      expect([(await publish(made.draft_id, other)).status, (await cancel(made.draft_id, other)).status, (await cancel(made.draft_id)).status]).toEqual([404, 404, 401]);
      expect(await draftRow(made.draft_id)).toMatchObject({ status: "draft" });
    });

    it("rolls a share back: the object deleted and the draft cancelled, then nothing can be published", async () => {
      const made = await draft(owner);
      expect((await upload(made.media_path, owner)).status).toBe(200);
      const removed = await fetch(objectUrl(made.media_path), { method: "DELETE", headers: { apikey: t.server.settings.publishableKey, Authorization: `Bearer ${owner.token}` } });
      expect(removed.status).toBe(200);
      expect((await cancel(made.draft_id, owner)).status).toBe(204);
      // Cancelling twice gives the same 204, so a caller that missed the first answer can repeat
      // the call.
      expect((await cancel(made.draft_id, owner)).status).toBe(204);
      expect((await publish(made.draft_id, owner)).status).toBe(409);
      expect(await asService(`korvel_posts?select=id&draft_id=eq.${made.draft_id}`)).toEqual([]);
    });
  });

  describe("meal photo expiry", () => {
    it("removes the photo of meals past their expiry, keeping everything else, and changes nothing on a second run", async () => {
      const coach = await t.account({ coach: true });
      const client = await t.call<Row[]>("/rest/v1/zem_nutrition_clients", { method: "POST", body: { name: "Photo client" }, token: coach.token });
      const clientId = String(client.body[0]?.id);
      const photo = "data:image/jpeg;base64,/9j/4AAQ";
      const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
      const inAWeek = new Date(Date.now() + 7 * 86_400_000).toISOString();
      // Only the first entry is due. The others each miss one condition: the time has passed, a
      // time is given, it can be read, or the record is a meal. The expired entry must stay first,
      // because the check below takes the rest with slice(1).
      const meals: [string, string, Row][] = [
        ["expired", "meal", { title: "Old", calories: 500, photo, photo_expires_at: hourAgo, photo_retention_days: 7 }],
        ["kept for later", "meal", { title: "New", photo, photo_expires_at: inAWeek }],
        ["without an expiry", "meal", { title: "Plain", photo }],
        ["with an unreadable expiry", "meal", { title: "Odd", photo, photo_expires_at: "next week" }],
        ["of another kind", "weight", { kg: 70, photo, photo_expires_at: hourAgo }],
      ];
      const ids: Record<string, string> = {};
      for (const [name, kind, data] of meals) {
        const answer = await t.call<Row[]>("/rest/v1/zem_nutrition_records", { method: "POST", body: { client_id: clientId, kind, data }, token: coach.token });
        ids[name] = String(answer.body[0]?.id);
      }
      const removed = await expireMealPhotos(t.server.db);
      // The job is given the database and not one client, so the count is a lower bound; the
      // records are then checked one by one.
      expect(removed).toBeGreaterThanOrEqual(1);
      const stored = async (name: string) => (await asService<{ data: Row }>(`zem_nutrition_records?select=data&id=eq.${ids[name]}`))[0]?.data;
      // Only the photo goes. The past expiry time stays in the record, so the second run must find
      // nothing to do even though that time still matches.
      expect(await stored("expired")).toEqual({ title: "Old", calories: 500, photo_expires_at: hourAgo, photo_retention_days: 7 });
      for (const [name, , data] of meals.slice(1)) expect(await stored(name)).toEqual(data);
      expect(await expireMealPhotos(t.server.db)).toBe(0);
    });
  });
});

/*
 * Runs the storage routes over HTTP against a started server, once per backend, and checks each
 * answer against the files on disk and the usage row in the database. Alice and Bob live as long
 * as their backend's server, so objects left by one test are still there for the next; refusals
 * are therefore proved by comparing file lists before and after. Tests that depend on exact byte
 * totals open an account of their own. The path parser is also called directly at the end.
 */
import { readdir } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCOUNT_QUOTA_BYTES, buckets, objectSegments } from "./storage.ts";
import { backends, startTestServer, type Account, type TestServer } from "./testkit.ts";

/**
 * Nine bytes. The quota tests calculate with this length, so changing it shifts the room they
 * leave.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const [bucket] = buckets;
/**
 * The path goes in exactly as given, so a caller encodes it first, and a test can also send
 * encoding that is malformed.
 */
const object = (path: string) => `/storage/v1/object/korvel-post-media/${path}`;

interface SendOptions {
  method?: string;
  token?: string;
  body?: Uint8Array<ArrayBuffer>;
  headers?: Record<string, string>;
}

describe.each(backends)("storage on $name", (backend) => {
  let t: TestServer;
  let alice: Account;
  let bob: Account;

  beforeAll(async () => {
    t = await startTestServer(backend);
    [alice, bob] = await Promise.all([t.account(), t.account()]);
  });
  // `t` is still undefined if the server failed to start; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(() => t?.close());

  function send(path: string, { method = "GET", token, body, headers = {} }: SendOptions = {}): Promise<Response> {
    // `headers` is spread last, so a test can replace the publishable key with the secret one and
    // act as the service role.
    const all: Record<string, string> = { apikey: t.server.settings.publishableKey, ...headers };
    if (token) all.Authorization = `Bearer ${token}`;
    return fetch(t.url + path, { method, headers: all, body });
  }

  /**
   * The bucket takes uploads only at the path of the uploader's own open KORVEL draft: these tests
   * open one for the path they name first, as the database owner, where the path's folder is an account.
   */
  async function openDraft(path: string): Promise<void> {
    // Decodes segment by segment, as the server does, so the draft's path equals the one the
    // bucket rule is asked about. A malformed segment stays raw here, which leaves the refusal to
    // the server.
    const segments = path.split("/").map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
    const named = segments.join("/");
    // Skips paths that cannot belong to an account, and control characters, because PostgreSQL
    // text cannot hold a NUL. The upload is still sent afterwards, and the server has to refuse it
    // without a draft.
    if (!/^[0-9a-f-]{36}$/.test(segments[0] ?? "") || /[\x00-\x1f]/.test(named)) return;
    // Selecting from `auth.users` inserts nothing when no account has that id, and the conflict
    // clause lets a test upload to one path several times.
    await t.server.db.transaction((sql) =>
      sql.query(
        `insert into public.korvel_post_drafts (owner_id, post_type, media_kind, mime_type, media_path)
         select id, 'meal', 'photo', 'image/jpeg', $2 from auth.users where id::text = $1
         on conflict (media_path) do nothing`,
        [segments[0], named],
      ),
    );
  }

  // Sends the nine JPEG bytes as `image/jpeg` unless told otherwise; a content type among
  // `headers` wins over the default.
  const upload = async (path: string, token: string | undefined, headers: Record<string, string> = {}, body: Uint8Array<ArrayBuffer> = jpeg) => {
    // The draft must be committed before the request goes out, since the upload handler asks the
    // bucket's rule before it reads the body.
    await openDraft(path);
    return send(object(path), { method: "POST", token, body, headers: { "content-type": "image/jpeg", ...headers } });
  };

  // Lists the whole storage tree, with sidecars and temporary files, so a refused upload that
  // leaves any of these behind changes the list. A folder not created yet counts as empty, and
  // sorting makes two listings comparable.
  async function storedFiles(): Promise<string[]> {
    const entries = await readdir(join(t.server.settings.dataDir, "storage"), { recursive: true, withFileTypes: true }).catch(() => []);
    return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name)).sort();
  }

  // An account has no usage row until its first charge, so a missing row reads as 0.
  const usage = async (account: Account) => {
    const found = await t.server.db.transaction((sql) =>
      sql.query<{ bytes: number }>("select bytes::float8 as bytes from public.zem_nutrition_storage_usage where user_id = $1", [account.id]),
    );
    return found.rows[0]?.bytes ?? 0;
  };
  // Sets the counter without storing any file, which brings an account near its 100 MB quota
  // without uploading that much.
  const setUsage = (account: Account, bytes: number) =>
    t.server.db.transaction((sql) =>
      sql.query(
        `insert into public.zem_nutrition_storage_usage (user_id, bytes) values ($1, $2)
         on conflict (user_id) do update set bytes = excluded.bytes`,
        [account.id, bytes],
      ),
    );

  describe("object round trip", () => {
    it("uploads into the caller's folder, downloads with the content type kept, and deletes", async () => {
      const path = `${alice.id}/meal%20photo.jpg`;
      const put = await upload(path, alice.token, { "x-upsert": "false", "cache-control": "no-cache" });
      expect(put.status).toBe(200);
      // The answer carries the decoded key, with `%20` turned into a space.
      expect(await put.json()).toEqual({ Key: `korvel-post-media/${alice.id}/meal photo.jpg`, Id: expect.any(String) });

      const got = await send(object(path), { token: alice.token });
      expect(got.status).toBe(200);
      expect(got.headers.get("content-type")).toBe("image/jpeg");
      expect(got.headers.get("cache-control")).toBe("no-cache");
      expect(new Uint8Array(await got.arrayBuffer())).toEqual(jpeg);

      const gone = await send(object(path), { method: "DELETE", token: alice.token });
      expect(await gone.json()).toEqual({ message: "Successfully deleted" });
      expect((await send(object(path), { token: alice.token })).status).toBe(404);
    });

    it("refuses a second upload to the same path unless x-upsert is true, and keeps the first bytes", async () => {
      const path = `${alice.id}/twice.jpg`;
      const first = (await (await upload(path, alice.token)).json()) as { Id: string };
      const again = await upload(path, alice.token, {}, new Uint8Array([9]));
      expect(again.status).toBe(409);
      expect(await again.json()).toMatchObject({ statusCode: "409", error: "Duplicate" });
      expect(new Uint8Array(await (await send(object(path), { token: alice.token })).arrayBuffer())).toEqual(jpeg);

      // A replacement keeps the id of the existing object, so the answer must repeat the first
      // `Id` although the bytes changed.
      const replaced = await upload(path, alice.token, { "x-upsert": "true" }, new Uint8Array([7]));
      expect(await replaced.json()).toEqual({ Key: `korvel-post-media/${path}`, Id: first.Id });
      expect(new Uint8Array(await (await send(object(path), { token: alice.token })).arrayBuffer())).toEqual(new Uint8Array([7]));
    });
  });

  describe("access", () => {
    // A function, because `alice` is assigned in `beforeAll`, after this describe body has already
    // run. The tables below wrap their requests for the same reason.
    const path = () => `${alice.id}/private.jpg`;
    beforeAll(async () => {
      expect((await upload(path(), alice.token)).status).toBe(200);
    });

    // Reads and deletes by another user answer 404, which does not reveal that the object exists.
    // Writes stop at the folder check with 403, before stored metadata is looked at, and a caller
    // without a token gets 401 ahead of both.
    it.each([
      ["another user reads", () => send(object(path()), { token: bob.token }), 404],
      ["another user deletes", () => send(object(path()), { method: "DELETE", token: bob.token }), 404],
      ["another user overwrites", () => upload(path(), bob.token, { "x-upsert": "true" }, new Uint8Array([1])), 403],
      ["another user overwrites with PUT", () => send(object(path()), { method: "PUT", token: bob.token, body: new Uint8Array([1]), headers: { "content-type": "image/jpeg" } }), 403],
      ["anonymous reads", () => send(object(path())), 401],
      ["anonymous uploads", () => upload(`${alice.id}/anon.jpg`, undefined), 401],
    ])("refuses when %s", async (_case, call, status) => {
      const response = await call();
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ statusCode: String(status), message: expect.any(String) });
      const owned = await send(object(path()), { token: alice.token });
      expect(new Uint8Array(await owned.arrayBuffer())).toEqual(jpeg);
    });

    // For the first case `openDraft` opens a draft for Alice, the folder's account, so it is the
    // folder check that stops Bob. The last case shows that the first segment must equal the user
    // id as a whole, not just begin with it.
    it.each([
      ["another user's folder", () => `${alice.id}/from-bob.jpg`],
      ["the bucket's top level", () => "unclaimed.jpg"],
      ["a folder named after nobody", () => "unclaimed/photo.jpg"],
      ["a folder that only starts with the user id", () => `${bob.id}x/photo.jpg`],
    ])("refuses an upload into %s and stores nothing", async (_case, path) => {
      const before = await storedFiles();
      const response = await upload(path(), bob.token);
      expect(response.status).toBe(403);
      // The full message matters: the bucket's own rule also answers 403 `Unauthorized`, and only
      // the text tells the two refusals apart.
      expect(await response.json()).toEqual({ statusCode: "403", error: "Unauthorized", message: "Uploads go only under the folder named after your own user id." });
      expect(await storedFiles()).toEqual(before);
    });

    it("lets the service role read any object", async () => {
      const response = await send(object(path()), { headers: { apikey: t.server.settings.secretKey } });
      expect(response.status).toBe(200);
    });

    it("serves uploads so that a browser never runs them", async () => {
      // The bucket rule looks at the declared type, so markup sent as `image/jpeg` is stored. The
      // response headers then stop a browser from guessing another type or running scripts in it.
      const page = new TextEncoder().encode("<script>alert(1)</script>");
      await upload(`${alice.id}/page.jpg`, alice.token, {}, page);
      const response = await send(object(`${alice.id}/page.jpg`), { token: alice.token });
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      expect(response.headers.get("content-security-policy")).toContain("sandbox");
    });
  });

  describe("bucket rules and the account quota", () => {
    // An empty content type falls back to `application/octet-stream`, which is not on the bucket's
    // list, so it ends in the same 415 as a wrong type.
    it.each([
      ["a PNG", "image/png", 415, "invalid_mime_type"],
      ["a web page", "text/html", 415, "invalid_mime_type"],
      ["a body without a content type", "", 415, "invalid_mime_type"],
    ])("refuses %s in the photo bucket and stores nothing", async (_case, type, status, error) => {
      const before = await storedFiles();
      const response = await upload(`${alice.id}/wrong-type`, alice.token, { "content-type": type });
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ statusCode: String(status), error, message: expect.stringContaining("is not supported") as string });
      expect(await storedFiles()).toEqual(before);
    });

    it("refuses a photo over the bucket's size limit and stores nothing", async () => {
      const before = await storedFiles();
      const response = await upload(`${alice.id}/huge.jpg`, alice.token, {}, new Uint8Array(bucket.maxObjectBytes + 1));
      expect(response.status).toBe(413);
      expect(await response.json()).toMatchObject({ statusCode: "413", error: "Payload too large" });
      expect(await storedFiles()).toEqual(before);
      // The limit itself is allowed: the comparison is strictly greater, so 5 MB passes and one
      // byte more does not.
      expect((await upload(`${alice.id}/just-fits.jpg`, alice.token, {}, new Uint8Array(bucket.maxObjectBytes))).status).toBe(200);
    });

    it("counts each account's bytes in the database through uploads, replacements and deletions", async () => {
      const carol = await t.account();
      await upload(`${carol.id}/a.jpg`, carol.token);
      await upload(`${carol.id}/b.jpg`, carol.token, {}, new Uint8Array(5));
      expect(await usage(carol)).toBe(jpeg.length + 5);
      // Only the difference is charged: 3 - 9 = -6 takes the total from 14 to 8. Deleting `b.jpg`
      // then gives back its 5 bytes and leaves 3.
      await upload(`${carol.id}/a.jpg`, carol.token, { "x-upsert": "true" }, new Uint8Array(3));
      expect(await usage(carol)).toBe(3 + 5);
      await send(object(`${carol.id}/b.jpg`), { method: "DELETE", token: carol.token });
      expect(await usage(carol)).toBe(3);
      expect(await usage(bob)).toBe(0);
    });

    it("refuses an upload past the account's quota, writes nothing, and takes one that fits exactly", async () => {
      const dave = await t.account();
      // Leaves room for 8 bytes. The nine-byte photo is one too many, while the eight-byte slice
      // further down fills the quota exactly.
      await setUsage(dave, ACCOUNT_QUOTA_BYTES - jpeg.length + 1);
      const before = await storedFiles();
      const refused = await upload(`${dave.id}/over.jpg`, dave.token);
      expect(refused.status).toBe(413);
      expect(await refused.json()).toMatchObject({ statusCode: "413", error: "quota_exceeded", message: expect.stringContaining("quota") as string });
      expect(await storedFiles()).toEqual(before);
      // The refused charge throws inside its transaction before the update, so the counter keeps
      // its earlier value.
      expect(await usage(dave)).toBe(ACCOUNT_QUOTA_BYTES - jpeg.length + 1);
      expect((await upload(`${dave.id}/fits.jpg`, dave.token, {}, jpeg.slice(0, jpeg.length - 1))).status).toBe(200);
      expect(await usage(dave)).toBe(ACCOUNT_QUOTA_BYTES);
    });

    it("lets concurrent uploads of one account fill its quota and no more", async () => {
      const erin = await t.account();
      // Leaves room for 19 bytes: two photos take 18, and the remaining byte is too little for a
      // third.
      await setUsage(erin, ACCOUNT_QUOTA_BYTES - 2 * jpeg.length - 1);
      // Six different paths take six different object locks, so only the row lock in the usage
      // table makes these uploads take turns.
      const answers = await Promise.all(Array.from({ length: 6 }, (_, n) => upload(`${erin.id}/race-${n}.jpg`, erin.token)));
      expect(answers.filter((answer) => answer.status === 200)).toHaveLength(2);
      expect(answers.filter((answer) => answer.status === 413)).toHaveLength(4);
      expect(await usage(erin)).toBe(ACCOUNT_QUOTA_BYTES - 1);
    });
  });

  describe("refused requests write nothing", () => {
    it("answers 404 for an unknown bucket", async () => {
      const before = await storedFiles();
      // Uses `send` directly, because `upload` would put the path under the known bucket.
      const response = await send("/storage/v1/object/other-bucket/a.jpg", { method: "POST", token: alice.token, body: jpeg, headers: { "content-type": "image/jpeg" } });
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ statusCode: "404", error: "Bucket not found", message: "Bucket not found" });
      expect(await storedFiles()).toEqual(before);
    });

    // None of these paths starts with Alice's id, yet they answer 400 and not 403, because the
    // path is parsed before the folder check. The overlong segment is one past the limit of 200
    // bytes; the overlong path has valid segments but comes to 12 * 100 + 11 = 1211 characters,
    // over 1024.
    it.each([
      ["an empty segment", "a//b.jpg"],
      ["a trailing slash", "a/"],
      ["no path at all", ""],
      ["an encoded slash hiding a parent step", "a%2F..%2Fb.jpg"],
      ["an encoded backslash", "..%5C..%5Cetc"],
      ["a NUL byte", "a%00.jpg"],
      ["a control character", "a%0Ab.jpg"],
      ["malformed percent-encoding", "a%zz.jpg"],
      ["an overlong segment", "x".repeat(201)],
      ["an overlong path", Array.from({ length: 12 }, () => "y".repeat(100)).join("/")],
    ])("answers 400 for %s", async (_case, path) => {
      const before = await storedFiles();
      const response = await upload(path, alice.token);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ statusCode: "400", error: "InvalidKey" });
      expect(await storedFiles()).toEqual(before);
    });

    it("refuses an object path that runs through an existing object", async () => {
      await upload(`${alice.id}/solid.jpg`, alice.token);
      // `solid.jpg` is a file on disk, so no folder of that name can be made for `inner.jpg`; the
      // store turns that file system error into a 409.
      const response = await upload(`${alice.id}/solid.jpg/inner.jpg`, alice.token);
      expect(response.status).toBe(409);
    });

    it("keeps an object and a folder of the sidecar's name apart", async () => {
      // The sidecar of `box` is `box.json`, the same name as this folder. In the metadata tree the
      // folder becomes `box.json.d`, so both fit side by side.
      await upload(`${alice.id}/box.json/inner.jpg`, alice.token);
      await upload(`${alice.id}/box`, alice.token, {}, new Uint8Array([5]));
      const box = await send(object(`${alice.id}/box`), { token: alice.token });
      expect(new Uint8Array(await box.arrayBuffer())).toEqual(new Uint8Array([5]));
      expect((await send(object(`${alice.id}/box.json/inner.jpg`), { token: alice.token })).status).toBe(200);
    });

    it("refuses a body over the server's cap with 413 and stores nothing", async () => {
      const before = await storedFiles();
      // This size is also past the bucket's own 5 MB limit; the test pins the status and not the
      // error body.
      const response = await upload(`${alice.id}/big.jpg`, alice.token, {}, new Uint8Array(20 * 1024 * 1024 + 1));
      expect(response.status).toBe(413);
      expect(await storedFiles()).toEqual(before);
    });

    // `fetch` would resolve the dot segments, encoded ones too, before sending. Where such a path
    // ends up once resolved differs from case to case, so any 4xx is accepted.
    it.each([
      "/storage/v1/object/korvel-post-media/a/../../../x.jpg",
      "/storage/v1/object/korvel-post-media/../x.jpg",
      "/storage/v1/object/korvel-post-media/a/%2e%2e/x.jpg",
      "/storage/v1/object/korvel-post-media/a%2F..%2F..%2Fx.jpg",
    ])("refuses the raw path %s and stores nothing", async (path) => {
      const before = await storedFiles();
      const status = await rawPost(new URL(t.url).port, path, { apikey: t.server.settings.publishableKey, Authorization: `Bearer ${alice.token}`, "content-type": "image/jpeg" });
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
      expect(await storedFiles()).toEqual(before);
    });
  });
});

describe("objectSegments", () => {
  // Calling the parser directly covers plain dot segments, which URL parsing would remove on the
  // way through HTTP. `/abs` fails because splitting it yields an empty first segment.
  it.each([".", "..", "a/../b", "a/./b", "/abs", "a\\b", "a\u0000b"])("refuses %j", (raw) => {
    expect(() => objectSegments(raw)).toThrow(/Invalid object path/);
  });

  it("decodes each segment on its own", () => {
    expect(objectSegments("u%201/meal%20photo.jpg")).toEqual(["u 1", "meal photo.jpg"]);
  });
});

/** Sends the request target exactly as written, without the client normalising dot segments. */
function rawPost(port: string, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method: "POST", headers }, (res) => {
      // The body has to be drained: without a reader the response never emits `end`, and the
      // promise would stay pending.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end(Buffer.from(jpeg));
  });
}

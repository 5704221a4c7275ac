import { mkdtemp, readdir, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accessToken, harness } from "./fixtures/edge-harness.ts";
import type { Harness } from "./fixtures/edge-harness.ts";
import { startServer } from "./main.ts";
import type { RunningServer } from "./main.ts";
import { objectSegments, storageRoutes } from "./storage.ts";

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const alice = "11111111-1111-4111-8111-111111111111";
const bob = "22222222-2222-4222-8222-222222222222";

let h: Harness;
let aliceToken: string;
let bobToken: string;

beforeAll(async () => {
  h = await harness("/storage/v1", storageRoutes);
  aliceToken = await accessToken(h.settings, alice);
  bobToken = await accessToken(h.settings, bob);
});
afterAll(() => h.cleanup());

const object = (path: string) => `/storage/v1/object/korvel-post-media/${path}`;

function upload(path: string, token: string | undefined, headers: Record<string, string> = {}, body: Uint8Array<ArrayBuffer> = jpeg) {
  return h.send(object(path), { method: "POST", token, body, headers: { "content-type": "image/jpeg", ...headers } });
}

async function storedFiles(): Promise<string[]> {
  const entries = await readdir(join(h.settings.dataDir, "storage"), { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

describe("object round trip", () => {
  it("uploads, downloads with the content type kept, and deletes", async () => {
    const path = `${alice}/meal%20photo.jpg`;
    const put = await upload(path, aliceToken, { "x-upsert": "false", "cache-control": "no-cache" });
    expect(put.status).toBe(200);
    const stored: unknown = await put.json();
    expect(stored).toEqual({ Key: `korvel-post-media/${alice}/meal photo.jpg`, Id: expect.any(String) });

    const got = await h.send(object(path), { token: aliceToken });
    expect(got.status).toBe(200);
    expect(got.headers.get("content-type")).toBe("image/jpeg");
    expect(got.headers.get("cache-control")).toBe("no-cache");
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(jpeg);

    const gone = await h.send(object(path), { method: "DELETE", token: aliceToken });
    expect(await gone.json()).toEqual({ message: "Successfully deleted" });
    expect((await h.send(object(path), { token: aliceToken })).status).toBe(404);
  });

  it("refuses a second upload to the same path unless x-upsert is true, and keeps the first bytes", async () => {
    const path = `${alice}/twice.jpg`;
    const first: { Id: string } = await (await upload(path, aliceToken)).json();
    const again = await upload(path, aliceToken, {}, new Uint8Array([9]));
    expect(again.status).toBe(409);
    expect(await again.json()).toMatchObject({ statusCode: "409", error: "Duplicate" });
    expect(new Uint8Array(await (await h.send(object(path), { token: aliceToken })).arrayBuffer())).toEqual(jpeg);

    const replaced = await upload(path, aliceToken, { "x-upsert": "true", "content-type": "image/png" }, new Uint8Array([7]));
    expect(await replaced.json()).toEqual({ Key: `korvel-post-media/${path}`, Id: first.Id });
    const now = await h.send(object(path), { token: aliceToken });
    expect(now.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await now.arrayBuffer())).toEqual(new Uint8Array([7]));
  });
});

describe("access", () => {
  const path = `${alice}/private.jpg`;
  beforeAll(async () => {
    expect((await upload(path, aliceToken)).status).toBe(200);
  });

  it.each([
    ["another user reads", () => h.send(object(path), { token: bobToken }), 404],
    ["another user deletes", () => h.send(object(path), { method: "DELETE", token: bobToken }), 404],
    ["another user overwrites", () => upload(path, bobToken, { "x-upsert": "true" }, new Uint8Array([1])), 403],
    ["another user overwrites with PUT", () => h.send(object(path), { method: "PUT", token: bobToken, body: new Uint8Array([1]) }), 403],
    ["anonymous reads", () => h.send(object(path)), 401],
    ["anonymous uploads", () => upload(`${alice}/anon.jpg`, undefined), 401],
  ])("refuses when %s", async (_case, call, status) => {
    const response = await call();
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ statusCode: String(status), message: expect.any(String) });
    const owned = await h.send(object(path), { token: aliceToken });
    expect(new Uint8Array(await owned.arrayBuffer())).toEqual(jpeg);
  });

  it("lets the service role read any object", async () => {
    const response = await h.send(object(path), { headers: { apikey: h.settings.secretKey } });
    expect(response.status).toBe(200);
  });

  it("serves uploads so that a browser never runs them", async () => {
    await upload(`${alice}/page.html`, aliceToken, { "content-type": "text/html" });
    const response = await h.send(object(`${alice}/page.html`), { token: aliceToken });
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("content-security-policy")).toContain("sandbox");
  });
});

describe("refused requests write nothing", () => {
  it("answers 404 for an unknown bucket", async () => {
    const before = await storedFiles();
    const response = await h.send("/storage/v1/object/other-bucket/a.jpg", {
      method: "POST",
      token: aliceToken,
      body: jpeg,
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ statusCode: "404", error: "Bucket not found", message: "Bucket not found" });
    expect(await storedFiles()).toEqual(before);
  });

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
    const response = await upload(path, aliceToken);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: "400", error: "InvalidKey" });
    expect(await storedFiles()).toEqual(before);
  });

  it("refuses an object path that runs through an existing object", async () => {
    await upload(`${alice}/solid.jpg`, aliceToken);
    const response = await upload(`${alice}/solid.jpg/inner.jpg`, aliceToken);
    expect(response.status).toBe(409);
  });

  it("keeps an object and a folder of the sidecar's name apart", async () => {
    await upload(`${alice}/box.json/inner.jpg`, aliceToken);
    await upload(`${alice}/box`, aliceToken, { "content-type": "text/plain" }, new Uint8Array([5]));
    const box = await h.send(object(`${alice}/box`), { token: aliceToken });
    expect(box.headers.get("content-type")).toBe("text/plain");
    expect((await h.send(object(`${alice}/box.json/inner.jpg`), { token: aliceToken })).status).toBe(200);
  });
});

describe("objectSegments", () => {
  it.each([".", "..", "a/../b", "a/./b", "/abs", "a\\b", "a\u0000b"])("refuses %j", (raw) => {
    expect(() => objectSegments(raw)).toThrow(/Invalid object path/);
  });

  it("decodes each segment on its own", () => {
    expect(objectSegments("u%201/meal%20photo.jpg")).toEqual(["u 1", "meal photo.jpg"]);
  });
});

describe("through the running server", () => {
  let server: RunningServer;
  let token: string;
  let files: () => Promise<string[]>;

  beforeAll(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "zem-storage-"));
    server = await startServer({ dataDir, port: 0, env: {}, demoPassword: "demo-password-1" });
    const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: server.settings.publishableKey, "Content-Type": "application/json" },
      body: JSON.stringify({ email: server.settings.demoEmail, password: "demo-password-1" }),
    });
    const session: { access_token: string } = await signIn.json();
    token = session.access_token;
    files = async () => {
      const entries = await readdir(join(dataDir, "storage"), { recursive: true }).catch(() => []);
      return entries.sort();
    };
  });
  afterAll(async () => {
    await server.close();
    await rm(server.settings.dataDir, { recursive: true, force: true });
  });

  const headers = () => ({ apikey: server.settings.publishableKey, Authorization: `Bearer ${token}` });

  it("stores and serves a photo for the signed-in coach", async () => {
    const url = `${server.url}/storage/v1/object/korvel-post-media/u%201/meal%20photo.jpg`;
    const put = await fetch(url, { method: "POST", headers: { ...headers(), "content-type": "image/jpeg", "x-upsert": "false" }, body: jpeg });
    expect(put.status).toBe(200);
    const got = await fetch(url, { headers: headers() });
    expect(got.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(jpeg);
  });

  it("refuses a body over the cap with 413 and stores nothing", async () => {
    const before = await files();
    const response = await fetch(`${server.url}/storage/v1/object/korvel-post-media/big.jpg`, {
      method: "POST",
      headers: { ...headers(), "content-type": "image/jpeg" },
      body: new Uint8Array(20 * 1024 * 1024 + 1),
    });
    expect(response.status).toBe(413);
    expect(await files()).toEqual(before);
  });

  it.each([
    "/storage/v1/object/korvel-post-media/a/../../../x.jpg",
    "/storage/v1/object/korvel-post-media/../x.jpg",
    "/storage/v1/object/korvel-post-media/a/%2e%2e/x.jpg",
    "/storage/v1/object/korvel-post-media/a%2F..%2F..%2Fx.jpg",
  ])("refuses the raw path %s and stores nothing", async (path) => {
    const before = await files();
    const status = await rawPost(new URL(server.url).port, path, headers());
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(await files()).toEqual(before);
  });
});

/** Sends the request target exactly as written, without the client normalising dot segments. */
function rawPost(port: string, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method: "POST", headers }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end(Buffer.from(jpeg));
  });
}

// Compressed answers and caching headers: static files in brotli or gzip as the client asks, the
// hashed chunks cached for good and every other file revalidated, and API answers compressed
// above a small size, each decoding to exactly the bytes of the plain answer.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { get, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chosenEncoding, MIN_COMPRESSED_BYTES } from "./compression.ts";
import { backends, startTestServer, type Account, type TestServer } from "./testkit.ts";

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, before any decoding. */
  body: Buffer;
}

/** A GET that sends exactly these headers and leaves the body as it came. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  // The answer is read through node:http because fetch would decode a compressed body by itself
  // and hide which bytes were sent.
  return new Promise((done, fail) => {
    get(url, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The promise settles only at the end of the body, so the joined chunks are the whole answer
      // and its length can be checked against the threshold.
      answer.on("end", () => done({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }));
    }).once("error", fail);
  });
}

/**
 * The answer's own header picks the decoder, so a body that doesn't match its Content-Encoding
 * throws here and fails the test. Without that header the bytes are returned as they came.
 */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body);
  if (encoding === "gzip") return gunzipSync(answer.body);
  return answer.body;
}

describe("chosen encoding", () => {
  // A coding's own weight goes before that of `*`: in "*;q=0.5, br;q=0" br is refused with 0 while
  // gzip takes 0.5 from the star. A bare "*" weighs both 1, and the tie goes to br.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["*;q=0.5, br;q=0", "gzip"],
    ["identity", undefined],
    ["deflate", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %j gives %s", (accept, expected) => {
    expect(chosenEncoding(accept)).toBe(expected);
  });
});

/**
 * The 400 texts come to over 4000 bytes, well above MIN_COMPRESSED_BYTES, so a coding the client
 * takes is really applied.
 */
const script = `export const texts = [${Array.from({ length: 400 }, (_, n) => `"text ${n}"`).join(",")}];\n`;
/**
 * The keys are both the paths written under distDir and the request paths without their slash, so
 * each answer can be compared with its source. The icon is kept below 1024 bytes on purpose, to
 * show a compressible type that is sent plain.
 */
const files: Record<string, string> = {
  "index.html": `<!doctype html><html><head><script type="module" src="app.js"></script></head><body>${"<p>page</p>".repeat(200)}</body></html>`,
  "app.js": script,
  "chunks/chunk-STY23OLE.js": script.replace("texts", "shared"),
  "i18n/sv.json": JSON.stringify(Object.fromEntries(Array.from({ length: 200 }, (_, n) => [`key${n}`, `text ${n}`]))),
  "favicon.svg": '<svg xmlns="http://www.w3.org/2000/svg"/>',
};

/**
 * 31536000 seconds is 365 days.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";

describe("static files", () => {
  let distDir: string;
  let server: TestServer;

  beforeAll(async () => {
    distDir = await mkdtemp(join(tmpdir(), "zem-dist-"));
    for (const [name, text] of Object.entries(files)) {
      // The ".." gives the file's parent folder; `recursive` creates it when needed and accepts
      // one that is already there, as for the files at the top.
      await mkdir(join(distDir, name, ".."), { recursive: true });
      await writeFile(join(distDir, name), text);
    }
    // One backend is enough for these files, while the API suite below repeats on each.
    const [embedded] = backends;
    if (!embedded) throw new Error("no embedded backend");
    // With the development bridge on, the page would be sent with the bridge put in and no longer
    // equal the text written above.
    server = await startTestServer(embedded, { distDir, devBridge: false });
  });

  afterAll(async () => {
    // The server stops before its folder is removed, so no request can find the files gone.
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  });

  it.each([
    ["/chunks/chunk-STY23OLE.js", "br, gzip", "br", IMMUTABLE],
    ["/chunks/chunk-STY23OLE.js", "gzip", "gzip", IMMUTABLE],
    ["/app.js", "gzip, br", "br", "no-cache"],
    ["/app.js", "identity", undefined, "no-cache"],
    ["/", "gzip", "gzip", "no-cache"],
    ["/i18n/sv.json", "br", "br", "no-cache"],
    ["/favicon.svg", "br", undefined, "no-cache"],
  ])("%s asked with %j: sent as %s, Cache-Control %s", async (path, accept, encoding, caching) => {
    const answer = await rawGet(server.url + path, { "Accept-Encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["cache-control"]).toBe(caching);
    // Vary is expected even on plain answers, since it follows from the file's type: a cache must
    // know that another Accept-Encoding could have brought other bytes.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    const name = path === "/" ? "index.html" : path.slice(1);
    expect(decoded(answer).toString("utf8")).toBe(files[name]);
  });

  it("answers 304 to a client holding the same coding of the file, and the file to one holding another", async () => {
    const first = await rawGet(`${server.url}/app.js`, { "Accept-Encoding": "br" });
    const etag = String(first.headers.etag);
    // The tag sent back ends in -br, and the same Accept-Encoding leads to the same tag, so the
    // body can be left out.
    const again = await rawGet(`${server.url}/app.js`, { "Accept-Encoding": "br", "If-None-Match": etag });
    expect([again.status, again.body.length, again.headers.etag, again.headers["cache-control"]]).toEqual([304, 0, etag, "no-cache"]);
    // For gzip the tag ends in -gzip, so the br tag doesn't match and the file is sent in full.
    const other = await rawGet(`${server.url}/app.js`, { "Accept-Encoding": "gzip", "If-None-Match": etag });
    expect(other.status).toBe(200);
    expect(decoded(other).toString("utf8")).toBe(files["app.js"]);
  });

  it("serves a rebuilt file's new bytes under its old name", async () => {
    // A string pattern replaces only the first match, here inside "texts". With the added comment
    // the file grows by 13 bytes, so its cached version differs even if the modification time were
    // the same.
    const rebuilt = script.replace("text", "changed");
    await writeFile(join(distDir, "app.js"), `${rebuilt}// longer\n`);
    const answer = await rawGet(`${server.url}/app.js`, { "Accept-Encoding": "br" });
    expect(decoded(answer).toString("utf8")).toBe(`${rebuilt}// longer\n`);
    // The original text goes back because other tests compare app.js with `files`.
    await writeFile(join(distDir, "app.js"), script);
  });

  it("revalidates config.json on every load", async () => {
    const answer = await rawGet(`${server.url}/config.json`, { "Accept-Encoding": "br" });
    expect(answer.headers["cache-control"]).toBe("no-cache");
    // A partial match lets the answer carry further fields.
    expect(JSON.parse(decoded(answer).toString("utf8"))).toMatchObject({ url: server.url });
  });
});

describe.each(backends)("API answers on $name", (backend) => {
  let server: TestServer;
  let coach: Account;

  beforeAll(async () => {
    server = await startTestServer(backend);
    coach = await server.account({ coach: true });
    // Forty rows in one request make the list below long enough to be compressed.
    const clients = Array.from({ length: 40 }, (_, n) => ({ name: `Compressed client ${n}` }));
    const made = await server.call("/rest/v1/zem_nutrition_clients", { method: "POST", body: clients, token: coach.token });
    expect(made.status).toBe(201);
  });

  afterAll(() => server.close());

  const read = (query: string, accept: string) =>
    rawGet(`${server.url}/rest/v1/zem_nutrition_clients?${query}`, { apikey: server.server.settings.publishableKey, Authorization: `Bearer ${coach.token}`, "Accept-Encoding": accept });

  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])("a list asked with %j is sent as %s and decodes to the plain answer", async (accept, encoding) => {
    // A fixed order is needed because the list is read twice and compared byte for byte.
    const query = "select=id,name&order=name.asc";
    const plain = await read(query, "identity");
    // Were the list to fall below the threshold, the br and gzip rows would fail for lack of data,
    // so this check names the cause first.
    expect(plain.body.length).toBeGreaterThan(MIN_COMPRESSED_BYTES);
    const answer = await read(query, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Only a match is asked for, as Accept-Encoding is added to whatever names Vary already holds.
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(decoded(answer).equals(plain.body)).toBe(true);
  });

  it("sends an answer below the threshold as it is", async () => {
    // One id is far below 1024 bytes, so the answer stays plain although the client takes both
    // codings.
    const answer = await read("select=id&limit=1", "br, gzip");
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBeLessThan(MIN_COMPRESSED_BYTES);
    expect(answer.headers["content-encoding"]).toBeUndefined();
  });
});

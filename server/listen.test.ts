// Where the server listens: this machine only by default, the network only when HOST says so, and
// what the start command tells a new user each time.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { networkInterfaces, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverMarkFile, startLines, startServer, type RunningServer } from "./main.ts";

/** An address of this machine that other devices use, when it has one. */
const networkAddress = Object.values(networkInterfaces())
  .flatMap((entries) => entries ?? [])
  .find((entry) => !entry.internal && entry.family === "IPv4")?.address;

/**
 * Turns a failed connection into false, so a test can expect either outcome without catching. An
 * answer outside the 2xx range counts as unreachable too.
 */
async function reachable(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/config.json`)).ok;
  } catch {
    return false;
  }
}

/**
 * A machine without this address could not listen on it, so the IPv6 case is left out there
 * instead of failing.
 */
const hasIpv6Loopback = Object.values(networkInterfaces()).some((entries) => entries?.some((entry) => entry.address === "::1"));

/**
 * The last member of each case drives two checks: whether a request to the network address
 * succeeds, and whether the start lines warn about the network.
 */
const cases = [
  { name: "without HOST", env: {}, listens: "127.0.0.1", fromNetwork: false },
  { name: "with HOST=0.0.0.0", env: { HOST: "0.0.0.0" }, listens: "0.0.0.0", fromNetwork: true },
  // An address 127.0.0.1 does not reach, so the functions must use the one HOST names.
  ...(hasIpv6Loopback ? [{ name: "with HOST=::1", env: { HOST: "::1" }, listens: "::1", fromNetwork: false }] : []),
];

describe.each(cases)("a server $name", ({ env, listens, fromNetwork }) => {
  let dataDir: string;
  let server: RunningServer;
  // Port 0 lets the system pick a free port, so the tests read the real one from the settings
  // after the start. Each case gets a new data directory and with it a newly seeded demo account.
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "zem-listen-"));
    server = await startServer({ dataDir, port: 0, env });
  });
  // The server closes before its directory is removed, as it may still have files open there. The
  // optional call covers a start that failed.
  afterAll(async () => {
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it(`listens on ${listens} and answers at its own address`, async () => {
    expect(server.address).toBe(listens);
    expect(await reachable(server.url)).toBe(true);
    // Checked where this machine has a network address besides loopback.
    if (networkAddress) expect(await reachable(`http://${networkAddress}:${server.settings.port}`)).toBe(fromNetwork);
  });

  it("lets its functions reach the data API on the address it listens on", async () => {
    const headers = { apikey: server.settings.publishableKey, "Content-Type": "application/json" };
    // Signs in with the password generated during seeding, because the function below is called
    // with a user's token and not just the publishable key.
    const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers,
      body: JSON.stringify({ email: server.settings.demoEmail, password: server.seeded?.generatedPassword }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const asked = await fetch(`${server.url}/functions/v1/zem-nutrition-nerin`, {
      method: "POST",
      headers: { ...headers, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ question: "How much protein does a coach suggest after training?" }),
    });
    expect(asked.status).toBe(200);
  });

  it("warns that the network can reach it only when it can", () => {
    const lines = startLines(server).join("\n");
    expect(lines.includes("devices on your network can reach this server")).toBe(fromNetwork);
    if (fromNetwork && networkAddress) expect(lines).toContain(`open http://${networkAddress}:${server.settings.port}`);
  });
});

describe("what the start command prints", () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "zem-start-lines-"));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  // Starts twice on one directory, closing the first server before the second opens it. The first
  // start seeds the account and knows the password; the second finds it already there.
  it("shows a generated password once, and on a restart how to set a new one", async () => {
    const first = await startServer({ dataDir, port: 0, env: {} });
    const password = first.seeded?.generatedPassword ?? "";
    const firstLines = startLines(first);
    await first.close();
    const again = await startServer({ dataDir, port: 0, env: {} });
    const againLines = startLines(again);
    await again.close();

    // Reports a missing password by itself, before the comparisons below build on it.
    expect(password).not.toBe("");
    expect(firstLines).toContain(`Demo coach password (shown once): ${password}`);
    expect(firstLines.join("\n")).not.toContain("user:password");
    expect(againLines.join("\n")).not.toContain(password);
    // The command opens the data directory of this server, not the default one.
    expect(againLines).toContain(`Lost the password? Set a new one: DATA_DIR=${dataDir} npm run user:password -- --email coach@example.com --password 'a new password'`);
    // Swaps only the data directory in the closed server's settings, since the lines are built
    // from this object. With the default directory the command needs no DATA_DIR prefix.
    const onDefault = startLines({ ...again, settings: { ...again.settings, dataDir: resolve(".data") } });
    expect(onDefault).toContain(`Lost the password? Set a new one: npm run user:password -- --email coach@example.com --password 'a new password'`);
  });
});

describe("a HOST that is not this machine's", () => {
  it("stops the start with one sentence, and leaves no mark of a running server", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "zem-bad-host-"));
    // The start is expected to reject, so there is no server to close, but the directory must go
    // even when an assertion fails.
    try {
      // A documentation address: never one of a machine's own.
      await expect(startServer({ dataDir, port: 0, env: { HOST: "198.51.100.7" } })).rejects.toThrow(
        "Cannot listen on 198.51.100.7 port 0: HOST is not an address of this machine.",
      );
      // The mark stands for a running server, so a start that failed must not leave one for other
      // commands to find.
      expect(existsSync(serverMarkFile(dataDir))).toBe(false);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

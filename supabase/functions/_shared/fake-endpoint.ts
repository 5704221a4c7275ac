// Test support: a local HTTP endpoint that records each request and answers with a given reply.

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Reply {
  status: number;
  body: unknown;
  /** Never answer, so the caller's time limit has to end the exchange. */
  hang?: boolean;
}

export interface FakeEndpoint {
  url: string;
  seen: Seen[];
  reply: Reply;
  close(): Promise<void>;
}

/**
 * The handler looks up `reply` on the shared object once a request body has fully arrived, so a
 * test can assign a new reply between requests.
 */
export async function fakeEndpoint(): Promise<FakeEndpoint> {
  const endpoint: FakeEndpoint = { url: "", seen: [], reply: { status: 200, body: {} }, close: async () => undefined };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      endpoint.seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks).toString() });
      // The request is recorded before this return, so a test can still inspect what was sent in
      // an exchange that never ends.
      if (endpoint.reply.hang) return;
      res.writeHead(endpoint.reply.status, { "Content-Type": "application/json" });
      res.end(JSON.stringify(endpoint.reply.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so `url`
  // is filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  endpoint.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  endpoint.close = () =>
    new Promise((resolve) => {
      // Dropping the connections comes first because `close` waits for open ones, and a hanging
      // reply would keep it waiting.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return endpoint;
}

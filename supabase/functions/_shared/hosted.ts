// On a hosted edge runtime (Deno) a function's index.ts is its entry point: serve the handler
// there with the environment read from the runtime's variables. The local server imports the
// handler instead, where no `Deno` exists and this does nothing.
import { functionEnvFrom, type FunctionHandler } from "./env.ts";

interface HostedRuntime {
  serve(handler: (req: Request) => Promise<Response>): unknown;
  env: { toObject(): Record<string, string> };
}

export function serveWhenHosted(handler: FunctionHandler): void {
  const runtime = (globalThis as { Deno?: HostedRuntime }).Deno;
  if (!runtime) return;
  const env = functionEnvFrom(runtime.env.toObject());
  runtime.serve((req) => handler(req, env));
}

// JSON answers of edge functions. A failure carries one sentence a coach can read.

export class FunctionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json" },
  });
}

export function jsonError(status: number, message: string): Response {
  return json({ error: message }, status);
}

/** Runs a function body; a FunctionError becomes its answer, anything else a plain 500. */
export async function answer(label: string, work: () => Promise<Response>): Promise<Response> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof FunctionError) return jsonError(error.status, error.message);
    console.error(`${label}: ${error instanceof Error ? error.message : String(error)}`);
    return jsonError(500, "Something went wrong. Please retry.");
  }
}

/** Reads the request body as a JSON object, or fails with a readable sentence. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown>> {
  let value: unknown;
  try {
    value = await req.json();
  } catch {
    throw new FunctionError(400, "The request body must be JSON.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new FunctionError(400, "The request body must be a JSON object.");
  }
  return value as Record<string, unknown>;
}

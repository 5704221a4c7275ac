// The page may run in a web view of another origin: functions answer its preflight and mark
// every answer as readable from anywhere (access is decided by the token, never by cookies).

const corsHeaders = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "authorization, apikey, content-type",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
};

export function withCors(response: Response): Response {
  for (const [name, value] of Object.entries(corsHeaders)) response.headers.set(name, value);
  return response;
}

export const preflight = (): Response => new Response(null, { status: 204, headers: corsHeaders });

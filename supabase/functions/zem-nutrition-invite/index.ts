// The invitation link's landing: a browser or a messenger opens it without any key or token, so it
// reads nothing and changes nothing. Link previews fetch links too: only the client app, with the
// person signed in, ever claims the code.
import { json, jsonError } from "../_shared/errors.ts";
import { serveWhenHosted } from "../_shared/hosted.ts";
import { invitePage, languageOf, pageTexts } from "./page.ts";

export const inviteTexts = {
  browserOnly: "Open the invitation link in a browser.",
} as const;

// Codes are letters and digits; what is typed around them does not count, as when claiming.
const codeShape = /^[0-9A-Z]{4,64}$/;

/** The code as the client app takes it, or empty when the link carries none that can be one. */
export function readableCode(raw: string | null): string {
  const code = (raw ?? "").replace(/[^0-9A-Za-z]/g, "").toUpperCase();
  return codeShape.test(code) ? code : "";
}

function wantsJson(req: Request, url: URL): boolean {
  if (url.searchParams.get("format") === "json") return true;
  const accept = req.headers.get("Accept") ?? "";
  return accept.includes("application/json") && !accept.includes("text/html");
}

// The address carries the code, so nothing may keep it or pass it on.
const privateHeaders = {
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  "X-Robots-Tag": "noindex",
  "X-Content-Type-Options": "nosniff",
  Vary: "Accept, Accept-Language",
};

const pagePolicy = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function withHeaders(response: Response, extra: Record<string, string> = {}): Response {
  for (const [name, value] of Object.entries({ ...privateHeaders, ...extra })) response.headers.set(name, value);
  return response;
}

function landing(req: Request): Response {
  const url = new URL(req.url);
  const code = readableCode(url.searchParams.get("code"));
  const language = languageOf(req.headers.get("Accept-Language"));
  const status = code ? 200 : 400;
  if (wantsJson(req, url)) {
    const texts = pageTexts[language];
    const body = code ? { code, message: texts.steps, note: texts.once } : { error: `${texts.missing} ${texts.askAgain}` };
    return withHeaders(json(body, status));
  }
  const page = req.method === "HEAD" ? null : invitePage(language, code);
  return withHeaders(new Response(page, { status, headers: { "Content-Type": "text/html; charset=utf-8" } }), {
    "Content-Security-Policy": pagePolicy,
    "Content-Language": language,
  });
}

export async function handler(req: Request): Promise<Response> {
  if (req.method === "GET" || req.method === "HEAD") return landing(req);
  return withHeaders(jsonError(405, inviteTexts.browserOnly), { Allow: "GET, HEAD" });
}

export default handler;

serveWhenHosted(handler);

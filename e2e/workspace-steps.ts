// Steps the workspace journeys share: a signed-in coach page, moving to a client's tab, filling
// and saving the record form, real photos made in the page, and the coach's own REST access.
import type { Locator, Page, Request } from "playwright-core";
import type { ClientRow, RecordRow } from "../app/types.ts";
import { deferredModules } from "../app/deferred.ts";
import { demo, signIn, type E2E } from "./harness.ts";

export const nav = (name: string): string => `nav [data-nav="${name}"]`;
export const action = (name: string): string => `[data-action="${name}"]`;

/**
 * The longest start-up delay of the installed modules. A session that exists when their start-up
 * passes run gets one more reload, which rebuilds an open form from state and empties it; a person
 * cannot sign in that fast, so the journeys sign in after the passes, as a person would.
 */
const moduleStartupMs = 1_000;

/** Waits until the modules' start-up passes of the loaded page have run. */
export async function moduleStartupPassed(page: Page): Promise<void> {
  await page.waitForFunction((ms) => performance.now() > ms, moduleStartupMs);
}

/** Requests the page has sent and not yet had answered. */
function requestsInFlight(page: Page): () => number {
  const open = new Set<Request>();
  page.on("request", (request) => open.add(request));
  page.on("requestfinished", (request) => open.delete(request));
  page.on("requestfailed", (request) => open.delete(request));
  return () => open.size;
}

/** Resolves once the page has not changed for a few frames in a row. */
function quietFrames(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<void>((quiet) => {
        let frames = 0;
        const changes = new MutationObserver(() => (frames = 0));
        changes.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        const frame = (): void => {
          frames += 1;
          if (frames < 3) return void requestAnimationFrame(frame);
          changes.disconnect();
          quiet();
        };
        requestAnimationFrame(frame);
      }),
  );
}

const deferredNames = deferredModules.map(({ name }) => name);

/**
 * Waits until Home has its final shape after sign-in: the deferred modules installed, every
 * answer in, and the page still. Content that arrives later pushes Home's controls down, and a
 * press aimed before it lands on whatever moved under the pointer.
 */
async function homeSettled(page: Page, inFlight: () => number): Promise<void> {
  await page.waitForFunction((names) => {
    const installed = (window as { ZEMCoachHooks?: { chain(name: string): string[] } }).ZEMCoachHooks?.chain("act") ?? [];
    return names.every((name) => installed.includes(name));
  }, deferredNames);
  do await quietFrames(page);
  while (inFlight() > 0);
}

/** Signs an opened page in as the demo coach after the start-up passes, and waits for a settled Home. */
export async function signInOnHome(page: Page): Promise<void> {
  const inFlight = requestsInFlight(page);
  await page.waitForSelector("form#login");
  await moduleStartupPassed(page);
  await signIn(page);
  await page.waitForSelector(".home");
  await homeSettled(page, inFlight);
}

/** A phone page signed in as the demo coach, on Home. */
export async function coachPage(env: E2E) {
  const opened = await env.newPage();
  await signInOnHome(opened.page);
  return opened;
}

/** Opens a client's profile by finding it with the list's search, as in a long list. */
export async function openClient(page: Page, name: string): Promise<void> {
  await page.click(nav("Clients"));
  await page.fill("#client-search", name);
  await page.click(`#client-results [data-client]:has-text("${name}")`);
  await page.waitForSelector(`.profile h1:text-is("${name}")`);
}

export async function openTab(page: Page, tab: string): Promise<void> {
  await page.click(`[data-tab="${tab}"]`);
  await page.waitForSelector(`[data-tab="${tab}"][aria-current="true"]`);
}

/**
 * The rendered text of each element, read once it is on the screen: an element that skips its
 * rendering off the screen (content-visibility) has none until a frame after it is shown, and a
 * second frame has painted it.
 */
export async function shownTexts(locator: Locator): Promise<string[]> {
  const texts: string[] = [];
  for (const element of await locator.all()) {
    await element.scrollIntoViewIfNeeded();
    await element.evaluate(() => new Promise((shown) => requestAnimationFrame(() => requestAnimationFrame(shown))));
    texts.push(await element.innerText());
  }
  return texts;
}

/** Fills the open record form by field name; check boxes take true or false. */
export async function fillRecord(page: Page, values: Record<string, string | boolean>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const selector = `form#record [name="${name}"]`;
    if (typeof value === "boolean") await page.setChecked(selector, value);
    else await page.fill(selector, value);
  }
}

/** Saves the open form and waits until it has closed with the "Saved." toast. */
export async function saveRecord(page: Page): Promise<void> {
  // An earlier save's toast may still show: only this save's own "Saved." counts.
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  await page.click('form#record button[type="submit"]');
  await page.waitForSelector('#status:text-is("Saved.")');
  await page.waitForSelector("form#record", { state: "detached" });
}

/** A real PNG of the given size, drawn on a canvas in the page. */
export async function drawnPng(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d canvas");
      context.fillStyle = "#2f7d4f";
      context.fillRect(0, 0, w, h);
      context.fillStyle = "#f2c14e";
      context.fillRect(w / 4, h / 4, w / 2, h / 2);
      return canvas.toDataURL("image/png").split(",")[1] ?? "";
    },
    [width, height] as const,
  );
  return Buffer.from(base64, "base64");
}

/** Chooses a photo file in the open form. */
export async function choosePhoto(page: Page, png: Buffer, name = "photo.png"): Promise<void> {
  await page.setInputFiles('form#record input[name="photo"]', { name, mimeType: "image/png", buffer: png });
}

/** The decoded size of an image data address, measured by the page's own decoder. */
export function decodedSize(page: Page, address: string): Promise<{ width: number; height: number }> {
  return page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
        image.onerror = () => reject(new Error("the stored photo does not decode"));
        image.src = src;
      }),
    address,
  );
}

/** A moment as the value of a local date-and-time field, in the page's own time zone. */
export function pageLocalMinute(page: Page, offsetMs: number): Promise<string> {
  return page.evaluate((offset) => {
    const at = new Date(Date.now() + offset);
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
  }, offsetMs);
}

export interface CoachRest {
  /** The demo coach's user id, which is also the `user_id` of the coach's own client. */
  userId: string;
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
  patch<T>(path: string, body: unknown): Promise<T>;
}

/** The demo coach's own REST access (or another account's), signed in the way any outside client would be. */
export async function coachRest(env: E2E, account: { email: string; password: string } = demo): Promise<CoachRest> {
  const config = (await (await fetch(`${env.url}/config.json`)).json()) as { key: string };
  const signedIn = await fetch(`${env.url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: config.key, "Content-Type": "application/json" },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  if (!signedIn.ok) throw new Error(`sign-in of ${account.email} failed: ${signedIn.status}`);
  const { access_token: token, user } = (await signedIn.json()) as { access_token: string; user: { id: string } };
  const call = async <T>(path: string, init: RequestInit = {}): Promise<T> => {
    const response = await fetch(`${env.url}${path}`, {
      ...init,
      headers: { apikey: config.key, Authorization: `Bearer ${token}`, "Content-Type": "application/json", Prefer: "return=representation" },
    });
    if (!response.ok) throw new Error(`${init.method ?? "GET"} ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
  return {
    userId: user.id,
    get: (path) => call(path),
    post: (path, body) => call(path, { method: "POST", body: JSON.stringify(body) }),
    patch: (path, body) => call(path, { method: "PATCH", body: JSON.stringify(body) }),
  };
}

export async function clientNamed(rest: CoachRest, name: string): Promise<ClientRow> {
  const [client] = await rest.get<ClientRow[]>(`/rest/v1/zem_nutrition_clients?name=eq.${encodeURIComponent(name)}`);
  if (!client) throw new Error(`no client named ${name}`);
  return client;
}

export function recordsOf<K extends string>(rest: CoachRest, clientId: string, kind: K): Promise<RecordRow<K>[]> {
  return rest.get<RecordRow<K>[]>(`/rest/v1/zem_nutrition_records?client_id=eq.${clientId}&kind=eq.${kind}&order=occurred_at.asc`);
}

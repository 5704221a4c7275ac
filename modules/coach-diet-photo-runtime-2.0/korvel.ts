// Sharing a meal photo on KORVEL: a draft whose media path the backend builds, the photo
// uploaded straight to storage at that path, then the draft published. When the upload or the
// publishing fails, the object is deleted and the draft cancelled as far as that goes.
import { api, failureText, signedInUserId, state, token, tText } from "../../app/surface.ts";
import { isJson } from "./photo-state.ts";
import { dataUrlBytes, korvelBody, objectPath, type ShareChoice, type Values } from "./photo-rules.ts";
import { photoTexts as texts } from "./photo-texts.ts";

const bucket = "korvel-post-media";
const uploadLimitMs = 60_000;

export interface Share {
  photo: string;
  title: string;
  ingredients: string;
  values: Values;
  choice: ShareChoice;
}

const fail = (message: string): never => {
  throw new Error(tText(message));
};

interface Draft {
  id: string;
  mediaPath: string;
}

function draftOf(reply: unknown): Partial<Draft> {
  const first: unknown = Array.isArray(reply) ? reply[0] : reply;
  if (!isJson(first)) return {};
  return {
    id: typeof first.draft_id === "string" && first.draft_id ? first.draft_id : undefined,
    mediaPath: typeof first.media_path === "string" && first.media_path ? first.media_path : undefined,
  };
}

/** A storage request with the caller's token, within the time limit; resolves to whether it succeeded. */
async function storage(method: "POST" | "DELETE", path: string, extraHeaders: Record<string, string>, body?: Uint8Array<ArrayBuffer>): Promise<boolean> {
  const bearer = await token();
  const cfg = state.cfg;
  if (!cfg || !bearer) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), uploadLimitMs);
  try {
    const response = await fetch(`${cfg.url}/storage/v1/object/${bucket}/${path}`, {
      method,
      headers: { apikey: cfg.key, Authorization: `Bearer ${bearer}`, ...extraHeaders },
      body,
      signal: controller.signal,
    });
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

async function upload(path: string, photo: string): Promise<void> {
  const bytes = dataUrlBytes(photo) ?? fail(texts.photoNotShareable);
  const stored = await storage("POST", path, { "content-type": "image/jpeg", "x-upsert": "false", "cache-control": "no-cache" }, bytes);
  if (!stored) fail(texts.uploadFailed);
}

const cancel = (draftId: string): Promise<unknown> => api("/rest/v1/rpc/cancel_korvel_post_media_draft_v1", "POST", { p_draft_id: draftId }).catch(() => undefined);

/** Undoes what a failed share left: the stored object, then the draft; failures of either are ignored. */
async function rollBack(draft: Draft, path: string): Promise<void> {
  await storage("DELETE", path, {}).catch(() => false);
  await cancel(draft.id);
}

/** Posts the photo on KORVEL; fails with one sentence, after rolling back what it can. */
export async function shareOnKorvel(share: Share): Promise<void> {
  const body = korvelBody(share.title, share.ingredients, share.values, share.choice);
  const reply = await api<unknown>("/rest/v1/rpc/create_korvel_post_media_draft_v1", "POST", { p_post_type: "meal", p_body: body, p_media_kind: "photo", p_mime_type: "image/jpeg" });
  const { id, mediaPath } = draftOf(reply);
  if (!id || !mediaPath) {
    if (id) await cancel(id);
    return fail(texts.sharePrepare);
  }
  const draft = { id, mediaPath };
  // A path that is not the coach's own draft path is refused before any upload.
  const path = objectPath(mediaPath, signedInUserId() ?? "");
  if (!path) {
    await cancel(id);
    return fail(texts.badMediaPath);
  }
  try {
    await upload(path, share.photo);
    await api("/rest/v1/rpc/publish_korvel_post_media_v1", "POST", { p_draft_id: id });
  } catch (error) {
    await rollBack(draft, path);
    throw new Error(failureText(error));
  }
}

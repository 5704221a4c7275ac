// Getting a meal photo (from the shell, or the file chooser without it) and analysing it: the
// meal scan, then the nutrition check, then the review.
import { api, current, failureText, hooks, imageData, isOwnClient, listen, nativeIfOffered, offers, openForm, state, tText } from "../../app/surface.ts";
import { flow, isJson, newAnalysis, newPhoto, photoForm, photoFormId, photoTarget, pickerName, reviewForm, type Json } from "./photo-state.ts";
import { isJsonList } from "./photo-rules.ts";
import { photoTexts as texts } from "./photo-texts.ts";

/** The rebuilt photo form is on screen before the analysis reads its fields. */
const shellPhotoDelayMs = 80;
const pickerPhotoDelayMs = 50;
const jpegPrefix = "data:image/jpeg;base64,";

const fail = (message: string): never => {
  throw new Error(tText(message));
};

export interface PhotoFields {
  note: string;
  file: File | null;
}

/** The photo form's fields as they are on screen; none when the form is not. */
export function shownFields(): PhotoFields {
  const form = document.getElementById(photoFormId);
  return form instanceof HTMLFormElement ? fieldsOf(form) : { note: "", file: null };
}

export function fieldsOf(form: HTMLFormElement): PhotoFields {
  const data = new FormData(form);
  const note = data.get("note");
  const file = data.get(pickerName);
  return { note: typeof note === "string" ? note : "", file: file instanceof File && file.size > 0 ? file : null };
}

/** Photo meal logging is open to the coach's own profile only, with Nerin allowed on it. */
function requireOwnProfile(): void {
  const client = current();
  if (!client) fail(texts.chooseClient);
  else if (!isOwnClient(client)) fail(texts.notSelf);
  else if (client.ai_consent !== true) fail(texts.noConsent);
}

/** A failure of the nutrition check leaves the photo estimate in use; the flow goes on. */
async function research(estimate: Json, note: string): Promise<{ research: Json | null; sources: Json[] }> {
  try {
    const answer = await api<unknown>("/functions/v1/zem-nutrition-meal-research", "POST", { analysis: estimate, note });
    const reply = isJson(answer) ? answer : {};
    return { research: isJson(reply.research) ? reply.research : null, sources: isJsonList(reply.sources) };
  } catch (error) {
    console.warn("meal web research", failureText(error));
    hooks.toast(tText(texts.researchUnavailable));
    return { research: null, sources: [] };
  }
}

/**
 * The whole analysis. Until the scan answers, a failure leaves the flow as it was, apart from the
 * description and the photo already taken.
 */
export async function analyse(fields: PhotoFields): Promise<void> {
  requireOwnProfile();
  flow.note = (fields.note.trim() ? fields.note : flow.note).trim();
  if (fields.file) flow.photo = (await imageData(fields.file)) ?? flow.photo;
  const photo = flow.photo;
  if (!photo) return fail(texts.noPhotoYet);
  const scanned = await api<unknown>("/functions/v1/zem-nutrition-meal-scan", "POST", { note: flow.note, image: photo });
  const estimate = isJson(scanned) && isJson(scanned.estimate) ? scanned.estimate : fail(texts.noEstimate);
  newAnalysis(estimate);
  hooks.toast(tText(texts.identified));
  Object.assign(flow, await research(estimate, flow.note));
  openForm(reviewForm);
  hooks.render();
}

/** Runs the analysis of a photo that just arrived; a failure shows on the photo form as a toast. */
function analyseLater(delayMs: number, announce: string | null): void {
  setTimeout(() => {
    if (announce) hooks.toast(tText(announce));
    analyse(shownFields()).catch((error: unknown) => {
      openForm(photoForm);
      hooks.render();
      hooks.toast(failureText(error));
    });
  }, delayMs);
}

/** The photo form's hidden file chooser. */
const picker = (): HTMLInputElement | null => document.querySelector<HTMLInputElement>(`#${photoFormId} input[type="file"][name="${pickerName}"]`);

/** A description typed on the photo form is kept before the form is drawn again. */
function keepTypedNote(): void {
  const typed = shownFields().note.trim();
  if (typed) flow.note = typed;
}

/** Asks the shell for a photo when it offers that, else opens the file chooser. */
export function getPhoto(): void {
  if (offers("pickPhoto")) {
    try {
      nativeIfOffered("pickPhoto", photoTarget);
      hooks.toast(tText(texts.opening));
      return;
    } catch {
      // The shell could not open its picker: the file chooser stands in.
    }
  }
  picker()?.click();
}

/** The shell's photo for the target "meal"; other targets are not this flow's. */
export function shellPhoto(target: string, data: string): boolean {
  if (target !== photoTarget) return false;
  if (typeof data !== "string" || data.slice(0, jpegPrefix.length).toLowerCase() !== jpegPrefix) {
    hooks.toast(tText(texts.unreadableShell));
    return true;
  }
  // The media type written the standard way, so the photo passes the page's image check.
  keepTypedNote();
  newPhoto(jpegPrefix + data.slice(jpegPrefix.length));
  openForm(photoForm);
  hooks.render();
  analyseLater(shellPhotoDelayMs, texts.analyzing);
  return true;
}

/** A file chosen in the photo form's chooser: made the photo at once, analysed shortly after. */
async function pickerPhoto(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  try {
    const photo = await imageData(file);
    if (!photo) return;
    newPhoto(photo);
  } catch (error) {
    hooks.toast(failureText(error));
    return;
  }
  // The form now shows the chosen photo; its chooser is empty again, so the file is not read twice.
  keepTypedNote();
  openForm(photoForm);
  hooks.render();
  analyseLater(pickerPhotoDelayMs, null);
}

/** Presses the photo form's file chooser; false when the form shows none (a photo is in review). */
export function choosePhoto(): boolean {
  const input = picker();
  input?.click();
  return input !== null;
}

/** Wires the file chooser of the photo form, when it is on screen. */
export function bindPicker(): void {
  const input = picker();
  if (input) listen(input, "change", "diet-photo", () => void pickerPhoto(input));
}

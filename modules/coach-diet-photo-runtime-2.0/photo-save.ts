// Saving the reviewed meal: the meal record (written once per review, however often the save is
// retried), the end of a running fast, and the optional KORVEL share.
import { api, closeForm, current, FieldError, hooks, lookup, showTab, state, tabs, tText, type RecordRow } from "../../app/surface.ts";
import { shareOnKorvel, type Share } from "./korvel.ts";
import { clearFlow, flow, type Json } from "./photo-state.ts";
import { mealData, nutrients, numberOf, type Values } from "./photo-rules.ts";
import { photoTexts as texts } from "./photo-texts.ts";

const recordsPath = "/rest/v1/zem_nutrition_records";
const maxAmount = 20_000;

const fail = (message: string): never => {
  throw new Error(tText(message));
};

interface ReviewFields {
  title: string;
  ingredients: string;
  values: Values;
  share: boolean;
  shareIngredients: boolean;
  shareValues: boolean;
}

/** The review form's fields; an empty number is unknown (null), an unreadable or out-of-range one is refused at its field. */
export function reviewFields(form: HTMLFormElement): ReviewFields {
  const data = new FormData(form);
  const textOf = (name: string) => {
    const value = data.get(name);
    return typeof value === "string" ? value : "";
  };
  const title = textOf("meal_title").trim();
  if (!title) throw new FieldError("meal_title", tText(texts.noName));
  const values = Object.fromEntries(
    nutrients.map((nutrient) => {
      const name = `meal_${nutrient}`;
      const typed = textOf(name).trim();
      if (typed === "") return [nutrient, null];
      const value = numberOf(typed);
      if (value === undefined || value < 0 || value > maxAmount) throw new FieldError(name, tText(texts.badNumber));
      return [nutrient, value];
    }),
  ) as Values;
  return { title, ingredients: textOf("meal_ingredients"), values, share: data.has("share_korvel"), shareIngredients: data.has("share_ingredients"), shareValues: data.has("share_values") };
}

/** A version 4 UUID from the platform's random source (randomUUID needs a secure page, this does not). */
export function newRecordId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

async function storedRow(id: string): Promise<RecordRow | undefined> {
  const rows = await api<RecordRow[]>(`${recordsPath}?select=*&id=eq.${encodeURIComponent(id)}`).catch(() => []);
  return Array.isArray(rows) ? rows[0] : undefined;
}

/**
 * The review's meal row, written at most once: the row carries an id chosen here, so even a
 * write whose answer was lost is found again instead of written twice.
 */
async function writeMeal(clientId: string, id: string, data: Json): Promise<RecordRow> {
  if (flow.written) return flow.written;
  let row: RecordRow | undefined;
  try {
    const rows = await api<RecordRow[]>(recordsPath, "POST", { id, client_id: clientId, kind: "meal", data });
    row = Array.isArray(rows) ? rows[0] : undefined;
  } catch (error) {
    row = await storedRow(id);
    if (!row) throw error;
  }
  flow.written = row ?? fail(texts.notSaved);
  return flow.written;
}

/** The share's outcome: "" when it was not asked for or went through, else its failure's text. */
async function shared(share: Share | null): Promise<string> {
  if (!share) return "";
  try {
    await shareOnKorvel(share);
    return "";
  } catch (error) {
    return error instanceof Error && error.message ? error.message : tText(texts.shareFailed);
  }
}

function doneToast(share: Share | null, failure: string): string {
  if (failure) return tText(texts.savedShareFailed, { reason: failure });
  return tText(share ? texts.savedShared : texts.saved);
}

export async function saveReviewedMeal(form: HTMLFormElement): Promise<void> {
  const client = current() ?? fail(texts.chooseClient);
  const fields = reviewFields(form);
  const photo = flow.photo ?? fail(texts.noPhotoYet);
  const savedAt = new Date();
  flow.mealId ??= newRecordId();
  const meal = await writeMeal(client.id, flow.mealId, mealData({ ...fields, photo, note: flow.note, estimate: flow.estimate, research: flow.research, sources: flow.sources }, savedAt));
  await lookup("ZEMCoachMeals")?.endFastOnMeal(client.id, meal.occurred_at || savedAt.toISOString());
  const share = fields.share ? { photo, title: fields.title, ingredients: fields.ingredients || String(flow.research?.ingredients_summary ?? ""), values: fields.values, choice: { ingredients: fields.shareIngredients, values: fields.shareValues } } : null;
  const failure = await shared(share);
  clearFlow(true);
  closeForm();
  showTab(tabs.meals);
  await hooks.reload("changes");
  hooks.toast(doneToast(share, failure));
}

// The grocery receipts clients scanned in their app: feature records asked for by their feature
// type, so no other feature record can push them out of the newest 250. Loaded once per account
// and app run, the first time a plan's detail is drawn; a failed load counts as loaded (empty), so
// no draw ever asks again.
import { api, failureText, hooks, type RecordRow } from "../../app/surface.ts";

export const receiptType = "pantry_receipt_v1";

const receiptPath =
  `/rest/v1/zem_nutrition_records?select=id,client_id,occurred_at,data&kind=eq.feature` +
  `&data->>feature_type=eq.${receiptType}&order=occurred_at.desc&limit=250`;

export interface ReceiptState {
  /** Newest first. */
  rows: RecordRow[];
  loading: boolean;
  loaded: boolean;
}

export const receipts: ReceiptState = { rows: [], loading: false, loaded: false };

let generation = 0;

/** Forgets the receipts, a load still running included (another account signed in). */
export function startOver(): void {
  generation += 1;
  Object.assign(receipts, { rows: [], loading: false, loaded: false });
}

function drawIfShown(): void {
  if (document.querySelector(".meal-receipts")) hooks.render();
}

export async function loadReceipts(): Promise<void> {
  if (receipts.loading || receipts.loaded) return;
  const started = generation;
  receipts.loading = true;
  drawIfShown();
  let rows: RecordRow[] = [];
  try {
    const reply = await api<unknown>(receiptPath);
    rows = (Array.isArray(reply) ? (reply as RecordRow[]) : []).filter((row) => row.data?.feature_type === receiptType);
  } catch (error) {
    console.warn("receipt rows", failureText(error));
  }
  if (started !== generation) return;
  Object.assign(receipts, { rows, loading: false, loaded: true });
  drawIfShown();
}

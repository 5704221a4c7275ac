// The two cards under a library plan's detail: its meal system and its clients' grocery receipts.
// Receipt texts come from the client app: escaped, and marked so translation leaves them alone.
import { clientById, dataText, date, isOwnClient, t, tMarkup, type AssignmentRow, type PlanRow, type RecordRow } from "../../app/surface.ts";
import { receipts } from "./receipts.ts";
import { isStrict, slotOptions } from "./slots.ts";
import { texts } from "./texts.ts";

export const enableControl = "data-meal-choice-enable";
/**
 * The cut comes after receipts are narrowed to the plan's followers, so other clients' receipts
 * never use up these places. The number in the card's tag counts the drawn rows and so stops at 5
 * too.
 */
const shownReceipts = 5;

/**
 * Both arguments go into the markup as they are, so pass only the module's own texts as the label.
 */
function count(label: string, value: number): string {
  return `<div class="metric"><span class="metric-label">${label}</span><b>${value}</b></div>`;
}

/**
 * Strictness decides three things together: the tag's text, its warn class and whether the enable
 * button is drawn. A strict plan therefore has no button to press.
 */
function mealSystemCard(content: Record<string, unknown>): string {
  const strict = isStrict(content);
  const options = slotOptions(content);
  return (
    `<section class="card meal-system"><div class="card-head"><span class="label">${texts.eyebrow}</span>` +
    `<span class="tag${strict ? "" : " warn"}">${strict ? texts.strict : texts.legacy}</span></div>` +
    `<h2>${texts.heading}</h2><p>${texts.rule}</p>` +
    `<div class="meal-options">${count(texts.breakfast, options.breakfast)}${count(texts.lunch, options.lunch)}${count(texts.dinner, options.dinner)}</div>` +
    `<div class="meal-notice"><p><b>${texts.connected}</b></p><p><small>${texts.connectedText}</small></p></div>` +
    (strict ? "" : `<button type="button" class="btn primary wide" id="meal-choice-enable" ${enableControl}>${texts.enable}</button>`) +
    `</section>`
  );
}

/** Clients following the plan now: an active assignment, the coach's own client row left out. */
function followers(assignments: readonly AssignmentRow[]): Set<string> {
  // The set keeps a client with two active assignments from counting twice, and gives the receipts
  // filter a direct lookup.
  return new Set(
    assignments
      .filter((row) => row.status === "active" && !isOwnClient(clientById(row.client_id)))
      .map((row) => row.client_id),
  );
}

/**
 * Items inside a nested receipt win over items beside it. An empty nested list still wins:
 * receipt.items [] with three entries in data.items gives 0. Without any list the count is 0.
 */
function itemsOf(data: Record<string, unknown>): number {
  const receipt = data.receipt;
  const inner = typeof receipt === "object" && receipt !== null && !Array.isArray(receipt) ? (receipt as Record<string, unknown>) : {};
  const items = Array.isArray(inner.items) ? inner.items : data.items;
  return Array.isArray(items) ? items.length : 0;
}

/**
 * A missing, non-text or blank store comes back as an empty string, which makes receiptRow fall
 * back to its general title.
 */
function storeOf(data: Record<string, unknown>): string {
  const receipt = data.receipt;
  const store = typeof receipt === "object" && receipt !== null ? (receipt as Record<string, unknown>).store : undefined;
  return typeof store === "string" ? store.trim() : "";
}

/**
 * A row without data is read as empty, and a client that cannot be found gets a general name, so
 * an incomplete record still draws a line.
 */
function receiptRow(row: RecordRow): string {
  const data = row.data ?? {};
  const store = storeOf(data);
  const client = clientById(row.client_id);
  const name = client ? dataText(client.name) : texts.client;
  return (
    `<li class="meal-receipt"><span class="meal-receipt-text">${store ? dataText(store, "b") : `<b>${texts.receipt}</b>`}` +
    `<small>${tMarkup(texts.receiptLine, { name, date: date(row.occurred_at) })}</small></span>` +
    `<span class="tag">${t(texts.itemCount, { count: itemsOf(data) })}</span></li>`
  );
}

/**
 * Loading and having no receipts are kept apart, so the card does not claim there are none before
 * they have come in. Until then its tag shows 0.
 */
function receiptsCard(assignments: readonly AssignmentRow[]): string {
  const clients = followers(assignments);
  const rows = receipts.loaded ? receipts.rows.filter((row) => clients.has(row.client_id)).slice(0, shownReceipts) : [];
  const body = !receipts.loaded
    ? `<p class="muted" role="status">${texts.loading}</p>`
    : rows.length
      ? `<ul class="meal-receipt-list">${rows.map(receiptRow).join("")}</ul>`
      : `<p class="muted">${texts.noReceipts}</p>`;
  return (
    `<section class="card meal-receipts"><div class="card-head"><h2>${texts.receipts}</h2><span class="tag">${rows.length}</span></div>${body}</section>`
  );
}

/** The cards of a plan, with its assignments as the library loaded them. */
export function mealChoiceCards(plan: PlanRow, assignments: readonly AssignmentRow[]): string {
  // The null test is needed because typeof null is also "object".
  const content = typeof plan.content === "object" && plan.content !== null ? plan.content : {};
  return mealSystemCard(content) + receiptsCard(assignments);
}



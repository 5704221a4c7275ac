// The self client: the client row that stands for the signed-in coach.
import { api } from "../../app/backend.ts";
import { state } from "../../app/state.ts";
import type { ClientRow } from "../../app/types.ts";
import { selfClientName } from "./texts.ts";

/**
 * True for the client row whose account and coach are both the signed-in user, compared as text; a
 * row where the coach is another coach's client is that coach's, not the self client.
 */
export function isOwnClient(client: ClientRow): boolean {
  const userId = state.session?.user.id;
  if (userId === undefined || String(userId) === "") return false;
  return String(client.user_id ?? "") === String(userId) && String(client.coach_id ?? "") === String(userId);
}

/** Asks the backend to make sure the coach's own client row exists; a failure never stops a load. */
export async function ensureSelfClient(): Promise<void> {
  try {
    await api("/rest/v1/rpc/zem_nutrition_ensure_self_client", "POST", { p_name: selfClientName });
  } catch (error) {
    console.warn("self client", error);
  }
}

/** The self client first, the others by name in the device's collation. */
export function ordered(clients: readonly ClientRow[]): ClientRow[] {
  const rank = (client: ClientRow): number => (isOwnClient(client) ? 0 : 1);
  return [...clients].sort((a, b) => rank(a) - rank(b) || String(a.name ?? "").localeCompare(String(b.name ?? "")));
}

// The self client: the client row that stands for the signed-in coach.
import { api, isOwnClient, type ClientRow } from "../../app/surface.ts";
import { selfClientName } from "./texts.ts";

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

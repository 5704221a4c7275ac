// The self client: the client row that stands for the signed-in coach.
import { state } from "../../app/state.ts";
import type { ClientRow } from "../../app/types.ts";

/**
 * True when a user is signed in and the row is that user's own: its account and its coach are both
 * the user, compared as text. A row where the coach is another coach's client belongs to that coach.
 */
export function isSelfClient(client: ClientRow | null | undefined): boolean {
  const userId = state.session?.user?.id;
  if (!client || userId === undefined || userId === null || String(userId) === "") return false;
  return String(client.user_id ?? "") === String(userId) && String(client.coach_id ?? "") === String(userId);
}

/** The first loaded client that is the coach's own, or none. */
export function selfClient(): ClientRow | undefined {
  return state.clients.find(isSelfClient);
}

// The self client: the client row that stands for the signed-in coach.
import { state } from "../../app/state.ts";
import type { ClientRow } from "../../app/types.ts";

/** True when a user is signed in and the client's `user_id` is that user's id, compared as text. */
export function isSelfClient(client: ClientRow | null | undefined): boolean {
  const userId = state.session?.user?.id;
  if (!client || userId === undefined || userId === null) return false;
  const owner = client.user_id;
  return owner !== null && owner !== undefined && owner !== "" && String(owner) === String(userId);
}

/** The first loaded client that is the coach's own, or none. */
export function selfClient(): ClientRow | undefined {
  return state.clients.find(isSelfClient);
}

// The signed-in coach's own client row, by the one self-client rule of the domain.
import { isSelfClient } from "../domain/index.ts";
import { state } from "./state.ts";
import type { ClientRow } from "./types.ts";

export function signedInUserId(): string | undefined {
  const id = state.session?.user?.id;
  return id === undefined || id === null ? undefined : String(id);
}

export function isOwnClient(client: ClientRow | null | undefined): boolean {
  return isSelfClient(client, signedInUserId());
}

/** The coach's own client row among the loaded clients, or none. */
export function ownClient(): ClientRow | undefined {
  return state.clients.find(isOwnClient);
}

// The community's rows as the backend gives them, and the pure rules the screens and the poll use.
import type { ClientRow, CoachRequestRow, MemberRow } from "../../app/surface.ts";

export type { CoachRequestRow, MemberRow };

/** A row of zem_nutrition_messages. */
export interface MessageRow {
  id: string;
  client_id: string;
  sender_user_id: string | null;
  body: string;
  created_at: string;
}

/** The round initial of a member: the first character of the name in upper case, "U" without one. */
export function memberInitial(name: string | null | undefined): string {
  const first = Array.from(String(name ?? "").trim())[0];
  return first ? first.toUpperCase() : "U";
}

/** Members the coach may invite: neither the coach's own account nor linked to a loaded client. */
export function availableMembers(members: readonly MemberRow[], clients: readonly ClientRow[], coachUserId: string | undefined): MemberRow[] {
  const linked = new Set(clients.filter((client) => client.user_id !== null && client.user_id !== undefined).map((client) => String(client.user_id)));
  return members.filter((member) => {
    const id = String(member.user_id);
    return id !== coachUserId && !linked.has(id);
  });
}

export const isPending = (request: CoachRequestRow): boolean => request.status === "pending";

/** The first pending invitation of the person, in list order. */
export function pendingRequestFor(requests: readonly CoachRequestRow[], userId: string): CoachRequestRow | undefined {
  return requests.find((request) => isPending(request) && String(request.user_id) === String(userId));
}

/** What the poll compares: the members' ids, then the pending invitations' ids. */
export function pollSignature(members: readonly MemberRow[], requests: readonly CoachRequestRow[]): string {
  return `${members.map((member) => member.user_id).join(",")}|${requests.filter(isPending).map((request) => request.id).join(",")}`;
}

/** The id of the newest message of a thread held oldest first; "" for none. */
export function newestMessageId(thread: readonly MessageRow[] | undefined): string {
  return thread?.[thread.length - 1]?.id ?? "";
}

/** The newest messages a thread shows until the coach asks for the earlier ones. */
export const newestShown = 100;

/** What a thread held oldest first shows: all of it, or its newest messages. */
export function shownPart(thread: readonly MessageRow[], whole: boolean): readonly MessageRow[] {
  return whole ? thread : thread.slice(Math.max(0, thread.length - newestShown));
}

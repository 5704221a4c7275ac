// The self client: the client row that stands for the signed-in coach. Its account and its coach
// are both the user, compared as text; a row where the user is only another coach's client
// belongs to that coach.

interface OwnedRow {
  user_id?: unknown;
  coach_id?: unknown;
}

const idText = (id: unknown): string => (id === null || id === undefined ? "" : String(id));

export function isSelfClient(client: OwnedRow | null | undefined, userId: unknown): boolean {
  const user = idText(userId);
  return client !== null && client !== undefined && user !== "" && idText(client.user_id) === user && idText(client.coach_id) === user;
}

/** The first row of the list that is the user's own client, or none. */
export function selfClientOf<T extends OwnedRow>(clients: readonly T[], userId: unknown): T | undefined {
  return clients.find((client) => isSelfClient(client, userId));
}

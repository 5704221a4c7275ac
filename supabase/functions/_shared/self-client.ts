// Functions that serve the coach's own nutrition profile: the caller must be a coach, and the
// answer concerns their self client (their client row whose account is their own) only.
import { FunctionError } from "./errors.ts";
import type { RestClient } from "./rest.ts";
import type { ClientRow } from "./rows.ts";

export const selfClientTexts = {
  notCoach: "This account does not have Dizoduviz Ozuri access. Sign in with your coach account.",
  noProfile: "Your nutrition profile is not available.",
} as const;

/** The caller's own client row; a coach without one, or an account that is no coach, is refused. */
export async function requireSelfClient(rest: RestClient, userId: string): Promise<ClientRow> {
  const coach = await rest.select("zem_nutrition_coaches", { columns: ["user_id"], eq: { user_id: userId }, limit: 1 });
  if (!coach.length) throw new FunctionError(403, selfClientTexts.notCoach);
  const [own] = await rest.select<ClientRow>("zem_nutrition_clients", { eq: { user_id: userId, coach_id: userId }, limit: 1 });
  if (!own) throw new FunctionError(403, selfClientTexts.noProfile);
  return own;
}

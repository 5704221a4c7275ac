// The meal photo functions serve a coach's own profile only: the self client (the coach's client
// row whose account is the coach's own), with Nerin assistance allowed on it.
import type { ClientRow } from "./rows.ts";
import { FunctionError } from "./errors.ts";
import type { RestClient } from "./rest.ts";

export const ownProfileTexts = {
  notCoach: "This account does not have Dizoduviz Ozuri access. Sign in with your coach account.",
  notSelf: "Nerin meal-photo logging from Dezev is currently for your own Orlen · You profile. Clients use their Client app.",
  notYourClient: "This client is not in your client list.",
  noProfile: "Your own profile is not set up yet. Open the app again and retry.",
  noConsent: "Enable Nerin assistance on your own profile first.",
} as const;

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The caller's own client with assistance allowed. A `client_id` in the request, when there is
 * one, must name that very row: another coached client or another coach's client is refused.
 */
export async function ownConsentingProfile(rest: RestClient, userId: string, clientId: unknown): Promise<ClientRow> {
  const coach = await rest.select("zem_nutrition_coaches", { columns: ["user_id"], eq: { user_id: userId }, limit: 1 });
  if (!coach.length) throw new FunctionError(403, ownProfileTexts.notCoach);
  const [own] = await rest.select<ClientRow>("zem_nutrition_clients", { eq: { user_id: userId, coach_id: userId }, limit: 1 });
  if (clientId !== undefined && clientId !== null && clientId !== "" && clientId !== own?.id) {
    if (typeof clientId !== "string" || !uuidPattern.test(clientId)) throw new FunctionError(404, ownProfileTexts.notYourClient);
    const [coached] = await rest.select("zem_nutrition_clients", { columns: ["id"], eq: { id: clientId, coach_id: userId }, limit: 1 });
    throw coached ? new FunctionError(403, ownProfileTexts.notSelf) : new FunctionError(404, ownProfileTexts.notYourClient);
  }
  if (!own) throw new FunctionError(403, ownProfileTexts.noProfile);
  if (own.ai_consent !== true) throw new FunctionError(403, ownProfileTexts.noConsent);
  return own;
}

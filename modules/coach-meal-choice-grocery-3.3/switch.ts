// Switching a library plan to strict three-slot choice: one dish per slot and day. The change is
// made only to the plan as loaded (its revision), so it never overwrites an edit made elsewhere;
// when it is refused for that, the library is read again, so the next press works on the plan as
// it is stored now.
import { api, hooks, lookup } from "../../app/surface.ts";
import { withStrictMode } from "./slots.ts";
import { texts } from "./texts.ts";

export async function enableStrictMode(): Promise<void> {
  const plans = lookup("ZEMCoachPlans");
  const plan = plans?.shownPlan();
  if (!plans || !plan) return;
  const path = `/rest/v1/zem_nutrition_plan_library?id=eq.${encodeURIComponent(plan.id)}&status=eq.active&revision=eq.${encodeURIComponent(String(plan.revision))}`;
  const reply = await api<unknown>(path, "PATCH", { content: withStrictMode(plan.content) });
  const switched = Array.isArray(reply) && reply.length > 0;
  await plans.reload();
  if (!switched) throw new Error(texts.switchFailed);
  hooks.toast(texts.enabled);
}

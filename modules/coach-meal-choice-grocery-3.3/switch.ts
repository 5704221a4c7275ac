// Switching a library plan to strict three-slot choice: one dish per slot and day. The change is
// made only to the plan as loaded (its revision), so it never overwrites an edit made elsewhere.
import { api, hooks, lookup } from "../../app/surface.ts";
import { withStrictMode } from "./slots.ts";
import { texts } from "./texts.ts";
import { detailPlan } from "./views.ts";

export async function enableStrictMode(): Promise<void> {
  const plans = lookup("ZEMCoachPlans");
  const plan = detailPlan(plans?.state);
  if (!plans || !plan) return;
  const path = `/rest/v1/zem_nutrition_plan_library?id=eq.${encodeURIComponent(plan.id)}&status=eq.active&revision=eq.${encodeURIComponent(String(plan.revision))}`;
  const reply = await api<unknown>(path, "PATCH", { content: withStrictMode(plan.content) });
  if (!Array.isArray(reply) || reply.length === 0) throw new Error(texts.switchFailed);
  await plans.reload();
  hooks.toast(texts.enabled);
}

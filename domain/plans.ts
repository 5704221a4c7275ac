// The plan rules live with the functions' shared rules, their one source; the page reads them here.
export { activePlan, isRetiredPlan, plansOf, type PlanData, type PlanRecord } from "../supabase/functions/_shared/plans.ts";

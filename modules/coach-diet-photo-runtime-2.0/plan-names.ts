// The Plan tab's key and the plan form's name, which the first load and the plan screens share.
import { moduleTabs } from "../../app/surface.ts";

export const planTab = moduleTabs.plan;
export const planForm = "scheduled-plan";

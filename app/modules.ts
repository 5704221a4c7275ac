// The feature modules of the page, in their installation order; each installs exactly once.
// Their style sheets join the page's in this order too, as each index.ts imports its own.
import { install as coachUpgrade } from "../modules/coach-upgrade-1.2/index.ts";
import { install as featurePortal } from "../modules/coach-feature-portal-1.3/index.ts";
import { install as coachInvite } from "../modules/coach-invite-1.3.1/index.ts";
import { install as notificationsLinks } from "../modules/coach-notifications-links-1.4/index.ts";
import { install as liveRuntimeStatus } from "../modules/live-runtime-status/index.ts";
import { install as exercise } from "../modules/coach-exercise-1.6/index.ts";
import { install as selfClientDelete } from "../modules/coach-self-client-delete-1.7/index.ts";
import { install as analyticsHealth } from "../modules/coach-analytics-health-1.8/index.ts";
import { install as samsungHealth } from "../modules/coach-samsung-health-1.9/index.ts";
import { install as dietPhotoRuntime } from "../modules/coach-diet-photo-runtime-2.0/index.ts";
import { install as medicationTherapy } from "../modules/coach-medication-therapy-2.1/index.ts";
import { install as planLibrary } from "../modules/coach-plan-library-2.2/index.ts";
import { install as gymSync } from "../modules/coach-gym-sync-2.3/index.ts";
import { install as attentionDashboard } from "../modules/coach-attention-dashboard-2.4/index.ts";
import { install as weeklyReports } from "../modules/coach-weekly-reports-2.5/index.ts";
import { install as adaptivePlans } from "../modules/coach-adaptive-plans-2.6/index.ts";
import { install as coachUi } from "../modules/coach-ui-2.7/index.ts";
import { install as profileTipsFast } from "../modules/coach-profile-tips-fast-2.8/index.ts";
import { install as communityChat } from "../modules/coach-community-chat-2.9/index.ts";
import { install as mealChoiceGrocery } from "../modules/coach-meal-choice-grocery-3.3/index.ts";
import { install as goalCalculator } from "../modules/coach-goal-calculator-3.4/index.ts";
import { install as engagement } from "../modules/coach-engagement-3.5/index.ts";
import { installOnce, type ModuleEntry } from "./install.ts";

/**
 * The array order decides when each `install` runs, while the style sheets follow the import
 * statements above, so moving a module means moving both its import and its entry. Importing this
 * list already evaluates the top-level code of every module in it, before `main.ts` calls
 * `publishDomain` or `installBase`; whatever needs those two has to wait for `install`. The names
 * are plain strings that repeat the module directories, and the compiler does not compare them
 * with the import paths.
 */
export const modules: readonly ModuleEntry[] = [
  { name: "coach-upgrade-1.2", install: coachUpgrade },
  { name: "coach-feature-portal-1.3", install: featurePortal },
  { name: "coach-invite-1.3.1", install: coachInvite },
  { name: "coach-notifications-links-1.4", install: notificationsLinks },
  { name: "live-runtime-status", install: liveRuntimeStatus },
  { name: "coach-exercise-1.6", install: exercise },
  { name: "coach-self-client-delete-1.7", install: selfClientDelete },
  { name: "coach-analytics-health-1.8", install: analyticsHealth },
  { name: "coach-samsung-health-1.9", install: samsungHealth },
  { name: "coach-diet-photo-runtime-2.0", install: dietPhotoRuntime },
  { name: "coach-medication-therapy-2.1", install: medicationTherapy },
  { name: "coach-plan-library-2.2", install: planLibrary },
  { name: "coach-gym-sync-2.3", install: gymSync },
  { name: "coach-attention-dashboard-2.4", install: attentionDashboard },
  { name: "coach-weekly-reports-2.5", install: weeklyReports },
  { name: "coach-adaptive-plans-2.6", install: adaptivePlans },
  { name: "coach-ui-2.7", install: coachUi },
  { name: "coach-profile-tips-fast-2.8", install: profileTipsFast },
  { name: "coach-community-chat-2.9", install: communityChat },
  { name: "coach-meal-choice-grocery-3.3", install: mealChoiceGrocery },
  { name: "coach-goal-calculator-3.4", install: goalCalculator },
  { name: "coach-engagement-3.5", install: engagement },
];

/**
 * Called without an argument by `main.ts`, after the base app is installed and before start-up;
 * another list can be passed in its place, and an empty one installs nothing. The loop is
 * synchronous and waits for no promise. An error that leaves `installOnce` ends it, so the later
 * modules are not installed and `main.ts` does not reach `startup`.
 */
export function installModules(list: readonly ModuleEntry[] = modules): void {
  // `forEach` also hands the index and the whole array to `installOnce`, so an optional second
  // parameter added there would receive a number from here.
  list.forEach(installOnce);
}

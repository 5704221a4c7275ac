// The module surface: everything a feature module may use of the base app. A module imports
// this file, domain/ and its own folder, and nothing else (the import check in the tests holds
// every file under modules/ to that).
export { addActions, decoded, type ActionRule } from "./actions.ts";
export { screenChunk, type ScreenChunk } from "./chunks.ts";
export { all, api, failureText, loadConfig, token } from "./backend.ts";
export { declareActivityDays, declareStandingKinds, hasEarlier, loadHistory, syncLists, wantHistory } from "./feed.ts";
export { photoOf, recordPhoto, storedData } from "./photos-kept.ts";
export { deferredModules, packagedModules, type DeferredModule } from "./deferred.ts";
export { focusOnNextRender } from "./focus.ts";
export { hookChain, hooks, wrap, type HookName, type Hooks, type ReloadScope } from "./hooks.ts";
export { installOnce, type ModuleEntry } from "./install.ts";
export { listen } from "./listen.ts";
export { cachedLiveConfig, liveConfigKey, readLiveConfig, type LiveConfig } from "./live-config.ts";
export { ownTable, type OwnTable } from "./own-table.ts";
export { languageCodes, type Language, type TranslationsOf } from "./language.ts";
export { area, btn, current, dataText, date, editButton, esc, field, icon, metric, mine, type Placement } from "./markup.ts";
export { forms, moduleTabs, places, screens, tabs, type FormName, type PlaceName, type ScreenName, type TabName } from "./names.ts";
export { addNavEntry, chooseFastHours, closeForm, dropRecord, goTo, keepRecord, openClient, openForm, selectClient, showFastingInfo, showTab } from "./navigate.ts";
export { addBackSteps, addForms, addTabs, choosePhotoOn, type BackStep, type FormRoute, type TabRoute } from "./routes.ts";
export {
  isPublished,
  lookup,
  publish,
  type Adaptation,
  type AdaptivePlans,
  type AssignmentRow,
  type AttentionBand,
  type AttentionItem,
  type CoachActivity,
  type CoachAttention,
  type CoachCommunity,
  type CoachI18N,
  type CoachMeals,
  type CoachPlans,
  type CoachRefreshAll,
  type CoachRequestRow,
  type CoachUI,
  type FeaturePortal,
  type GoalCalculator,
  type MemberRow,
  type NamespaceName,
  type Namespaces,
  type PlanContent,
  type PlanRow,
  type PortalModuleSummary,
  type PrefsRow,
  type ProfilePersonalization,
  type Tip,
  type TipOrigin,
  type TipRow,
  type WeeklyReport,
  type WeeklyReports,
} from "./namespaces.ts";
export { hasNative, native, nativeIfOffered, offers } from "./native.ts";
export { keepReminders, keptReminderIds, type Reminder } from "./reminders.ts";
export { afterChangedParts, afterCurrentStep, matchingIn } from "./schedule.ts";
export { addMarkupStep, keepFinished, type MarkupStep } from "./patch.ts";
export { insertAt, point, region } from "./places.ts";
export { isOwnClient, ownClient, signedInUserId } from "./self-client.ts";
export { readState as state } from "./read-state.ts";
export type { AppState, NavEntry } from "./state.ts";
export { formatFigure, formatNumber, localDate, t, tMarkup, tText, type TextValue, type TextValues } from "./translate.ts";
export { bindForm, FieldError, fieldText, submit } from "./submit.ts";
export type * from "./types.ts";
export { localToday } from "./views/days.ts";
export { fastCard } from "./views/home.ts";
export { clockText, durationText, elapsedMs, fastStart, fastTarget } from "./views/fasting-clock.ts";
export { localMinuteText, parseLocal, pinnedFastKey } from "./views/fasting.ts";
export { imageData, photoAccept, safePhoto } from "./views/photos.ts";
export { activeFasts, alertsOf, clientById, listsVersion, recordsOf, recordsOfKind } from "./views/record-index.ts";

// Names more than one module uses: the forms one module opens and another draws or decorates,
// the screens several modules open, and the insertion points the views emit. Each is a typed
// constant, so a misspelt or removed name fails to compile instead of silently matching nothing.

/** Form names, as `state.form` holds them while the form is open. */
export const forms = {
  client: "client",
  doctor: "doctor",
  weight: "weight",
  meal: "meal",
  note: "note",
  reminder: "reminder",
  /** The photo meal flow; the own food log opens it for a photo. */
  photoMeal: "coach-photo-meal",
  /** The attention list of Home's counts; the weekly follow-ups draw it silenced. */
  attentionList: "attention-list",
} as const;

export type FormName = (typeof forms)[keyof typeof forms];

/** Screen names, as `state.screen` holds them while the screen is shown. */
export const screens = {
  home: "Home",
  clients: "Clients",
  assistant: "Nerin",
  plans: "Plans",
  more: "More",
  /** The coach's own client profile. */
  myProfile: "My Profile",
} as const;

export type ScreenName = (typeof screens)[keyof typeof screens];

/** The base profile's tabs, in the order of its tab bar, as `state.tab` holds them. */
export const tabs = {
  overview: "Overview",
  doctor: "Doctor’s Advice",
  weighIns: "Weigh-ins",
  fasting: "Fasting",
  meals: "Meals",
  chat: "Chat",
  notes: "Notes",
} as const;

export type TabName = (typeof tabs)[keyof typeof tabs];

/** Tabs modules add to the profile, which other modules open by name. */
export const moduleTabs = {
  exercise: "Exercise",
  plan: "Plan",
  medication: "Medication",
} as const;

/** Insertion points the views emit exactly once; `insertAt` finds its place by these. */
export const places = {
  homeHead: "home-head",
  homeQuickActions: "home-quick-actions",
  homeFastingHeading: "home-fasting-heading",
  clientSearch: "client-search",
  profileBack: "profile-back",
  profileLabel: "profile-label",
  profileActions: "profile-actions",
  profileTabs: "profile-tabs",
  profileTabButtons: "profile-tab-buttons",
  profileContent: "profile-content",
  overviewMetrics: "overview-metrics",
  mealsHeading: "meals-heading",
  /** The health cards' heading on the Overview, when the analytics module draws them. */
  healthHeader: "health-header",
  /** The end of a plan's detail in the plan library, where the meal choices go. */
  planDetailEnd: "plan-detail-end",
} as const;

export type PlaceName = (typeof places)[keyof typeof places];

// The registry of namespace objects that modules publish for one another, and every contract's
// type: what a provider offers, as operations, and the rows they hand out. A reader depends on
// this file alone, so it type-checks whether the provider is installed or not; it looks the
// namespace up at call time and treats a missing one as absent.
import type { ActivityRow } from "../domain/activity.ts";
import type { GoalCalculation, GoalInputs } from "../domain/goal-calculation.ts";
import type { Language } from "./language.ts";
import type { ClientRow } from "./types.ts";

export interface CoachMeals {
  /** Ends the client's active fast because a meal was logged at `mealTime` (ISO text); true when one ended. */
  endFastOnMeal(clientId: string, mealTime?: string): Promise<boolean>;
}

/** A row of zem_nutrition_members: what a coach sees of a discoverable person. */
export interface MemberRow {
  user_id: string;
  display_name: string | null;
  language: string | null;
  created_at: string;
}

/** A row of zem_nutrition_coach_requests: a coaching invitation and its state. */
export interface CoachRequestRow {
  id: string;
  user_id: string;
  status: string;
  created_at: string;
}

/** The community chat; the base profile's "Chat" tab shows its view when the module is there. */
export interface CoachCommunity {
  chatView(client: ClientRow): string;
  /** Loads a client's thread and marks it read; renders after it when the thread is on screen, unless told not to. */
  loadChat(clientId: string, rerender?: boolean): Promise<void>;
  /** The discoverable members as last loaded, newest first. */
  members(): readonly MemberRow[];
  /** The coach's invitations as last loaded, newest first. */
  requests(): readonly CoachRequestRow[];
}

/** The interface language and translation, for every module's texts. */
export interface CoachI18N {
  /** The interface language code. */
  lang(): Language;
  /** The translation of one text. */
  tr(text: string): string;
  /** Translates a finished page part in place; the whole page by default. */
  apply(root?: Node): void;
  /** Adds a module's own texts to the built-in dictionary of a language. */
  add(code: string, entries: Readonly<Record<string, string>>): void;
  /** Reads the texts of a part loaded after the first render (a screen chunk, a deferred module); never fails. */
  loadPart(part: string): Promise<void>;
}

/** The activity rows; the full refresh reloads them when the module is there. */
export interface CoachActivity {
  load(): Promise<void>;
  /** A copy of the loaded rows of the loaded clients (of one client when given), newest start first. */
  rows(clientId?: string): ActivityRow[];
  /** Changes whenever the rows change (copying them all costs a frame's time at a thousand rows). */
  version(): number;
}

/** Development help: who wraps a hook, in the order a call reaches them; who declared each name of a table. */
export interface CoachHooks {
  chain(name: string): string[];
  /** "forms", "backSteps" or "tabs": each declared name with the module that owns it. */
  table(kind: string): Record<string, string>;
}

/** The visual shell: the coach's own client and the review marks. */
export interface CoachUI {
  /** The coach's own client row, looked up now, or none. */
  selfClient(): ClientRow | undefined;
  isSelfClient(client: ClientRow | null | undefined): boolean;
  isAttentionReviewed(code: string, recordId: string | null | undefined, clientId: string): boolean;
}

/** Fresh health data, the whole reload chain and the activity rows, with the outcome as a toast. */
export type CoachRefreshAll = () => Promise<void>;

export type AttentionBand = "URGENT" | "TODAY" | "WATCH";

/** One thing that needs the coach, tied to its client and its snooze state. */
export interface AttentionItem {
  key: string;
  client: ClientRow;
  score: number;
  severity: AttentionBand;
  code: string;
  message: string;
  detail: string;
  tab: string;
  snoozed: boolean;
  snoozedUntil: number;
}

/** The attention dashboard's ranking. */
export interface CoachAttention {
  /** Every unsnoozed item of every coached client, ranked. */
  all(now?: number): AttentionItem[];
  /** The client's items in rule order, snoozed ones included. */
  forClient(client: ClientRow, moment?: number | Date): AttentionItem[];
  /** Runs the urgent notification pass, then renders. */
  refresh(): void;
}

/** A module of the live configuration, as others may read it; its components are the portal's own. */
export interface PortalModuleSummary {
  id: string;
  title: string | null;
  summary: string | null;
  onHome: boolean;
}

/** The coach tools the live configuration ships. */
export interface FeaturePortal {
  /** The visible modules of the live configuration, in their order. */
  modules(): PortalModuleSummary[];
  /** Reads the live configuration; shown, a success is toasted and a failure passed on. */
  refresh(show: boolean): Promise<boolean>;
}

export type PlanContent = Record<string, unknown>;

/** A row of zem_nutrition_plan_library. */
export interface PlanRow {
  id: string;
  coach_id: string;
  name: string;
  description: string | null;
  revision: number;
  status: string;
  content: PlanContent;
  updated_at: string;
  [column: string]: unknown;
}

/** A row of zem_nutrition_plan_assignments. */
export interface AssignmentRow {
  id: string;
  plan_id: string;
  client_id: string;
  status: string;
  assigned_revision: number;
  assigned_at: string;
  [column: string]: unknown;
}

/** The plan library. Rows are copies, so a reader can never change what the library shows. */
export interface CoachPlans {
  /** Reloads the library, drawing the Plans screen's loading state while it runs. */
  reload(): Promise<void>;
  /** The plan the Plans screen shows the detail of, or none on any other view. */
  shownPlan(): PlanRow | undefined;
  /** The plan's assignments as loaded, newest first, ended ones included. */
  assignments(planId: string): AssignmentRow[];
}

/** A row of zem_nutrition_weekly_reports as the coach reads it. */
export interface WeeklyReport {
  id: string;
  client_id: string;
  /** "draft", "published" or "archived". */
  status: string;
  generated_at: string;
  period_start: string;
  period_end: string;
  coach_summary: Record<string, unknown> | null;
  client_summary: Record<string, unknown> | null;
  published_at: string | null;
  updated_at: string;
  [field: string]: unknown;
}

export interface WeeklyReports {
  /** Every loaded report, newest period first. */
  rows(): WeeklyReport[];
  /** The client's latest report that is not archived, or none. */
  latest(client: Pick<ClientRow, "id"> | string | null | undefined): WeeklyReport | undefined;
}

/** A row of zem_nutrition_plan_adaptations as the coach reads it. */
export interface Adaptation {
  id: string;
  client_id: string;
  /** "draft", "applied", "rejected" or "superseded". */
  status: string;
  created_at: string;
  updated_at: string;
  rejected_at: string | null;
  applied_at: string | null;
  coach_summary: Record<string, unknown> | null;
  data_quality: Record<string, unknown> | null;
  requires_medical_review: boolean | null;
  changes: unknown;
  target_changes: Record<string, unknown> | null;
  proposed_content: Record<string, unknown> | null;
  [field: string]: unknown;
}

export interface AdaptivePlans {
  /** Every loaded proposal, newest first. */
  rows(): Adaptation[];
  /** The client's newest proposal, or none. */
  latest(client: Pick<ClientRow, "id"> | string | null | undefined): Adaptation | undefined;
}

export interface GoalCalculator {
  /** The calculation for the inputs, or a failure with the coach's sentence; no side effects. */
  calculate(inputs: GoalInputs): GoalCalculation;
}

/** A stored profile row; written by this page and the client app, so read defensively. */
export interface PrefsRow {
  client_id: string;
  coach_id?: string;
  user_id?: string | null;
  goals?: unknown;
  goal?: unknown;
  dietary_needs?: unknown;
  diet_styles?: unknown;
  allergies?: unknown;
  activities?: unknown;
  activity_notes?: unknown;
  diet_notes?: unknown;
  preferred_tip_language?: unknown;
  profile_completed?: unknown;
  completed_at?: unknown;
  updated_at?: unknown;
}

/** A stored tip row of either table (the library and the day's research); filled by the service, so read defensively. */
export interface TipRow {
  id: number;
  slug?: unknown;
  paper_id?: unknown;
  research_date?: unknown;
  title?: unknown;
  summary?: unknown;
  detail?: unknown;
  goals?: unknown;
  diet_tags?: unknown;
  activity_tags?: unknown;
  evidence_label?: unknown;
  evidence_type?: unknown;
  query_topic?: unknown;
  source_org?: unknown;
  source_title?: unknown;
  source_url?: unknown;
  paper_date?: unknown;
}

export type TipOrigin = "daily" | "library";

/** A tip as the cards show it, with the keys it is chosen by. */
export interface Tip {
  origin: TipOrigin;
  id: number;
  /** "d" or "l" followed by the row id. */
  key: string;
  slug: string;
  topic: string;
  row: TipRow;
  goals: string[];
  dietTags: string[];
  activityTags: string[];
}

export interface ProfilePersonalization {
  /** The loaded profile rows, newest first; each names its client and keeps the goal keys. */
  prefs(): PrefsRow[];
  /** The loaded tip library, by id. */
  tips(): TipRow[];
  /** Today's gym tips of the coach's own client; none without one. */
  gymTips(): Tip[];
}

/** The gym schedule's phone reminders. */
export interface CoachGym {
  /** Rebuilds the gym reminders on this phone. */
  refresh(): void;
}

export interface Namespaces {
  ZEMCoachMeals: CoachMeals;
  ZEMCoachCommunity: CoachCommunity;
  ZEMCoachI18N: CoachI18N;
  ZEMCoachActivity: CoachActivity;
  ZEMCoachGym: CoachGym;
  ZEMCoachHooks: CoachHooks;
  ZEMCoachUI: CoachUI;
  ZEMCoachRefreshAll: CoachRefreshAll;
  ZEMCoachAttention: CoachAttention;
  ZEMCoachFeaturePortal: FeaturePortal;
  ZEMCoachPlans: CoachPlans;
  ZEMWeeklyReports: WeeklyReports;
  ZEMAdaptivePlans: AdaptivePlans;
  ZEMGoalCalculator: GoalCalculator;
  ZEMCoachProfilePersonalization: ProfilePersonalization;
}

export type NamespaceName = keyof Namespaces;

declare global {
  // Namespaces are also reachable by name from the page's own scripts and the shell.
  interface Window extends Partial<Namespaces> {}
}

const registry: Partial<Namespaces> = {};

/** An object namespace takes its members merged into what is there; a callable one is itself. */
type Published<T> = T extends (...args: never[]) => unknown ? T : Partial<T>;

/** Publishes (or merges into) a namespace, here and on `window` under the same name. */
export function publish<K extends NamespaceName>(name: K, members: Published<Namespaces[K]>): Namespaces[K] {
  const value = (typeof members === "function" ? members : { ...(registry[name] ?? {}), ...members }) as Namespaces[K];
  registry[name] = value;
  Object.assign(window, { [name]: value });
  return value;
}

export function lookup<K extends NamespaceName>(name: K): Namespaces[K] | undefined {
  return registry[name];
}

/** Whether a namespace of this name is published; for names known only as text. */
export function isPublished(name: string): boolean {
  return Object.hasOwn(registry, name);
}

/** Drops every namespace; for tests. */
export function clearNamespaces(): void {
  for (const name of Object.keys(registry) as NamespaceName[]) {
    delete registry[name];
    delete window[name];
  }
}

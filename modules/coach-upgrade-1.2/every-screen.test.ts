// Every screen in every language: each screen is drawn in English and then in each other language,
// and every interface text (text nodes, option texts and the attributes a reader hears) must read
// differently from its English. Data texts are left out by their marking, and so is text marked
// with its own language (cited titles); what may stay the same in every language is the short
// list below.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { hooks, type ChatRow } from "../../app/surface.ts";
import { clearNamespaces, click, clientRow, coachUserId, deferredModuleNames, installListed, listedModules, recordRow, serveBaseLoad, settle, setUpApp, state, testSession } from "../../testkit/index.ts";
import { dataTextSelector, languageKey, languages } from "./i18n.ts";

/** A Wednesday, 11:00 in Stockholm. */
const now = Date.parse("2026-03-11T10:00:00Z");
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
/**
 * A negative span gives a time ahead of now: ago(-hour) is 11:00 UTC, which puts Anna's gym
 * session in the future.
 */
const ago = (ms: number): string => new Date(now - ms).toISOString();

/**
 * Carries the coach's own user id, which sets this client apart from the two coached ones; the own
 * food, fast and product scan records below belong to it.
 */
const self = clientRow({ id: "self", name: "Orlen", user_id: coachUserId, created_at: ago(90 * day) });
/**
 * Anna has a goal, targets, consent and a reminder, so the views that depend on them have
 * something to draw. Bo, below, has none of these set here and serves the screens with empty tabs.
 */
const anna = clientRow({
  id: "anna",
  name: "Anna Berg",
  goal: "lose_weight",
  calories: 2000,
  protein: 120,
  ai_consent: true,
  reminder_enabled: true,
  reminder_day: 1,
  reminder_time: "09:00:00",
  created_at: ago(60 * day),
});
const bo = clientRow({ id: "bo", name: "Bo Ek", created_at: ago(60 * day) });
const stranger = "someone-else";

/**
 * The spread of kinds and ages is what brings out the different texts. One fast has run 9 hours 38
 * minutes of 16, one lasted its full 16 hours, and one ended after 12 of 18. The meals include
 * estimated and exact ones, one outside the schedule, one that matches the plan and one that swaps
 * from it. Taking a record away can leave a text undrawn, and so unchecked, without failing a
 * test.
 */
const annaRecords = [
  recordRow("doctor", { title: "Low salt", instructions: "Less salt.", avoid: "Crisps", received: "2026-03-01", review: "2026-04-01", active: true }, { client_id: "anna", author_user_id: stranger, occurred_at: ago(2 * hour), created_at: ago(2 * hour) }),
  recordRow("weight", { kg: 82.5, waist: 90 }, { client_id: "anna", occurred_at: ago(20 * day) }),
  recordRow("weight", { kg: 81.9 }, { client_id: "anna", occurred_at: ago(12 * day) }),
  recordRow("weight", { kg: 81.2 }, { client_id: "anna", occurred_at: ago(9 * day) }),
  recordRow("meal", { title: "Oats", calories: 420, protein: 18, estimated: true }, { client_id: "anna", occurred_at: ago(3 * hour) }),
  recordRow("meal", { title: "Soup", calories: 300, protein: 12, estimated: false }, { client_id: "anna", occurred_at: ago(day + 3 * hour) }),
  recordRow("meal", { title: "Wrap", calories: 500, protein: 20, source: "client_manual", schedule_status: "outside_plan" }, { client_id: "anna", occurred_at: ago(2 * day + 3 * hour) }),
  recordRow("meal", { title: "Rice", calories: 600, protein: 25 }, { client_id: "anna", occurred_at: ago(3 * day + 3 * hour) }),
  recordRow("note", { text: "Prefers mornings." }, { client_id: "anna" }),
  recordRow("plan", { title: "Spring", summary: "More protein.", active: true, meals: [{ id: "meal-1", name: "Oats", time: "08:00", instructions: "Oats", calories: 400 }, { id: "meal-2", name: "", time: "12:00", calories: null }] }, { id: "anna-plan", client_id: "anna", occurred_at: ago(4 * day) }),
  recordRow("plan", { title: "Winter", active: false }, { client_id: "anna", occurred_at: ago(30 * day) }),
  recordRow("meal", { plan_record_id: "anna-plan", title: "Oats", matches_plan: true, plan_alignment: "", calories: 380, protein: 15 }, { client_id: "anna", occurred_at: ago(day + 5 * hour) }),
  recordRow("meal", { plan_record_id: "anna-plan", title: "Pizza", plan_alignment: "swap", deviations: ["cheese"] }, { client_id: "anna", occurred_at: ago(2 * day + 5 * hour) }),
  recordRow("fast", { hours: 16 }, { client_id: "anna", occurred_at: ago(9 * hour + 38 * minute) }),
  recordRow("fast", { hours: 16, ended_at: ago(2 * day) }, { client_id: "anna", occurred_at: ago(2 * day + 16 * hour) }),
  recordRow("fast", { hours: 18, ended_at: ago(3 * day) }, { client_id: "anna", occurred_at: ago(3 * day + 12 * hour) }),
  recordRow("message", { sender: "client", body: "Hi" }, { client_id: "anna", occurred_at: ago(5 * hour) }),
  recordRow("checkin", { type: "daily", energy: 2, stress: 9 }, { client_id: "anna", occurred_at: ago(3 * hour) }),
  recordRow("gym_session", { title: "Legs" }, { client_id: "anna", occurred_at: ago(-hour) }),
  recordRow("therapy", { title: "Physio", starts_at: ago(5 * hour) }, { client_id: "anna", occurred_at: ago(5 * hour) }),
  recordRow("medication_schedule", { item_name: "Vitamin D", time_local: "07:00" }, { client_id: "anna" }),
];
/**
 * Bo holds the awkward cases: advice that restricts fasting, a fast at 20 hours with a goal of 14,
 * an open-ended one from 40 days ago, and a client's message that is two days old.
 */
const boRecords = [
  recordRow("doctor", { title: "No fasting", instructions: "Do not fast.", fasting_restricted: true, received: "2026-02-01" }, { client_id: "bo", occurred_at: ago(30 * day), created_at: ago(30 * day) }),
  recordRow("fast", { hours: 14 }, { client_id: "bo", occurred_at: ago(20 * hour) }),
  recordRow("fast", { open_ended: true }, { client_id: "bo", occurred_at: ago(40 * day) }),
  recordRow("message", { sender: "client", body: "?" }, { client_id: "bo", occurred_at: ago(2 * day) }),
];
/**
 * Several records are incomplete on purpose: a meal without a title or amounts, a protein value
 * written as the text "7,5 g", and a source with neither title nor address. They make the screens
 * draw their fallback texts.
 */
const selfRecords = [
  recordRow("meal", { title: "Porridge", ingredients: "Oats", calories: 400, carbs: 60, estimated: true }, { id: "self-porridge", client_id: "self", occurred_at: ago(2 * hour) }),
  recordRow("meal", { needs_quantity: true }, { client_id: "self", occurred_at: ago(hour) }),
  recordRow("meal", { estimated: false }, { client_id: "self", occurred_at: ago(day) }),
  recordRow("fast", { hours: 16 }, { client_id: "self", occurred_at: ago(5 * hour) }),
  recordRow("product_scan", { analysis: { product_name: "Oat bar", energy_kcal: 250, protein_g: "7,5 g", positives: [{ item: "Oats" }], additives: [{ code: "E330" }], allergens: ["gluten"], useful_for: ["breakfast"], bottom_line: "Fine." }, research: { research: "Studies.", sources: [{ title: "A", url: "https://a.test" }, {}] }, consumption_intent: null }, { id: "self-scan", client_id: "self", occurred_at: ago(3 * hour) }),
];
/** Anna's day so far and two workouts, one of them with its sets. */
const annaActivity = [
  { id: "anna-day", client_id: "anna", source: "health_connect", kind: "daily_activity", source_record_id: "daily:2026-03-11", started_at: "2026-03-11T12:00:00.000Z", steps: 6400, active_calories_kcal: 310, distance_m: 4700, avg_heart_rate_bpm: 74, metadata: { local_date: "2026-03-11" } },
  {
    id: "anna-gym",
    client_id: "anna",
    source: "brellow",
    kind: "exercise",
    title: "Upper body",
    started_at: ago(3 * hour),
    duration_seconds: 3000,
    active_calories_kcal: 320,
    calorie_quality: "estimated",
    metadata: { session_rpe: 8, volume: 5400, watch_metrics: { average_heart_rate_bpm: 120, max_heart_rate_bpm: 155, calories_kcal: 300 }, sets: [{ exercise: "Bench press", exercise_note: "Slow lowering.", sets: [{ completed: true, weight_kg: 60, reps: 8, rir: 2 }, { completed: true, set_duration_seconds: 30 }, { completed: true }] }, { exercise: "Dips", sets: [{ completed: false }] }] },
  },
  { id: "anna-walk", client_id: "anna", source: "manual", kind: "exercise", title: "Walk", started_at: ago(day), duration_seconds: 1800, active_calories_kcal: 120, calorie_quality: "actual", metadata: {} },
  { id: "anna-ride", client_id: "anna", source: "cycling", provider: "Cycle Club", kind: "exercise", started_at: ago(2 * day), metadata: {} },
];

/**
 * The answer is dated an hour less a minute ago, which places it one minute after the question.
 */
const chats: ChatRow[] = [
  { id: "q1", coach_id: coachUserId, client_id: "anna", role: "user", body: "How is Anna?", created_at: ago(hour) } as ChatRow,
  { id: "a1", coach_id: coachUserId, client_id: "anna", role: "assistant", body: "Steady.", created_at: ago(hour - minute) } as ChatRow,
];

/** Brand and product names, numbers and signs: what reads the same in every language. */
const sameEverywhere = new Set(["ZEM", "Z", "ZEM NUTRITION", "COACH", "BRELLOW", "Nerin", "ZEM Raradozar", "Raradozar + BRELLOW", "Health Connect", "HEALTH CONNECT", ...languages.map(({ name }) => name)]);
/** Numbers with the units every language writes alike. */
const numbers = /[\d.,]+\s?(?:kcal|kg|km|cm|mg|g|h|m)?(?!\p{L})|(?<!\p{L})(?:kcal|kg|mg|g|h)(?!\p{L})/gu;
/**
 * Anchored at both ends, so the whole text has to match and just the single word at its end may
 * vary.
 */
const versionLine = /^ZEM Dizoduviz Ozuri \S+$/;
/** Words that that language writes as English does. */
const cognates: Readonly<Record<string, readonly string[]>> = {
  pap: ["Chat"],
  sv: ["System", "Protein", "Protein (g)", "protein (g)", "LIVE", "Fiber", "vitamin", "lunch"],
  da: ["Chat", "System", "Protein", "Protein (g)", "protein (g)", "LIVE", "+ Note", "vitamin"],
  nl: ["Chat", "Home", "Account", "Open", "LIVE", "‹ Dashboard", "PRODUCT", "LIVE WEB", "Water"],
  es: ["Chat", "No"],
};

/**
 * Numbers and units are removed first, and a text with no letters left is allowed: "81,2 kg"
 * leaves nothing. "Protein (g)" leaves "Protein ()", so it passes only where the language lists
 * it. The later tests compare the full text, not the stripped one. The numbers pattern has the g
 * flag, which suits replace; with test it would carry its position from one call to the next.
 */
function allowedPiece(text: string, code: string): boolean {
  return !/\p{L}/u.test(text.replace(numbers, "")) || sameEverywhere.has(text) || versionLine.test(text) || (cognates[code] ?? []).includes(text);
}

/** Every piece of an element's own words, between its inner elements, may stay as in English. */
function allowed(text: string, code: string): boolean {
  // An empty piece has no letters and passes. In Dutch "Open … now" fails, since "Open" is listed
  // for that language but "now" is not.
  return text.split("…").every((piece) => allowedPiece(piece.trim(), code));
}

const heard = ["placeholder", "aria-label", "title", "alt", "aria-valuetext"] as const;

/** An element's own words, with "…" where an inner element sits: a sentence may move its parts. */
function ownText(element: Element): string {
  // Markup such as "Hi <b>Anna</b>!" gives "Hi … !", and the bold element is visited on its own
  // later. Comment nodes add nothing.
  const parts = [...element.childNodes].map((child) => (child instanceof Text ? child.data : child instanceof Element ? " … " : ""));
  return parts.join("").replace(/\s+/g, " ").trim();
}

/** The interface texts of the page, element by element in document order, each with where it sits. */
function interfaceTexts(): [string, string][] {
  // Once the view exists the search stays inside it, and the body is just the fallback. The
  // walker's first step goes past the root, so text placed directly in the root is not collected.
  const root = document.getElementById("view") ?? document.body;
  const found: [string, string][] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT, {
    // Rejecting a node leaves out everything inside it as well, whereas skipping would still visit
    // its children. Elements nested in data texts therefore need no marking of their own.
    acceptNode: (node) => (node instanceof Element && node.matches(`${dataTextSelector}, [lang], script, style, textarea`) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let node: Node | null = walker.nextNode(); node; node = walker.nextNode()) {
    if (!(node instanceof Element)) continue;
    const tag = node.tagName.toLowerCase();
    // Empty texts are kept too, so each element adds exactly six entries, its own words and five
    // attributes. Leaving out the empty ones would shift the positions by which the English and
    // translated lists are later paired.
    found.push([tag, ownText(node)]);
    for (const name of heard) found.push([`${tag}@${name}`, node.getAttribute(name)?.trim() ?? ""]);
  }
  return found;
}

/**
 * The open step has to leave the screen drawn and settled. It runs once in English and once in
 * each other language within the same app, so it must be repeatable and put back whatever it
 * changed outside the fields that go resets.
 */
interface Screen {
  name: string;
  open(): Promise<void>;
}

async function draw(): Promise<void> {
  hooks.render();
  await settle(20);
}

function go(screen: string, selected: string | null = null, tab = "Overview"): Promise<void> {
  // Besides choosing the screen this clears the open form, the edited record, the fasting
  // information and the invite code, so nothing from the previous screen shows through.
  Object.assign(state, { screen, selected, tab, form: null, editId: null, fastingInfo: false, inviteCode: null });
  return draw();
}

/**
 * The starting screen is drawn first, because an action can depend on the client or tab that is
 * open. Passing another act as the second argument chains actions, with the inner one run first.
 */
async function act(action: string, before: () => Promise<void> = () => go("Home")): Promise<void> {
  await before();
  await hooks.act(action);
  await settle(20);
}

/**
 * The shopping list mixes an item with quantity and category and a bare string, so both shapes are
 * drawn.
 */
const libraryPlan = {
  id: "plan-1",
  coach_id: coachUserId,
  name: "Spring cut",
  description: "Steady energy",
  revision: 2,
  status: "active",
  content: {
    title: "Spring cut",
    duration_days: 14,
    eating_window: { start: "08:00", end: "18:00" },
    core_rules: ["Protein first"],
    days: [{ day: 1, meals: [{ time: "08:00", name: "Oats", details: "Berries", calories: 400, protein: 20 }] }],
    shopping_list: [{ name: "Oats", qty: "1 kg", category: "Pantry" }, "Lemons"],
  },
  updated_at: ago(day),
};

/**
 * A draft that has not been published. Filled and empty lists stand side by side in both
 * summaries, so sections with and without entries take part.
 */
const weeklyReport = {
  id: "weekly-1",
  client_id: "anna",
  status: "draft",
  generated_at: ago(hour),
  period_start: "2026-03-05",
  period_end: "2026-03-11",
  coach_summary: { headline: "Week of 2026-03-05", observed: ["Meals logged on 4 of the seven days."], attention: [], wins: [], data_gaps: [], next_steps: ["Ask for one weigh-in this week."], doctor_review_required: true },
  client_summary: { headline: "Your week", wins: ["Four days logged."], focus: [], this_week: [], encouragement: "Keep going." },
  published_at: null,
  updated_at: ago(hour),
};

/**
 * Neither applied nor rejected, so it remains an open draft. The change has an empty "before",
 * which covers a part of the plan that had no earlier value, and the proposed content is the
 * library plan under another title.
 */
const adaptation = {
  id: "adapt-1",
  client_id: "anna",
  status: "draft",
  created_at: ago(hour),
  updated_at: ago(hour),
  rejected_at: null,
  applied_at: null,
  coach_summary: { headline: "Small adjustment suggested", recommendation: "Review it.", rationale: ["Protein was low."], risks_or_gaps: ["No check-in this week."] },
  data_quality: { meal_days: 4, weigh_ins: 1, checkins: 0, activities: 0, sufficient_for_target_changes: false },
  requires_medical_review: true,
  changes: [{ area: "Protein", before: "", after: "Eggs at breakfast", reason: "Low protein." }],
  target_changes: { water: { proposed: 2.5, reason: "No water target yet." } },
  proposed_content: { ...libraryPlan.content, title: "Spring cut (adapted)" },
};

/** A view of the plan library with the plan above open, as the coach opens it: from the list, its card, then a button of its detail. */
const planView = (...presses: string[]) => async () => {
  await go("Plans");
  // The library keeps its view between visits; at most two back steps (editor, detail) lead to its list.
  for (let step = 0; step < 2 && !document.querySelector("[data-plan-card]"); step += 1) {
    // Each step back is followed by a settle, and the loop stops as soon as a plan card is on the
    // page. Without it, a screen opened after the plan editor would look for the card in the wrong
    // view.
    hooks.appBack();
    await settle(20);
  }
  // The card comes first because the edit and assign buttons belong to the detail it opens. Each
  // press settles before the next selector is looked up.
  for (const selector of [`[data-plan-card="${libraryPlan.id}"]`, ...presses]) {
    click(selector);
    await settle(20);
  }
};

/**
 * Returns the step to run later instead of running it, since the table of screens is built before
 * the app is set up. The form is set after go, which would clear it, and so needs a second draw.
 */
const form = (name: string, selected: string | null = "anna", editId: string | null = null) => async () => {
  await go("Clients", selected);
  Object.assign(state, { form: name, editId });
  await draw();
};

/** The goal calculator's result for a flagged person attached to Anna, without an interpretation. */
async function goalResult(): Promise<void> {
  await act("goal-calculator");
  const form = document.getElementById("goal-calc") as HTMLFormElement;
  for (const [name, value] of Object.entries({ age: "40", weight: "50", height: "170", body_fat: "25", client_id: "anna" })) {
    // Form values are strings, as a person would type them. The fields are looked up by name
    // within this form, so the same names elsewhere on the page do not interfere.
    (form.elements.namedItem(name) as HTMLInputElement).value = value;
  }
  (form.elements.namedItem("pregnant") as HTMLInputElement).checked = true;
  (form.elements.namedItem("use_ai") as HTMLInputElement).checked = false;
  // Dispatching the event directly skips the browser's field checks. It bubbles, so a listener
  // placed higher up hears it, and it is cancelable, so the handler can stop the page from being
  // submitted.
  form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  await settle(20);
}

/**
 * The session is put back once the step is done, because the screens that follow share this state.
 * The step passed in is a plain draw, as the sign-in screen needs no screen chosen.
 */
async function signedOut(step: () => Promise<void>): Promise<void> {
  const session = state.session;
  state.session = null;
  await step();
  state.session = session;
}

/**
 * Home is drawn normally first and the flag is raised afterwards, so the step's own draw is the
 * one that shows the loading state.
 */
async function whileLoading(step: () => Promise<void>): Promise<void> {
  await go("Home");
  state.loading = true;
  await step();
  state.loading = false;
}

async function withLoadError(step: () => Promise<void>): Promise<void> {
  await go("Home");
  state.loadError = "Too many records to load. Contact support.";
  await step();
  state.loadError = "";
}

/**
 * Each of the 13 metrics is opened over 1 day and over 7, which makes 26 screens in each language.
 */
const trendMetrics = ["calories", "protein", "carbs", "fat", "fiber", "sugars", "saturatedFat", "sodium", "meals", "weight", "steps", "sleep", "resting_hr"];

/** A client's trend screen of one metric over a range. */
const trend = (metric: string, days: number, client = "anna") => () => act(`analytics-range:${days}`, () => act(`analytics:${metric}`, () => go("Clients", client)));

/**
 * These are the values kept in the state, in English whatever language is shown. They must match
 * exactly, down to the curved apostrophe in "Doctor’s Advice".
 */
const profileTabs = ["Overview", "Doctor’s Advice", "Weigh-ins", "Fasting", "Meals", "Chat", "Notes"];

/**
 * The names end up in the test titles. Each entry opens its screen from a known start, so the
 * tests do not depend on their order, and a new screen needs just a name and a way to open it.
 */
const screens: Screen[] = [
  { name: "Home with the dashboard", open: () => go("Home") },
  {
    name: "Home without the dashboard",
    // The preference is stored for the length of this one screen and then removed; left in place
    // it would take the dashboard from the other screens that start at Home.
    open: async () => {
      localStorage.setItem("zem-coach-attention-prefs-v1", JSON.stringify({ enabled: false }));
      await go("Home");
      localStorage.removeItem("zem-coach-attention-prefs-v1");
    },
  },
  { name: "the client list", open: () => go("Clients") },
  ...profileTabs.map((tab) => ({ name: `Anna's ${tab} tab`, open: () => go("Clients", "anna", tab) })),
  { name: "Anna's Plan tab", open: () => go("Clients", "anna", "Plan") },
  { name: "Anna's Exercise tab", open: () => go("Clients", "anna", "Exercise") },
  { name: "an empty Exercise tab", open: () => go("Clients", "bo", "Exercise") },
  { name: "an empty Plan tab", open: () => go("Clients", "bo", "Plan") },
  { name: "Anna's Medication tab", open: () => go("Clients", "anna", "Medication") },
  { name: "an empty Medication tab", open: () => go("Clients", "bo", "Medication") },
  { name: "a restricted client's Fasting tab", open: () => go("Clients", "bo", "Fasting") },
  { name: "a fast's setup", open: () => go("Clients", "self", "Fasting") },
  {
    name: "the invite code",
    // The code is set after go, which resets it to null, and is tied to Bo, the client being
    // shown. The second draw makes it visible.
    open: async () => {
      await go("Clients", "bo");
      Object.assign(state, { inviteCode: "K7QW-2M9P", inviteClient: "bo" });
      await draw();
    },
  },
  { name: "the new client form", open: form("client", null) },
  { name: "the client form", open: form("client") },
  { name: "the doctor form", open: form("doctor") },
  { name: "the weigh-in form", open: form("weight") },
  { name: "the reminder form", open: form("reminder") },
  { name: "the meal form", open: form("meal") },
  { name: "the note form", open: form("note") },
  { name: "the outside-schedule meal form", open: form("meal-extra") },
  { name: "the plan form", open: form("scheduled-plan") },
  { name: "the medication instruction form", open: form("coach-med-ai") },
  { name: "the medication confirmation form", open: form("coach-med-review") },
  { name: "the meal photo form", open: form("coach-photo-meal", "self") },
  { name: "the meal photo review", open: form("coach-photo-review", "self") },
  { name: "an Overview without a weekly report", open: () => go("Clients", "bo") },
  { name: "the weekly report's client version", open: () => act("weekly-edit:weekly-1", () => go("Clients", "anna")) },
  { name: "a weekly report that is gone", open: () => act("weekly-edit:gone", () => go("Clients", "anna")) },
  ...trendMetrics.flatMap((metric) => [1, 7].map((days) => ({ name: `Anna's ${metric} trend over ${days} days`, open: trend(metric, days) }))),
  { name: "a weight trend without weigh-ins", open: trend("weight", 30, "bo") },
  { name: "the adaptive plan preview", open: () => act("adaptive-preview:adapt-1", () => go("Clients", "anna")) },
  { name: "an adaptive draft that is gone", open: () => act("adaptive-preview:gone", () => go("Clients", "anna")) },
  { name: "fasting insights", open: () => act("fast-insights:anna") },
  { name: "Nerin", open: () => act("nerin", () => go("Clients", "anna")) },
  { name: "Nerin in general", open: () => act("nerin") },
  { name: "Plans", open: () => go("Plans") },
  { name: "a library plan", open: planView() },
  { name: "the plan editor", open: planView('[data-plan-action="edit"]') },
  { name: "the plan assign form", open: planView('[data-plan-action="assign"]') },
  { name: "More", open: () => go("More") },
  { name: "My Profile", open: () => act("my-profile") },
  {
    name: "My Profile with health data connected",
    open: async () => {
      localStorage.setItem("zem-samsung-health-enabled", "1");
      await act("my-profile");
      localStorage.removeItem("zem-samsung-health-enabled");
    },
  },
  { name: "the own food log", open: () => act("self-food-today") },
  { name: "the product scanner", open: () => act("product-scan-open") },
  { name: "a stored product scan", open: () => act("product-scan-show:self-scan", () => act("product-scan-history")) },
  { name: "the own food form", open: () => act("self-food-log") },
  { name: "the own fast's start form", open: () => act("coach-home-fast") },
  { name: "the own fast's correction form", open: () => act("coach-home-fast-edit") },
  { name: "an own food entry in edit", open: () => act("edit-record:self-porridge", () => act("self-food-today")) },
  ...["URGENT", "TODAY", "WATCH", "ACTIONABLE"].map((band) => ({ name: `the ${band} list`, open: () => act(`attention-filter:${band}`) })),
  { name: "the attention settings", open: () => act("attention-settings", () => go("More")) },
  { name: "the deletion confirmation", open: () => act("delete-client", () => go("Clients", "bo")) },
  { name: "the open invitation", open: () => act("quick-invite") },
  { name: "the open invitation's code", open: () => act("generate-open-invite", () => act("quick-invite")) },
  { name: "the notification choices", open: () => act("notification-settings", () => go("More")) },
  { name: "the goal calculator", open: () => act("goal-calculator") },
  { name: "the goal calculator's result", open: goalResult },
  { name: "the sign-in screen", open: () => signedOut(draw) },
  { name: "loading", open: () => whileLoading(draw) },
  { name: "a failed load", open: () => withLoadError(draw) },
];

/** Every table the fixture does not fill reads as empty, so each module draws its empty state. */
function answerEmptyLists(answer: typeof fetch): void {
  // Reads under /rest/v1/ that the backend answers with 404 become empty lists. Failed writes and
  // requests to other paths pass through unchanged, so a missing answer there still shows up as an
  // error.
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const response = await answer(input, init);
    const read = (init.method ?? "GET").toUpperCase() === "GET" && String(input).includes("/rest/v1/");
    return read && response.status === 404 ? new Response("[]", { status: 200 }) : response;
  });
}

// One app serves the whole table, because setting it up for each screen and language would be
// slow. The order matters: the clock is fixed before the app starts, the answers are registered
// before the modules are installed, and the reload comes once everything is in place.
beforeAll(async () => {
  // With Date faked as well, texts about elapsed time are worked out from the fixed moment. On the
  // real clock the records would grow older than the fixtures intend.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], now });
  const { backend } = setUpApp({ session: testSession() });
  clearNamespaces();
  serveBaseLoad(backend, { clients: [self, anna, bo], records: [...annaRecords, ...boRecords, ...selfRecords], activity: annaActivity });
  backend.on("POST", "/rest/v1/rpc/zem_nutrition_ensure_self_client", { status: 204 });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [{ config: { modules: [{}] } }] });
  backend.on("GET", "/rest/v1/zem_nutrition_attention_reviews", { body: [] });
  backend.on("GET", "/rest/v1/zem_nutrition_chat", { body: chats });
  backend.on("POST", "/rest/v1/rpc/zem_nutrition_create_open_invite", { body: "K7QW2M9PRTBX" });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_notification_prefs", { body: [] });
  backend.on("GET", "/rest/v1/zem_nutrition_plan_library", { body: [libraryPlan] });
  backend.on("GET", "/rest/v1/zem_nutrition_weekly_reports", { body: [weeklyReport] });
  backend.on("GET", "/rest/v1/zem_nutrition_plan_adaptations", { body: [adaptation] });
  backend.on("GET", "/rest/v1/zem_nutrition_plan_assignments", { body: [{ id: "as-1", plan_id: libraryPlan.id, client_id: "anna", status: "active", assigned_revision: 2, assigned_at: ago(day) }] });
  answerEmptyLists(backend.fetch);
  // The deferred modules are installed right away with the listed ones, so their screens can be
  // opened without waiting for a load on demand.
  installListed(...listedModules, ...deferredModuleNames);
  await hooks.reload("full");
  // Assigned directly, after the reload, so the conversation is there before a chat screen is
  // first opened.
  state.chats = chats;
  // Under fake timers nothing delayed happens by itself, so the first second is run through here
  // and work the modules put off is done before a screen is read.
  await vi.advanceTimersByTimeAsync(1_000);
});

afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function textsOf(screen: Screen, code: string): Promise<[string, string][]> {
  // The language is changed through storage alone, without the select on More, so the draw made by
  // the screen has to pick up the stored choice.
  localStorage.setItem(languageKey, code);
  await screen.open();
  return interfaceTexts();
}

/** Each screen's English texts, drawn once for all five languages, which keeps the file light enough for a loaded machine. */
const englishTexts = new Map<Screen, [string, string][]>();

/**
 * The map is keyed by the screen object itself, which works because each language's tests use the
 * same entries of the table. The first language to reach a screen pays for its English drawing,
 * and a screen tested alone still gets one.
 */
async function englishOf(screen: Screen): Promise<[string, string][]> {
  const known = englishTexts.get(screen);
  if (known) return known;
  const texts = await textsOf(screen, "en");
  englishTexts.set(screen, texts);
  return texts;
}

describe.each(languages.filter(({ code }) => code !== "en").map(({ code }) => code))("in %s", (code) => {
  it.each(screens)("$name shows no English", async (screen) => {
    const english = await englishOf(screen);
    const translated = await textsOf(screen, code);
    // The sequence of places must agree before texts are compared. Pairs are formed by position,
    // so one extra or missing element would set unrelated texts against each other and hide real
    // failures.
    expect(translated.map(([where]) => where)).toEqual(english.map(([where]) => where));
    // A text is reported when it equals its English counterpart and is not allowed to. In Swedish
    // an unchanged "Protein" passes, while an unchanged "Save" on a button is listed as "button:
    // Save". Empty entries are equal in both lists but contain no letters, so they pass.
    const untranslated = english.filter(([, text], i) => translated[i]?.[1] === text && !allowed(text, code)).map(([where, text]) => `${where}: ${text}`);
    expect(untranslated).toEqual([]);
  });
});

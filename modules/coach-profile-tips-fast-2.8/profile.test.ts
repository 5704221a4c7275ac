/*
 * Runs the installed profile module against a fake backend and checks what the page then shows or
 * which requests were sent. A test first serves the table's rows and does a full reload, then sets
 * `state` and renders, or opens the form by its action. Saves go through a real submit event, and
 * the backend's recorded requests tell whether a row was added, changed or left alone. `backend`
 * is shared by the helpers and set again before each test, so `load` must come before anything
 * that needs clients or rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, lookup } from "../../app/surface.ts";
import { clearNamespaces, clientRow, coachUserId, installListed, readableText, serveBaseLoad, settle, setUpApp, state, type FakeBackend } from "../../testkit/index.ts";
import { install, profileScreens } from "./index.ts";
import { allergyList, noteText } from "./prefs.ts";
import { profileStartTexts } from "./profile-start-texts.ts";
import { profileTexts as texts } from "./profile-texts.ts";

/**
 * The instant the faked Date starts from, so the timestamps of a saved row can be compared
 * exactly.
 */
const now = Date.parse("2026-03-11T10:00:00Z");
const table = "/rest/v1/zem_nutrition_profile_preferences";
/**
 * The client's own `goal` differs from the goals most profile rows below carry, so a test can tell
 * which of the two a line shows.
 */
const anna = clientRow({ id: "anna", name: "Anna Maria Berg", user_id: "anna-user", goal: "eat_healthy" });
const self = clientRow({ id: "self", name: "Orlen", user_id: coachUserId, goal: null });

let backend: FakeBackend;

/**
 * A completed row whose `goal` repeats the first of `goals`. `extra` is spread last, so it can
 * replace any default.
 */
const profileRow = (clientId: string, goals: string[], extra: Record<string, unknown> = {}) => ({
  client_id: clientId,
  goals,
  goal: goals[0],
  dietary_needs: [],
  diet_styles: [],
  allergies: [],
  activities: [],
  profile_completed: true,
  ...extra,
});

/**
 * An array becomes the table's answer; an object with a status makes that read fail, which leaves
 * the module without knowing whether a row exists.
 */
async function load(rows: unknown[] | { status: number }, clients: unknown[] = [anna, self]): Promise<void> {
  serveBaseLoad(backend, { clients });
  backend.on("GET", table, Array.isArray(rows) ? { body: rows } : { status: rows.status, body: { message: "down" } });
  // The answers above must be registered first, because this reload is what asks for them.
  await hooks.reload("full");
  await settle();
}

async function showOverview(clientId: string): Promise<void> {
  Object.assign(state, { screen: "Clients", selected: clientId, tab: "Overview" });
  hooks.render();
  await settle();
}

/**
 * A missing element reads as an empty string: the completed own card has no tag, and its test
 * expects "" there.
 */
const shown = (selector: string): string => readableText(document.querySelector(selector));
/**
 * The cast hides a null: for a client that is not loaded there is no form, and that test compares
 * the result with null.
 */
const form = (): HTMLFormElement => document.getElementById("coach-profile-preferences-form") as HTMLFormElement;
const box = (name: string, key: string): HTMLInputElement => form().querySelector(`[name="${name}"][value="${key}"]`) as HTMLInputElement;

async function openForm(clientId: string): Promise<void> {
  await hooks.act(`profile-edit:${clientId}`);
  await settle();
}

/** Submits the form and waits for its save to end: an error shown, or the form gone and a toast. */
async function submitForm(): Promise<void> {
  // Held from before the submit, because a successful save takes the form out of the document and
  // a later look-up would no longer find this element.
  const open = form();
  open.dispatchEvent(new Event("submit", { cancelable: true }));
  // A toast alone does not count as the end, since one may remain from an earlier save; the
  // submitted form must be gone too.
  const done = (): boolean => shown(".profile-prefs-form .form-error") !== "" || (!open.isConnected && shown("#status") !== "");
  // The limit turns a save that never ends into a failed expectation in the calling test instead
  // of an endless loop.
  for (let round = 0; round < 1000 && !done(); round += 1) await settle();
}

function fillAnna(): void {
  // The form opens with this goal ticked for a client without a row, so it would otherwise be
  // saved with the three below.
  box("goals", "eat_healthy").checked = false;
  box("goals", "lose_weight").checked = true;
  box("goals", "gain_muscle").checked = true;
  box("goals", "improve_energy").checked = true;
  box("needs", "vegan").checked = true;
  box("activities", "running").checked = true;
  // The blank part in the middle and the trailing comma must both vanish: the saved list is
  // peanuts and shellfish.
  (form().querySelector('[name="allergies"]') as HTMLInputElement).value = "peanuts, , shellfish,";
}

/**
 * The prefix matches the bare path of an added row as well as the path with a client filter that a
 * change uses.
 */
const writes = () => backend.requests.filter((request) => request.path.startsWith(table) && request.method !== "GET");

beforeEach(async () => {
  // Only the date and these timers are faked; what is not listed, such as setImmediate, stays
  // real.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"], now });
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the outer variable.
  ({ backend } = setUpApp());
  clearNamespaces();
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  backend.on("GET", "/rest/v1/zem_nutrition_attention_reviews", { body: [] });
  installListed("coach-ui-2.7");
  install();
  // The profile's card and form are loaded first, as the idle page does, so each draw shows them at once.
  await profileScreens.load();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the profile card", () => {
  it("asks to complete a profile, by the client's first name", async () => {
    await load([]);
    await showOverview(anna.id);
    // "Anna Maria Berg" must shorten to "Anna" here, while the form's heading shows the full name.
    const title = document.querySelector(".profile-prefs-card h2")?.textContent;
    expect([shown(".profile-prefs-card .label"), shown(".profile-prefs-card .tag.warn"), title, shown(".profile-prefs-card .btn")]).toEqual([
      "NUTRITION PROFILE",
      "INCOMPLETE",
      "Complete Anna’s profile",
      "Complete profile",
    ]);
  });

  it("shows the goal summary, goal chips, the first three needs and activities, and the allergies", async () => {
    // `keto_x` has no label, so it must appear as its own key. Three goals give two names and "+1"
    // in the summary, yet all three get chips. The fourth need (kosher), the fourth activity
    // (dance) and the eating style get none.
    const row = profileRow(anna.id, ["lose_weight", "keto_x", "gain_muscle"], {
      dietary_needs: ["vegan", "halal", "nut_free", "kosher"],
      diet_styles: ["keto"],
      activities: ["running", "yoga", "gym", "dance"],
      allergies: ["peanuts", "shellfish"],
    });
    await load([row]);
    await showOverview(anna.id);
    const chips = [...document.querySelectorAll(".profile-chips .chip")].map((chip) => readableText(chip));
    expect(shown(".profile-prefs-card h2")).toBe("Lose weight · keto_x +1");
    expect(chips).toEqual(["Lose weight", "keto_x", "Gain muscle", "Vegan", "Halal", "Nut-free", "Running", "Yoga", "Gym"]);
    expect(shown(".profile-allergies")).toBe("Allergies: peanuts, shellfish");
  });

  it("shows only the goal chips and no allergy line for a profile of goals alone", async () => {
    await load([profileRow(anna.id, ["eat_healthy"])]);
    await showOverview(anna.id);
    expect([...document.querySelectorAll(".profile-chips .chip")].map((chip) => readableText(chip))).toEqual(["Eat healthy"]);
    expect(document.querySelector(".profile-allergies")).toBeNull();
  });
});

describe("the own profile card on Home", () => {
  // Both cases check the same four places. The tag is there only while the profile is missing, and
  // three goals shorten to two names and "+1".
  it.each([
    ["without a profile", [], ["MY NUTRITION PROFILE", "RECOMMENDED", "Complete your profile", "Complete my profile"]],
    ["with one", [profileRow(self.id, ["gain_muscle", "lose_weight", "eat_healthy"])], ["MY NUTRITION PROFILE", "", "Gain muscle · Lose weight +1", "Edit"]],
  ])("%s", async (_case, rows, expected) => {
    await load(rows);
    state.screen = "Home";
    hooks.render();
    await settle();
    const card = ".own-profile-card";
    expect([shown(`${card} .label`), shown(`${card} .tag`), shown(`${card} h2`), shown(`${card} .btn`)]).toEqual(expected);
    // Holds in both cases: the card opens the Overview whether or not the profile is complete.
    expect(document.querySelector(card)?.getAttribute("data-home-action")).toBe("home-self-tab:Overview");
  });
});

describe("the goal line of the list and the header", () => {
  it("shows the summary after a load and keeps the goal keys in the client and the profile rows", async () => {
    const row = profileRow(anna.id, ["lose_weight", "gain_muscle", "improve_energy"]);
    await load([row]);
    state.screen = "Clients";
    hooks.render();
    await settle();
    // The text comes from the profile row, not from the client's own goal, which is eat_healthy.
    expect(shown('[data-client="anna"] small')).toBe("Lose weight · Gain muscle +1");
    await showOverview(anna.id);
    expect(shown(".row-head p")).toBe("Lose weight · Gain muscle +1");
    // The summary is for display only. Writing it into the client or the rows would put a sentence
    // where other code expects a goal key.
    expect(state.clients.find((client) => client.id === anna.id)?.goal).toBe("eat_healthy");
    expect(lookup("ZEMCoachProfilePersonalization")?.prefs()).toEqual([row]);
  });

  it("reads the rows again on every reload", async () => {
    await load([]);
    // The first load had no rows, so Anna's row can only come from this second read.
    await load([profileRow(anna.id, ["lose_weight"])]);
    expect(lookup("ZEMCoachProfilePersonalization")?.prefs().map((row) => row.client_id)).toEqual([anna.id]);
  });
});

describe("the profile form", () => {
  it("starts from eating healthy with every section folded, and explains a need on its name button", async () => {
    await load([]);
    await openForm(anna.id);
    expect([shown(".profile-prefs-screen .label"), shown(".profile-prefs-screen h1")]).toEqual(["NUTRITION PROFILE", "Anna Maria Berg"]);
    expect([...form().querySelectorAll<HTMLInputElement>('[name="goals"]:checked')].map((input) => input.value)).toEqual(["eat_healthy"]);
    // One entry for each of the form's four foldable sections.
    expect([...form().querySelectorAll("details")].map((section) => (section as HTMLDetailsElement).open)).toEqual([false, false, false, false]);
    expect(box("needs", "vegan").getAttribute("aria-label")).toBe("Select Vegan");
    // The button names its panel through `aria-controls`, so the same id finds both. The first
    // click must show the panel and set `aria-expanded` together; the second hides it again.
    const toggle = form().querySelector<HTMLButtonElement>('[aria-controls="profile-explain-needs-vegan"]');
    const panel = document.getElementById("profile-explain-needs-vegan");
    toggle?.click();
    expect([panel?.hidden, toggle?.getAttribute("aria-expanded"), readableText(panel?.querySelector("dt"))]).toEqual([false, "true", "What it is:"]);
    toggle?.click();
    expect(panel?.hidden).toBe(true);
  });

  it("refuses a profile without a goal and sends nothing", async () => {
    await load([]);
    await openForm(anna.id);
    // Unticks the only goal the form starts with, which leaves none selected.
    box("goals", "eat_healthy").checked = false;
    await submitForm();
    expect(shown(".profile-prefs-form .form-error")).toBe(profileStartTexts.selectGoal);
    expect(backend.requests.filter((request) => request.path.startsWith(table) && request.method !== "GET")).toEqual([]);
  });

  it("shows only the way back for a client that is not loaded", async () => {
    await load([]);
    await openForm("gone");
    expect([form(), shown(".profile-prefs-screen .card")]).toEqual([null, "Profile not found."]);
  });

  it("closes with the back key and forgets the client", async () => {
    await load([]);
    await openForm(anna.id);
    // True means the back press was used up by closing the form.
    expect(hooks.appBack()).toBe(true);
    expect(state.form).toBeNull();
    // Sent when the form is already closed; it must not bring the screen back.
    await hooks.act("profile-edit-close");
    expect(document.querySelector(".profile-prefs-screen")).toBeNull();
  });
});

describe("saving a profile", () => {
  // The look-up has its own path with a client filter, so a test can answer it differently from
  // the load, for instance after a load that failed.
  const lookUp = `${table}?select=*&client_id=eq.anna`;
  const patch = `${table}?client_id=eq.anna`;

  it("looks the row up, adds it, reads the rows again, and shows every goal until the next full load", async () => {
    // The stored rows, as the backend keeps them.
    const stored: unknown[] = [];
    await load(stored);
    // Answers at the time of each request, so the read after the POST includes the row pushed
    // below.
    backend.on("GET", table, () => ({ body: stored }));
    // An empty look-up is what makes the save add a row instead of changing one.
    backend.on("GET", lookUp, { body: [] });
    backend.on("POST", table, (request) => {
      stored.push({ ...(request.body as object), id: "p1" });
      return { status: 201, body: [] };
    });
    await openForm(anna.id);
    fillAnna();
    await submitForm();
    expect(writes().map((request) => [request.method, request.path])).toEqual([["POST", table]]);
    // Compares the whole body, so an additional field with a value would fail too. `goal` is the
    // first ticked goal, untouched notes are sent as empty strings, and both timestamps equal the
    // faked time.
    expect(writes()[0]?.body).toEqual({
      client_id: anna.id,
      coach_id: coachUserId,
      user_id: "anna-user",
      goals: ["lose_weight", "gain_muscle", "improve_energy"],
      goal: "lose_weight",
      dietary_needs: ["vegan"],
      diet_styles: [],
      allergies: ["peanuts", "shellfish"],
      activities: ["running"],
      activity_notes: "",
      diet_notes: "",
      preferred_tip_language: "auto",
      profile_completed: true,
      completed_at: new Date(now).toISOString(),
      updated_at: new Date(now).toISOString(),
    });
    expect(shown("#status")).toBe("Raradozar profile updated.");
    state.screen = "Clients";
    state.selected = null;
    hooks.render();
    // Straight after a save the line lists all three goals; the full reload at the end shortens it
    // to two and "+1".
    expect(shown('[data-client="anna"] small')).toBe("Lose weight · Gain muscle · Improve energy");

    backend.on("PATCH", patch, { status: 204 });
    await openForm(anna.id);
    await submitForm();
    // The second save must change the row added by the first, so there is still a single POST.
    expect(writes().map((request) => [request.method, request.path])).toEqual([["POST", table], ["PATCH", patch]]);

    await hooks.reload("full");
    await settle();
    expect(shown('[data-client="anna"] small')).toBe("Lose weight · Gain muscle +1");
  });

  it("changes a loaded row without looking it up", async () => {
    await load([profileRow(anna.id, ["lose_weight"])]);
    backend.on("PATCH", patch, { status: 204 });
    await openForm(anna.id);
    await submitForm();
    // The load, the change, and the rows read again after it.
    expect(backend.requests.filter((request) => request.path.startsWith(table)).map((request) => request.method)).toEqual(["GET", "PATCH", "GET"]);
    expect(writes()[0]?.body).toMatchObject({ goals: ["lose_weight"] });
  });

  it("after a failed load finds the stored row and changes it, never adding a second", async () => {
    await load({ status: 500 });
    // The load failed but the look-up finds a row, so the save must end in a PATCH; adding blindly
    // would give the client two rows.
    backend.on("GET", lookUp, { body: [profileRow(anna.id, ["gain_muscle"])] });
    backend.on("PATCH", patch, { status: 204 });
    await openForm(anna.id);
    await submitForm();
    expect(writes().map((request) => request.method)).toEqual(["PATCH"]);
  });

  it("keeps the form and sends nothing when the look-up fails", async () => {
    await load({ status: 500 });
    backend.on("GET", lookUp, { status: 500, body: { message: "Service unavailable" } });
    await openForm(anna.id);
    await submitForm();
    // Without an answer the save cannot choose between adding and changing, so it writes nothing
    // and shows the backend's message.
    expect([writes(), shown(".profile-prefs-form .form-error")]).toEqual([[], "Service unavailable"]);
  });

  it("shows the backend's sentence when a row was added elsewhere since the look-up, and keeps the form", async () => {
    await load([]);
    // Both reads show no row, so the save tries to add one and learns of the other row only from
    // the 409.
    backend.on("GET", lookUp, { body: [] });
    backend.on("POST", table, { status: 409, body: { code: "23505", message: profileStartTexts.profileClash } });
    await openForm(anna.id);
    fillAnna();
    await submitForm();
    expect(shown(".profile-prefs-form .form-error")).toBe(profileStartTexts.profileClash);
    // This goal was not ticked when the form opened, so it proves that the coach's input outlives
    // the failed save.
    expect(box("goals", "improve_energy").checked).toBe(true);
  });
});

describe("the typed lists", () => {
  it("keeps the first 30 allergies after dropping empty parts", () => {
    // 36 parts, the first one blank. Dropping blanks before cutting gives a0 to a29; cutting to 30
    // first would leave only 29 entries.
    const typed = [" ", ...Array.from({ length: 35 }, (_, index) => `a${index}`)].join(",");
    expect(allergyList(typed)).toEqual(Array.from({ length: 30 }, (_, index) => `a${index}`));
  });

  it("trims notes and cuts them to 1,000 characters", () => {
    // The leading space shows the order: trimming first leaves 1,000 characters, while cutting
    // first would keep the space and end at 999.
    expect([noteText("  x  "), noteText(` ${"y".repeat(1_200)}`).length]).toEqual(["x", 1_000]);
  });
});

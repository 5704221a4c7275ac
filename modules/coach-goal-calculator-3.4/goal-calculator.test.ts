// The goal calculator through the hook chain, against a fake backend: opening and closing, the
// calculation and its interpretation, typed input across redraws, applying to a client, refusals.
import { beforeEach, describe, expect, it } from "vitest";
import { hooks, lookup, wrap } from "../../app/surface.ts";
import { changesPath, clearNamespaces, click, clientRow, coachUserId, readableText, serveBaseLoad, settle, setUpApp, state, type FakeBackend, type Reply } from "../../testkit/index.ts";
import { activityIds, calculate, goalIds, paceIds, safetyFlags, sexIds, type GoalInputs } from "../../domain/goal-calculation.ts";
import { applyPath, interpretationPath } from "./calculator.ts";
import { install, screens } from "./index.ts";
import { inputsKey } from "./inputs.ts";
import { startTexts } from "./start-texts.ts";
import { texts } from "./texts.ts";

/**
 * The angle brackets in the name let the escaping test tell escaped output from raw markup. Anna
 * and Bo differ in ai_consent, the value the interpretation tests turn on.
 */
const anna = clientRow({ id: "c-anna", name: "Anna <Berg>", ai_consent: true });
const bo = clientRow({ id: "c-bo", name: "Bo Ek", ai_consent: false });
const self = clientRow({ id: "self", name: "Orlen", user_id: coachUserId });

/** The worked example: a man of 30, 80 kg, 180 cm, moderately active, losing fat at the balanced pace. */
const person = { age: "30", weight: "80", height: "180", activity: "moderate" };

/**
 * Replaced by every start(), so a test has to register replies and read sent requests after its
 * last start(), or it would be talking to the previous app's backend.
 */
let backend: FakeBackend;

const view = (): HTMLElement => document.getElementById("view") as HTMLElement;
const heading = (): string => readableText(view().querySelector("h1"));
const textOf = (selector: string): string => readableText(view().querySelector(selector));
const status = (): string => document.getElementById("status")?.textContent ?? "";
/**
 * Looks the field up inside the calculator form on each call, since a redraw may replace the
 * elements. A missing field throws with its name, which reads better in a failed test than an
 * error on null.
 */
const input = (name: string): HTMLInputElement | HTMLSelectElement => {
  const found = view().querySelector<HTMLInputElement | HTMLSelectElement>(`#goal-calc [name="${name}"]`);
  if (!found) throw new Error(`no field ${name}`);
  return found;
};

/** Types into the form as a person would: each field changed and told so. */
function fill(values: Record<string, string | boolean>): void {
  for (const [name, value] of Object.entries(values)) {
    // The lookup belongs inside the loop: changing client_id redraws the page at once, so a field
    // fetched before that could be a detached element whose events no longer reach the bound form.
    const field = input(name);
    // Checkboxes are set through checked, because the form is read with FormData, which holds a
    // checkbox only while it is ticked. Setting value would leave the tick as it was.
    if (typeof value === "boolean" && field instanceof HTMLInputElement) field.checked = value;
    else field.value = String(value);
    // Both events are needed to match the module's listeners: input and change each copy the form
    // into the inputs, but only change on the client list also redraws for the consent note.
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.dispatchEvent(new Event("change", { bubbles: true }));
  }
}

async function press(selector: string): Promise<void> {
  click(selector);
  await settle(30);
}

/** Fills and submits the form; the submission is sent straight, as the test DOM misjudges decimal steps. */
async function calculateWith(values: Record<string, string | boolean>): Promise<void> {
  fill(values);
  // Must be cancelable, or the handler's preventDefault would have no effect. Sending the event
  // directly also skips the browser's own field checks, so range errors such as a body fat of 80
  // have to come from the module's code.
  document.getElementById("goal-calc")?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  await settle(30);
}

async function openCalculator(): Promise<void> {
  // Runs the action by name instead of clicking a card, so the calculator opens from whatever
  // screen the app is on.
  await hooks.act("goal-calculator");
  await settle();
}

/** An answer held back until `release` is called. */
function held(): { answer: () => Promise<Reply>; release(reply: Reply): void } {
  // The empty function only satisfies the compiler. A promise runs its executor at once, so the
  // real resolver is in place before held() returns.
  let release: (reply: Reply) => void = () => undefined;
  const answered = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { answer: () => answered, release: (reply) => release(reply) };
}

/** The test DOM leaves an option marked `selected` after the second one unselected; a browser does not. */
function honourSelectedOptions(): void {
  document.querySelectorAll<HTMLOptionElement>("option[selected]").forEach((option) => {
    option.selected = true;
  });
}

/**
 * Starts the app as a fresh page would. A string goes into storage untouched, which allows broken
 * JSON; other values are serialised first, and leaving the argument out writes nothing.
 */
async function start(stored?: unknown): Promise<void> {
  ({ backend } = setUpApp());
  clearNamespaces();
  if (stored !== undefined) localStorage.setItem(inputsKey, typeof stored === "string" ? stored : JSON.stringify(stored));
  serveBaseLoad(backend, { clients: [anna, bo, self] });
  // Has to follow the write to storage, because install() reads the stored inputs once, straight
  // away. Stored later, they would be ignored and the defaults used.
  install();
  // Added after install() so that it wraps the module's own render step as well: the page is fully
  // drawn by the time the selected options are put right.
  wrap("render", (prev) => () => {
    prev();
    honourSelectedOptions();
  });
  await hooks.reload("full");
}

// The screens are loaded first, as the idle page does, so each press renders them at once.
beforeEach(async () => {
  await screens.load();
  await start();
});

describe("opening and closing", () => {
  it("opens from the More card in place of More, and back on the form returns to More", async () => {
    state.screen = "More";
    hooks.render();
    await press('[data-action="goal-calculator"]');
    expect(heading()).toBe(startTexts.title);
    // The calculator takes over the More screen instead of being a screen of its own, so the More
    // tab has to stay marked as current.
    expect(view().querySelector('[data-nav="More"]')?.getAttribute("aria-current")).toBe("page");
    expect(window.__zemGoalCalculator).toBe(true);
    // With no calculation made yet, one step back closes the calculator. From a result the same
    // step would only return to the form. True means that the step was handled.
    expect(window.appBack?.()).toBe(true);
    expect(heading()).toBe("More");
    expect(window.__zemGoalCalculator).toBe(false);
  });

  it("puts its card on Home below the top heading, and any navigation tab closes it", async () => {
    state.screen = "Home";
    hooks.render();
    const headings = [...view().querySelectorAll("h1, h2")].map((node) => node.tagName);
    expect(headings[0]).toBe("H1");
    await press('.gc-card [data-action="goal-calculator"]');
    // The tab press passes through two handlers: the module's nav rule closes the calculator and
    // hands the press on, and the usual navigation then changes the screen.
    await press('[data-nav="Clients"]');
    expect(state.screen).toBe("Clients");
    expect(view().querySelector("#goal-calc")).toBeNull();
    // The calculator shows only while it is open and the screen is More, so being on Clients
    // proves nothing about it being closed. Going back to More does: a calculator merely hidden
    // would reappear here.
    await press('[data-nav="More"]');
    expect(heading()).toBe("More");
  });

  it("shows the sign-in screen, not the calculator, once the session ends", async () => {
    await openCalculator();
    await hooks.act("logout");
    expect(view().querySelector("form#login")).not.toBeNull();
    expect(view().querySelector("#goal-calc")).toBeNull();
    expect(window.__zemGoalCalculator).toBe(false);
  });

  it("publishes the calculation itself", () => {
    const inputs: GoalInputs = { ...person, sex: "female", goals: ["maintain"] };
    expect(lookup("ZEMGoalCalculator")?.calculate(inputs)).toEqual(calculate(inputs));
  });
});

describe("a calculation", () => {
  // Runs after the outer beforeEach, so the app has already been started when the calculator
  // opens.
  beforeEach(openCalculator);

  it("shows the fixed result at once, without asking anyone when the interpretation is off", async () => {
    await calculateWith({ ...person, use_ai: false });
    expect(heading()).toBe("2350 kcal/day");
    expect(textOf(".page-head p")).toBe("Starting target · −15% from estimated maintenance.");
    // The metrics are matched by position, so reordering them fails here. Each is rounded
    // separately: 160 × 4 + 280 × 4 + 65 × 9 gives 2345 kcal, not exactly the 2350 of the heading.
    expect([...view().querySelectorAll(".metric b")].map((node) => node.textContent)).toEqual(["1780 kcal", "2750 kcal", "160 g", "280 g", "65 g"]);
    // This carbohydrate figure is separate from the 280 g metric above, so neither can be used to
    // check the other.
    expect(textOf(".gc-quick")).toContain("Carbs: remaining calories ÷ 4 = 204.1 g");
    expect(view().querySelector(".gc-flags")).toBeNull();
    expect(textOf(".gc-interpretation")).toContain(texts.noInterpretation);
    expect(backend.sent("POST", interpretationPath)).toEqual([]);
  });

  it("hands the focus from Calculate to the result's heading", async () => {
    document.querySelector<HTMLElement>('#goal-calc button[type="submit"]')?.focus();
    await calculateWith({ ...person, use_ai: false });
    expect(document.activeElement?.textContent).toBe("2350 kcal/day");
  });

  it("sends the inputs as numbers, without the client, and shows the interpretation escaped with its line breaks", async () => {
    backend.on("POST", interpretationPath, { body: { analysis: "Keep <b>protein</b> high.\nWeigh weekly." } });
    // An empty body fat must arrive as null, meaning not given, and not as 0. The strict
    // comparison of the body also catches a client_id slipping into the inputs, which
    // serviceInputs strips.
    await calculateWith({ ...person, body_fat: "" });
    const [request] = backend.sent("POST", interpretationPath);
    expect(request?.body).toEqual({
      inputs: { goal: "fat_loss", goals: ["fat_loss"], sex: "male", age: 30, weight: 80, height: 180, body_fat: null, activity: "moderate", experience: "intermediate", pace: "balanced", resistance: true, pregnant: false, eating_disorder: false, kidney_disease: false, diabetes_meds: false, language: "en" },
      use_ai: true,
    });
    const analysis = view().querySelector(".gc-analysis");
    // Shows the order of the two steps: the text is escaped first and its line break turned into a
    // br afterwards. The other way round, the br itself would come out as text.
    expect(analysis?.innerHTML).toBe("Keep &lt;b&gt;protein&lt;/b&gt; high.<br>Weigh weekly.");
    expect(analysis?.hasAttribute("data-no-i18n")).toBe(true);
  });

  it("keeps its own numbers and clinical-review mode whatever the interpretation's calculation says", async () => {
    // The reply contradicts the page on purpose, with 4000 kcal and no flags. The ticked kidney
    // flag must still hold the target at maintenance, 2750, where the same person without it gets
    // 2350.
    backend.on("POST", interpretationPath, { body: { analysis: "Fine.", calculation: { ...calculate({ ...person, sex: "male" }), target_calories: 4000, restricted: false, flags: [] } } });
    await calculateWith({ ...person, kidney_disease: true });
    expect(heading()).toBe("2750 kcal/day");
    expect(textOf(".gc-flags")).toContain("Safety flag active: maintenance only until appropriate clinical review.");
  });

  it.each<[string, Reply, string]>([
    ["a failure", { status: 502, body: { error: "The AI assistant is unavailable right now. Please retry." } }, "The AI assistant is unavailable right now. Please retry."],
    ["an answer of the wrong shape", { body: { analysis: 42 } }, startTexts.unexpectedReply],
    ["an answer that is no object", { body: ["Fine."] }, startTexts.unexpectedReply],
  ])("after %s says so and keeps the fixed result", async (_case, reply, reason) => {
    backend.on("POST", interpretationPath, reply);
    await calculateWith(person);
    expect(heading()).toBe("2350 kcal/day");
    // An exact match, so the notice must hold the heading, the unavailable text and the reason,
    // and nothing more. A failure passes on the service's own message, while malformed answers get
    // the app's wording.
    expect(textOf(".gc-interpretation")).toBe(`${texts.interpretation} ${texts.unavailable} ${reason}`);
  });

  it("asks nothing for a client with consent off, and says why", async () => {
    // Choosing Bo redraws at once, so the consent note is expected before anything is calculated.
    // The later fill leaves the client alone, and use_ai keeps its default of true, so consent is
    // the only reason no request goes out.
    fill({ client_id: bo.id });
    expect(textOf("#goal-calc")).toContain(texts.consentOff);
    await calculateWith(person);
    expect(textOf(".gc-interpretation")).toContain(texts.consentSkipped);
    expect(backend.sent("POST", interpretationPath)).toEqual([]);
  });

  it("names a consenting client to the service, so it can check the consent itself", async () => {
    backend.on("POST", interpretationPath, { body: { analysis: "Fine." } });
    await calculateWith({ ...person, client_id: anna.id });
    expect(backend.sent("POST", interpretationPath)[0]?.body).toMatchObject({ client_id: anna.id });
  });

  it("drops a late interpretation of an earlier calculation", async () => {
    const [first, second] = [held(), held()];
    // The two held answers serve the first and the second request in that order, which lets the
    // test release them after both calculations exist.
    backend.on("POST", interpretationPath, first.answer, second.answer);
    await calculateWith(person);
    expect(textOf(".gc-interpretation")).toContain(texts.reviewing);
    await press('[data-action="gc-edit"]');
    // Only the weight is typed again; the other fields come from the kept inputs. This starts a
    // second request while the first is still waiting.
    await calculateWith({ weight: "90" });
    first.release({ body: { analysis: "About the first calculation." } });
    await settle(30);
    // Still reviewing means the first answer was dropped instead of being shown beside numbers for
    // 90 kg that it does not describe.
    expect(textOf(".gc-interpretation")).toContain(texts.reviewing);
    second.release({ body: { analysis: "About the second calculation." } });
    await settle(30);
    expect(textOf(".gc-analysis")).toBe("About the second calculation.");
  });

  it("refuses body fat out of range on the form, keeping what was typed", async () => {
    await calculateWith({ ...person, body_fat: "80", use_ai: false });
    expect(textOf(".form-error")).toBe("Body fat % is optional. If entered, use a value from 3 to 65.");
    expect(input("age").value).toBe("30");
    expect(input("body_fat").value).toBe("80");
  });

  it("refuses switching off the only goal, and keeps it on", async () => {
    // Fat loss is the sole default goal, so this press would leave none, and the strategy goal is
    // derived from the list.
    await press('[data-action="gc-goal:fat_loss"]');
    expect(textOf(".form-error")).toBe(startTexts.chooseGoal);
    expect(view().querySelector('[data-action="gc-goal:fat_loss"]')?.getAttribute("aria-pressed")).toBe("true");
  });
});

describe("typed input", () => {
  beforeEach(openCalculator);

  it.each<[string, () => Promise<void>]>([
    ["a background redraw", async () => hooks.render()],
    ["a reload", () => hooks.reload("full")],
    ["a goal toggle", () => press('[data-action="gc-goal:muscle_gain"]')],
    ["the body-fat help", () => press('[data-action="gc-bf-info"]')],
    ["a restart of the page", async () => {
      // The stored text is read before start() runs, as an argument, so clearing or replacing the
      // app's state cannot lose it. It then goes back in unchanged, as a browser would keep it.
      await start(localStorage.getItem(inputsKey));
      await openCalculator();
    }],
  ])("survives %s", async (_case, redraw) => {
    // Each value differs from its default, so a redraw that fell back to the defaults would show.
    // The weight is compared as the text 72.5, since inputs are kept as typed.
    fill({ age: "41", weight: "72.5", sex: "female", activity: "very_high", kidney_disease: true });
    await redraw();
    expect([input("age").value, input("weight").value, input("sex").value, input("activity").value]).toEqual(["41", "72.5", "female", "very_high"]);
    expect((input("kidney_disease") as HTMLInputElement).checked).toBe(true);
  });

  it("starts a new calculation with the person and the client emptied and the choices kept", async () => {
    // The pace is moved off its default, balanced, so that finding faster after the reset proves
    // it was kept and not set anew.
    await calculateWith({ ...person, client_id: anna.id, pace: "faster", use_ai: false });
    await press('[data-action="gc-reset"]');
    expect([input("age").value, input("weight").value, input("client_id").value, input("pace").value]).toEqual(["", "", "", "faster"]);
  });
});

describe("stored inputs", () => {
  // Each bad value falls back by itself: the text "no" leaves resistance at true, while the valid
  // goals beside it are kept and give recomp as the strategy goal.
  it.each<[string, unknown, Partial<Record<string, unknown>>]>([
    ["unreadable text", "{not json", { age: "", goals: ["fat_loss"] }],
    ["goals that are no goals", { goals: ["bulk"], age: "50" }, { age: "50", goals: ["fat_loss"], goal: "fat_loss" }],
    ["values of the wrong kind", { age: 50, resistance: "no", goals: ["maintain", "muscle_gain"] }, { age: "", resistance: true, goals: ["maintain", "muscle_gain"], goal: "recomp" }],
  ])("load from %s over the defaults", async (_case, stored, expected) => {
    await start(stored);
    await openCalculator();
    await calculateWith({ ...person, use_ai: false });
    expect(JSON.parse(localStorage.getItem(inputsKey) ?? "{}")).toMatchObject({ ...expected, age: "30" });
  });
});

describe("applying the targets", () => {
  beforeEach(openCalculator);

  it("writes the targets and the calculation in one request, reloads and says so", async () => {
    backend.on("POST", applyPath, { body: "feature-1" });
    await calculateWith({ ...person, client_id: anna.id, use_ai: false });
    // Counted after the calculation, so the one extra load expected below can only come from
    // applying.
    const loadsBefore = backend.sent("POST", changesPath).length;
    await press('[data-action="gc-apply"]');
    // Comparing the whole list also proves that a single request was sent, so targets and
    // calculation cannot be saved one without the other.
    expect(backend.sent("POST", applyPath).map((request) => request.body)).toEqual([
      {
        p_client: anna.id,
        p_values: { goal: "fat_loss", goals: ["fat_loss"], strategy_goal: "fat_loss", maintenance_calories: 2750, target_calories: 2350, protein_g: 160, carbs_g: 280, fat_g: 65, target_rate: "About 0.5–0.75% body weight/week", adjustment_percent: -15 },
      },
    ]);
    expect(backend.sent("POST", changesPath).length).toBe(loadsBefore + 1);
    expect(textOf(".gc-actions")).toContain(texts.applied);
    expect(status()).toBe(startTexts.appliedToast);
  });

  it("names the client as written, escaped", async () => {
    await calculateWith({ ...person, client_id: anna.id, use_ai: false });
    expect(view().querySelector('[data-action="gc-apply"]')?.innerHTML).toContain("Anna &lt;Berg&gt;");
  });

  it.each<[string, Record<string, string | boolean>, string]>([
    ["without a client", { use_ai: false }, startTexts.chooseClient],
    ...safetyFlags.map((flag): [string, Record<string, string | boolean>, string] => [`with ${flag} ticked`, { client_id: anna.id, use_ai: false, [flag]: true }, startTexts.clinicalNotApplied]),
  ])("is refused %s, and nothing is written", async (_case, values, message) => {
    await calculateWith({ ...person, ...values });
    // Calls the action directly, so the refusal is tested whether or not a button is drawn. A
    // thrown error is turned into a toast here, and the message is then read from the status line.
    await hooks.act("gc-apply").catch((error: unknown) => hooks.toast(String((error as Error).message)));
    expect(status()).toBe(message);
    expect(backend.sent("POST", applyPath)).toEqual([]);
  });

  it("shows the backend's refusal and keeps the result and the inputs", async () => {
    backend.on("POST", applyPath, { status: 403, body: { message: "This client is not in your client list." } });
    await calculateWith({ ...person, client_id: anna.id, use_ai: false });
    await press('[data-action="gc-apply"]');
    expect(status()).toBe("This client is not in your client list.");
    expect(heading()).toBe("2350 kcal/day");
    // The applied note must not appear after a refusal, and the typed inputs must still be there
    // when the form is reopened, so the coach can try again.
    expect(textOf(".gc-actions")).not.toContain(texts.applied);
    await press('[data-action="gc-edit"]');
    expect(input("age").value).toBe("30");
  });
});

describe("the formulas over the corners of the form's ranges", () => {
  /** The client form's own limits for the four targets, read from the form itself. */
  function clientFormRanges(): Record<string, { min: number; max: number }> {
    state.form = "client";
    hooks.render();
    const ranges = Object.fromEntries(
      ["calories", "protein", "carbs", "fat"].map((name) => {
        const field = document.querySelector<HTMLInputElement>(`form#record [name="${name}"]`);
        return [name, { min: Number(field?.min), max: Number(field?.max) }];
      }),
    );
    // Closes the client form again in the shared state, so later draws do not start from it.
    state.form = null;
    return ranges;
  }

  it("keep every target a whole number inside the client form's ranges", () => {
    const ranges = clientFormRanges();
    const outside: string[] = [];
    // Tries only the two ends of each body range, combined with each sex, activity, pace and
    // single goal. Combinations of goals are not covered.
    for (const age of [18, 90]) for (const weight of [35, 300]) for (const height of [130, 230]) for (const sex of sexIds)
      for (const activity of activityIds) for (const goal of goalIds) for (const pace of paceIds) for (const resistance of [true, false]) for (const pregnant of [true, false]) {
        const inputs = { age, weight, height, sex, activity, goals: [goal], pace, resistance, pregnant };
        const result = calculate(inputs);
        const targets = { calories: result.target_calories, protein: result.protein_g, carbs: result.carbs_g, fat: result.fat_g };
        for (const [name, value] of Object.entries(targets)) {
          const range = ranges[name];
          // Misses are collected instead of failing at the first, so one run lists every target
          // and the inputs behind it. The limits themselves count as inside.
          if (!range || !Number.isInteger(value) || value < range.min || value > range.max) outside.push(`${name} ${value} for ${JSON.stringify(inputs)}`);
        }
      }
    expect(outside).toEqual([]);
  });
});

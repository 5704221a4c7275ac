// The calculator's own state and what the coach does with it: calculate, ask for the optional
// interpretation, change goals, start again and apply the targets to a client. The fixed
// calculation is always the page's own; an interpretation only ever adds its text.
import { api, failureText, focusOnNextRender, hooks, isOwnClient, lookup, state as app, type ClientRow } from "../../app/surface.ts";
import { calculate, GoalInputError, isClinicalReview, type GoalCalculation, type GoalId } from "../../domain/goal-calculation.ts";
import { defaultInputs, readForm, saveInputs, serviceInputs, withGoals, withoutPerson, type CalculatorInputs } from "./inputs.ts";
import { startTexts as texts } from "./start-texts.ts";

export type Interpretation =
  | { kind: "none" }
  | { kind: "busy" }
  | { kind: "text"; text: string }
  | { kind: "skipped" }
  | { kind: "unavailable"; reason: string };

export interface Calculation {
  result: GoalCalculation;
  /** The inputs it was computed from; applying reads its client and safety flags from these. */
  inputs: CalculatorInputs;
}

export interface CalculatorState {
  open: boolean;
  inputs: CalculatorInputs;
  calculation: Calculation | null;
  interpretation: Interpretation;
  error: string;
  applied: boolean;
  bodyFatHelp: boolean;
  applying: boolean;
  /** Counts calculations and their ends, so an interpretation of an earlier one is dropped. */
  round: number;
}

declare global {
  interface Window {
    /** The calculator screen is open. */
    __zemGoalCalculator?: boolean;
  }
}

function closedState(inputs: CalculatorInputs): CalculatorState {
  return { open: false, inputs, calculation: null, interpretation: { kind: "none" }, error: "", applied: false, bodyFatHelp: false, applying: false, round: 0 };
}

export const calculator: CalculatorState = closedState(defaultInputs());

/** The calculator as the page starts: closed, with the inputs kept from the last time. */
export function startCalculator(inputs: CalculatorInputs): void {
  // The count goes on, so no answer asked for before can land in the fresh state.
  Object.assign(calculator, { ...closedState(inputs), round: calculator.round + 1 });
  window.__zemGoalCalculator = false;
}

export const interpretationPath = "/functions/v1/zem-nutrition-goal-calculator-ai";
export const applyPath = "/rest/v1/rpc/zem_nutrition_apply_goal_targets";

function setOpen(open: boolean): void {
  calculator.open = open;
  window.__zemGoalCalculator = open;
}

function forgetResult(): void {
  calculator.calculation = null;
  calculator.interpretation = { kind: "none" };
  calculator.round += 1;
}

function keepInputs(inputs: CalculatorInputs): void {
  calculator.inputs = inputs;
  saveInputs(inputs);
}

export function openCalculator(): void {
  setOpen(true);
  Object.assign(app, { screen: "More", form: null, editId: null, selected: null, fastingInfo: false });
}

/** Closed: the result is let go; the inputs stay for the next time. */
export function closeCalculator(): void {
  setOpen(false);
  forgetResult();
}

export function editInputs(): void {
  forgetResult();
  calculator.error = "";
}

export function newCalculation(): void {
  forgetResult();
  calculator.error = "";
  calculator.applied = false;
  keepInputs(withoutPerson(calculator.inputs));
}

export function toggleGoal(goal: GoalId): void {
  const { goals } = calculator.inputs;
  const next = goals.includes(goal) ? goals.filter((id) => id !== goal) : [...goals, goal];
  if (next.length === 0) {
    calculator.error = texts.chooseGoal;
    return;
  }
  calculator.error = "";
  forgetResult();
  keepInputs(withGoals(calculator.inputs, next));
}

export function toggleBodyFatHelp(): void {
  calculator.bodyFatHelp = !calculator.bodyFatHelp;
}

/** The clients a calculation can be attached to: every client but the coach's own profile. */
export function pickableClients(): ClientRow[] {
  return app.clients.filter((client) => !isOwnClient(client));
}

export function attachedClient(inputs: CalculatorInputs): ClientRow | undefined {
  return inputs.client_id ? pickableClients().find((client) => client.id === inputs.client_id) : undefined;
}

/** Every edit of the form goes into the kept inputs at once. */
export function followForm(form: HTMLFormElement): void {
  keepInputs(readForm(form, calculator.inputs));
}

function analysisOf(reply: unknown): Interpretation {
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return { kind: "unavailable", reason: texts.unexpectedReply };
  const analysis: unknown = (reply as { analysis?: unknown }).analysis;
  if (analysis === undefined || analysis === null) return { kind: "none" };
  if (typeof analysis !== "string") return { kind: "unavailable", reason: texts.unexpectedReply };
  return analysis.trim() ? { kind: "text", text: analysis.trim() } : { kind: "none" };
}

async function interpretationOf(inputs: CalculatorInputs, client: ClientRow | undefined): Promise<Interpretation> {
  const language = lookup("ZEMCoachI18N")?.lang?.() ?? "en";
  const body = { inputs: serviceInputs(inputs, language), use_ai: true, ...(client ? { client_id: client.id } : {}) };
  try {
    return analysisOf(await api<unknown>(interpretationPath, "POST", body));
  } catch (error) {
    return { kind: "unavailable", reason: failureText(error) };
  }
}

/** The form's submission: the fixed calculation at once, then the interpretation when asked for. */
export async function runCalculation(form: HTMLFormElement): Promise<void> {
  followForm(form);
  const inputs = calculator.inputs;
  calculator.error = "";
  calculator.applied = false;
  let result: GoalCalculation;
  try {
    result = calculate(inputs);
  } catch (error) {
    if (!(error instanceof GoalInputError)) throw error;
    calculator.error = error.message;
    hooks.render();
    return;
  }
  forgetResult();
  const round = calculator.round;
  calculator.calculation = { result, inputs };
  // The result takes the form's place: the keyboard starts at its heading, as on a new screen.
  focusOnNextRender("heading");
  const client = attachedClient(inputs);
  const consentOff = client !== undefined && client.ai_consent !== true;
  if (!inputs.use_ai || consentOff) {
    calculator.interpretation = inputs.use_ai ? { kind: "skipped" } : { kind: "none" };
    hooks.render();
    return;
  }
  calculator.interpretation = { kind: "busy" };
  hooks.render();
  const interpretation = await interpretationOf(inputs, client);
  // Edited, closed or calculated again meanwhile: this answer is about an earlier calculation.
  if (round !== calculator.round) return;
  calculator.interpretation = interpretation;
  hooks.render();
}

/** The feature record's values, from the page's own calculation. */
function featureValues({ result }: Calculation): Record<string, unknown> {
  return {
    goal: result.goal,
    goals: result.goals,
    strategy_goal: result.goal,
    maintenance_calories: result.maintenance_calories,
    target_calories: result.target_calories,
    protein_g: result.protein_g,
    carbs_g: result.carbs_g,
    fat_g: result.fat_g,
    target_rate: result.target_rate,
    adjustment_percent: result.adjustment_percent,
  };
}

/** The client's targets and the kept calculation, written together by the backend. */
export async function applyTargets(): Promise<void> {
  const calculation = calculator.calculation;
  const client = calculation ? attachedClient(calculation.inputs) : undefined;
  if (!calculation || !client) throw new Error(texts.chooseClient);
  // The safety questions decide, whatever the result says.
  if (calculation.result.restricted || isClinicalReview(calculation.inputs)) throw new Error(texts.clinicalNotApplied);
  if (calculator.applying) return;
  calculator.applying = true;
  try {
    await api(applyPath, "POST", { p_client: client.id, p_values: featureValues(calculation) });
    await hooks.reload("changes");
  } finally {
    calculator.applying = false;
  }
  calculator.applied = true;
  hooks.render();
  hooks.toast(texts.appliedToast);
}

/** Signed out, or moved to another screen by something else: the calculator is closed. */
export function followApp(): void {
  if (!calculator.open) return;
  if (!app.session || app.screen !== "More" || app.form || app.fastingInfo) closeCalculator();
}

// The calculator's inputs: kept under one persistent key, merged over the defaults at start, and
// read from the form as the coach types, so no redraw ever loses what was entered.
import { inputNumber, normaliseGoals, safetyFlags, strategyGoal, type GoalId, type GoalInputs } from "../../domain/goal-calculation.ts";

export const inputsKey = "zem-goal-calc-v1";

export interface CalculatorInputs {
  goal: GoalId;
  goals: GoalId[];
  sex: string;
  age: string;
  weight: string;
  height: string;
  body_fat: string;
  activity: string;
  experience: string;
  pace: string;
  resistance: boolean;
  client_id: string;
  use_ai: boolean;
  pregnant: boolean;
  eating_disorder: boolean;
  kidney_disease: boolean;
  diabetes_meds: boolean;
}

export const textFields = ["sex", "age", "weight", "height", "body_fat", "activity", "experience", "pace", "client_id"] as const;
export const checkFields = ["resistance", "use_ai", ...safetyFlags] as const;
const choiceDefaults = { activity: "moderate", experience: "intermediate", pace: "balanced" } as const;

export function defaultInputs(): CalculatorInputs {
  return {
    goal: "fat_loss",
    goals: ["fat_loss"],
    sex: "male",
    age: "",
    weight: "",
    height: "",
    body_fat: "",
    ...choiceDefaults,
    resistance: true,
    client_id: "",
    use_ai: true,
    pregnant: false,
    eating_disorder: false,
    kidney_disease: false,
    diabetes_meds: false,
  };
}

/** The goals in order and the strategy goal that follows from them. */
export function withGoals(inputs: CalculatorInputs, goals: unknown, goal?: unknown): CalculatorInputs {
  const normalised = normaliseGoals(goals, goal);
  return { ...inputs, goals: normalised, goal: strategyGoal(normalised) };
}

function stored(): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(inputsKey) ?? "null");
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The stored inputs over the defaults; a value of the wrong kind keeps its default. */
export function loadInputs(): CalculatorInputs {
  const saved = stored();
  const inputs = defaultInputs();
  for (const name of textFields) {
    const value = saved[name];
    if (typeof value === "string") inputs[name] = value;
  }
  for (const name of checkFields) {
    const value = saved[name];
    if (typeof value === "boolean") inputs[name] = value;
  }
  return withGoals(inputs, saved.goals, saved.goal);
}

export function saveInputs(inputs: CalculatorInputs): void {
  try {
    localStorage.setItem(inputsKey, JSON.stringify(inputs));
  } catch {
    // A full or blocked store leaves the inputs in memory for this session.
  }
}

/** The form's fields as typed; the goals come from the goal buttons, not the form. */
export function readForm(form: HTMLFormElement, inputs: CalculatorInputs): CalculatorInputs {
  const fields = new FormData(form);
  const read = { ...inputs };
  for (const name of textFields) {
    const value = fields.get(name);
    read[name] = typeof value === "string" ? value : "";
  }
  for (const [name, fallback] of Object.entries(choiceDefaults) as [keyof typeof choiceDefaults, string][]) read[name] ||= fallback;
  for (const name of checkFields) read[name] = fields.has(name);
  return read;
}

/** A new calculation: the person and the attached client emptied, the choices kept. */
export function withoutPerson(inputs: CalculatorInputs): CalculatorInputs {
  return { ...inputs, age: "", weight: "", height: "", body_fat: "", client_id: "" };
}

/** What the interpretation service receives: no client id, the body as numbers, and the language. */
export function serviceInputs(inputs: CalculatorInputs, language: string): GoalInputs & { language: string } {
  const { client_id: _client, use_ai: _useAi, ...rest } = inputs;
  return {
    ...rest,
    age: inputNumber(inputs.age),
    weight: inputNumber(inputs.weight),
    height: inputNumber(inputs.height),
    body_fat: inputs.body_fat.trim() === "" ? null : inputNumber(inputs.body_fat),
    language,
  };
}

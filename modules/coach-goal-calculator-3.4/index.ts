// coach-goal-calculator-3.4: a full-screen coach tool that turns a person's goals, body, activity
// and pace into a starting calorie and macro target by fixed formulas, with an optional coaching
// interpretation from Nerin, and applies the targets to a client. It opens from cards on Home and
// More and takes More's place while open, so the page around it is the usual one.
import "./styles.css";
import { addActions, addBackSteps, failureText, hooks, insertAt, listen, places, publish, screenChunk, state as app, wrap, type ActionRule } from "../../app/surface.ts";
import { calculate, isGoalId } from "../../domain/goal-calculation.ts";
import {
  applyTargets,
  calculator,
  closeCalculator,
  editInputs,
  followApp,
  followForm,
  newCalculation,
  openCalculator,
  runCalculation,
  startCalculator,
  toggleBodyFatHelp,
  toggleGoal,
} from "./calculator.ts";
import { loadInputs } from "./inputs.ts";
import { formId, homeCard, moreCard } from "./views.ts";

/** The form and result screens, out of the first load. */
export const screens = screenChunk("goal-calculator", () => import("./screen.ts"));

const showing = (): boolean => calculator.open && app.screen === "More";

const actions: ActionRule[] = [
  { match: "goal-calculator", run: openCalculator, render: true },
  { match: "gc-close", run: closeCalculator, render: true },
  { match: "gc-edit", run: editInputs, render: true },
  { match: "gc-reset", run: newCalculation, render: true },
  { match: "gc-apply", run: applyTargets },
  { match: "gc-bf-info", run: toggleBodyFatHelp, render: true },
  {
    match: "gc-goal:",
    run: (goal) => {
      if (isGoalId(goal)) toggleGoal(goal);
    },
    render: true,
  },
  // Any navigation tab closes the calculator on its way to the tab's screen.
  {
    match: "nav:",
    run: () => {
      if (calculator.open) closeCalculator();
    },
    handOn: true,
  },
];

/** The form keeps every edit in the inputs; choosing a client redraws for its consent note. */
function bindForm(): void {
  const form = document.getElementById(formId);
  if (!(form instanceof HTMLFormElement)) return;
  const follow = (): void => followForm(form);
  listen(form, "input", "goal-calculator", follow);
  listen(form, "change", "goal-calculator", (event) => {
    follow();
    if (event.target instanceof HTMLSelectElement && event.target.name === "client_id") hooks.render();
  });
  listen(form, "submit", "goal-calculator", (event) => {
    event.preventDefault();
    runCalculation(form).catch((error: unknown) => hooks.toast(failureText(error)));
  });
}

/** Back on the result returns to the form; back on the form closes the calculator. */
function calculatorBack(): boolean {
  if (!showing()) return false;
  if (calculator.calculation) editInputs();
  else closeCalculator();
  hooks.render();
  return true;
}

export function install(): void {
  startCalculator(loadInputs());
  wrap("more", (prev) => () => (showing() ? screens.show((loaded) => loaded.calculatorScreen()) : prev() + moreCard()));
  // Below Home's top heading, ahead of its fasting overview.
  wrap("home", (prev) => () => {
    const html = prev();
    const placed = insertAt(html, places.homeFastingHeading, "before", homeCard());
    return placed === html ? html + homeCard() : placed;
  });
  addActions(actions);
  // Any other screen or form closes the calculator before the page is drawn.
  wrap("render", (prev) => () => {
    followApp();
    prev();
  });
  wrap("bind", (prev) => () => {
    prev();
    if (showing()) bindForm();
  });
  addBackSteps({ "goal-calculator": calculatorBack });
  publish("ZEMGoalCalculator", { calculate });
}

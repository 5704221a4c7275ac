// The calculator's screens (the form and the result), loaded the first time the calculator opens.
// Views read the state and change nothing. Every text from data or a service is escaped.
import { btn, dataText, esc, formatNumber, metric, t, tMarkup, tText } from "../../app/surface.ts";
import { goalIds, goalLabels, signedNumber, type GoalCalculation } from "../../domain/goal-calculation.ts";
import { attachedClient, calculator, pickableClients, type Interpretation } from "./calculator.ts";
import type { CalculatorInputs } from "./inputs.ts";
import { startTexts } from "./start-texts.ts";
import { texts } from "./texts.ts";
import { formId } from "./views.ts";

/** A result figure in the interface language (274.1 in English, 274,1 in Swedish). */
const figure = (value: number): string => formatNumber(value, { maximumFractionDigits: 1, useGrouping: false });
/**
 * Ties the info button to the help block: bodyFatField writes it as the block's id and as the
 * button's aria-controls, so the two have to stay equal.
 */
const helpId = "gc-bf-help";

// --- form parts ----------------------------------------------------------------------------------

type Options = readonly (readonly [value: string, text: string])[];

/** Option texts are out of the page translation's reach, so they are translated here. */
function choice(label: string, name: string, options: Options, chosen: string): string {
  // The chosen value is compared strictly with the option's value, not with its text. When nothing
  // matches, no option is marked and the browser preselects the first one, so the list order
  // decides what a stray value appears as.
  const items = options.map(([value, text]) => `<option value="${esc(value)}"${value === chosen ? " selected" : ""}>${esc(tText(text))}</option>`);
  // Label and name go into the markup as they are, so callers pass fixed texts and field names
  // here; data belongs in the options, which are escaped.
  return `<label class="field" for="gc-${name}"><span>${label}</span><select id="gc-${name}" name="${name}">${items.join("")}</select></label>`;
}

/**
 * Limits handed to the browser's own form validation. Steps are counted from min: with min 35 and
 * step 0.1, a weight of 80.5 passes and 80.55 is refused. A submit event dispatched by script
 * skips these checks, so they cannot replace checks on the values themselves.
 */
interface NumberRange {
  min: number;
  max: number;
  step: number;
  required?: boolean;
}

/**
 * The value is the text as typed, so a blank field stays blank instead of turning into 0. An id in
 * describedBy links the input to its hint; left out, the attribute is not written at all.
 */
function numberInput(name: string, value: string, { min, max, step, required }: NumberRange, describedBy = ""): string {
  const extra = `${required ? " required" : ""}${describedBy ? ` aria-describedby="${describedBy}"` : ""}`;
  return `<input id="gc-${name}" name="${name}" type="number" inputmode="decimal" min="${min}" max="${max}" step="${step}" value="${esc(value)}"${extra}>`;
}

/**
 * Wraps the input in its label. Body fat does not use this, since its label shares a row with a
 * button and its input needs a hint id.
 */
function numberField(label: string, name: string, value: string, range: NumberRange): string {
  return `<label class="field" for="gc-${name}"><span>${label}</span>${numberInput(name, value, range)}</label>`;
}

/**
 * A browser leaves an unticked checkbox out of the form data, so whoever reads the form has to
 * take a missing name as false.
 */
function check(label: string, name: string, checked: boolean): string {
  return `<label class="check" for="gc-${name}"><input id="gc-${name}" name="${name}" type="checkbox"${checked ? " checked" : ""}><span>${label}</span></label>`;
}

/**
 * Goals are toggle buttons, not form fields: a submitted form carries nothing about them, and
 * inputs.goals is where the choice is read from. The group takes its name from the heading with id
 * gc-goals-heading, which formScreen writes.
 */
function goalButtons(inputs: CalculatorInputs): string {
  const buttons = goalIds.map((id) => {
    const on = inputs.goals.includes(id);
    // The explicit button type matters, because a button inside a form submits it by default. The
    // aria-pressed attribute is written for both states, as "true" or "false".
    return `<button type="button" class="btn gc-goal${on ? " on" : ""}" aria-pressed="${on}" data-action="gc-goal:${id}">${goalLabels[id]}</button>`;
  });
  return `<div class="gc-goals" role="group" aria-labelledby="gc-goals-heading">${buttons.join("")}</div>`;
}

/**
 * The help block stays in the page and is merely hidden while closed, so aria-controls points at
 * an element that exists. Its open state comes from the calculator, which lets it survive a new
 * render.
 */
function bodyFatField(inputs: CalculatorInputs): string {
  const open = calculator.bodyFatHelp;
  const help =
    `<div id="${helpId}" class="gc-help"${open ? "" : " hidden"}><h3>${texts.bodyFatHelp}</h3>` +
    `<ul><li>${texts.dexa}</li><li>${texts.skinfold}</li><li>${texts.bia}</li><li>${texts.visual}</li></ul>` +
    `<p>${texts.notExact}</p><p class="hint">${texts.blankIsFine}</p></div>`;
  // Body fat may be left blank, so unlike the other number fields no required flag is passed. The
  // label points at the input through its for attribute and keeps the info button outside itself.
  return (
    `<div class="field gc-body-fat"><div class="gc-body-fat-head">` +
    `<label for="gc-body_fat">${texts.bodyFat} <small class="hint">${texts.optional}</small></label>` +
    `<button type="button" class="gc-info" data-action="gc-bf-info" aria-label="${texts.bodyFatHelp}" aria-expanded="${open}" aria-controls="${helpId}"></button></div>` +
    numberInput("body_fat", inputs.body_fat, { min: 3, max: 65, step: 0.1 }, "gc-body-fat-hint") +
    `<small id="gc-body-fat-hint" class="hint">${texts.bodyFatHint}</small>${help}</div>`
  );
}

/**
 * The empty value stands for entering the figures by hand. If client_id matches none of the
 * pickable clients, no option is marked and the browser falls back to that first entry.
 */
function clientChoice(inputs: CalculatorInputs): string {
  const clients = pickableClients().map((client) => {
    const chosen = client.id === inputs.client_id ? " selected" : "";
    // A client's name is data, so it is escaped and marked to be left alone by the page
    // translation; the manual entry below is interface text and is translated.
    return `<option value="${esc(client.id)}"${chosen} data-no-i18n>${esc(client.name)}</option>`;
  });
  const manual = `<option value="">${esc(tText(texts.manual))}</option>`;
  return `<label class="field" for="gc-client_id"><span>${texts.attach}</span><select id="gc-client_id" name="client_id">${manual}${clients.join("")}</select></label>`;
}

function personCard(inputs: CalculatorInputs): string {
  return (
    `<section class="card gc-section"><h2>${texts.person}</h2>` +
    clientChoice(inputs) +
    numberField(texts.age, "age", inputs.age, { min: 18, max: 90, step: 1, required: true }) +
    choice(texts.sex, "sex", [["male", texts.male], ["female", texts.female]], inputs.sex) +
    numberField(texts.weight, "weight", inputs.weight, { min: 35, max: 300, step: 0.1, required: true }) +
    numberField(texts.height, "height", inputs.height, { min: 130, max: 230, step: 0.1, required: true }) +
    bodyFatField(inputs) +
    `<p class="hint">${texts.estimate}</p></section>`
  );
}

/**
 * Pairs of the value kept in the inputs and the English text shown for it. The lists are built
 * once, when the module loads, so translation waits until choice draws them; translating here
 * would freeze the language. Changing a first member would leave inputs holding the old value
 * without a matching option.
 */
const activities: Options = [
  ["sedentary", texts.sedentary],
  ["light", texts.light],
  ["moderate", texts.moderate],
  ["high", texts.high],
  ["very_high", texts.veryHigh],
];
const experiences: Options = [
  ["novice", texts.novice],
  ["intermediate", texts.intermediate],
  ["advanced", texts.advanced],
];
const paces: Options = [
  ["conservative", texts.conservative],
  ["balanced", texts.balanced],
  ["faster", texts.faster],
];

function activityCard(inputs: CalculatorInputs): string {
  return (
    `<section class="card gc-section"><h2>${esc(texts.activityPace)}</h2>` +
    choice(texts.activity, "activity", activities, inputs.activity) +
    choice(texts.experience, "experience", experiences, inputs.experience) +
    choice(texts.pace, "pace", paces, inputs.pace) +
    check(texts.resistance, "resistance", inputs.resistance) +
    `</section>`
  );
}

function safetyCard(inputs: CalculatorInputs): string {
  return (
    `<section class="card gc-section"><h2>${texts.safety}</h2><p class="hint">${texts.safetyText}</p>` +
    check(texts.pregnant, "pregnant", inputs.pregnant) +
    check(texts.eatingDisorder, "eating_disorder", inputs.eating_disorder) +
    check(texts.kidneyDisease, "kidney_disease", inputs.kidney_disease) +
    check(texts.diabetesMeds, "diabetes_meds", inputs.diabetes_meds) +
    `</section>`
  );
}

function submitCard(inputs: CalculatorInputs): string {
  const client = attachedClient(inputs);
  // Consent has to be exactly true: with a client attached, false, null or a missing value all
  // count as off. Without a client there is no consent to look at, and the ordinary hint is shown.
  // This changes the hint alone; the checkbox keeps its state.
  const consentOff = client !== undefined && client.ai_consent !== true;
  return (
    `<section class="card gc-section">${check(texts.useAi, "use_ai", inputs.use_ai)}` +
    `<p class="hint">${consentOff ? texts.consentOff : texts.aiCannotChange}</p>` +
    `<button type="submit" class="btn primary wide">${texts.calculate}</button>` +
    `<p class="form-error" role="alert">${esc(calculator.error)}</p></section>`
  );
}

/**
 * Shown under both the form and the result. The source list is marked as English, so assistive
 * technology reads it as such whatever the interface language is.
 */
function evidenceCard(): string {
  const point = (lead: string, text: string): string => `<p><b>${lead}</b> ${text}</p>`;
  return (
    `<section class="card gc-evidence"><h2>${texts.scienceUsed}</h2>` +
    point(texts.energy, texts.energyText) +
    point(texts.protein, texts.proteinText) +
    point(texts.surplus, texts.surplusText) +
    point(texts.weightLoss, texts.weightLossText) +
    `<p class="hint" lang="en">${texts.sources}</p></section>`
  );
}

/**
 * The form element carries the shared formId, by which its submit is found. The back button and
 * the evidence card stand outside it.
 */
function formScreen(inputs: CalculatorInputs): string {
  return (
    `<div class="goal-calculator">${btn(texts.back, "gc-close", "ghost back")}` +
    `<header class="page-head"><span class="label">${startTexts.scienceEyebrow}</span><h1>${esc(startTexts.title)}</h1><p>${texts.lead}</p></header>` +
    `<form id="${formId}" class="gc-form">` +
    `<section class="card gc-section"><h2 id="gc-goals-heading">${texts.goals}</h2><p class="hint">${texts.goalsText}</p>${goalButtons(inputs)}</section>` +
    personCard(inputs) +
    activityCard(inputs) +
    safetyCard(inputs) +
    submitCard(inputs) +
    `</form>${evidenceCard()}</div>`
  );
}

// --- the result ----------------------------------------------------------------------------------

function goalEyebrow(result: GoalCalculation): string {
  // Labels are translated one by one while they still have their original wording, then joined and
  // put in capitals. Capitals first would break the lookup. The result is plain text, which
  // resultScreen escapes.
  return result.goals.map((id) => tText(goalLabels[id])).join(" + ").toLocaleUpperCase();
}

function quickCard(result: GoalCalculation): string {
  // These figures come from a separate rule of thumb and need not agree with the main target. In
  // the translation test the heading says 2325 kcal, while 69.3 g of fat at 30 percent of the
  // calories means about 2079 kcal here (69.3 × 9 ÷ 0.3).
  const quick = result.quick_formula;
  const line = (message: string, n: number): string => `<li>${t(message, { n: figure(n) })}</li>`;
  return (
    `<section class="card gc-quick"><span class="label">${texts.quickEyebrow}</span><h2>${texts.quickHeading}</h2><ul class="gc-lines">` +
    line(texts.quickCalories, quick.calories_kcal) +
    line(texts.quickProtein, quick.protein_g) +
    line(texts.quickFat, quick.fat_g) +
    line(texts.quickFiber, quick.fiber_g) +
    line(texts.quickCarbs, quick.carbs_g) +
    line(texts.quickWater, quick.water_l) +
    line(texts.quickPerKg, quick.goal_adjusted_kcal_per_kg) +
    `</ul><p class="hint">${texts.quickNote}</p></section>`
  );
}

function paceCard(result: GoalCalculation): string {
  const [low, high] = result.protein_range_g;
  // Null means there is no estimate of fat-free mass, and the sentence then gives the BMI alone.
  // The test is for null itself, so a figure of 0 would still be printed.
  const body = result.estimated_ffm_kg === null ? t(texts.bmi, { bmi: figure(result.bmi) }) : t(texts.bmiFatFree, { bmi: figure(result.bmi), ffm: figure(result.estimated_ffm_kg) });
  return (
    `<section class="card"><h2>${texts.targetPace}</h2><p>${esc(tText(result.target_rate))}</p>` +
    `<p>${t(texts.proteinRange, { low: figure(low), high: figure(high) })}</p><p>${body}</p></section>`
  );
}

/**
 * Without flags the whole card is left out, heading included. Flags are looked up for translation
 * before they are escaped, because escaped characters would no longer match the wording the lookup
 * knows.
 */
function flagsCard(result: GoalCalculation): string {
  if (!result.flags.length) return "";
  const items = result.flags.map((flag) => `<li>${esc(tText(flag))}</li>`).join("");
  return `<section class="card alert-card gc-flags"><h2>${texts.reviewFlags}</h2><ul>${items}</ul></section>`;
}

/** The interpretation as written, escaped first, its line breaks kept. */
function analysisText(text: string): string {
  // The pair \r\n comes first in the pattern so that it yields one break; matched character by
  // character it would yield two.
  return `<p class="gc-analysis" data-no-i18n>${esc(text).replace(/\r\n|\r|\n/g, "<br>")}</p>`;
}

/**
 * There is no default branch: a new kind of interpretation needs its own case, or the card would
 * print the word "undefined".
 */
function interpretationBody(interpretation: Interpretation): string {
  switch (interpretation.kind) {
    case "busy":
      return `<p role="status">${texts.reviewing}</p>`;
    case "text":
      return analysisText(interpretation.text);
    case "skipped":
      return `<p>${texts.consentSkipped}</p>`;
    case "unavailable":
      return `<p>${texts.unavailable}</p><p>${esc(interpretation.reason)}</p>`;
    case "none":
      return `<p class="hint">${texts.noInterpretation}</p>`;
  }
}

function actionsCard(): string {
  // The client is taken from the inputs stored with the calculation, not from the form's current
  // inputs, so the button names the person these figures were worked out for.
  const client = calculator.calculation ? attachedClient(calculator.calculation.inputs) : undefined;
  const apply = client ? btn(tMarkup(texts.applyTo, { name: dataText(client.name) }), "gc-apply", "primary wide") : `<p class="hint">${texts.attachToApply}</p>`;
  // The tag is added beside the apply button and does not replace it.
  const applied = calculator.applied ? `<p class="tag">${texts.applied}</p>` : "";
  return `<section class="card gc-actions"><h2>${texts.coachActions}</h2>${apply}${btn(texts.newCalculation, "gc-reset", "wide")}${applied}</section>`;
}

function resultScreen(result: GoalCalculation): string {
  // The numbers come from the result passed in, but the interpretation is read from the
  // calculator, so it can go from busy to text while the figures stand. The percentage is
  // formatted through figure as well, which gives it the same decimal mark as the rest.
  return (
    `<div class="goal-calculator">${btn(texts.editInputs, "gc-edit", "ghost back")}` +
    `<header class="page-head"><span class="label">${esc(goalEyebrow(result))}</span><h1>${t(texts.kcalPerDay, { kcal: figure(result.target_calories) })}</h1>` +
    `<p>${t(texts.startingTarget, { adjustment: signedNumber(result.adjustment_percent, figure) })}</p></header>` +
    `<div class="metrics gc-metrics">` +
    metric(texts.resting, figure(result.bmr), null, "kcal") +
    metric(texts.maintenance, figure(result.maintenance_calories), null, "kcal") +
    metric(texts.proteinMetric, figure(result.protein_g), null, "g") +
    metric(texts.carbs, figure(result.carbs_g), null, "g") +
    metric(texts.fat, figure(result.fat_g), null, "g") +
    `</div>` +
    quickCard(result) +
    paceCard(result) +
    flagsCard(result) +
    `<section class="card gc-interpretation"><h2>${texts.interpretation}</h2>${interpretationBody(calculator.interpretation)}</section>` +
    actionsCard() +
    `<section class="card"><h2>${texts.howToUse}</h2><p>${texts.howToUseText}</p></section>` +
    evidenceCard() +
    `</div>`
  );
}

/** The calculator's main area: the result while one is held, else the form. */
export function calculatorScreen(): string {
  // No separate flag says which screen is open: setting or clearing the calculation is what
  // switches it at the next render.
  const calculation = calculator.calculation;
  return calculation ? resultScreen(calculation.result) : formScreen(calculator.inputs);
}

// The Exercise tab: today's activity, the sources card and the workout history with set-by-set
// details; and the More card. Every text from other producers (titles, providers, exercise
// names, notes, efforts) is escaped.
import { dataText, date, esc, formatFigure, formatNumber, metric, t, tMarkup, type ClientRow, type TabRoute } from "../../app/surface.ts";
import type { ActivityRow } from "../../domain/activity.ts";
import { finiteNumber } from "../../domain/index.ts";
import { recentWorkouts, todaySummary, type TodaySummary } from "./activity.ts";
import { texts } from "./texts.ts";

/**
 * Parts are filtered for empty strings before they are joined, so a missing figure leaves no
 * doubled or trailing separator.
 */
const separator = " · ";

/** A whole number with the interface language's digit grouping. */
export const grouped = (value: number): string => formatNumber(Math.round(value));

/**
 * Arrays are turned away as well, since typeof calls them objects too and they have none of the
 * named fields read here.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * 0 and false count as present, which is why "RIR 0" is shown. Use positive where a zero should
 * disappear.
 */
const present = (value: unknown): boolean => value !== null && value !== undefined && value !== "";

/**
 * Null stands for zero, negative and unusable values alike, so callers need a single check to
 * leave a figure out.
 */
const positive = (value: unknown): number | null => {
  const number = finiteNumber(value);
  return number !== null && number > 0 ? number : null;
};

/** Where a row came from: the three known origins by name, any other by its provider. */
export function sourceLabel(row: Pick<ActivityRow, "source" | "provider">): string {
  // The result goes into the page as markup, so a provider, which is outside text, passes through
  // dataText. A null source also ends in the default branch.
  switch (row.source) {
    case "brellow":
      return texts.brellow;
    case "health_connect":
      return texts.healthConnect;
    case "manual":
      return t(texts.manual);
    default:
      return present(row.provider) ? dataText(row.provider) : texts.healthConnect;
  }
}

/**
 * Fields are unknown because sets come from stored metadata that nothing here has checked; a
 * number may arrive as text.
 */
interface SetFields {
  completed?: unknown;
  weight_kg?: unknown;
  reps?: unknown;
  set_duration_seconds?: unknown;
  rir?: unknown;
}

/** One set as "60 kg · 8 reps · RIR 2"; "Completed" when it holds none of them. */
export function setLine(set: SetFields): string {
  const weight = positive(set.weight_kg);
  const reps = positive(set.reps);
  const seconds = positive(set.set_duration_seconds);
  // The order here is the order on screen. A set with 0 kg, 8 reps and RIR 2 gives "8 reps · RIR
  // 2": the weight is dropped as not positive, while RIR needs only to be present.
  const parts = [
    weight === null ? "" : t(texts.setWeight, { weight }),
    reps === null ? "" : t(texts.setReps, { reps }),
    seconds === null ? "" : t(texts.setSeconds, { seconds }),
    present(set.rir) ? t(texts.setRir, { rir: formatFigure(set.rir) }) : "",
  ].filter(Boolean);
  return parts.length ? parts.join(separator) : t(texts.setCompleted);
}

/**
 * The lines of one drawing of the tab, by position and set: a year of workouts repeats the same
 * sets, and every line is a translated message.
 */
let drawnLines = new Map<string, string>();

/**
 * The key must hold every field setLine reads, or two different sets at the same position would
 * share one line. The third set of 62.5 kg, 6 reps and RIR 0 has the key "3|62.5|6|undefined|0".
 */
function numberedLine(position: number, set: SetFields): string {
  const key = `${position}|${String(set.weight_kg)}|${String(set.reps)}|${String(set.set_duration_seconds)}|${String(set.rir)}`;
  let line = drawnLines.get(key);
  if (line === undefined) {
    line = tMarkup(texts.setPosition, { position, line: setLine(set) });
    drawnLines.set(key, line);
  }
  return line;
}

/**
 * Accepts true, the text "true" and the number 1; anything else, a missing value included, counts
 * as not completed.
 */
const isDone = (set: SetFields): boolean => set.completed === true || set.completed === "true" || set.completed === 1;

interface Group {
  exercise?: unknown;
  exercise_note?: unknown;
  sets: SetFields[];
}

/**
 * Entries that are not objects are dropped, and a missing or malformed list of sets becomes an
 * empty one, so the functions below can loop without checks. Groups are copied, which leaves the
 * stored row unchanged.
 */
function groupsOf(metadata: Record<string, unknown>): Group[] {
  const groups = Array.isArray(metadata.sets) ? metadata.sets.filter(isObject) : [];
  return groups.map((group) => ({ ...group, sets: Array.isArray(group.sets) ? group.sets.filter(isObject) : [] }));
}

/**
 * Lists completed sets only and numbers them from 1 among themselves, while the tag compares them
 * with all sets of the group. With the first of three sets skipped, the tag reads 2/3 and the
 * lines are numbered 1 and 2.
 */
function groupCard(group: Group): string {
  const done = group.sets.filter(isDone);
  const lines = done.length
    ? `<ul class="set-lines">${done.map((set, i) => `<li>${numberedLine(i + 1, set)}</li>`).join("")}</ul>`
    : `<p class="hint">${texts.noCompletedSets}</p>`;
  const name = present(group.exercise) ? dataText(group.exercise, "h4") : `<h4>${texts.workout}</h4>`;
  return (
    `<section class="workout-group"><div class="card-head">${name}` +
    `<span class="tag">${t(texts.groupSets, { completed: done.length, planned: group.sets.length })}</span></div>` +
    `${lines}${present(group.exercise_note) ? dataText(group.exercise_note, "p", "hint lines") : ""}</section>`
  );
}

/**
 * Effort and volume are kept at 0, but the watch's figures must be above zero. An effort given as
 * text is no finite number and is left out here, though metaLine shows it. The set count is left
 * out when there are no sets, which avoids "0/0".
 */
function detailMetrics(metadata: Record<string, unknown>, groups: Group[]): string[] {
  const watch = isObject(metadata.watch_metrics) ? metadata.watch_metrics : {};
  const rpe = finiteNumber(metadata.session_rpe);
  const volume = finiteNumber(metadata.volume);
  const all = groups.reduce((sum, group) => sum + group.sets.length, 0);
  const completed = groups.reduce((sum, group) => sum + group.sets.filter(isDone).length, 0);
  const average = positive(watch.average_heart_rate_bpm);
  const max = positive(watch.max_heart_rate_bpm);
  const kcal = positive(watch.calories_kcal);
  return [
    rpe === null ? "" : t(texts.rpe, { rpe }),
    volume === null ? "" : t(texts.volume, { volume: grouped(volume) }),
    all > 0 ? t(texts.setsCompleted, { completed, all }) : "",
    average === null ? "" : t(texts.averageBpm, { bpm: Math.round(average) }),
    max === null ? "" : t(texts.maxBpm, { bpm: Math.round(max) }),
    kcal === null ? "" : t(texts.watchKcal, { kcal: Math.round(kcal) }),
  ].filter(Boolean);
}

/** The folded set-by-set details of a workout; nothing when it has no groups and no figure. */
export function workoutDetails(row: ActivityRow): string {
  const metadata = isObject(row.metadata) ? row.metadata : {};
  const groups = groupsOf(metadata);
  const metrics = detailMetrics(metadata, groups);
  // One group is enough to draw the details, even if it has no sets; then groupCard shows its
  // hint.
  if (!groups.length && !metrics.length) return "";
  const title = [t(texts.details), ...metrics].join(separator);
  return `<details class="workout-details"><summary>${title}</summary>${groups.map(groupCard).join("")}</details>`;
}

function metaLine(row: ActivityRow): string {
  const metadata = isObject(row.metadata) ? row.metadata : {};
  // Rounds to whole minutes, so 2700 seconds give 45, while anything under 30 seconds gives 0 and
  // is left out below.
  const minutes = Math.round((finiteNumber(row.duration_seconds) ?? 0) / 60);
  // Unlike in the details, a volume of 0 is not shown on this line.
  const volume = positive(metadata.volume);
  const parts = [
    sourceLabel(row),
    esc(date(row.started_at)),
    minutes === 0 ? "" : t(texts.minutes, { minutes }),
    present(metadata.session_rpe) ? t(texts.rpe, { rpe: formatFigure(metadata.session_rpe) }) : "",
    volume === null ? "" : t(texts.volume, { volume: grouped(volume) }),
  ].filter(Boolean);
  return `<p class="meta">${parts.join(separator)}</p>`;
}

/**
 * Any other quality, null included, finds no entry here, and the card then has no note.
 */
const qualityNotes: Readonly<Record<string, string>> = { estimated: texts.estimated, actual: texts.actual };

/**
 * The set-by-set details are drawn for brellow rows only, even if another source stores sets in
 * its metadata.
 */
export function exerciseCard(row: ActivityRow): string {
  // Rounded before the check for zero, so 0.4 kcal gives no tag instead of one reading 0.
  const kcal = Math.round(finiteNumber(row.active_calories_kcal) ?? 0);
  const title = present(row.title) ? dataText(row.title, "h3") : `<h3>${texts.workout}</h3>`;
  const tag = kcal === 0 ? "" : `<span class="tag">${t(texts.calories, { kcal })}</span>`;
  const note = qualityNotes[String(row.calorie_quality)];
  return (
    `<article class="card workout-card"><div class="card-head">${title}${tag}</div>${metaLine(row)}` +
    `${note ? `<p class="hint">${note}</p>` : ""}${row.source === "brellow" ? workoutDetails(row) : ""}</article>`
  );
}

/**
 * The summary holds 0 both for a missing figure and for a measured zero, so steps and heart rate
 * show a dash in either case. Calories and distance show their zero. Distance arrives in metres
 * and always has one decimal: 4230 reads 4.2.
 */
function todayMetrics(today: TodaySummary): string {
  return (
    `<div class="metrics exercise-metrics">` +
    metric(texts.steps, today.steps ? grouped(today.steps) : "—", null, "") +
    metric(texts.activeCalories, today.activeCalories, null, texts.kcal) +
    metric(texts.distance, formatNumber(today.distanceM / 1000, { minimumFractionDigits: 1, maximumFractionDigits: 1 }), null, texts.km) +
    // A figure that is not there has no unit.
    metric(texts.averageHr, today.averageHr ? Math.round(today.averageHr) : "—", null, today.averageHr ? t(texts.bpm) : "") +
    `</div>`
  );
}

/**
 * The count comes from today's summary and not from the cards below, which may be from earlier
 * days.
 */
function sourcesCard(workoutsToday: number): string {
  return (
    `<section class="card activity-sources"><div class="card-head"><div><span class="label">${texts.sourcesEyebrow}</span>` +
    `<h2>${texts.sourcesTitle}</h2></div><span class="tag">${t(texts.today, { count: workoutsToday })}</span></div>` +
    `<p>${texts.sourcesText}</p></section>`
  );
}

/** The Exercise tab's content; later modules append their sections after it. */
export function exerciseTabView(client: ClientRow): string {
  return `<div class="tab-content exercise-tab">${exerciseView(client)}</div>`;
}

function exerciseView(client: ClientRow): string {
  // Starts each drawing with an empty map. The keys do not name the language, so lines kept from
  // an earlier drawing could appear in the old language after a switch, and the map would keep
  // growing.
  drawnLines = new Map();
  const today = todaySummary(client);
  // Cut to the default of 40, whereas todaySummary reads all the client's rows, so today's figures
  // do not depend on this limit.
  const workouts = recentWorkouts(client.id);
  // Looks at workouts only: a client who has daily totals but no workouts sees the figures above
  // and the empty message here.
  const history = workouts.length ? workouts.map(exerciseCard).join("") : `<article class="card empty"><p>${texts.noWorkouts}</p></article>`;
  return (
    todayMetrics(today) +
    sourcesCard(today.workoutsToday) +
    `<div class="section-head"><h2>${texts.history}</h2></div>${history}`
  );
}

// coach-analytics-health-1.8: the Overview's analytics cards in place of its plain metrics, and a
// trend screen per card with a choice of range, summary tiles and a line or bar chart. Food counts
// per food day (04:00 local rollover) in the client's zone; activity comes from ZEMCoachActivity.
import "./styles.css";
import { addActions, addForms, closeForm, current, insertAt, openForm, places, screenChunk, state, tabs, wrap, type ActionRule } from "../../app/surface.ts";
import { rangeChoices } from "./days.ts";
import { isMetricKey, type MetricKey } from "./metrics.ts";
import { startTexts as texts } from "./start-texts.ts";

export const analyticsForm = "analytics";

/** The Overview's cards, and the trend screen with its charts, out of the first load. */
export const cardsScreen = screenChunk("analytics-cards", () => import("./cards.ts"));
export const trendScreen = screenChunk("analytics-trend", () => import("./trend.ts"));

/** The open trend screen: its metric and range in days. */
const trend: { metric: MetricKey; days: number } = { metric: "calories", days: 1 };

function openTrend(metric: string): void {
  if (!isMetricKey(metric)) throw new Error(texts.unknownMetric);
  trend.metric = metric;
  trend.days = 1;
  openForm(analyticsForm);
}

function chooseRange(choice: string): void {
  const days = Number(choice);
  trend.days = rangeChoices.find((allowed) => allowed === days) ?? 1;
}

const rules: ActionRule[] = [
  { match: "analytics:", run: openTrend, render: true },
  { match: "analytics-range:", run: chooseRange, render: true },
  { match: "analytics-back", run: closeForm, render: true },
];

export function install(): void {
  Object.assign(trend, { metric: "calories", days: 1 });
  wrap("profile", (prev) => (client) => {
    const html = prev(client);
    return client && state.tab === tabs.overview ? insertAt(html, places.overviewMetrics, "replace", cardsScreen.show((loaded) => loaded.analyticsCards(client))) : html;
  });
  addForms({ [analyticsForm]: { view: () => trendScreen.show((loaded) => loaded.trendView(current(), trend.metric, trend.days)) } });
  addActions(rules);
}

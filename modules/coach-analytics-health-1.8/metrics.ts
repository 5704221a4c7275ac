// The metrics a trend screen can show, by the key its action names.

export const metricKeys = ["calories", "protein", "carbs", "fat", "fiber", "sugars", "saturatedFat", "sodium", "meals", "weight", "steps", "sleep", "resting_hr"] as const;

export type MetricKey = (typeof metricKeys)[number];

export const isMetricKey = (value: string): value is MetricKey => (metricKeys as readonly string[]).includes(value);

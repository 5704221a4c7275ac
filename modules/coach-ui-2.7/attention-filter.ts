// The band the attention list shows; it keeps its last value for the rest of the run.

export const attentionFilters = ["URGENT", "TODAY", "WATCH", "ACTIONABLE"] as const;
export type AttentionFilter = (typeof attentionFilters)[number];

let filter: AttentionFilter = "URGENT";

export function currentFilter(): AttentionFilter {
  return filter;
}

/** An empty or unknown value shows the urgent items. */
export function chooseFilter(value: string): void {
  const wanted = value.trim().toUpperCase();
  filter = attentionFilters.find((name) => name === wanted) ?? "URGENT";
}

export function resetFilter(): void {
  filter = "URGENT";
}

// The two readings of medication records that every reader shares: the card, the reminders and
// the attention rules give one answer.

/** An intake counts as taken when it carries no status, or the status "taken" in any case. */
export function isTakenIntake(data: unknown): boolean {
  const status = typeof data === "object" && data !== null ? (data as Record<string, unknown>).status : undefined;
  return status === undefined || status === null || String(status).toLowerCase() === "taken";
}

const everyDay: readonly number[] = [0, 1, 2, 3, 4, 5, 6];

/** The weekdays (0 = Sunday) a schedule's `days_of_week` names; a missing or empty list is every day. */
export function scheduleWeekdays(days: unknown): number[] {
  const named = Array.isArray(days) ? days.map((day) => (typeof day === "string" && day.trim() !== "" ? Number(day) : day)) : [];
  const valid = named.filter((day): day is number => Number.isInteger(day) && (day as number) >= 0 && (day as number) <= 6);
  return valid.length ? [...new Set(valid)].sort((a, b) => a - b) : [...everyDay];
}

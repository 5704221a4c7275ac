// The attention rules: what one client's records say needs the coach at a given moment.
// Everything comes in through the client row, its facts and the context; the texts come out in
// the interface language (English without the language module).
import { moduleTabs, tabs, tText, type AttentionBand, type ClientRow, type RecordRow } from "../../app/surface.ts";
import type { LocalTime } from "../../domain/index.ts";
import { scheduleWeekdays } from "../../domain/medication.ts";
import { finiteNumber } from "../../domain/numbers.ts";
import { latestDueAt, localAt } from "./clock.ts";
import { field, type ClientFacts, type SessionFacts } from "./facts.ts";

export type Band = AttentionBand;

/**
 * Most pressing first; the dashboard draws its severity buttons in this order.
 */
export const bands: readonly Band[] = ["URGENT", "TODAY", "WATCH"];

/** One finding of one rule, before it is tied to its client and snooze state. */
export interface Finding {
  /**
   * `tabFor` picks the profile tab from the start of this code, so renaming a code can change
   * where its item leads.
   */
  code: string;
  /**
   * Turned into a band by `band`; the rules below give scores from 48 to 90.
   */
  score: number;
  message: string;
  detail: string;
  /** The id of the record the finding names, when it names one. */
  source?: string;
}

export interface RuleContext {
  /**
   * Milliseconds since the epoch. All rules of one run judge against this one value.
   */
  now: number;
  /** The signed-in user's id. */
  userId: string | undefined;
  /**
   * Asked by `doctorNew`, which drops advice whose id counts as reviewed for that client.
   */
  isReviewed(code: string, recordId: string, clientId: string): boolean;
}

export type AttentionClient = Pick<ClientRow, "id" | "name" | "created_at" | "timezone" | "reminder_enabled" | "reminder_day" | "reminder_time" | "protein">;

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/**
 * Both limits belong to the higher band: 80 is URGENT and 79 is TODAY, 60 is TODAY and 59 is
 * WATCH. Moving a limit regroups findings without any rule changing.
 */
export function band(score: number): Band {
  return score >= 80 ? "URGENT" : score >= 60 ? "TODAY" : "WATCH";
}

const tabPrefixes: readonly [readonly string[], string][] = [
  [["weight"], tabs.weighIns],
  [["food", "protein"], tabs.meals],
  [["doctor"], tabs.doctor],
  [["fast"], tabs.fasting],
  [["therapy", "gym"], moduleTabs.exercise],
  [["med"], moduleTabs.medication],
];

/** The client profile tab that an item with this rule code opens. */
export function tabFor(code: string): string {
  // The first entry with a matching prefix wins. "med-missed" opens the medication tab, while
  // "message-waiting" and "checkin-signal" match no prefix and fall back to Overview.
  return tabPrefixes.find(([prefixes]) => prefixes.some((prefix) => code.startsWith(prefix)))?.[1] ?? "Overview";
}

/** Java-style string hash: h × 31 + code unit, wrapped to a signed 32-bit integer at every step. */
export function stringHash(text: string): number {
  let hash = 0;
  // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication would lose to
  // rounding once it grows large. For "ab" the steps are 97, then 97 × 31 + 98 = 3105.
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Trimmed and shortened to its first 100 characters. */
const cut = (value: unknown): string => (typeof value === "string" ? value.trim().slice(0, 100) : "");
/**
 * A time in the future counts as zero elapsed, so a clock that runs ahead cannot produce a
 * negative age.
 */
const since = (at: number, now: number): number => Math.max(0, now - at);
const whole = Math.floor;

/**
 * What is the same for all rules in one run. `local` can be null, and the rules that need the
 * client's calendar day or time of day then find nothing.
 */
interface Moment {
  now: number;
  local: LocalTime | null;
}

type Rule = (client: AttentionClient, facts: ClientFacts, moment: Moment, context: RuleContext) => Finding[];

/** A weekly weigh-in rhythm that can be worked out: a weekday and a time of day. */
function hasRhythm(client: AttentionClient): boolean {
  const time: unknown = client.reminder_time;
  // The comparison with null lets weekday 0 through, which a plain truth test would reject.
  return finiteNumber(client.reminder_day) !== null && typeof time === "string" && time.trim() !== "";
}

const weightOverdue: Rule = (client, facts, { now }) => {
  if (client.reminder_enabled !== true || !hasRhythm(client)) return [];
  const due = latestDueAt(client, now);
  const created = facts.day(facts.createdAt);
  // Dates are compared as text. A client created after the due day could not have weighed in for
  // it, so that day does not count against them.
  if (!due || !created || due < created) return [];
  // Any weigh-in on the due day or later settles it, whatever its time of day.
  if (facts.newestWeightAt !== null && facts.day(facts.newestWeightAt) >= due) return [];
  // Counts whole days from the end of the due day, taken in UTC. With a due day of 2 March, noon
  // UTC on 5 March is two and a half days later, so `late` is 2 and the score 62; one day on it is
  // 3 and scores 75. On the due day itself the clamp in `since` gives 0.
  const late = whole(since(Date.parse(`${due}T23:59:59Z`), now) / dayMs);
  const detail = late === 0 ? tText("Scheduled check-in is due") : tText("{late, plural, one {# day} other {# days}} past the scheduled check-in", { late });
  return [{ code: "weight-overdue", score: late >= 3 ? 75 : 62, message: tText("Weigh-in overdue"), detail }];
};

const foodStale: Rule = (_client, facts, { now }) => {
  // An unreadable creation time is taken as now, which puts the client inside the 36-hour grace
  // period and keeps the rule quiet.
  const createdAt = Number.isFinite(facts.createdAt) ? facts.createdAt : now;
  if (!(since(createdAt, now) > 36 * hourMs)) return [];
  const newest = facts.meals[0];
  // `meals` is newest first. With no meal at all, 999 stands above both limits below, so the
  // client gets the higher score.
  const age = newest ? since(newest.at, now) / hourMs : 999;
  if (age < 48) return [];
  const detail = newest ? tText("No meal logged for about {days} days", { days: whole(age / 24) }) : tText("No meals logged yet");
  // A newest meal 50 hours old reads "about 2 days" and scores 68; at 100 hours it reads 4 days
  // and scores 78.
  return [{ code: "food-stale", score: age >= 96 ? 78 : 68, message: tText("Food logging needs a check-in"), detail }];
};

/** Minutes after midnight of a schedule's `time_local`, or null when it does not start with H:MM or HH:MM. */
function dueMinute(value: unknown): number | null {
  // The pattern is open at the end, so seconds may follow: "08:30:00" gives 8 × 60 + 30 = 510.
  const match = typeof value === "string" ? /^(\d{1,2}):(\d{2})/.exec(value) : null;
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * Both the start and the end date are included, and a bound that is missing or empty leaves that
 * side open. The comparisons are on text, so they need dates written the way `local.date` is.
 */
function dueToday(schedule: RecordRow, local: LocalTime): boolean {
  if (!scheduleWeekdays(field(schedule, "days_of_week")).includes(local.weekday)) return false;
  const start = field(schedule, "start_date");
  const end = field(schedule, "end_date");
  if (typeof start === "string" && start !== "" && local.date < start) return false;
  return !(typeof end === "string" && end !== "" && local.date > end);
}

const medMissed: Rule = (_client, facts, { local }) => {
  if (!local) return [];
  const minuteNow = Number(local.time.slice(0, 2)) * 60 + Number(local.time.slice(3, 5));
  const found: Finding[] = [];
  for (const schedule of facts.schedules) {
    const due = dueMinute(field(schedule, "time_local"));
    if (due === null || !dueToday(schedule, local)) continue;
    // Negative while the dose is still ahead today, which the next check also skips. Due at 08:00
    // (480) and now 14:05 (845) gives 365 minutes: score 88, "6h ago".
    const late = minuteNow - due;
    if (late < 120) continue;
    // Any intake on the client's local day counts, even one logged before the due time. The map is
    // keyed by the schedule id as text.
    const taken = facts.takenAt.get(String(schedule.id))?.some((at) => facts.day(at) === local.date) ?? false;
    if (taken) continue;
    // One finding for each late schedule; `source` tells them apart, since the code is the same.
    found.push({
      code: "med-missed",
      score: late >= 360 ? 88 : 72,
      message: tText("Medication / vitamin check-in due"),
      detail: tText("{item} was due {hours}h ago", { item: cut(field(schedule, "item_name")) || tText("Scheduled item"), hours: whole(late / 60) }),
      source: String(schedule.id),
    });
  }
  return found;
};

const messageWaiting: Rule = (_client, facts, { now }) => {
  const latest = facts.newestClientMessage;
  // A coach message at the very same moment already counts as the reply.
  if (!latest || (facts.newestCoachMessageAt !== null && facts.newestCoachMessageAt >= latest.at)) return [];
  const hours = since(latest.at, now) / hourMs;
  // The first half hour is left alone. After that, 45 minutes shows as "1h" with score 76, 5 hours
  // scores 90, and from 24 hours the text counts whole days.
  if (hours < 0.5) return [];
  const detail =
    hours >= 24
      ? tText("{days, plural, one {# day} other {# days}} without a coach reply", { days: whole(hours / 24) })
      : tText("{hours}h since the latest client message", { hours: Math.max(1, whole(hours)) });
  return [{ code: "message-waiting", score: hours >= 4 ? 90 : 76, message: tText("Client message waiting"), detail, source: String(latest.record.id) }];
};

/**
 * For energy, sleep and digestion low scores are the poor ones, and 0 is not counted as one. The
 * order matters: `checkinSignal` shows the first three signals found.
 */
const signalTests: readonly [string, string, (score: number) => boolean][] = [
  ["energy", "low energy", (score) => score > 0 && score <= 3],
  ["sleep_quality", "poor sleep", (score) => score > 0 && score <= 3],
  ["stress", "high stress", (score) => score >= 8],
  ["hunger", "high hunger", (score) => score >= 9],
  ["digestion", "digestion concern", (score) => score > 0 && score <= 3],
];

/** The wellbeing signals of a check-in, in their fixed order. */
function signals(checkin: RecordRow): string[] {
  return signalTests.flatMap(([name, label, poor]) => {
    const score = finiteNumber(field(checkin, name));
    return score !== null && poor(score) ? [tText(label)] : [];
  });
}

const checkinSignal: Rule = (_client, facts, { now }) => {
  const latest = facts.newestCheckin;
  if (!latest || since(latest.at, now) > 48 * hourMs) return [];
  const found = signals(latest.record);
  if (!found.length) return [];
  // However many signals there are, they make one finding with one score.
  return [{ code: "checkin-signal", score: 86, message: tText("Check-in needs review"), detail: found.slice(0, 3).join(" · "), source: String(latest.record.id) }];
};

const doctorNew: Rule = (client, facts, { now }, context) => {
  const advice = facts.newestAdvice;
  if (!advice) return [];
  const id = String(advice.record.id);
  // Advice the signed-in user wrote needs no review by them. Ids are compared as text, with a
  // missing one as the empty string.
  if (String(advice.record.author_user_id ?? "") === String(context.userId ?? "")) return [];
  if (context.isReviewed("doctor-new", id, String(client.id))) return [];
  const hours = since(advice.createdAt, now) / hourMs;
  if (hours > 48) return [];
  const detail = tText("Added or updated within the last {hours}h", { hours: Math.max(1, Math.round(hours)) });
  return [{ code: "doctor-new", score: 88, message: tText("New Doctor’s Advice needs review"), detail, source: id }];
};

/**
 * Each fast past its target gives its own finding. At 1.5 hours over, the text rounds to 2h but
 * the score is still 74, because the limit of 2 is tested on the unrounded value.
 */
const fastElapsed: Rule = (_client, facts, { now }) =>
  facts.fastTargets
    .filter(({ end }) => end < now)
    .map(({ record, end }) => {
      const over = (now - end) / hourMs;
      const detail = over < 1 ? tText("Target just elapsed") : tText("{hours}h beyond the selected target", { hours: Math.round(over) });
      return { code: "fast-elapsed", score: over >= 2 ? 86 : 74, message: tText("Fasting target elapsed"), detail, source: String(record.id) };
    });

/** The texts of one kind of session: its name, the coming-up message and the follow-up message. */
interface SessionTexts {
  name: string;
  soon: string;
  followup: string;
}

const therapyTexts: SessionTexts = { name: "Therapy", soon: "Therapy coming up", followup: "Therapy follow-up due" };
const gymTexts: SessionTexts = { name: "Gym", soon: "Gym coming up", followup: "Gym follow-up due" };

/**
 * Builds the rule for one kind of session; `pick` chooses which sessions it reads. It reports
 * starts after now and up to two hours ahead, and rounds to at least one minute, so 20 seconds
 * still reads "1 min".
 */
function sessionSoon(pick: (facts: ClientFacts) => SessionFacts, code: string, texts: SessionTexts): Rule {
  return (_client, facts, { now }) =>
    pick(facts)
      .sessions.filter(({ start }) => start > now && start - now <= 2 * hourMs)
      .map(({ id, start, title }) => ({
        code,
        score: 61,
        message: tText(texts.soon),
        detail: tText("{minutes} min until {title}", { minutes: Math.max(1, Math.round((start - now) / minuteMs)), title: cut(title) || tText(texts.name) }),
        source: id,
      }));
}

/**
 * Covers follow-ups from the moment they fall due until seven days later, unless the session's id
 * is in `followedUp`. Five hours past scores 84; 26 hours past reads "1 day" and drops to 69,
 * which moves it from URGENT to TODAY.
 */
function sessionFollowup(pick: (facts: ClientFacts) => SessionFacts, code: string, texts: SessionTexts): Rule {
  return (_client, facts, { now }) => {
    const { sessions, followedUp } = pick(facts);
    return sessions
      .filter(({ id, followupDue }) => followupDue <= now && now - followupDue < 7 * dayMs && !followedUp.has(id))
      .map(({ id, followupDue }) => {
        const past = now - followupDue;
        const recent = past < dayMs;
        const detail = recent
          ? tText("{hours}h since follow-up became due", { hours: Math.max(1, Math.round(past / hourMs)) })
          : tText("{days, plural, one {# day} other {# days}} overdue", { days: whole(past / dayMs) });
        return { code, score: recent ? 84 : 69, message: tText(texts.followup), detail, source: id };
      });
  };
}

const proteinPattern: Rule = (client, facts, { now, local }) => {
  const target = finiteNumber(client.protein);
  if (!target || !local) return [];
  const totals = new Map<string, number>();
  for (const meal of facts.meals) {
    // Stopping here is right only because the meals come newest first; in another order, later
    // meals inside the week would be lost.
    if (now - meal.at >= 7 * dayMs) break;
    const day = facts.day(meal.at);
    // Today is left out because its total can still grow.
    if (day && day < local.date) totals.set(day, (totals.get(day) ?? 0) + meal.protein);
  }
  // Days totalling 0 are ignored rather than counted as low. With a target of 150 the limit is
  // 120: a day of 119 counts and one of 120 does not. Three such days are needed.
  const low = [...totals.values()].filter((total) => total > 0 && total < 0.8 * target).length;
  if (low < 3) return [];
  return [{ code: "protein-pattern", score: 48, message: tText("Protein pattern worth reviewing"), detail: tText("{low} logged days below 80% of the current target", { low }) }];
};

const therapy = (facts: ClientFacts): SessionFacts => facts.therapy;
const gym = (facts: ClientFacts): SessionFacts => facts.gym;

/** The rules in their fixed order. */
const rules: readonly Rule[] = [
  weightOverdue,
  foodStale,
  medMissed,
  messageWaiting,
  checkinSignal,
  doctorNew,
  fastElapsed,
  sessionSoon(therapy, "therapy-soon", therapyTexts),
  sessionSoon(gym, "gym-soon", gymTexts),
  sessionFollowup(therapy, "therapy-followup", therapyTexts),
  sessionFollowup(gym, "gym-followup", gymTexts),
  proteinPattern,
];

/** Every finding for the client at `context.now`, in rule order. */
export function findingsFor(client: AttentionClient, facts: ClientFacts, context: RuleContext): Finding[] {
  const moment: Moment = { now: context.now, local: localAt(facts.zone, context.now) };
  // The findings stay in rule order; nothing is sorted by score here.
  return rules.flatMap((rule) => rule(client, facts, moment, context));
}

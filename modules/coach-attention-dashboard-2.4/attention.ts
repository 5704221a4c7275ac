// Attention items of the loaded clients: the rules' findings tied to their client and snooze state.
import { isOwnClient, listsVersion, lookup, recordsOfKind, state, type AttentionItem, type ClientRow } from "../../app/surface.ts";
import { buildFacts, type ClientFacts } from "./facts.ts";
import { band, bands, findingsFor, tabFor, type Band, type Finding, type RuleContext } from "./rules.ts";
import { readSnoozes, type TimeMap } from "./storage.ts";

export type { AttentionItem };

// --- the visual shell's namespace, looked up at call time and optional ------------------------

function isReviewed(code: string, recordId: string, clientId: string): boolean {
  return lookup("ZEMCoachUI")?.isAttentionReviewed?.(code, recordId, clientId) === true;
}

// --- facts, rebuilt whenever the record index is ---------------------------------------------

let factsFor = new Map<string, ClientFacts>();
let factsVersion = -1;

function facts(client: ClientRow): ClientFacts {
  if (factsVersion !== listsVersion()) {
    factsFor = new Map();
    factsVersion = listsVersion();
  }
  let known = factsFor.get(client.id);
  if (!known) {
    known = buildFacts(client, (kind) => recordsOfKind(client.id, kind));
    factsFor.set(client.id, known);
  }
  return known;
}

// --- items -------------------------------------------------------------------------------------

function item(client: ClientRow, finding: Finding, snoozes: TimeMap, now: number): AttentionItem {
  const key = finding.source === undefined ? `${client.id}|${finding.code}` : `${client.id}|${finding.code}|${finding.source}`;
  const until = snoozes[key] ?? 0;
  return {
    key,
    client,
    score: finding.score,
    severity: band(finding.score),
    code: finding.code,
    message: finding.message,
    detail: finding.detail,
    tab: tabFor(finding.code),
    snoozed: until > now,
    snoozedUntil: until,
  };
}

/** The client's items in rule order against a snooze map read once by the caller. */
export function itemsOf(client: ClientRow, now: number, snoozes: TimeMap): AttentionItem[] {
  const context: RuleContext = { now, userId: state.session?.user?.id, isReviewed };
  return findingsFor(client, facts(client), context).map((finding) => item(client, finding, snoozes, now));
}

/** The client's items in rule order, snoozed ones included. */
export function attentionFor(client: ClientRow, moment: number | Date = Date.now()): AttentionItem[] {
  return itemsOf(client, moment instanceof Date ? moment.getTime() : moment, readSnoozes());
}

const collator = new Intl.Collator();
const byName = (a: ClientRow, b: ClientRow): number => collator.compare(String(a.name ?? ""), String(b.name ?? ""));

let sortedOf: { version: number; list: ClientRow[] } = { version: -1, list: [] };

/** The loaded clients in name order, kept while the lists stay as they are. */
function clientsByName(): ClientRow[] {
  if (sortedOf.version !== listsVersion()) sortedOf = { version: listsVersion(), list: [...state.clients].sort(byName) };
  return sortedOf.list;
}

/**
 * Every coached client's items, ranked: highest score first, equal scores by client name, one
 * client's items in rule order. Clients are taken in name order, so a stable sort by score suffices.
 * Snoozed items only when asked for.
 */
export function allAttention(now = Date.now(), withSnoozed = false): AttentionItem[] {
  const snoozes = readSnoozes();
  const items = clientsByName()
    .filter((client) => !isOwnClient(client))
    .flatMap((client) => itemsOf(client, now, snoozes))
    .filter((entry) => withSnoozed || !entry.snoozed);
  return items.sort((a, b) => b.score - a.score);
}

export type Counts = Record<Band, number> & { clients: number };

/** The number of items in each band and the number of distinct clients among them. */
export function counts(items: readonly AttentionItem[]): Counts {
  const tally: Counts = { URGENT: 0, TODAY: 0, WATCH: 0, clients: new Set(items.map((entry) => entry.client.id)).size };
  for (const entry of items) tally[entry.severity] += 1;
  return tally;
}

/** The highest band among the items, or null for none. */
export function topBand(items: readonly AttentionItem[]): Band | null {
  return bands.find((name) => items.some((entry) => entry.severity === name)) ?? null;
}

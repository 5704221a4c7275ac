// The urgent notification pass: one phone notification per urgent item, repeated at most every 12 hours.
import { nativeIfOffered, offers, tText } from "../../app/surface.ts";
import { allAttention, type AttentionItem } from "./attention.ts";
import { stringHash } from "./rules.ts";
import { readNotified, readPrefs, writeNotified } from "./storage.ts";
import { texts } from "./texts.ts";

const hourMs = 3_600_000;
const repeatAfterMs = 12 * hourMs;
const forgetAfterMs = 24 * hourMs;
const showAfterMs = 1_500;


export const notificationId = (key: string): string => `attention-${Math.abs(stringHash(key))}`;

function body(entry: AttentionItem, showNames: boolean): string {
  return `${showNames ? String(entry.client.name ?? "") : tText(texts.someClient)} · ${entry.message}`;
}

export function notifyUrgent(now = Date.now()): void {
  const prefs = readPrefs();
  if (!prefs.enabled || !prefs.nativeUrgent || !offers("scheduleNativeNotification")) return;
  const notified = readNotified();
  const live = new Set<string>();
  for (const entry of allAttention(now)) {
    if (entry.severity !== "URGENT") continue;
    // Marked before the repeat check, so an urgent item that was notified recently still counts as
    // live and keeps its time in the clean-up below.
    live.add(entry.key);
    const last = notified[entry.key];
    // An item notified at 08:00 is skipped until 19:59 and notified again by a pass at 20:00 or
    // later, since exactly 12 hours no longer counts as recent.
    if (last !== undefined && now - last < repeatAfterMs) continue;
    nativeIfOffered("scheduleNativeNotification", notificationId(entry.key), tText(texts.notificationTitle), body(entry, prefs.showNames), now + showAfterMs, 0);
    notified[entry.key] = now;
  }
  // A time outlives its item by up to 24 hours, so an item that vanishes and returns after 3 hours
  // still waits out its 12.
  for (const [key, at] of Object.entries(notified)) {
    if (!live.has(key) && now - at > forgetAfterMs) delete notified[key];
  }
  writeNotified(notified);
}

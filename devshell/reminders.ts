// The development bridge's reminders: what the phone would be told to show, kept as the shell keeps
// them (one per id, a later schedule with the same id replacing it, a cancel removing it) and
// listed in a small panel of its own below the page. A reminder with an action button offers it
// there; pressing it redeems the action token with the backend exactly as the shell does, so the
// whole flow runs in a browser.
import type { NativeBridge } from "../app/native.ts";

export interface ScheduledReminder {
  id: string;
  title: string;
  body: string;
  /** Epoch milliseconds. */
  at: number;
  action?: { label: string; token: string };
}

/** The panel's own words: the development bridge's, not the page's. */
export const panelTexts = {
  heading: "Scheduled reminders",
  none: "No reminders are scheduled.",
  recorded: "Recorded as taken.",
  already: "This intake was already recorded.",
  failed: "The intake could not be recorded. Please retry.",
} as const;

const redeemPath = "/rest/v1/rpc/zem_nutrition_redeem_medication_action";

export interface ReminderShelf {
  list(): ScheduledReminder[];
  /** Presses a reminder's action button; gives the sentence the panel shows. */
  press(id: string): Promise<string>;
}

interface Config {
  url: string;
  key: string;
}

async function backendConfig(target: Window): Promise<Config> {
  const config = (await (await target.fetch("config.json", { cache: "no-store" })).json()) as Partial<Config>;
  if (typeof config.url !== "string" || typeof config.key !== "string") throw new Error("config.json names no backend");
  return { url: config.url.replace(/\/+$/, ""), key: config.key };
}

/** The shell's "Taken" press: the token alone, with the app's public key, names the intake. */
async function redeem(target: Window, token: string): Promise<{ ok: boolean; text: string }> {
  const { url, key } = await backendConfig(target);
  const response = await target.fetch(url + redeemPath, {
    method: "POST",
    headers: { apikey: key, "Content-Type": "application/json" },
    body: JSON.stringify({ p_token: token }),
  });
  const body = (await response.json().catch(() => null)) as { recorded?: unknown; message?: unknown } | null;
  if (!response.ok) return { ok: false, text: typeof body?.message === "string" && body.message ? body.message : panelTexts.failed };
  return { ok: true, text: body?.recorded === false ? panelTexts.already : panelTexts.recorded };
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, text = ""): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  made.textContent = text;
  return made;
}

/** Draws the panel from the shelf; texts are set as text, never as markup, since they carry names. */
function draw(panel: HTMLElement, reminders: ScheduledReminder[], status: string, press: (id: string) => void): void {
  const doc = panel.ownerDocument;
  const list = element(doc, "ul");
  for (const reminder of [...reminders].sort((a, b) => a.at - b.at || a.id.localeCompare(b.id))) {
    const item = element(doc, "li");
    item.dataset.reminderId = reminder.id;
    const when = element(doc, "time", new Date(reminder.at).toLocaleString());
    when.dateTime = new Date(reminder.at).toISOString();
    item.append(element(doc, "strong", reminder.title), " ", element(doc, "span", reminder.body), " ", when);
    if (reminder.action) {
      const button = element(doc, "button", reminder.action.label);
      button.type = "button";
      button.setAttribute("aria-label", `${reminder.action.label}: ${reminder.title}`);
      button.addEventListener("click", () => press(reminder.id));
      item.append(" ", button);
    }
    list.append(item);
  }
  const summary = element(doc, "summary", `${panelTexts.heading} (${reminders.length})`);
  const line = element(doc, "p", status);
  line.setAttribute("role", "status");
  // The page rebuilds its reminders at every reload: a redraw keeps the keyboard where it was.
  const focused = doc.activeElement instanceof HTMLElement && panel.contains(doc.activeElement) ? doc.activeElement : null;
  const focusedReminder = focused?.closest("li")?.dataset.reminderId;
  panel.querySelector("details")?.replaceChildren(summary, reminders.length ? list : element(doc, "p", panelTexts.none), line);
  if (!focused) return;
  const again = [...list.querySelectorAll("li")].find((item) => item.dataset.reminderId === focusedReminder)?.querySelector("button");
  (again ?? summary).focus();
}

function mountPanel(target: Window): HTMLElement {
  const doc = target.document;
  const panel = element(doc, "aside");
  panel.id = "devshell-reminders";
  panel.setAttribute("aria-label", panelTexts.heading);
  // Below the page, clear of the app's fixed bottom bar once scrolled to the end (the bar grows
  // with the text size, up to half the screen); padding, since a margin would fold into the page's.
  panel.style.cssText = "padding:1rem 1rem calc(50vh + 1rem);font:inherit";
  const details = element(doc, "details");
  details.style.cssText = "padding:0.5rem 0.75rem;border:1px dashed currentColor;max-width:40rem";
  panel.append(details);
  // A bridge installed again (as tests do) replaces its panel rather than adding a second.
  const place = () => {
    doc.getElementById(panel.id)?.remove();
    doc.body.append(panel);
  };
  if (doc.body) place();
  else doc.addEventListener("DOMContentLoaded", place, { once: true });
  return panel;
}

/** The bridge keeping its reminders on the shelf, and the panel that shows them. */
export function withReminders(bridge: NativeBridge, target: Window): { bridge: NativeBridge; shelf: ReminderShelf } {
  const kept = new Map<string, ScheduledReminder>();
  const panel = mountPanel(target);
  let status = "";
  let drawing = false;
  // A rebuild schedules hundreds of reminders in one go: the panel is drawn once after it.
  const refresh = () => {
    if (drawing) return;
    drawing = true;
    queueMicrotask(() => {
      drawing = false;
      draw(panel, [...kept.values()], status, (id) => void shelf.press(id));
    });
  };
  const keep = (reminder: ScheduledReminder) => {
    kept.set(reminder.id, reminder);
    refresh();
  };

  const shelf: ReminderShelf = {
    list: () => [...kept.values()].map((reminder) => ({ ...reminder, ...(reminder.action ? { action: { ...reminder.action } } : {}) })),
    async press(id) {
      const reminder = kept.get(id);
      if (!reminder?.action) return "";
      const outcome = await redeem(target, reminder.action.token).catch(() => ({ ok: false, text: panelTexts.failed }));
      // The phone takes a pressed reminder away; a refused press leaves it to be pressed again.
      if (outcome.ok) kept.delete(id);
      status = outcome.text;
      refresh();
      return outcome.text;
    },
  };
  refresh();

  return {
    shelf,
    bridge: {
      ...bridge,
      scheduleNativeNotification(id, title, body, dueMs, flags) {
        bridge.scheduleNativeNotification?.(id, title, body, dueMs, flags);
        keep({ id, title, body, at: dueMs });
      },
      scheduleActionNotification(id, title, body, dueMs, flags, label, token) {
        bridge.scheduleActionNotification?.(id, title, body, dueMs, flags, label, token);
        keep({ id, title, body, at: dueMs, action: { label, token } });
      },
      cancelNativeNotification(id) {
        bridge.cancelNativeNotification?.(id);
        kept.delete(id);
        refresh();
      },
    },
  };
}

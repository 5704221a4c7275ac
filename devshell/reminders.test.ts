// The development bridge's reminder panel: it keeps what the page schedules as the phone does,
// shows it as text, and redeems a "Taken" press with the backend as the shell does.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDevShell, type DevShell } from "./bridge.ts";
import { panelTexts } from "./reminders.ts";

/**
 * Has no trailing slash, while the mocked config.json adds one: the redeem address expected below
 * therefore also proves that the bridge trims it.
 */
const backend = "http://backend.test";
/**
 * Months count from zero, so this is 4 January 2027, 07:05 UTC, in epoch milliseconds as the
 * schedule calls take it.
 */
const at = Date.UTC(2027, 0, 4, 7, 5);
const token = "ab".repeat(24);

let devshell: DevShell;
/**
 * A function rather than a Response: the fetch mock calls it at each request, so a test can swap
 * the answer after setup, and every request gets an unread body.
 */
let redeemAnswer: () => Response;
/**
 * Holds every request, config.json included, so a test picks out the redeem call by its path.
 */
let sent: { url: string; init: RequestInit | undefined }[];

/**
 * Looked up anew each time, because every install puts a new panel in place of the old one.
 */
const panel = () => document.getElementById("devshell-reminders");
/** The panel is drawn once the calls made together are done. */
const drawn = () => Promise.resolve();
const rows = () => [...(panel()?.querySelectorAll("li") ?? [])];

// The fetch mock is in place before the bridge is installed. Installing also gives each test an
// empty shelf, so reminders do not carry over.
beforeEach(() => {
  sent = [];
  redeemAnswer = () => Response.json({ recorded: true, event_id: "e1" });
  vi.spyOn(window, "fetch").mockImplementation(async (input, init) => {
    const url = String(input);
    sent.push({ url, init });
    return url.endsWith("config.json") ? Response.json({ url: `${backend}/`, key: "public-key" }) : redeemAnswer();
  });
  devshell = installDevShell();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the reminder panel", () => {
  it("keeps one reminder per id, replaced by a later schedule and removed by a cancel, and lists each as text", async () => {
    window.Native?.scheduleNativeNotification?.("r1", "Gym · <b>Anna</b>", "Leg day at 17:30", at, 0);
    window.Native?.scheduleActionNotification?.("r2", "Medication / vitamin · Vitamin D", "20 µg", at - 60_000, 0, "Taken", token);
    // Reusing r1 replaces its text but keeps its place in the Map, which is why reminders() gives
    // r1 before r2 while the panel, sorted by time, shows r2 first.
    window.Native?.scheduleNativeNotification?.("r1", "Gym · <b>Anna</b>", "Leg day at 18:00", at, 0);
    await drawn();
    expect(devshell.reminders()).toEqual([
      { id: "r1", title: "Gym · <b>Anna</b>", body: "Leg day at 18:00", at },
      { id: "r2", title: "Medication / vitamin · Vitamin D", body: "20 µg", at: at - 60_000, action: { label: "Taken", token } },
    ]);
    // Earliest first; names stay text.
    expect(rows().map((row) => row.dataset.reminderId)).toEqual(["r2", "r1"]);
    expect(panel()?.querySelector("b")).toBeNull();
    expect(rows()[1]?.textContent).toContain("Gym · <b>Anna</b>");
    expect(rows()[0]?.querySelector("time")?.dateTime).toBe(new Date(at - 60_000).toISOString());
    // In drawn order: r2 was scheduled with an action and has one button, r1 has none.
    expect(rows().map((row) => row.querySelectorAll("button").length)).toEqual([1, 0]);
    expect(panel()?.querySelector("summary")?.textContent).toBe(`${panelTexts.heading} (2)`);

    window.Native?.cancelNativeNotification?.("r1");
    // Cancelling an unknown id leaves the shelf as it was, yet still counts as a call in the
    // record checked below.
    window.Native?.cancelNativeNotification?.("never-scheduled");
    expect(devshell.reminders().map((r) => r.id)).toEqual(["r2"]);
    // The calls still reach the record, as every call does.
    expect(devshell.calls().map((call) => call.op)).toEqual(["scheduleNativeNotification", "scheduleActionNotification", "scheduleNativeNotification", "cancelNativeNotification", "cancelNativeNotification"]);
  });

  it("keeps the keyboard on a reminder's button, or on the heading, when the page rebuilds its reminders", async () => {
    window.Native?.scheduleActionNotification?.("r2", "Medication / vitamin · Vitamin D", "20 µg", at, 0, "Taken", token);
    window.Native?.scheduleNativeNotification?.("r1", "Gym · Anna", "Leg day at 17:30", at, 0);
    await drawn();
    // A redraw replaces what is inside the details element and not the element itself, so it stays
    // open.
    panel()?.querySelector("details")?.setAttribute("open", "");
    panel()?.querySelector<HTMLButtonElement>('li[data-reminder-id="r2"] button')?.focus();
    expect(document.activeElement?.closest("li")?.dataset.reminderId).toBe("r2");
    // Cancel and schedule run before the queued redraw, which therefore sees both reminders. The
    // focused button is still replaced by a new one, so the check compares reminder ids, not
    // elements.
    window.Native?.cancelNativeNotification?.("r1");
    window.Native?.scheduleNativeNotification?.("r1", "Gym · Anna", "Leg day at 17:30", at, 0);
    await drawn();
    expect(document.activeElement?.closest("li")?.dataset.reminderId).toBe("r2");
    // With r2 gone there is no button to return to, and focus falls back to the summary.
    window.Native?.cancelNativeNotification?.("r2");
    await drawn();
    expect(document.activeElement).toBe(panel()?.querySelector("summary"));
  });

  it("says when nothing is scheduled, and stays one panel when the bridge is installed again", async () => {
    // The second install; the first was made in the setup.
    installDevShell();
    await drawn();
    expect(document.querySelectorAll("#devshell-reminders")).toHaveLength(1);
    expect(panel()?.textContent).toContain(panelTexts.none);
  });

  it("redeems the token with the public key alone when Taken is pressed, and takes the reminder away", async () => {
    window.Native?.scheduleActionNotification?.("r2", "Medication / vitamin · Vitamin D", "20 µg", at, 0, "Taken", token);
    await drawn();
    rows()[0]?.querySelector("button")?.click();
    // A click hands back no promise, so the test waits for the shelf to empty, which happens once
    // the backend has accepted the token.
    await vi.waitFor(() => expect(devshell.reminders()).toEqual([]));
    const call = sent.find((s) => s.url.includes("/rpc/"));
    expect(call?.url).toBe(`${backend}/rest/v1/rpc/zem_nutrition_redeem_medication_action`);
    // An exact comparison: any further header, such as one carrying the coach's session, would
    // fail it.
    expect(call?.init?.headers).toEqual({ apikey: "public-key", "Content-Type": "application/json" });
    expect(JSON.parse(String(call?.init?.body))).toEqual({ p_token: token });
    await drawn();
    expect(panel()?.querySelector("[role=status]")?.textContent).toBe(panelTexts.recorded);
  });

  // Columns: case, backend answer, sentence shown, reminders left. An accepted request removes the
  // reminder even when it was recorded before. A refusal keeps it and shows the backend's message;
  // the empty 500 body cannot be parsed as JSON, so the panel's own failure text is used.
  it.each<[string, () => Response, string, number]>([
    ["a press already recorded", () => Response.json({ recorded: false }), panelTexts.already, 0],
    ["a refused token", () => Response.json({ message: "This reminder has expired; record the intake in the app." }, { status: 400 }), "This reminder has expired; record the intake in the app.", 1],
    ["a refusal without a sentence", () => new Response("", { status: 500 }), panelTexts.failed, 1],
  ])("answers %s, keeping a refused reminder to press again", async (_, answer, said, left) => {
    redeemAnswer = answer;
    window.Native?.scheduleActionNotification?.("r2", "Medication / vitamin · Vitamin D", "20 µg", at, 0, "Taken", token);
    expect(await devshell.pressReminder("r2")).toBe(said);
    expect(devshell.reminders()).toHaveLength(left);
    await drawn();
    expect(panel()?.querySelector("[role=status]")?.textContent).toBe(said);
  });

  it("draws the panel once for a rebuild of many reminders", async () => {
    // Lets the draw queued by the install finish first, so the observer does not count it.
    await drawn();
    const redraws = vi.fn();
    new MutationObserver(redraws).observe(panel() as HTMLElement, { childList: true, subtree: true });
    // 600 calls in one go: the first queues a redraw and the others find it pending, so all 300
    // reminders appear in a single change.
    for (let i = 0; i < 300; i += 1) {
      window.Native?.cancelNativeNotification?.(`g${i}`);
      window.Native?.scheduleNativeNotification?.(`g${i}`, "Gym · Anna", "Leg day at 17:30", at + i, 0);
    }
    await drawn();
    await vi.waitFor(() => expect(redraws).toHaveBeenCalled());
    expect(rows()).toHaveLength(300);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it("keeps the reminder when the backend cannot be reached", async () => {
    // Replaces the setup's answer for every request, so the press already fails at config.json and
    // no token is sent.
    vi.mocked(window.fetch).mockRejectedValue(new TypeError("Failed to fetch"));
    window.Native?.scheduleActionNotification?.("r2", "Medication / vitamin · Vitamin D", "20 µg", at, 0, "Taken", token);
    expect(await devshell.pressReminder("r2")).toBe(panelTexts.failed);
    expect(devshell.reminders()).toHaveLength(1);
  });
});

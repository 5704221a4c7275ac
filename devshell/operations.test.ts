// Every shell operation the app and its modules call gets something from the development bridge:
// an answer as the shell gives it, a notice that it is the Android app's, or, where the shell
// itself answers nothing, a record of the call.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { packagedTexts } from "../testkit/languages.ts";
import { installDevShell, type DevShell } from "./bridge.ts";
import { notCopied } from "./handovers.ts";
import { answerDelayMs } from "./health.ts";
import { shellOnlyNotices } from "./notices.ts";
import { quietOperations } from "./operations.ts";
import { unreadablePhoto } from "./photos.ts";

/**
 * Two steps up from this file: the first dirname gives devshell, the second the folder that also
 * holds app and modules. Built from the file's own address, so the scan does not depend on where
 * the tests are started.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * Test files are left out so that an operation quoted only in a test does not count as used by the
 * page.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts"))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The operations app/native.ts types, each one a method of the bridge's interface. */
const bridgeInterface = /interface NativeBridge \{([^}]*)\}/.exec(readFileSync(join(root, "app/native.ts"), "utf8"))?.[1] ?? "";
/**
 * Takes a name at the start of a line when "(" or "?(" follows it, so required and optional
 * methods both count, while a member written as a property with a function type would not.
 */
const operations = [...bridgeInterface.matchAll(/^\s*(\w+)\??\(/gm)].map((found) => found[1] ?? "");

/** Those the page names: passed to native(), nativeIfOffered() or offers(), or kept in a table, always as quoted names. */
const pageSource = [...sourceFiles("app"), ...sourceFiles("modules")]
  .filter((file) => !file.endsWith(join("app", "native.ts")))
  .map((file) => readFileSync(file, "utf8"))
  .join("\n");
/**
 * Only the double-quoted form counts, wherever it stands in the sources; native.ts is excluded
 * above because it declares the operations rather than calling them.
 */
const used = operations.filter((op) => pageSource.includes(`"${op}"`));

const answerWait = { timeout: 1_000 };
/**
 * The code goes in as given, so a test passes it already percent-encoded. The origin matches the
 * backend address that the mocked fetch below answers with.
 */
const link = (code: string) => `${window.location.origin}/functions/v1/zem-nutrition-invite?code=${code}`;

/** How each answered operation shows its answer: what the page gets back, or what reaches its callbacks. */
const answers: Record<string, (devshell: DevShell) => Promise<void>> = {
  async session() {
    window.Native?.saveSession('{"access_token":"a"}');
    expect(window.Native?.session()).toBe('{"access_token":"a"}');
  },
  async saveSession() {
    window.Native?.saveSession("");
    expect(window.Native?.session()).toBe("");
  },
  async version() {
    expect(window.Native?.version()).toBe("dev");
  },
  async pendingFast(devshell) {
    devshell.setPendingFast("c1");
    expect(window.Native?.pendingFast?.()).toBe("c1");
  },
  // Permission is asked for first, and the read that follows shows its effect: the event's second
  // argument must carry no error.
  async requestHealth() {
    window.Native?.requestHealth?.("steps");
    const events = vi.fn();
    window.nativeCapabilityEvent = events;
    window.Native?.healthRead?.("steps", 0, Date.now());
    await vi.waitFor(() => expect(events.mock.calls[0]?.[1]).not.toHaveProperty("error"), { timeout: answerDelayMs * 40 });
  },
  // Reads without asking first, so it checks just that an event for the requested type arrives,
  // whether or not it carries an error.
  async healthRead() {
    const events = vi.fn();
    window.nativeCapabilityEvent = events;
    window.Native?.healthRead?.("steps", 0, Date.now());
    await vi.waitFor(() => expect(events).toHaveBeenCalledWith("health", expect.objectContaining({ type: "steps" })), { timeout: answerDelayMs * 40 });
  },
  async pickPhoto() {
    const errors = vi.fn();
    window.nativePhotoError = errors;
    // The spy lets the click through and records its receiver, which is how the test gets hold of
    // the input the picker created.
    const opened = vi.spyOn(HTMLInputElement.prototype, "click");
    window.Native?.pickPhoto?.("product-front");
    const chooser = opened.mock.contexts[0] as HTMLInputElement;
    expect([chooser.type, chooser.accept]).toEqual(["file", "image/*"]);
    // The test DOM keeps no chosen files and decodes no images: the choice is set on the chooser,
    // and the decoder refuses the text file as a browser's does.
    vi.spyOn(window, "createImageBitmap").mockRejectedValue(new DOMException("The source image could not be decoded.", "InvalidStateError"));
    // Must come before the change event, because the picker reads the files while handling it. An
    // own property hides the input's built-in one.
    Object.defineProperty(chooser, "files", { value: [new File(["not a photo"], "notes.txt", { type: "text/plain" })] });
    // Removes the input and starts decoding; the mocked refusal then surfaces as the message for
    // the same photo target, "product-front".
    chooser.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith("product-front", unreadablePhoto), answerWait);
    expect(document.querySelector("input[type=file]")).toBeNull();
  },
  async copyInvite() {
    window.Native?.copyInvite?.("ABC123");
    await vi.waitFor(async () => expect(await navigator.clipboard.readText()).toBe("ABC123"), answerWait);
  },
  async copyInviteLink() {
    window.Native?.copyInviteLink?.("ABC123");
    await vi.waitFor(async () => expect(await navigator.clipboard.readText()).toBe(link("ABC123")), answerWait);
  },
  // The whole record is compared: the due time becomes "at", and the final 0 is not kept.
  async scheduleNativeNotification(devshell) {
    window.Native?.scheduleNativeNotification?.("n1", "Gym · Anna", "Leg day at 17:30", 1_700_000_000_000, 0);
    expect(devshell.reminders()).toEqual([{ id: "n1", title: "Gym · Anna", body: "Leg day at 17:30", at: 1_700_000_000_000 }]);
  },
  async scheduleActionNotification(devshell) {
    window.Native?.scheduleActionNotification?.("n1", "Medication / vitamin · Zinc", "10 mg", 1_700_000_000_000, 0, "Taken", "t");
    expect(devshell.reminders()[0]?.action).toEqual({ label: "Taken", token: "t" });
  },
  async cancelNativeNotification(devshell) {
    window.Native?.scheduleNativeNotification?.("n1", "Therapy · Anna", "Physio at 10:00", 1_700_000_000_000, 0);
    window.Native?.cancelNativeNotification?.("n1");
    expect(devshell.reminders()).toEqual([]);
  },
  // The space shows the encoding: "X 7" must end up as "X%207" in the copied link.
  async shareInvite() {
    window.Native?.shareInvite?.("X 7");
    await vi.waitFor(async () => expect(await navigator.clipboard.readText()).toBe(link("X%207")), answerWait);
  },
};

// The clipboard and storage outlive a test, so both are emptied; otherwise a copy left by an
// earlier test could satisfy a later one. Each fetch builds a new Response, since a body can be
// read only once.
beforeEach(async () => {
  localStorage.clear();
  await navigator.clipboard.writeText("");
  vi.spyOn(window, "fetch").mockImplementation(async () => Response.json({ url: window.location.origin }));
});

// Restoring mocks undoes the spies alone; the page callbacks are plain assignments and have to be
// deleted.
afterEach(() => {
  vi.restoreAllMocks();
  delete window.nativeCapabilityEvent;
  delete window.nativePhotoError;
});

describe("the development bridge's operations", () => {
  // Guards the scan itself: if the patterns matched nothing, the list would be empty and the next
  // test would pass without checking anything.
  it("finds the operations the page uses in its sources", () => {
    expect(used).toEqual(expect.arrayContaining(["session", "pickPhoto", "healthRead", "shareInvite"]));
  });

  // A failure lists the operations left over. A newly used one needs an entry in the answers
  // above, the Android notices or the quiet operations.
  it("handles every operation the page uses: answers it, tells it is the Android app's, or the shell answers nothing", () => {
    const handled = new Set<string>([...Object.keys(answers), ...Object.keys(shellOnlyNotices), ...quietOperations]);
    expect(used.filter((op) => !handled.has(op))).toEqual([]);
  });

  // Each entry gets a newly installed bridge and holds its own expectations.
  it.each(Object.keys(answers))("answers %s as the shell does", async (op) => {
    await answers[op]?.(installDevShell());
  });

  // The sentence itself is the key into a language's texts, so rewording one of these messages
  // means changing that key in every packaged language.
  it.each(Object.keys(packagedTexts) as (keyof typeof packagedTexts)[])("has its failure messages in %s", (code) => {
    expect([unreadablePhoto, notCopied.code, notCopied.link].filter((text) => packagedTexts[code][text] === undefined)).toEqual([]);
  });
});

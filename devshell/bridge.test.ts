import { beforeEach, describe, expect, it } from "vitest";
import { packagedTexts } from "../testkit/languages.ts";
import { installDevShell } from "./bridge.ts";
import { shellOnlyNotices } from "./notices.ts";

beforeEach(() => {
  localStorage.clear();
  delete window.appBack;
  delete window.nativeStatus;
});

/**
 * `Object.entries` widens the keys to `string`; the cast keeps them usable as operation names on
 * `window.Native`.
 */
const notices = Object.entries(shellOnlyNotices) as [keyof typeof shellOnlyNotices, string][];

describe("the development bridge", () => {
  it("keeps the session in localStorage across installs, and forgets it on empty text", () => {
    installDevShell().clear();
    window.Native?.saveSession('{"access_token":"a"}');
    // A second install builds a new recorder, so the session read next can only come from
    // localStorage.
    installDevShell();
    expect(window.Native?.session()).toBe('{"access_token":"a"}');
    window.Native?.saveSession("");
    expect(window.Native?.session()).toBe("");
  });

  it("records every call with its arguments in order, and hands out copies", () => {
    const devshell = installDevShell();
    window.Native?.reminders("[]");
    window.Native?.scheduleNativeNotification?.("7", "Title", "Body", 1_700_000_000_000, 0);
    expect(window.Native?.version()).toBe("dev");
    const calls = devshell.calls();
    expect(calls).toEqual([
      { op: "reminders", args: ["[]"] },
      { op: "scheduleNativeNotification", args: ["7", "Title", "Body", 1_700_000_000_000, 0] },
      { op: "version", args: [] },
    ]);
    // Changing the returned arguments must leave the log as it was, or one assertion could corrupt
    // the next.
    calls[0]?.args.push("changed");
    expect(devshell.calls()[0]?.args).toEqual(["[]"]);
    devshell.clear();
    expect(devshell.calls()).toEqual([]);
  });

  it("hands a pending fast over once", () => {
    const devshell = installDevShell();
    devshell.setPendingFast("c1");
    // Array elements are evaluated left to right, so the first call takes "c1" and the second
    // finds it gone.
    expect([window.Native?.pendingFast?.(), window.Native?.pendingFast?.()]).toEqual(["c1", ""]);
  });

  it("invokes the page callbacks, answering false for back when the page has none", () => {
    const devshell = installDevShell();
    expect(devshell.back()).toBe(false);
    window.appBack = () => true;
    expect(devshell.back()).toBe(true);
    const statuses: string[] = [];
    window.nativeStatus = (text) => void statuses.push(text);
    devshell.status("Downloading update");
    expect(statuses).toEqual(["Downloading update"]);
  });

  it.each(notices)("records %s and, for a press, tells the page what only the Android shell does", (op, notice) => {
    const devshell = installDevShell();
    const statuses: string[] = [];
    window.nativeStatus = (text) => void statuses.push(text);
    const button = document.createElement("button");
    button.addEventListener("click", () => window.Native?.[op]?.());
    // The button must be in the document: the press flag is set by a capturing click listener on
    // `window`, which runs before the button's own handler.
    document.body.append(button);
    button.click();
    expect(devshell.calls()).toEqual([{ op, args: [] }]);
    expect(statuses).toEqual([notice]);
    button.remove();
  });

  it("records the page's own calls without a notice, so the page's toasts stay", () => {
    const devshell = installDevShell();
    const statuses: string[] = [];
    window.nativeStatus = (text) => void statuses.push(text);
    // Called outside a click, so the press flag is still false and the call is recorded without a
    // notice.
    window.Native?.notifications?.();
    expect(devshell.calls()).toEqual([{ op: "notifications", args: [] }]);
    expect(statuses).toEqual([]);
  });

  it("still records a shell-only call before the page has published its status line", () => {
    const devshell = installDevShell();
    window.Native?.lockClients?.();
    expect(devshell.calls()).toEqual([{ op: "lockClients", args: [] }]);
  });

  it("tells nothing for the operations the page uses quietly", () => {
    installDevShell();
    const statuses: string[] = [];
    window.nativeStatus = (text) => void statuses.push(text);
    window.Native?.reminders("[]");
    window.Native?.fasting?.("{}");
    window.Native?.saveSession("");
    expect(statuses).toEqual([]);
  });

  it.each(Object.keys(packagedTexts) as (keyof typeof packagedTexts)[])("has every notice in %s", (code) => {
    // The notice text itself is the lookup key, so a failure lists each untranslated operation
    // with its text.
    expect(notices.filter(([, notice]) => packagedTexts[code][notice] === undefined)).toEqual([]);
  });
});

// The development bridge: published as `Native` before the app script runs, so the page behaves
// as in the Android shell. Browser tests drive it through `window.__devshell`.
import type { NativeBridge } from "../app/native.ts";
import { withHandovers } from "./handovers.ts";
import { withHealthAnswers } from "./health.ts";
import { shellOnlyNotices } from "./notices.ts";
import { withPhotoPicker } from "./photos.ts";
import { recordingBridge, type BridgeCall, type SessionStore } from "./recorder.ts";
import { withReminders, type ScheduledReminder } from "./reminders.ts";

const sessionKey = "zem-devshell-session";

const localStore: SessionStore = {
  read: () => localStorage.getItem(sessionKey) ?? "",
  write: (json) => (json ? localStorage.setItem(sessionKey, json) : localStorage.removeItem(sessionKey)),
};

type NoticeOp = keyof typeof shellOnlyNotices;

/**
 * Whether a press is being handled: its click and the steps it runs at once. The page also calls
 * some of these operations on its own (notifications after sign-in and saves), and a notice then
 * would push the page's own toast away.
 */
function pressWatch(target: Window): () => boolean {
  let pressing = false;
  target.addEventListener(
    "click",
    () => {
      pressing = true;
      setTimeout(() => {
        pressing = false;
      }, 0);
    },
    true,
  );
  return () => pressing;
}

/** The bridge with each shell-only operation still recorded, and told to the page when pressed for. */
function withNotices(bridge: NativeBridge, target: Window): NativeBridge {
  const told: NativeBridge = { ...bridge };
  const pressing = pressWatch(target);
  for (const op of Object.keys(shellOnlyNotices) as NoticeOp[]) {
    const recorded = bridge[op];
    told[op] = () => {
      recorded?.();
      if (pressing()) target.nativeStatus?.(shellOnlyNotices[op]);
    };
  }
  return told;
}

export interface DevShell {
  calls(): BridgeCall[];
  clear(): void;
  back(): boolean;
  resume(): Promise<void>;
  status(text: string): void;
  capability(name: string, payload: unknown): void;
  photoSelected(target: string, data: string): void;
  photoError(target: string, message: string): void;
  setPendingFast(clientId: string): void;
  /** The reminders the phone would now hold, as its panel lists them. */
  reminders(): ScheduledReminder[];
  /** Presses a reminder's action button, as the panel's button does; gives what the panel then says. */
  pressReminder(id: string): Promise<string>;
}

declare global {
  interface Window {
    __devshell?: DevShell;
  }
}

export function installDevShell(target: Window = window): DevShell {
  const shell = recordingBridge(localStore);
  const reminders = withReminders(shell.bridge, target);
  const devshell: DevShell = {
    calls: shell.calls,
    clear: shell.clear,
    setPendingFast: shell.setPendingFast,
    back: () => target.appBack?.() ?? false,
    resume: async () => target.resumeCoach?.(),
    status: (text) => target.nativeStatus?.(text),
    capability: (name, payload) => target.nativeCapabilityEvent?.(name, payload),
    photoSelected: (photoTarget, data) => target.nativePhotoSelected?.(photoTarget, data),
    photoError: (photoTarget, message) => target.nativePhotoError?.(photoTarget, message),
    reminders: reminders.shelf.list,
    pressReminder: reminders.shelf.press,
  };
  const answering = [withNotices, withHealthAnswers, withPhotoPicker, withHandovers];
  target.Native = answering.reduce((bridge, answer) => answer(bridge, target), reminders.bridge);
  target.__devshell = devshell;
  return devshell;
}

installDevShell();

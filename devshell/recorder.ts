// A stand-in for the Android shell's `Native` that records every call with its arguments.
import type { NativeBridge } from "../app/native.ts";

/**
 * One entry of the log: the name of the method called and the arguments exactly as given, so a
 * call without arguments holds an empty list.
 */
export interface BridgeCall {
  op: keyof NativeBridge;
  args: unknown[];
}

/** Where the stand-in keeps the session between page loads. */
export interface SessionStore {
  read(): string;
  write(json: string): void;
}

export interface RecordingBridge {
  bridge: NativeBridge;
  calls(): BridgeCall[];
  clear(): void;
  /** The fast the next `pendingFast` hands over once, as if tapped on Android. */
  setPendingFast(clientId: string): void;
}

/**
 * Each call makes its own store around one text. Passing the same store to two recording bridges
 * lets the second read the session the first one saved, as a page does after a reload.
 */
export function memoryStore(initial = ""): SessionStore {
  let json = initial;
  return { read: () => json, write: (next) => void (json = next) };
}

export function recordingBridge(store: SessionStore, version = "dev"): RecordingBridge {
  let log: BridgeCall[] = [];
  let pending = "";
  const record = (op: keyof NativeBridge, ...args: unknown[]): void => void log.push({ op, args });
  // Builds a method that only logs: whatever arguments come are kept, and the caller gets
  // undefined back.
  const recorded = (op: keyof NativeBridge) => (...args: unknown[]) => record(op, ...args);

  const bridge: NativeBridge = {
    session() {
      record("session");
      return store.read();
    },
    saveSession(json) {
      record("saveSession", json);
      store.write(json);
    },
    version() {
      record("version");
      return version;
    },
    // The id is taken out before the slot is emptied, so after `setPendingFast("c1")` the first
    // call returns "c1" and the next one "". Both calls are logged.
    pendingFast() {
      record("pendingFast");
      const id = pending;
      pending = "";
      return id;
    },
    reminders: recorded("reminders"),
    notifications: recorded("notifications"),
    checkUpdate: recorded("checkUpdate"),
    installUpdate: recorded("installUpdate"),
    fasting: recorded("fasting"),
    cancelFastAlarm: recorded("cancelFastAlarm"),
    haptic: recorded("haptic"),
    syncActivityNotifications: recorded("syncActivityNotifications"),
    privacySettings: recorded("privacySettings"),
    lockClients: recorded("lockClients"),
    pinFastingWidget: recorded("pinFastingWidget"),
    language: recorded("language"),
    systemBars: recorded("systemBars"),
    copyInvite: recorded("copyInvite"),
    copyInviteLink: recorded("copyInviteLink"),
    shareInvite: recorded("shareInvite"),
    pickPhoto: recorded("pickPhoto"),
    scheduleNativeNotification: recorded("scheduleNativeNotification"),
    scheduleActionNotification: recorded("scheduleActionNotification"),
    cancelNativeNotification: recorded("cancelNativeNotification"),
    requestHealth: recorded("requestHealth"),
    healthRead: recorded("healthRead"),
  };

  return {
    bridge,
    // Entries and their argument lists are copied, so a test may change what it gets without
    // altering the log; objects passed as arguments are still shared.
    calls: () => log.map((call) => ({ op: call.op, args: [...call.args] })),
    // Empties the log only; a pending fast and the stored session stay.
    clear: () => void (log = []),
    setPendingFast: (clientId) => void (pending = clientId),
  };
}

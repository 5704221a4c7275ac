// Typed access to the Android shell's bridge object `Native`. Without it every call is skipped;
// operations the shell may not offer are called only when it does.

export interface NativeBridge {
  session(): string;
  saveSession(json: string): void;
  version(): string;
  reminders(json: string): void;
  notifications(): void;
  checkUpdate(): void;
  installUpdate(): void;
  fasting?(json: string): void;
  pendingFast?(): string;
  cancelFastAlarm?(): void;
  haptic?(): void;
  syncActivityNotifications?(): void;
  privacySettings?(): void;
  lockClients?(): void;
  pinFastingWidget?(): void;
  language?(code: string): void;
  systemBars?(mode: "dark" | "light"): void;
  copyInvite?(code: string): void;
  copyInviteLink?(code: string): void;
  shareInvite?(code: string): void;
  pickPhoto?(target: "meal" | "product-front" | "product-label"): void;
  scheduleNativeNotification?(id: string, title: string, body: string, dueMs: number, flags: number): void;
  scheduleActionNotification?(id: string, title: string, body: string, dueMs: number, flags: number, label: string, token: string): void;
  cancelNativeNotification?(id: string): void;
  requestHealth?(types: string): void;
  healthRead?(type: string, fromMs: number, toMs: number): void;
}

/** Operations called whenever the bridge exists. */
type AlwaysOffered = "session" | "saveSession" | "version" | "reminders" | "notifications" | "checkUpdate" | "installUpdate";
type OptionalOp = Exclude<keyof NativeBridge, AlwaysOffered>;
type Args<K extends keyof NativeBridge> = Parameters<NonNullable<NativeBridge[K]>>;
type Result<K extends keyof NativeBridge> = ReturnType<NonNullable<NativeBridge[K]>>;

declare global {
  interface Window {
    Native?: NativeBridge;
  }
}

export function bridge(): NativeBridge | undefined {
  return typeof window === "undefined" ? undefined : window.Native;
}

export function hasNative(): boolean {
  return bridge() !== undefined;
}

/** True when the shell offers the operation. */
export function offers(op: keyof NativeBridge): boolean {
  return typeof bridge()?.[op] === "function";
}

/** Calls an operation the shell always has; skipped (undefined) without the shell. */
export function native<K extends AlwaysOffered>(op: K, ...args: Args<K>): Result<K> | undefined {
  const shell = bridge();
  if (!shell) return undefined;
  return (shell[op] as (...a: Args<K>) => Result<K>).apply(shell, args);
}

/** Calls an operation only when the shell offers it; gives undefined otherwise. */
export function nativeIfOffered<K extends OptionalOp>(op: K, ...args: Args<K>): Result<K> | undefined {
  const shell = bridge();
  const fn = shell?.[op];
  if (!shell || typeof fn !== "function") return undefined;
  return (fn as (...a: Args<K>) => Result<K>).apply(shell, args);
}

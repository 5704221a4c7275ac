// The development bridge's notices, kept apart from the bridge (which installs itself on load) so
// tests outside a page can read them.
import type { NativeBridge } from "../app/native.ts";

/**
 * What only the Android shell does, told through the page's status line (which translates it) when
 * the page asks for it, so these controls do not seem dead in a browser.
 */
export const shellOnlyNotices = {
  privacySettings: "The privacy PIN is available in the Android app.",
  lockClients: "Locking client information is available in the Android app.",
  pinFastingWidget: "The Home Screen widget is available in the Android app.",
  checkUpdate: "Update checks are available in the Android app.",
  installUpdate: "Installation is available in the Android app.",
  notifications: "Notifications are available in the Android app.",
} as const satisfies Partial<Record<keyof NativeBridge, string>>;

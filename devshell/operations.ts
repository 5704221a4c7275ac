// The shell operations the development bridge only records: the phone carries them out on its
// own (a weekly reminder, the widget, a vibration, the language or bar colours) and answers the
// page nothing, so a browser has nothing to show either. Every other operation the page uses is
// answered as the shell would, kept in the reminder panel, or told to be the Android app's.
import type { NativeBridge } from "../app/native.ts";

export const quietOperations = [
  "reminders",
  "fasting",
  "cancelFastAlarm",
  "haptic",
  "syncActivityNotifications",
  "language",
  "systemBars",
] as const satisfies readonly (keyof NativeBridge)[];

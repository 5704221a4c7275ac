// Demo notification choices: the demo coach has saved them once, through the save function as the
// page does, with water logs turned on and the catch-all kind turned off, so the screen shows a
// choice of the coach's own rather than the defaults.
import type { Sql } from "./context.ts";
import type { AsAccount } from "./seed-community-chat.ts";

export const DEMO_NOTIFICATION_CHOICES = {
  p_client_connected: true,
  p_meals: true,
  p_weight: false,
  p_checkins: true,
  p_messages: true,
  p_fasting: true,
  p_doctor: true,
  p_water: true,
  p_exercise: true,
  p_medication: true,
  p_therapy: true,
  p_other: false,
} as const;

export async function seedNotificationPrefs(sql: Sql, { coach, asAccount }: { coach: string; asAccount: AsAccount }): Promise<void> {
  const names = Object.keys(DEMO_NOTIFICATION_CHOICES);
  const args = names.map((name, at) => `${name} => $${at + 1}`).join(", ");
  await asAccount(sql, coach, () => sql.query(`select 1 from public.zem_nutrition_save_coach_notification_prefs_v3(${args})`, Object.values(DEMO_NOTIFICATION_CHOICES)));
}

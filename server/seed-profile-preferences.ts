// Demo nutrition profiles, saved as the coach saves them from the profile form: the coach's own
// (training for muscle with the gym, strength work and runs) and Anna's, so the profile cards,
// the goal summaries and the daily cards have a profile to follow. The other clients have none.
import type { Sql } from "./context.ts";
import type { AsAccount } from "./seed-community-chat.ts";

const profiles = [
  {
    own: true,
    goals: ["gain_muscle", "improve_energy", "sports_performance"],
    dietary_needs: [],
    diet_styles: ["high_protein"],
    allergies: [],
    activities: ["gym", "strength", "running"],
    activity_notes: "Four gym sessions a week, one long run on Sundays.",
    diet_notes: "",
  },
  {
    own: false,
    name: "Anna Lindqvist",
    goals: ["lose_weight", "better_habits"],
    dietary_needs: ["lactose_free"],
    diet_styles: ["mediterranean"],
    allergies: ["hazelnuts"],
    activities: ["walking", "yoga"],
    activity_notes: "",
    diet_notes: "Prefers a warm lunch; no dairy milk.",
  },
] as const;

export async function seedProfilePreferences(sql: Sql, { coach, asAccount }: { coach: string; asAccount: AsAccount }): Promise<void> {
  await asAccount(sql, coach, async () => {
    for (const { own, ...profile } of profiles) {
      const found = own
        ? await sql.query<{ id: string }>("select id from public.zem_nutrition_clients where user_id = $1 and coach_id = $1", [coach])
        : await sql.query<{ id: string }>("select id from public.zem_nutrition_clients where coach_id = $1 and name = $2", [coach, "name" in profile ? profile.name : ""]);
      const client = found.rows[0]?.id;
      if (!client) throw new Error("A demo client for a nutrition profile is missing");
      await sql.query(
        `insert into public.zem_nutrition_profile_preferences
           (client_id, goals, dietary_needs, diet_styles, allergies, activities, activity_notes, diet_notes, profile_completed)
         values ($1, $2, $3, $4, $5, $6, $7, $8, true)`,
        [client, profile.goals, profile.dietary_needs, profile.diet_styles, profile.allergies, profile.activities, profile.activity_notes, profile.diet_notes],
      );
    }
  });
}

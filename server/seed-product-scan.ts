// Demo product scan: the demo coach scanned a muesli bar's label for their own profile, as the
// page stores it (the offline reader's analysis, the page's own note that live research was not
// available) and answered "Gonna eat it", so Home's card, the history and a stored result show.
import type { Sql } from "./context.ts";
import type { AsAccount } from "./seed-community-chat.ts";

const HOUR = 3_600_000;

/**
 * The sentences repeat the figures, so change them together: 27.8 g sugars is above the quoted
 * 22.5, 5.9 g saturated fat above 5, and 8.4 g fibre meets 6. "9 of 9" counts the two energy
 * values and the seven gram values.
 */
const ANALYSIS = {
  confidence: "low",
  label_readability: "good",
  needs_more_photos: false,
  missing_photos: [],
  nutrition_basis: "per 100 g",
  energy_kj: 1661,
  energy_kcal: 397,
  fat_g: 11.2,
  saturated_fat_g: 5.9,
  carbs_g: 64.1,
  sugars_g: 27.8,
  fiber_g: 8.4,
  protein_g: 5.7,
  salt_g: 0.3,
  positives: [{ item: "High fibre: 8.4 g per 100 g", why: "At least 6 g per 100 g." }],
  watch_items: [{ item: "Sugars: 27.8 g per 100 g", why: "Above 22.5 g per 100 g counts as high.", context: "Read from the label; what matters is the amount you eat." }, { item: "Saturated fat: 5.9 g per 100 g", why: "Above 5 g per 100 g counts as high.", context: "Read from the label; what matters is the amount you eat." }],
  additives: [{ code: "E322" }],
  ingredients: [{ name: "Oat flakes" }, { name: "Glucose syrup" }, { name: "Honey" }, { name: "Palm fat" }, { name: "Emulsifier E322" }],
  allergens: [],
  sweeteners: [],
  useful_for: [],
  summary: "Read offline from the label photo: 9 of 9 nutrition figures.",
  bottom_line: "The figures are read from the label photo by the offline reader; check them against the package. An assessment of the ingredients needs the online analysis.",
  source: "offline_ocr",
};

/**
 * Stored beside the analysis in the same record; the source list is empty because no research
 * result came back.
 */
const RESEARCH = {
  research: "Live database/research check could not complete right now. The label analysis is still available.",
  sources: [],
  error: "Live research is not available.",
};

export async function seedProductScan(sql: Sql, { coach, now, asAccount }: { coach: string; now: number; asAccount: AsAccount }): Promise<void> {
  // All the steps share one asAccount call, so the profile, the lookup and the insert run as the
  // coach.
  await asAccount(sql, coach, async () => {
    // Has to come before the select, which relies on the profile being there.
    await sql.query("select public.zem_nutrition_ensure_self_client($1)", ["Orlen"]);
    // The same id is matched as user and as coach, which picks out the coach's own profile among
    // their clients.
    const [self] = (await sql.query<{ id: string }>("select id from public.zem_nutrition_clients where user_id = $1 and coach_id = $1", [coach])).rows;
    if (!self) throw new Error("The demo coach's own profile could not be made");
    const scannedAt = new Date(now - 5 * HOUR).toISOString();
    // The answer is dated one minute after the scan, 4 hours and 59 minutes before now, so the
    // intent never precedes the scan it belongs to.
    const data = { analysis: ANALYSIS, research: RESEARCH, note: "Is it sweet?", source: "coach_product_scanner_v3", consumption_intent: "planned", consumption_intent_at: new Date(now - 5 * HOUR + 60_000).toISOString() };
    await sql.query("insert into public.zem_nutrition_records (client_id, kind, occurred_at, data) values ($1, 'product_scan', $2, $3)", [self.id, scannedAt, JSON.stringify(data)]);
  });
}

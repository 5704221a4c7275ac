// Screen texts of the meal system and grocery receipt cards, in English; translated when shown.

export const texts = {
  eyebrow: "FLEXIBLE MEAL SYSTEM",
  heading: "Breakfast · Lunch · Dinner",
  strict: "ACTIVE",
  legacy: "LEGACY",
  rule: "Clients choose exactly one dish per slot per day. Replacing a choice overwrites that slot, so there is never more than one active breakfast, lunch or dinner choice for the same day.",
  breakfast: "Breakfast options",
  lunch: "Lunch options",
  dinner: "Dinner options",
  connected: "Groceries are connected.",
  connectedText:
    "Assigned plans include a grocery list, automatic use-first/keep-longer storage guidance, grocery receipt scanning and pantry-based recipe generation. Saved client allergies are hard filters for recipe alternatives.",
  enable: "Enable strict 3-slot mode",
  enabled: "Strict Breakfast / Lunch / Dinner choice mode enabled.",
  switchFailed: "Strict choice mode could not be switched on because this plan was changed or archived elsewhere.",
  receipts: "Recent grocery receipts",
  loading: "Loading…",
  receipt: "Grocery receipt",
  client: "Client",
  receiptLine: "{name} · {date}",
  itemCount: "{count, plural, one {# item} other {# items}}",
  noReceipts: "No receipt groceries saved yet for clients assigned to this plan.",
} as const;

// The choices of a nutrition profile besides its goals: dietary needs and eating styles (each with
// three short explanations) and activities; the languages of the daily cards are in
// card-languages.ts. Labels are English and translated when shown; stored keys never change.
import { cardLanguages } from "./card-languages.ts";

/** What a diet choice is, what such eating usually looks like, and what to keep in mind. */
export interface Explained {
  /**
   * All four fields hold plain English, which is also what choiceTexts returns for translation.
   * Rewording one therefore changes the text to be translated, and a translation filed under the
   * old wording no longer belongs to it.
   */
  label: string;
  what: string;
  looks: string;
  mind: string;
}

/**
 * The property names are the stored keys, so renaming one would leave profiles saved with the old
 * key without an entry here; the label can change freely. The type accepts any string as a key,
 * which means a misspelt lookup compiles and gives undefined at run time. lactose_intolerant and
 * lactose_free are separate choices on purpose of meaning: the first still allows small amounts of
 * yoghurt, the second describes foods without milk sugar.
 */
export const needs: Readonly<Record<string, Explained>> = {
  vegan: {
    label: "Vegan",
    what: "No food from animals, including dairy, eggs and honey.",
    looks: "Legumes, tofu, grains, nuts, seeds, vegetables and fruit.",
    mind: "Plan vitamin B12, iron, calcium, iodine and omega-3 sources.",
  },
  vegetarian: {
    label: "Vegetarian",
    what: "No meat or fish; dairy and eggs are usually eaten.",
    looks: "Eggs, dairy, legumes, grains, vegetables and fruit.",
    mind: "Plan iron and protein at each meal; practice varies from person to person.",
  },
  pescatarian: {
    label: "Pescatarian",
    what: "Vegetarian eating with fish and seafood.",
    looks: "Fish, seafood, eggs, dairy, legumes and vegetables.",
    mind: "Choose fish low in mercury and mind shellfish allergies.",
  },
  lactose_intolerant: {
    label: "Lactose intolerant",
    what: "Milk sugar causes stomach discomfort.",
    looks: "Lactose-free dairy, hard cheese, yoghurt in small amounts.",
    mind: "Keep enough calcium and vitamin D; tolerance differs between people.",
  },
  lactose_free: {
    label: "Lactose-free",
    what: "Foods without milk sugar, by choice or need.",
    looks: "Lactose-free milk and yoghurt, plant drinks, meat, fish and vegetables.",
    mind: "Lactose-free is not milk-protein-free: a milk allergy needs more care.",
  },
  gluten_free: {
    label: "Gluten-free",
    what: "No wheat, barley or rye.",
    looks: "Rice, potatoes, corn, quinoa, buckwheat and certified oats.",
    mind: "Coeliac disease needs a diagnosis, medical follow-up and care with cross-contact.",
  },
  nut_free: {
    label: "Nut-free",
    what: "No tree nuts or peanuts.",
    looks: "Seeds, legumes and grains in place of nuts.",
    mind: "Read labels for traces and cross-contact; an allergy plan may be needed.",
  },
  egg_free: {
    label: "Egg-free",
    what: "No eggs or foods made with them.",
    looks: "Legumes, tofu, dairy, meat or fish as protein; egg-free baking.",
    mind: "Eggs hide in baked goods, sauces and pasta; read labels.",
  },
  shellfish_free: {
    label: "Shellfish-free",
    what: "No shrimp, crab, lobster, mussels or similar.",
    looks: "Fish, meat, legumes and dairy as protein.",
    mind: "Cross-contact in restaurants is common; severe allergies need a care plan.",
  },
  halal: {
    label: "Halal",
    what: "Food permitted by Islamic dietary law.",
    looks: "Halal-certified meat, no pork and no alcohol.",
    mind: "Practice varies; ask the person what they follow.",
  },
  kosher: {
    label: "Kosher",
    what: "Food prepared by Jewish dietary law.",
    looks: "Kosher-certified foods, meat and dairy kept apart, no pork or shellfish.",
    mind: "Practice varies; ask the person what they follow.",
  },
  low_sodium: {
    label: "Low sodium",
    what: "Eating less salt.",
    looks: "Fresh foods, home cooking, herbs and spices in place of salt.",
    mind: "Often advised for blood pressure; follow medical advice for targets.",
  },
};

/**
 * Has the same shape as the needs, so choiceTexts can treat both tables alike. It reads their
 * values and not their keys, and a style added here is picked up without further change, bringing
 * four more texts to translate. Entries come out in the order they are written, because object
 * keys that are not whole numbers keep their insertion order.
 */
export const styles: Readonly<Record<string, Explained>> = {
  mediterranean: {
    label: "Mediterranean",
    what: "Eating built on plants, olive oil and fish.",
    looks: "Vegetables, legumes, whole grains, olive oil, fish and nuts.",
    mind: "Portions of oil and nuts still count for energy.",
  },
  keto: {
    label: "Keto",
    what: "Very low carbohydrate, high fat eating.",
    looks: "Meat, fish, eggs, cheese, oils and low-starch vegetables.",
    mind: "Plan fibre; medical oversight is wise with diabetes or medication.",
  },
  low_carb: {
    label: "Low-carb",
    what: "Fewer carbohydrates than usual.",
    looks: "Protein foods, vegetables and smaller portions of starch.",
    mind: "Training days may need more carbohydrates; plan fibre.",
  },
  high_protein: {
    label: "High-protein",
    what: "More protein at every meal.",
    looks: "Lean meat, fish, eggs, dairy, legumes and tofu.",
    mind: "Drink enough water; kidney disease needs medical advice.",
  },
  plant_forward: {
    label: "Plant-forward",
    what: "Mostly plants, with some animal foods.",
    looks: "Vegetables, legumes and grains with some fish, eggs or meat.",
    mind: "Plan protein at each meal.",
  },
  paleo: {
    label: "Paleo",
    what: "Unprocessed foods, without grains, legumes or dairy.",
    looks: "Meat, fish, eggs, vegetables, fruit and nuts.",
    mind: "Plan calcium and fibre without dairy and grains.",
  },
  intermittent_fasting: {
    label: "Intermittent fasting",
    what: "Eating within set hours of the day.",
    looks: "Meals within a window, for example eight hours.",
    mind: "Not for everyone: pregnancy, diabetes or eating disorders need medical advice.",
  },
  whole_food: {
    label: "Whole-food focused",
    what: "Mostly foods close to how they grow.",
    looks: "Vegetables, fruit, whole grains, legumes, fish and meat.",
    mind: "Practice varies; small steps last longer than strict rules.",
  },
};

/**
 * Activities carry a label and no explanation, so each adds one text to choiceTexts where a need
 * or style adds four. The keys are stored and follow the same rule as above: change the label, not
 * the key.
 */
export const activities: Readonly<Record<string, string>> = {
  gym: "Gym",
  strength: "Strength training",
  walking: "Walking",
  running: "Running",
  cycling: "Cycling",
  yoga: "Yoga",
  swimming: "Swimming",
  dance: "Dance",
  hiking: "Hiking",
  team_sports: "Team sports",
  calisthenics: "Calisthenics",
  pilates: "Pilates",
  martial_arts: "Martial arts",
  physical_job: "Physical job",
};

/** Every English text of these tables that is shown translated (language names stay as they are). */
export function choiceTexts(): string[] {
  // Needs come before styles, and each entry gives its label followed by its three sentences, so
  // the list opens with "Vegan" and the vegan explanations. The fields are named one by one: a
  // field added to Explained stays out of the list until it is named here too. Repeats are kept,
  // as with the closing sentence that halal and kosher share.
  const explained = [...Object.values(needs), ...Object.values(styles)].flatMap(({ label, what, looks, mind }) => [label, what, looks, mind]);
  // Only the "auto" entry is a phrase to translate; the other languages are written in their own
  // names. The table's type does not promise that key, hence the fallback. With 12 needs and 8
  // styles at four texts each, 14 activities and this label, the result has 80 + 14 + 1 = 95
  // texts.
  return [...explained, ...Object.values(activities), cardLanguages.auto ?? ""];
}

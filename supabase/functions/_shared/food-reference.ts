// A bundled reference table of common foods, for the offline meal engines: they match the words
// a coach wrote against it and never make up a figure of their own.
//
// Source: USDA FoodData Central, SR Legacy release (U.S. Department of Agriculture, Agricultural
// Research Service; public domain), https://fdc.nal.usda.gov/. Each entry names the table's food
// description; values are per 100 g of the food as eaten, rounded to one decimal. The portions
// are typical household servings chosen for this table, not values from the source: a photo
// cannot weigh food, so estimates built on them carry a range.

import { roundToTenth as round1 } from "./numbers.ts";

export interface Nutrients {
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  fiber: number;
}

export interface ReferenceFood {
  /** The name shown for a matched item. */
  name: string;
  /** The source table's description of the food. */
  description: string;
  /** Lower-case English words or phrases that name the food in a note. */
  keywords: readonly string[];
  per100g: Nutrients;
  /** A typical serving in grams. */
  portionGrams: number;
}

export const referenceSource = "USDA FoodData Central (SR Legacy)";
export const referenceSourceUrl = "https://fdc.nal.usda.gov/";

const food = (
  name: string,
  description: string,
  keywords: string[],
  [calories, protein, carbs, fat, fiber]: [number, number, number, number, number],
  portionGrams: number,
): ReferenceFood => ({ name, description, keywords, per100g: { calories, protein, carbs, fat, fiber }, portionGrams });

export const referenceFoods: readonly ReferenceFood[] = [
  food("Chicken breast", "Chicken, broilers or fryers, breast, meat only, cooked, roasted", ["chicken breast", "chicken"], [165, 31, 0, 3.6, 0], 120),
  food("White rice", "Rice, white, long-grain, regular, enriched, cooked", ["white rice", "rice"], [130, 2.7, 28.2, 0.3, 0.4], 150),
  food("Brown rice", "Rice, brown, long-grain, cooked", ["brown rice"], [111, 2.6, 23, 0.9, 1.8], 150),
  food("Pasta", "Pasta, cooked, enriched, without added salt", ["pasta", "spaghetti", "penne", "macaroni"], [158, 5.8, 30.9, 0.9, 1.8], 180),
  food("Eggs", "Egg, whole, cooked, hard-boiled", ["eggs", "egg"], [155, 12.6, 1.1, 10.6, 0], 100),
  food("Salmon", "Fish, salmon, Atlantic, farmed, cooked, dry heat", ["salmon"], [206, 22.1, 0, 12.4, 0], 125),
  food("Cod", "Fish, cod, Atlantic, cooked, dry heat", ["cod", "white fish"], [105, 22.8, 0, 0.9, 0], 125),
  food("Tuna", "Fish, tuna, light, canned in water, drained solids", ["tuna"], [116, 25.5, 0, 0.8, 0], 85),
  food("Ground beef", "Beef, ground, 85% lean meat / 15% fat, patty, cooked, broiled", ["ground beef", "minced beef", "beef mince", "beef"], [250, 25.9, 0, 15.4, 0], 100),
  food("Sweet potato", "Sweet potato, cooked, baked in skin, without salt", ["sweet potatoes", "sweet potato"], [90, 2, 20.7, 0.2, 3.3], 150),
  food("Potato", "Potatoes, baked, flesh and skin, without salt", ["potatoes", "potato"], [93, 2.5, 21.2, 0.1, 2.2], 170),
  food("Broccoli", "Broccoli, cooked, boiled, drained, without salt", ["broccoli"], [35, 2.4, 7.2, 0.4, 3.3], 90),
  food("Spinach", "Spinach, raw", ["spinach"], [23, 2.9, 3.6, 0.4, 2.2], 30),
  food("Green salad", "Lettuce, green leaf, raw", ["salad", "lettuce", "greens"], [15, 1.4, 2.9, 0.2, 1.3], 50),
  food("Tomato", "Tomatoes, red, ripe, raw, year round average", ["tomatoes", "tomato"], [18, 0.9, 3.9, 0.2, 1.2], 120),
  food("Cucumber", "Cucumber, with peel, raw", ["cucumber"], [15, 0.7, 3.6, 0.1, 0.5], 100),
  food("Carrot", "Carrots, raw", ["carrots", "carrot"], [41, 0.9, 9.6, 0.2, 2.8], 60),
  food("Avocado", "Avocados, raw, all commercial varieties", ["avocado"], [160, 2, 8.5, 14.7, 6.7], 70),
  food("Banana", "Bananas, raw", ["bananas", "banana"], [89, 1.1, 22.8, 0.3, 2.6], 118),
  food("Apple", "Apples, raw, with skin", ["apples", "apple"], [52, 0.3, 13.8, 0.2, 2.4], 180),
  food("Orange", "Oranges, raw, all commercial varieties", ["oranges", "orange"], [47, 0.9, 11.8, 0.1, 2.4], 130),
  food("Blueberries", "Blueberries, raw", ["blueberries"], [57, 0.7, 14.5, 0.3, 2.4], 75),
  food("Strawberries", "Strawberries, raw", ["strawberries"], [32, 0.7, 7.7, 0.3, 2], 150),
  food("Oatmeal", "Cereals, oats, regular and quick, not fortified, cooked with water, without salt", ["oatmeal", "porridge", "oats"], [71, 2.5, 12, 1.5, 1.7], 235),
  food("Greek yogurt", "Yogurt, Greek, plain, nonfat", ["greek yogurt", "greek yoghurt", "skyr"], [59, 10.2, 3.6, 0.4, 0], 170),
  food("Yogurt", "Yogurt, plain, whole milk", ["yogurt", "yoghurt"], [61, 3.5, 4.7, 3.3, 0], 170),
  food("Milk", "Milk, whole, 3.25% milkfat", ["milk"], [61, 3.2, 4.8, 3.3, 0], 245),
  food("Whole-wheat bread", "Bread, whole-wheat, commercially prepared", ["whole wheat bread", "wholemeal bread", "whole-wheat bread", "rye bread"], [252, 12.5, 42.7, 3.5, 6], 60),
  food("White bread", "Bread, white, commercially prepared", ["white bread", "bread", "toast"], [266, 7.6, 50.6, 3.3, 2.4], 60),
  food("Cheddar cheese", "Cheese, cheddar", ["cheddar", "cheese"], [403, 24.9, 1.3, 33.1, 0], 30),
  food("Lentils", "Lentils, mature seeds, cooked, boiled, without salt", ["lentils"], [116, 9, 20.1, 0.4, 7.9], 150),
  food("Chickpeas", "Chickpeas, mature seeds, cooked, boiled, without salt", ["chickpeas"], [164, 8.9, 27.4, 2.6, 7.6], 150),
  food("Black beans", "Beans, black, mature seeds, cooked, boiled, without salt", ["black beans", "beans"], [132, 8.9, 23.7, 0.5, 8.7], 150),
  food("Tofu", "Tofu, raw, regular, prepared with calcium sulfate", ["tofu"], [76, 8.1, 1.9, 4.8, 0.3], 125),
  food("Quinoa", "Quinoa, cooked", ["quinoa"], [120, 4.4, 21.3, 1.9, 2.8], 150),
  food("Hummus", "Hummus, commercial", ["hummus"], [166, 7.9, 14.3, 9.6, 6], 60),
  food("Olive oil", "Oil, olive, salad or cooking", ["olive oil", "oil"], [884, 0, 0, 100, 0], 10),
  food("Peanut butter", "Peanut butter, smooth style, without salt", ["peanut butter"], [588, 25.1, 19.6, 50.4, 6], 32),
  food("Almonds", "Nuts, almonds", ["almonds"], [579, 21.2, 21.6, 49.9, 12.5], 28),
];

/**
 * The foods' names in the interface's other languages (Swedish, Danish, Dutch, Spanish and
 * Papiamento), by the English name: what a coach writes in a note in their own language.
 */
const otherLanguageNames: Readonly<Record<string, readonly string[]>> = {
  "Chicken breast": ["kycklingfilé", "kycklingfile", "kycklingbröst", "kyllingebryst", "kyllingefilet", "kyllingebrystfilet", "kipfilet", "kippenborst", "pechuga de pollo", "pechuga", "pechu di galiña", "kyckling", "kylling", "kip", "pollo", "galiña"],
  "White rice": ["vitt ris", "ris", "hvide ris", "witte rijst", "rijst", "arroz blanco", "arroz", "aros blanku", "aros"],
  "Brown rice": ["råris", "fullkornsris", "brune ris", "fuldkornsris", "bruine rijst", "zilvervliesrijst", "arroz integral", "aros integral"],
  Pasta: ["spagetti", "makaroner", "makaroni", "macarrones", "fideos"],
  Eggs: ["ägg", "æg", "ei", "eieren", "eitjes", "huevo", "huevos", "webu"],
  Salmon: ["lax", "laks", "zalm", "salmón"],
  Cod: ["torsk", "kabeljauw", "bacalao", "bakalou"],
  Tuna: ["tonfisk", "tun", "tonijn", "atún", "atun"],
  "Ground beef": ["nötfärs", "köttfärs", "nötkött", "hakket oksekød", "oksekød", "hakkebøf", "rundergehakt", "gehakt", "rundvlees", "carne picada", "carne molida", "ternera", "karni molí", "karni di baka"],
  "Sweet potato": ["sötpotatis", "søde kartofler", "sød kartoffel", "zoete aardappel", "zoete aardappelen", "boniato", "camote", "batata dulce", "batata dushi"],
  Potato: ["potatis", "kartofler", "kartoffel", "aardappel", "aardappelen", "patata", "patatas", "papas", "batata"],
  Broccoli: ["brócoli", "brokoli"],
  Spinach: ["spenat", "spinat", "spinazie", "espinaca", "espinacas", "spinazi"],
  "Green salad": ["sallad", "salat", "salade", "sla", "ensalada", "lechuga", "salada"],
  Tomato: ["tomat", "tomater", "tomaat", "tomaten", "tomate", "tomates", "tomati"],
  Cucumber: ["gurka", "agurk", "komkommer", "pepino", "kònkòmber", "konkomber"],
  Carrot: ["morot", "morötter", "gulerod", "gulerødder", "wortel", "wortels", "worteltjes", "zanahoria", "zanahorias"],
  Avocado: ["avokado", "aguacate", "palta"],
  Banana: ["banan", "bananer", "banaan", "bananen", "plátano", "plátanos", "bakoba"],
  Apple: ["äpple", "äpplen", "æble", "æbler", "appel", "appels", "manzana", "manzanas", "apel"],
  Orange: ["apelsin", "apelsiner", "appelsin", "appelsiner", "sinaasappel", "sinaasappels", "naranja", "naranjas", "apelsina"],
  Blueberries: ["blåbär", "blåbær", "blauwe bessen", "bosbessen", "arándanos"],
  Strawberries: ["jordgubbar", "jordbær", "aardbeien", "fresas", "frutillas", "fresa"],
  Oatmeal: ["havregrynsgröt", "havregryn", "gröt", "havregrød", "grød", "havermout", "avena"],
  "Greek yogurt": ["grekisk yoghurt", "græsk yoghurt", "griekse yoghurt", "yogur griego"],
  Yogurt: ["yogur"],
  Milk: ["mjölk", "mælk", "melk", "leche", "lechi"],
  "Whole-wheat bread": ["fullkornsbröd", "rågbröd", "fuldkornsbrød", "rugbrød", "volkorenbrood", "roggebrood", "pan integral"],
  "White bread": ["bröd", "franskbröd", "rostat bröd", "brød", "franskbrød", "brood", "witbrood", "pan blanco", "pan", "tostada"],
  "Cheddar cheese": ["ost", "kaas", "queso", "keshi"],
  Lentils: ["linser", "linzen", "lentejas"],
  Chickpeas: ["kikärtor", "kikærter", "kikkererwten", "garbanzos"],
  "Black beans": ["svarta bönor", "bönor", "sorte bønner", "bønner", "zwarte bonen", "bonen", "frijoles negros", "frijoles", "bonchi pretu", "bonchi"],
  Tofu: [],
  Quinoa: ["quinua"],
  Hummus: ["humus"],
  "Olive oil": ["olivolja", "olja", "olivenolie", "olijfolie", "olie", "aceite de oliva", "aceite", "zeta di oliba", "zeta"],
  "Peanut butter": ["jordnötssmör", "peanutbutter", "pindakaas", "mantequilla de cacahuete", "mantequilla de maní", "crema de cacahuete", "manteka di pinda"],
  Almonds: ["mandlar", "mandler", "amandelen", "almendras", "almendra"],
};

/** Every name of a food, in every interface language. */
export const namesOf = (entry: ReferenceFood): readonly string[] => [...entry.keywords, ...(otherLanguageNames[entry.name] ?? [])];

export interface FoodMatch {
  food: ReferenceFood;
  /** Grams the text gave for the food ("150 g rice"), or null when it named none. */
  grams: number | null;
}

/** Lower-case words of any alphabet and numbers (decimal marks kept inside numbers), between single spaces. */
function plain(text: string): string {
  const words = text
    .normalize("NFC")
    .toLowerCase()
    .split(/[^\p{L}\p{M}\p{N}.,]+/u)
    .map((word) => word.replace(/^[.,]+|[.,]+$/g, ""))
    .filter(Boolean);
  return ` ${words.join(" ")} `;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Longer names first, so "sweet potato" is found before "potato" takes its words. */
const byKeyword = referenceFoods
  .flatMap((entry) => namesOf(entry).map((keyword) => ({ entry, keyword: plain(keyword).trim() })))
  .sort((a, b) => b.keyword.length - a.keyword.length);

const maxStatedGrams = 5_000;

function statedGrams(text: string, keyword: string): number | null {
  const found = new RegExp(` (\\d{1,5}(?:[.,]\\d+)?) ?(?:g|gr|grams?|gramos?) (?:of |de |di |av |van )?${escapeRegExp(keyword)} `).exec(text);
  const grams = found?.[1] ? Number(found[1].replace(",", ".")) : NaN;
  return Number.isFinite(grams) && grams > 0 && grams <= maxStatedGrams ? grams : null;
}

/** The foods a text names, each once, in the order of the table. */
export function matchFoods(...texts: string[]): FoodMatch[] {
  let rest = plain(texts.join(" "));
  const original = rest;
  const found = new Map<ReferenceFood, FoodMatch>();
  for (const { entry, keyword } of byKeyword) {
    const word = ` ${keyword} `;
    if (!rest.includes(word)) continue;
    // The words are used up, so a shorter name inside them matches nothing more.
    rest = rest.replaceAll(word, " | ");
    if (!found.has(entry)) found.set(entry, { food: entry, grams: statedGrams(original, keyword) });
  }
  return referenceFoods.flatMap((entry) => found.get(entry) ?? []);
}

/** The nutrients of a number of grams of a food, rounded as the table is. */
export function nutrientsOf(food: ReferenceFood, grams: number): Nutrients {
  const share = (value: number) => round1((value * grams) / 100);
  return {
    calories: Math.round((food.per100g.calories * grams) / 100),
    protein: share(food.per100g.protein),
    carbs: share(food.per100g.carbs),
    fat: share(food.per100g.fat),
    fiber: share(food.per100g.fiber),
  };
}

export { round1 };

// A medication, vitamin or supplement instruction in plain words turned into a proposed schedule,
// without a model: clock times, meal words, before/with/after, offsets, weekdays, "for N days or
// weeks", the category, the dose and the points the coach should check. The same normalisation
// makes a model's proposal safe for the page: clocks HH:MM, known choices, weekdays 0 to 6.
import { addDays } from "./calendar.ts";
import {
  checkSentences,
  meals,
  parseLanguages,
  vocabularies,
  type MealWord,
  type ParseLanguage,
  type Vocabulary,
} from "./medication-words.ts";

/**
 * These three arrays give both the types of MedicationSchedule and the values that
 * normaliseSchedule accepts at run time, so a value added here widens both at once.
 */
export const categories = ["medication", "vitamin", "supplement", "other"] as const;
export const relations = ["independent", "before_meal", "with_meal", "after_meal"] as const;
export const mealChoices = ["none", ...meals] as const;

/**
 * A missing text value is an empty string, not undefined. The one optional field is
 * frequency_text, which parseMedication leaves out and normaliseSchedule sets only when there is
 * something in it.
 */
export interface MedicationSchedule {
  item_name: string;
  category: (typeof categories)[number];
  dose_text: string;
  relation: (typeof relations)[number];
  meal: (typeof mealChoices)[number];
  /**
   * Without a sign: the direction is in relation, so 30 with "before_meal" means half an hour
   * before the meal.
   */
  offset_minutes: number;
  time_local: string;
  /**
   * 0 is Sunday. Sorted, without duplicates and not empty: both functions that build a schedule
   * put in all seven days when none are given.
   */
  days_of_week: number[];
  start_date: string;
  /**
   * The last day of the schedule, itself included, or "" for no end.
   */
  end_date: string;
  notes: string;
  frequency_text?: string;
  ambiguities: string[];
}

export interface ParseAsk {
  text: string;
  /** The client's local date YYYY-MM-DD: the schedule starts on it unless the text names a date. */
  today: string;
  language: ParseLanguage | "auto";
}

/**
 * Also the limit for frequency_text.
 */
const longestName = 120;
const longestDose = 200;
/**
 * In minutes, six hours. A larger offset becomes 0 rather than being cut down to 360, since a
 * clipped value would look like something the instruction said.
 */
const longestOffset = 360;
/**
 * Handed out as it is in days_of_week, not as a copy, so whoever receives a schedule must not
 * change that array in place.
 */
const everyDay = [0, 1, 2, 3, 4, 5, 6];

/**
 * The word is folded, but start and end are positions in the text as written. That lets itemName
 * cut the original text even where folding changed a word's length.
 */
interface Token {
  word: string;
  start: number;
  end: number;
}

/**
 * The end is exclusive, as slice expects. A Token has the same two fields and can serve as a Span,
 * which weekdays uses.
 */
interface Span {
  start: number;
  end: number;
}

/** Lower case without accents, as the word lists are written; ø has no accent to drop. */
const fold = (text: string): string => text.toLowerCase().normalize("NFD").replace(/[\u0300-\u036f]/g, "");

/**
 * Everything but letters, digits and the micro signs separates tokens: "08:00" gives "08" and
 * "00", "D-vitamin" gives "d" and "vitamin", while "500mg" stays one token. Clocks and doses are
 * therefore matched on the text and not on the tokens.
 */
function tokenize(text: string): Token[] {
  return [...text.matchAll(/[\p{L}\p{N}µμ]+/gu)].map((found) => ({ word: fold(found[0]), start: found.index, end: found.index + found[0].length }));
}

/** A short word must be the whole token; a longer one may begin it (frukosten, mondays). */
const wordMatches = (token: string, word: string): boolean => (word.length >= 5 ? token.startsWith(word) : token === word);

/**
 * Meals and weekdays get a prefix and so become flat tags beside the plain lists, which lets one
 * lookup serve every kind of word.
 */
type Tag = keyof Omit<Vocabulary, "meals" | "weekdays"> | `meal:${MealWord}` | `day:${number}`;

/**
 * A vocabulary's words by tag, and each token's tags worked out once: a long instruction repeats
 * its words, and every rule below asks about the same tokens.
 */
interface Lexicon {
  vocabulary: Vocabulary;
  /**
   * Expects a folded word and knows single words only; phrases need the neighbouring tokens and go
   * through phraseAt.
   */
  tags(word: string): ReadonlySet<Tag>;
  /** The phrases of more than one word under a tag. */
  phrases: Map<Tag, string[][]>;
}

/**
 * The lexicons live as long as the module and see words from every instruction, so the cache needs
 * a limit on distinct words.
 */
const longestTagCache = 20_000;

function entries(v: Vocabulary): [Tag, string[]][] {
  // Whatever list is neither meals nor weekdays becomes a tag under its own key. A new list in
  // Vocabulary is picked up here by itself, but mergedVocabulary names its lists one by one and
  // needs it added.
  const { meals: mealWords, weekdays: dayNames, ...lists } = v;
  return [
    ...meals.map((meal): [Tag, string[]] => [`meal:${meal}`, mealWords[meal]]),
    ...dayNames.map((names, day): [Tag, string[]] => [`day:${day}`, names]),
    ...(Object.entries(lists) as [Tag, string[]][]),
  ];
}

function lexicon(v: Vocabulary): Lexicon {
  // Short words are looked up directly and longer ones are tried as prefixes. The limit of five
  // letters must stay the same as in wordMatches, or single words and the last words of phrases
  // would follow different rules.
  const exact = new Map<string, Tag[]>();
  const prefixes: [string, Tag][] = [];
  const phrases = new Map<Tag, string[][]>();
  for (const [tag, words] of entries(v)) {
    for (const word of words) {
      // Phrases are set aside first: a token holds no space, so a phrase kept as a prefix could
      // never match.
      if (word.includes(" ")) phrases.set(tag, [...(phrases.get(tag) ?? []), word.split(" ")]);
      else if (word.length >= 5) prefixes.push([word, tag]);
      else exact.set(word, [...(exact.get(word) ?? []), tag]);
    }
  }
  const cache = new Map<string, ReadonlySet<Tag>>();
  return {
    vocabulary: v,
    phrases,
    tags(word) {
      let found = cache.get(word);
      if (!found) {
        // A word can carry several tags, from exact hits and from every prefix that fits, so
        // callers ask for the tag they need and do not expect just one.
        found = new Set([...(exact.get(word) ?? []), ...prefixes.filter(([prefix]) => word.startsWith(prefix)).map(([, tag]) => tag)]);
        // Emptying it all costs only recomputing. It happens before the new entry is stored, so
        // the size never passes the limit.
        if (cache.size >= longestTagCache) cache.clear();
        cache.set(word, found);
      }
      return found;
    },
  };
}

/** How many tokens from `at` a word or phrase of the tag covers, or 0. */
function phraseAt(lex: Lexicon, tokens: Token[], at: number, tag: Tag): number {
  // Phrases come before the single word, so that the whole phrase is covered when its first word
  // carries the tag as well. The first phrase in list order that fits wins, not the longest. Only
  // its last word may have an ending.
  for (const words of lex.phrases.get(tag) ?? []) {
    const last = words.length - 1;
    if (words.every((word, i) => (i === last ? wordMatches(tokens[at + i]?.word ?? "", word) : tokens[at + i]?.word === word))) return words.length;
  }
  // A position past the last token is allowed and gives 0.
  const token = tokens[at];
  return token && lex.tags(token.word).has(tag) ? 1 : 0;
}

/**
 * Needs at least one tag, because Math.max of nothing is -Infinity and would count as a find.
 * Spans may overlap, as when a later word of a phrase also matches alone; itemName copes with
 * that.
 */
function findPhrases(lex: Lexicon, tokens: Token[], tags: Tag[]): Span[] {
  const found: Span[] = [];
  tokens.forEach((token, i) => {
    const length = Math.max(...tags.map((tag) => phraseAt(lex, tokens, i, tag)));
    if (length) found.push({ start: token.start, end: tokens[i + length - 1]?.end ?? token.end });
  });
  return found;
}

function mergedVocabulary(languages: ParseLanguage[]): Vocabulary {
  const [first, ...rest] = languages.map((code) => vocabularies[code]);
  // Guards against an empty language list and tells the type checker that first is there.
  if (!first) throw new Error("no vocabulary");
  // The set drops words that the languages share, so that one word does not put the same tag into
  // the lexicon twice.
  const join = (pick: (v: Vocabulary) => string[]) => [...new Set([pick(first), ...rest.map(pick)].flat())];
  return {
    meals: Object.fromEntries(meals.map((meal) => [meal, join((v) => v.meals[meal])])) as Record<MealWord, string[]>,
    before: join((v) => v.before),
    after: join((v) => v.after),
    with: join((v) => v.with),
    weekdays: everyDay.map((day) => join((v) => v.weekdays[day] ?? [])) as Vocabulary["weekdays"],
    workdays: join((v) => v.workdays),
    weekend: join((v) => v.weekend),
    minutes: join((v) => v.minutes),
    hours: join((v) => v.hours),
    days: join((v) => v.days),
    weeks: join((v) => v.weeks),
    months: join((v) => v.months),
    every: join((v) => v.every),
    clockLead: join((v) => v.clockLead),
    leading: join((v) => v.leading),
    stops: join((v) => v.stops),
  };
}

/** Each language alone, for telling which one an instruction is in. */
const ownLexicons = Object.fromEntries(parseLanguages.map((code) => [code, lexicon(vocabularies[code])])) as Record<ParseLanguage, Lexicon>;
/** Each language with English, which coaches mix in: what an instruction is read with. */
const readingLexicons = Object.fromEntries(parseLanguages.map((code) => [code, code === "en" ? ownLexicons.en : lexicon(mergedVocabulary([code, "en"]))])) as Record<ParseLanguage, Lexicon>;

/**
 * Built in the order of meals; dayTags below runs from 0 to 6, so a tag's index there is the day
 * number, which weekdays relies on.
 */
const mealTags = meals.map((meal): Tag => `meal:${meal}`);
const dayTags = everyDay.map((day): Tag => `day:${day}`);
/**
 * A token scores 3 for any of these tags and 1 for any weak one, however many it carries, so 4 is
 * the most it can add. A meal word, a weekday word and a "with" that carry just those tags make 3
 * + 3 + 1 = 7.
 */
const strongTags: Tag[] = [...mealTags, ...dayTags, "workdays", "weekend"];
const weakTags: Tag[] = ["before", "after", "with", "weeks", "days", "every", "stops"];

/** How many of the text's words a language's lists know, its weekday and meal words counting most. */
function languageScore(tokens: Token[], code: ParseLanguage): number {
  // The lexicon of the language alone: the reading lexicons all contain English, so English words
  // would score for every language.
  const lex = ownLexicons[code];
  const counts = (tags: Tag[], i: number) => tags.some((tag) => phraseAt(lex, tokens, i, tag) > 0);
  return tokens.reduce((sum, _, i) => sum + (counts(strongTags, i) ? 3 : 0) + (counts(weakTags, i) ? 1 : 0), 0);
}

function languageOf(tokens: Token[], asked: ParseLanguage | "auto"): ParseLanguage {
  if (asked !== "auto") return asked;
  const scores = parseLanguages.map((code) => ({ code, score: languageScore(tokens, code) }));
  // Only a strictly higher score replaces the best so far, so on a tie the earlier entry of
  // parseLanguages stays. The order of that list is part of the behaviour.
  return scores.reduce((best, next) => (next.score > best.score ? next : best)).code;
}

/** The language the instruction is read in: the one asked for, else the one whose words it uses most (English on a tie). */
export function instructionLanguage(text: string, asked: ParseLanguage | "auto"): ParseLanguage {
  return languageOf(tokenize(text), asked);
}

const two = (n: number): string => String(n).padStart(2, "0");

/** A clock as HH:MM: "8:30" and "08:30:00" give 08:30; anything else gives "". */
export function normaliseClock(value: unknown): string {
  // The whole string must be a clock, with minutes from 00 to 59 and hours up to 23. A dot may
  // stand for the colon. Seconds are cut and not rounded, so 08:30:59 gives 08:30.
  const found = typeof value === "string" ? /^\s*([01]?\d|2[0-3])[:.]([0-5]\d)(?::[0-5]\d(?:\.\d+)?)?\s*$/.exec(value) : null;
  return found ? `${two(Number(found[1]))}:${found[2]}` : "";
}

const doseUnits =
  "mg|mcg|µg|μg|ug|g|grams?|iu|ie|ui|ml|drops?|droppar|dråber|druppels?|gotas?|tablets?|tabletter|tablett|tabletten|tabletas?|pills?|piller|pillen|capsules?|kapslar|kapsel|kapsler|cápsulas?|capsulas?|pastia|pastillas?|puffs?|sachets?|scoops?|sprays?";
/**
 * The number may not begin inside a word or another number, and no letter may follow the unit: in
 * "5 grams" that rejects "g" and makes the match go on to "grams". Sharing one global pattern
 * works because matchAll runs on a copy of it.
 */
const dosePattern = new RegExp(`(?<![\\p{L}\\d.,])(\\d+(?:[.,]\\d+)?)\\s*(${doseUnits})(?![\\p{L}])`, "giu");
/**
 * Matches the beginning of a unit, so plurals fall under it too. Words for drops are left out and
 * get the higher limit at the end of unusual.
 */
const countUnits = /^(tablet|tablett|tabletter|tabletten|tableta|pill|piller|pillen|capsule|kapsl|kapsel|kapsler|capsula|cápsula|pastia|pastilla|sachet|scoop|puff|spray)/i;

interface Found extends Span {
  value: string;
}

function doses(text: string): (Found & { amount: number; unit: string })[] {
  // Only runs of white space change in the value. The comma becomes a point in the amount alone:
  // "1,5 ml" keeps that text and counts as 1.5.
  return [...text.matchAll(dosePattern)].map((m) => ({
    start: m.index,
    end: m.index + m[0].length,
    value: m[0].replace(/\s+/g, " "),
    amount: Number((m[1] ?? "0").replace(",", ".")),
    unit: (m[2] ?? "").toLowerCase(),
  }));
}

/** A dose far beyond what one intake holds, so the coach looks again; the dose itself is never changed. */
function unusual({ amount, unit }: { amount: number; unit: string }): boolean {
  // Each limit itself still passes and only more than it is reported: 10000 mg raises nothing,
  // while 900000 IU is over its limit of 100000.
  if (unit === "mg") return amount > 10_000;
  if (/^(g|grams?)$/.test(unit)) return amount > 100;
  if (/^(mcg|µg|μg|ug)$/.test(unit)) return amount > 50_000;
  if (/^(iu|ie|ui)$/.test(unit)) return amount > 100_000;
  if (unit === "ml") return amount > 500;
  if (countUnits.test(unit)) return amount > 20;
  // What remains here are the words for drops.
  return amount > 100;
}

/**
 * Three readings in turn: 12-hour clocks, 24-hour clocks, then a bare hour after a lead word. The
 * later two refuse what an am or pm follows, so that "7:05 pm" is not also read as 07:05.
 */
function clocks(text: string, tokens: Token[], lex: Lexicon): Found[] {
  const found: Found[] = [];
  for (const m of text.matchAll(/(?<![\d:.,])(\d{1,2})(?:[:.]([0-5]\d))?\s*([ap])\.?m\b\.?/giu)) {
    const hour = Number(m[1]);
    // An hour such as 0 or 13 with am or pm is no clock, so it is passed over.
    if (hour < 1 || hour > 12) continue;
    // The remainder puts 12 at 0 before the afternoon is added: 12 am gives 00, 12 pm gives 12 and
    // 7 pm gives 19.
    const h24 = (hour % 12) + ((m[3] ?? "").toLowerCase() === "p" ? 12 : 0);
    found.push({ start: m.index, end: m.index + m[0].length, value: `${two(h24)}:${m[2] ?? "00"}` });
  }
  // A dose written with a decimal point looks like a clock. The unit in the lookahead keeps "2.50
  // mg" from becoming 02:50, so the pattern is built from the same unit list as the doses.
  const clockPattern = new RegExp(`(?<![\\d:.,])([01]?\\d|2[0-3])[:.]([0-5]\\d)(?![\\d:.,]|\\s*(?:[ap]\\.?m\\b|(?:${doseUnits})(?![\\p{L}])))`, "giu");
  for (const m of text.matchAll(clockPattern)) found.push({ start: m.index, end: m.index + m[0].length, value: `${two(Number(m[1]))}:${m[2]}` });
  // A bare hour after "at", "kl", "om", "a las": 8 gives 08:00, unless a unit follows (at 8 mg).
  tokens.forEach((token, i) => {
    // The number of tokens the lead covers, which is also the step to the hour: for "a las 21" it
    // is 2, and the token after it gives 21:00.
    const lead = phraseAt(lex, tokens, i, "clockLead");
    const hour = tokens[i + lead];
    if (!lead || !hour || !/^\d{1,2}$/.test(hour.word) || Number(hour.word) > 23) return;
    const rest = text.slice(hour.end);
    // Minutes, a dose unit or am/pm after the hour mean that it is not a bare one.
    if (/^[:.]\d/.test(rest) || new RegExp(`^\\s*(?:${doseUnits}|[ap]\\.?m)(?![\\p{L}])`, "iu").test(rest)) return;
    found.push({ start: token.start, end: hour.end, value: `${two(Number(hour.word))}:00` });
  });
  // The passes add their finds one after another, so they are sorted by place: parseMedication
  // takes the first as the time.
  return found.sort((a, b) => a.start - b.start);
}

/**
 * The index counts tokens, not characters, because relationBefore walks back through the tokens
 * from it.
 */
interface MealFound {
  meal: MealWord;
  index: number;
}

/** The first named meal, a named one before a word for any meal. */
function mealIn(tokens: Token[], lex: Lexicon): MealFound | undefined {
  const all = tokens.flatMap((token, index) => meals.filter((meal) => lex.tags(token.word).has(`meal:${meal}`)).map((meal) => ({ meal, index })));
  // A breakfast or dinner later in the text wins over an earlier general word, which is filed
  // under "other".
  return all.find((found) => found.meal !== "other") ?? all[0];
}

function relationBefore(tokens: Token[], index: number, lex: Lexicon): MedicationSchedule["relation"] {
  // Looks back at most three tokens, nearest first, to leave room for small words between: in
  // "después de la cena" the relation is found on the third step.
  for (let i = index - 1; i >= Math.max(0, index - 3); i -= 1) {
    const tags = lex.tags(tokens[i]?.word ?? "");
    if (tags.has("before")) return "before_meal";
    if (tags.has("after")) return "after_meal";
    if (tags.has("with")) return "with_meal";
  }
  // A meal with no such word near it counts as taken with the meal.
  return "with_meal";
}

interface Offset extends Span {
  minutes: number;
}

/** "30 min before", "1,5 h after": a number and a unit of time followed by before or after. */
function offsets(text: string, tokens: Token[], lex: Lexicon): Offset[] {
  const found: Offset[] = [];
  // Only ever moves forward. Matches come in text order, so the tokens are walked once for the
  // whole text and not once for each match.
  let after = 0;
  for (const m of text.matchAll(/(?<![\p{L}\d.,])(\d+(?:[.,]\d+)?)\s*([\p{L}]+)\.?/gu)) {
    const unit = lex.tags(fold(m[2] ?? ""));
    // Any number followed by a word gets this far, "500 mg" too; a word that is no unit of time
    // gives 0 and is dropped below.
    const perUnit = unit.has("minutes") ? 1 : unit.has("hours") ? 60 : 0;
    while (after < tokens.length && (tokens[after]?.start ?? 0) < m.index + m[0].length) after += 1;
    const next = tokens[after];
    const relation = next ? lex.tags(next.word) : new Set<Tag>();
    // The relation must be the very next token. Otherwise "for 30 minutes" would be taken for an
    // offset.
    if (!perUnit || !next || !(relation.has("before") || relation.has("after"))) continue;
    // "1,5 h" gives 1.5 × 60 = 90. The span takes in the relation word, so the whole expression is
    // cut from the name.
    found.push({ start: m.index, end: next.end, minutes: Math.round(Number((m[1] ?? "0").replace(",", ".")) * perUnit) });
  }
  return found;
}

function weekdays(text: string, tokens: Token[], lex: Lexicon): { days: number[]; spans: Span[] } {
  const named = tokens.flatMap((token, index) => {
    const tags = lex.tags(token.word);
    const day = dayTags.findIndex((tag) => tags.has(tag));
    return day < 0 ? [] : [{ day, index, token }];
  });
  const days = new Set<number>();
  // Two neighbouring days form a range only if nothing but a dash or a word for "to" stands
  // between them, so "Monday and Thursday" stays [1, 4].
  named.forEach((entry, i) => {
    days.add(entry.day);
    const next = named[i + 1];
    const between = next ? text.slice(entry.token.end, next.token.start) : "";
    if (!next || !/^\s*(?:-|–|—|to|through|till|til|tot|t\/m|a|hasta|te)\s*$/i.test(between)) return;
    // Wraps past Saturday: Friday to Monday adds 5, 6 and 0, and Monday is added on its own turn.
    // The same day twice adds nothing more.
    for (let day = entry.day; day !== next.day; day = (day + 1) % 7) days.add(day);
  });
  const workdays = findPhrases(lex, tokens, ["workdays"]);
  const weekend = findPhrases(lex, tokens, ["weekend"]);
  // Added to the named days and not put in their place, so weekdays together with Saturday gives 1
  // to 6.
  if (workdays.length) [1, 2, 3, 4, 5].forEach((day) => days.add(day));
  if (weekend.length) [0, 6].forEach((day) => days.add(day));
  // The days are empty when none are named, and the caller then takes every day.
  return { days: [...days].sort((a, b) => a - b), spans: [...named.map(({ token }) => token), ...workdays, ...weekend] };
}

/**
 * Carries either days or months, not both, because a month has no fixed number of days. With
 * repeat set it is an interval and not a length.
 */
interface Duration extends Span {
  days?: number;
  months?: number;
  repeat: boolean;
}

function durations(tokens: Token[], lex: Lexicon): Duration[] {
  return tokens.flatMap((token, i) => {
    const unit = tokens[i + 1]?.word ?? "";
    // Zero, like a token that is no number, gives 0 and is skipped. The number must stand apart
    // from its unit.
    const n = /^\d{1,4}$/.test(token.word) ? Number(token.word) : 0;
    const tags = lex.tags(unit);
    const per = tags.has("days") ? 1 : tags.has("weeks") ? 7 : 0;
    const months = tags.has("months");
    const hours = tags.has("hours");
    if (!n || !(per || months || hours)) return [];
    // The word before the number decides: "every 2 days" is a repeat, "for 2 days" a length.
    const repeat = lex.tags(tokens[i - 1]?.word ?? "").has("every");
    // Hours count only as a repeat ("every 8 hours"); as an offset they were read above.
    if (hours && !repeat) return [];
    const span = { start: token.start, end: tokens[i + 1]?.end ?? token.end, repeat };
    // For hours n is multiplied by 0. That does no harm, since hours get here only as a repeat and
    // a repeat's days are not used for the end date.
    return [months ? { ...span, months: n } : { ...span, days: n * per }];
  });
}

function addMonths(date: string, months: number): string {
  const [y = 0, m = 1, d = 1] = date.split("-").map(Number);
  // Day 0 of a month is the last day of the month before it, hence the extra 1. With it 2027-01-31
  // plus one month gives 2027-02-28 and does not spill into March.
  const last = new Date(Date.UTC(y, m - 1 + months + 1, 0)).getUTCDate();
  return new Date(Date.UTC(y, m - 1 + months, Math.min(d, last))).toISOString().slice(0, 10);
}

/**
 * The round trip catches days that the pattern lets through: 2027-02-30 rolls over into March and
 * comes back as another string.
 */
const isDate = (value: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(value) && new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10) === value;

function isoDates(text: string): Found[] {
  // Kept in text order, since parseMedication takes the first as the start and the second as the
  // end.
  return [...text.matchAll(/(?<!\d)(\d{4}-\d{2}-\d{2})(?!\d)/g)].filter((m) => isDate(m[1] ?? "")).map((m) => ({ start: m.index, end: m.index + m[0].length, value: m[1] ?? "" }));
}

/**
 * Written without accents because they are compared with folded tokens. Words of five letters or
 * more also match as a beginning, so "multivit" covers multivitamin, while "b12" must be the whole
 * token.
 */
const vitaminWords = ["vitamin", "vitamine", "vitamina", "multivit", "b12", "b6", "d3", "k2", "folic", "folsyra", "folsyre", "foliumzuur", "folico", "folato", "biotin"];
const supplementWords = [
  "omega", "fish", "fiskolja", "fiskeolie", "visolie", "magnesium", "magnesio", "zinc", "zink", "iron", "jarn", "jern", "ijzer", "hierro", "heru",
  "probiot", "creatin", "kreatin", "calcium", "kalcium", "calcio", "kalsio", "melatonin", "collagen", "kollagen", "collageen", "colageno",
  "protein", "eiwit", "electrolyt", "elektrolyt", "supplement", "tillskott", "kosttilskud", "suplemento", "suplement", "ashwagandha", "q10",
];

function categoryOf(tokens: Token[]): MedicationSchedule["category"] {
  const has = (words: string[]) => tokens.some((token) => words.some((word) => (word.length >= 5 ? token.word.startsWith(word) : token.word === word)));
  // Vitamins are tried first, so an instruction with words from both lists becomes a vitamin. What
  // neither list knows is a medication; "other" is not proposed here.
  if (has(vitaminWords)) return "vitamin";
  if (has(supplementWords)) return "supplement";
  return "medication";
}

/** The first stretch of words between the timing and dose parts that is left once filler words go. */
function itemName(text: string, cuts: Span[], lex: Lexicon): string {
  const leading = (word: string | undefined) => lex.tags(fold(word ?? "")).has("leading");
  // Sorted as a copy, because the loop below needs the cuts in text order and the caller's array
  // should stay as it is.
  const sorted = [...cuts].sort((a, b) => a.start - b.start);
  let from = 0;
  const stretches: string[] = [];
  // The empty cut at the end of the text makes the loop add what follows the last real cut.
  for (const cut of [...sorted, { start: text.length, end: text.length }]) {
    if (cut.start > from) stretches.push(text.slice(from, cut.start));
    // Cuts overlap, as with "30 min after" and "after" alone; without the maximum an inner cut
    // could move the position back and return words already cut.
    from = Math.max(from, cut.end);
  }
  for (const stretch of stretches) {
    // Punctuation goes from the ends of a word only, so "Omega-3" stays whole.
    const words = stretch.split(/\s+/).map((word) => word.replace(/^[,.;:()"'«»“”!?]+|[,.;:()"'«»“”!?]+$/g, "")).filter(Boolean);
    // Filler goes from both ends but not from the middle. In "Take 2 tablets of Ibuprofen" the
    // first stretch is only "Take" and empties, and the second loses "of" and gives the name.
    while (words.length && leading(words[0])) words.shift();
    while (words.length && leading(words[words.length - 1])) words.pop();
    const name = words.join(" ");
    // A stretch without a letter, such as a stray number, is no name, and the next one is tried.
    if (/\p{L}/u.test(name)) return name.slice(0, longestName).trim();
  }
  return "";
}

/** The proposal for an instruction; an instruction with nothing to read gives an empty proposal whose checks say so. */
export function parseMedication(ask: ParseAsk): MedicationSchedule {
  // All spans below are positions in this trimmed text, so each step must get this text and these
  // tokens and not ask.text.
  const text = ask.text.trim();
  const tokens = tokenize(text);
  const language = languageOf(tokens, ask.language);
  // The one language picks both the word lists and the sentences, so the coach is asked in the
  // language the instruction was read in.
  const lex = readingLexicons[language];
  const say = checkSentences[language];
  // Shown in the order they are pushed, so moving a step below changes what the caller receives.
  const checks: string[] = [];

  const doseFound = doses(text);
  const clockFound = clocks(text, tokens, lex);
  const offsetFound = offsets(text, tokens, lex);
  const meal = mealIn(tokens, lex);
  const week = weekdays(text, tokens, lex);
  const lengths = durations(tokens, lex);
  const dates = isoDates(text);

  // Without a meal, "before" or "after" has nothing to refer to, and the schedule stays
  // independent.
  const relation = meal ? relationBefore(tokens, meal.index, lex) : "independent";
  const shifted = relation === "before_meal" || relation === "after_meal";
  // An offset counts only before or after a meal, and only the first one found. One above the
  // limit is kept for now so that the check can name it; the result gets 0.
  const offset = shifted ? (offsetFound[0]?.minutes ?? 0) : 0;
  if (offset > longestOffset) checks.push(say.longOffset(offset));
  if (!meal && offsetFound.length) checks.push(say.noMeal);

  const start = dates[0]?.value ?? ask.today;
  const length = lengths.find((found) => !found.repeat);
  // A second date wins over a duration. The start counts as a day, so one is taken off: 2 weeks
  // from 2027-01-04 is 13 days on, 2027-01-17, and a month ends the day before the same date.
  let end = dates[1]?.value ?? (length?.months ? addDays(addMonths(start, length.months), -1) : length?.days ? addDays(start, length.days - 1) : "");
  // Plain string comparison is enough for dates in this form. An end equal to the start is kept as
  // a schedule of one day.
  if (end && end < start) {
    checks.push(say.datesOrder);
    end = "";
  }
  if (lengths.some((found) => found.repeat)) checks.push(say.repeat);

  const time = clockFound[0]?.value ?? "";
  if (!time) checks.push(meal ? say.noClockMeal : say.noClock);
  // Counts different times, so the same clock written twice raises nothing. The first stays in the
  // schedule and is named in the check.
  if (new Set(clockFound.map((clock) => clock.value)).size > 1) checks.push(say.severalTimes(time));
  if (!doseFound.length) checks.push(say.noDose);
  for (const dose of doseFound.filter(unusual)) checks.push(say.highDose(dose.value));

  // Everything recognised above, so that only the name and filler are left. A new kind of timing
  // must be added here too, or its words can end up in the item name.
  const structure = [
    ...doseFound,
    ...clockFound,
    ...offsetFound,
    ...week.spans,
    ...lengths,
    ...dates,
    ...findPhrases(lex, tokens, [...mealTags, "before", "after", "with", "every", "stops", "clockLead"]),
  ];
  const name = itemName(text, structure, lex);
  if (!name) checks.push(say.noName);

  // Several doses are joined with a space, and a text without weekdays gets all seven.
  return {
    item_name: name,
    category: categoryOf(tokens),
    dose_text: doseFound.map((dose) => dose.value).join(" ").slice(0, longestDose),
    relation,
    meal: meal?.meal ?? "none",
    offset_minutes: offset > longestOffset ? 0 : offset,
    time_local: time,
    days_of_week: week.days.length ? week.days : everyDay,
    start_date: start,
    end_date: end,
    notes: "",
    ambiguities: checks,
  };
}

/**
 * Trimmed before it is cut, so leading spaces do not use up the length. Anything but a string
 * becomes "".
 */
const text = (value: unknown, longest: number): string => (typeof value === "string" ? value.trim().slice(0, longest) : "");
/**
 * Compares exactly, without folding case, and returns the entry from the list, so the result is
 * one of the choices or the fallback.
 */
const choice = <T extends string>(value: unknown, choices: readonly T[], fallback: T): T => choices.find((c) => c === value) ?? fallback;

/**
 * A proposal as the page relies on it, from whatever a model answered: known fields only, clocks
 * HH:MM, weekdays 0 to 6 (every day when none), dates YYYY-MM-DD, an offset of 0 to 360 minutes.
 */
export function normaliseSchedule(raw: Record<string, unknown>, today: string): MedicationSchedule {
  // The array may hold anything, so each entry is tested: digits in a string do not count as a
  // number here. Duplicates go before sorting.
  const days = Array.isArray(raw.days_of_week) ? [...new Set(raw.days_of_week.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6))].sort((a, b) => a - b) : [];
  // Rounded before the range is tested, so 360.4 becomes 360 and passes.
  const offset = typeof raw.offset_minutes === "number" && Number.isFinite(raw.offset_minutes) ? Math.round(raw.offset_minutes) : 0;
  // The value of today is used unchecked, so the caller must pass a real date.
  const start = typeof raw.start_date === "string" && isDate(raw.start_date) ? raw.start_date : today;
  // Compared with the start as settled above and not the raw one, so a start that fell back to
  // today can also rule out the end.
  const end = typeof raw.end_date === "string" && isDate(raw.end_date) && raw.end_date >= start ? raw.end_date : "";
  const frequency = text(raw.frequency_text, longestName);
  const relation = choice(raw.relation, relations, "independent");
  const meal = choice(raw.meal, mealChoices, "none");
  // Built field by field and never spread from raw, which is how unknown keys fall away. A
  // relation to a meal needs a meal, or it becomes independent. At most ten checks of 300
  // characters are kept.
  return {
    item_name: text(raw.item_name, longestName),
    category: choice(raw.category, categories, "medication"),
    dose_text: text(raw.dose_text, longestDose),
    relation: relation !== "independent" && meal === "none" ? "independent" : relation,
    meal,
    offset_minutes: offset >= 0 && offset <= longestOffset ? offset : 0,
    time_local: normaliseClock(raw.time_local),
    days_of_week: days.length ? days : everyDay,
    start_date: start,
    end_date: end,
    notes: text(raw.notes, 1000),
    ...(frequency ? { frequency_text: frequency } : {}),
    ambiguities: Array.isArray(raw.ambiguities) ? raw.ambiguities.filter((a): a is string => typeof a === "string" && a.trim() !== "").map((a) => a.trim().slice(0, 300)).slice(0, 10) : [],
  };
}

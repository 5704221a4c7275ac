// Language texts travel with the code that uses them. The build's graph of output files tells which
// sources the first render runs and which each later part runs (a screen behind `screenChunk`, a
// deferred module); a text is a part's when only that part's sources spell it out, and the first
// render's file keeps every other text, those no source spells out included (made at run time).
import { readFile } from "node:fs/promises";
import { join, posix } from "node:path";
import type { Metafile } from "esbuild";

/** A part loaded after the first render: its name (the file its texts go to) and its sources' text. */
export interface TextPart {
  name: string;
  sources: readonly string[];
}

export interface SplitTexts {
  first: Record<string, string>;
  parts: Record<string, Record<string, string>>;
}

/** Whether a source writes the text as a whole string literal, in any of the quotes. */
export function spellsOut(source: string, text: string): boolean {
  const escaped = JSON.stringify(text).slice(1, -1);
  return [text, escaped].some((body) => ['"', "'", "`"].some((quote) => source.includes(quote + body + quote)));
}

/** One language's texts split between the first render's file and the parts'. */
export function splitTexts(texts: Readonly<Record<string, string>>, firstSources: readonly string[], parts: readonly TextPart[]): SplitTexts {
  const split: SplitTexts = { first: {}, parts: Object.fromEntries(parts.map(({ name }) => [name, {}])) };
  for (const [english, translation] of Object.entries(texts)) {
    const owners = firstSources.some((source) => spellsOut(source, english)) ? [] : parts.filter(({ sources }) => sources.some((source) => spellsOut(source, english)));
    if (owners.length === 0) split.first[english] = translation;
    for (const { name } of owners) (split.parts[name] ??= {})[english] = translation;
  }
  return split;
}

/** A part's name and the source file its loading starts from, relative to the repository. */
export interface PartEntry {
  name: string;
  entry: string;
}

const screenChunkCall = /\bscreenChunk\(\s*"([\w.-]+)"\s*,\s*\(\)\s*=>\s*import\(\s*"(\.{1,2}\/[^"]+)"\s*\)\s*,?\s*\)/g;

/**
 * The screens a source splits off with `screenChunk("name", () => import("./file.ts"))`. A call in
 * another shape is refused: the page would ask for its texts' file, and the build would not know
 * what to put in it.
 */
export function screenChunksOf(file: string, source: string): PartEntry[] {
  const found = [...source.matchAll(screenChunkCall)].map(([, name = "", target = ""]) => ({ name, entry: posix.join(posix.dirname(file), target) }));
  if (found.length !== [...source.matchAll(/\bscreenChunk\(/g)].length) {
    throw new Error(`${file}: write each screenChunk call as screenChunk("name", () => import("./file.ts")), so the build can give its screen its texts.`);
  }
  return found;
}

/** The output files an output reaches through static imports, itself included. */
function staticOutputs(metafile: Metafile, output: string): Set<string> {
  const seen = new Set<string>();
  const pending = [output];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    for (const { path, kind } of metafile.outputs[file]?.imports ?? []) if (kind === "import-statement") pending.push(path);
  }
  return seen;
}

const scriptInputs = (metafile: Metafile, outputs: Iterable<string>): string[] =>
  [...new Set([...outputs].flatMap((output) => Object.keys(metafile.outputs[output]?.inputs ?? {})))].filter((input) => /\.[cm]?[jt]sx?$/.test(input));

/**
 * The first render's sources and each later part's from the app build's graph: `first` is the
 * output of the page's entry, `deferred` the deferred modules' entries; every `screenChunk` call
 * in a source of the build names a part. Paths are relative to `root`, as the build gives them.
 */
export async function textParts(metafile: Metafile, root: string, first: string, deferred: readonly PartEntry[]): Promise<{ firstSources: string[]; parts: TextPart[] }> {
  const read = (input: string): Promise<string> => readFile(join(root, input), "utf8");
  const firstOutputs = staticOutputs(metafile, first);
  const firstInputs = scriptInputs(metafile, firstOutputs);
  const allInputs = scriptInputs(metafile, Object.keys(metafile.outputs));
  const screens = (await Promise.all(allInputs.map(async (input) => screenChunksOf(input, await read(input))))).flat();
  const outputOf = (entry: string): string => {
    const found = Object.entries(metafile.outputs).find(([, output]) => output.entryPoint === entry)?.[0];
    if (!found) throw new Error(`${entry}: no output file starts from it, so its texts have no file to go to.`);
    return found;
  };
  const entries = [...screens, ...deferred];
  const named = entries.map(({ name }) => name);
  const twice = named.find((name, at) => named.indexOf(name) !== at);
  if (twice) throw new Error(`Two parts are named "${twice}"; each needs its own name for its texts' file.`);
  const parts = await Promise.all(
    entries.map(async ({ name, entry }) => {
      const inputs = scriptInputs(metafile, [...staticOutputs(metafile, outputOf(entry))].filter((output) => !firstOutputs.has(output)));
      return { name, sources: await Promise.all(inputs.map(read)) };
    }),
  );
  return { firstSources: await Promise.all(firstInputs.map(read)), parts };
}

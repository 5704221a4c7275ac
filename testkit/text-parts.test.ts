/*
 * Tests how a language's texts are divided between a first file and one part per screen or
 * deferred module. The groups follow the order of the work: finding a text in source code, sharing
 * texts out by the sources that spell them, reading screen splits from calls in a source, and
 * tracing a build's output files back to sources. The first three groups work on strings in
 * memory. The last writes small sources to a temporary directory and pairs them with a handwritten
 * metafile, so no bundler runs.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Metafile } from "esbuild";
import { afterEach, describe, expect, it } from "vitest";
import { screenChunksOf, spellsOut, splitTexts, textParts } from "../scripts/text-parts.ts";

describe("a text spelled out in a source", () => {
  // A match needs the whole literal, so "Retry" is not found in "Retry now". In the escaped row
  // the source holds backslashes before the quotes and the text does not, yet they count as the
  // same text.
  it.each([
    ['t("Retry")', "Retry", true],
    ["t('Retry')", "Retry", true],
    ["`Retry`", "Retry", true],
    ['t("Retry now")', "Retry", false],
    ['btn("Say \\"hi\\"")', 'Say "hi"', true],
    ['t("{count, plural, one {# meal} other {# meals}}", { count })', "{count, plural, one {# meal} other {# meals}}", true],
  ])("%s spells out %j: %s", (source, text, expected) => {
    expect(spellsOut(source, text)).toBe(expected);
  });
});

describe("splitting a language's texts", () => {
  // January appears in no source below, so it shows that an unclaimed text lands in the first file
  // instead of being dropped. Macros is in both parts and is copied to each.
  const texts = { Home: "Hem", "Goal calculator": "Målräknare", "Scan a label": "Skanna en etikett", Macros: "Makron", January: "januari" };
  const parts = [
    { name: "goal-calculator", sources: ['h1(t("Goal calculator")) + t("Macros")'] },
    { name: "product-scan", sources: ['t("Scan a label"); t("Macros")'] },
  ];

  it("gives a part the texts only its sources spell out, shared ones to each, and keeps the rest first", () => {
    expect(splitTexts(texts, ['nav(t("Home"))'], parts)).toEqual({
      first: { Home: "Hem", January: "januari" },
      parts: { "goal-calculator": { "Goal calculator": "Målräknare", Macros: "Makron" }, "product-scan": { "Scan a label": "Skanna en etikett", Macros: "Makron" } },
    });
  });

  it("keeps a text the first render spells out in the first file, even where a part does too", () => {
    const split = splitTexts(texts, ['t("Macros")'], parts);
    expect([split.first.Macros, split.parts["goal-calculator"]?.Macros, split.parts["product-scan"]?.Macros]).toEqual(["Makron", undefined, undefined]);
  });
});

describe("the screens a source splits off", () => {
  it("names each with the file its import starts from", () => {
    // Covers a call on one line and one wrapped with a trailing comma. Import paths resolve
    // against the source's own directory: from modules/m, "../plans/views.ts" becomes
    // modules/plans/views.ts.
    const source = 'export const a = screenChunk("goal-calculator", () => import("./screen.ts"));\nconst b = screenChunk(\n  "plans",\n  () => import("../plans/views.ts"),\n);';
    expect(screenChunksOf("modules/m/index.ts", source)).toEqual([
      { name: "goal-calculator", entry: "modules/m/screen.ts" },
      { name: "plans", entry: "modules/plans/views.ts" },
    ]);
  });

  // The first call has a variable for its name and the second has no import path to read. Both
  // must throw, not be skipped.
  it.each(['screenChunk(name, () => import("./screen.ts"))', 'screenChunk("calc", load)'])("refuses a call it cannot read: %s", (call) => {
    expect(() => screenChunksOf("modules/m/index.ts", `const s = ${call};`)).toThrow("modules/m/index.ts: write each screenChunk call as");
  });
});

describe("the parts of a build", () => {
  // Set by fixture() and removed after each test, so a test calls fixture() once at most.
  let root = "";
  afterEach(() => rm(root, { recursive: true, force: true }));

  /** A page whose entry splits off one screen, and one deferred module; both share a chunk. */
  async function fixture(): Promise<Metafile> {
    root = await mkdtemp(join(tmpdir(), "text-parts-"));
    const files: Record<string, string> = {
      "app/main.ts": 'import "./home.ts"; export const s = screenChunk("calc", () => import("./calc.ts"));',
      "app/home.ts": 't("Home")',
      "app/calc.ts": 'import "./shared.ts"; t("Goal calculator")',
      "app/shared.ts": 't("Macros")',
      "modules/scan/index.ts": 'import "../../app/shared.ts"; t("Scan a label")',
    };
    // The directories must exist before the files are written, since writeFile creates none.
    await mkdir(join(root, "app"));
    await mkdir(join(root, "modules/scan"), { recursive: true });
    await Promise.all(Object.entries(files).map(([file, text]) => writeFile(join(root, file), text)));
    const output = (inputs: string[], imports: Metafile["outputs"][string]["imports"], entryPoint?: string): Metafile["outputs"][string] => ({
      bytes: 1,
      inputs: Object.fromEntries(inputs.map((input) => [input, { bytesInOutput: 1 }])),
      imports,
      exports: [],
      ...(entryPoint ? { entryPoint } : {}),
    });
    // app.js reaches calc.js only by a dynamic import, which keeps calc out of the first render.
    // app/style.css is never written to disk, so trying to read it as a source would fail.
    return {
      inputs: {},
      outputs: {
        "dist/app.js": output(["app/main.ts", "app/home.ts"], [{ path: "dist/chunks/calc.js", kind: "dynamic-import" }], "app/main.ts"),
        "dist/chunks/calc.js": output(["app/calc.ts"], [{ path: "dist/chunks/shared.js", kind: "import-statement" }], "app/calc.ts"),
        "dist/chunks/shared.js": output(["app/shared.ts"], []),
        "dist/modules/scan.js": output(["modules/scan/index.ts"], [{ path: "dist/chunks/shared.js", kind: "import-statement" }], "modules/scan/index.ts"),
        "dist/app.css": output(["app/style.css"], []),
      },
    };
  }

  it("follow static imports from each part's entry, leaving out what the first render has", async () => {
    const metafile = await fixture();
    // Only scan is passed in; calc comes from the screenChunk call in app/main.ts.
    const { firstSources, parts } = await textParts(metafile, root, "dist/app.js", [{ name: "scan", entry: "modules/scan/index.ts" }]);
    expect(firstSources.join("\n")).toContain('t("Home")');
    // Sources are sorted because their order within a part does not matter here, while the order
    // of the parts is compared.
    expect(parts.map(({ name, sources }) => [name, [...sources].sort()])).toEqual([
      ["calc", ['import "./shared.ts"; t("Goal calculator")', 't("Macros")']],
      ["scan", ['import "../../app/shared.ts"; t("Scan a label")', 't("Macros")']],
    ]);
  });

  it("refuse a part whose entry has no output file, and two parts of one name", async () => {
    const metafile = await fixture();
    await expect(textParts(metafile, root, "dist/app.js", [{ name: "gone", entry: "modules/gone/index.ts" }])).rejects.toThrow("modules/gone/index.ts: no output file starts from it");
    // The name clashes with the calc screen that app/main.ts already splits off, although the
    // entries differ.
    await expect(textParts(metafile, root, "dist/app.js", [{ name: "calc", entry: "modules/scan/index.ts" }])).rejects.toThrow('Two parts are named "calc"');
  });
});
